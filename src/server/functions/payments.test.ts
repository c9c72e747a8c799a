/*
 * Runs the caretaker's review of a month's payment on a temporary backend and checks how the
 * payment and the bill of the same id move together. Setup fills `who` with the callers' uids,
 * `student` stores the statuses a case starts from, and `review` loads the caller and makes the
 * call. The `payment` and `bill` readers then fetch the stored documents, so cases compare what
 * was written as well as what was answered. Cases that state a fine or a total first set the clock
 * with `today`, because the fine depends on the day of the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { setStoredBill, submitPayment } from '../fixtures/billing.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { reviewPayment } from './payments.js';

const who: Record<string, string> = {};
const MONTH = '2025-03';

const backend = tempBackend('payments-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', name: 'Asha Rao' }).uid;
  // This caretaker's own hostel is hB, the same as `otherCaretaker`'s, so the two differ just in
  // the assignment to hA that lets this one review.
  who.assigned = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB', assignedHostels: ['hA'] }).uid;
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB' }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.stranger = admin.mintIdentity().uid;
});

/**
 * Goes up with each student and is not reset, giving 21CS000, 21CS001 and so on, so that no two
 * cases share a student id.
 */
let serial = 0;

/** The charges of a computed bill: a total of 1,234.50 before the fine. */
const CHARGES = { nod: 31, messExp: 684.5, hostFund: 300, roomRent: 150, roCharges: 50, nvcCharges: 120, estabCharges: 40, commCharges: 10, concession: 120, guestCharges: 80, appCharges: 5 };

/** A student of hA with, as asked, a payment submitted from the students' client and a bill of the month. */
function student(opts: { payment?: string | null; bill?: string | null }): string {
  const deviceId = addStudent(backend.admin, { hostelId: 'hA', universityId: 'U', studentId: `21CS${String(serial++).padStart(3, '0')}` });
  if (opts.bill !== null && opts.bill !== undefined) {
    // The bill says R1 while the student was added under a 21CS id, so the counter payment test
    // can tell that its record takes the student from the bill.
    setStoredBill(backend.admin, 'hA', MONTH, deviceId, { ...CHARGES, studentId: 'R1', studentName: 'Ravi Kumar', monthLabel: 'Mar 2025', grandTotal: 1234.5, paymentStatus: opts.bill });
  }
  if (opts.payment !== null && opts.payment !== undefined) {
    submitPayment(backend.admin, 'hA', { month: MONTH, deviceId, amount: 1200, utr: '123456789012' });
    backend.admin.update(`hostels/hA/payments/${MONTH}-${deviceId}`, { status: opts.payment });
    // Writes the bill's status again after the submission, so that the pair starts as asked
    // whatever the submission did to the bill, for instance a rejected payment beside a pending
    // bill.
    if (opts.bill !== null && opts.bill !== undefined) backend.admin.update(`hostels/hA/mess_bills/${MONTH}-${deviceId}`, { paymentStatus: opts.bill });
  }
  return deviceId;
}

function review(uid: string, deviceId: string, decision: string, extra: Record<string, unknown> = {}) {
  return reviewPayment(loadCaller(backend.admin, uid), { hostelId: 'hA', deviceId, month: MONTH, decision, ...extra }, backend.services);
}

const payment = (d: string): DocData | null => backend.admin.get(`hostels/hA/payments/${MONTH}-${d}`);
const bill = (d: string): DocData | null => backend.admin.get(`hostels/hA/mess_bills/${MONTH}-${d}`);

/** The clock at local noon of a day; the March bill falls due on 1 April. */
function today(iso: string): void {
  // Faking Date alone leaves real timers running, so asynchronous work in the store can still
  // finish while the day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix the string is read as local time, and noon keeps the day clear of
  // midnight when days since the due date are counted.
  vi.setSystemTime(new Date(`${iso}T12:00:00`));
}
afterEach(() => {
  vi.useRealTimers();
});

