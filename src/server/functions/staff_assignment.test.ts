/*
 * Runs assignStaffHostels against a temporary backend and checks both its answer and the phone's
 * stored document. The seed callback makes the universities, hostels and callers, and leaves the
 * callers' uids in `who`. A case makes its own target with `phone`, reads it back with `stored`,
 * and turns a refusal into a comparable code with `outcome`. One table holds changes that are
 * saved, the other changes that are refused; the later tests cover the order of the checks,
 * hostels held from before and the size limit.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, type StaffDeviceOptions } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { MAX_ASSIGNED_HOSTELS } from '../rules/helpers.js';
import { functions } from './index.js';
import { assignStaffHostels } from './staff_assignment.js';

/**
 * Filled by the seed callback. Table rows are built while the tests are collected, so they carry
 * the key and the case looks the uid up as it runs.
 */
const who: Record<string, string> = {};
/**
 * Ids from `from` up to but not including `to`: many(0, 3) is h0, h1, h2, and many(5, 5) is empty.
 */
const many = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `h${from + i}`);

const backend = tempBackend('staff-assignment-fn-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  // One numbered hostel more than a phone may hold, so that the limit test can name an existing
  // hostel as the one too many.
  for (const id of ['hA', 'hB', 'hC', ...many(0, MAX_ASSIGNED_HOSTELS + 1)]) addHostel(admin, { universityId: 'U', id });
  addHostel(admin, { universityId: 'V', id: 'hV' });
  who.cwU = addStaffDevice(admin, { role: 'chief_warden', universityId: 'U' }).uid;
  who.cwV = addStaffDevice(admin, { role: 'chief_warden', universityId: 'V' }).uid;
  who.cwNone = addStaffDevice(admin, { role: 'chief_warden', universityId: '' }).uid;
  who.wardenA = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA'] }).uid;
  who.caretakerA = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA'] }).uid;
  who.stranger = admin.mintIdentity().uid;
});

