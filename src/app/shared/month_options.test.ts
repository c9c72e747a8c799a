/*
 * Checks the list of month keys on dates where stepping back is delicate: the turn of the year and
 * the last day of a long month. The dates are built from local parts with months counted from 0,
 * so 1 means February.
 */
import { describe, expect, it } from 'vitest';
import { monthOptions } from './month_options.js';

describe('the month choices', () => {
  it.each([
    ['February 2025', new Date(2025, 1, 14), ['2025-02', '2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08', '2024-07', '2024-06', '2024-05', '2024-04', '2024-03']],
    ['31 January 2026', new Date(2026, 0, 31, 23, 59), ['2026-01', '2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02']],
    ['31 December 2025', new Date(2025, 11, 31), ['2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01']],
  ])('in %s the choices run back twelve months across the year', (_name, now, expected) => {
    expect(monthOptions(now)).toEqual(expected);
  });

  it('run from this month back eleven months, newest first, across the year', () => {
    const choices = monthOptions(new Date(2026, 0, 31, 23, 59));
    expect(choices).toHaveLength(12);
    expect(choices[0]).toBe('2026-01');
    expect(choices[1]).toBe('2025-12');
    expect(choices[11]).toBe('2025-02');
    expect(choices).not.toContain('2025-01');
  });

  // Keeping the day while stepping back from 31 March would give 31 February, which Date rolls
  // over to 3 March; counting from day 1 avoids that.
  it('roll back from the last day of a long month without skipping a short one', () => {
    expect(monthOptions(new Date(2025, 2, 31)).slice(0, 3)).toEqual(['2025-03', '2025-02', '2025-01']);
  });
});
