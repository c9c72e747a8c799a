// A camera that shows a QR code: a YUV4MPEG2 video drawn from the `qrcode` module matrix,
// which Chromium plays as its fake camera, and a browser launched with that camera.

import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { qrLuminance } from '../../src/platform/qr_test_frame.js';
import { findChromium } from './harness.js';

const WIDTH = 640;
const HEIGHT = 480;
// Chroma 128 is no colour.
const NEUTRAL_CHROMA = 128;

/** One 4:2:0 frame of the code. */
function qrFrame(text: string): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  return Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(qrLuminance(text, WIDTH, HEIGHT)), chroma]);
}

/**
 * Writes a short video of the code, which Chromium loops for as long as the camera runs.
 * It is written beside the file and then moved over it, so that a camera starting meanwhile
 * reads either the old video or the new one, never half of one.
 */
export function writeQrVideo(file: string, text: string, frames = 10): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = qrFrame(text);
  writeFileSync(`${file}.next`, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  renameSync(`${file}.next`, file);
}

export interface CameraBrowser {
  browser: Browser;
  /** Shows another code from the next time a page starts the camera. */
  show(text: string): void;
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
    show: (next) => writeQrVideo(video, next),
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
