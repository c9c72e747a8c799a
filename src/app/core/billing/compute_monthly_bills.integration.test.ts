/*
 * Runs the monthly bill computation end to end against one local back end and checks what it
 * stores, returns and reports. Tests arrange data through the admin handle, set the network clock,
 * start the computation as the signed-in caretaker, then read the documents back through the same
 * handle. They share the server and the university, so each scenario works on a hostel of its own.
 * The relay between client and server fails or records chosen requests, which lets the later
 * suites check broken reads, a half-finished run and the order of reads and writes. Both the relay
 * filter and the clock are global to the file and are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../common/values.js';
import {
  addExpenseBill,
  addGuestDeduction,
  addGuestToken,
  addMealPenalty,
  mergeMessSettings,
  mergeMonth,
  setSpecialDayCharges,
  setStockEntry,
  setStoredBill,
  setStudentCharges,
  verifyClosingStock,
} from '../../../server/fixtures/billing.js';
import { addAttendanceDay, addStudent, FULL_DAY, mealEntry } from '../../../server/fixtures/index.js';
import type { Admin } from '../../../server/types.js';
import { MessBillCalculator } from '../mess_bill_calculator.js';
import type { RelayedRequest } from '../../../platform/testing.js';
import { resetNetworkClock, setNetworkNow, startBillingBackend, type BillingBackend } from './billing_test_backend.js';
import { DEVICE_WRITES_PER_BATCH } from './store_access.js';

/**
 * Assigned in beforeAll, so they are still undefined while the suites and their tables are being
 * collected. Code at describe level may use them only inside functions that run later.
 */
let env: BillingBackend;
let admin: Admin;

beforeAll(async () => {
  env = await startBillingBackend();
  admin = env.admin;
});

afterAll(async () => {
  // The clock offset lives on a singleton, not in the back end, so closing the server would not
  // undo it. The optional call below covers a start that failed and left env undefined.
  resetNetworkClock();
  await env?.close();
});

afterEach(() => {
  // A filter left behind by a failed test would drop the next test's requests as well. The clock
  // goes back to the device's time for the same reason, so a test that depends on the date has to
  // set it itself.
  env.dropWhen(null);
  resetNetworkClock();
});

/** Runs the computation and keeps its progress messages. */
async function compute(hostelId: string, month: string) {
  const progress: string[] = [];
  // The promise is handed back inside an object on purpose. An async function that returned it
  // directly would adopt it, and awaiting compute would then throw before a test could inspect the
  // rejection or the messages. The progress array keeps filling until run settles, so read it
  // after that.
  const run = MessBillCalculator.computeMonthlyBills(hostelId, month, (m) => progress.push(m));
  return { run, progress };
}

/**
 * Reads through the admin handle, so a filter on the relay does not affect it. Without a month it
 * returns the hostel's bills of all months, which is how the refusal tests show that nothing was
 * written.
 */
function billsOf(hostelId: string, month?: string): Map<string, DocData> {
  const docs = admin.query({ parent: `hostels/${hostelId}/mess_bills` });
  return new Map(docs.filter((d) => month === undefined || d.id.startsWith(`${month}-`)).map((d) => [d.id, d.data]));
}

/**
 * A hostel of the caretaker with students and a month that nothing stops from being
 * computed. Its daily rate is 1, so each student's establishment charge is the month's
 * meals shared by the students.
 */
function computableMonth(month: string, opts: { students?: number; published?: boolean } = {}) {
  const hostelId = env.addCaretakerHostel();
  // A rate of its own keeps the hostel independent of the university's pricing, which one of the
  // suites sets to 1.5.
  mergeMessSettings(admin, hostelId, { dailyRatePerStudent: 1 });
  const students = Array.from({ length: opts.students ?? 1 }, (_, i) =>
    addStudent(admin, { hostelId, universityId: env.universityId, studentId: `R${String(i).padStart(3, '0')}` }),
  );
  // Without a verified closing stock the computation refuses the month, so a test that computes a
  // second month has to verify that one too.
  verifyClosingStock(admin, hostelId, month);
  // The flag is written only when asked for. A month with no flag is a case of its own, decided
  // from its summary and its bills, and storing false here would hide it.
  if (opts.published !== undefined) mergeMonth(admin, hostelId, month, { published: opts.published });
  return { hostelId, students };
}

/**
 * Date counts months from 0, so month 3 below is April while the '03' in this key is March.
 */
const MARCH = '2025-03';
// Ten and a half days after March's bills fell due: their fine is 20.
const APRIL_11 = new Date(2025, 3, 11, 12, 0);

