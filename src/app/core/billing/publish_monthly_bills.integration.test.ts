/*
 * Publishes one computed month against a started back end and checks what lands on bills, phones
 * and the month's own record. The first suite seeds 450 students with bills, bends four of them
 * into edge cases, and publishes once in its beforeAll; its tests then only read the result, the
 * recorded commits and the progress texts. The last test runs on a hostel of its own and asks for
 * a month that has no bills. Both share the back end started at the top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../common/values.js';
import { setStoredBill } from '../../../server/fixtures/billing.js';
import { addStudent } from '../../../server/fixtures/index.js';
import type { Admin } from '../../../server/types.js';
import { MessBillCalculator } from '../mess_bill_calculator.js';
import { startBillingBackend, type BillingBackend } from './billing_test_backend.js';
import { DEVICE_WRITES_PER_BATCH } from './store_access.js';

let env: BillingBackend;
let admin: Admin;

beforeAll(async () => {
  env = await startBillingBackend();
  admin = env.admin;
});

afterAll(async () => {
  // The optional call covers a start that failed: env is then still undefined, and a second error
  // here would only hide the first.
  await env?.close();
});

const MARCH = '2025-03';

describe('publishing a computed month of 450 bills', () => {
  let hostelId: string;
  let students: string[];
  // Ids of the four students whose publishing differs from the rest, filled in by beforeAll.
  const special: Record<'laterMonth' | 'noUid' | 'reset' | 'bare', string> = { laterMonth: '', noUid: '', reset: '', bare: '' };
  const progress: string[] = [];
  const commits: { bills: number; devices: number }[] = [];
  let published = 0;

  beforeAll(async () => {
    hostelId = env.addCaretakerHostel();
    students = Array.from({ length: 450 }, (_, i) => addStudent(admin, { hostelId, universityId: env.universityId, studentId: `P${String(i).padStart(3, '0')}` }));
    students.forEach((s, i) => {
      // The amount rises with the index, so a phone given another student's dues would show:
      // student 449 owes 1449.
      setStoredBill(admin, hostelId, MARCH, s, { grandTotal: 1000 + i, paymentStatus: 'pending', published: false });
      admin.update(`hostels/${hostelId}/students/${s}`, { totalDue: 1000 + i, billMonth: MARCH, billMonthLabel: 'Mar 2025', paymentStatus: 'pending' });
    });
    // Indexes 10 to 13, that is P010 to P013, all inside the first group of 200.
    [special.laterMonth, special.noUid, special.reset, special.bare] = students.slice(10, 14);
    // Computed since for April: March is not what this phone owes now.
    admin.update(`hostels/${hostelId}/students/${special.laterMonth}`, { billMonth: '2025-04', totalDue: 5 });
    // An empty authUid makes duesOf return null, so the bill is published but the phone gets
    // nothing.
    admin.update(`hostels/${hostelId}/students/${special.noUid}`, { authUid: '' });
    // A phone reset since the computation.
    admin.delete(`devices/${special.reset}`);
    // Replaces the whole student document, dropping totalDue, the label and the status, while
    // authUid and billMonth still let the dues through.
    admin.set(`hostels/${hostelId}/students/${special.bare}`, { studentId: 'P013', authUid: special.bare, billMonth: MARCH });
    // A bill written without its month is not one of the month's.
    admin.set(`hostels/${hostelId}/mess_bills/${MARCH}-stray`, { deviceId: students[0], grandTotal: 1 });

    // Counts the writes of each commit while publishing runs, to check the batch limits from
    // outside.
    const stop = admin.store.onCommit((c) => {
      const bills = c.changes.filter((ch) => ch.path.includes('/mess_bills/')).length;
      const devices = c.changes.filter((ch) => ch.path.startsWith('devices/')).length;
      // The closing write to mess_expenditure touches no bill, so it is left out.
      if (bills > 0) commits.push({ bills, devices });
    });
    try {
      // The result counts bills, not phones: 450, although three phones receive no dues.
      published = await MessBillCalculator.publishMonthlyBills(hostelId, MARCH, (m) => progress.push(m));
    } finally {
      stop();
    }
  });

  it('marks every bill of the month in groups of 200, reporting each, a few phones a batch', () => {
    expect(published).toBe(450);
    // 447 phones take their dues, at most nine a batch.
    expect(commits.every((c) => c.devices <= DEVICE_WRITES_PER_BATCH)).toBe(true);
    expect(commits.reduce((n, c) => n + c.bills, 0)).toBe(450);
    expect(commits.reduce((n, c) => n + c.devices, 0)).toBe(447);
    // A group is reported after its batches are committed; the last one holds 50 bills, 400 + 50 =
    // 450.
    expect(progress).toEqual(['Loading bills…', 'Publishing… 200/450', 'Publishing… 400/450', 'Publishing… 450/450']);
    for (const s of students) {
      const bill = admin.get(`hostels/${hostelId}/mess_bills/${MARCH}-${s}`)!;
      expect(bill.published).toBe(true);
      expect(bill.publishedAt).toBeInstanceOf(Timestamp);
    }
    expect(admin.get(`hostels/${hostelId}/mess_bills/${MARCH}-stray`)).not.toHaveProperty('published');
    expect(admin.get(`hostels/${hostelId}/mess_expenditure/${MARCH}`)).toMatchObject({ published: true, publishedAt: expect.any(Timestamp) });
  });

  it('copies the dues the computation wrote onto each phone whose student owes this month', () => {
    const device = (s: string) => admin.get(`devices/${s}`);
    expect(device(students[0])).toMatchObject({ totalDue: 1000, billMonth: MARCH, billMonthLabel: 'Mar 2025', paymentStatus: 'pending', billComputedAt: expect.any(Timestamp) });
    expect(device(students[449])).toMatchObject({ totalDue: 1449, billMonth: MARCH });
    // A reset phone has no document and reads as null, hence the optional access.
    const updated = students.filter((s) => device(s)?.billMonth === MARCH);
    expect(updated).toHaveLength(447);
    expect(updated).not.toContain(special.laterMonth);
    expect(updated).not.toContain(special.noUid);
    // Missing values take their defaults, the label built from the month.
    expect(device(special.bare)).toMatchObject({ totalDue: 0, billMonthLabel: 'Mar 2025', paymentStatus: 'pending' });
    // Publishing must not bring the document back. An update of a missing document would also fail
    // its whole batch, which is why existing phones are looked up first.
    expect(device(special.reset)).toBeNull();
  });
});

it('refuses a month without bills, naming the month key, and writes nothing', async () => {
  const hostelId = env.addCaretakerHostel();
  const student = addStudent(admin, { hostelId, universityId: env.universityId, studentId: 'Q1' });
  // The hostel does have a bill, but for March, so the refusal for April depends on the month
  // filter.
  setStoredBill(admin, hostelId, MARCH, student, { grandTotal: 10 });
  const progress: string[] = [];
  await expect(MessBillCalculator.publishMonthlyBills(hostelId, '2025-04', (m) => progress.push(m))).rejects.toMatchObject({
    name: 'BillingStateError',
    message: 'No bills computed for 2025-04 yet. Tap Compute first.',
  });
  // The refusal comes right after the bills are read, before any group is reported.
  expect(progress).toEqual(['Loading bills…']);
  expect(admin.get(`hostels/${hostelId}/mess_expenditure/2025-04`)).toBeNull();
  expect(admin.get(`hostels/${hostelId}/mess_bills/${MARCH}-${student}`)).not.toHaveProperty('published');
});
