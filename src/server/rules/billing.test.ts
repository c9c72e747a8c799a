import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addGuestToken, setStoredBill, verifyClosingStock } from '../fixtures/billing.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import type { Query, Write } from '../store/types.js';
import { createRulesEngine, RULES, type RulesEngine } from './index.js';

// Each write is checked exactly as the database endpoint checks it, then rolled back, so
// every case starts from the same stored documents.
const ALLOWED = new Error('allowed');

let rules: RulesEngine;
// Earlier months' bills of the student, one per status a bill can be found in.
const STORED_STATUSES: Record<string, string> = { '2024-11': 'paid', '2024-12': 'submitted', '2025-01': 'approved', '2025-02': 'rejected' };
const who: Record<string, string> = {};
let hostel = '';
let otherHostel = '';
let student = '';
let otherStudent = '';

const backend = tempBackend('billing-rules-', ({ admin }) => {
  rules = createRulesEngine(RULES, admin);
  const uni = addUniversity(admin);
  hostel = addHostel(admin, { universityId: uni, id: 'hA' });
  otherHostel = addHostel(admin, { universityId: uni, id: 'hB' });
  student = addStudent(admin, { hostelId: hostel, universityId: uni, studentId: '21CS001' });
  otherStudent = addStudent(admin, { hostelId: otherHostel, universityId: uni, studentId: '21CS900' });
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: uni, hostelId: hostel }).uid;
  who.assignedCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: uni, hostelId: otherHostel, assignedHostels: [hostel] }).uid;
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: uni, hostelId: otherHostel }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: uni, hostelId: hostel }).uid;
  who.stranger = admin.mintIdentity().uid;
  who.student = student;
  verifyClosingStock(admin, hostel, '2025-03');
  setStoredBill(admin, hostel, '2025-03', student, { grandTotal: 1000, paymentStatus: 'pending' });
  for (const [month, paymentStatus] of Object.entries(STORED_STATUSES)) {
    setStoredBill(admin, hostel, month, student, { grandTotal: 1000, paymentStatus, ...(paymentStatus === 'paid' ? { paidAt: Timestamp.fromDate(new Date('2024-12-03T10:00:00Z')), paidAmount: 1000 } : {}) });
  }
  admin.set(`hostels/${hostel}/mess_expenditure/2025-03`, { establishment: {} });
  admin.set(`hostels/${hostel}/companyDues/2025-03`, { month: '2025-03' });
  addGuestToken(admin, { hostelId: hostel, month: '2025-03', studentDeviceId: student, totalAmount: 50 });
});

function caller(name: string) {
  return loadCaller(backend.admin, who[name]);
}

function tryWrite(name: string, write: Write): 'allowed' | 'denied' {
  try {
    backend.admin.store.commit([write], {
      check: (change) => {
        rules.checkChange(caller(name), change);
        throw ALLOWED;
      },
    });
  } catch (e) {
    if (e === ALLOWED) return 'allowed';
    if ((e as { code?: string }).code === 'permission-denied') return 'denied';
    throw e;
  }
  throw new Error('the check was never called');
}

function tryGet(name: string, docPath: string): 'allowed' | 'denied' {
  return rules.canGet(caller(name), docPath, backend.admin.store.get(docPath)) ? 'allowed' : 'denied';
}

function tryList(name: string, q: Partial<Query> & { parent: string }): 'allowed' | 'denied' {
  const query: Query = { filters: [], orderBy: [], ...q };
  try {
    rules.checkQuery(caller(name), query, backend.admin.store.query(query));
    return 'allowed';
  } catch (e) {
    if ((e as { code?: string }).code === 'permission-denied') return 'denied';
    throw e;
  }
}

const dues = (): WriteData => ({
  totalDue: 1200,
  billMonth: '2025-03',
  billMonthLabel: 'Mar 2025',
  paymentStatus: 'pending',
  billComputedAt: FieldValue.serverTimestamp(),
});

