// For rule tests: a store of their own in a temporary folder for the file's tests, the probe
// that asks the rule table about it, and the devices by name. The seed runs once before the
// tests; the folder goes after them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { addStaffDevice, type StaffRole } from '../fixtures/index.js';
import { openBackend, type Backend } from '../main.js';
import type { Admin } from '../types.js';
import { rulesProbe } from './rules_probe.js';

type Probe = ReturnType<typeof rulesProbe>;

export interface RulesSeed {
  admin: Admin;
  /** Device ids by name; "stranger" is a signed-in device with no device document. */
  who: Record<string, string>;
  /** A staff device of the role, named in `who`; of university "U" unless told otherwise. */
  staff(name: string, role: StaffRole, hostelId?: string, more?: { assignedHostels?: string[]; universityId?: string }): void;
}

export function rulesBackend(prefix: string, seed: (s: RulesSeed) => void): { who: Record<string, string>; probe: Probe; admin: () => Admin } {
  const who: Record<string, string> = {};
  // Filled before the tests run; the tests hold on to this one object.
  const probe = {} as Probe;
  let dir = '';
  let backend: Backend | undefined;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    backend = openBackend(dir);
    const { admin } = backend;
    Object.assign(probe, rulesProbe(backend));
    who.stranger = admin.mintIdentity().uid;
    seed({
      admin,
      who,
      staff: (name, role, hostelId, more = {}) => {
        who[name] = addStaffDevice(admin, { role, universityId: more.universityId ?? 'U', hostelId, assignedHostels: more.assignedHostels }).uid;
      },
    });
  });
  afterAll(() => {
    backend?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { who, probe, admin: () => backend!.admin };
}
