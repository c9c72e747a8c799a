// Reading a QR code from one camera frame, given as its luminance (one byte a pixel).
//
// The stock decoder's finder scan skips rows once it has confirmed two finder patterns and
// stops at a third, then keeps the three it saw most often. The data area of a code often
// holds look-alikes of the 1:1:3:1:1 finder, so a few clean, upright codes in a hundred
// lose a real finder to one and are never read, however long they are held to the camera.
// Here the whole frame is scanned the harder way (every third row), every candidate is
// kept, and of every three candidates of like module size the ones nearest to an isosceles
// right triangle are sampled first. A frame that the local-threshold binarizer cannot read
// is tried with the global one.

import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap.js';
import type Binarizer from '@zxing/library/esm/core/Binarizer.js';
import DecodeHintType from '@zxing/library/esm/core/DecodeHintType.js';
import type LuminanceSource from '@zxing/library/esm/core/LuminanceSource.js';
import ResultPoint from '@zxing/library/esm/core/ResultPoint.js';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource.js';
import type BitMatrix from '@zxing/library/esm/core/common/BitMatrix.js';
import GlobalHistogramBinarizer from '@zxing/library/esm/core/common/GlobalHistogramBinarizer.js';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer.js';
import Decoder from '@zxing/library/esm/core/qrcode/decoder/Decoder.js';
import Detector from '@zxing/library/esm/core/qrcode/detector/Detector.js';
import type FinderPattern from '@zxing/library/esm/core/qrcode/detector/FinderPattern.js';
import FinderPatternFinder from '@zxing/library/esm/core/qrcode/detector/FinderPatternFinder.js';
import FinderPatternInfo from '@zxing/library/esm/core/qrcode/detector/FinderPatternInfo.js';

const HINTS = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
/** Candidate triples tried per binarizer, best shaped first. */
const TRIPLES_TRIED = 4;
/** Three finders of one code have module sizes within this ratio of each other. */
const MODULE_SIZE_RATIO = 1.4;

/**
 * The row scan of the stock finder over the whole frame, keeping every candidate it saw.
 * Told that no candidate is confirmed, the scan neither skips rows once it has two nor
 * stops at a third, so a look-alike cannot hide a real finder further down.
 */
class CandidateFinder extends FinderPatternFinder {
  private seen: FinderPattern[] = [];

  constructor(image: BitMatrix) {
    super(image, undefined as never);
  }

  candidates(): FinderPattern[] {
    try {
      this.find(HINTS);
    } catch {
      // Its own choice of three failed; the candidates are judged here.
    }
    return this.seen;
  }

  protected override handlePossibleCenter(stateCount: Int32Array, i: number, j: number, pureBarcode: boolean): boolean {
    super.handlePossibleCenter(stateCount, i, j, pureBarcode);
    // The list as it stands, before the finder's own choice trims it to three.
    this.seen = [...this.getPossibleCenters()];
    return false;
  }
}

/** The stock detector's sampling of the grid, from finders chosen here. */
class GridSampler extends Detector {
  sample(patterns: FinderPattern[]): BitMatrix {
    const ordered = [...patterns];
    ResultPoint.orderBestPatterns(ordered);
    return this.processFinderPatternInfo(new FinderPatternInfo(ordered)).getBits();
  }
}

const squared = (a: ResultPoint, b: ResultPoint): number => (a.getX() - b.getX()) ** 2 + (a.getY() - b.getY()) ** 2;

/** How far three points are from an isosceles right triangle (0 when they are one). */
function distortion(p: FinderPattern, q: FinderPattern, r: FinderPattern): number {
  const [a, b, c] = [squared(p, q), squared(q, r), squared(p, r)].sort((x, y) => x - y);
  return Math.abs(c - 2 * b) + Math.abs(c - 2 * a);
}

/** Triples of candidates of like module size, best shaped first. */
export function finderTriples(candidates: readonly FinderPattern[], count = TRIPLES_TRIED): FinderPattern[][] {
  const bySize = [...candidates].sort((x, y) => x.getEstimatedModuleSize() - y.getEstimatedModuleSize());
  const triples: { patterns: FinderPattern[]; distortion: number }[] = [];
  for (let i = 0; i < bySize.length - 2; i++) {
    const smallest = bySize[i].getEstimatedModuleSize();
    for (let j = i + 1; j < bySize.length - 1; j++) {
      for (let k = j + 1; k < bySize.length; k++) {
        if (bySize[k].getEstimatedModuleSize() > smallest * MODULE_SIZE_RATIO) break;
        triples.push({ patterns: [bySize[i], bySize[j], bySize[k]], distortion: distortion(bySize[i], bySize[j], bySize[k]) });
      }
    }
  }
  return triples
    .sort((x, y) => x.distortion - y.distortion)
    .slice(0, count)
    .map((t) => t.patterns);
}

function decodeWith(binarizer: Binarizer, decoder: Decoder): string | null {
  let bits: BitMatrix;
  try {
    bits = new BinaryBitmap(binarizer).getBlackMatrix();
  } catch {
    // A frame of one shade has no threshold, and no code.
    return null;
  }
  const sampler = new GridSampler(bits);
  for (const triple of finderTriples(new CandidateFinder(bits).candidates())) {
    try {
      return decoder.decodeBitMatrix(sampler.sample(triple), HINTS).getText();
    } catch {
      // Not a code there, or not one that reads: the next triple.
    }
  }
  return null;
}

const decoder = new Decoder();

/** The text of the QR code in a frame of `width` × `height` luminance bytes, or null when none reads. */
export function decodeQrLuminance(luminance: Uint8ClampedArray, width: number, height: number): string | null {
  const source: LuminanceSource = new RGBLuminanceSource(luminance, width, height);
  return decodeWith(new HybridBinarizer(source), decoder) ?? decodeWith(new GlobalHistogramBinarizer(source), decoder);
}

/** The luminance of RGBA pixels (a canvas's image data), weighted as the eye weighs the channels. */
export function luminanceOfRgba(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height);
  for (let p = 0, q = 0; p < out.length; p++, q += 4) {
    out[p] = (306 * rgba[q] + 601 * rgba[q + 1] + 117 * rgba[q + 2] + 0x200) >> 10;
  }
  return out;
}
