import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, type StaffRole } from '../fixtures/index.js';
import { openBackend, type Backend } from '../main.js';
import { canUseStorage } from './storage.js';

let backend: Backend;
let dir: string;
const who: Record<string, string> = {};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-rules-'));
  backend = openBackend(dir);
  const { admin } = backend;
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  const staff = (name: string, role: StaffRole, hostelId?: string, assignedHostels?: string[]) => {
    who[name] = addStaffDevice(admin, { role, universityId: 'U', hostelId, assignedHostels }).uid;
  };
  staff('wardenA', 'warden', 'hA');
  staff('caretakerA', 'caretaker', 'hA');
  staff('caretakerAB', 'caretaker', 'hA', ['hA', 'hB']);
  staff('wardenB', 'warden', 'hB');
  staff('mlA', 'mess_leader', 'hA');
  staff('mlB', 'mess_leader', 'hB');
  who.student = addStudent(admin, { hostelId: 'hA', studentId: 'S100', universityId: 'U' });
  staff('cwU', 'chief_warden');
  who.stranger = admin.mintIdentity().uid;
  admin.set('procurement_orders/orderA', { hostelId: 'hA', vendorName: 'Fresh Farms' });
  admin.set('procurement_orders/orderB', { hostelId: 'hB', vendorName: 'Grain House' });
  admin.set('procurement_orders/orderNone', { vendorName: 'No Hostel' });
});

afterAll(() => {
  backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const may = (by: string, p: string) => canUseStorage(loadCaller(backend.admin, who[by]), p.split('/'), backend.admin);

describe("an order's payment proofs", () => {
  it.each([
    ['wardenA', 'orderA', true],
    ['caretakerA', 'orderA', true],
    ['caretakerAB', 'orderB', true],
    ['wardenA', 'orderB', false],
    ['wardenB', 'orderA', false],
    ['mlA', 'orderA', false],
    ['cwU', 'orderA', false],
    ['stranger', 'orderA', false],
    ['wardenA', 'orderUnknown', false],
    ['wardenA', 'orderNone', false],
  ])('%s using the files of %s: %s', (by, orderId, expected) => {
    expect(may(by, `procurement_orders/${orderId}/1735689600000.pdf`)).toBe(expected);
  });
});

describe('bill photos', () => {
  it.each([
    ['caretakerA', 'hA', true],
    ['mlA', 'hA', true],
    ['cwU', 'hB', true],
    ['caretakerA', 'hB', false],
    ['mlB', 'hA', false],
    ['student', 'hA', false],
    ['stranger', 'hA', false],
  ])('%s using a photo of %s: %s', (by, hostelId, expected) => {
    expect(may(by, `hostels/${hostelId}/bills/2025-03/photo.jpg`)).toBe(expected);
    // The mess leader's photos are named by an id and the milliseconds, straight under bills/.
    expect(may(by, `hostels/${hostelId}/bills/Xy3kPq9LmN0aBcD1eF2g_1741320000000.jpg`)).toBe(expected);
  });
});