describe('refusals', () => {
  // The endings are kept whole because the thrown message is compared as an exact string; a change
  // of wording in the computation must be made here too.
  const TAIL = {
    stock: 'They are EXCLUDED from expenditure until verified, so computing now would under-bill every student. Ask the Chief Warden to verify them first.',
    gap: 'These fall BETWEEN days that do have attendance, so they are gaps rather than days before the hostel opened. They would be counted as if nobody ate and every bill would come out LOW. Ask the Caretaker to fill those dates before computing.',
  };
  const attendOn = (hostelId: string, student: string, days: number[]) => {
    for (const d of days) addAttendanceDay(admin, hostelId, `${MARCH}-${String(d).padStart(2, '0')}`, { [student]: mealEntry(FULL_DAY) });
  };
  // Both ends are included: range(3, 10) gives eight days.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Each row holds a title, the network time, what to arrange for the hostel and its student, and
  // the full message. The rows also fix the order of the checks: the closing stock comes first,
  // then pending bills, then other stock entries, then attendance. To reach a later check, a row
  // has to satisfy the earlier ones.
  const cases: [string, Date, (h: string, s: string) => void, string][] = [
    ['no closing stock', APRIL_11, () => {}, 'Closing stock for Mar 2025 is not verified yet (not entered). The Chief Warden must approve it before bills can be computed.'],
    [
      'a rejected closing stock',
      APRIL_11,
      (h) => setStockEntry(admin, h, MARCH, { id: 'closing', total: 100, status: 'rejected' }),
      'Closing stock for Mar 2025 is not verified yet (rejected). The Chief Warden must approve it before bills can be computed.',
    ],
    [
      'a closing stock without status',
      APRIL_11,
      (h) => admin.set(`hostels/${h}/mess_expenditure/${MARCH}/stock/closing`, { type: 'closing', total: 100 }),
      'Closing stock for Mar 2025 is not verified yet (pending). The Chief Warden must approve it before bills can be computed.',
    ],
    [
      'three bills pending, even with a stock entry pending too',
      APRIL_11,
      (h) => {
        verifyClosingStock(admin, h, MARCH);
        for (const amount of [100, 200, 300]) addExpenseBill(admin, h, MARCH, { amount, status: 'pending', uploaderRole: 'mess_leader' });
        // This entry would be refused on its own. The expected message speaks only of the bills,
        // which shows that they are checked first.
        setStockEntry(admin, h, MARCH, { type: 'transfer_in', total: 50, status: 'pending' });
      },
      '3 bill(s) for Mar 2025 are still awaiting approval. Approve or reject them first — computing now would produce a total that changes when you do.',
    ],
    [
      'one stock entry pending',
      APRIL_11,
      (h) => {
        verifyClosingStock(admin, h, MARCH);
        // A rejected bill is settled and does not block the month, so the message must be about
        // the stock entry.
        addExpenseBill(admin, h, MARCH, { amount: 100, status: 'rejected' });
        setStockEntry(admin, h, MARCH, { type: 'transfer_in', total: 50, status: 'pending' });
      },
      `1 stock entr(y/ies) for Mar 2025 are still awaiting verification. ${TAIL.stock}`,
    ],
    [
      'a past month with a one-day gap after the hostel opened',
      APRIL_11,
      (h, s) => {
        verifyClosingStock(admin, h, MARCH);
        // Days 1, 2 and 11 have no attendance, but only the 11th is reported: the first two come
        // before the first recorded day and count as days before the hostel opened.
        attendOn(h, s, [...range(3, 10), ...range(12, 31)]);
      },
      `Attendance is missing for 1 day(s) inside Mar 2025: 2025-03-11. ${TAIL.gap}`,
    ],
    [
      'seven missing days, five of them listed',
      APRIL_11,
      (h, s) => {
        verifyClosingStock(admin, h, MARCH);
        // Days 4 to 10 are missing, seven in all. The count in the message is complete while the
        // list stops after five dates and ends with an ellipsis.
        attendOn(h, s, [1, 2, 3, ...range(11, 31)]);
      },
      `Attendance is missing for 7 day(s) inside Mar 2025: 2025-03-04, 2025-03-05, 2025-03-06, 2025-03-07, 2025-03-08, …. ${TAIL.gap}`,
    ],
    [
      'the running month on its 15th: yesterday is missing',
      new Date(2025, 2, 15, 10, 0),
      (h, s) => {
        verifyClosingStock(admin, h, MARCH);
        // The check runs up to yesterday, so the 14th is a gap although no attendance follows it.
        // The 15th is still under way and is not reported.
        attendOn(h, s, range(1, 13));
      },
      `Attendance is missing for 1 day(s) inside Mar 2025: 2025-03-14. ${TAIL.gap}`,
    ],
  ];

  it.each(cases)('%s', async (_name, now, arrange, message) => {
    setNetworkNow(now);
    const hostelId = env.addCaretakerHostel();
    const student = addStudent(admin, { hostelId, universityId: env.universityId, studentId: 'S1' });
    arrange(hostelId, student);
    const { run, progress } = await compute(hostelId, MARCH);
    await expect(run).rejects.toMatchObject({ name: 'BillingStateError', message });
    // Refused before anything is written.
    expect(billsOf(hostelId).size).toBe(0);
    expect(admin.get(`hostels/${hostelId}/students/${student}`)).not.toHaveProperty('totalDue');
    // The month document may not exist at all at this point, hence the optional access; either way
    // it must carry no status.
    expect(admin.get(`hostels/${hostelId}/mess_expenditure/${MARCH}`)?.status).toBeUndefined();
    expect(admin.get(`hostels/${hostelId}/companyDues/${MARCH}`)).toBeNull();
    // The refusal falls after the first message and before the stock entries are announced. Moving
    // a check behind a later loading step would change this list.
    expect(progress).toEqual(['Loading expense bills…']);
  });

  it('on the 1st of the running month no day is checked, so today\'s attendance alone is no gap', async () => {
    setNetworkNow(new Date(2025, 2, 1, 9, 0));
    const { hostelId, students } = computableMonth(MARCH);
    attendOn(hostelId, students[0], [1]);
    const { run } = await compute(hostelId, MARCH);
    // Leaving the 1st out of the gap check does not leave it out of the bill: its three meals are
    // still counted.
    await expect(run).resolves.toMatchObject({ billsComputed: 1, totalNormalMeals: 3 });
  });
});

