import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { setStoredBill } from '../fixtures/billing.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../fixtures/index.js';
import { openBackend, type Backend } from '../main.js';
import { reviewPayment } from './payments.js';

let backend: Backend;
let dir: string;
const who: Record<string, string> = {};
const MONTH = '2025-03';

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'payments-'));
  backend = openBackend(dir);
  const { admin } = backend;
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' }).uid;
  who.assigned = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB', assignedHostels: ['hA'] }).uid;
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB' }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.stranger = admin.mintIdentity().uid;
});

afterAll(() => {
  backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

let serial = 0;

/** A student of hA with, as asked, a submitted payment and a bill of the month. */
function student(opts: { payment?: string | null; bill?: string | null }): string {
  const deviceId = addStudent(backend.admin, { hostelId: 'hA', universityId: 'U', studentId: `21CS${String(serial++).padStart(3, '0')}` });
  if (opts.payment !== null && opts.payment !== undefined) {
    backend.admin.set(`hostels/hA/payments/${MONTH}-${deviceId}`, { deviceId, month: MONTH, amount: 1200, utr: '123456789012', status: opts.payment });
  }
  if (opts.bill !== null && opts.bill !== undefined) setStoredBill(backend.admin, 'hA', MONTH, deviceId, { grandTotal: 1234.5, paymentStatus: opts.bill });
  return deviceId;
}

function review(uid: string, deviceId: string, decision: string, extra: Record<string, unknown> = {}) {
  return reviewPayment(loadCaller(backend.admin, uid), { hostelId: 'hA', deviceId, month: MONTH, decision, ...extra }, { admin: backend.admin });
}

const payment = (d: string): DocData | null => backend.admin.get(`hostels/hA/payments/${MONTH}-${d}`);
const bill = (d: string): DocData | null => backend.admin.get(`hostels/hA/mess_bills/${MONTH}-${d}`);

describe('reviewPayment', () => {
  it.each([
    // decision, payment before, bill before, payment after, bill after
    ['approved', 'pending', 'submitted', 'approved', 'approved'],
    ['rejected', 'pending', 'submitted', 'rejected', 'pending'],
    ['frozen', 'approved', 'approved', 'frozen', 'approved'],
    ['pending', 'rejected', 'pending', 'pending', 'pending'],
    ['paid', null, 'submitted', null, 'paid'],
    ['pending', null, 'submitted', null, 'pending'],
    ['approved', 'pending', null, 'approved', null],
  ])('%s moves a payment %s and a bill %s to %s and %s', (decision, paymentBefore, billBefore, paymentAfter, billAfter) => {
    const d = student({ payment: paymentBefore, bill: billBefore });
    expect(review(who.caretaker, d, decision)).toEqual({ decision, paymentStatus: paymentAfter, billStatus: billAfter });
    expect(payment(d)?.status ?? null).toBe(paymentAfter);
    expect(bill(d)?.paymentStatus ?? null).toBe(billAfter);
  });

  it('an approval records the UTR check on the payment', () => {
    const d = student({ payment: 'pending', bill: 'submitted' });
    review(who.caretaker, d, 'approved', { amount: 1200, utrCheck: 'debit' });
    expect(payment(d)).toMatchObject({ status: 'approved', utrCheck: 'debit', reviewedBy: who.caretaker });
  });

  it('a payment taken at the counter is recorded on the bill with its amount, mode and note', () => {
    const d = student({ bill: 'pending' });
    review(who.caretaker, d, 'paid', { amount: 1000, paymentMode: 'cash', note: 'receipt 42' });
    expect(bill(d)).toMatchObject({ paymentStatus: 'paid', paidAmount: 1000, paymentMode: 'cash', paymentNote: 'receipt 42' });
  });

  it('a frozen payment stays as it is', () => {
    const d = student({ payment: 'frozen', bill: 'approved' });
    for (const decision of ['approved', 'rejected', 'pending', 'frozen']) {
      expect(() => review(who.caretaker, d, decision)).toThrow(/\[failed-precondition\] Nothing was changed/);
    }
    expect(payment(d)!.status).toBe('frozen');
    expect(bill(d)!.paymentStatus).toBe('approved');
  });

  it('a student with neither a payment nor a bill of the month is not found', () => {
    expect(() => review(who.caretaker, student({}), 'approved')).toThrow(/\[not-found\]/);
  });

  it("a caretaker assigned to the hostel may review; another hostel's caretaker, the mess leader and a stranger may not", () => {
    expect(review(who.assigned, student({ payment: 'pending' }), 'approved')).toMatchObject({ paymentStatus: 'approved' });
    for (const by of ['otherCaretaker', 'messLeader', 'stranger']) {
      const d = student({ payment: 'pending' });
      expect(() => review(who[by], d, 'approved')).toThrow(/\[permission-denied\]/);
      expect(payment(d)!.status).toBe('pending');
    }
  });

  it.each([
    ['a month that is not a month key', { month: '2025-13' }],
    ['an unknown decision', { decision: 'waived' }],
    ['a negative amount', { amount: -5 }],
    ['an unknown payment mode', { paymentMode: 'cheque' }],
    ['an unknown UTR check', { utrCheck: 'maybe' }],
    ['a device id that is a path', { deviceId: 'x/../../devices/y' }],
  ])('refuses %s', (_name, extra) => {
    const d = student({ payment: 'pending' });
    expect(() => reviewPayment(loadCaller(backend.admin, who.caretaker), { hostelId: 'hA', deviceId: d, month: MONTH, decision: 'approved', ...extra }, { admin: backend.admin })).toThrow(
      /\[invalid-argument\]/,
    );
  });
});
