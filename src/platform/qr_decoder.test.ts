// The camera's decoder reads every clean code of a guest token: a few hundred tokens of
// random ids, browsers and times, each drawn as the guest's screen draws it.

import { describe, expect, it } from 'vitest';
import { guestTokenPayload } from '../server/fixtures/guest_counter.js';
import { decodeQrLuminance, luminanceOfRgba } from './qr_decoder.js';
import { DARK, LIGHT, qrLuminance } from './qr_test_frame.js';

const WIDTH = 640;
const HEIGHT = 480;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A small seeded generator, so that a failure names a token that fails again. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function randomTokens(count: number, seed: number): string[] {
  const random = seeded(seed);
  const text = (length: number) => Array.from({ length }, () => ALPHABET[Math.floor(random() * ALPHABET.length)]).join('');
  return Array.from({ length: count }, (_, i) =>
    guestTokenPayload(`GT${text(10)}`.toUpperCase(), {
      browserId: text(8 + Math.floor(random() * 20)),
      at: new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * 365 * 86_400_000)),
      studentId: `25CS${String(i % 1000).padStart(3, '0')}`,
      hostelCode: `HC2025${text(4).toUpperCase()}`,
    }),
  );
}

describe('the QR decoder', () => {
  it('reads every one of 400 random guest tokens', () => {
    const missed = randomTokens(400, 21).filter((token) => decodeQrLuminance(qrLuminance(token, WIDTH, HEIGHT), WIDTH, HEIGHT) !== token);
    expect(missed).toEqual([]);
  });

  it('finds nothing in a frame without a code', () => {
    expect(decodeQrLuminance(new Uint8ClampedArray(WIDTH * HEIGHT).fill(LIGHT), WIDTH, HEIGHT)).toBeNull();
  });

  it('weighs the colour channels as the eye does', () => {
    const rgba = new Uint8ClampedArray([DARK, DARK, DARK, 255, LIGHT, LIGHT, LIGHT, 255, 255, 0, 0, 255, 0, 255, 0, 255]);
    expect([...luminanceOfRgba(rgba, 4, 1)]).toEqual([DARK, LIGHT, 76, 150]);
  });
});