describe('a month computed to known figures', () => {
  let hostelId: string;
  // Fixed device ids make the bill ids predictable, such as 2025-03-kA.
  const ids = { a: 'kA', b: 'kB', c: 'kC', d: 'kD' };
  let result: Awaited<ReturnType<typeof MessBillCalculator.computeMonthlyBills>>;
  let progress: string[];

  // The month is computed once and the tests below only read its outcome, so they do not depend on
  // each other or on the clock, which is reset after each of them.
  beforeAll(async () => {
    hostelId = env.addCaretakerHostel({ name: 'Kaveri Hostel' });
    const u = env.universityId;
    addStudent(admin, { hostelId, universityId: u, deviceId: ids.a, studentId: '21CS001', name: 'Asha', category: 'OBC' });
    // This mark sits on the student's record, not on a bill. It is what takes the fine off Bala's
    // bill later on.
    addStudent(admin, { hostelId, universityId: u, deviceId: ids.b, studentId: '21CS002', name: 'Bala', extra: { paymentStatus: 'paid' } });
    addStudent(admin, { hostelId, universityId: u, deviceId: ids.c, studentId: '21CS003', name: 'Chitra' });
    // Dev left in February. His attendance on the 29th and his five penalty meals below must not
    // enter the counts, or the shared meal price would drop for the others.
    addStudent(admin, { hostelId, universityId: u, deviceId: ids.d, studentId: '21CS004', name: 'Dev', leftMonth: '2025-02' });

    // Flat charges on; no daily rate of its own, so the university's applies; divisors from the students.
    mergeMessSettings(admin, hostelId, {
      includeFlatCharges: true, hostFund: 300, roomRent: 200, roCharges: 40,
      dailyRatePerStudent: 0, hostelBoardersCount: 0, sharedBoardersCount: 0, allBoardersCount: 6,
    });
    // The pricing document belongs to the university shared by the whole file and stays there for
    // later suites. Hostels made by computableMonth are shielded from it by their own rate.
    admin.set(`universities/${u}/pricing/settings`, { dailyRatePerStudent: 1.5 });

    addExpenseBill(admin, hostelId, MARCH, { category: 'provisions', amount: 1500, pool: 'common' });
    addExpenseBill(admin, hostelId, MARCH, { category: 'vegetables', amount: 300 });
    addExpenseBill(admin, hostelId, MARCH, { category: 'chicken', amount: 240, pool: 'non_veg' });
    // Sweets and others stay out of totalBills, which is 1500 + 300 + 240 = 2040. They still feed
    // the veg and feast pools, and together make the 150 from which the special day charges are
    // taken.
    addExpenseBill(admin, hostelId, MARCH, { category: 'sweets_pool', amount: 90, pool: 'veg' });
    addExpenseBill(admin, hostelId, MARCH, { category: 'others', amount: 60, pool: 'feast' });
    // Rejected entries must change no figure, and the same goes for the opening stock of 999
    // below. Counting this one would raise the common pool from 1800 to 2800.
    addExpenseBill(admin, hostelId, MARCH, { category: 'provisions', amount: 1000, status: 'rejected' });

    setStockEntry(admin, hostelId, MARCH, { id: 'opening', total: 400 });
    verifyClosingStock(admin, hostelId, MARCH, 200);
    setStockEntry(admin, hostelId, MARCH, { type: 'transfer_in', total: 100 });
    setStockEntry(admin, hostelId, MARCH, { type: 'transfer_out', total: 50 });
    setStockEntry(admin, hostelId, MARCH, { type: 'opening', total: 999, status: 'rejected' });

    addGuestDeduction(admin, hostelId, MARCH, { amount: 120 });
    // The 60 is split evenly by the two equal weights, 30 off the non-veg pool and 30 off the veg
    // pool. The deduction of 120 above names no pool and comes off the common one.
    addGuestDeduction(admin, hostelId, MARCH, { amount: 60, guestPools: { non_veg: 1, veg: 1 } });
    admin.set(`hostels/${hostelId}/vnv_list/${MARCH}`, { totalNvcPool: 70 });
    // The lines are stored in three shapes. sharedBy 0 falls back to the hostel's 3 boarders, so
    // electricity is 900 / 3 = 300; the plain number for labour is divided the same way; janitor
    // uses its own divisor, 600 / 4 = 150.
    mergeMonth(admin, hostelId, MARCH, {
      guestBookAmount: 80,
      establishment: { electricity: { amount: 900, sharedBy: 0 }, labour: 300, janitor: { amount: 600, sharedBy: 4 } },
      // An older month's way of storing a line: at the top of the document.
      accountant: 120,
    });
    setSpecialDayCharges(admin, hostelId, MARCH, [{ deviceId: ids.a, amount: 25 }]);

    // Only this token should be charged. The ones after it are unused, from another month and from
    // another hostel, and each has a different amount so that a wrong match shows in the total.
    addGuestToken(admin, { hostelId, month: MARCH, studentDeviceId: ids.a, totalAmount: 100 });
    addGuestToken(admin, { hostelId, month: MARCH, studentDeviceId: ids.b, totalAmount: 40, used: false });
    addGuestToken(admin, { hostelId, month: '2025-02', studentDeviceId: ids.a, totalAmount: 70 });
    addGuestToken(admin, { hostelId: env.addCaretakerHostel(), month: MARCH, studentDeviceId: ids.a, totalAmount: 500 });

    addMealPenalty(admin, hostelId, MARCH, ids.b, 2);
    addMealPenalty(admin, hostelId, MARCH, ids.d, 5);
    // Only the concession is taken from here. The two 999 figures are there to show that stored
    // charges do not replace the computed 410 and 170.
    setStudentCharges(admin, hostelId, MARCH, ids.c, { concession: 50, estabCharges: 999, commCharges: 999 });

    // February is approved but not paid and so remains owed; January is paid and adds nothing to
    // Asha's dues.
    setStoredBill(admin, hostelId, '2025-02', ids.a, { grandTotal: 2000, paymentStatus: 'approved' });
    setStoredBill(admin, hostelId, '2025-01', ids.a, { grandTotal: 1800, paymentStatus: 'paid' });
    // Seeds a document that the run must merge into: the cleared mark goes back to false, while
    // the note has to survive.
    admin.set(`hostels/${hostelId}/companyDues/${MARCH}`, { manuallyCleared: true, note: 'kept by the merge' });

    // The hostel opened on the 29th.
    addAttendanceDay(admin, hostelId, '2025-03-29', {
      [ids.a]: mealEntry({ breakfast: 'P', lunch: 'VEG', dinner: 'NON-VEG' }),
      [ids.b]: {},
      [ids.c]: { present: false },
      [ids.d]: mealEntry(FULL_DAY),
    });
    // Bala's record shows the defaults: an empty entry on the 29th counts as three meals, and
    // skipDinner alone leaves two. Chitra's empty dinner counts as no meal, and her day marked not
    // present counts as none.
    addAttendanceDay(admin, hostelId, '2025-03-30', {
      [ids.a]: mealEntry({ breakfast: 'FEAST', lunch: 'A', dinner: 'P' }),
      [ids.b]: { skipDinner: true },
      [ids.c]: mealEntry({ breakfast: 'P', lunch: 'NVC', dinner: '' }),
    });
    // The padded lower-case ' swt ' has to be read as a veg meal. Bala's A for dinner is an
    // absence, which brings him to 3 + 2 + 2 = 7 meals.
    addAttendanceDay(admin, hostelId, '2025-03-31', {
      [ids.a]: mealEntry(FULL_DAY),
      [ids.b]: mealEntry({ breakfast: 'VEG', lunch: ' swt ', dinner: 'A' }),
      [ids.c]: mealEntry(FULL_DAY),
    });

    setNetworkNow(APRIL_11);
    const c = await compute(hostelId, MARCH);
    result = await c.run;
    progress = c.progress;
  });

  // Meals: Asha 8 (1 veg, 1 non-veg, 1 feast), Bala 7 (2 veg) and 2 penalty meals, Chitra 5 (1 non-veg).
  // Normal meal: (1800 common + 450 effective opening - 200 closing - 120 guest) / (20 meals + 2 penalty) = 1930 / 22.
  // Non-veg (240 - 30) / 2 = 105; veg (90 - 30) / 3 = 20; feast 60 / 1 = 60.
  // Establishment per boarder: 900 / 3 + 300 / 3 + handling 1.5 x 20 meals / 3 = 410; common 600 / 4 + 120 / 6 = 170.
  it('prices each student\'s meals and charges, with the fine and the arrears', () => {
    const stored = billsOf(hostelId, MARCH);
    expect([...stored.keys()].sort()).toEqual([`${MARCH}-kA`, `${MARCH}-kB`, `${MARCH}-kC`]);
    // Lists the amounts in one fixed order so that a whole bill compares as a row. Asha's total is
    // 701.82 + 20 + 105 + 60 + 410 + 170 and the flat 540, which makes 2006.82; her guest charge
    // of 100 is recorded beside it and not added in.
    const pick = (id: string) => {
      const b = stored.get(`${MARCH}-${id}`)!;
      return [b.normalMeals, b.vegMeals, b.nonVegMeals, b.feastMeals, b.messExp, b.sweetCharges, b.nvcCharges, b.feastCharges, b.otherCharges, b.estabCharges, b.commCharges, b.concession, b.guestCharges, b.grandTotal, b.fine, b.totalWithFine];
    };
    // A veg, non-veg or feast meal is also a normal meal: the 701.82 covers Asha's 8 meals at the
    // common price, and the pool prices come on top.
    expect(pick('kA')).toEqual([8, 1, 1, 1, 701.82, 20, 105, 60, 0, 410, 170, 0, 100, 2006.82, 20, 2026.82]);
    // Bala's record is marked paid: no fine, whatever the month.
    expect(pick('kB')).toEqual([7, 2, 0, 0, 614.09, 40, 0, 0, 175.45, 410, 170, 0, 0, 1949.54, 0, 1949.54]);
    expect(pick('kC')).toEqual([5, 0, 1, 0, 438.64, 0, 105, 0, 0, 410, 170, 50, 0, 1613.64, 20, 1633.64]);

    const a = stored.get(`${MARCH}-kA`)!;
    expect(a).toMatchObject({
      deviceId: 'kA', studentId: '21CS001', studentName: 'Asha', category: 'OBC', hostelId, month: MARCH, monthLabel: 'Mar 2025',
      perDay: 87.73, priceNormal: 87.73, priceVeg: 20, priceNonVeg: 105, priceFeast: 60,
      hostFund: 300, roomRent: 200, roCharges: 40, paymentStatus: 'pending', published: false,
    });
    // The day count is stored unrounded, one day for three meals, unlike the money amounts, which
    // are rounded to two decimals.
    expect(a.nod).toBeCloseTo(8 / 3, 12);
    expect(a.computedAt).toBeInstanceOf(Timestamp);
    // Compared as an ordered list, so adding, dropping or moving a bill field fails here even when
    // the values are right.
    expect(Object.keys(a)).toEqual([
      'deviceId', 'studentId', 'studentName', 'category', 'hostelId', 'month', 'monthLabel', 'nod', 'perDay', 'messExp',
      'normalMeals', 'vegMeals', 'nonVegMeals', 'feastMeals', 'priceNormal', 'priceVeg', 'priceNonVeg', 'priceFeast',
      'feastCharges', 'hostFund', 'roomRent', 'roCharges', 'sweetCharges', 'nvcCharges', 'guestCharges', 'estabCharges',
      'commCharges', 'otherCharges', 'concession', 'grandTotal', 'paymentStatus', 'fine', 'totalWithFine', 'computedAt', 'published',
    ]);
    expect(stored.has(`${MARCH}-kD`)).toBe(false);
  });

  it('writes each student\'s dues: arrears of other unpaid months with their fine as of now', () => {
    // billPerDay is three meals at the unrounded price, 3 x 87.7272… = 263.18. Multiplying the
    // rounded 87.73 instead would give 263.19.
    const student = (id: string) => admin.get(`hostels/${hostelId}/students/${id}`)!;
    // February, approved but not paid, 41 days late: 2000 + 60 + 3 x 11; January is paid.
    expect(student('kA')).toMatchObject({ totalDue: 4119.82, billMonth: MARCH, billMonthLabel: 'Mar 2025', paymentStatus: 'pending', billPerDay: 263.18 });
    expect(student('kB')).toMatchObject({ totalDue: 1949.54, paymentStatus: 'pending' });
    expect(student('kC')).toMatchObject({ totalDue: 1633.64, paymentStatus: 'pending' });
    expect(student('kA').billNOD).toBeCloseTo(8 / 3, 12);
    expect(student('kA').billComputedAt).toBeInstanceOf(Timestamp);
    expect(student('kD')).not.toHaveProperty('totalDue');
    // The month is not published: the phones are left alone.
    for (const id of Object.values(ids)) expect(admin.get(`devices/${id}`)).not.toHaveProperty('totalDue');
  });

  it('merges the month summary and the handling charge into the month document', () => {
    const m = admin.get(`hostels/${hostelId}/mess_expenditure/${MARCH}`)!;
    // The totals follow from one another: totalA is 2040 + 450 = 2490, totalB is closing 200 +
    // guests 180 + non-veg list 70 + guest book 80 = 530, and the net is 1960. The handling charge
    // of 30 is part of totalEstab, 900 + 300 + 30 = 1230. The two penalty meals lower the meal
    // price but are in neither totalNormalMeals nor the handling basis.
    expect(m).toMatchObject({
      month: MARCH, hostelId,
      totalBills: 2040, effectiveOpening: 450, totalA: 2490, totalB: 530, guestDeductions: 180, nvcPool: 70, netExpenditure: 1960,
      perDayRate: 263.18, boarderCount: 3,
      totalEstab: 1230, estabPerBoarder: 410, totalCommon: 720, commPerBoarder: 170,
      usedStock: 250, openingStock: 400, closingStock: 200, transferIn: 100, transferOut: 50,
      poolCommon: 1800, poolNonVeg: 240, poolVeg: 90, poolFeast: 60,
      guestCommon: 120, guestNonVeg: 30, guestVeg: 30, guestFeast: 0,
      totalNormalMeals: 20, totalVegMeals: 3, totalNonVegMeals: 2, totalFeastMeals: 1,
      priceNormal: 87.73, priceVeg: 20, priceNonVeg: 105, priceFeast: 60,
      appChargeBasisMeals: 20, flatChargesIncluded: true, estabMode: 'detailed',
      hostelBoardersCount: 3, sharedBoardersCount: 6, allBoardersCount: 3,
      // Others 60 and pooled sweets 90, less the special days' 25.
      totalOther: 125, fullDayCount: 3, otherPerBoarder: 41.67,
      status: 'computed', published: false, totalStudents: 3, grandTotalAll: 5570,
      dataHandlingCharge: 30, handlingBasisMeals: 20, handlingRatePerMeal: 1.5,
      // What was there before stays.
      guestBookAmount: 80, accountant: 120,
    });
    expect(m.totalStudentDays).toBeCloseTo(20 / 3, 12);
    expect(m.computedAt).toBeInstanceOf(Timestamp);
    expect(m.handlingComputedAt).toBeInstanceOf(Timestamp);
    // The computed handling charge must not be written among these lines, or the next run would
    // meet it as an input.
    expect(m.establishment).toEqual({ electricity: { amount: 900, sharedBy: 0 }, labour: 300, janitor: { amount: 600, sharedBy: 4 } });
  });

  it('writes the company dues of the month: 95 % of the used guest tokens against the threshold', () => {
    // The threshold is 1.5 x 20 meals = 30. Of Asha's used token of 100, 95 is collected, which
    // leaves 95 - 30 = 65 for the hostel.
    expect(admin.get(`hostels/${hostelId}/companyDues/${MARCH}`)).toMatchObject({
      month: MARCH, hostelId, hostel: 'Kaveri Hostel',
      threshold: 30, collectedFromGuests: 95, collected: 95, netToHostel: 65,
      dailyRate: 1.5, studentCount: 3, daysInMonth: 31, manuallyCleared: false, note: 'kept by the merge',
    });
  });

  it('answers with the month\'s figures and the bills as built, before fine and status', () => {
    expect(result).toMatchObject({
      published: false, perDayRate: 263.18, netExpenditure: 1960, totalStudents: 3, billsComputed: 3,
      priceNormal: 87.73, priceVeg: 20, priceNonVeg: 105, priceFeast: 60,
      totalNormalMeals: 20, totalVegMeals: 3, totalNonVegMeals: 2, totalFeastMeals: 1,
    });
    expect(Object.keys(result)).toEqual([
      'published', 'perDayRate', 'netExpenditure', 'totalStudents', 'billsComputed', 'priceNormal', 'priceVeg', 'priceNonVeg',
      'priceFeast', 'totalNormalMeals', 'totalVegMeals', 'totalNonVegMeals', 'totalFeastMeals', 'bills',
    ]);
    // The returned bills differ from the stored ones: Asha's has a fine of 0 here and 20 in the
    // store. A caller that needs the amount payable has to read the stored bill.
    expect(result.bills.map((b) => [b.deviceId, b.fine, b.paymentStatus])).toEqual([
      ['kA', 0, 'pending'],
      ['kB', 0, 'pending'],
      ['kC', 0, 'pending'],
    ]);
    expect(result.bills[0].grandTotal).toBeCloseTo(2006.82, 9);
  });

  it('tells the caretaker how far it has got', () => {
    // Meal counting reports once every seven days, starting with day 1, so a 31-day month gives
    // five such messages.
    expect(progress).toEqual([
      'Loading expense bills…',
      'Loading stock entries…',
      'Loading hostel settings…',
      'Loading student records…',
      'Counting meals by pool…',
      'Counting meals… day 1',
      'Counting meals… day 8',
      'Counting meals… day 15',
      'Counting meals… day 22',
      'Counting meals… day 29',
      'Computing individual bills…',
      'Done! Tap Publish to show bills to students.',
    ]);
  });
});

