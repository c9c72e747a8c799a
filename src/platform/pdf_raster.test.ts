/*
 * Runs the rasteriser on small generated PDFs and checks page order, pixel size, PNG output, the
 * caller's buffer, bad input and the canvas limits. The rendering cases drain the page generator
 * through one shared helper, while the scale calculation is checked on its own with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { blankPdf, statementPdf } from '../app/core/statement_utr.fixture.js';
import { MAX_PAGE_PIXELS, MAX_PAGE_SIDE, pageScale, rasterisePdf } from './pdf_raster.js';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const A4 = { w: 595.28, h: 841.89 };

async function collect(data: Uint8Array, dpi: number) {
  const pages = [];
  for await (const page of rasterisePdf(data, dpi)) {
    // Encode inside the loop: asking for the next page releases this one's canvas.
    pages.push({ n: page.pageNumber, w: page.width, h: page.height, png: await page.toPng() });
  }
  return pages;
}

describe('rasterisePdf', () => {
  it('yields every page in order at the asked resolution, as PNG', async () => {
    const pdf = await statementPdf([{ lines: ['first'] }, { lines: ['second'], asImage: true }, { lines: ['third'] }]);
    const pages = await collect(pdf, 200);
    expect(pages.map((p) => p.n)).toEqual([1, 2, 3]);
    for (const p of pages) {
      // Sizes round down: A4 at 200 dpi is 1653.56 x 2338.58, so 1653 x 2338 pixels.
      expect([p.w, p.h]).toEqual([Math.floor((A4.w * 200) / 72), Math.floor((A4.h * 200) / 72)]);
      expect([...p.png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    }
    const low = await collect(pdf, 130);
    expect(low[0].w).toBe(Math.floor((A4.w * 130) / 72));
  });

  it('leaves the caller its bytes for a second pass', async () => {
    const pdf = await statementPdf([{ lines: ['x'] }]);
    // A separate copy, since a buffer handed to the worker would leave `pdf` itself empty.
    const before = pdf.slice();
    await collect(pdf, 72);
    expect(pdf).toEqual(before);
    expect(await collect(pdf, 72)).toHaveLength(1);
  });

  it('fails on bytes that are not a PDF', async () => {
    const notPdf = new TextEncoder().encode('hello, this is not a statement');
    await expect(collect(notPdf, 200)).rejects.toThrow(/pdf/i);
  });

  it('draws an oversized page within the canvas limits', async () => {
    // 200 x 120 inches: at 200 dpi that would be 40000 x 24000 pixels.
    const pdf = await blankPdf(14400, 8640);
    const [page] = await collect(pdf, 200);
    expect(page.w * page.h).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
    expect(Math.max(page.w, page.h)).toBeLessThanOrEqual(MAX_PAGE_SIDE);
    // The pixel cap gives about 5287 x 3172; rounding each side down shifts the ratio slightly,
    // hence two decimals.
    expect(page.w / page.h).toBeCloseTo(14400 / 8640, 2);
  });
});

describe('pageScale', () => {
  // The thin page would be 278 x 40000, about 11.1 million pixels, so only the side limit applies.
  it.each([
    ['A4 at 200 dpi is untouched', A4.w, A4.h, 200, 200 / 72],
    ['a very long, thin page is held to the side limit', 100, 14400, 200, MAX_PAGE_SIDE / 14400],
  ])('%s', (_, w, h, dpi, scale) => {
    expect(pageScale(w, h, dpi)).toBeCloseTo(scale, 6);
  });
});
