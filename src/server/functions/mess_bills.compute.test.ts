// The review over the wire, as the caretaker's phone sends it, and what the month's
// computation makes of it: a pending mess leader bill stops it, an approved one is priced.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessBillCalculator } from '../../app/core/mess_bill_calculator.js';
import { resetNetworkClock, setNetworkNow, startBillingBackend, type BillingBackend } from '../../app/core/billing/billing_test_backend.js';
import { getFunctions, httpsCallable } from '../../platform/functions.js';
import { doc, getFirestore, updateDoc } from '../../platform/firestore.js';
import { addExpenseBill, mergeMessSettings, verifyClosingStock } from '../fixtures/billing.js';
import { addStudent } from '../fixtures/index.js';

/**
 * One back end serves both tests, so each works on its own hostel and bills.
 */
let env: BillingBackend;
const MARCH = '2025-03';

beforeAll(async () => {
  env = await startBillingBackend({ relay: false });
  // Months count from 0, so this is noon on 11 April 2025, after the billed March has ended.
  setNetworkNow(new Date(2025, 3, 11, 12, 0));
});

afterAll(async () => {
  // The clock setting outlives the back end and is undone separately. The optional call below it
  // covers a startup that failed before "env" was set.
  resetNetworkClock();
  await env?.close();
});

/**
 * Goes through the client's callable interface, so argument encoding and error codes are tested
 * along with the function.
 */
const review = (data: Record<string, unknown>) => httpsCallable(getFunctions(), 'reviewMessBill')(data);

describe('a mess leader bill and the month computation', () => {
  it('refuses while the bill is pending, and prices it once the caretaker approves it', async () => {
    const hostelId = env.addCaretakerHostel();
    mergeMessSettings(env.admin, hostelId, { dailyRatePerStudent: 1 });
    addStudent(env.admin, { hostelId, universityId: env.universityId, studentId: 'R001' });
    verifyClosingStock(env.admin, hostelId, MARCH);
    const billId = addExpenseBill(env.admin, hostelId, MARCH, { amount: 1200, status: 'pending', uploaderRole: 'mess_leader' });
    // A second pending bill gives the refusal its count of 2 and later shows that a rejected
    // amount stays out of the total.
    const rejectedId = addExpenseBill(env.admin, hostelId, MARCH, { amount: 999, status: 'pending', uploaderRole: 'mess_leader' });

    await expect(MessBillCalculator.computeMonthlyBills(hostelId, MARCH, () => {})).rejects.toThrow('2 bill(s) for Mar 2025 are still awaiting approval');

    // The phone cannot approve it by writing the bill itself.
    const billRef = doc(getFirestore(), 'hostels', hostelId, 'mess_expenditure', MARCH, 'bills', billId);
    // Tried while the bill is still pending, so the approval that follows can only come from the
    // review call.
    await expect(updateDoc(billRef, { status: 'approved' })).rejects.toMatchObject({ code: 'permission-denied' });

    await review({ hostelId, month: MARCH, billId, decision: 'approved' });
    // A rejection settles a bill too: with neither left pending, the computation can go ahead.
    await review({ hostelId, month: MARCH, billId: rejectedId, decision: 'rejected' });
    await MessBillCalculator.computeMonthlyBills(hostelId, MARCH, () => {});
    // Only the approved 1200 counts; with the rejected 999 the total would be 2199.
    expect(env.admin.get(`hostels/${hostelId}/mess_expenditure/${MARCH}`)).toMatchObject({ totalBills: 1200 });
  });

  it("answers another hostel's bill with permission-denied over the wire", async () => {
    const billId = addExpenseBill(env.admin, 'elsewhere', MARCH, { amount: 10, status: 'pending', uploaderRole: 'mess_leader' });
    await expect(review({ hostelId: 'elsewhere', month: MARCH, billId, decision: 'approved' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through the admin store, to confirm that the refused call left the bill undecided.
    expect(env.admin.get(`hostels/elsewhere/mess_expenditure/${MARCH}/bills/${billId}`)?.status).toBe('pending');
  });
});
