// What the mess bill screen decides and says, apart from drawing it: whether a month counts
// as published, the confirmation texts, a bill's charge chips and counter due, and the
// outcome of a recorded payment.

import type { StudentMessBill } from '../../../../shared/models/mess_bill_models.js';
import { round2 } from '../../../../../common/rounding.js';
import { _fmt } from '../../../../core/reports/formats.js';
import { parseDecimal } from '../expenditure/expenditure_texts.js';

export type Summary = Record<string, unknown>;

/**
 * A summary that carries a published mark decides; one without (a month computed before
 * the mark existed), or no summary at all, counts as published once it has bills.
 */
export function isPublished(summary: Summary | null, billCount: number): boolean {
  const published = summary?.published;
  if (typeof published === 'boolean') return published;
  return billCount > 0;
}

/** Digits grouped in threes with two decimals: 1,234,567.89, as the reports print them. */
export const grouped = _fmt;

/** The screen's money: the rupee sign before the grouped amount (a minus sign before both). */
export function money(amount: number): string {
  return amount < 0 ? `-₹${grouped(-amount)}` : `₹${grouped(amount)}`;
}

export function lockedQuestion(month: string): string {
  return (
    `${month} has already been computed and locked. Recomputing will overwrite every student's bill and due amount for this month with fresh numbers based on current data.\n\n` +
    'Only do this if there was a genuine data-entry error — not to apply a routine correction, which should go through concession adjustments instead.\n\n' +
    'Unlock and recompute?'
  );
}

export function computeQuestion(month: string, published: boolean): string {
  return (
    `This will calculate bills for ALL students for ${month}.\n` +
    (published ? 'This month is already published — students will see the new figures at once.' : 'Students will NOT see them until you tap 📢 Publish.') +
    '\n\nRequires: closing stock VERIFIED by the Chief Warden, and no bills left awaiting approval. Both are checked before anything is written.\n\nProceed?'
  );
}

/** Bills in name order by character codes: every upper-case initial before any lower-case one. */
export function byStudentName(bills: StudentMessBill[]): StudentMessBill[] {
  return [...bills].sort((a, b) => (a.studentName < b.studentName ? -1 : a.studentName > b.studentName ? 1 : 0));
}

/** The small line under a student's name: roll, meals, and the special meals eaten. */
export function mealsLine(bill: StudentMessBill): string {
  let line = `${bill.studentId} · ${bill.normalMeals} meals`;
  if (bill.nonVegMeals >= 1) line += ` · ${bill.nonVegMeals} NV`;
  if (bill.vegMeals >= 1) line += ` · ${bill.vegMeals} veg`;
  if (bill.feastMeals >= 1) line += ` · ${bill.feastMeals} feast`;
  return line;
}

/** The charge chips of a bill, label and amount: three always, the others when above 0. */
export function chargeChips(bill: StudentMessBill): Array<[label: string, amount: number]> {
  const chips: Array<[string, number, boolean]> = [
    ['Mess', bill.messExp, true],
    ['Non-Veg', bill.nvcCharges, false],
    ['Veg/Swt', bill.sweetCharges, false],
    ['Feast', bill.feastCharges, false],
    ['Estab', bill.estabCharges, true],
    ['Comm', bill.commCharges, true],
    ['HF', bill.hostFund, false],
    ['RR', bill.roomRent, false],
    ['RO', bill.roCharges, false],
    ['Oth', bill.otherCharges, false],
    ['−Conc', bill.concession, false],
  ];
  return chips.filter(([, amount, always]) => always || amount > 0).map(([label, amount]) => [label, amount]);
}

/** What the student owes at the counter: the bill and its late fine, to the paisa. */
export function counterDue(bill: StudentMessBill, fine: number): number {
  return round2(bill.grandTotal + fine);
}

export function dueLine(bill: StudentMessBill, fine: number): string {
  return `Bill ${money(bill.grandTotal)}${fine > 0 ? ` + late fee ${money(fine)}` : ''} = ${money(counterDue(bill, fine))}`;
}

export const NO_AMOUNT = 'Enter the amount received.';

/** The typed amount received; null when it is not a number above 0. */
export function amountReceived(text: string): number | null {
  const amount = parseDecimal(text);
  return amount > 0 ? amount : null;
}

export interface Recorded {
  text: string;
  short: boolean;
}

/** The outcome of money taken against a bill total: what is still short, or paid in full. */
export function recordedMessage(amount: number, billTotal: number, mode: string): Recorded {
  const shortfall = round2(billTotal - amount);
  if (shortfall > 0) return { text: `Recorded ${money(amount)} — ${money(shortfall)} SHORT of ${money(billTotal)}`, short: true };
  return { text: `Recorded ${money(amount)} (${mode.toUpperCase()}) — paid`, short: false };
}

/** The answer's bill total when it names one, else the due the dialog showed. */
export function answeredTotal(answer: Record<string, unknown>, due: number): number {
  const total = answer.billTotal;
  return typeof total === 'number' && Number.isFinite(total) ? total : due;
}
