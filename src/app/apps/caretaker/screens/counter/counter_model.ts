// The counter's dues lookup: what a scanned code names, the student found, whether the
// shown bill is an old month's, and the payment code for the due (a UPI link when the
// hostel has a UPI id, else a reference code that no payment app opens).

import { monthKeyOf } from '../../../../../common/day_keys.js';
import { round2, roundHalfAwayFromZero } from '../../../../../common/rounding.js';

/** A student document as the lookup found it, with the due and the UPI id of that moment. */
export interface FoundStudent {
  id: string;
  data: Record<string, unknown>;
  /** `totalDue`, 0 when absent. */
  due: number;
  /** The hostel's UPI id when the lookup ran; "" while unknown or unset. */
  hostelUpi: string;
}

const MESS_BILL_PREFIX = 'MessBill-';

/**
 * The id to look up from a scanned text: the rest of the `tn` parameter of a UPI link
 * whose note is "MessBill-<id>", else the whole text.
 */
export function scannedId(scanned: string): string {
  if (!scanned.startsWith('upi://')) return scanned;
  let note: string;
  try {
    note = new URL(scanned).searchParams.get('tn') ?? '';
  } catch {
    return scanned;
  }
  return note.startsWith(MESS_BILL_PREFIX) ? note.slice(MESS_BILL_PREFIX.length) : scanned;
}

/** What a typed or scanned id is searched as: trimmed and upper-cased. */
export const lookupKey = (typed: string): string => typed.trim().toUpperCase();

export function foundStudent(id: string, data: Record<string, unknown>, hostelUpi: string): FoundStudent {
  const due = typeof data.totalDue === 'number' && Number.isFinite(data.totalDue) ? data.totalDue : 0;
  return { id, data, due, hostelUpi };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const studentName = (s: FoundStudent): string => text(s.data.name) || 'Student';
export const rollNo = (s: FoundStudent): string => text(s.data.rollNo);
export const room = (s: FoundStudent): string => text(s.data.room);
export const billMonthLabel = (s: FoundStudent): string => text(s.data.billMonthLabel);
export const hasUpi = (s: FoundStudent): boolean => s.hostelUpi.trim() !== '';

/** The UPI link for the due, else the reference code with the due in whole rupees. */
export function paymentCode(s: FoundStudent): string {
  const upi = s.hostelUpi.trim();
  if (upi !== '') {
    const name = encodeURIComponent(studentName(s));
    const note = encodeURIComponent('Mess Bill');
    return `upi://pay?pa=${upi}&pn=${name}&am=${round2(s.due).toFixed(2)}&tn=${note}&cu=INR`;
  }
  return `ZENTRILL:${rollNo(s)}:${roundHalfAwayFromZero(s.due, 0)}`;
}

/** The last computed bill is of another month than the current one. */
export function isStale(s: FoundStudent, now: Date): boolean {
  const billMonth = s.data.billMonth;
  return typeof billMonth === 'string' && billMonth !== '' && billMonth !== monthKeyOf(now);
}
