// A local back end for running the billing engine in Node, with the caretaker's phone
// signed in through a relay that can drop chosen requests the way a flaky connection
// would. Used by the engine's integration tests and its benchmark.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FieldValue } from '../../../common/values.js';
import { addHostel, addStaffDevice, addUniversity } from '../../../server/fixtures/index.js';
import { startServer } from '../../../server/main.js';
import type { Admin } from '../../../server/types.js';
import { connectLocalBackend, signInWithIdentity } from '../../../platform/index.js';
import { startDroppingRelay, type RelayedRequest } from '../../../platform/testing.js';
import { NetworkTimeService } from '../network_time_service.js';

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

/**
 * Starts a back end on a fresh data folder and signs the client in as a caretaker of the
 * university. Without the relay (for timing) the client talks to the server directly and
 * nothing can be dropped.
 */
export async function startBillingBackend(opts: { relay?: boolean } = {}): Promise<BillingBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billing-'));
  const server = await startServer({ port: 0, dataDir });
  const relay = opts.relay === false ? null : await startDroppingRelay(server.url);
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
