// The caretaker's decision on a student's payment of a month: the payment the student
// submitted (hostels/{h}/payments/{month}-{device}) and the month's bill of the same id
// move together, in one transaction, and only along the moves each status allows.
//
// A bill is settled ("paid") by money taken at the counter, by "Mark Paid", or when the
// student's approved payment is frozen; an approval alone leaves the bill owing, and its
// late fine growing, until then. A settled bill's payment is frozen, so that the payment
// registers count exactly the settled months. Each decision leaves on the payment what
// those registers read: who decided and when, the amount paid, and the bill it paid.

import { AppError } from '../../common/errors.js';
import { FieldValue } from '../../common/values.js';
import type { DocData, WriteData } from '../../common/values.js';
import { dueDateOf, fineBetween } from '../../common/late_fine.js';
import { billGrandTotal, readBillFields } from '../../common/mess_bill_fields.js';
import type { StudentMessBillFields } from '../../common/mess_bill_fields.js';
import { round2 } from '../../common/rounding.js';
import type { BackendFunction, Caller } from '../types.js';
import { caretakerOf } from '../rules/billing.js';
import { amountArg, argMap, choiceArg, idArg, monthArg, textArg } from './args.js';
import { textOf } from '../../common/doc_values.js';

const DECISIONS = ['approved', 'paid', 'rejected', 'frozen', 'pending'] as const;
type Decision = (typeof DECISIONS)[number];
const PAYMENT_MODES = ['cash', 'upi'] as const;
const UTR_CHECKS = ['verified', 'debit', 'not_in_statement', 'not_checked'] as const;
const NOTE_MAX = 300;

interface Move {
  from: readonly string[];
  to: string;
}

/** A submitted payment: pending until reviewed, then approved and frozen, or rejected. */
const PAYMENT_MOVES: Record<Decision, Move> = {
  approved: { from: ['pending'], to: 'approved' },
  // Money taken for the bill settles whatever the student had submitted for it.
  paid: { from: ['pending', 'approved', 'rejected'], to: 'frozen' },
  rejected: { from: ['pending'], to: 'rejected' },
  frozen: { from: ['approved'], to: 'frozen' },
  pending: { from: ['rejected'], to: 'pending' },
};

/** A bill: pending, submitted by the student, approved, then paid; a rejection sends it back. */
const BILL_MOVES: Record<Decision, Move> = {
  approved: { from: ['pending', 'submitted'], to: 'approved' },
  paid: { from: ['pending', 'submitted', 'approved'], to: 'paid' },
  rejected: { from: ['submitted'], to: 'pending' },
  frozen: { from: ['pending', 'submitted', 'approved'], to: 'paid' },
  pending: { from: ['submitted'], to: 'pending' },
};

/** Decisions after which the payment registers list the payment as approved (or settled). */
const APPROVING: readonly Decision[] = ['approved', 'paid', 'frozen'];
/** Decisions that record who took them under "Approved By" (or "Rejected by"). */
const SIGNED: readonly Decision[] = ['approved', 'paid', 'frozen', 'rejected'];


/** The bill as the payment registers show it: its charges, its total and its fine as of now. */
interface BillFigures {
  billTotal: number;
  billFine: number;
  billBreakdown: Record<string, number>;
  studentId: string;
  studentName: string;
  monthLabel: string;
}

function billFigures(id: string, data: DocData, month: string, now: Date): BillFigures {
  let bill: StudentMessBillFields;
  try {
    bill = readBillFields({ id, data: () => data });
  } catch (err) {
    throw new AppError('failed-precondition', `The bill ${id} cannot be read (${(err as Error).message}). Recompute the month, then try again.`);
  }
  const billFine = fineBetween(dueDateOf(month), now);
  const b = bill;
  return {
    billTotal: round2(round2(billGrandTotal(b)) + billFine),
    billFine,
    billBreakdown: {
      nod: b.nod, messExp: b.messExp, hostFund: b.hostFund, roomRent: b.roomRent, roCharges: b.roCharges,
      sweetCharges: b.sweetCharges, nvcCharges: b.nvcCharges, guestCharges: b.guestCharges, estabCharges: b.estabCharges,
      commCharges: b.commCharges, otherCharges: b.otherCharges, appCharges: b.appCharges, concession: b.concession,
    },
    studentId: b.studentId,
    studentName: b.studentName,
    monthLabel: b.monthLabel,
  };
}

const deciderName = (caller: Caller): string => textOf(caller.device?.name).trim() || 'Caretaker';

