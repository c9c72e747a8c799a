/*
 * Tries one seeded set of callers against the rules around hostel hA's mess: writing statistics,
 * reports, bills and issues, resolving an issue, and reading the results back. Builder functions
 * make a write the rules accept for mlA, and tests then override a single field, so that a denial
 * points at that field. Probes answer 'allowed' or 'denied', and several tests compare a whole map
 * of callers at once. The seeded ISSUE is what the resolving tests update, while new issues and
 * bills take fresh ids from a shared counter.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { addHostel, addStudent, addUniversity } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';

const ISSUE = 'hostels/hA/issues/issue1';

/**
 * hB shares university U with hA, while cwV belongs to V. A denial for mlB or wardenB therefore
 * comes from the hostel, and one for cwV from the university. The stranger is in `who` without
 * being registered by this seed.
 */
const { who, probe, admin } = rulesBackend('mess-leader-rules-', ({ admin, staff, who }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  addHostel(admin, { universityId: 'V', id: 'hV' });
  staff('mlA', 'mess_leader', 'hA');
  staff('mlB', 'mess_leader', 'hB');
  staff('caretakerA', 'caretaker', 'hA');
  staff('wardenA', 'warden', 'hA');
  staff('wardenB', 'warden', 'hB');
  staff('cwU', 'chief_warden');
  staff('cwV', 'chief_warden', undefined, { universityId: 'V' });
  // The uid has to be in `who` before the next two lines run, because the attendance map and the
  // current_state path are both keyed by it.
  who.student = addStudent(admin, { hostelId: 'hA', studentId: 'S100', universityId: 'U' });
  admin.set('hostels/hA/attendance/2025-03-07', { studentPresence: { [who.student]: { lunchStatus: 'P' } } });
  admin.set(`hostels/hA/current_state/${who.student}`, { veg: true });
  // Resolving is an update, and `onlyChanges` compares it with what is stored, so the issue has to
  // exist beforehand. It starts as 'open' to leave the step to 'resolved' for the tests.
  admin.set(ISSUE, { title: 'Gas leak', description: 'kitchen', category: 'safety', status: 'open', source: 'mess_leader', reportedByDeviceId: who.mlA });
});

/**
 * Gives each built issue or bill its own path, so it is judged as a create. On a path already in
 * use the update rule would apply: for an issue that is the wardens' resolving, and a bill has
 * none.
 */
let serial = 0;

/**
 * A merging set creates the document or updates it. The mess, wastage and configuration rules ask
 * the same of both, so the outcome does not depend on whether the document is already there.
 */
const merge = (p: string, data: WriteData): Write => ({ op: 'set', path: p, merge: true, data: { ...data, updatedAt: FieldValue.serverTimestamp() } });

/**
 * The device id is the caller's own uid, so when mlB is refused it is for the hostel and not for a
 * foreign device. `extra` is spread last and can replace any field.
 */
function issue(by: string, extra: WriteData = {}): Write {
  return {
    op: 'set',
    path: `hostels/hA/issues/new${serial++}`,
    data: {
      title: 'Tap broken',
      description: 'near the wash area',
      category: 'maintenance',
      reportedBy: 'Ravi',
      reportedByDeviceId: who[by],
      status: 'open',
      source: 'mess_leader',
      reportedAt: FieldValue.serverTimestamp(),
      date: '7 Mar 2025',
      ...extra,
    },
  };
}

/**
 * `month` moves only the path; the `month` field stays '2025-03' unless `extra` replaces it. The
 * two must agree for the bill to be accepted. The review fields are left out because a new bill
 * may not carry them.
 */
function expenseBill(by: string, extra: WriteData = {}, month = '2025-03'): Write {
  return {
    op: 'set',
    path: `hostels/hA/mess_expenditure/${month}/bills/b${serial++}`,
    data: {
      label: 'Vegetables',
      amount: 450,
      category: 'vegetables',
      pool: 'common',
      uploadedBy: 'Ravi',
      uploaderRole: 'mess_leader',
      uploaderDeviceId: who[by],
      photoUrl: null,
      photoURL: null,
      month: '2025-03',
      status: 'pending',
      uploadedAt: FieldValue.serverTimestamp(),
      ...extra,
    },
  };
}

// What the mess leader's screens write, each for hostel hA.
const mlWrites: [string, (by: string) => Write][] = [
  ['the day statistics', () => merge('hostels/hA/mess/2025-03-07', { lunchCount: 120 })],
  ['a wastage report', () => merge('hostels/hA/wastage/2025-03-07', { lunch: { riceKg: 2 } })],
  ['the meal item configuration', () => merge('hostels/hA/mess_config/items', { mealItems: { lunch: [] } })],
  ['an issue', (by) => issue(by)],
  ['an expense bill', (by) => expenseBill(by)],
];

