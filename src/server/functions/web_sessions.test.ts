/*
 * Checks how a registered phone opens a desktop session through approveWebSession.
 * `addPendingWebSession` puts a waiting session in the temporary backend and gives its id and
 * secret, which `approve` sends as one of the callers in `who`. An approval leaves a `web_devices`
 * document named after the session, and that document then loads as a caller of its own. Several
 * refusals are therefore checked by its absence as well as by the error.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice, addStudent, addUniversity } from '../fixtures/index.js';
import { addPendingWebSession } from '../fixtures/web_sessions.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { approveWebSession } from './web_sessions.js';

const who: Record<string, string> = {};

const backend = tempBackend('web-sessions-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA', name: 'Kaveri' });
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', hostelName: 'Kaveri', assignedHostels: ['hA', 'hB'] }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.student = addStudent(admin, { hostelId: 'hA', universityId: 'U', studentId: '21CS001' });
  who.stranger = admin.mintIdentity().uid;
});

/**
 * Loads the caller anew on each call. It is not async, so an error in `loadCaller` would be thrown
 * at once and fail the test instead of reaching `rejects`.
 */
function approve(uid: string, data: unknown) {
  return approveWebSession(loadCaller(backend.admin, uid), data, backend.services);
}

describe('approveWebSession', () => {
  it("opens the session as the caller's role, hostel and university for six hours, once", async () => {
    const session = addPendingWebSession(backend.admin);
    // Clock readings before and after the call bracket the expiry, since the approval falls
    // between them. Six hours is 6 × 3,600,000 = 21,600,000 ms.
    const before = Date.now();
    expect(await approve(who.caretaker, { id: session.id, secret: session.secret })).toEqual({ role: 'caretaker' });

    const web = backend.admin.get(`web_devices/web_${session.id}`)!;
    expect(web).toMatchObject({ primaryRole: 'caretaker', roles: ['caretaker'], hostelId: 'hA', hostelName: 'Kaveri', universityId: 'U', assignedHostels: ['hA', 'hB'] });
    const expiresAt = (web.expiresAt as Timestamp).toMillis();
    expect(expiresAt).toBeGreaterThanOrEqual(before + 6 * 3_600_000);
    expect(expiresAt).toBeLessThanOrEqual(Date.now() + 6 * 3_600_000);
    // The desktop now acts with the phone's rights.
    expect(loadCaller(backend.admin, `web_${session.id}`).device).not.toBeNull();

    // The caller and secret are the ones that just worked, so only the earlier use can be the
    // reason.
    await expect(approve(who.caretaker, { id: session.id, secret: session.secret })).rejects.toThrow(/\[failed-precondition\].*already used/);
  });

  it('answers the role a mess leader opens with', async () => {
    const session = addPendingWebSession(backend.admin);
    expect(await approve(who.messLeader, { id: session.id, secret: session.secret })).toEqual({ role: 'mess_leader' });
  });

  it('refuses a wrong secret and an unknown session alike, and opens nothing', async () => {
    const session = addPendingWebSession(backend.admin);
    // Kept as functions so that neither call starts before its own `expect` is there to take the
    // rejection.
    const wrong = () => approve(who.caretaker, { id: session.id, secret: `${session.secret}x` });
    const unknown = () => approve(who.caretaker, { id: 'NoSuchSession123', secret: session.secret });
    await expect(wrong()).rejects.toThrow(/\[permission-denied\] This login code is not valid/);
    await expect(unknown()).rejects.toThrow(/\[permission-denied\] This login code is not valid/);
    expect(backend.admin.get(`web_devices/web_${session.id}`)).toBeNull();
    // A wrong secret must not use the session up: the right one can still open it.
    expect(backend.admin.get(`web_sessions/${session.id}`)!.status).toBe('pending');
  });

  it('refuses an expired session', async () => {
    // Expired one second ago, with the right secret and an allowed caller, so time alone is the
    // reason.
    const session = addPendingWebSession(backend.admin, { expiresInMs: -1000 });
    await expect(approve(who.caretaker, { id: session.id, secret: session.secret })).rejects.toThrow(/\[deadline-exceeded\].*expired/);
    expect(backend.admin.get(`web_devices/web_${session.id}`)).toBeNull();
  });

  // The uid is wrapped in a function because the rows are built before the cases run; `who` is
  // read only inside the case.
  it.each([
    ['a phone with no registration', () => who.stranger],
    ['a student', () => who.student],
  ])('refuses %s', async (_name, uid) => {
    const session = addPendingWebSession(backend.admin);
    await expect(approve(uid(), { id: session.id, secret: session.secret })).rejects.toThrow(/\[permission-denied\]/);
  });

  it('a desktop session cannot open another one', async () => {
    const first = addPendingWebSession(backend.admin);
    await approve(who.caretaker, { id: first.id, secret: first.secret });
    const second = addPendingWebSession(backend.admin);
    // The caller is the desktop itself, `web_` and its session id. Were this allowed, a session
    // could open its own successor and outlast its six hours.
    await expect(approve(`web_${first.id}`, { id: second.id, secret: second.secret })).rejects.toThrow(/\[permission-denied\]/);
  });

  // No session is seeded for `abcdefgh12`, yet the answer must be invalid-argument and not the
  // permission-denied of an unknown session, so malformed arguments have to be caught first.
  it.each([
    ['no secret', { id: 'abcdefgh12' }],
    ['an empty id', { id: '', secret: 's' }],
    ['an id that is a path', { id: '../devices/abcdefgh', secret: 's' }],
    ['a secret that is not text', { id: 'abcdefgh12', secret: 42 }],
  ])('refuses %s as an invalid argument', async (_name, data) => {
    await expect(approve(who.caretaker, data)).rejects.toThrow(/\[invalid-argument\]/);
  });
});
