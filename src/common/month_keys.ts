// Month keys ("2025-03"), their labels ("Mar 2025") and the checks that keep ids typed by
// callers from reaching into other documents' paths.

/** English month abbreviations by month number, 1 for January (index 0 is empty). */
export const MONTH_ABBR = ['', 'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2025" for "2025-03"; "2025-1" reads as January too. */
export function monthLabel(monthKey: string): string {
  const parts = monthKey.split('-');
  const t = (parts[1] ?? '').trim();
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
  if (!Number.isInteger(n) || n < 0 || n > 12) throw new RangeError(`Invalid month key "${monthKey}": no month ${parts[1] ?? ''}`);
  return `${MONTH_ABBR[n]} ${parts[0]}`;
}

/** Year and month number of a checked month key. */
export function yearMonthOf(monthKey: string): { year: number; month: number } {
  return { year: Number(monthKey.slice(0, 4)), month: Number(monthKey.slice(5, 7)) };
}

/** 28 to 31: day 0 of the following month. */
export function daysInMonth(monthKey: string): number {
  const { year, month } = yearMonthOf(monthKey);
  return new Date(year, month, 0).getDate();
}

export function dayKey(monthKey: string, day: number): string {
  return `${monthKey}-${String(day).padStart(2, '0')}`;
}

/** A month key is four digits, a hyphen and a month from 01 to 12. */
export function assertMonthKey(monthKey: unknown): asserts monthKey is string {
  if (typeof monthKey !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(monthKey)) {
    throw new RangeError(`Invalid month "${String(monthKey)}": expected a month such as 2025-03`);
  }
}

/** A hostel id is one path segment: not empty, no "/", not "." or "..". */
export function assertHostelId(hostelId: unknown): asserts hostelId is string {
  if (typeof hostelId !== 'string' || hostelId.trim() === '' || hostelId.includes('/') || hostelId === '.' || hostelId === '..') {
    throw new RangeError(`Invalid hostel id "${String(hostelId)}"`);
  }
}