describe("the mess leader's writes", () => {
  it.each(mlWrites)('%s: only the mess leader of the hostel may write it', (_name, write) => {
    // `write(n)` runs once per caller, which gives each one a document in its own name and, for
    // issues and bills, under a new id.
    const outcomes = Object.fromEntries(
      ['mlA', 'mlB', 'caretakerA', 'wardenA', 'cwU', 'student', 'stranger'].map((n) => [n, probe.write(who[n], write(n))]),
    );
    // wardenA and cwU may read these documents but not write them: the create rules ask for the
    // mess leader of hA, not for staff in general.
    expect(outcomes).toEqual({ mlA: 'allowed', mlB: 'denied', caretakerA: 'denied', wardenA: 'denied', cwU: 'denied', student: 'denied', stranger: 'denied' });
  });

  // Each row breaks one condition of an otherwise accepted bill. In the last, the field says
  // '2025-04' while the path still says 2025-03.
  it.each([
    ['already approved', { status: 'approved' }],
    ["marked as the caretaker's", { uploaderRole: 'caretaker' }],
    ['in the name of another device', { uploaderDeviceId: 'someone-else' }],
    ['filed under another month', { month: '2025-04' }],
  ])('an expense bill %s is refused', (_name, extra) => {
    expect(probe.write(who.mlA, expenseBill('mlA', extra))).toBe('denied');
  });

  it('a stored bill is neither approved nor removed from the phone that uploaded it', () => {
    const stored = expenseBill('mlA');
    // Stored through the admin side, so that the update and the delete below meet an existing
    // bill. The bills' rule names neither operation, and being the uploader does not help.
    admin().set(stored.path, (stored as { data: WriteData }).data);
    expect(probe.write(who.mlA, { op: 'update', path: stored.path, data: { status: 'approved' } })).toBe('denied');
    expect(probe.write(who.mlA, { op: 'delete', path: stored.path })).toBe('denied');
  });

  // Status, source and device id are the three fields the create rule checks on an issue; each row
  // spoils one of them.
  it.each([
    ['already resolved', { status: 'resolved' }],
    ['from another source', { source: 'warden' }],
    ['in the name of another device', { reportedByDeviceId: 'someone-else' }],
  ])('an issue %s is refused', (_name, extra) => {
    expect(probe.write(who.mlA, issue('mlA', extra))).toBe('denied');
  });
});

describe('resolving issues', () => {
  const resolve = (extra: WriteData = {}): Write => ({
    op: 'update',
    path: ISSUE,
    data: { status: 'resolved', response: 'Fixed', updatedAt: FieldValue.serverTimestamp(), ...extra },
  });

  it.each([
    ['wardenA', 'allowed'],
    ['cwU', 'allowed'],
    ['wardenB', 'denied'],
    ['cwV', 'denied'],
    ['mlA', 'denied'],
    ['caretakerA', 'denied'],
    ['stranger', 'denied'],
  ])('%s resolving an issue of hA: %s', (by, expected) => {
    // The rule needs both a role and a hostel. caretakerA and mlA serve hA but have the wrong
    // role; wardenB and cwV have a fitting role but do not serve hA.
    expect(probe.write(who[by], resolve())).toBe(expected);
  });

  it('resolving changes nothing but the status, the response and its time', () => {
    expect(probe.write(who.wardenA, resolve({ title: 'Nothing happened' }))).toBe('denied');
    // 'open' is the stored value, so no forbidden field changes here; the refusal comes from
    // requiring the status to be 'resolved'.
    expect(probe.write(who.wardenA, resolve({ status: 'open' }))).toBe('denied');
  });
});

describe('reading what the mess leader wrote', () => {
  it.each([
    ['mlA', 'allowed'],
    ['wardenA', 'allowed'],
    ['cwU', 'allowed'],
    ['mlB', 'denied'],
    ['wardenB', 'denied'],
    ['cwV', 'denied'],
    ['stranger', 'denied'],
  ])('%s listing the issues of hA: %s', (by, expected) => {
    expect(probe.list(who[by], { parent: 'hostels/hA/issues' })).toBe(expected);
  });
});

