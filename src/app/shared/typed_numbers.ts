// Reading amounts as the user types them, showing rupees rounded to whole ones, and
// showing a stored quantity as a decimal: the same on every role's screens.

import { roundHalfAwayFromZero } from '../../common/rounding.js';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A typed decimal number (a point, never a comma), or null when the text is not one. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Rupees rounded to whole ones: ₹1235 for 1234.56. */
export function wholeRupees(amount: number): string {
  return `₹${roundHalfAwayFromZero(amount, 0)}`;
}

/** A number in its shortest form, always with a digit after the point: 12.0, 2.5. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
