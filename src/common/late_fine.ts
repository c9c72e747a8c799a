// The late fine of a month's bill. A month's bill falls due at local midnight starting the
// first day of the next month; from then on it costs 2 rupees more for each whole day of the
// first 30 days and 3 rupees more for each day after that, without a cap and unrounded.
// The app shows it and the back end records it when a payment is settled.

const DAY_MS = 24 * 60 * 60 * 1000;

/** A whole number as text (optional sign, digits, blanks around); anything else is an error. */
function parseWhole(part: string | undefined, key: string): number {
  const t = (part ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) throw new RangeError(`Invalid month key "${key}": "${part ?? ''}" is not a whole number`);
  return Number(t);
}

function dueDateFor(year: number, month: number): Date {
  // Month 12 rolls into January of the next year through the Date arithmetic itself.
  return new Date(year, month, 1, 0, 0, 0, 0);
}

/** When the bill of a month key ("2025-03") falls due; a malformed key fails. */
export function dueDateOf(monthKey: string): Date {
  const parts = monthKey.split('-');
  return dueDateFor(parseWhole(parts[0], monthKey), parseWhole(parts[1], monthKey));
}

/** The same for keys read back from stored bills: a malformed key has no due date. */
export function storedDueDateOf(monthKey: string): Date | null {
  if (monthKey.split('-').length < 2) return null;
  try {
    return dueDateOf(monthKey);
  } catch {
    return null;
  }
}

/** The fine of a bill that fell due at dueDate, as of now. */
export function fineBetween(dueDate: Date, now: Date): number {
  const elapsed = now.getTime() - dueDate.getTime();
  if (elapsed <= 0) return 0;
  const days = Math.floor(elapsed / DAY_MS);
  if (days <= 0) return 0;
  return days <= 30 ? 2 * days : 60 + 3 * (days - 30);
}
