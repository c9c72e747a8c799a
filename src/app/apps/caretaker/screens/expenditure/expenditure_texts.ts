// Month labels and the readings of typed numbers, shared by the three tabs of the
// expenditure screen.

import { MONTH_ABBR } from '../../../../../common/month_keys.js';
import { readDecimal } from '../../../../shared/typed_numbers.js';

export { readDecimal, wholeRupees } from '../../../../shared/typed_numbers.js';

/**
 * "Mar 2025" for 2025-03. Lenient: a missing or unreadable month reads as January, and
 * one outside 1 to 12 is clamped to it.
 */
export function monthName(monthKey: string): string {
  const [year, part] = monthKey.split('-');
  const n = part !== undefined ? parseWhole(part) : null;
  const month = Math.min(12, Math.max(1, n ?? 1));
  return `${MONTH_ABBR[month]} ${year}`;
}

/** A typed decimal number; 0 when the text is not one. */
export function parseDecimal(text: string): number {
  return readDecimal(text) ?? 0;
}

/** A typed whole number, or null when the text is not one (12.5 is not). */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Rupees to two decimals, without digit grouping. */
export function rupees(amount: number): string {
  return `₹${amount.toFixed(2)}`;
}
