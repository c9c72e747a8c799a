/*
 * Checks what the rule table lets staff phones do to each other's device documents, to issues, to
 * access codes and to new hostels. One seed stores the universities, hostels and phones, and the
 * tests name phones by their key in `who`. That map is filled by the seed, so device ids are
 * looked up inside test bodies or in helpers called from them, while the tables hold only names.
 * Writes are rolled back after the check, so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type WriteData } from '../../common/values.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../fixtures/index.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';

const { who, probe } = rulesBackend('staff-rules-', ({ admin, staff, who }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  addHostel(admin, { universityId: 'V', id: 'hV' });
  staff('cwU', 'chief_warden');
  staff('cwV', 'chief_warden', undefined, { universityId: 'V' });
  // The empty string survives the seed helper's `??` default, so this phone really has a blank
  // university instead of "U".
  staff('cwNone', 'chief_warden', undefined, { universityId: '' });
  staff('wardenA', 'warden', 'hA', { assignedHostels: ['hA'] });
  // Registered for hA and given hB by the chief warden.
  staff('wardenAB', 'warden', 'hA', { assignedHostels: ['hA', 'hB'] });
  // Has no assigned hostels, only the one it is registered for; the issue tests below show that
  // this alone gives it hB.
  staff('wardenB', 'warden', 'hB');
  staff('wardenV', 'warden', 'hV', { universityId: 'V' });
  staff('caretakerA', 'caretaker', 'hA', { assignedHostels: ['hA'] });
  staff('caretakerB', 'caretaker', 'hB');
  staff('caretakerV', 'caretaker', 'hV', { universityId: 'V' });
  staff('mlA', 'mess_leader', 'hA');
  staff('mlB', 'mess_leader', 'hB');
  staff('cwU2', 'chief_warden');
  // A caretaker's phone that is also a chief warden's.
  who.dual = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', extra: { roles: ['caretaker', 'chief_warden'] } }).uid;
  who.student = addStudent(admin, { hostelId: 'hA', studentId: 'S1', universityId: 'U' });
  // Needs mlB seeded first, since its device id is stored here as the reporter.
  admin.set('hostels/hB/issues/i1', { title: 'Fan', status: 'open', source: 'mess_leader', reportedByDeviceId: who.mlB });
});

/**
 * A function, not a constant, because the id is known only once the seed has run.
 */
const devicePath = (name: string) => `devices/${who[name]}`;
/**
 * Revoking a phone is deleting its device document.
 */
const revoke = (name: string): Write => ({ op: 'delete', path: devicePath(name) });
const assign = (name: string, data: WriteData): Write => ({ op: 'update', path: devicePath(name), data });

describe('revoking staff phones', () => {
  it.each([
    // A warden: the caretakers of its university, the mess leaders of its own hostels.
    ['wardenA', 'caretakerA', 'allowed'],
    ['wardenA', 'caretakerB', 'allowed'],
    ['wardenA', 'caretakerV', 'denied'],
    ['wardenA', 'mlA', 'allowed'],
    ['wardenA', 'mlB', 'denied'],
    ['wardenAB', 'mlB', 'allowed'],
    ['wardenA', 'wardenB', 'denied'],
    ['wardenA', 'student', 'denied'],
    ['wardenV', 'caretakerA', 'denied'],
    // A chief warden: the wardens and caretakers of its university.
    ['cwU', 'wardenA', 'allowed'],
    ['cwU', 'caretakerB', 'allowed'],
    ['cwU', 'wardenV', 'denied'],
    ['cwU', 'caretakerV', 'denied'],
    ['cwU', 'mlA', 'denied'],
    ['cwU', 'cwU2', 'denied'],
    ['cwU', 'student', 'denied'],
    ['cwV', 'caretakerA', 'denied'],
    ['cwNone', 'caretakerA', 'denied'],
    ['caretakerA', 'caretakerB', 'denied'],
    ['mlA', 'mlB', 'denied'],
    ['stranger', 'caretakerA', 'denied'],
  ])('%s deleting the phone of %s: %s', (by, target, expected) => {
    // The same phone can be the target in several rows because the delete is undone after each
    // check.
    expect(probe.write(who[by], revoke(target))).toBe(expected);
  });

  it('a phone that also holds a role its manager may not revoke is refused', () => {
    // Its main role, caretaker, is one that both callers may revoke; the extra chief warden role
    // is what makes both refusals necessary.
    expect(probe.write(who.wardenA, revoke('dual'))).toBe('denied');
    expect(probe.write(who.cwU, revoke('dual'))).toBe('denied');
  });
});