describe('reviewPayment', () => {
  it.each([
    // decision, payment before, bill before, payment after, bill after
    ['approved', 'pending', 'submitted', 'approved', 'approved'],
    ['rejected', 'pending', 'submitted', 'rejected', 'pending'],
    ['frozen', 'approved', 'approved', 'frozen', 'paid'],
    ['pending', 'rejected', 'pending', 'pending', 'pending'],
    ['paid', 'pending', 'submitted', 'frozen', 'paid'],
    ['paid', null, 'submitted', 'frozen', 'paid'],
    ['paid', 'rejected', 'pending', 'frozen', 'paid'],
    ['pending', null, 'submitted', null, 'pending'],
    ['pending', 'pending', 'submitted', 'pending', 'pending'],
    ['approved', 'pending', null, 'approved', null],
  ])('%s moves a payment %s and a bill %s to %s and %s', async (decision, paymentBefore, billBefore, paymentAfter, billAfter) => {
    // In the row "pending, pending, submitted" the payment is already where the decision leads,
    // but the bill is not, so the call is no repeat and moves the bill alone from submitted to
    // pending.
    const d = student({ payment: paymentBefore, bill: billBefore });
    // The total is left out of this comparison because the table runs on the real clock, where the
    // late fine depends on the day of the run.
    expect(await review(who.caretaker, d, decision)).toMatchObject({ decision, paymentStatus: paymentAfter, billStatus: billAfter });
    expect(payment(d)?.status ?? null).toBe(paymentAfter);
    expect(bill(d)?.paymentStatus ?? null).toBe(billAfter);
  });

  it('an approval signs the payment and records the bill it pays, leaving the bill owing', async () => {
    today('2025-04-11');
    const d = student({ payment: 'pending', bill: 'submitted' });
    // On 11 April the fine is 20, so the total is 1234.50 + 20 = 1254.50. The 1200 paid is
    // recorded beside it and does not reduce it.
    expect(await review(who.caretaker, d, 'approved', { amount: 1200, utrCheck: 'debit' })).toMatchObject({ billTotal: 1254.5 });
    const p = payment(d)!;
    expect(p).toMatchObject({
      status: 'approved',
      utrCheck: 'debit',
      reviewedBy: who.caretaker,
      approvedByName: 'Asha Rao',
      amountPaid: 1200,
      billTotal: 1254.5,
      billFine: 20,
    });
    // The thirteen figures of the payments workbook, from the bill's charges.
    expect(p.billBreakdown).toEqual({ ...CHARGES, sweetCharges: 0, otherCharges: 0 });
    expect(p.approvedAt).toBeInstanceOf(Timestamp);
    expect(p.reviewedAt).toBeInstanceOf(Timestamp);
    expect(bill(d)!.paymentStatus).toBe('approved');
    // `paidAt` is written just when the bill's move ends in "paid", and an approval ends in
    // "approved".
    expect(bill(d)!.paidAt).toBeUndefined();
  });

  it('freezing settles the bill with the fine grown since the approval, keeping the approval time', async () => {
    today('2025-04-11');
    const d = student({ payment: 'pending', bill: 'submitted' });
    await review(who.caretaker, d, 'approved', { amount: 1200, utrCheck: 'verified' });
    const approvedAt = payment(d)!.approvedAt;
    today('2025-05-16');
    // The figures are worked out again at each decision: by 16 May the fine is 105, so 1234.50 +
    // 105 = 1339.50 replaces the 1254.50 stored at the approval.
    expect(await review(who.caretaker, d, 'frozen', { amount: 1200 })).toMatchObject({ billTotal: 1339.5 });
    // `utrCheck` was not sent with the freeze and survives because the update touches just the
    // fields it names. `approvedAt` survives because a freeze stamps it only when it is absent.
    expect(payment(d)).toMatchObject({ status: 'frozen', billFine: 105, billTotal: 1339.5, amountPaid: 1200, utrCheck: 'verified', approvedAt });
    expect(bill(d)!.paymentStatus).toBe('paid');
    expect(bill(d)!.paidAt).toBeInstanceOf(Timestamp);
  });

  it('a rejection signs the payment but lists it nowhere as approved', async () => {
    const d = student({ payment: 'pending', bill: 'submitted' });
    await review(who.caretaker, d, 'rejected', { amount: 1200 });
    expect(payment(d)).toMatchObject({ status: 'rejected', approvedByName: 'Asha Rao' });
    expect(payment(d)!.approvedAt).toBeUndefined();
    // The 1200 was sent, but a rejection is signed without being an approving decision, so neither
    // the amount nor the bill's figures are stored.
    expect(payment(d)!.amountPaid).toBeUndefined();
  });

  it('money taken at the counter for a bill without a payment becomes its settled payment record', async () => {
    today('2025-04-11');
    const d = student({ bill: 'pending' });
    expect(await review(who.caretaker, d, 'paid', { amount: 1000, paymentMode: 'cash', note: 'receipt 42' })).toEqual({
      decision: 'paid',
      paymentStatus: 'frozen',
      billStatus: 'paid',
      billTotal: 1254.5,
    });
    // The same three arguments go by other names on the two documents: the sum is `paidAmount`
    // here and `amountPaid` on the payment, and the note is `paymentNote` here and `reviewNote`
    // there.
    expect(bill(d)).toMatchObject({ paymentStatus: 'paid', paidAmount: 1000, paymentMode: 'cash', paymentNote: 'receipt 42' });
    const p = payment(d)!;
    expect(p).toMatchObject({
      deviceId: d, month: MONTH, studentId: 'R1', studentName: 'Ravi Kumar', monthLabel: 'Mar 2025', source: 'counter',
      status: 'frozen', amount: 1000, amountPaid: 1000, paymentMode: 'cash', reviewNote: 'receipt 42',
      billTotal: 1254.5, billFine: 20, approvedByName: 'Asha Rao',
    });
    // Listed where the payment registers and the payments screen look.
    expect(p.approvedAt).toBeInstanceOf(Timestamp);
    expect(p.submittedAt).toBeInstanceOf(Timestamp);
  });

  it('a call repeated after a lost answer changes nothing more and answers the same', async () => {
    const d = student({ bill: 'pending' });
    const first = await review(who.caretaker, d, 'paid', { amount: 1000, paymentMode: 'upi', note: 'UTR 1' });
    const stored = { payment: backend.admin.getDoc(`hostels/hA/payments/${MONTH}-${d}`)!, bill: backend.admin.getDoc(`hostels/hA/mess_bills/${MONTH}-${d}`)! };
    expect(await review(who.caretaker, d, 'paid', { amount: 1000, paymentMode: 'upi', note: 'UTR 1' })).toEqual(first);
    // An unchanged update time shows that the repeat wrote nothing at all, which comparing field
    // values could not tell from writing the same values again.
    expect(backend.admin.getDoc(`hostels/hA/payments/${MONTH}-${d}`)!.updateTime).toEqual(stored.payment.updateTime);
    expect(backend.admin.getDoc(`hostels/hA/mess_bills/${MONTH}-${d}`)!.updateTime).toEqual(stored.bill.updateTime);
    // A different sum for the paid bill is not a repeat.
    await expect(review(who.caretaker, d, 'paid', { amount: 500, paymentMode: 'cash' })).rejects.toThrow(/\[failed-precondition\] Nothing was changed/);
    expect(payment(d)!.amountPaid).toBe(1000);

    const e = student({ payment: 'pending', bill: 'submitted' });
    await review(who.caretaker, e, 'approved', { amount: 1200 });
    const approvedAt = payment(e)!.approvedAt;
    expect(await review(who.caretaker, e, 'approved', { amount: 1200 })).toMatchObject({ paymentStatus: 'approved', billStatus: 'approved' });
    expect(payment(e)!.approvedAt).toEqual(approvedAt);
  });

  it('a frozen payment takes no other decision', async () => {
    const d = student({ payment: 'frozen', bill: 'paid' });
    for (const decision of ['approved', 'rejected', 'pending']) {
      // One student serves all three decisions because a refusal throws before any write. "frozen"
      // and "paid" appear in no `from` list, so neither document has a move to make.
      await expect(review(who.caretaker, d, decision)).rejects.toThrow(/\[failed-precondition\] Nothing was changed/);
    }
    expect(payment(d)!.status).toBe('frozen');
    expect(bill(d)!.paymentStatus).toBe('paid');
  });

  it('a student with neither a payment nor a bill of the month is not found', async () => {
    await expect(review(who.caretaker, student({}), 'approved')).rejects.toThrow(/\[not-found\]/);
  });

  it("a caretaker assigned to the hostel may review; another hostel's caretaker, the mess leader and a stranger may not", async () => {
    // With no bill stored the payment moves alone, and the answer carries no total.
    expect(await review(who.assigned, student({ payment: 'pending' }), 'approved')).toMatchObject({ paymentStatus: 'approved' });
    for (const by of ['otherCaretaker', 'messLeader', 'stranger']) {
      const d = student({ payment: 'pending', bill: 'submitted' });
      // The arguments are valid and both documents could move, so the refusal can come just from
      // who is calling.
      await expect(review(who[by], d, 'paid', { amount: 10 })).rejects.toThrow(/\[permission-denied\]/);
      expect(payment(d)!.status).toBe('pending');
      expect(bill(d)!.paymentStatus).toBe('submitted');
    }
  });

  it.each([
    ['a month that is not a month key', { month: '2025-13' }],
    ['an unknown decision', { decision: 'waived' }],
    ['a negative amount', { amount: -5 }],
    ['an amount that is text', { amount: '1000' }],
    ['an unknown payment mode', { paymentMode: 'cheque' }],
    ['an unknown UTR check', { utrCheck: 'maybe' }],
    ['a note over 300 characters', { note: 'x'.repeat(301) }],
    ['a device id that is a path', { deviceId: 'x/../../devices/y' }],
  ])('refuses %s', async (_name, extra) => {
    const d = student({ payment: 'pending' });
    // The caretaker passes the permission check, which runs before the other arguments are read,
    // so what is refused here is the argument. `extra` comes last so that it can replace any of
    // the valid ones, the device id included.
    await expect(reviewPayment(loadCaller(backend.admin, who.caretaker), { hostelId: 'hA', deviceId: d, month: MONTH, decision: 'approved', ...extra }, backend.services)).rejects.toThrow(
      /\[invalid-argument\]/,
    );
    expect(payment(d)!.status).toBe('pending');
  });
});
