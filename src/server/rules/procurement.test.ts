// Procurement's documents: who reads them, that no phone writes a requirement or its
// awards itself (the back-end functions do), and the warden's one write, the college
// profile.

import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocData, type WriteData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addHostel, addUniversity } from '../fixtures/index.js';
import { addQuote, addRequirement, addVendor } from '../fixtures/procurement.js';
import type { Write } from '../store/types.js';
import { rulesBackend } from './rules_backend.js';
import { canUseStorage } from './storage.js';

const ITEMS = [
  { id: 'rice', name: 'Rice', qty: 25 },
  { id: 'dal', name: 'Toor Dal', qty: 10 },
];

/**
 * wardenBA is registered in hB and assigned to hA, while wardenB serves hB alone; together they
 * show that assignment opens a hostel's procurement.
 */
const { who, probe, admin } = rulesBackend('procurement-rules-', ({ admin, staff }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  staff('wardenA', 'warden', 'hA');
  staff('wardenBA', 'warden', 'hB', { assignedHostels: ['hA'] });
  staff('caretakerA', 'caretaker', 'hA');
  staff('wardenB', 'warden', 'hB');
  staff('mlA', 'mess_leader', 'hA');
  staff('cwU', 'chief_warden');
  addVendor(admin, { id: 'v1' });
  addRequirement(admin, { id: 'req', hostelId: 'hA', items: ITEMS });
  // Rewrites the requirement from its stored items, keeping what the fixture added to them. Rice
  // becomes awarded to v1 and ordered as o1; dal stays open, which leaves an item for the award
  // and rejection rows to change.
  admin.update('procurements/req', { 'items': [{ ...(admin.get('procurements/req')!.items as DocData[])[0], orderId: 'o1', acceptedVendorId: 'v1' }, (admin.get('procurements/req')!.items as DocData[])[1]] });
  addQuote(admin, { procurementId: 'req', hostelId: 'hA', vendorId: 'v1', prices: { rice: 40 } });
  admin.set('procurement_orders/o1', { hostelId: 'hA', procurementId: 'req', vendorId: 'v1', status: 'placed' });
  admin.set('hostels/hA/settings/procurement', { collegeName: 'GEC', address: 'Main Road' });
});

const NAMES = ['wardenA', 'wardenBA', 'caretakerA', 'wardenB', 'mlA', 'cwU', 'stranger'];
const outcomes = (f: (uid: string) => string) => Object.fromEntries(NAMES.map((n) => [n, f(who[n])]));
/**
 * Names the callers expected to pass and marks the rest 'denied'. Called with no names, it expects
 * a refusal for everyone in NAMES.
 */
const allowedFor = (...names: string[]) => Object.fromEntries(NAMES.map((n) => [n, names.includes(n) ? 'allowed' : 'denied']));

const stored = () => admin().get('procurements/req') as DocData;
/**
 * Read when called. The table rows below wrap their writes in functions, so this runs inside a
 * test and not while the table is being built.
 */
const storedItems = () => stored().items as DocData[];

/**
 * Passing 'req' as the id aims the same document at the seeded requirement, which turns a create
 * into an overwrite. `hostelId` and `wardenId` hold the same hostel because the rules read the
 * first and fall back to the second when it is empty.
 */
function newRequirement(extra: WriteData = {}, id = 'fresh'): Write {
  const now = Timestamp.now();
  return {
    op: 'set',
    path: `procurements/${id}`,
    data: {
      id, hostelId: 'hA', wardenId: 'hA', universityId: 'U', title: 'April', neededBy: now, notes: '', createdAt: now,
      items: [{ id: 'i1', category: 'Vegetables', name: 'Tomato', spec: '', unit: 'kg', qty: 5, acceptedVendorId: null, rejectedVendorIds: [], rejectReasons: {}, selectionNote: '', orderId: null }],
      college: {}, open: true, orderedItemIds: [], createdBy: { name: 'R', role: 'warden' }, updatedAt: FieldValue.serverTimestamp(), ...extra,
    },
  };
}

/**
 * An update replaces the `items` array as a whole, so callers pass the unchanged first item along
 * with the changed second.
 */
const saveItems = (items: DocData[]): Write => ({
  op: 'update',
  path: 'procurements/req',
  data: { items, open: true, updatedAt: FieldValue.serverTimestamp() },
});

