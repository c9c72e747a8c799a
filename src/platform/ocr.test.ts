/*
 * Draws lines of text into PNG images and reads them back with the recognizer, so the expected
 * text is known exactly. The first two tests share one recognizer, started once because it is
 * meant to read many images, and the last opens its own to close it.
 */
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTextRecognizer, type TextRecognizer } from './ocr.js';

/**
 * A font file from a package makes the drawn letters independent of the fonts installed on the
 * machine.
 */
const FONT_FILE = createRequire(import.meta.url).resolve('pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf');
GlobalFonts.registerFromPath(FONT_FILE, 'OcrTestSans');

async function textImage(lines: string[]): Promise<Uint8Array> {
  // One 90-pixel step more than there are lines: two lines give a height of 270 with baselines at
  // 90 and 180.
  const canvas = createCanvas(1400, 90 * (lines.length + 1));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#000';
  ctx.font = '40px OcrTestSans';
  lines.forEach((line, i) => ctx.fillText(line, 30, 90 * (i + 1)));
  return new Uint8Array(await canvas.encode('png'));
}

describe('createTextRecognizer', () => {
  let recognizer: TextRecognizer;
  beforeAll(async () => {
    recognizer = await createTextRecognizer();
  });
  afterAll(() => recognizer.close());

  it('reads several images in turn, one line feed between lines', async () => {
    const first = await recognizer.recognize(await textImage(['UPI CREDIT 512345678901', 'OPENING BALANCE 1500.00']));
    expect(first.trim().split('\n')).toEqual(['UPI CREDIT 512345678901', 'OPENING BALANCE 1500.00']);
    const second = await recognizer.recognize(await textImage(['TO TRF 498765432109']));
    expect(second.trim()).toBe('TO TRF 498765432109');
  });

  it('rejects bytes that are no image, and keeps working', async () => {
    await expect(recognizer.recognize(new TextEncoder().encode('not an image'))).rejects.toBeInstanceOf(Error);
    // The same worker must still read after the failed image.
    expect((await recognizer.recognize(await textImage(['STILL HERE']))).trim()).toBe('STILL HERE');
  });

  it('refuses to read once closed; closing twice is harmless', async () => {
    const own = await createTextRecognizer();
    await own.close();
    // Returns at once, since the first close set the flag.
    await own.close();
    await expect(own.recognize(await textImage(['X']))).rejects.toThrow(/closed/);
  });
});
