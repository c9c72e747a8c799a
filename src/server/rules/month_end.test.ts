// The month lock: written only by the hostel's caretakers, only as a lock of a computed
// month, and never together with anything else.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue, type WriteData } from '../../common/values.js';
import { addHostel, addStaffDevice, addUniversity, type StaffRole } from '../fixtures/index.js';
import { openBackend, type Backend } from '../main.js';
import { rulesProbe } from './rules_probe.js';

let backend: Backend;
let dir: string;
let probe: ReturnType<typeof rulesProbe>;
const who: Record<string, string> = {};
const MONTH = 'hostels/hA/mess_expenditure/2025-03';

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'month-end-rules-'));
  backend = openBackend(dir);
  const { admin } = backend;
  probe = rulesProbe(backend);
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  const staff = (name: string, role: StaffRole, hostelId?: string, assignedHostels?: string[]) => {
    who[name] = addStaffDevice(admin, { role, universityId: 'U', hostelId, assignedHostels }).uid;
  };
  staff('caretakerA', 'caretaker', 'hA');
  staff('caretakerBA', 'caretaker', 'hB', ['hA']);
  staff('caretakerB', 'caretaker', 'hB');
  staff('mlA', 'mess_leader', 'hA');
  staff('wardenA', 'warden', 'hA');
  who.stranger = admin.mintIdentity().uid;
  admin.set(MONTH, { month: '2025-03', totalStudents: 12, published: true, status: 'computed' });
});

afterAll(() => {
  backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const update = (data: WriteData, p = MONTH) => ({ op: 'update' as const, path: p, data });
const lock = { locked: true, lockedAt: FieldValue.serverTimestamp() };

function outcomes(data: WriteData, p = MONTH): Record<string, string> {
  return Object.fromEntries(Object.keys(who).map((n) => [n, probe.write(who[n], update(data, p))]));
}

describe('the month lock', () => {
  it("is written by the hostel's caretakers alone", () => {
    expect(outcomes(lock)).toEqual({
      caretakerA: 'allowed',
      caretakerBA: 'allowed',
      caretakerB: 'denied',
      mlA: 'denied',
      wardenA: 'denied',
      stranger: 'denied',
    });
  });

  it.each([
    ['lifts the lock', { locked: false, lockedAt: FieldValue.serverTimestamp() }],
    ['changes the summary with it', { ...lock, published: false }],
    ['locks with something other than true', { locked: 'yes' }],
  ])('is refused when it %s', (_name, data) => {
    expect(probe.write(who.caretakerA, update(data))).toBe('denied');
  });

  it('is refused for a month that was never computed', () => {
    expect(probe.write(who.caretakerA, { op: 'set', path: 'hostels/hA/mess_expenditure/2025-04', data: lock, merge: true })).toBe('denied');
  });
});
