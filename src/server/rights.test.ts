// Rights that follow other documents, over the real server: a desktop session follows the
// phone that opened it, an order's files follow the order's hostel, and neither a refused
// write nor a listen tells anything about which access codes exist.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WriteData } from '../common/values.js';
import { doc, getFirestore, onSnapshot } from '../platform/firestore.js';
import { connectLocalBackend, signInWithIdentity } from '../platform/index.js';
import { Collector } from '../platform/testing.js';
import { addHostel, addStaffDevice, addUniversity } from './fixtures/index.js';
import { addPendingWebSession } from './fixtures/web_sessions.js';
import { startServer, type RunningServer } from './main.js';

let server: RunningServer;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rights-'));
  server = await startServer({ port: 0, dataDir: dir, log: () => {}, distDir: path.join(dir, 'no-app') });
  const { admin } = server;
  addUniversity(admin, { id: 'U' });
  addUniversity(admin, { id: 'V' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  admin.set('procurement_orders/orderA', { hostelId: 'hA', vendorName: 'Fresh Farms' });
  admin.set('access_codes/CT-REAL-2025', { code: 'CT-REAL-2025', role: 'caretaker', hostelId: 'hA', universityId: 'U', used: false });
});

afterAll(async () => {
  // Closes the client's listen socket, so that the server stops at once.
  await connectLocalBackend(server.url);
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(token: string, method: string, route: string, body?: unknown): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  let payload: string | Blob | undefined;
  if (Buffer.isBuffer(body)) {
    headers['content-type'] = 'application/pdf';
    payload = new Blob([new Uint8Array(body)]);
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(server.url + route, { method, headers, body: payload });
  return { status: res.status, body: await res.json() };
}

const readSettings = (token: string) => call(token, 'POST', '/db/get', { path: 'hostels/hA/settings/main' });

describe('a desktop session', () => {
  /** A caretaker phone of hA that opens a desktop session; returns both. */
  async function openSession() {
    const phone = addStaffDevice(server.admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', assignedHostels: ['hA'] });
    const pending = addPendingWebSession(server.admin);
    const approved = await call(phone.token, 'POST', '/functions/approveWebSession', { data: { id: pending.id, secret: pending.secret } });
    expect(approved.body.result).toEqual({ role: 'caretaker' });
    const desktop = server.admin.mintIdentity(`web_${pending.id}`);
    expect((await readSettings(desktop.token)).status).toBe(200);
    return { phone, desktop };
  }

  it('keeps its rights while its phone keeps its registration', async () => {
    const { phone, desktop } = await openSession();
    server.admin.update(`devices/${phone.uid}`, { name: 'Asha R.', phone: '9000000002' });
    expect((await readSettings(desktop.token)).status).toBe(200);
  });

  it.each<[string, WriteData | null]>([
    ['is revoked', null],
    ['changes role', { primaryRole: 'warden', roles: ['warden'] }],
    ['becomes a mess leader', { isMessLeader: true }],
    ['moves to another hostel', { hostelId: 'hB' }],
    ['loses an assigned hostel', { assignedHostels: [] }],
    ['moves to another university', { universityId: 'V' }],
  ])('loses its rights the moment its phone %s', async (_what, change) => {
    const { phone, desktop } = await openSession();
    if (change === null) server.admin.delete(`devices/${phone.uid}`);
    else server.admin.update(`devices/${phone.uid}`, change);
    expect((await readSettings(desktop.token)).status).toBe(403);
  });
});

describe("an order's payment proofs", () => {
  const upload = (token: string, orderId: string) =>
    call(token, 'PUT', `/storage/o?path=${encodeURIComponent(`procurement_orders/${orderId}/1735689600000.pdf`)}`, Buffer.from('%PDF-1.4'));

  it.each([
    ['the warden of the order’s hostel', 'warden', 'hA', 'orderA', 200],
    // The warden records the payment; the caretaker only marks the delivery received.
    ['the caretaker of the order’s hostel', 'caretaker', 'hA', 'orderA', 403],
    ['the warden of another hostel', 'warden', 'hB', 'orderA', 403],
    ['the mess leader of the order’s hostel', 'mess_leader', 'hA', 'orderA', 403],
    ['anyone, for an unknown order', 'warden', 'hA', 'noSuchOrder', 403],
  ] as const)('are stored by %s: %d', async (_who, role, hostelId, orderId, status) => {
    const { token } = addStaffDevice(server.admin, { role, universityId: 'U', hostelId });
    expect((await upload(token, orderId)).status).toBe(status);
  });
});

describe('a refused write', () => {
  it('answers alike whether or not its document exists', async () => {
    const stranger = server.admin.mintIdentity();
    const writes: Array<Record<string, unknown>> = [
      { op: 'update', data: { used: false } },
      { op: 'set', data: { used: false }, precondition: { exists: false } },
      { op: 'delete', precondition: { exists: true } },
    ];
    for (const w of writes) {
      for (const code of ['CT-REAL-2025', 'CT-NONE-2025']) {
        const answer = await call(stranger.token, 'POST', '/db/commit', { writes: [{ ...w, path: `access_codes/${code}` }] });
        expect([w.op, code, answer.body.error?.code]).toEqual([w.op, code, 'permission-denied']);
      }
    }
  });
});

describe('a listen to an access code', () => {
  it('is refused, whether the code exists or not', async () => {
    await connectLocalBackend(server.url);
    await signInWithIdentity(server.admin.mintIdentity());
    for (const code of ['CT-REAL-2025', 'CT-NONE-2025']) {
      const errors = new Collector<{ code: string }>();
      const snapshots = new Collector<unknown>();
      const stop = onSnapshot(doc(getFirestore(), 'access_codes', code), snapshots.push, errors.push);
      expect((await errors.waitFor(1))[0].code).toBe('permission-denied');
      expect(snapshots.values).toEqual([]);
      stop();
    }
  });
});
