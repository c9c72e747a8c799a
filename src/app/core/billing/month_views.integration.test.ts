/*
 * Runs the month read-outs through MessBillCalculator against a billing backend started once for
 * all the tests. Each case adds a hostel of its own, writes attendance, tokens, settings, month
 * figures or bills through the fixtures, and then compares what the read-out returns. Because
 * reads are limited to one hostel, cases can share the backend without seeing each other's
 * records. One test also runs the real bill computation, to hold the preview to the charges the
 * bills carry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addExpenseBill, addGuestToken, mergeMessSettings, mergeMonth, verifyClosingStock, type GuestTokenFixture } from '../../../server/fixtures/billing.js';
import { addAttendanceDay, addStudent, FULL_DAY, mealEntry } from '../../../server/fixtures/index.js';
import type { DocData } from '../../../common/values.js';
import type { Admin } from '../../../server/types.js';
import { MessBillCalculator } from '../mess_bill_calculator.js';
import { startBillingBackend, type BillingBackend } from './billing_test_backend.js';

let env: BillingBackend;
let admin: Admin;

beforeAll(async () => {
  env = await startBillingBackend({ relay: false });
  admin = env.admin;
});

// The variable is still unset if the start-up failed, so the optional call keeps the teardown from
// adding a second error.
afterAll(async () => {
  await env?.close();
});

describe('the daily attendance detail', () => {
  it('counts students by their presence flags and guests by the day of their token in Indian time', async () => {
    const hostelId = env.addCaretakerHostel();
    // Only flags that are exactly true count: the second student's breakfast counts in spite of
    // its status "A", and the lunch flag "yes" does not. That gives 2 breakfasts and 1 lunch.
    addAttendanceDay(admin, hostelId, '2025-03-02', {
      s1: { breakfastPresent: true, lunchPresent: true, dinnerPresent: false },
      s2: { breakfastPresent: true, lunchPresent: 'yes', breakfastStatus: 'A' },
      // An entry that is not a map counts nobody.
      s3: 'P' as unknown as DocData,
    });
    // A day document with no student entries must read as a day without data.
    addAttendanceDay(admin, hostelId, '2025-03-03', {});
    // A day of the next month.
    addAttendanceDay(admin, hostelId, '2025-04-02', { s1: { breakfastPresent: true } });
    const token = (createdAt: Date, more: Partial<GuestTokenFixture>) =>
      addGuestToken(admin, { hostelId, month: '2025-03', createdAt, ...more });
    // The guest list wins over the stored count, so this token adds 2 guests, not 5. Its base
    // amount of 0 is a real value and keeps the total of 90 out.
    token(new Date(Date.UTC(2025, 2, 2, 6)), { mealType: 'Dinner', guests: [{ name: 'a' }, { name: 'b' }], guestCount: 5, baseAmount: 0, totalAmount: 90 });
    // An unused token still counts, with its 3 guests and, lacking a base amount, its total of 60.
    token(new Date(Date.UTC(2025, 2, 2, 7)), { mealType: 'lunch', guestCount: 3, totalAmount: 60, used: false });
    // A meal that is none of the three adds no guests, yet its 25 still reaches the day's guest
    // amount.
    token(new Date(Date.UTC(2025, 2, 2, 8)), { mealType: 'snack', baseAmount: 25 });
    // Here guests is a plain number, taken as the count itself; with no amount given the token
    // adds 0.
    token(new Date(Date.UTC(2025, 2, 2, 9)), { mealType: 'breakfast', guests: 4 });
    // 20:00 UTC on the 31st is already 1 April in India.
    token(new Date(Date.UTC(2025, 2, 31, 20)), { mealType: 'breakfast', totalAmount: 500 });
    // This token belongs to another hostel; if the hostel filter failed, the lunch guests of 2
    // March would exceed 3.
    addGuestToken(admin, { hostelId: env.addCaretakerHostel(), month: '2025-03', createdAt: new Date(Date.UTC(2025, 2, 2, 6)), mealType: 'lunch' });

    const rows = await MessBillCalculator.dailyAttendanceDetail(hostelId, '2025-03');
    // Days without any record get a row too, so the length follows the calendar and not the
    // documents found.
    expect(rows).toHaveLength(31);
    expect(rows.map((r) => r.sno)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(rows[1]).toEqual({
      sno: 2, date: '2025-03-02', breakfast: 2, lunch: 1, dinner: 0,
      guestBreakfast: 4, guestLunch: 3, guestDinner: 2, guestAmount: 0 + 60 + 25 + 0, hasData: true,
    });
    expect(rows[2]).toMatchObject({ date: '2025-03-03', breakfast: 0, hasData: false });
    expect(rows[30]).toMatchObject({ date: '2025-03-31', guestBreakfast: 0, guestAmount: 0, hasData: false });

    const april = await MessBillCalculator.dailyAttendanceDetail(hostelId, '2025-04');
    expect(april).toHaveLength(30);
    // The token was stored under the month 2025-03 but shows up here, because the day comes from
    // its creation time and not from its month field.
    expect(april[0]).toMatchObject({ date: '2025-04-01', guestBreakfast: 1, guestAmount: 500 });
    expect(april[1]).toMatchObject({ breakfast: 1, hasData: true });
  });
});

describe('the establishment preview', () => {
  // First case: 12000 / 120 + 6000 / 120 + 1200 / 120 = 160, and 9000 / 300 = 30; a stored divisor
  // of 0 counts as none. With a divisor of its own, 1000 / 3 gives 333.33. In the computed month
  // 2365 / 30 = 78.83 replaces the platform line, whose 1200 / 30 = 40 must not be added as well.
  it.each([
    [
      'the three lines and the platform charge over the hostel divisor, the staff over the shared one',
      { hostelBoardersCount: 120, sharedBoardersCount: 300 },
      { establishment: { electricity: { amount: 12000, sharedBy: 0 }, platform_charges: { amount: 1200 }, janitor: { amount: 9000, sharedBy: 0 } }, labour: 6000 },
      { mode: 'detailed', estab: 160, comm: 30, hostelBoarders: 120, sharedBoarders: 300, hasData: true },
    ],
    [
      'a line with its own divisor, and nothing entered in the map',
      { hostelBoardersCount: 10 },
      { electricity: { amount: 1000, sharedBy: 3 } },
      { mode: 'detailed', estab: 333.33, comm: 0, hostelBoarders: 10, sharedBoarders: 10, hasData: true },
    ],
    [
      'manual mode: no shares',
      { hostelBoardersCount: 120 },
      { estabMode: 'manual', establishment: { electricity: 12000 } },
      { mode: 'manual', estab: null, comm: null, hostelBoarders: 120, sharedBoarders: 120 },
    ],
    [
      'a computed month: its data handling share instead of the hidden line',
      { hostelBoardersCount: 30 },
      { dataHandlingCharge: 2365, establishment: { platform_charges: { amount: 1200 } } },
      { mode: 'detailed', estab: 78.83, comm: 0, hasData: true },
    ],
    ['nothing entered and nothing computed', { hostelBoardersCount: 30 }, {}, { mode: 'detailed', estab: 0, comm: 0, hasData: false }],
    ['no divisor at all: every share is 0', {}, { establishment: { electricity: 12000, janitor: 500 } }, { mode: 'detailed', estab: 0, comm: 0, hostelBoarders: 0, sharedBoarders: 0 }],
  ])('%s', async (_n, settings, monthDoc, expected) => {
    const hostelId = env.addCaretakerHostel();
    // The zeros come first so that a case can override them; a divisor left at 0 sends the code to
    // its fallback.
    mergeMessSettings(admin, hostelId, { hostelBoardersCount: 0, sharedBoardersCount: 0, allBoardersCount: 0, ...settings });
    mergeMonth(admin, hostelId, '2025-03', monthDoc);
    const preview = await MessBillCalculator.estabPreview(hostelId, '2025-03');
    expect(preview).toMatchObject({ ...expected, month: '2025-03' });
    // A match on part of the object would not notice an extra key, so its absence is checked
    // separately.
    if (expected.mode === 'manual') expect(preview).not.toHaveProperty('hasData');
  });

  it("falls back on a category's approved bills as the computation does, and then shows what the bills charge", async () => {
    const hostelId = env.addCaretakerHostel();
    mergeMessSettings(admin, hostelId, { dailyRatePerStudent: 1 });
    const students = ['B1', 'B2', 'B3'].map((roll) => addStudent(admin, { hostelId, universityId: env.universityId, studentId: roll }));
    addAttendanceDay(admin, hostelId, '2025-03-31', Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));
    verifyClosingStock(admin, hostelId, '2025-03');
    // With three students and no divisor set, this gives 3000 / 3 = 1000 and the janitor bill 600
    // / 3 = 200. The rejected labour bill would add another 300 if the status filter let it
    // through.
    addExpenseBill(admin, hostelId, '2025-03', { category: 'electricity', pool: 'common', amount: 3000, status: 'approved' });
    addExpenseBill(admin, hostelId, '2025-03', { category: 'janitor', pool: 'common', amount: 600, status: 'approved' });
    addExpenseBill(admin, hostelId, '2025-03', { category: 'labour', pool: 'common', amount: 900, status: 'rejected' });

    // Before the computation there is no handling charge to add. The category bills alone are
    // enough for hasData, although no line was entered.
    expect(await MessBillCalculator.estabPreview(hostelId, '2025-03')).toMatchObject({ estab: 1000, comm: 200, hostelBoarders: 3, hasData: true });
    await MessBillCalculator.computeMonthlyBills(hostelId, '2025-03', () => {});
    const bill = admin.get(`hostels/${hostelId}/mess_bills/2025-03-${students[0]}`)!;
    // Nine meals at a rate of 1: a handling charge of 9, 3 for each boarder.
    expect(bill).toMatchObject({ estabCharges: 1003, commCharges: 200 });
    // The preview can only reach 1003 if the computation left its handling charge on the month
    // document, so this ties the two code paths together.
    expect(await MessBillCalculator.estabPreview(hostelId, '2025-03')).toMatchObject({ estab: bill.estabCharges, comm: bill.commCharges });
  });

  it('falls back on the billed students for the hostel divisor', async () => {
    const hostelId = env.addCaretakerHostel();
    // The student who left in March itself is still billed for March, because only an earlier
    // leaving month excludes; hence 1000 / 2 = 500.
    for (const [roll, leftMonth] of [['A1', undefined], ['A2', '2025-03'], ['A3', '2025-02']] as const) {
      addStudent(admin, { hostelId, universityId: env.universityId, studentId: roll, leftMonth });
    }
    mergeMonth(admin, hostelId, '2025-03', { establishment: { electricity: 1000 } });
    // A3 left in February: two students share March.
    expect(await MessBillCalculator.estabPreview(hostelId, '2025-03')).toMatchObject({ estab: 500, hostelBoarders: 2, sharedBoarders: 2 });
  });
});
