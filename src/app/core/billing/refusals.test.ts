/*
 * Checks the pure rules behind the attendance refusal: which days count as gaps, how the message
 * lists them, and how far into a month to look.
 */
import { describe, expect, it } from 'vitest';
import { attendanceGapRefusal, lastDayToCheck, missingAttendanceDays } from './refusals.js';

/**
 * The predicate gets the day number from 1, stored at index day - 1.
 */
const days = (n: number, has: (d: number) => boolean) => Array.from({ length: n }, (_, i) => has(i + 1));

describe('attendance gaps', () => {
  it('ignores the days before the hostel opened and reports a gap after it', () => {
    expect(missingAttendanceDays(days(31, (d) => d >= 3 && d !== 11))).toEqual([11]);
  });
  it('passes a month with no attendance at all', () => {
    expect(missingAttendanceDays(days(31, () => false))).toEqual([]);
  });
  it('lists five day keys and then an ellipsis', () => {
    // Seven keys are two over the limit of five, yet the count in the text stays 7.
    const text = attendanceGapRefusal('Mar 2025', ['2025-03-04', '2025-03-05', '2025-03-06', '2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'])!.message;
    expect(text).toContain('missing for 7 day(s) inside Mar 2025: 2025-03-04, 2025-03-05, 2025-03-06, 2025-03-07, 2025-03-08, …. These fall');
  });
  // Date months count from 0, so month 3 here is April, while lastDayToCheck takes March as 3.
  it.each([
    ['a past month: its last day', new Date(2025, 3, 2, 10), 31],
    ['the running month: yesterday', new Date(2025, 2, 15, 23, 59), 14],
    ['the running month on its 1st: nothing', new Date(2025, 2, 1, 0, 5), 0],
    ['the same month of another year', new Date(2024, 2, 15), 31],
  ])('%s', (_n, now, last) => {
    expect(lastDayToCheck(2025, 3, 31, now)).toBe(last);
  });
});
