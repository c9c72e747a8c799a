// A QR code as a camera would show it at its best: drawn from the `qrcode` module matrix,
// centred, upright, each module a square of whole pixels, dark 16 on light 235 (video
// levels). The fake camera of the browser journeys and the decoder's tests share it.

import { create as createQr } from 'qrcode';

const QUIET_ZONE = 4;
export const DARK = 16;
export const LIGHT = 235;

/** The luminance of a `width` × `height` frame showing `text` as a code, one byte a pixel. */
export function qrLuminance(text: string, width: number, height: number): Uint8ClampedArray {
  // One byte segment, as the guest's screen draws a text.
  const { size, data } = createQr([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  const span = size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(width, height) / span);
  const left = Math.floor((width - span * scale) / 2);
  const top = Math.floor((height - span * scale) / 2);
  const luma = new Uint8ClampedArray(width * height).fill(LIGHT);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(DARK, y * width + x0, y * width + x0 + scale);
    }
  }
  return luma;
}
