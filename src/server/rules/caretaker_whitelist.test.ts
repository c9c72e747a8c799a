// The whitelist and the group order: read by the hostel's staff, written by its caretakers
// only, never so that a registered student loses the link to the ID.

import { describe, expect, it } from 'vitest';
import { FieldValue, type WriteData } from '../../common/values.js';
import { addHostel, addStudent, addUniversity, addWhitelistEntry } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';

const WL = 'hostels/hA/student_whitelist';
/**
 * The order lies beside settings/main as a document of its own, with its own match and its own
 * permitted fields.
 */
const ORDER = 'hostels/hA/settings/student_groups';

const { who, probe } = rulesBackend('caretaker-whitelist-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('caretakerA', 'caretaker', 'hA');
  // Reaches hA through assignedHostels alone, while caretakerB, of the same own hostel, lacks that
  // and is refused.
  staff('caretakerBA', 'caretaker', 'hB', { assignedHostels: ['hA'] });
  staff('caretakerB', 'caretaker', 'hB');
  staff('mlA', 'mess_leader', 'hA');
  staff('wardenA', 'warden', 'hA');
  staff('cwU', 'chief_warden');
  // A chief warden without a hostel, from the other university: it shows that the role alone does
  // not open hA.
  staff('cwV', 'chief_warden', undefined, { universityId: 'V' });
  // The two entries differ in their link: 21CS0001 is still pending, 21CS0002 belongs to the
  // student on dev-2.
  addWhitelistEntry(admin, 'hA', '21CS0001', { group: 'First Year' });
  addStudent(admin, { hostelId: 'hA', studentId: '21CS0002', deviceId: 'dev-2' });
  admin.set(ORDER, { names: ['First Year'], updatedAt: FieldValue.serverTimestamp() });
});

const EVERYONE = ['caretakerA', 'caretakerBA', 'caretakerB', 'mlA', 'wardenA', 'cwU', 'cwV', 'stranger'];
/**
 * Gives the outcomes by caller name, so a failed comparison shows which role differs.
 */
const of = (fn: (uid: string) => string) => Object.fromEntries(EVERYONE.map((n) => [n, fn(who[n])]));
const ONLY_CARETAKERS = { caretakerA: 'allowed', caretakerBA: 'allowed', caretakerB: 'denied', mlA: 'denied', wardenA: 'denied', cwU: 'denied', cwV: 'denied', stranger: 'denied' };
/**
 * Adds hA's other staff to the caretakers; caretakerB, cwV and the stranger stay denied.
 */
const STAFF = { ...ONLY_CARETAKERS, mlA: 'allowed', wardenA: 'allowed', cwU: 'allowed' };

/**
 * The data meets createEntry as it stands, and `extra` comes last so that a case can spoil one
 * field. Over a stored id the same write is an update, which regroupEntry judges instead.
 */
const newEntry = (id: string, extra: WriteData = {}): Write => ({
  op: 'set',
  path: `${WL}/${id}`,
  data: { studentId: id, registered: false, deviceId: null, addedAt: FieldValue.serverTimestamp(), ...extra },
});

describe('reading', () => {
  it("the whitelist and the group order are read by the hostel's staff only", () => {
    expect(of((uid) => probe.list(uid, { parent: WL }))).toEqual(STAFF);
    expect(of((uid) => probe.get(uid, `${WL}/21CS0001`))).toEqual(STAFF);
    expect(of((uid) => probe.get(uid, ORDER))).toEqual(STAFF);
  });
});

describe('adding an entry', () => {
  it("is the hostel's caretakers' alone", () => {
    // The callers share one id, so an allowed write must not stay stored: caretakerBA would then
    // be updating an entry, and a changed addedAt is refused.
    expect(of((uid) => probe.write(uid, newEntry('22ME0001')))).toEqual(ONLY_CARETAKERS);
  });

  it('may carry a group', () => {
    expect(probe.write(who.caretakerA, newEntry('22ME0002', { group: 'Block A' }))).toBe('allowed');
  });

  // The first two rows fail because they rewrite more than the group of a stored entry. The `name`
  // row fails on hasOnly, as that key is not in ENTRY_FIELDS.
  it.each([
    ['over a pending entry', newEntry('21CS0001')],
    ["over a registered student's entry", newEntry('21CS0002')],
    ['marked registered', newEntry('22ME0003', { registered: true })],
    ['linked to a device', newEntry('22ME0004', { deviceId: 'dev-x' })],
    ['under another id than its Student ID', newEntry('22ME0005', { studentId: '22ME0006' })],
    ['with a lower-case id', newEntry('22me0007')],
    ['with a one-letter id', newEntry('A')],
    ['with a name of its own', newEntry('22ME0008', { name: 'Someone' })],
    ['with a group of 31 characters', newEntry('22ME0009', { group: 'x'.repeat(31) })],
  ])('%s is refused', (_name, write) => {
    expect(probe.write(who.caretakerA, write)).toBe('denied');
  });
});

describe('changing an entry', () => {
  const group = (id: string, value: unknown): Write => ({ op: 'update', path: `${WL}/${id}`, data: { group: value } as WriteData });

  it("its group is set and cleared by the hostel's caretakers only", () => {
    expect(of((uid) => probe.write(uid, group('21CS0002', 'Second Year')))).toEqual(ONLY_CARETAKERS);
    // Clearing removes the key: groupIfAny accepts an entry without a group, and `group` is still
    // the one field changed.
    expect(probe.write(who.caretakerA, group('21CS0001', FieldValue.deleteField()))).toBe('allowed');
  });

  it.each([
    ['unlinking a student', { registered: false, deviceId: null }],
    ['linking a device', { deviceId: 'dev-y' }],
  ])('%s is refused to every phone', (_name, data) => {
    // Runs over each uid in `who`, the hostel's caretakers included, since registered and deviceId
    // are not fields that regroupEntry lets change.
    for (const uid of Object.values(who)) expect(probe.write(uid, { op: 'update', path: `${WL}/21CS0002`, data })).toBe('denied');
  });

  it('an entry is never deleted by a phone', () => {
    expect(probe.write(who.caretakerA, { op: 'delete', path: `${WL}/21CS0001` })).toBe('denied');
  });
});

describe('the group order', () => {
  const save = (names: unknown, extra: WriteData = {}): Write => ({
    op: 'set',
    path: ORDER,
    merge: true,
    data: { names, updatedAt: FieldValue.serverTimestamp(), ...extra } as WriteData,
  });

  it("is saved by the hostel's caretakers only", () => {
    // The order is already stored, so this is an update from one name to two, and `names` and
    // updatedAt are the fields it may touch.
    expect(of((uid) => probe.write(uid, save(['First Year', 'Block A'])))).toEqual(ONLY_CARETAKERS);
  });

  // The rows fail in turn on the list check, on groupName, where ' First Year' differs from its
  // trimmed form, and on onlyChanges, as hostelBoardersCount is not permitted here.
  it.each([
    ['names that are not a list', save('First Year')],
    ['an untrimmed name', save([' First Year'])],
    ['a field of another kind', save(['First Year'], { hostelBoardersCount: 3 })],
  ])('%s is refused', (_name, write) => {
    expect(probe.write(who.caretakerA, write)).toBe('denied');
  });
});