describe('seeing staff phones', () => {
  // The second filter varies by role: wardens and caretakers are asked for by university, mess
  // leaders by hostel.
  const ofRole = (role: string, field: string, value: string) => ({
    parent: 'devices',
    filters: [
      { field: 'primaryRole', op: '==' as const, value: role },
      { field, op: '==' as const, value },
    ],
  });

  it.each([
    ['wardenA', 'caretaker', 'universityId', 'U', 'allowed'],
    ['wardenA', 'caretaker', 'universityId', 'V', 'denied'],
    ['wardenA', 'mess_leader', 'hostelId', 'hA', 'allowed'],
    ['wardenA', 'mess_leader', 'hostelId', 'hB', 'denied'],
    ['wardenAB', 'mess_leader', 'hostelId', 'hB', 'allowed'],
    ['wardenA', 'warden', 'universityId', 'U', 'denied'],
    ['cwU', 'warden', 'universityId', 'U', 'allowed'],
    ['cwU', 'caretaker', 'universityId', 'U', 'allowed'],
    ['cwU', 'warden', 'universityId', 'V', 'denied'],
    ['cwU', 'mess_leader', 'hostelId', 'hA', 'denied'],
    ['cwU', 'student', 'universityId', 'U', 'denied'],
    ['cwNone', 'caretaker', 'universityId', '', 'denied'],
    ['caretakerA', 'caretaker', 'universityId', 'U', 'denied'],
    ['mlA', 'mess_leader', 'hostelId', 'hA', 'denied'],
    ['stranger', 'caretaker', 'universityId', 'U', 'denied'],
  ])('%s listing the %s phones of %s %s: %s', (by, role, field, value, expected) => {
    // In the cwNone row the caller and the query both have a blank university, and two blanks must
    // not count as the same one.
    expect(probe.list(who[by], ofRole(role, field, value))).toBe(expected);
  });

  it('a list that asks for no role is refused', () => {
    // Within U such a list would also return mess leaders and other chief wardens, which cwU may
    // not list.
    expect(probe.list(who.cwU, { parent: 'devices', filters: [{ field: 'universityId', op: '==', value: 'U' }] })).toBe('denied');
  });

  it('a chief warden reads a warden of its university, not one of another', () => {
    expect(probe.get(who.cwU, devicePath('wardenA'))).toBe('allowed');
    expect(probe.get(who.cwU, devicePath('wardenV'))).toBe('denied');
    expect(probe.get(who.wardenA, devicePath('cwU'))).toBe('denied');
  });
});

describe('assigning hostels', () => {
  // The assignment goes through the back end ("assignStaffHostels"), which looks up every hostel it adds.
  it.each<[string, WriteData]>([
    ['cwU', { assignedHostels: ['hA', 'hB'], hostelId: 'hA' }],
    ['cwU', { assignedHostels: FieldValue.arrayUnion('hB') }],
    ['cwU', { assignedHostels: [], hostelId: null }],
    ['caretakerA', { assignedHostels: ['hA', 'hB'], hostelId: 'hA' }],
  ])('%s updating a phone directly with %o is refused', (by, data) => {
    // The target is caretakerA in each row, so the last row is a phone trying to widen its own
    // assignment.
    expect(probe.write(who[by], assign('caretakerA', data))).toBe('denied');
  });
});

