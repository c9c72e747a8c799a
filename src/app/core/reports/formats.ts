// Amounts as the hostel reports print them: digits grouped in threes (not in lakhs), a
// point before exactly two decimals, a minus before negative values.

const money = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true, signDisplay: 'negative' });
const whole = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0, useGrouping: true, signDisplay: 'negative' });

// The Indian locale groups the digits above the thousands in twos; the reports group
// every three digits, so the grouping is redone from the plain digits.
function groupThrees(text: string): string {
  const [int, frac] = text.replace(/,/g, '').split('.');
  const neg = int.startsWith('-');
  const digits = neg ? int.slice(1) : int;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${neg ? '-' : ''}${grouped}${frac !== undefined ? `.${frac}` : ''}`;
}

/** "#,##0.00": 1234567.891 reads 1,234,567.89, -5 reads -5.00. */
export function _fmt(value: number): string {
  return Number.isFinite(value) ? groupThrees(money.format(value)) : String(value);
}

/** "#,##0": whole numbers grouped in threes. */
export function _fmtI(value: number): string {
  return Number.isFinite(value) ? groupThrees(whole.format(value)) : String(value);
}

/** A 10 pt line "label: value", the value as an amount or, with isInt, a whole number. */
export function _summaryLine(label: string, value: number | null | undefined, { isInt = false }: { isInt?: boolean } = {}): { text: string; fontSize: number } {
  const v = value ?? 0;
  return { text: `${label}: ${isInt ? _fmtI(v) : _fmt(v)}`, fontSize: 10 };
}
