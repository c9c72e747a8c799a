// The registration record and the DeviceInfo read at start, against a real back end.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WriteData } from '../../common/values.js';
import { connectLocalBackend, signInWithIdentity } from '../../platform/index.js';
import { _resetSecureStore, readSecure, writeSecure } from '../../platform/secure_store.js';
import { issueAccessCode } from '../../server/access_codes.js';
import { addHostel, addUniversity } from '../../server/fixtures/index.js';
import { startServer } from '../../server/main.js';
import type { Admin } from '../../server/types.js';
import { DeviceAuth, DeviceInfo } from './device_auth.js';
import { NetworkTimeService } from './network_time_service.js';

/**
 * One server and one client connection serve all the tests; url is kept so that a test that points
 * the client elsewhere can come back.
 */
let admin: Admin;
let url: string;
let close: () => Promise<void>;
let dataDir: string;
let universityId: string;
let hostelId: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'device-auth-'));
  const server = await startServer({ port: 0, dataDir, universityName: 'Test University' });
  ({ admin, url, close } = server);
  await connectLocalBackend(url);
  universityId = addUniversity(admin);
  hostelId = addHostel(admin, { universityId, name: 'Godavari Hostel' });
});

afterAll(async () => {
  // The server is closed before its data directory is removed from under it.
  await close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // The secure store outlives a single test, so a record left by one would register the phone in
  // the next.
  _resetSecureStore();
});

afterEach(() => {
  // The clock and the offset of the shared time service are global; resetting them here works even
  // when a test fails halfway.
  vi.useRealTimers();
  NetworkTimeService.instance.offsetMs = 0;
});

/**
 * Signs in as a fresh identity and returns its uid, which is also the id of its device document.
 * Without the argument no document is written, and detection has to fall back to the stored
 * record.
 */
async function signedInPhone(device?: WriteData): Promise<string> {
  const identity = admin.mintIdentity();
  await signInWithIdentity(identity);
  if (device) admin.set(`devices/${identity.uid}`, device);
  return identity.uid;
}

/**
 * Writes the record directly rather than through saveAuth, which would stamp deviceId and savedAt
 * and so hide the cases where they are absent.
 */
const store = (record: unknown) => writeSecure('zt_device_auth', JSON.stringify(record));

describe('the stored registration', () => {
  // The first text fails in JSON.parse. The other three parse, and are turned away by the checks
  // for a list, a non-object and null, the last needed because typeof null is "object".
  it.each([
    ['text that is not JSON', '{"role": "caretaker"'],
    ['a JSON list', '["caretaker"]'],
    ['a JSON text', '"caretaker"'],
    ['JSON null', 'null'],
  ])('reads %s as an unregistered phone', async (_what, stored) => {
    await writeSecure('zt_device_auth', stored);
    expect(await DeviceAuth.getStoredAuth()).toBeNull();
    expect(await DeviceAuth.detectFromFirebase()).toBeNull();
  });

  it('is written by an activation with exactly the eight members, stamped by the network clock', async () => {
    // Only Date is faked, so the timers that the network calls may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-07T10:00:00+05:30') });
    // Ninety seconds ahead: a phone clock of 10:00:00 must be saved as 10:01:30.
    NetworkTimeService.instance.offsetMs = 90_000;
    const uid = await signedInPhone();
    const { code } = await issueAccessCode(admin.db, { role: 'warden', universityId, hostelId });

    await DeviceAuth.registerWithCode(code, 'Ravi Kumar', '9000011111', 'ravi@college.edu');

    const record = JSON.parse((await readSecure('zt_device_auth'))!) as Record<string, unknown>;
    // Comparing entries pins the order as well as the set: saveAuth spreads the given record first
    // and appends deviceId and savedAt. The deviceId equal to uid also shows that the activation
    // kept the user already signed in.
    expect(Object.entries(record)).toEqual([
      ['role', 'warden'],
      ['name', 'Ravi Kumar'],
      ['phone', '9000011111'],
      ['email', 'ravi@college.edu'],
      ['hostelId', hostelId],
      ['universityId', universityId],
      ['deviceId', uid],
      ['savedAt', new Date('2025-03-07T10:01:30+05:30').getTime()],
    ]);
    // The back end wrote the device document that the next start reads.
    const info = await DeviceAuth.detectFromFirebase();
    expect(info).toMatchObject({ deviceId: uid, role: 'warden', roles: ['warden'] });
    // The stored record has no hostelName, so this value proves that the device document was read.
    expect(info!.hostelName).toBe('Godavari Hostel');
  });

  it('keeps nothing when the code is refused, and passes the refusal on', async () => {
    await signedInPhone();
    // The refusal is thrown by the call itself, before saveAuth is reached.
    await expect(DeviceAuth.registerWithCode('CT-NONE-1999', 'Ravi', '', '')).rejects.toMatchObject({ code: 'not-found' });
    expect(await readSecure('zt_device_auth')).toBeNull();
  });

  it('is gone after clearAuth', async () => {
    await store({ role: 'caretaker', deviceId: 'dev-1' });
    await DeviceAuth.clearAuth();
    expect(await DeviceAuth.getStoredAuth()).toBeNull();
  });
});