// What the computation and publishing write, each as one write of the caretaker's phone.
const engineWrites: [string, () => Write][] = [
  ['a bill', () => ({ op: 'set', path: `hostels/${hostel}/mess_bills/2025-03-${student}`, data: { deviceId: student, month: '2025-03', hostelId: hostel, grandTotal: 900, paymentStatus: 'pending' } })],
  ['the published mark of a bill', () => ({ op: 'update', path: `hostels/${hostel}/mess_bills/2025-03-${student}`, data: { published: true, publishedAt: FieldValue.serverTimestamp() } })],
  ['a student\'s due fields', () => ({ op: 'update', path: `hostels/${hostel}/students/${student}`, data: { ...dues(), billPerDay: 120, billNOD: 10 } })],
  ['the device\'s due fields', () => ({ op: 'update', path: `devices/${student}`, data: dues() })],
  ['the month summary', () => ({ op: 'set', path: `hostels/${hostel}/mess_expenditure/2025-03`, merge: true, data: { status: 'computed', priceNormal: 40, published: false, computedAt: FieldValue.serverTimestamp() } })],
  ['the company dues', () => ({ op: 'set', path: `hostels/${hostel}/companyDues/2025-03`, merge: true, data: { threshold: 100, manuallyCleared: false } })],
];

describe('what the billing engine writes', () => {
  it.each(engineWrites)('%s: the hostel\'s caretaker and an assigned caretaker may; a stranger, another hostel\'s caretaker, the mess leader and the student may not', (_n, write) => {
    const outcomes = Object.fromEntries(
      ['caretaker', 'assignedCaretaker', 'stranger', 'otherCaretaker', 'messLeader', 'student'].map((n) => [n, tryWrite(n, write())]),
    );
    expect(outcomes).toEqual({
      caretaker: 'allowed',
      assignedCaretaker: 'allowed',
      stranger: 'denied',
      otherCaretaker: 'denied',
      messLeader: 'denied',
      student: 'denied',
    });
  });

  it.each<[string, () => Write]>([
    ['a student\'s name', () => ({ op: 'update', path: `hostels/${hostel}/students/${student}`, data: { name: 'Someone else' } })],
    ['a student\'s leaving month beside the dues', () => ({ op: 'update', path: `hostels/${hostel}/students/${student}`, data: { ...dues(), leftMonth: '2025-01' } })],
    ['a new student record', () => ({ op: 'set', path: `hostels/${hostel}/students/someone`, data: dues() })],
    ['a device\'s role', () => ({ op: 'update', path: `devices/${student}`, data: { primaryRole: 'caretaker' } })],
    ['the dues of a device of another hostel\'s student', () => ({ op: 'update', path: `devices/${otherStudent}`, data: dues() })],
    ['the dues on the caretaker\'s own device', () => ({ op: 'update', path: `devices/${who.caretaker}`, data: dues() })],
    ['a bill filed under this hostel that names another', () => ({ op: 'set', path: `hostels/${hostel}/mess_bills/2025-03-x`, data: { deviceId: 'x', hostelId: otherHostel } })],
    ['a bill deleted', () => ({ op: 'delete', path: `hostels/${hostel}/mess_bills/2025-03-${student}` })],
    ['the month\'s closing stock', () => ({ op: 'update', path: `hostels/${hostel}/mess_expenditure/2025-03/stock/closing`, data: { status: 'verified' } })],
    ['a key outside the month summary', () => ({ op: 'set', path: `hostels/${hostel}/mess_expenditure/2025-03`, merge: true, data: { note: 'edited' } })],
  ])('the caretaker cannot write %s', (_n, write) => {
    expect(tryWrite('caretaker', write())).toBe('denied');
  });
});

