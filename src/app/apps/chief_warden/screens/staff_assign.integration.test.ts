// A chief warden's hostel switches against a real local back end and its rules: switches
// made at the same moment on two phones are all kept, and the default hostel stays the
// first assigned one.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connectLocalBackend, signInWithIdentity } from '../../../../platform/index.js';
import { addHostel, addStaffDevice, addUniversity } from '../../../../server/fixtures/index.js';
import { startServer } from '../../../../server/main.js';
import type { Admin } from '../../../../server/types.js';
import { assignmentIo, saveAssignment, type AssignmentIo } from './staff_assign_model.js';

/**
 * Set once in `beforeAll` and shared by the tests. It reads and seeds the store directly, while
 * the saves go through the signed-in chief warden. Each test adds its own device, so none depends
 * on another's result.
 */
let admin: Admin;
let dataDir: string;
let close: () => Promise<void>;
let universityId: string;

// The order matters: the server has to run before it can be seeded, and the chief warden's device
// must exist before the sign-in with its identity. Port 0 asks the system for a free port, so the
// client connects to `server.url`.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-assign-'));
  const server = await startServer({ port: 0, dataDir, log: () => {}, distDir: path.join(dataDir, 'no-app') });
  admin = server.admin;
  close = server.close;
  universityId = addUniversity(admin);
  for (const name of ['A', 'B', 'C']) addHostel(admin, { universityId, id: `h${name}`, name });
  const cw = addStaffDevice(admin, { role: 'chief_warden', universityId });
  await connectLocalBackend(server.url);
  await signInWithIdentity(cw);
});

// The server is closed before its data directory is removed. `close` is still undefined if the
// start failed, hence the optional call.
afterAll(async () => {
  await close?.();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Two phones' switches whose reads both happen before either writes. */
function interleaved(): AssignmentIo {
  // Counts finished reads. The first save waits at `bothRead` until the second has its data too.
  // The promise stays resolved, so a repeated read passes straight through. A single save with
  // this io would wait for ever.
  let reads = 0;
  let release!: () => void;
  const bothRead = new Promise<void>((r) => (release = r));
  return {
    read: async (id) => {
      const data = await assignmentIo.read(id);
      if (++reads === 2) release();
      await bothRead;
      return data;
    },
    write: (id, change) => assignmentIo.write(id, change),
  };
}

// Both saves start from ['hA']. Were each to write its whole list, the later write would drop the
// other's hostel.
it('keeps both of two switches turned on at the same moment', async () => {
  const { uid } = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: 'hA', assignedHostels: ['hA'] });
  const io = interleaved();
  await Promise.all([saveAssignment(io, uid, 'hB', true), saveAssignment(io, uid, 'hC', true)]);
  const stored = admin.get(`devices/${uid}`)!;
  // Sorted because either write may arrive first.
  expect([...(stored.assignedHostels as string[])].sort()).toEqual(['hA', 'hB', 'hC']);
  expect(stored.hostelId).toBe('hA');
});

// Both orders give the same end. With hA off first, the list goes to ['hB'] and then ['hB', 'hC'];
// with hC on first, it goes to ['hA', 'hB', 'hC'] and then loses hA.
it('keeps a switch off and a switch on made at the same moment, with the next hostel as the default', async () => {
  const { uid } = addStaffDevice(admin, { role: 'warden', universityId, hostelId: 'hA', assignedHostels: ['hA', 'hB'] });
  const io = interleaved();
  await Promise.all([saveAssignment(io, uid, 'hA', false), saveAssignment(io, uid, 'hC', true)]);
  expect(admin.get(`devices/${uid}`)).toMatchObject({ assignedHostels: ['hB', 'hC'], hostelId: 'hB' });
});

// Both saves read an empty list, so each takes its own hostel for the default. Only the one
// written first can be right, so the default is compared with `list[0]` and not with a fixed id.
it('gives a phone with no hostel the first one switched on, even when two are switched on at once', async () => {
  const { uid } = addStaffDevice(admin, { role: 'caretaker', universityId, assignedHostels: [] });
  const io = interleaved();
  await Promise.all([saveAssignment(io, uid, 'hB', true), saveAssignment(io, uid, 'hC', true)]);
  const stored = admin.get(`devices/${uid}`)!;
  const list = stored.assignedHostels as string[];
  expect([...list].sort()).toEqual(['hB', 'hC']);
  expect(stored.hostelId).toBe(list[0]);
});

// Compares the whole document with its earlier state, so a change to any other field, such as the
// name, fails the test.
it('writes only the two assignment fields', async () => {
  const { uid } = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: 'hA', name: 'Asha' });
  const before = admin.get(`devices/${uid}`)!;
  await saveAssignment(assignmentIo, uid, 'hB', true);
  expect(admin.get(`devices/${uid}`)).toEqual({ ...before, assignedHostels: ['hA', 'hB'], hostelId: 'hA' });
});
