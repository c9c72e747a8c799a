/*
 * Pins the half-away-from-zero rule and its two fixed-decimal helpers, on ties, negatives,
 * near-zero residue and large amounts.
 */
import { describe, expect, it } from 'vitest';
import { round2, round3, roundHalfAwayFromZero } from './rounding.js';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [1.005, 2, 1.01],
    [-2.5, 0, -3],
    [2.5, 0, 3],
    [-1.005, 2, -1.01],
    [0.255, 3, 0.255],
    [0.2575, 3, 0.258],
    [1234.565, 2, 1234.57],
    [1e-7, 2, 0],
    [2.27e-13, 2, 0],
    [-2.27e-13, 2, 0],
    [0.000005, 5, 0.00001],
    [123456789012.345, 2, 123456789012.35],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('keeps the helpers on their decimals and never answers NaN for residue', () => {
    expect(round2(701.82 + 410 - 1111.82)).toBe(0);
    // The text 1.00000000000000e-9 shifts to e-7 and rounds to 0; returning sign * 0 would give
    // -0, which Object.is tells apart.
    expect(Object.is(round2(-1e-9), 0)).toBe(true);
    expect(round3(0.2585)).toBe(0.259);
  });
});
