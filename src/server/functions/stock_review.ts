// The chief warden's verdict on a caretaker's stock entry. The month's bills are computed
// only from verified entries, and not at all while one still waits, so an entry is decided
// once: from "pending" to "verified" or "rejected". The caretaker may enter a rejected
// opening or closing again, which makes it "pending" once more (rules/caretaker.ts).

import { AppError } from '../../common/errors.js';
import { textOf } from '../../common/doc_values.js';
import { FieldValue } from '../../common/values.js';
import { chiefWardenOfHostel } from '../rules/stock_review.js';
import type { BackendFunction } from '../types.js';
import { argMap, choiceArg, idArg, monthArg, textArg } from './args.js';

export const STOCK_DECISIONS = ['verified', 'rejected'] as const;
const NOTE_MAX = 300;

export const reviewStockEntry: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"hostelId", "month", "stockId" and "decision"');
  const hostelId = idArg(args, 'hostelId');
  const month = monthArg(args);
  const stockId = idArg(args, 'stockId');
  const decision = choiceArg(args, 'decision', STOCK_DECISIONS, true);
  const note = textArg(args, 'note', { max: NOTE_MAX });
  const ref = db.doc(`hostels/${hostelId}/mess_expenditure/${month}/stock/${stockId}`);

  return db.runTransaction(async (tx) => {
    // A hostel that does not exist is refused as one of another university: the answer
    // tells a caller nothing about hostels it may not see.
    if (!chiefWardenOfHostel(caller, (await tx.get(db.doc(`hostels/${hostelId}`))).data() ?? null)) {
      throw new AppError('permission-denied', "Only a chief warden of the hostel's university can review its stock entries.");
    }
    const entry = (await tx.get(ref)).data();
    if (entry === undefined) throw new AppError('not-found', `No stock entry ${stockId} in ${month} for this hostel.`);
    const status = textOf(entry.status);
    // A call repeated after its answer was lost finds its work done and changes nothing.
    if (status === decision) return { stockId, status };
    if (status !== 'pending') {
      throw new AppError('failed-precondition', `Nothing was changed: the entry is ${status === '' ? 'without a status' : `"${status}"`}, so it cannot be marked "${decision}".`);
    }
    tx.update(ref, {
      status: decision,
      reviewedBy: textOf(caller.device?.name).trim() || 'Chief Warden',
      reviewerDeviceId: caller.uid,
      reviewedAt: FieldValue.serverTimestamp(),
      reviewNote: note,
    });
    return { stockId, status: decision };
  });
};

export const stockReviewFunctions: Record<string, BackendFunction> = { reviewStockEntry };
