// "consumeAccessCode" as the phone calls it: through the client platform modules against
// a real back end.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/values.js';
import { collection, doc, getDoc, getDocs, getFirestore, setDoc } from '../../platform/firestore.js';
import { getFunctions, httpsCallable } from '../../platform/functions.js';
import { connectLocalBackend, signInWithIdentity } from '../../platform/index.js';
import { issueAccessCode } from '../access_codes.js';
import { addHostel, addStaffDevice, addUniversity } from '../fixtures/index.js';
import { startServer } from '../main.js';
import type { Admin } from '../types.js';

/**
 * These are filled in by beforeAll and shared by all the tests, which run against one back end and
 * one data directory. Nothing is cleaned up between tests, so they avoid each other by signing in
 * a new identity and issuing a new code whenever they need one.
 */
let admin: Admin;
let close: () => Promise<void>;
let dataDir: string;
let universityId: string;
let hostelId: string;
let otherHostelId: string;

// The order matters: the client can connect only once the server has started and its URL is known,
// and the hostels need the id of the university added before them.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'registration-'));
  // Every call of this file comes from one address; the guessing limits have tests of their own.
  const attemptLimits = { missesPerAddress: 1_000, signInsPerAddress: 1_000, missesPerMinute: 1_000 };
  // Port 0 lets the operating system pick a free port, so the client has to connect to server.url
  // and not to a fixed address.
  const server = await startServer({ port: 0, dataDir, universityName: 'Test University', attemptLimits });
  admin = server.admin;
  close = server.close;
  await connectLocalBackend(server.url);
  universityId = addUniversity(admin, { name: 'North University' });
  hostelId = addHostel(admin, { universityId, name: 'Godavari Hostel' });
  otherHostelId = addHostel(admin, { universityId, name: 'Krishna Hostel' });
});

