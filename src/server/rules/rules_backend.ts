// For rule tests: a back end of the file's own (see temp_backend), the probe that asks the
// rule table about it, and the devices by name. The seed runs once before the tests.

import { addStaffDevice, type StaffRole } from '../fixtures/index.js';
import { tempBackend } from '../fixtures/temp_backend.js';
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
  const backend = tempBackend(prefix, (opened) => {
    const { admin } = opened;
    Object.assign(probe, rulesProbe(opened));
    who.stranger = admin.mintIdentity().uid;
    seed({
      admin,
      who,
      staff: (name, role, hostelId, more = {}) => {
        who[name] = addStaffDevice(admin, { role, universityId: more.universityId ?? 'U', hostelId, assignedHostels: more.assignedHostels }).uid;
      },
    });
  });
  return { who, probe, admin: () => backend.admin };
}