describe('reading', () => {
  it.each(['procurements/req', 'procurement_quotes/req_v1', 'procurement_orders/o1', 'hostels/hA/settings/procurement'])('%s is read by the hostel warden and caretaker only', (path) => {
    // mlA and cwU are refused although hA is their hostel or lies in their university: the rule
    // takes only wardens and caretakers who serve the document's hostel.
    expect(outcomes((uid) => probe.get(uid, path))).toEqual(allowedFor('wardenA', 'wardenBA', 'caretakerA'));
  });

  it.each(['procurements', 'procurement_quotes', 'procurement_orders'])('%s is listed for the own hostel only', (parent) => {
    // The list rule judges the hostel named in the query, not the documents found. Without the
    // filter there is no hostel to check, and with hB wardenA asks for one it does not serve.
    const ofHostel = (h: string) => ({ parent, filters: [{ field: 'hostelId', op: '==' as const, value: h }] });
    expect(outcomes((uid) => probe.list(uid, ofHostel('hA')))).toEqual(allowedFor('wardenA', 'wardenBA', 'caretakerA'));
    expect(probe.list(who.wardenA, { parent })).toBe('denied');
    expect(probe.list(who.wardenA, ofHostel('hB'))).toBe('denied');
  });

  it("vendors' profiles are read by wardens and caretakers, and listed only by district", () => {
    // wardenB passes here, unlike in the tests above, because a vendor belongs to no hostel and
    // the rule looks at the role alone.
    expect(outcomes((uid) => probe.get(uid, 'vendor_public/v1'))).toEqual(allowedFor('wardenA', 'wardenBA', 'caretakerA', 'wardenB'));
    // A list must carry an array-contains filter on `serviceDistricts`; without it even a warden
    // is refused.
    expect(probe.list(who.wardenA, { parent: 'vendor_public', filters: [{ field: 'serviceDistricts', op: 'array-contains', value: 'AP:Guntur' }] })).toBe('allowed');
    expect(probe.list(who.wardenA, { parent: 'vendor_public' })).toBe('denied');
  });
});

describe('requirements and their awards', () => {
  // The rows are well formed on purpose. The requirements' rule names no create, update or delete,
  // so a refusal does not depend on what is written.
  it.each([
    ['a new requirement', () => newRequirement()],
    ['a requirement of another hostel', () => newRequirement({ hostelId: 'hB', wardenId: 'hB' })],
    ['a requirement written over one that exists', () => newRequirement({}, 'req')],
    ['an award', () => saveItems([storedItems()[0], { ...storedItems()[1], acceptedVendorId: 'v1', selectionNote: '' }])],
    ['a rejection with its reason', () => saveItems([storedItems()[0], { ...storedItems()[1], rejectedVendorIds: ['v1'], rejectReasons: { v1: 'Late' } }])],
    ['another field', () => ({ op: 'update', path: 'procurements/req', data: { title: 'Renamed' } }) as Write],
    ['a deletion', () => ({ op: 'delete', path: 'procurements/req' }) as Write],
  ])('no phone writes %s, not even its warden', (_n, write) => {
    expect(outcomes((uid) => probe.write(uid, write()))).toEqual(allowedFor());
  });
});

describe('quotes, orders and vendors', () => {
  // Quotes, orders and vendor profiles likewise have only read rules, so new documents and changes
  // are refused alike, even for wardens who can read them.
  it.each([
    ['a quote', { op: 'set', path: 'procurement_quotes/q9', data: { procurementId: 'req', hostelId: 'hA', vendorId: 'v1', prices: { rice: 1 } } }],
    ['a quote change', { op: 'update', path: 'procurement_quotes/req_v1', data: { prices: { rice: 1 } } }],
    ['an order', { op: 'set', path: 'procurement_orders/o9', data: { hostelId: 'hA', status: 'placed' } }],
    ['an order moved on', { op: 'update', path: 'procurement_orders/o1', data: { status: 'delivered' } }],
    ['a vendor profile', { op: 'update', path: 'vendor_public/v1', data: { status: 'verified' } }],
  ])('no phone writes %s', (_n, write) => {
    expect(outcomes((uid) => probe.write(uid, write as Write))).toEqual(allowedFor());
  });
});

describe('the college profile', () => {
  // Merges into the seeded profile. Every field is one the rule lists, and all but the time are
  // strings, so an override decides the outcome.
  const profile = (extra: WriteData = {}): Write => ({
    op: 'set',
    path: 'hostels/hA/settings/procurement',
    merge: true,
    data: { collegeName: 'GEC', hostelName: 'Boys', address: 'Main Road', wardenName: 'R', phone: '9', email: '', state: 'AP', district: 'Guntur', updatedAt: FieldValue.serverTimestamp(), ...extra },
  });

  it("is kept by the hostel's wardens", () => {
    // caretakerA may read the profile but not write it: reading takes a warden or caretaker,
    // writing only a warden of the hostel.
    expect(outcomes((uid) => probe.write(uid, profile()))).toEqual(allowedFor('wardenA', 'wardenBA'));
  });

  it('takes no other field', () => {
    // `verified` is outside the permitted fields, so `onlyChanges` refuses it. On the next line
    // `address` is permitted, but 5 is not a string.
    expect(probe.write(who.wardenA, profile({ verified: true }))).toBe('denied');
    expect(probe.write(who.wardenA, profile({ address: 5 }))).toBe('denied');
  });
});

describe('payment proofs', () => {
  it("are stored under the order's folder by its hostel's wardens", () => {
    // The storage check takes the path in segments, here the collection, the order id and the file
    // name, and the store as well, since the path does not say which hostel an order belongs to.
    const may = (uid: string, path: string) => (canUseStorage(loadCaller(admin(), uid), path.split('/'), admin()) ? 'allowed' : 'denied');
    expect(outcomes((uid) => may(uid, 'procurement_orders/o1/1741500000000.jpg'))).toEqual(allowedFor('wardenA', 'wardenBA'));
    // No order called 'unknown' is stored, so even a warden has no hostel to match against the
    // folder.
    expect(may(who.wardenA, 'procurement_orders/unknown/1.jpg')).toBe('denied');
  });
});