describe('what the billing engine reads', () => {
  const month = () => `hostels/${hostel}/mess_expenditure/2025-03`;
  const reads: [string, (n: string) => 'allowed' | 'denied'][] = [
    ['the month document', (n) => tryGet(n, month())],
    ['the closing stock', (n) => tryGet(n, `${month()}/stock/closing`)],
    ['the approved expense bills', (n) => tryList(n, { parent: `${month()}/bills`, filters: [{ field: 'status', op: '==', value: 'approved' }] })],
    ['the per-student charges', (n) => tryList(n, { parent: `${month()}/student_charges` })],
    ['a day of attendance', (n) => tryGet(n, `hostels/${hostel}/attendance/2025-03-01`)],
    ['the students', (n) => tryList(n, { parent: `hostels/${hostel}/students` })],
    ['the bill history', (n) => tryList(n, { parent: `hostels/${hostel}/mess_bills` })],
    ['the meal penalties', (n) => tryList(n, { parent: `hostels/${hostel}/meal_penalties`, filters: [{ field: 'month', op: '==', value: '2025-03' }] })],
    ['the hostel\'s used guest tokens', (n) => tryList(n, { parent: 'guest_tokens', filters: [{ field: 'hostelId', op: '==', value: hostel }, { field: 'used', op: '==', value: true }] })],
    ['a student\'s device', (n) => tryGet(n, `devices/${student}`)],
    ['the students\' devices, named together', (n) => tryList(n, { parent: 'devices', filters: [{ field: '__name__', op: 'in', value: [student] }] })],
  ];

  it.each(reads)('%s: the caretaker may, a stranger and another hostel\'s caretaker may not', (_n, read) => {
    expect([read('caretaker'), read('stranger'), read('otherCaretaker')]).toEqual(['allowed', 'denied', 'denied']);
  });

  it.each<[string, () => Partial<Query>]>([
    ['with a device of another hostel among them', () => ({ filters: [{ field: '__name__', op: 'in', value: [student, otherStudent] }] })],
    ['with a staff device among them', () => ({ filters: [{ field: '__name__', op: 'in', value: [student, who.caretaker] }] })],
    ['without naming them', () => ({ filters: [{ field: 'role', op: '==', value: 'caretaker' }] })],
    ['with another filter beside the names', () => ({ filters: [{ field: '__name__', op: 'in', value: [student] }, { field: 'role', op: '==', value: 'student' }] })],
    ['more than 30 at once', () => ({ filters: [{ field: '__name__', op: 'in', value: Array.from({ length: 31 }, () => student) }] })],
  ])('devices may not be listed %s', (_label, q) => {
    expect(tryList('caretaker', { parent: 'devices', ...q() })).toBe('denied');
  });

  it('every guest token may not be listed without naming the hostel', () => {
    expect(tryList('caretaker', { parent: 'guest_tokens', filters: [{ field: 'used', op: '==', value: true }] })).toBe('denied');
  });
});

describe("a bill's payment status", () => {
  // The computation replaces a bill in full, with the status it keeps.
  const recompute = (month: string, paymentStatus: string, extra: WriteData = {}): Write => ({
    op: 'set',
    path: `hostels/${hostel}/mess_bills/${month}-${student}`,
    data: { deviceId: student, month, hostelId: hostel, grandTotal: 900, paymentStatus, published: false, ...extra },
  });

  it.each([
    ['a new bill starts pending', () => recompute('2025-04', 'pending')],
    ['a pending bill stays pending', () => recompute('2025-03', 'pending')],
    ['a paid bill stays paid, its review fields dropped', () => recompute('2024-11', 'paid')],
    ['a submitted bill stays submitted', () => recompute('2024-12', 'submitted')],
    ['an approved bill stays approved', () => recompute('2025-01', 'approved')],
    ['any other status starts over as pending', () => recompute('2025-02', 'pending')],
    ['publishing leaves it as it is', (): Write => ({ op: 'update', path: `hostels/${hostel}/mess_bills/2024-12-${student}`, data: { published: true } })],
  ])('the computation may write it: %s', (_n, write) => {
    expect(tryWrite('caretaker', write())).toBe('allowed');
  });

  it.each<[string, () => Write]>([
    ['a pending bill marked paid', () => ({ op: 'update', path: `hostels/${hostel}/mess_bills/2025-03-${student}`, data: { paymentStatus: 'paid' } })],
    ['a pending bill marked frozen', () => ({ op: 'update', path: `hostels/${hostel}/mess_bills/2025-03-${student}`, data: { paymentStatus: 'frozen' } })],
    ['a submitted bill approved', () => recompute('2024-12', 'approved')],
    ['an approved bill marked paid by a recomputation', () => recompute('2025-01', 'paid')],
    ['a paid bill sent back to pending', () => recompute('2024-11', 'pending')],
    ['a new bill written as paid', () => recompute('2025-04', 'paid')],
    ['a new bill without a status', (): Write => ({ op: 'set', path: `hostels/${hostel}/mess_bills/2025-04-${student}`, data: { deviceId: student, month: '2025-04', grandTotal: 900 } })],
    ['the payment taken written on a pending bill', () => recompute('2025-03', 'pending', { paidAmount: 900, paidAt: FieldValue.serverTimestamp() })],
    ['the amount paid of a paid bill changed', () => recompute('2024-11', 'paid', { paidAmount: 1 })],
  ])('a caretaker\'s phone cannot write it outside the review: %s', (_n, write) => {
    expect(tryWrite('caretaker', write())).toBe('denied');
  });
});