// The server is closed before its data directory is removed, so that it is not still running on
// files that are disappearing.
afterAll(async () => {
  await close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh phone, signed in and not yet registered. */
async function freshPhone(): Promise<string> {
  const identity = admin.mintIdentity();
  // The client holds one signed-in identity at a time, so each call made after this comes from the
  // new phone until someone else signs in. Tests with two phones depend on that.
  await signInWithIdentity(identity);
  return identity.uid;
}

/**
 * This runs while the module loads, before beforeAll has connected the client, so the callable
 * must find its back end when it is called and not when it is made.
 */
const consume = httpsCallable<Record<string, unknown>, Record<string, unknown>>(getFunctions(), 'consumeAccessCode');

/**
 * The defaults matter to the repeat tests: a phone is recognised as asking again only if code,
 * name, phone and email all match, so a test changes one argument to break the match.
 */
function activate(code: string, name = 'Asha Rao', phone = '9876543210', email = 'asha@college.edu') {
  return consume({ code, name, phone, email });
}

/**
 * Leaving out the hostel gives Godavari Hostel, read when the function is called and so after
 * beforeAll has set it. Passing null issues a code without a hostel, as for a chief warden.
 */
async function codeFor(role: string, hostel: string | null = hostelId): Promise<string> {
  return (await issueAccessCode(admin.db, { role, universityId, hostelId: hostel, name: 'Asha Rao', phone: '9876543210' })).code;
}

/** Settles a promise into its error (code and message), or fails when it succeeds. */
async function refusal(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (err) {
    const e = err as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  // This stands outside the try block; inside it, the catch would turn the failure into an
  // ordinary refusal.
  throw new Error('expected a refusal');
}

describe('consumeAccessCode', () => {
  it('registers the phone: marks the code used and writes its device document', async () => {
    const uid = await freshPhone();
    const code = await codeFor('caretaker');
    // The function trims each text and upper-cases the code before looking it up, so this untidy
    // input must find the same document and be stored as "Asha Rao", without the spaces.
    const answer = await activate(code.toLowerCase(), '  Asha Rao ', ' 9876543210', 'asha@college.edu ');
    expect(answer.data).toEqual({ role: 'caretaker', hostelId, universityId });

    const device = admin.get(`devices/${uid}`)!;
    expect(device).toMatchObject({
      primaryRole: 'caretaker',
      roles: ['caretaker'],
      isMessLeader: false,
      name: 'Asha Rao',
      phone: '9876543210',
      email: 'asha@college.edu',
      hostelId,
      hostelName: 'Godavari Hostel',
      universityId,
      assignedHostels: [hostelId],
    });
    expect(admin.get(`access_codes/${code}`)).toMatchObject({ used: true, usedBy: uid });
    // The phone reads its own registration back.
    const own = await getDoc(doc(getFirestore(), 'devices', uid));
    expect(own.get('primaryRole')).toBe('caretaker');
  });

  // The table is built before beforeAll runs, when hostelId is still undefined, so each row
  // carries a function that the test calls later.
  it.each([
    ['mess_leader', hostelIdOf, { primaryRole: 'mess_leader', roles: ['mess_leader'], isMessLeader: true, hostelName: 'Godavari Hostel' }],
    ['chief_warden', () => null, { primaryRole: 'chief_warden', isMessLeader: false, hostelId: '', hostelName: '' }],
  ])('registers a %s', async (role, hostel, fields) => {
    const uid = await freshPhone();
    const answer = await activate(await codeFor(role, hostel()));
    // A missing hostel has two forms: the chief warden's device document stores an empty string,
    // while the answer turns it into null.
    expect(answer.data).toEqual({ role, hostelId: hostel(), universityId });
    expect(admin.get(`devices/${uid}`)).toMatchObject(fields);
  });

  it('refuses a code that was used', async () => {
    await freshPhone();
    const code = await codeFor('warden');
    await activate(code);
    // A second phone is needed here: the first one, repeating the same code and details, would get
    // its first answer again and no refusal.
    const second = await freshPhone();
    const e = await refusal(activate(code));
    expect(e.code).toBe('already-exists');
    expect(e.message).toBe('This access code has already been used.');
    expect(admin.get(`devices/${second}`)).toBeNull();
  });

  it('gives a code presented twice at once to one of the calls only', async () => {
    const uid = await freshPhone();
    const code = await codeFor('caretaker');
    // Both calls come from the same phone, so the names must differ. With equal details the later
    // call would count as a repeat of the first and both would succeed.
    const outcomes = await Promise.allSettled([activate(code, 'Asha Rao'), activate(code, 'Ravi Kumar')]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failed = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    expect((failed.reason as { code: string }).code).toBe('already-exists');
    expect(admin.get(`access_codes/${code}`)).toMatchObject({ used: true, usedBy: uid });
  });

  // Codes are made by functions because issuing one needs the running back end, which does not
  // exist yet when this list is built.
  const refusals: Array<[what: string, code: () => string | Promise<string>, expected: string]> = [
    ['a code that does not exist', () => 'CT-ZZZZ-1999', 'not-found'],
    [
      'an expired code',
      async () => {
        const code = await codeFor('caretaker');
        admin.update(`access_codes/${code}`, { expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
        return code;
      },
      'deadline-exceeded',
    ],
    [
      "a student's code",
      () => {
        // The code is unused, so it passes the checks on the code itself and is refused for its
        // role, which is tested after them.
        admin.set('access_codes/ST-AAAA-2025', { code: 'ST-AAAA-2025', role: 'student', hostelId, universityId, used: false });
        return 'ST-AAAA-2025';
      },
      'permission-denied',
    ],
  ];

  it.each(refusals)('refuses %s as %s and changes nothing', async (_what, makeCode, expected) => {
    const uid = await freshPhone();
    const code = await makeCode();
    // The copy is taken after makeCode, so it includes the expiry set there. For the code that
    // does not exist it is null, and the comparison below then shows that none was created.
    const before = admin.get(`access_codes/${code}`);
    const e = await refusal(activate(code));
    expect(e.code).toBe(expected);
    expect(admin.get(`devices/${uid}`)).toBeNull();
    expect(admin.get(`access_codes/${code}`)).toEqual(before);
  });

  it('looks up text that names a path as no code at all', async () => {
    const uid = await freshPhone();
    // Dots and slashes do not fit the form of a code, so no document is looked up and the answer
    // is the same as for an unknown code.
    const e = await refusal(activate(`../devices/${uid}`));
    expect(e.code).toBe('not-found');
    expect(admin.get(`devices/${uid}`)).toBeNull();
  });

  // Each row stops at a different check: the argument is not a map, the name is empty once
  // trimmed, the code is not text. The code in them need not exist, since arguments are checked
  // before the transaction starts.
  it.each([
    ['no map', 'WD-AAAA-2025'],
    ['no name', { code: 'WD-AAAA-2025', name: '   ', phone: '', email: '' }],
    ['a number as the code', { code: 1234, name: 'Asha', phone: '', email: '' }],
  ])('answers "invalid-argument" for %s', async (_what, data) => {
    await freshPhone();
    const e = await refusal(consume(data as Record<string, unknown>));
    expect(e.code).toBe('invalid-argument');
  });

  describe('asked again by the phone it registered', () => {
    it('answers as the first time, as long as the phone, the code and the details are the same', async () => {
      const uid = await freshPhone();
      const code = await codeFor('caretaker');
      const first = await activate(code);
      const registered = admin.get(`devices/${uid}`);
      // The phone lost the answer and asks again, as typed (any case, spaces).
      const again = await activate(` ${code.toLowerCase()}`, 'Asha Rao ');
      expect(again.data).toEqual(first.data);
      // The whole document is compared, registration time included, so a repeat that wrote the
      // registration again would show up here.
      expect(admin.get(`devices/${uid}`)).toEqual(registered);
      expect(admin.get(`access_codes/${code}`)).toMatchObject({ used: true, usedBy: uid });
    });

    // In all three cases the code still names this phone as its user, so the device document
    // decides: its name differs, it is gone, or it holds another code.
    it.each([
      ['other details', (code: string) => activate(code, 'Someone Else')],
      ['a phone that was revoked since', (code: string, uid: string) => {
        admin.delete(`devices/${uid}`);
        return activate(code);
      }],
      ['a phone registered with another code since', async (code: string) => {
        // Registering again replaces the whole device document, so the first code is no longer the
        // one stored in it.
        await activate(await codeFor('warden'));
        return activate(code);
      }],
    ])('refuses the code as used for %s', async (_what, retry) => {
      const uid = await freshPhone();
      const code = await codeFor('caretaker');
      await activate(code);
      expect((await refusal(retry(code, uid))).code).toBe('already-exists');
    });
  });
});

describe('device documents', () => {
  it('are read only by their own phone and written by nobody but the back end', async () => {
    const owner = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId, hostelName: 'Godavari Hostel' });
    const ownRef = () => doc(getFirestore(), 'devices', owner.uid);

    await freshPhone();
    expect((await refusal(getDoc(ownRef()))).code).toBe('permission-denied');

    // The neighbour has the same role and university as the owner, so belonging to the same staff
    // does not open the document either.
    const neighbour = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: otherHostelId });
    await signInWithIdentity(neighbour);
    expect((await refusal(getDoc(ownRef()))).code).toBe('permission-denied');

    // A phone cannot make itself staff by writing its own device document.
    const climber = await freshPhone();
    // The phone writes under its own id, so the refusal cannot come from touching another phone's
    // document. This attempt would create a document; the owner's below would change an existing
    // one.
    const selfMade = setDoc(doc(getFirestore(), 'devices', climber), { primaryRole: 'chief_warden', roles: ['chief_warden'], universityId });
    expect((await refusal(selfMade)).code).toBe('permission-denied');

    await signInWithIdentity(owner);
    expect((await getDoc(ownRef())).get('hostelName')).toBe('Godavari Hostel');
    const edit = setDoc(ownRef(), { primaryRole: 'chief_warden' }, { merge: true });
    expect((await refusal(edit)).code).toBe('permission-denied');
  });
});

describe('what a phone reads around its registration', () => {
  const db = () => getFirestore();

  it('lets a phone check one code by name, but never list the codes', async () => {
    const code = await codeFor('caretaker');
    // The phone is not registered yet, and must still be able to read a code it can name. A
    // listing would hand it codes it was never given, as the code is the document's id.
    await freshPhone();
    expect((await getDoc(doc(db(), 'access_codes', code))).get('role')).toBe('caretaker');
    expect((await refusal(getDocs(collection(db(), 'access_codes')))).code).toBe('permission-denied');
  });

  it("keeps a university's hostels and its own document to the university's staff", async () => {
    // These are functions so that each call reads again as whoever is signed in at that moment.
    const hostel = () => getDoc(doc(db(), 'hostels', hostelId));
    const university = () => getDoc(doc(db(), 'universities', universityId));

    await freshPhone();
    expect((await refusal(hostel())).code).toBe('permission-denied');
    expect((await refusal(university())).code).toBe('permission-denied');

    const elsewhere = addUniversity(admin, { name: 'South University' });
    const foreignHostel = addHostel(admin, { universityId: elsewhere });
    // This warden is registered staff, but of another university, so the refusals below show that
    // a staff role alone is not enough.
    await signInWithIdentity(addStaffDevice(admin, { role: 'warden', universityId: elsewhere, hostelId: foreignHostel }));
    expect((await refusal(hostel())).code).toBe('permission-denied');
    expect((await refusal(university())).code).toBe('permission-denied');

    // Staff of another hostel of the same university see its name, as the hostel pickers do.
    await signInWithIdentity(addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: otherHostelId }));
    expect((await hostel()).get('name')).toBe('Godavari Hostel');
    expect((await university()).exists()).toBe(true);
  });

  it("keeps a desktop session's device document to that session", async () => {
    // The session has the same role and university as the phone signed in next, so neither can be
    // the reason for the refusal.
    admin.set('web_devices/web_session1', { primaryRole: 'warden', universityId });
    await signInWithIdentity(addStaffDevice(admin, { role: 'warden', universityId, hostelId }));
    expect((await refusal(getDoc(doc(db(), 'web_devices', 'web_session1')))).code).toBe('permission-denied');
  });
});

/**
 * The table of roles uses this while the module is still loading, which works because function
 * declarations are hoisted; a const arrow function down here would not be initialised yet.
 */
function hostelIdOf(): string {
  return hostelId;
}

