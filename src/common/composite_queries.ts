// The queries that the database can answer only from an index over more than one field:
// an equality filter with an ordering or a range on another field, or orderings on two
// fields. Queries of equality filters alone, or of one field's range and ordering, need
// no such index and are not listed. The facade builds each of these queries from its
// entry here, and firestore.indexes.json is generated from the same entries, so that an
// index cannot be missing for a query the app makes.

import type { FilterOp } from './protocol.js';

/** The query constraint builders of the database client (or a recorder of them). */
export interface ClauseMakers<W, O> {
  where(field: string, op: FilterOp, value: unknown): W;
  orderBy(field: string, direction?: 'asc' | 'desc'): O;
}

export interface CompositeQuery<Args extends unknown[]> {
  /** The id of the collection that the query runs on, wherever it sits. */
  readonly collection: string;
  readonly clauses: <W, O>(c: ClauseMakers<W, O>, ...args: Args) => Array<W | O>;
}

const composite = <Args extends unknown[]>(entry: CompositeQuery<Args>): CompositeQuery<Args> => entry;

/** A month's expense bills uploaded by one role, newest upload first. */
export const billsOfUploaderByUpload = composite({
  collection: 'bills',
  clauses: (c, uploaderRole: string) => [c.where('uploaderRole', '==', uploaderRole), c.orderBy('uploadedAt', 'desc')],
});

/** A month's payments in the order they were approved. */
export const paymentsOfMonthByApproval = composite({
  collection: 'payments',
  clauses: (c, month: string) => [c.where('month', '==', month), c.orderBy('approvedAt', 'asc')],
});

/** A hostel's guest tokens of one meal created in [from, to). */
export const mealGuestTokensCreatedIn = composite({
  collection: 'guest_tokens',
  clauses: (c, hostelId: string, mealType: string, from: unknown, to: unknown) => [
    c.where('hostelId', '==', hostelId),
    c.where('mealType', '==', mealType),
    c.where('createdAt', '>=', from),
    c.where('createdAt', '<', to),
  ],
});

/** A month's guest deductions of one meal scanned since a moment. */
export const mealGuestDeductionsScannedSince = composite({
  collection: 'guest_deductions',
  clauses: (c, since: unknown, mealType: string) => [c.where('scannedAt', '>=', since), c.where('mealType', '==', mealType)],
});
