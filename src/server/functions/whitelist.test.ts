/*
 * Calls removeWhitelistStudent and resetStudentDevice directly on a temporary backend, without
 * HTTP, and checks both the code a call ends with and what it leaves in the store. The callback
 * given to tempBackend seeds two hostels and the callers, and puts their uids in `who`. Cases then
 * reach a function mostly through `outcome`, which loads the caller by uid and turns a thrown
 * error into its code. The backend is shared, so cases take new roll numbers from one counter
 * rather than clean up after themselves.
 */
import { describe, expect, it } from 'vitest';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, addWhitelistEntry } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { removeWhitelistStudent, resetStudentDevice } from './whitelist.js';

/**
 * Uids by a readable key. The tables below hold the keys, not the uids, because a table is built
 * while the tests are collected and the lookup happens when the case runs.
 */
const who: Record<string, string> = {};

const backend = tempBackend('whitelist-fn-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA' }).uid;
  // Belongs to hB and reaches hA through assignedHostels alone; otherCaretaker is set up the same
  // way without that list, so the list accounts for their different outcomes.
  who.assigned = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB', assignedHostels: ['hA'] }).uid;
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB' }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.warden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA' }).uid;
  who.stranger = admin.mintIdentity().uid;
});

let serial = 0;
/**
 * Gives 21CS0000, 21CS0001 and so on. The letters matter: without them a lower-case ID would equal
 * the stored one and the second lookup would go untested.
 */
const nextRoll = () => `21CS${String(serial++).padStart(4, '0')}`;
const entry = (roll: string, hostelId = 'hA') => backend.admin.get(`hostels/${hostelId}/student_whitelist/${roll}`);

function call(fn: typeof removeWhitelistStudent, uid: string, data: unknown) {
  return fn(loadCaller(backend.admin, uid), data, backend.services);
}

/** The code a call fails with, or "ok". */
async function outcome(fn: typeof removeWhitelistStudent, uid: string, data: unknown): Promise<string> {
  try {
    await call(fn, uid, data);
    return 'ok';
  } catch (e) {
    // An error without a code comes back as its text, so an unexpected failure shows up in the
    // comparison instead of matching an expected code.
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('removeWhitelistStudent', () => {
  it("removes a pending entry for the hostel's caretakers, also one typed in lower case", async () => {
    const a = addWhitelistEntry(backend.admin, 'hA', nextRoll());
    const b = addWhitelistEntry(backend.admin, 'hA', nextRoll());
    expect(await outcome(removeWhitelistStudent, who.caretaker, { hostelId: 'hA', studentId: a })).toBe('ok');
    // An ID such as 21cs0001 misses on the first lookup and is found on the second, in upper case.
    expect(await outcome(removeWhitelistStudent, who.assigned, { hostelId: 'hA', studentId: b.toLowerCase() })).toBe('ok');
    expect(entry(a)).toBeNull();
    expect(entry(b)).toBeNull();
  });

  it.each(['otherCaretaker', 'messLeader', 'warden', 'stranger'])('refuses %s and leaves the entry', async (name) => {
    const roll = addWhitelistEntry(backend.admin, 'hA', nextRoll());
    expect(await outcome(removeWhitelistStudent, who[name], { hostelId: 'hA', studentId: roll })).toBe('permission-denied');
    expect(entry(roll)).not.toBeNull();
  });

  it('keeps an entry that a student holds', async () => {
    const roll = nextRoll();
    addStudent(backend.admin, { hostelId: 'hA', studentId: roll });
    expect(await outcome(removeWhitelistStudent, who.caretaker, { hostelId: 'hA', studentId: roll })).toBe('failed-precondition');
    expect(entry(roll)?.registered).toBe(true);
  });

  // This caller may change hA, so the invalid-argument rows fail on their arguments: a bare text
  // is no map, and a slash would make the ID a path. NOPE01 passes those checks and fails at the
  // lookup.
  it.each([
    ['a missing entry', { hostelId: 'hA', studentId: 'NOPE01' }, 'not-found'],
    ['an id that is a path', { hostelId: 'hA', studentId: 'A/B' }, 'invalid-argument'],
    ['no hostel', { studentId: 'X1' }, 'invalid-argument'],
    ['no map', 'X1', 'invalid-argument'],
  ])('answers %s with %s', async (_name, data, code) => {
    expect(await outcome(removeWhitelistStudent, who.caretaker, data)).toBe(code);
  });
});

describe('resetStudentDevice', () => {
  it("unlinks the student's phone, keeps the entry's group and name, and resets the face enrolment", async () => {
    const roll = nextRoll();
    const deviceId = addStudent(backend.admin, { hostelId: 'hA', universityId: 'U', studentId: roll, group: 'First Year' });
    // Set here so that the reset has a field to remove: deviceCode must be gone afterwards,
    // whereas deviceId stays as null.
    backend.admin.update(`hostels/hA/student_whitelist/${roll}`, { deviceCode: 'Redmi 12 · 4F2A' });
    backend.admin.set(`hostels/hA/face_enrollments/${deviceId}`, { enrolled: true });

    expect(await outcome(resetStudentDevice, who.caretaker, { hostelId: 'hA', studentId: roll })).toBe('ok');

    const after = entry(roll)!;
    expect(after).toMatchObject({ studentId: roll, registered: false, deviceId: null, previousDeviceId: deviceId, group: 'First Year', name: `Student ${roll}` });
    expect(after.deviceCode).toBeUndefined();
    expect(backend.admin.get(`hostels/hA/face_enrollments/${deviceId}`)).toBeNull();
    expect(backend.admin.get(`devices/${deviceId}`)).toBeNull();
    // The student's record, and with it the bills and payments, stays.
    expect(backend.admin.get(`hostels/hA/students/${deviceId}`)).not.toBeNull();
  });

  it("never deletes a staff phone's device that an entry names", async () => {
    const roll = addWhitelistEntry(backend.admin, 'hA', nextRoll());
    // Links the entry to a warden of the same hostel. The hostel comparison alone would let the
    // device be deleted, so its role is what keeps it.
    backend.admin.update(`hostels/hA/student_whitelist/${roll}`, { registered: true, deviceId: who.warden });
    expect(await outcome(resetStudentDevice, who.caretaker, { hostelId: 'hA', studentId: roll })).toBe('ok');
    expect(backend.admin.get(`devices/${who.warden}`)).not.toBeNull();
  });

  // The codes the whitelist screen turns into its own messages.
  it.each([
    ['a caretaker of another hostel', 'otherCaretaker', 'registered', 'permission-denied'],
    ['a mess leader', 'messLeader', 'registered', 'permission-denied'],
    ['a stranger', 'stranger', 'registered', 'permission-denied'],
    ['an entry no student holds', 'caretaker', 'pending', 'failed-precondition'],
    ['an ID not on the whitelist', 'caretaker', 'missing', 'not-found'],
    ['an assigned caretaker', 'assigned', 'registered', 'ok'],
  ])('%s: %s', async (_name, by, state, code) => {
    const roll = nextRoll();
    if (state === 'registered') addStudent(backend.admin, { hostelId: 'hA', studentId: roll });
    // For `missing` nothing is added, so the lookup itself fails.
    if (state === 'pending') addWhitelistEntry(backend.admin, 'hA', roll);
    expect(await outcome(resetStudentDevice, who[by], { hostelId: 'hA', studentId: roll })).toBe(code);
    if (code !== 'ok' && state === 'registered') expect(entry(roll)?.registered).toBe(true);
  });
});