describe('recomputing a month', () => {
  it('keeps paid, submitted and approved, starts a rejected bill over, and leaves a paid month out of the dues', async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH, { students: 5 });
    const [paid, submitted, approved, rejected, fresh] = students;
    const before: [string, string][] = [
      [paid, 'paid'],
      [submitted, ' submitted '],
      [approved, 'approved'],
      [rejected, 'rejected'],
    ];
    for (const [id, status] of before) setStoredBill(admin, hostelId, MARCH, id, { grandTotal: 5, paymentStatus: status, publishedAt: Timestamp.now() });
    addAttendanceDay(admin, hostelId, '2025-03-31', Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));
    addExpenseBill(admin, hostelId, MARCH, { amount: 1500 });

    const { run } = await compute(hostelId, MARCH);
    const result = await run;
    // 1500 over 15 meals: 100 a meal, 300 a student, and 3 of handling; 10 days late: fine 20.
    expect(result.bills.map((b) => b.paymentStatus)).toEqual(['pending', 'pending', 'pending', 'pending', 'pending']);
    const stored = billsOf(hostelId, MARCH);
    const statusOf = (id: string) => stored.get(`${MARCH}-${id}`)!.paymentStatus;
    expect([paid, submitted, approved, rejected, fresh].map(statusOf)).toEqual(['paid', 'submitted', 'approved', 'pending', 'pending']);
    // The paid bill is refigured like the others and even shows the fine. The old total of 5 and
    // publishedAt are gone, so a bill is replaced whole and not merged.
    for (const b of stored.values()) {
      expect(b).toMatchObject({ grandTotal: 303, fine: 20, totalWithFine: 323 });
      expect(b).not.toHaveProperty('publishedAt');
    }
    const dueOf = (id: string) => admin.get(`hostels/${hostelId}/students/${id}`)!;
    // Only paid clears the dues. Submitted and approved survive on the bill, but the student's
    // record still says pending and owes 303 + 20 = 323.
    expect(dueOf(paid)).toMatchObject({ totalDue: 0, paymentStatus: 'paid' });
    for (const id of [submitted, approved, rejected, fresh]) expect(dueOf(id)).toMatchObject({ totalDue: 323, paymentStatus: 'pending' });
  });

  // The published row assumes eighteen full batches and a smaller last one, which fits a size of
  // 9: 18 x 9 = 162 and 5 left over. If the constant changes, the count of full batches has to
  // change with it.
  it.each([
    // Published: each phone's dues too, so few students a batch; else as many as a batch holds.
    [true, [...Array(18).fill(DEVICE_WRITES_PER_BATCH), 167 - 18 * DEVICE_WRITES_PER_BATCH]],
    [false, [167]],
  ])('published %s: writes 167 students in batches of %j, each bill with its student and device', async (published, sizes) => {
    const { hostelId, students } = computableMonth(MARCH, { students: 167, published });
    const commits: string[][] = [];
    // Listens to the store only after the arranging is done and keeps the commits that hold bills.
    // The summary and the company dues are committed without bills and so do not show up as
    // batches.
    const stop = admin.store.onCommit((c) => {
      const paths = c.changes.map((ch) => ch.path);
      if (paths.some((p) => p.includes('/mess_bills/'))) commits.push(paths);
    });
    try {
      await (await compute(hostelId, MARCH)).run;
    } finally {
      // The store outlives this test, so the listener has to go even when the computation throws.
      stop();
    }
    // Bill ids carry the month in front and student and device ids do not. Taking the prefix off
    // makes the three lists comparable.
    const idsOf = (paths: string[], kind: (p: string) => boolean) => paths.filter(kind).map((p) => p.split('/').pop()!.replace(`${MARCH}-`, '')).sort();
    for (const paths of commits) {
      const billed = idsOf(paths, (p) => p.includes('/mess_bills/'));
      // A student's bill and dues have to travel in the same commit. Were they split over two, a
      // run that stopped between them would leave a new bill beside old dues.
      expect(idsOf(paths, (p) => p.includes('/students/'))).toEqual(billed);
      expect(idsOf(paths, (p) => p.startsWith('devices/'))).toEqual(published ? billed : []);
    }
    expect(commits.map((paths) => paths.filter((p) => p.includes('/mess_bills/')).length)).toEqual(sizes);
    const billed = commits.flat().filter((p) => p.includes('/mess_bills/'));
    // The batch sizes add up to 167 and this set has 167 distinct paths, so together the two
    // checks rule out both a forgotten student and one written twice.
    expect(new Set(billed)).toEqual(new Set(students.map((s) => `hostels/${hostelId}/mess_bills/${MARCH}-${s}`)));
  });

  it('with no billed students writes no batch, but still the summary, the handling charge and the company dues', async () => {
    const hostelId = env.addCaretakerHostel();
    verifyClosingStock(admin, hostelId, MARCH);
    mergeMessSettings(admin, hostelId, { dailyRatePerStudent: 1 });
    // With no students and no meals, the divisions by boarders and by meals must not make the run
    // fail.
    const result = await (await compute(hostelId, MARCH)).run;
    expect(result).toMatchObject({ billsComputed: 0, totalStudents: 0, bills: [] });
    expect(billsOf(hostelId).size).toBe(0);
    expect(admin.get(`hostels/${hostelId}/mess_expenditure/${MARCH}`)).toMatchObject({ status: 'computed', totalStudents: 0, dataHandlingCharge: 0 });
    expect(admin.get(`hostels/${hostelId}/companyDues/${MARCH}`)).toMatchObject({ threshold: 0, studentCount: 0, daysInMonth: 31 });
  });
});