/** The phones a case is about, made afresh for each case. */
const PHONES: Record<string, StaffDeviceOptions | 'student'> = {
  caretakerA: { role: 'caretaker', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA'] },
  // Registered for hB, with no list yet.
  wardenB: { role: 'warden', universityId: 'U', hostelId: 'hB' },
  // Registered for hA and given hB.
  wardenAB: { role: 'warden', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA', 'hB'] },
  caretakerV: { role: 'caretaker', universityId: 'V', hostelId: 'hV', assignedHostels: ['hV'] },
  mlA: { role: 'mess_leader', universityId: 'U', hostelId: 'hA' },
  cw: { role: 'chief_warden', universityId: 'U' },
  // A caretaker's phone that is also a chief warden's.
  dual: { role: 'caretaker', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA'], extra: { roles: ['caretaker', 'chief_warden'] } },
  student: 'student',
};

let students = 0;

/**
 * Registers a new phone and gives its uid, which for staff is also its id under `devices`.
 * `changed` is spread last and so replaces the entry's own fields; a student ignores it.
 */
function phone(name: string, changed: Partial<StaffDeviceOptions> = {}): string {
  const opts = PHONES[name];
  if (opts === 'student') return addStudent(backend.admin, { hostelId: 'hA', studentId: `S${++students}`, universityId: 'U' });
  return addStaffDevice(backend.admin, { ...opts, ...changed }).uid;
}

const stored = (deviceId: string) => backend.admin.get(`devices/${deviceId}`);

/** The code a call fails with, or "ok". */
async function outcome(by: string, data: unknown): Promise<string> {
  try {
    // Without the await, a rejected call would pass by the catch. An error with no code gives its
    // text, so an unexpected crash is not taken for an expected refusal.
    await assignStaffHostels(loadCaller(backend.admin, by), data, backend.services);
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('assignStaffHostels', () => {
  it('is registered under its name', () => {
    expect(functions.assignStaffHostels).toBe(assignStaffHostels);
  });

  // The columns are the target, the change, the list it must leave and the default hostel.
  // wardenAB holds hA and hB: removing hA leaves hB first, so the call has to send hB as the new
  // default. Removing hB leaves hA first, already the stored default, so nothing need be sent.
  it.each<[string, DocData, string[], string | null]>([
    ['caretakerA', { add: ['hB'] }, ['hA', 'hB'], 'hA'],
    ['caretakerA', { add: ['hB', 'hC'], hostelId: 'hA' }, ['hA', 'hB', 'hC'], 'hA'],
    // A phone without a list is sent its own hostel first, as the card does.
    ['wardenB', { add: ['hB', 'hA'] }, ['hB', 'hA'], 'hB'],
    ['wardenAB', { remove: 'hA', hostelId: 'hB' }, ['hB'], 'hB'],
    ['wardenAB', { remove: 'hB' }, ['hA'], 'hA'],
    ['caretakerA', { remove: 'hA', hostelId: null }, [], null],
    // A hostel already held is not added twice.
    ['caretakerA', { add: ['hA', 'hB', 'hB'] }, ['hA', 'hB'], 'hA'],
    // What else is sent is not written.
    ['caretakerA', { add: ['hB'], name: 'Someone', primaryRole: 'warden', universityId: 'V' }, ['hA', 'hB'], 'hA'],
  ])('a chief warden changes %s with %o', async (target, change, list, hostelId) => {
    const deviceId = phone(target);
    const before = stored(deviceId)!;
    expect(await assignStaffHostels(loadCaller(backend.admin, who.cwU), { deviceId, ...change }, backend.services)).toEqual({ deviceId, assignedHostels: list, hostelId });
    // The whole document is compared, so a stray write of `name` or `universityId` from the call
    // would fail here.
    expect(stored(deviceId)).toEqual({ ...before, assignedHostels: list, hostelId });
  });

  // The columns are the caller, the target, the change and the code. The function checks the
  // arguments, then the caller, the phone, the new list's size, the added hostels and last the
  // default, so a row must pass the earlier checks to reach its own. Adding hB and hV passes hB
  // and stops at hV; the write comes after that loop, so hB is not saved either.
  it.each<[string, string, DocData, string]>([
    // The default hostel is the first assigned one, or none.
    ['cwU', 'caretakerA', { add: ['hB'], hostelId: 'hB' }, 'failed-precondition'],
    ['cwU', 'wardenAB', { remove: 'hA' }, 'failed-precondition'],
    ['cwU', 'caretakerA', { remove: 'hA', hostelId: 'hA' }, 'failed-precondition'],
    ['cwU', 'caretakerA', { remove: 'hA' }, 'failed-precondition'],
    ['cwU', 'caretakerA', { hostelId: 'hB' }, 'invalid-argument'],
    ['cwU', 'caretakerA', { add: ['hB'], hostelId: 7 }, 'invalid-argument'],
    // One change at a time, of hostel ids.
    ['cwU', 'caretakerA', { add: ['hB'], remove: 'hA' }, 'invalid-argument'],
    ['cwU', 'caretakerA', { add: 'hB' }, 'invalid-argument'],
    ['cwU', 'caretakerA', { add: ['hB', 'a/b'] }, 'invalid-argument'],
    ['cwU', 'caretakerA', { add: many(0, MAX_ASSIGNED_HOSTELS + 1) }, 'invalid-argument'],
    // Only hostels of the chief warden's university.
    ['cwU', 'caretakerA', { add: ['hB', 'hV'] }, 'permission-denied'],
    ['cwU', 'caretakerA', { add: ['nowhere'] }, 'permission-denied'],
    // Only the wardens and caretakers of its university that hold that one role.
    ['cwU', 'caretakerV', { add: ['hV'] }, 'permission-denied'],
    ['cwU', 'mlA', { add: ['hB'] }, 'permission-denied'],
    ['cwU', 'cw', { add: ['hA'], hostelId: 'hA' }, 'permission-denied'],
    ['cwU', 'student', { add: ['hB'] }, 'permission-denied'],
    ['cwU', 'dual', { add: ['hB'] }, 'permission-denied'],
    // Only by a chief warden with a university.
    ['cwV', 'caretakerA', { add: ['hB'] }, 'permission-denied'],
    ['cwV', 'caretakerV', { add: ['hA'] }, 'permission-denied'],
    ['cwNone', 'caretakerA', { add: ['hB'] }, 'permission-denied'],
    ['wardenA', 'caretakerA', { add: ['hB'] }, 'permission-denied'],
    ['caretakerA', 'caretakerA', { add: ['hB'] }, 'permission-denied'],
    ['stranger', 'caretakerA', { add: ['hB'] }, 'permission-denied'],
  ])('%s changing %s with %o: %s, and nothing changes', async (by, target, change, code) => {
    const deviceId = phone(target);
    const before = stored(deviceId);
    expect(await outcome(who[by], { deviceId, ...change })).toBe(code);
    expect(stored(deviceId)).toEqual(before);
  });

  // The id's form is checked first, then the caller's right to assign, then the phone is looked
  // up. A warden is therefore refused without learning whether the phone exists.
  it('answers "not-found" for a phone that is gone, to a chief warden only', async () => {
    expect(await outcome(who.cwU, { deviceId: 'gone', add: ['hA'] })).toBe('not-found');
    expect(await outcome(who.wardenA, { deviceId: 'gone', add: ['hA'] })).toBe('permission-denied');
    expect(await outcome(who.cwU, { deviceId: '../x', add: ['hA'] })).toBe('invalid-argument');
  });

  // No hostel `closed` is seeded, and hV belongs to V. Adding hB looks up hB alone, and a removal
  // looks up no hostel. hA stays first throughout, so the stored default fits without being sent.
  it('keeps hostels already held, even one of another university or one since removed', async () => {
    const deviceId = phone('caretakerA', { assignedHostels: ['hA', 'hV', 'closed'] });
    expect(await outcome(who.cwU, { deviceId, add: ['hB'] })).toBe('ok');
    expect(stored(deviceId)).toMatchObject({ assignedHostels: ['hA', 'hV', 'closed', 'hB'], hostelId: 'hA' });
    expect(await outcome(who.cwU, { deviceId, remove: 'hV' })).toBe('ok');
    expect(stored(deviceId)).toMatchObject({ assignedHostels: ['hA', 'closed', 'hB'], hostelId: 'hA' });
  });

  it(`adds many hostels in one save, up to ${MAX_ASSIGNED_HOSTELS} held`, async () => {
    // The list starts empty, so h0 becomes its first hostel and has to be sent as the default.
    const fresh = phone('caretakerA', { hostelId: '', assignedHostels: [] });
    expect(await outcome(who.cwU, { deviceId: fresh, add: many(0, 20), hostelId: 'h0' })).toBe('ok');
    expect(stored(fresh)?.assignedHostels).toEqual(many(0, 20));

    // One short of the maximum: the next hostel fills the list exactly, the one after is refused.
    // Here the resulting list is too long, while the table's long `add` is refused for its own
    // length before the phone is read.
    const full = phone('caretakerA', { hostelId: 'h0', assignedHostels: many(0, MAX_ASSIGNED_HOSTELS - 1) });
    expect(await outcome(who.cwU, { deviceId: full, add: [`h${MAX_ASSIGNED_HOSTELS - 1}`] })).toBe('ok');
    expect(stored(full)?.assignedHostels).toHaveLength(MAX_ASSIGNED_HOSTELS);
    expect(await outcome(who.cwU, { deviceId: full, add: [`h${MAX_ASSIGNED_HOSTELS}`] })).toBe('invalid-argument');
    expect(stored(full)?.assignedHostels).toHaveLength(MAX_ASSIGNED_HOSTELS);
  });

  // The stored default is hA and the call sends none, so hA is compared with hB, the first hostel
  // left after the removal. A string given to `toThrow` may match any part of the message.
  it('says why a stale default hostel is refused', async () => {
    const deviceId = phone('wardenAB');
    await expect(assignStaffHostels(loadCaller(backend.admin, who.cwU), { deviceId, remove: 'hA' }, backend.services)).rejects.toThrow(
      'the default hostel must be the first assigned one (hB)',
    );
  });
});