describe('issues and access codes of an assigned hostel', () => {
  // Can be a constant, unlike the helpers around it, because it holds no device id.
  const resolve: Write = { op: 'update', path: 'hostels/hB/issues/i1', data: { status: 'resolved', response: 'Done', updatedAt: FieldValue.serverTimestamp() } };

  it.each([
    ['wardenAB', 'allowed'],
    ['wardenB', 'allowed'],
    ['cwU', 'allowed'],
    ['wardenA', 'denied'],
    ['cwV', 'denied'],
    ['caretakerB', 'denied'],
    ['mlB', 'denied'],
  ])('%s resolving an issue of hB: %s', (by, expected) => {
    // Belonging to hB is not enough: caretakerB is refused, and so is mlB although it reported the
    // issue. cwU has no hostel and passes through its university.
    expect(probe.write(who[by], resolve)).toBe(expected);
  });

  // The path and the `code` field are built alike because the rule compares them: cwU gives
  // CT-CWU-2025 in both. wardenA and wardenAB both shorten to CT-WARD-2025, which cannot clash as
  // nothing stays stored. The expiry is 24 hours ahead, inside the rule's 48-hour limit.
  const code = (by: string, role: string, hostelId: string, universityId = 'U'): Write => ({
    op: 'set',
    path: `access_codes/CT-${by.slice(0, 4).toUpperCase()}-2025`,
    data: {
      code: `CT-${by.slice(0, 4).toUpperCase()}-2025`,
      role,
      name: 'Asha',
      phone: '',
      email: '',
      hostelId,
      universityId,
      createdBy: who[by],
      used: false,
      createdAt: FieldValue.serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    },
  });

  it.each([
    ['wardenAB', 'caretaker', 'hB', 'U', 'allowed'],
    ['wardenAB', 'mess_leader', 'hB', 'U', 'allowed'],
    ['wardenA', 'caretaker', 'hB', 'U', 'denied'],
    ['cwU', 'caretaker', 'hB', 'U', 'allowed'],
    ['cwU', 'caretaker', 'hV', 'V', 'denied'],
    ['cwU', 'caretaker', 'hA', 'none', 'denied'],
    ['cwNone', 'caretaker', 'hA', '', 'denied'],
    ['cwNone', 'caretaker', 'hA', 'none', 'denied'],
  ])('%s issuing a %s code for %s of %s: %s', (by, role, hostelId, universityId, expected) => {
    // The last rows for cwU and cwNone name a university that is not the caller's own, so a valid
    // role and hostel id do not help.
    expect(probe.write(who[by], code(by, role, hostelId, universityId))).toBe(expected);
  });
});

describe('adding a hostel', () => {
  // `extra` is spread last, so it can replace a valid field or add a forbidden one. The hostel is
  // written without a claim on its code, which the local back end's rule accepts while no claim or
  // other hostel has that code.
  const hostel = (extra: WriteData = {}): Write => ({
    op: 'set',
    path: 'hostels/hNew',
    data: { name: 'North Block', universityId: 'U', hostelCode: 'HC2025NEW001', cwDeviceId: who.cwU, createdAt: FieldValue.serverTimestamp(), ...extra },
  });

  it('takes only the fields a chief warden adds it with', () => {
    expect(probe.write(who.cwU, hostel())).toBe('allowed');
    // `attendanceMode` and `upiId` are outside the permitted fields, so either one refuses the
    // whole write.
    expect(probe.write(who.cwU, hostel({ attendanceMode: 'student' }))).toBe('denied');
    expect(probe.write(who.cwU, hostel({ upiId: 'someone@bank' }))).toBe('denied');
    expect(probe.write(who.cwU, hostel({ createdAt: 'yesterday' }))).toBe('denied');
    // cwU2 is a chief warden of the same university, yet a hostel must carry the device id of the
    // phone that adds it.
    expect(probe.write(who.cwU, hostel({ cwDeviceId: who.cwU2 }))).toBe('denied');
    // The device id is switched to wardenA's own, so only the missing chief warden role is left to
    // cause the refusal.
    expect(probe.write(who.wardenA, { ...hostel(), data: { ...(hostel() as { data: WriteData }).data, cwDeviceId: who.wardenA } } as Write)).toBe('denied');
  });
});