describe('the late fine on the stored bill, by the network clock', () => {
  let hostelId: string;
  let student: string;
  beforeAll(() => {
    // The parentheses make this an assignment to the outer variables; a line starting with a bare
    // brace would be parsed as a block.
    ({ hostelId, students: [student] } = computableMonth(MARCH));
    // The helper verified only March, and December would otherwise be refused.
    verifyClosingStock(admin, hostelId, '2024-12');
    addExpenseBill(admin, hostelId, MARCH, { amount: 300 });
    addExpenseBill(admin, hostelId, '2024-12', { amount: 300 });
    addAttendanceDay(admin, hostelId, '2025-03-31', { [student]: mealEntry(FULL_DAY) });
    addAttendanceDay(admin, hostelId, '2024-12-31', { [student]: mealEntry(FULL_DAY) });
  });

  // The fine starts on the second day of the following month at 2 a day, so 30 days late on 1 May
  // is 60. From then on it grows by 3 a day: 63 on 2 May, and 60 + 15 x 3 = 105 on 16 May. The
  // last row crosses a year end.
  it.each([
    ['2025-03', new Date(2025, 2, 31, 23, 59), 0],
    ['2025-03', new Date(2025, 3, 1, 0, 0), 0],
    ['2025-03', new Date(2025, 3, 1, 23, 59), 0],
    ['2025-03', new Date(2025, 3, 2, 0, 0), 2],
    ['2025-03', new Date(2025, 4, 1, 0, 0), 60],
    ['2025-03', new Date(2025, 4, 2, 0, 0), 63],
    ['2025-03', new Date(2025, 4, 16, 0, 0), 105],
    ['2024-12', new Date(2025, 0, 2, 0, 0), 2],
  ])('%s computed at %s: fine %i', async (month, now, fine) => {
    setNetworkNow(now);
    // The rows recompute the same hostel, so a fine stored by one row must not carry over into the
    // next; each run works it out afresh from the clock.
    await (await compute(hostelId, month)).run;
    // 300 for the three meals of one student, and 3 of handling.
    expect(admin.get(`hostels/${hostelId}/mess_bills/${month}-${student}`)).toMatchObject({ grandTotal: 303, fine, totalWithFine: 303 + fine });
  });
});

