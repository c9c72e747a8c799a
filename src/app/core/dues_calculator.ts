// The late fine of a month's bill. A month's bill falls due at local midnight starting the
// first day of the next month; from then on it costs 2 rupees more for each whole day of the
// first 30 days and 3 rupees more for each day after that, without a cap and unrounded.

import { NetworkTimeService } from './network_time_service.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A whole number as text (optional sign, digits, blanks around); anything else is an error. */
function parseWhole(part: string | undefined, key: string): number {
  const t = (part ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) throw new RangeError(`Invalid month key "${key}": "${part ?? ''}" is not a whole number`);
  return Number(t);
}

function strictYearMonth(monthKey: string): [number, number] {
  const parts = monthKey.split('-');
  return [parseWhole(parts[0], monthKey), parseWhole(parts[1], monthKey)];
}

function dueDateFor(year: number, month: number): Date {
  // Month 12 rolls into January of the next year through the Date arithmetic itself.
  return new Date(year, month, 1, 0, 0, 0, 0);
}

/** The fine of a bill that fell due at dueDate, as of now. */
export function fineBetween(dueDate: Date, now: Date): number {
  const elapsed = now.getTime() - dueDate.getTime();
  if (elapsed <= 0) return 0;
  const days = Math.floor(elapsed / DAY_MS);
  if (days <= 0) return 0;
  return days <= 30 ? 2 * days : 60 + 3 * (days - 30);
}

export const DuesCalculator = {
  dueDateOf(monthKey: string): Date {
    const [year, month] = strictYearMonth(monthKey);
    return dueDateFor(year, month);
  },

  /** The fine of the month's bill as of the network clock's now; a malformed key fails. */
  fineFor(monthKey: string): number {
    return fineBetween(DuesCalculator.dueDateOf(monthKey), NetworkTimeService.instance.now());
  },

  /** The same fine for keys read back from stored bills: a malformed key has no fine. */
  fineForStored(monthKey: string): number {
    const parts = monthKey.split('-');
    if (parts.length < 2) return 0;
    let year: number;
    let month: number;
    try {
      year = parseWhole(parts[0], monthKey);
      month = parseWhole(parts[1], monthKey);
    } catch {
      return 0;
    }
    return fineBetween(dueDateFor(year, month), NetworkTimeService.instance.now());
  },
};
