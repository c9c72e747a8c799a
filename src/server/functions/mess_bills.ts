// The caretaker's decision on an expense bill that the mess leader uploaded: approved
// bills price the month's meals, and the month cannot be computed while one still waits.
// A bill is decided once, from pending (or from no status, as older uploads have none);
// the caretaker's own bills are approved as they are entered and are not reviewed here.

import { AppError } from '../../common/errors.js';
import { FieldValue } from '../../common/values.js';
import type { BackendFunction } from '../types.js';
import { caretakerOf } from '../rules/billing.js';
import { argMap, choiceArg, idArg, monthArg, textArg } from './args.js';
import { textOf } from '../../common/doc_values.js';

const DECISIONS = ['approved', 'rejected'] as const;
const NOTE_MAX = 300;


export const reviewMessBill: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"hostelId", "month", "billId" and "decision"');
  const hostelId = idArg(args, 'hostelId');
  if (!caretakerOf(caller, hostelId)) {
    throw new AppError('permission-denied', "Only the hostel's caretaker can review its mess leader's bills.");
  }
  const month = monthArg(args);
  const billId = idArg(args, 'billId');
  const decision = choiceArg(args, 'decision', DECISIONS, true);
  const note = textArg(args, 'note', { max: NOTE_MAX });
  const ref = db.doc(`hostels/${hostelId}/mess_expenditure/${month}/bills/${billId}`);

  return db.runTransaction(async (tx) => {
    const bill = (await tx.get(ref)).data();
    if (bill === undefined) throw new AppError('not-found', `No bill ${billId} in ${month} for this hostel.`);
    if (bill.uploaderRole !== 'mess_leader') {
      throw new AppError('failed-precondition', "Only the mess leader's bills are reviewed; this one was approved as it was entered.");
    }
    const status = textOf(bill.status) || 'pending';
    // A call repeated after its answer was lost finds its work done and changes nothing.
    if (status === decision) return { billId, status };
    if (status !== 'pending') {
      throw new AppError('failed-precondition', `Nothing was changed: the bill is "${status}", which cannot be marked "${decision}".`);
    }
    tx.update(ref, {
      status: decision,
      reviewedBy: textOf(caller.device?.name).trim() || 'Caretaker',
      reviewerDeviceId: caller.uid,
      reviewedAt: FieldValue.serverTimestamp(),
      reviewNote: note,
    });
    return { billId, status: decision };
  });
};

export const messBillFunctions: Record<string, BackendFunction> = { reviewMessBill };