describe('a failed read stops the computation before any bill is written', () => {
  let hostelId: string;
  let students: string[];
  // A function because hostelId is only set in beforeAll, after the describe body has run.
  const monthPath = () => `hostels/${hostelId}/mess_expenditure/${MARCH}`;

  beforeAll(() => {
    ({ hostelId, students } = computableMonth(MARCH, { students: 2 }));
    // Each piece of data here would visibly change if its read were taken as empty: a paid and a
    // submitted status, February arrears, a concession, penalty meals and a published flag.
    setStoredBill(admin, hostelId, MARCH, students[0], { grandTotal: 900, paymentStatus: 'paid', fine: 0, totalWithFine: 900 });
    setStoredBill(admin, hostelId, MARCH, students[1], { grandTotal: 900, paymentStatus: 'submitted', fine: 0, totalWithFine: 900 });
    setStoredBill(admin, hostelId, '2025-02', students[1], { grandTotal: 700, paymentStatus: 'pending' });
    mergeMonth(admin, hostelId, MARCH, { establishment: { electricity: 600 }, published: true });
    setStudentCharges(admin, hostelId, MARCH, students[0], { concession: 100 });
    addMealPenalty(admin, hostelId, MARCH, students[0], 3);
    addAttendanceDay(admin, hostelId, '2025-03-31', Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));
  });

  // Matches the parent path exactly, so one collection fails while the other reads of the run go
  // through.
  const isQueryOf = (collection: string) => (r: RelayedRequest) => r.path === '/db/query' && r.body?.query?.parent === collection;

  // The last column is a function that returns the filter, because the paths contain the hostel
  // id, which is not known when the table is built. The second column only explains the title.
  it.each<[string, string, () => (r: RelayedRequest) => boolean]>([
    ["the hostel's earlier bills", 'would turn paid and submitted bills into pending ones and drop the arrears', () => isQueryOf(`hostels/${hostelId}/mess_bills`)],
    ['the meal penalties', 'would drop the penalty meals', () => isQueryOf(`hostels/${hostelId}/meal_penalties`)],
    ["the students' charges", 'would drop the concessions', () => isQueryOf(`${monthPath()}/student_charges`)],
    [
      "the month's document",
      'would mark a published month unpublished',
      () => (r) => r.path === '/db/get' && r.body?.path === monthPath(),
    ],
  ])('%s (going on %s)', async (what, _why, failing) => {
    setNetworkNow(APRIL_11);
    // Snapshots are taken before the run and compared whole afterwards, so even a rewritten
    // timestamp would be noticed.
    const billsBefore = billsOf(hostelId);
    const studentsBefore = students.map((s) => admin.get(`hostels/${hostelId}/students/${s}`));
    const monthBefore = admin.get(monthPath());
    env.dropWhen(failing());
    const { run, progress } = await compute(hostelId, MARCH);
    // The error must name what could not be read and keep the connection's code, so that a caller
    // can tell a failed read from a refusal.
    await expect(run).rejects.toMatchObject({ name: 'BillingReadError', code: 'unavailable', message: expect.stringContaining(`Could not read ${what}:`) });
    expect(progress.some((p) => p.startsWith('Done!'))).toBe(false);
    expect(billsOf(hostelId)).toEqual(billsBefore);
    expect(students.map((s) => admin.get(`hostels/${hostelId}/students/${s}`))).toEqual(studentsBefore);
    expect(admin.get(monthPath())).toEqual(monthBefore);
    expect(admin.get(`hostels/${hostelId}/companyDues/${MARCH}`)).toBeNull();
  });

  // Works on the data the failed runs above left alone, so it has to come after them. The filter
  // is already gone, cleared after the previous test.
  it('with the connection back, the same month computes and keeps the statuses', async () => {
    setNetworkNow(APRIL_11);
    await (await compute(hostelId, MARCH)).run;
    const stored = billsOf(hostelId, MARCH);
    expect(stored.get(`${MARCH}-${students[0]}`)).toMatchObject({ paymentStatus: 'paid', concession: 100, published: true });
    expect(stored.get(`${MARCH}-${students[1]}`)).toMatchObject({ paymentStatus: 'submitted', published: true });
  });
});

