// Face records and leave grants are read by the hostel's warden only and written by no phone;
// the attendance mode of the hostel's settings is written by no phone either.

import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { addHostel, addUniversity } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';

const FACE = 'hostels/hA/face_attendance';
const GRANTS = 'hostels/hA/leave_grants';

/**
 * The staff differ by one thing at a time, so that a refusal points to its cause: wardenB has the
 * right role in another hostel, while caretakerA and messLeaderA have the right hostel with
 * another role.
 */
const { who, probe } = rulesBackend('face-attendance-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA', settings: { attendanceMode: 'student' } });
  for (const id of ['hB', 'hC']) addHostel(admin, { universityId: 'U', id });
  staff('wardenA', 'warden', 'hA');
  // Its own hostel is hC, so access to hA can come only through `assignedHostels`.
  staff('assignedWarden', 'warden', 'hC', { assignedHostels: ['hA'] });
  staff('wardenB', 'warden', 'hB');
  staff('chiefWarden', 'chief_warden');
  staff('caretakerA', 'caretaker', 'hA', { assignedHostels: ['hA'] });
  staff('messLeaderA', 'mess_leader', 'hA');
  // A hostel just added by the chief warden, whose settings are not seeded yet.
  admin.set('hostels/fresh', { name: 'Fresh', universityId: 'U', cwDeviceId: who.chiefWarden });
  // The date matches the filter of the list probe below, so that query has a result whose `get`
  // rule is checked too.
  admin.set(`${FACE}/r1`, { date: '2025-03-07', studentId: '25CS001', at: Timestamp.now(), method: 'face', deviceName: 'Main gate' });
  admin.set(`${GRANTS}/g1`, { studentId: '25CS001', from: '2025-03-05', to: '2025-03-07', days: 3, active: true, grantedAt: 1 });
});

const EVERYONE = ['wardenA', 'assignedWarden', 'wardenB', 'chiefWarden', 'caretakerA', 'messLeaderA', 'stranger'];
/**
 * Runs one probe for each name and keys the outcomes by name, so a failed comparison shows which
 * caller differs.
 */
const outcomes = (probeOne: (uid: string) => string) => Object.fromEntries(EVERYONE.map((n) => [n, probeOne(who[n])]));
/**
 * The expected counterpart of outcomes(): callers not named are expected to be denied, and only()
 * with no names expects a denial for everyone.
 */
const only = (...allowed: string[]) => Object.fromEntries(EVERYONE.map((n) => [n, allowed.includes(n) ? 'allowed' : 'denied']));

describe('face records and leave grants', () => {
  it.each([
    ["a day's face records", () => (uid: string) => probe.list(uid, { parent: FACE, filters: [{ field: 'date', op: '==', value: '2025-03-07' }] })],
    ['one face record', () => (uid: string) => probe.get(uid, `${FACE}/r1`)],
    ['the leave grants', () => (uid: string) => probe.list(uid, { parent: GRANTS })],
    ['a leave grant, live', () => (uid: string) => probe.listen(uid, `${GRANTS}/g1`)],
  ])("%s are read by the hostel's own and assigned wardens only", (_what, reader) => {
    expect(outcomes(reader())).toEqual(only('wardenA', 'assignedWarden'));
  });

  // The updates and deletes aim at r1 and g1, which the setup stores, and the additions use new
  // ids, so each write is of the kind its title says.
  const writes: Array<[string, Write]> = [
    ['adds a face record', { op: 'set', path: `${FACE}/r2`, data: { date: '2025-03-07', studentId: '25CS002', at: Timestamp.now(), method: 'manual' } }],
    ['changes a face record', { op: 'update', path: `${FACE}/r1`, data: { method: 'manual' } }],
    ['deletes a face record', { op: 'delete', path: `${FACE}/r1` }],
    ['grants a leave', { op: 'set', path: `${GRANTS}/g2`, data: { studentId: '25CS002', from: '2025-03-08', to: '2025-03-08', days: 1, active: true } }],
    ['cancels a leave', { op: 'update', path: `${GRANTS}/g1`, data: { active: false } }],
    ['deletes a leave', { op: 'delete', path: `${GRANTS}/g1` }],
  ];
  it.each(writes)('no phone %s, the warden included', (_what, write) => {
    expect(outcomes((uid) => probe.write(uid, write))).toEqual(only());
  });
});

describe('the attendance mode', () => {
  // A merge, so the write carries just the mode and its time and leaves the other settings as they
  // are.
  const mode = (hostelId: string, extra: WriteData = {}): Write => ({
    op: 'set',
    path: `hostels/${hostelId}/settings/main`,
    merge: true,
    data: { attendanceMode: 'verified', updatedAt: FieldValue.serverTimestamp(), ...extra },
  });

  it('is changed by no phone in the settings', () => {
    expect(outcomes((uid) => probe.write(uid, mode('hA')))).toEqual(only());
    // Removing the field is tried as well as setting it: hA is set up with the mode 'student', so
    // the deletion would change stored settings.
    expect(outcomes((uid) => probe.write(uid, { op: 'update', path: 'hostels/hA/settings/main', data: { attendanceMode: FieldValue.deleteField() } }))).toEqual(only());
  });

  // The first seed shows that the chief warden may create these settings; the other two add
  // nothing but `attendanceMode`, so that field alone explains the denial. Even 'student' is
  // refused: its presence counts, not its value.
  it("is not part of the first settings that a chief warden seeds, while the seed itself stays the chief warden's", () => {
    const seed = (data: WriteData) => probe.write(who.chiefWarden, { op: 'set', path: 'hostels/fresh/settings/main', data });
    expect(seed({ serveLunch: '12:30' })).toBe('allowed');
    expect(seed({ attendanceMode: 'verified', serveLunch: '12:30' })).toBe('denied');
    expect(seed({ attendanceMode: 'student', serveLunch: '12:30' })).toBe('denied');
  });
});
