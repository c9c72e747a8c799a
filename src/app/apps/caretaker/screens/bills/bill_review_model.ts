// How a mess leader's uploaded bill reads on the approval list, which bills can still be
// decided, and the month's counters of decided and waiting bills.

import { textOf } from '../../../../../common/doc_values.js';

export interface ReviewBill {
  id: string;
  /** The stored status as it is; "" when the bill has none. */
  status: string;
  photoUrl: string | null;
  label: string;
  category: string;
  date: string;
  amount: number;
}


export function reviewBill(id: string, data: Record<string, unknown>): ReviewBill {
  const photo = textOf(data.photoURL) || textOf(data.photoUrl);
  return {
    id,
    status: textOf(data.status),
    photoUrl: photo === '' ? null : photo,
    label: textOf(data.label),
    category: textOf(data.category),
    date: textOf(data.date),
    amount: typeof data.amount === 'number' && Number.isFinite(data.amount) ? data.amount : 0,
  };
}

/** A bill waits for a decision while pending, and so does one stored without a status. */
export const awaitsDecision = (bill: ReviewBill): boolean => bill.status === '' || bill.status === 'pending';

export function statusEmoji(status: string): string {
  if (status === 'approved') return '✅';
  if (status === 'rejected') return '❌';
  return '⏳';
}

/** "Approved" for "approved": the stored word with its first letter upper-cased. */
export const statusLabel = (status: string): string => status.charAt(0).toUpperCase() + status.slice(1);

export interface ReviewCounts {
  pending: number;
  approved: number;
  rejected: number;
}

/** Bills counted under exactly their stored status; one without, or with another word, counts nowhere. */
export function reviewCounts(bills: readonly ReviewBill[]): ReviewCounts {
  const counts: ReviewCounts = { pending: 0, approved: 0, rejected: 0 };
  for (const b of bills) if (b.status === 'pending' || b.status === 'approved' || b.status === 'rejected') counts[b.status]++;
  return counts;
}