describe('the order of reads and writes', () => {
  it('reads everything, the hostel and the phones of a published month included, before its first write', async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH, { students: 2, published: true });
    // Takes away the hostel's own rate, so that the run has to read the hostel document to find
    // the university whose rate applies. With a rate of 1 this read might not be exercised.
    mergeMessSettings(admin, hostelId, { dailyRatePerStudent: 0 });
    addAttendanceDay(admin, hostelId, '2025-03-31', Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));
    const requests: RelayedRequest[] = [];
    // The filter serves as a recorder: it returns false, so every request is relayed. It is
    // installed after the arranging and sees what the client sends, not the admin's direct
    // changes.
    env.dropWhen((r) => {
      requests.push(r);
      return false;
    });
    await (await compute(hostelId, MARCH)).run;
    const kinds = requests.map((r) => (r.path === '/db/commit' ? 'write' : 'read'));
    // indexOf gives -1 when there is no write and 0 when the first request is one. Above 0
    // therefore means that a write happened and that something was read before it.
    expect(kinds.indexOf('write')).toBeGreaterThan(0);
    expect(kinds.lastIndexOf('read')).toBeLessThan(kinds.indexOf('write'));
    // The hostel's own document and the phones' documents (read together) were among the reads.
    expect(requests.filter((r) => r.path === '/db/get').map((r) => r.body.path)).toContain(`hostels/${hostelId}`);
    // The ids are gathered over all the device queries, so the check holds whether the phones are
    // read in one query or in several.
    const phones = requests.filter((r) => r.path === '/db/query' && r.body.query.parent === 'devices').flatMap((r) => r.body.query.filters[0].value);
    expect(phones).toEqual(expect.arrayContaining(students));
  });

  it("computes a hostel that names no university, at the rate of none, as the hostel's caretaker", async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH, { students: 1 });
    mergeMessSettings(admin, hostelId, { dailyRatePerStudent: 0 });
    // An empty university id means there is no pricing document to look up.
    admin.update(`hostels/${hostelId}`, { universityId: '' });
    addAttendanceDay(admin, hostelId, '2025-03-31', { [students[0]]: mealEntry(FULL_DAY) });
    await expect((await compute(hostelId, MARCH)).run).resolves.toMatchObject({ billsComputed: 1 });
    // The rate falls back to 1, and 1 x 3 meals gives the threshold of 3. The shared university's
    // 1.5 must not appear here.
    expect(admin.get(`hostels/${hostelId}/companyDues/${MARCH}`)).toMatchObject({ dailyRate: 1, threshold: 3 });
  });
});