describe('DeviceAuth.detectFromFirebase', () => {
  // Its role is warden, which none of the device documents in the next table resolves to, so a
  // result taken from the wrong source shows.
  const record = (deviceId: string) => ({ role: 'warden', name: 'Ravi', phone: '', email: '', hostelId: 'h-rec', universityId: 'u-rec', deviceId });

  // The flag wins over primaryRole but leaves roles as stored, so role need not be among them.
  // Without flag and role the result is caretaker with an empty list.
  it.each<[what: string, device: WriteData, role: string, roles: string[]]>([
    ['a mess leader flag over a caretaker role', { isMessLeader: true, primaryRole: 'caretaker', roles: ['caretaker'] }, 'mess_leader', ['caretaker']],
    ['neither flag nor role', { name: 'Ravi' }, 'caretaker', []],
    ['a primary role', { primaryRole: 'chief_warden', roles: ['chief_warden', 'warden'], isMessLeader: false }, 'chief_warden', ['chief_warden', 'warden']],
  ])('takes the role from the device document: %s', async (_what, device, role, roles) => {
    const uid = await signedInPhone(device);
    await store(record(uid));
    const info = await DeviceAuth.detectFromFirebase();
    expect(info).toBeInstanceOf(DeviceInfo);
    expect({ deviceId: info!.deviceId, role: info!.role, roles: info!.roles }).toEqual({ deviceId: uid, role, roles });
    expect(info!.raw).toEqual(admin.get(`devices/${uid}`));
  });

  // The missing document returns the record at once; the two malformed ones throw inside
  // detectFromFirebase, whose catch reads the record again.
  it.each<[what: string, device: WriteData | undefined]>([
    ['a missing device document', undefined],
    ['a primary role that is not text', { primaryRole: 7, roles: ['caretaker'] }],
    ['roles that are not all texts', { primaryRole: 'caretaker', roles: ['caretaker', 3] }],
  ])('stands on the stored record for %s', async (_what, device) => {
    const uid = await signedInPhone(device);
    await store(record(uid));
    const info = await DeviceAuth.detectFromFirebase();
    // A record has a single role, so roles is a list of just that one.
    expect(info).toMatchObject({ deviceId: uid, role: 'warden', roles: ['warden'], raw: record(uid) });
    // The record holds no hostel name: that comes only from the device document.
    expect(info!.hostelName).toBeUndefined();
    expect(info!.hostelId).toBe('h-rec');
  });

  it('gives a record without a role the caretaker role', async () => {
    const uid = await signedInPhone();
    await store({ name: 'Ravi', deviceId: uid });
    expect(await DeviceAuth.detectFromFirebase()).toMatchObject({ role: 'caretaker', roles: ['caretaker'] });
  });

  it("uses the signed-in user's id for a record without one", async () => {
    const uid = await signedInPhone({ primaryRole: 'warden', roles: ['warden'], hostelName: 'Godavari Hostel' });
    // The record says caretaker and the document warden, so getting warden shows that the lookup
    // used the uid.
    await store({ role: 'caretaker', name: 'Ravi' });
    expect(await DeviceAuth.detectFromFirebase()).toMatchObject({ deviceId: uid, role: 'warden' });
  });

  it('opens from the stored record when the back end cannot be reached', async () => {
    // The record carries its own deviceId, so no sign-in is needed before the device read fails.
    await store(record('dev-offline'));
    await connectLocalBackend('http://127.0.0.1:9');
    try {
      expect(await DeviceAuth.detectFromFirebase()).toMatchObject({ deviceId: 'dev-offline', role: 'warden', raw: record('dev-offline') });
    } finally {
      // The connection is shared by the file, so it is restored even if the expectation fails.
      await connectLocalBackend(url);
    }
  });
});

describe('DeviceInfo', () => {
  it('reads its texts from the raw data and refuses a value of another type', () => {
    // The constructor checks nothing; the number under hostelName is refused only when that getter
    // is read.
    const info = new DeviceInfo('d', 'caretaker', ['caretaker', 'student'], { name: 'Asha', hostelName: 42 });
    expect(info.name).toBe('Asha');
    expect(info.email).toBeUndefined();
    // isStudent looks in roles, not at role, which is caretaker here.
    expect(info.isStudent).toBe(true);
    expect(() => info.hostelName).toThrow(TypeError);
  });
});

describe('DeviceAuth.devDoc', () => {
  // The prefix alone picks the collection. An empty id becomes "-", because a document path cannot
  // have an empty segment.
  it.each([
    ['dev-1', 'devices/dev-1'],
    ['web_abc', 'web_devices/web_abc'],
    ['', 'devices/-'],
  ])('%j is %s', (id, path) => {
    expect(DeviceAuth.devDoc(id).path).toBe(path);
  });
});
