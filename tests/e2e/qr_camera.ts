// A camera that shows a QR code: a YUV4MPEG2 video drawn from the `qrcode` module matrix,
// which Chromium plays as its fake camera, and a browser launched with that camera.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create as createQr } from 'qrcode';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './harness.js';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;
// Video levels: 16 is black, 235 white; chroma 128 is no colour.
const DARK = 16;
const LIGHT = 235;
const NEUTRAL_CHROMA = 128;

/** One 4:2:0 frame of the code, centred, each module a square of whole pixels. */
function qrFrame(text: string): Buffer {
  // One byte segment, as a desktop page draws a text; the decoder misreads a few of the
  // mixed-mode codes that the encoder's automatic segmentation makes.
  const { size, data } = createQr([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], { errorCorrectionLevel: 'M' }).modules;
  const span = size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / span);
  const left = Math.floor((WIDTH - span * scale) / 2);
  const top = Math.floor((HEIGHT - span * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!data[row * size + col]) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(DARK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Writes a short video of the code, which Chromium loops for as long as the camera runs. */
export function writeQrVideo(file: string, text: string, frames = 10): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = qrFrame(text);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

export interface CameraBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/** Chromium whose camera shows `text` as a QR code, granting camera access without asking. */
export async function launchBrowserWithQrCamera(text: string): Promise<CameraBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'qr-camera-'));
  const video = join(dir, 'camera.y4m');
  writeQrVideo(video, text);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