export const reviewPayment: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"hostelId", "deviceId", "month" and "decision"');
  const hostelId = idArg(args, 'hostelId');
  if (!caretakerOf(caller, hostelId)) {
    throw new AppError('permission-denied', "Only the hostel's caretaker can review its payments.");
  }
  const deviceId = idArg(args, 'deviceId');
  const month = monthArg(args);
  const decision = choiceArg(args, 'decision', DECISIONS, true);
  const amount = amountArg(args, 'amount');
  const paymentMode = choiceArg(args, 'paymentMode', PAYMENT_MODES);
  const note = textArg(args, 'note', { max: NOTE_MAX });
  const utrCheck = choiceArg(args, 'utrCheck', UTR_CHECKS);

  const id = `${month}-${deviceId}`;
  const paymentRef = db.doc(`hostels/${hostelId}/payments/${id}`);
  const billRef = db.doc(`hostels/${hostelId}/mess_bills/${id}`);

  return db.runTransaction(async (tx) => {
    const payment = (await tx.get(paymentRef)).data() ?? null;
    const bill = (await tx.get(billRef)).data() ?? null;
    if (payment === null && bill === null) {
      throw new AppError('not-found', `No payment or bill of ${month} for this student in this hostel.`);
    }
    // A payment without a status is still waiting for review; so is a bill without one.
    const paymentStatus = payment === null ? null : textOf(payment.status) || 'pending';
    const billStatus = bill === null ? null : textOf(bill.paymentStatus) || 'pending';
    const paymentMove = PAYMENT_MOVES[decision];
    const billMove = BILL_MOVES[decision];
    const figures = bill === null ? null : billFigures(id, bill, month, new Date());
    const answer = (p: string | null, b: string | null) => ({
      decision,
      paymentStatus: p,
      billStatus: b,
      ...(figures === null ? {} : { billTotal: figures.billTotal }),
    });

    // A call repeated after its answer was lost finds its work done and changes nothing.
    const paymentDone = paymentStatus === null ? decision !== 'paid' : paymentStatus === paymentMove.to;
    const billDone = billStatus === null || billStatus === billMove.to;
    // Another sum taken for a bill already paid is not a repeat, and is refused below.
    const sameAmount = decision !== 'paid' || amount === undefined || payment?.amountPaid === amount;
    if (paymentDone && billDone && sameAmount) {
      return answer(paymentStatus, billStatus);
    }

    const movePayment = paymentStatus !== null && paymentMove.from.includes(paymentStatus);
    const moveBill = billStatus !== null && billMove.from.includes(billStatus);
    // Money taken for a bill that no payment was submitted for becomes its payment record.
    const createPayment = paymentStatus === null && decision === 'paid' && moveBill;
    if (!movePayment && !moveBill) {
      const state = [paymentStatus !== null ? `the payment is "${paymentStatus}"` : '', billStatus !== null ? `the bill is "${billStatus}"` : '']
        .filter((s) => s !== '')
        .join(' and ');
      throw new AppError('failed-precondition', `Nothing was changed: ${state}, which cannot be marked "${decision}".`);
    }

    const stamp = FieldValue.serverTimestamp();
    if (movePayment || createPayment) {
      const fields: WriteData = { status: paymentMove.to, reviewedAt: stamp, reviewedBy: caller.uid };
      if (SIGNED.includes(decision)) fields.approvedByName = deciderName(caller);
      if (APPROVING.includes(decision)) {
        // A frozen payment keeps the time it was approved; the others are approved now.
        if (decision !== 'frozen' || payment?.approvedAt === undefined) fields.approvedAt = stamp;
        const paid = amount ?? (typeof payment?.amount === 'number' ? payment.amount : undefined);
        if (paid !== undefined) fields.amountPaid = paid;
        if (figures !== null) {
          fields.billTotal = figures.billTotal;
          fields.billFine = figures.billFine;
          fields.billBreakdown = figures.billBreakdown;
        }
      }
      if (utrCheck !== undefined && (decision === 'approved' || decision === 'paid')) fields.utrCheck = utrCheck;
      if (paymentMode !== undefined && decision === 'paid') fields.paymentMode = paymentMode;
      if (note !== '') fields.reviewNote = note;
      if (createPayment) {
        tx.create(paymentRef, {
          deviceId,
          month,
          studentId: figures!.studentId,
          studentName: figures!.studentName,
          monthLabel: figures!.monthLabel,
          ...(amount !== undefined ? { amount } : {}),
          source: 'counter',
          submittedAt: stamp,
          ...fields,
        });
      } else {
        tx.update(paymentRef, fields);
      }
    }
    if (moveBill) {
      const fields: WriteData = { paymentStatus: billMove.to, paymentReviewedAt: stamp, paymentReviewedBy: caller.uid };
      if (billMove.to === 'paid') fields.paidAt = stamp;
      if (decision === 'paid') {
        if (amount !== undefined) fields.paidAmount = amount;
        if (paymentMode !== undefined) fields.paymentMode = paymentMode;
        if (note !== '') fields.paymentNote = note;
      }
      tx.update(billRef, fields);
    }
    return answer(movePayment || createPayment ? paymentMove.to : paymentStatus, moveBill ? billMove.to : billStatus);
  });
};

export const paymentFunctions: Record<string, BackendFunction> = { reviewPayment };
