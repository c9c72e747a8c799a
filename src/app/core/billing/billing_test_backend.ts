// A local back end for running the billing engine in Node, with the caretaker's phone
// signed in, and a relay between the two that can drop chosen requests the way a flaky
// connection would. Used by the engine's integration tests and its benchmark.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { FieldValue } from '../../../common/values.js';
import { addHostel, addStaffDevice, addUniversity } from '../../../server/fixtures/index.js';
import { startServer } from '../../../server/main.js';
import type { Admin } from '../../../server/types.js';
import { connectLocalBackend, signInWithIdentity } from '../../../platform/index.js';
import { NetworkTimeService } from '../network_time_service.js';

/** One request as it leaves the phone: its method, path and parsed JSON body. */
export interface RelayedRequest {
  method: string;
  path: string;
  body: any;
}

export interface BillingBackend {
  admin: Admin;
  universityId: string;
  caretakerUid: string;
  /** A hostel of the university, assigned to the signed-in caretaker. */
  addCaretakerHostel(opts?: { id?: string; name?: string }): string;
  /** Requests for which this returns true fail as if the connection dropped; null relays everything. */
  dropWhen(test: ((r: RelayedRequest) => boolean) | null): void;
  close(): Promise<void>;
}

const HOP_HEADERS = new Set(['authorization', 'content-type', 'accept']);

/** A relay to the back end that answers "unavailable" for the requests it is told to drop. */
async function startRelay(target: string): Promise<{ url: string; dropWhen: BillingBackend['dropWhen']; close(): Promise<void> }> {
  let drop: ((r: RelayedRequest) => boolean) | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(chunks);
        let body: unknown = null;
        try {
          body = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : null;
        } catch {
          body = null;
        }
        if (drop?.({ method: req.method ?? 'GET', path: (req.url ?? '').split('?')[0], body })) {
          res.writeHead(503, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'unavailable', message: 'The connection to the server was lost.' } }));
          return;
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (HOP_HEADERS.has(k) && typeof v === 'string') headers[k] = v;
        try {
          const answer = await fetch(target + (req.url ?? ''), { method: req.method, headers, body: raw.length > 0 ? raw : undefined });
          const out = Buffer.from(await answer.arrayBuffer());
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' });
          res.end(out);
        } catch (e) {
          res.writeHead(502, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'unavailable', message: String(e) } }));
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dropWhen: (test) => {
      drop = test;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Starts a back end on a fresh data folder and signs the client in as a caretaker of the
 * university. Without the relay (for timing) the client talks to the server directly and
 * nothing can be dropped.
 */
export async function startBillingBackend(opts: { relay?: boolean } = {}): Promise<BillingBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billing-'));
  const server = await startServer({ port: 0, dataDir });
  const relay = opts.relay === false ? null : await startRelay(server.url);
  const { admin } = server;
  const universityId = addUniversity(admin, { name: 'Test University' });
  const home = addHostel(admin, { universityId, name: 'Home Hostel' });
  const caretaker = addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: home, assignedHostels: [] });
  await connectLocalBackend(relay?.url ?? server.url);
  await signInWithIdentity(caretaker);
  return {
    admin,
    universityId,
    caretakerUid: caretaker.uid,
    addCaretakerHostel(opts = {}) {
      const id = addHostel(admin, { universityId, id: opts.id, name: opts.name });
      admin.update(`devices/${caretaker.uid}`, { assignedHostels: FieldValue.arrayUnion(id) });
      return id;
    },
    dropWhen(test) {
      if (relay !== null) relay.dropWhen(test);
      else if (test !== null) throw new Error('This back end has no relay to drop requests');
    },
    async close() {
      await relay?.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sets the network clock so that its now is the given moment (the device clock keeps running). */
export function setNetworkNow(at: Date): void {
  NetworkTimeService.instance.offsetMs = at.getTime() - Date.now();
}

export function resetNetworkClock(): void {
  NetworkTimeService.instance.offsetMs = 0;
}
