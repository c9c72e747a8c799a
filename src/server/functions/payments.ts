// The caretaker's decision on a student's payment of a month: the payment the student
// submitted (hostels/{h}/payments/{month}-{device}) and the month's bill of the same id
// move together, in one transaction, and only along the moves each status allows.

import { AppError } from '../../common/errors.js';
import { FieldValue } from '../../common/values.js';
import type { WriteData } from '../../common/values.js';
import type { BackendFunction } from '../types.js';
import { caretakerOf } from '../rules/billing.js';
import { amountArg, argMap, choiceArg, idArg, textArg } from './args.js';

const DECISIONS = ['approved', 'paid', 'rejected', 'frozen', 'pending'] as const;
type Decision = (typeof DECISIONS)[number];
const PAYMENT_MODES = ['cash', 'upi'] as const;
const UTR_CHECKS = ['verified', 'debit', 'not_in_statement', 'not_checked'] as const;

interface Move {
  from: readonly string[];
  to: string;
}

/** A submitted payment: pending until reviewed, then approved (and later frozen) or rejected. */
const PAYMENT_MOVES: Record<Decision, Move | null> = {
  approved: { from: ['pending'], to: 'approved' },
  // Settling the bill settles the payment the student submitted for it.
  paid: { from: ['pending'], to: 'approved' },
  rejected: { from: ['pending'], to: 'rejected' },
  frozen: { from: ['approved'], to: 'frozen' },
  pending: { from: ['rejected'], to: 'pending' },
};

/** A bill: pending, submitted by the student, then approved or paid; a rejection sends it back. */
const BILL_MOVES: Record<Decision, Move | null> = {
  approved: { from: ['pending', 'submitted'], to: 'approved' },
  paid: { from: ['pending', 'submitted'], to: 'paid' },
  rejected: { from: ['submitted'], to: 'pending' },
  frozen: null,
  pending: { from: ['submitted'], to: 'pending' },
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function monthArg(args: Record<string, unknown>): string {
  const month = textArg(args, 'month', { required: true, max: 7 });
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new AppError('invalid-argument', `"month" must be a month such as 2025-03, not "${month}".`);
  return month;
}

export const reviewPayment: BackendFunction = (caller, data, { admin }) => {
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
  const note = textArg(args, 'note');
  const utrCheck = choiceArg(args, 'utrCheck', UTR_CHECKS);

  const id = `${month}-${deviceId}`;
  const paymentPath = `hostels/${hostelId}/payments/${id}`;
  const billPath = `hostels/${hostelId}/mess_bills/${id}`;

  return admin.transaction((tx) => {
    const payment = tx.get(paymentPath);
    const bill = tx.get(billPath);
    if (payment === null && bill === null) {
      throw new AppError('not-found', `No payment or bill of ${month} for this student in this hostel.`);
    }
    // A payment without a status is still waiting for review; so is a bill without one.
    const paymentStatus = payment === null ? null : text(payment.data.status) || 'pending';
    const billStatus = bill === null ? null : text(bill.data.paymentStatus) || 'pending';
    const paymentMove = PAYMENT_MOVES[decision];
    const billMove = BILL_MOVES[decision];
    const movePayment = paymentStatus !== null && paymentMove !== null && paymentMove.from.includes(paymentStatus);
    const moveBill = billStatus !== null && billMove !== null && billMove.from.includes(billStatus);
    if (!movePayment && !moveBill) {
      const state = [paymentStatus !== null ? `the payment is "${paymentStatus}"` : '', billStatus !== null ? `the bill is "${billStatus}"` : '']
        .filter((s) => s !== '')
        .join(' and ');
      throw new AppError('failed-precondition', `Nothing was changed: ${state}, which cannot be marked "${decision}".`);
    }

    const review: WriteData = { reviewedAt: FieldValue.serverTimestamp(), reviewedBy: caller.uid };
    if (movePayment) {
      const fields: WriteData = { status: paymentMove!.to, ...review };
      if (utrCheck !== undefined && (decision === 'approved' || decision === 'paid')) fields.utrCheck = utrCheck;
      if (note !== '') fields.reviewNote = note;
      tx.update(paymentPath, fields);
    }
    if (moveBill) {
      const fields: WriteData = { paymentStatus: billMove!.to, paymentReviewedAt: FieldValue.serverTimestamp(), paymentReviewedBy: caller.uid };
      if (decision === 'paid') {
        fields.paidAt = FieldValue.serverTimestamp();
        if (amount !== undefined) fields.paidAmount = amount;
        if (paymentMode !== undefined) fields.paymentMode = paymentMode;
        if (note !== '') fields.paymentNote = note;
      }
      tx.update(billPath, fields);
    }

    // No "billTotal": the caretaker's dialog already shows the bill with its late fine as
    // of now, and measures a shortfall against that when the answer names no total.
    return {
      decision,
      paymentStatus: movePayment ? paymentMove!.to : paymentStatus,
      billStatus: moveBill ? billMove!.to : billStatus,
    };
  });
};

export const paymentFunctions: Record<string, BackendFunction> = { reviewPayment };
