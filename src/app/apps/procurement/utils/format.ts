// The text forms that procurement's screens and PDFs share: money with and without the
// rupee sign, plain quantities, dates, an amount in words in the Indian numbering system,
// the typed form of a quantity or amount, safe file names, and the tidying of an item name
// typed by hand.

import { MONTH_ABBR } from '../../../../common/month_keys.js';
import { pad2 } from '../../../../common/day_keys.js';
import { round2 } from '../../../../common/rounding.js';

let money: Intl.NumberFormat | undefined;
let plainMoney: Intl.NumberFormat | undefined;

/** ₹12,34,567.80: Indian grouping, two decimals, "-" before the sign. */
export function inr(amount: number): string {
  money ??= new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return money.format(round2(amount));
}

/** 12,34,567.80 */
export function inrPlain(amount: number): string {
  plainMoney ??= new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return plainMoney.format(round2(amount)).trim();
}

/** 12 as "12"; otherwise two decimals less one final "0": 2.5, 2.25, and 0.999 as "1.0". */
export function fmtNum(n: number): string {
  if (Number.isInteger(n)) return String(n);
  const fixed = round2(n).toFixed(2);
  return fixed.endsWith('0') ? fixed.slice(0, -1) : fixed;
}

/** 07 Mar 2025 */
export function fmtDate(d: Date): string {
  return `${pad2(d.getDate())} ${MONTH_ABBR[d.getMonth() + 1]} ${String(d.getFullYear()).padStart(4, '0')}`;
}

const UNITS = [
  'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve', 'Thirteen',
  'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
];
const TENS = ['Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

/** 1 to 99. */
function _two(n: number): string {
  if (n < 20) return UNITS[n - 1];
  const unit = n % 10;
  return unit === 0 ? TENS[Math.floor(n / 10) - 2] : `${TENS[Math.floor(n / 10) - 2]} ${UNITS[unit - 1]}`;
}

/** 1 to 999, with no "and" between hundreds and tens. */
function _three(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.floor(n / 100);
  if (hundreds > 0) parts.push(`${UNITS[hundreds - 1]} Hundred`);
  if (n % 100 > 0) parts.push(_two(n % 100));
  return parts.join(' ');
}

/** Crore, lakh, thousand, then the rest; a hundred crore reads One Hundred Crore. */
function _indian(n: number): string {
  if (n === 0) return 'Zero';
  const parts: string[] = [];
  const crore = Math.floor(n / 10_000_000);
  const lakh = Math.floor((n % 10_000_000) / 100_000);
  const thousand = Math.floor((n % 100_000) / 1_000);
  const rest = n % 1_000;
  if (crore > 0) parts.push(`${_indian(crore)} Crore`);
  if (lakh > 0) parts.push(`${_two(lakh)} Lakh`);
  if (thousand > 0) parts.push(`${_two(thousand)} Thousand`);
  if (rest > 0) parts.push(_three(rest));
  return parts.join(' ');
}

/** "Rupees One Thousand Two Hundred Thirty Four and Fifty Paise Only" for 1234.5. */
export function amountInWords(amount: number): string {
  let rupees = Math.floor(amount);
  // The paise of the floating-point value itself: 1.005 is just under half a paisa over 1.
  let paise = Math.round((amount - rupees) * 100);
  if (paise === 100) {
    rupees += 1;
    paise = 0;
  }
  const words = paise > 0 ? `${_indian(rupees)} and ${_two(paise)} Paise` : _indian(rupees);
  return `Rupees ${words} Only`;
}

/**
 * The longest leading part of typed text that is a number with at most two decimals: digits,
 * at most one point and at most two digits after it. Quantity and amount fields keep only this.
 */
export function filterDecimal(text: string): string {
  return /^\d*\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/** Runs of anything but letters, digits, "_" and "-" as one "_", none at the ends. */
export function safeFileName(text: string): string {
  return text
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

/** "  fresh   paneer " as "Fresh Paneer". */
export function normalizeName(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}