describe('a phone whose device document is gone', () => {
  it('is left out of the device dues while every other bill, student and device is written', async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH, { students: 3, published: true });
    // Three cases in one month: a student whose device document is deleted, an ordinary one, and
    // one whose record has an empty authUid although the device document is still there.
    const [reset, kept, noUid] = students;
    admin.delete(`devices/${reset}`);
    admin.update(`hostels/${hostelId}/students/${noUid}`, { authUid: '' });
    addExpenseBill(admin, hostelId, MARCH, { amount: 900 });
    addAttendanceDay(admin, hostelId, '2025-03-31', Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));

    const { run, progress } = await compute(hostelId, MARCH);
    await expect(run).resolves.toMatchObject({ published: true, billsComputed: 3 });
    expect(progress.at(-1)).toBe('Done! Bills updated in the student app.');
    expect(billsOf(hostelId, MARCH).size).toBe(3);
    // 900 over 9 meals and 3 of handling, 10 days late.
    for (const s of students) expect(admin.get(`hostels/${hostelId}/students/${s}`)).toMatchObject({ totalDue: 323, billMonth: MARCH });
    // The dues must not bring the document back; a merge that creates missing documents would
    // leave a device holding nothing but dues.
    expect(admin.get(`devices/${reset}`)).toBeNull();
    expect(admin.get(`devices/${kept}`)).toMatchObject({ totalDue: 323, billMonth: MARCH, billMonthLabel: 'Mar 2025', paymentStatus: 'pending' });
    // The daily rate goes to the student's record only; the phone gets the total, the month and
    // the status.
    expect(admin.get(`devices/${kept}`)).not.toHaveProperty('billPerDay');
    // This device exists, so it is the empty authUid on the student's record that keeps the dues
    // away from it.
    expect(admin.get(`devices/${noUid}`)).not.toHaveProperty('totalDue');
  });
});

describe('whether a month counts as published', () => {
  it('a run that failed after its bills does not make the month look published to the next run', async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH, { students: 2 });
    const monthPath = `hostels/${hostelId}/mess_expenditure/${MARCH}`;
    // Fails only the commit that writes the month document. The bill batches go through first,
    // which leaves bills without a summary.
    env.dropWhen((r) => r.path === '/db/commit' && (r.body?.writes ?? []).some((w: { path?: string }) => w.path === monthPath));
    await expect((await compute(hostelId, MARCH)).run).rejects.toMatchObject({ code: 'unavailable' });
    expect(billsOf(hostelId, MARCH).size).toBe(2);
    expect(admin.get(monthPath)?.published).toBeUndefined();

    // Cleared by hand because the second run belongs to the same test and the hook only fires
    // after it.
    env.dropWhen(null);
    const { run, progress } = await compute(hostelId, MARCH);
    // Two March bills exist now, but the month document has neither a flag nor a computed status,
    // so the bills alone do not count as publication.
    await expect(run).resolves.toMatchObject({ published: false });
    expect(progress.at(-1)).toBe('Done! Tap Publish to show bills to students.');
    for (const b of billsOf(hostelId, MARCH).values()) expect(b.published).toBe(false);
    for (const s of students) expect(admin.get(`devices/${s}`)).not.toHaveProperty('totalDue');
    // The completed run stores the flag explicitly, so later runs read it and no longer have to
    // infer it.
    expect(admin.get(monthPath)).toMatchObject({ published: false });
  });

  it('a month whose summary was written before the published mark existed, and has bills, stays published', async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH, { students: 2 });
    // The published option was left out above, so the document has a summary and no flag. With
    // March bills present, that combination counts as published.
    mergeMonth(admin, hostelId, MARCH, { status: 'computed', computedAt: Timestamp.fromDate(new Date(2025, 3, 2)), priceNormal: 40 });
    for (const s of students) setStoredBill(admin, hostelId, MARCH, s, { grandTotal: 100, paymentStatus: 'pending' });
    const { run } = await compute(hostelId, MARCH);
    await expect(run).resolves.toMatchObject({ published: true });
    for (const b of billsOf(hostelId, MARCH).values()) expect(b.published).toBe(true);
    // Nothing eaten, nothing charged, but the fine runs all the same.
    for (const s of students) expect(admin.get(`devices/${s}`)).toMatchObject({ billMonth: MARCH, totalDue: 20, paymentStatus: 'pending' });
    expect(admin.get(`hostels/${hostelId}/mess_expenditure/${MARCH}`)).toMatchObject({ published: true });
  });

  it('a summary of that age without bills of the month is not published', async () => {
    setNetworkNow(APRIL_11);
    const { hostelId, students } = computableMonth(MARCH);
    mergeMonth(admin, hostelId, MARCH, { status: 'computed' });
    // The only earlier bill is February's. It gives the run a bill history, but none whose key
    // starts with March, so the summary alone does not make the month published.
    setStoredBill(admin, hostelId, '2025-02', students[0], { grandTotal: 100, paymentStatus: 'paid' });
    await expect((await compute(hostelId, MARCH)).run).resolves.toMatchObject({ published: false });
  });
});
