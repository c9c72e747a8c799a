// The caretaker's expense bills: the pools and categories a bill is filed under, how a
// stored bill reads for display, the month's totals, and the check before a save.

import { BILL_CATEGORIES, findCategory, type CategoryRow } from '../../../../shared/models/bill_categories.js';
import { parseDecimal } from './expenditure_texts.js';

export interface PoolRow {
  key: string;
  emoji: string;
  label: string;
  explanation: string;
}

export const POOLS: readonly PoolRow[] = [
  { key: 'common', emoji: '🍲', label: 'Common', explanation: 'Divided across every meal served this month.' },
  { key: 'non_veg', emoji: '🍗', label: 'Non-Veg', explanation: 'Divided ONLY across non-veg meals.' },
  { key: 'veg', emoji: '🍬', label: 'Veg / Sweet', explanation: 'Divided ONLY across sweet/veg meals.' },
  { key: 'feast', emoji: '🎉', label: 'Feast', explanation: 'Divided ONLY across feast meals.' },
];

export const OFFERED_CATEGORIES = BILL_CATEGORIES.filter((c) => c.offered);

const OTHERS = findCategory('others')!;

/** The category's row; a missing or unknown key shows as "others". */
export function categoryRow(key: string): CategoryRow {
  return findCategory(key) ?? OTHERS;
}

export interface BillView {
  id: string;
  amount: number;
  status: string;
  category: CategoryRow;
  label: string;
  date: string;
  photoUrl: string | null;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A stored bill, mess leader's or caretaker's, read leniently for the list. */
export function billView(id: string, data: Record<string, unknown>): BillView {
  const category = categoryRow(text(data.category) ?? '');
  const photo = text(data.photoURL) ?? text(data.photoUrl) ?? null;
  return {
    id,
    amount: typeof data.amount === 'number' && Number.isFinite(data.amount) ? data.amount : 0,
    status: text(data.status) ?? 'pending',
    category,
    label: text(data.label) ?? category.label,
    date: text(data.date) ?? '',
    photoUrl: photo,
  };
}

export interface BillTotals {
  approved: number;
  pendingCount: number;
  pendingSum: number;
  rejectedCount: number;
  rejectedSum: number;
}

/** Approved bills are billed; rejected ones are not; every other status is still pending. */
export function billTotals(bills: readonly BillView[]): BillTotals {
  const t: BillTotals = { approved: 0, pendingCount: 0, pendingSum: 0, rejectedCount: 0, rejectedSum: 0 };
  for (const b of bills) {
    if (b.status === 'approved') {
      t.approved += b.amount;
    } else if (b.status === 'rejected') {
      t.rejectedCount++;
      t.rejectedSum += b.amount;
    } else {
      t.pendingCount++;
      t.pendingSum += b.amount;
    }
  }
  return t;
}

/** The description and amount to store, or null when the bill may not be saved. */
export function checkedBill(description: string, amountText: string): { label: string; amount: number } | null {
  const label = description.trim();
  const amount = parseDecimal(amountText);
  return label === '' || !(amount > 0) ? null : { label, amount };
}