describe("the mess leader home's reads and writes", () => {
  // Guest tokens lie in one top-level collection, so their list has to name the hostel in a
  // filter; the other paths carry hA in themselves.
  const reads: [string, (uid: string) => string][] = [
    ["a day's attendance", (uid) => probe.get(uid, 'hostels/hA/attendance/2025-03-07')],
    ["the days' attendance", (uid) => probe.list(uid, { parent: 'hostels/hA/attendance' })],
    ["the students' current state", (uid) => probe.list(uid, { parent: 'hostels/hA/current_state' })],
    ['the settings', (uid) => probe.get(uid, 'hostels/hA/settings/main')],
    ['the item configuration', (uid) => probe.get(uid, 'hostels/hA/mess_config/items')],
    ['the registered whitelist entries', (uid) => probe.list(uid, { parent: 'hostels/hA/student_whitelist' })],
    ["the hostel's guest tokens", (uid) => probe.list(uid, { parent: 'guest_tokens', filters: [{ field: 'hostelId', op: '==', value: 'hA' }] })],
  ];

  it.each(reads)('%s: read by the mess leader of the hostel only', (_name, read) => {
    // No warden is among the callers because the rows would differ: wardenA may read the item
    // configuration as staff of hA, but attendance and current_state are open to the mess leader
    // alone.
    const outcomes = Object.fromEntries(['mlA', 'mlB', 'student', 'stranger'].map((n) => [n, read(who[n])]));
    expect(outcomes).toEqual({ mlA: 'allowed', mlB: 'denied', student: 'denied', stranger: 'denied' });
  });

  // These writes are built once and shared by the callers, which works because the rule for the
  // day document looks at who writes and not at the fields.
  const dayWrites: [string, Write][] = [
    ['the head counts and items', merge('hostels/hA/mess/2025-03-07', { presentStudents: 80, totalGuests: 4, present: 80, guests: 4, items: [] })],
    [
      'the items taken',
      merge('hostels/hA/mess/2025-03-07', {
        dailyTaken: { lunch: { Rice: { taken: 12.5, unit: 'kg' } } },
        dailyHeads: { lunch: 84 },
        awaitingWastage: { lunch: true },
        lastTakenAt: { lunch: FieldValue.serverTimestamp() },
      }),
    ],
  ];

  it.each(dayWrites)('%s: written by the mess leader of the hostel only', (_name, write) => {
    const outcomes = Object.fromEntries(['mlA', 'mlB', 'student', 'stranger'].map((n) => [n, probe.write(who[n], write)]));
    expect(outcomes).toEqual({ mlA: 'allowed', mlB: 'denied', student: 'denied', stranger: 'denied' });
  });
});

describe("the wastage report's writes and reads", () => {
  // One wastage report touches three documents: the report itself, the hostel's configuration and
  // the day's statistics. Each has its own rule, so each is probed separately.
  const writes: [string, Write][] = [
    [
      'the report',
      merge('hostels/hA/wastage/2025-03-07', {
        reportedItems: [{ meal: 'lunch', item: 'Rice', direction: 'shortage', persons: '12', stream: 'both', vegCount: 40, nonVegCount: 20 }],
        reportedAt: '2025-03-07T14:05:09.042',
        splitDay: true,
        isFeast: false,
        vegCount: 40,
        nonVegCount: 20,
        streamFactors: {},
        mealItems: { lunch: [{ name: 'Rice' }] },
        plateKg: { lunch: 0.255 },
      }),
    ],
    [
      'the learned values',
      {
        op: 'set',
        path: 'hostels/hA/mess_config/items',
        merge: true,
        data: { plateKg: { lunch: 0.255 }, plateGain: { lunch: 1 }, plateLast: { lunch: 'shortage' }, streamFactors: { Rice: { 'Fh veg': 1.4 } }, lastUpdated: FieldValue.serverTimestamp() },
      },
    ],
    [
      "the day's marks and lock",
      {
        op: 'set',
        path: 'hostels/hA/mess/2025-03-07',
        merge: true,
        data: { awaitingWastage: { lunch: false }, lastWastageAt: { lunch: FieldValue.serverTimestamp() }, wastageLockUntil: Timestamp.fromMillis(1_741_339_000_000) },
      },
    ],
  ];

  it.each(writes)('%s: written by the mess leader of the hostel only', (_name, write) => {
    const outcomes = Object.fromEntries(['mlA', 'mlB', 'student', 'stranger'].map((n) => [n, probe.write(who[n], write)]));
    expect(outcomes).toEqual({ mlA: 'allowed', mlB: 'denied', student: 'denied', stranger: 'denied' });
  });

  it("the recent reports are listed by the hostel's mess leader, not by another's or a student", () => {
    // The list rule admits the hostel's other staff too; these four callers only show that another
    // hostel's mess leader, a student and a stranger stay out.
    const outcomes = Object.fromEntries(['mlA', 'mlB', 'student', 'stranger'].map((n) => [n, probe.list(who[n], { parent: 'hostels/hA/wastage' })]));
    expect(outcomes).toEqual({ mlA: 'allowed', mlB: 'denied', student: 'denied', stranger: 'denied' });
  });
});
