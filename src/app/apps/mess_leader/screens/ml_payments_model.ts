// The mess leader's expense bills: the categories and cost pools a bill is filed under,
// how a stored bill reads in the list, the check before an upload, and the upload itself
// (the photo first, then the bill that names it).

import { autoId } from '../../../../common/paths.js';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { FirebaseService, NO_HOSTEL, StateError } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { findCategory, type CategoryRow } from '../../../shared/models/bill_categories.js';
import { readDecimal, wholeRupees } from '../../../shared/typed_numbers.js';
import type { Signer } from './ml_identity.js';

export type BillCategory = CategoryRow;

/** The categories the mess leader may file a bill under, in the drop-down's order. */
export const BILL_CATEGORIES: readonly BillCategory[] = ['provisions', 'vegetables', 'transport', 'chicken', 'eggs', 'milk', 'gas', 'others'].map(
  (key) => findCategory(key)!,
);

export interface BillPool {
  value: string;
  item: string;
  help: string;
}

export const BILL_POOLS: readonly BillPool[] = [
  { value: 'common', item: '🍲 Common Bill — everyone who ate', help: 'Divided across every meal served this month.' },
  { value: 'non_veg', item: '🍗 Non-Veg Bill — non-veg meals only', help: 'Divided ONLY across non-veg meals. Veg students pay nothing.' },
  { value: 'veg', item: '🍬 Veg / Sweet Bill — sweet meals only', help: 'Divided ONLY across sweet/veg-supplement meals.' },
  { value: 'feast', item: '🎉 Feast Bill — feast meals only', help: 'Divided ONLY across feast meals.' },
];

export const DEFAULT_CATEGORY = 'provisions';
export const DEFAULT_POOL = 'common';

export interface BillStatus {
  label: string;
  color: string;
}

const STATUSES: Record<string, BillStatus> = {
  approved: { label: '✅ Approved', color: '#16A34A' },
  frozen: { label: '🔒 Frozen', color: '#7C3AED' },
  rejected: { label: '❌ Rejected', color: '#DC2626' },
};
const PENDING: BillStatus = { label: '⏳ Pending', color: '#D97706' };

/** A status the table does not name (none, or one added later) still waits for review. */
export function billStatus(status: unknown): BillStatus {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : PENDING;
}

export interface BillRow {
  id: string;
  photoUrl: string | null;
  label: string;
  emoji: string;
  /** The category's label, " · " and the month key. */
  line: string;
  amount: string;
  status: BillStatus;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A stored bill of the month, the mess leader's or the caretaker's, read leniently. */
export function billRow(id: string, data: Record<string, unknown>, month: string): BillRow {
  const key = text(data.category) ?? 'others';
  // The list holds the caretaker's bills too, filed under categories the mess leader is not offered.
  const category = findCategory(key);
  const amount = typeof data.amount === 'number' && Number.isFinite(data.amount) ? data.amount : 0;
  return {
    id,
    photoUrl: text(data.photoURL) ?? text(data.photoUrl) ?? null,
    label: text(data.label) ?? 'Bill',
    emoji: category?.emoji ?? '📦',
    line: `${category?.label ?? key} · ${month}`,
    amount: wholeRupees(amount),
    status: billStatus(data.status),
  };
}

export const MISSING_FIELDS = 'Please enter bill label and amount.';
export const INVALID_AMOUNT = 'Enter a valid amount.';

/** The label and amount to store, or the refusal to show in the form. */
export function checkBillForm(labelText: string, amountText: string): { label: string; amount: number } | { error: string } {
  const label = labelText.trim();
  const typed = amountText.trim();
  if (label === '' || typed === '') return { error: MISSING_FIELDS };
  const amount = readDecimal(typed);
  if (amount === null || amount <= 0) return { error: INVALID_AMOUNT };
  return { label, amount };
}

export interface CheckedBill {
  label: string;
  amount: number;
  category: string;
  pool: string;
}

/**
 * Stores the photo (when there is one) under the hostel's bills, then the bill, pending
 * the caretaker's review, in the month of the network clock. A bill that cannot be added
 * takes its photo with it, so a retry leaves no orphan behind.
 */
export async function submitExpenseBill(bill: CheckedBill, who: Signer, photo: Blob | null): Promise<void> {
  // Checked before the photo, whose path names the hostel too.
  if (who.hostelId.trim() === '') throw new StateError(NO_HOSTEL);
  const at = NetworkTimeService.instance.now();
  const month = monthKeyOf(at);
  const upload = photo === null ? null : { file: photo, path: `hostels/${who.hostelId}/bills/${autoId()}_${at.getTime()}.jpg` };
  await FirebaseService.writeWithPhoto(upload, (photoUrl) =>
    FirebaseService.uploadExpenseBill({
      amount: bill.amount,
      category: bill.category,
      hostelId: who.hostelId,
      label: bill.label,
      month,
      photoUrl,
      pool: bill.pool,
      uploadedBy: who.name,
      uploaderDeviceId: who.deviceId,
    }),
  );
}
