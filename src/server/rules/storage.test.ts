/*
 * Checks which callers canUseStorage lets at an order's payment proofs and at a hostel's bill
 * photos. The setup stores one university with two hostels, their staff, a student and three
 * orders, and fills who with the uids. may then loads the named caller and puts the path to the
 * rules directly, so no file is stored and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { loadCaller } from '../caller.js';
import { addHostel, addStudent, addUniversity } from '../fixtures/index.js';
import { canUseStorage } from './storage.js';
import { rulesBackend } from './rules_backend.js';


const { who, admin } = rulesBackend('storage-rules-', ({ admin, staff, who }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('wardenA', 'warden', 'hA');
  staff('caretakerA', 'caretaker', 'hA');
  // Serves both hostels, so its refusal on orderB comes from its role and not from its hostel.
  staff('caretakerAB', 'caretaker', 'hA', { assignedHostels: ['hA', 'hB'] });
  staff('wardenB', 'warden', 'hB');
  staff('mlA', 'mess_leader', 'hA');
  staff('mlB', 'mess_leader', 'hB');
  who.student = addStudent(admin, { hostelId: 'hA', studentId: 'S100', universityId: 'U' });
  staff('cwU', 'chief_warden');
  admin.set('procurement_orders/orderA', { hostelId: 'hA', vendorName: 'Fresh Farms' });
  admin.set('procurement_orders/orderB', { hostelId: 'hB', vendorName: 'Grain House' });
  admin.set('procurement_orders/orderNone', { vendorName: 'No Hostel' });
});

/**
 * The rules get admin as well because a payment proof's path names only the order; the order's
 * hostel has to be looked up in its document.
 */
const may = (by: string, p: string) => canUseStorage(loadCaller(admin(), who[by]), p.split('/'), admin());

describe("an order's payment proofs", () => {
  it.each([
    ['wardenA', 'orderA', true],
    ['caretakerA', 'orderA', false],
    ['caretakerAB', 'orderB', false],
    ['wardenA', 'orderB', false],
    ['wardenB', 'orderA', false],
    ['mlA', 'orderA', false],
    ['cwU', 'orderA', false],
    ['stranger', 'orderA', false],
    ['wardenA', 'orderUnknown', false],
    ['wardenA', 'orderNone', false],
  ])('%s using the files of %s: %s', (by, orderId, expected) => {
    // The file name fills the pattern's {name} segment, so wardenA's allowed row also needs
    // {rest=**} to match an empty remainder.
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
    // Here {rest=**} takes two segments, the month and the file; in the second path it takes one.
    expect(may(by, `hostels/${hostelId}/bills/2025-03/photo.jpg`)).toBe(expected);
    // The mess leader's photos are named by an id and the milliseconds, straight under bills/.
    expect(may(by, `hostels/${hostelId}/bills/Xy3kPq9LmN0aBcD1eF2g_1741320000000.jpg`)).toBe(expected);
  });
});
