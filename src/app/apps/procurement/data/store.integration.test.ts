// The procurement store against a real back end: what it holds and labels, what its award
// actions write, the orders it places and pays through the functions, and the bill of a
// paid order reaching the caretaker's month computation once verified.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values.js';
import { loadCaller } from '../../../../server/caller.js';
import { mergeMessSettings, verifyClosingStock } from '../../../../server/fixtures/billing.js';
import { addStaffDevice, addStudent } from '../../../../server/fixtures/index.js';
import { addQuote, addRequirement, addVendor } from '../../../../server/fixtures/procurement.js';
import { placeProcurementOrders } from '../../../../server/functions/procurement.js';
import { reviewStockEntry } from '../../../../server/functions/stock_review.js';
import type { Admin } from '../../../../server/types.js';
import { signInWithIdentity } from '../../../../platform/index.js';
import { resetNetworkClock, setNetworkNow, startBillingBackend, type BillingBackend } from '../../../core/billing/billing_test_backend.js';
import { MessBillCalculator } from '../../../core/mess_bill_calculator.js';
import { StateError } from '../../../core/firebase_service.js';
import { AppStore, NOT_RECEIVED } from './store.js';
import { ITEMS_CHANGED } from '../../../../server/functions/procurement_requirements.js';
import { newId, ProcItem, Procurement } from './models.js';

/**
 * Drives one warden's store against one shared back end, with the tests running in order on state
 * that builds up. Tests act through the store and then check either what it shows after a
 * notification or the documents the admin handle reads directly. Requirements get fresh ids, so
 * most tests stand apart, but the hostel, vendors, college profile and signed-in identity are
 * shared. The final test depends on the order paid in the one before it, whose pending stock entry
 * it verifies and computes, so those two cannot be run separately or swapped.
 */
let env: BillingBackend;
let admin: Admin;
let store: AppStore;
let warden: { uid: string; token: string };
let chiefWarden: string;
const H = 'hP';

beforeAll(async () => {
  env = await startBillingBackend({ relay: false });
  admin = env.admin;
  env.addCaretakerHostel({ id: H, name: 'Godavari Hostel' });
  warden = addStaffDevice(admin, { role: 'warden', universityId: env.universityId, hostelId: H, name: 'Dr. Rao' });
  chiefWarden = addStaffDevice(admin, { role: 'chief_warden', universityId: env.universityId }).uid;
  // The vendor count test expects exactly these four, so adding another vendor here can change
  // that result.
  for (const [id, name] of [['vA', 'Annapurna Traders'], ['vB', 'Bharat Stores'], ['vC', 'Coastal Foods'], ['vD', 'Delta Agencies']]) addVendor(admin, { id, businessName: name });
  await signInWithIdentity(warden);
  store = AppStore.open(H, 'warden', 'Dr. Rao');
});

afterAll(async () => {
  // The last test moves the network clock to April 2025, and the reset keeps that from outliving
  // this suite.
  resetNetworkClock();
  // If the back end failed to start, env is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await env?.close();
});

/** Resolves once the store, after a notification, satisfies the condition. */
function until<T>(read: () => T | null | undefined | false): Promise<T> {
  // The condition may already hold, in which case no further notification need come, so it is read
  // once before subscribing. Any falsy result, including 0 or an empty string, counts as not there
  // yet.
  const now = read();
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    // The callback uses stop before its declaration in the text, which works because a timer can
    // only fire after this synchronous block has finished and stop has been assigned.
    const timer = setTimeout(() => {
      stop();
      reject(new Error('The store never got there'));
    }, 5000);
    const stop = store.subscribe(() => {
      const v = read();
      if (v) {
        clearTimeout(timer);
        stop();
        resolve(v);
      }
    });
  });
}

/**
 * Shared by the helper and the label test, so ids run p0, p1 and so on without two tests ever
 * writing the same requirement.
 */
let serial = 0;
/**
 * No test prices the oil, which makes it the item without quotes. The 25 of rice at 42 gives the
 * 1050 that the payment tests use.
 */
const ITEMS = [
  { id: 'rice', name: 'Rice', qty: 25 },
  { id: 'dal', name: 'Toor Dal', qty: 10 },
  { id: 'oil', name: 'Sunflower Oil', qty: 5, unit: 'litre' },
];
/**
 * Months count from zero, so at(9) is 1 March 2025, 09:00 local time.
 */
const at = (h: number) => new Date(2025, 2, 1, h);

/** A requirement with the quotes given (prices by vendor), held by the store. */
async function requirement(prices: Record<string, Record<string, number>>): Promise<Procurement> {
  const id = `p${serial++}`;
  addRequirement(admin, { id, hostelId: H, universityId: env.universityId, items: ITEMS });
  // Quotes are dated an hour apart in the order the vendors are written: the first at 09:00, the
  // second at 10:00. Labels follow these times, so the first vendor listed becomes V1.
  Object.entries(prices).forEach(([vendorId, p], i) => addQuote(admin, { procurementId: id, hostelId: H, vendorId, prices: p, firstQuotedAt: at(9 + i) }));
  const count = Object.keys(prices).length;
  // The requirement and its quotes can reach the store at different moments. Waiting for both the
  // quote count and the labels keeps a test from starting on a half-loaded requirement.
  return until(() => {
    const p = store.procurementById(id);
    return p !== null && store.quoteCount(id) === count && Object.keys(p.labels).length === count ? p : null;
  });
}
const item = (p: Procurement, id: string) => p.items.find((i) => i.id === id)!;
/**
 * Reads the document through the admin handle, not the store, so an assertion proves what was
 * written and not merely what the store shows.
 */
const storedItem = (p: Procurement, id: string) => (admin.get(`procurements/${p.id}`)!.items as DocData[]).find((i) => i.id === id)!;

describe('opening', () => {
  it('keeps the store for the same hostel and role, and opens a new one for another role', () => {
    // The name passed on a repeat open is ignored: the same object comes back and still carries
    // the first user's name.
    expect(AppStore.open(H, 'warden', 'Someone else')).toBe(store);
    expect(store.userName).toBe('Dr. Rao');
    const caretakers = AppStore.open(H, 'caretaker', 'Asha');
    expect(caretakers).not.toBe(store);
    expect([caretakers.canManage, caretakers.canReceive]).toEqual([false, true]);
    // Opening for the caretaker changed the current store, and later tests all go through this
    // variable, so it is reassigned to whatever the warden's open returns.
    store = AppStore.open(H, 'warden', 'Dr. Rao');
    expect([store.canManage, store.canReceive]).toEqual([true, true]);
    expect(AppStore.instance).toBe(store);
  });

  it('fills the college profile from the hostel, the university and the user', async () => {
    await until(() => store.hostelName !== '' && store.universityName !== '');
    expect(store.currentWarden).toMatchObject({ id: H, collegeName: 'Test University', hostelName: 'Godavari Hostel', wardenName: 'Dr. Rao' });
    expect(store.collegeProfileComplete).toBe(false);
  });

  it('saves the college profile and counts the verified vendors of its district', async () => {
    const base = store.currentWarden;
    // Address, state and district are what was missing: once they are saved, the completeness flag
    // that was false in the previous test turns true.
    await store.saveWarden(Object.assign(base, { address: 'College Road', state: 'AP', district: 'Guntur' }));
    await until(() => store.collegeProfileComplete);
    addVendor(admin, { id: 'vNew', status: 'pending' });
    // Earlier counts may arrive before the final one, so all are collected for 300 ms and only the
    // last is compared. The pending vendor must not raise it from 4 to 5.
    const counts: number[] = [];
    const stop = store.vendorsServingCount().listen((n) => counts.push(n));
    await new Promise((r) => setTimeout(r, 300));
    stop();
    expect(counts.at(-1)).toBe(4);
  });
});

describe('publishing', () => {
  it('writes a new requirement whole, with the college profile, the university and its creator', async () => {
    const id = newId();
    const tomato = new ProcItem({ id: newId(), category: 'Vegetables', name: 'Tomato', spec: 'Standard', unit: 'kg', qty: 12.5 });
    await store.saveProcurement(new Procurement({ id, hostelId: H, title: 'Next week', neededBy: new Date(2025, 3, 7), notes: 'Deliver before 8 am', items: [tomato] }));
    const held = await until(() => store.procurementById(id));
    expect(held).toMatchObject({ hostelId: H, universityId: env.universityId, title: 'Next week', notes: 'Deliver before 8 am', isOpen: true });
    // The requirement was built without a college or university; both are filled in while saving.
    expect(held.college).toEqual(store.currentWarden.toJson());
    expect(held.neededBy.getTime()).toBe(new Date(2025, 3, 7).getTime());
    // Here wardenId holds the hostel's id, not the user's uid; the person appears only under
    // createdBy.
    expect(admin.get(`procurements/${id}`)).toMatchObject({ wardenId: H, open: true, orderedItemIds: [], createdBy: { name: 'Dr. Rao', role: 'warden' } });
    expect(store.procurementsForWarden(H)[0].id).toBe(id);
  });
});

describe('labels', () => {
  it('numbers vendors by their first quote, undated last, equal times by vendor id', async () => {
    const id = `p${serial++}`;
    addRequirement(admin, { id, hostelId: H, items: ITEMS });
    addQuote(admin, { procurementId: id, hostelId: H, vendorId: 'vD', prices: { rice: 1 }, firstQuotedAt: at(10) });
    addQuote(admin, { procurementId: id, hostelId: H, vendorId: 'vC', prices: { rice: 1 }, firstQuotedAt: at(9) });
    addQuote(admin, { procurementId: id, hostelId: H, vendorId: 'vB', prices: { rice: 1 }, firstQuotedAt: at(9) });
    // Written directly so that it has no firstQuotedAt, which the other quotes here are all given.
    admin.set(`procurement_quotes/${id}_vA`, { procurementId: id, hostelId: H, vendorId: 'vA', prices: { rice: 1 } });
    const p = await until(() => (Object.keys(store.procurementById(id)?.labels ?? {}).length === 4 ? store.procurementById(id) : null));
    // vB and vC tie at 09:00 and fall back to id order, giving V1 and V2; vD at 10:00 is V3. The
    // undated vA comes last although its id sorts first.
    expect(p.labels).toEqual({ vB: 'V1', vC: 'V2', vD: 'V3', vA: 'V4' });
  });

  it("skips one vendor's malformed quote and keeps the others", async () => {
    const p = await requirement({ vA: { rice: 40 }, vB: { rice: 42 } });
    // A price given as text makes the whole quote unusable, so the store is expected to count
    // three quotes, not four.
    admin.set(`procurement_quotes/${p.id}_vC`, { procurementId: p.id, hostelId: H, vendorId: 'vC', prices: { rice: 'cheap' } });
    admin.set(`procurement_quotes/${p.id}_vD`, { procurementId: p.id, hostelId: H, vendorId: 'vD', prices: { rice: 39 }, firstQuotedAt: Timestamp.fromDate(at(12)) });
    await until(() => store.quoteCount(p.id) === 3);
    // Rows are ordered by rate while labels keep quoting order: vD quoted last, so it is V3, yet
    // its 39 puts it on top.
    expect(store.quotesForItem(p, item(p, 'rice')).map((r) => [r.label, r.rate])).toEqual([['V3', 39], ['V1', 40], ['V2', 42]]);
  });
});

describe('awards', () => {
  it('lists the quotes of an item cheapest first and the cheaper unrejected ones', async () => {
    const p = await requirement({ vA: { rice: 42, dal: 90 }, vB: { rice: 40 }, vC: { rice: 41 } });
    expect(store.quotesForItem(p, item(p, 'rice')).map((r) => r.vendorId)).toEqual(['vB', 'vC', 'vA']);
    expect(store.quotesForItem(p, item(p, 'oil'))).toEqual([]);
    await store.rejectQuote(p, item(p, 'rice'), 'vB', '  Late delivery history ');
    // Against vA's 42 both vB at 40 and vC at 41 are cheaper, but vB has just been rejected,
    // leaving vC.
    expect(store.cheaperUnrejected(p, item(p, 'rice'), 'vA').map((r) => r.vendorId)).toEqual(['vC']);
    // vB gave no price for dal, so there is no rate to compare with and the answer is empty, even
    // though vA quoted 90.
    expect(store.cheaperUnrejected(p, item(p, 'dal'), 'vB')).toEqual([]);
    expect(storedItem(p, 'rice')).toMatchObject({ rejectedVendorIds: ['vB'], rejectReasons: { vB: 'Late delivery history' } });
  });

  it('accepting a rejected vendor clears its rejection; rejecting the accepted one with no reason clears the acceptance', async () => {
    const p = await requirement({ vA: { rice: 42 }, vB: { rice: 40 } });
    const rice = item(p, 'rice');
    await store.rejectQuote(p, rice, 'vA', 'Quality not as specified');
    await store.acceptQuote(p, rice, 'vA', '  Better quality on inspection ');
    expect(storedItem(p, 'rice')).toMatchObject({ acceptedVendorId: 'vA', rejectedVendorIds: [], rejectReasons: {}, selectionNote: 'Better quality on inspection' });
    // A reason of spaces alone counts as none: the vendor is still rejected, but no entry is
    // stored under rejectReasons.
    await store.rejectQuote(p, rice, 'vA', '   ');
    expect(storedItem(p, 'rice')).toMatchObject({ acceptedVendorId: null, selectionNote: '', rejectedVendorIds: ['vA'], rejectReasons: {} });
  });

  it('accepts the lowest unrejected quote of every open item and counts them', async () => {
    const p = await requirement({ vA: { rice: 42, dal: 95 }, vB: { rice: 40, dal: 90 } });
    await store.rejectQuote(p, item(p, 'dal'), 'vB', 'Late');
    await store.acceptQuote(p, item(p, 'rice'), 'vA', 'Trusted');
    // Rice moves from the hand-picked vA at 42 to vB at 40 and loses its note. Dal goes to vA at
    // 95 because vB's 90 was rejected. Oil has no quotes and is not counted, hence 2.
    expect(await store.acceptLowestForAll(p)).toBe(2);
    expect(storedItem(p, 'rice')).toMatchObject({ acceptedVendorId: 'vB', selectionNote: '' });
    expect(storedItem(p, 'dal')).toMatchObject({ acceptedVendorId: 'vA', rejectedVendorIds: ['vB'] });
    expect(storedItem(p, 'oil').acceptedVendorId).toBeNull();
  });

  it('leaves out of the pending awards an item its accepted vendor no longer prices', async () => {
    const p = await requirement({ vA: { rice: 42, dal: 95 }, vB: { rice: 40 } });
    await store.acceptLowestForAll(p);
    expect([...store.pendingAwards(p)].map(([v, items]) => [v, items.map((i) => i.id)])).toEqual([['vB', ['rice']], ['vA', ['dal']]]);
    // The new quote replaces vB's old one and drops rice. Its 10 for dal undercuts vA's 95, yet
    // dal stays with vA, since a later quote does not move an award already made.
    addQuote(admin, { procurementId: p.id, hostelId: H, vendorId: 'vB', prices: { dal: 10 }, firstQuotedAt: at(10) });
    await until(() => store.quoteFor(p.id, 'vB')?.prices.rice === undefined);
    expect([...store.pendingAwards(p)].map(([v, items]) => [v, items.map((i) => i.id)])).toEqual([['vA', ['dal']]]);
  });
});

describe('orders', () => {
  it('places one order per vendor, however often it is asked at once', async () => {
    const p = await requirement({ vA: { rice: 42 }, vB: { dal: 90 } });
    // With vB no longer verified, only vA can receive an order, and vB must come back among the
    // skipped, named by its label.
    admin.update('vendor_public/vB', { status: 'rejected' });
    await store.acceptLowestForAll(p);
    const [first, second] = await Promise.all([store.placeOrders(p), store.placeOrders(p)]);
    // Either of the two simultaneous calls may win, so the answers are sorted to put the one that
    // created an order first.
    const answers = [first, second].sort((a, b) => b.created.length - a.created.length);
    expect(answers[0].created).toHaveLength(1);
    expect(answers[0].created[0]).toMatch(/^SO-/);
    expect(answers[0].skipped).toEqual([p.labelFor('vB')]);
    expect(answers[1].created).toEqual([]);
    expect(admin.query({ parent: 'procurement_orders', filters: [{ field: 'procurementId', op: '==', value: p.id }] })).toHaveLength(1);
    // Vendors are shared by the whole suite, so the status is put back.
    admin.update('vendor_public/vB', { status: 'verified' });
  });

  it("never writes an award over an order the back end placed meanwhile", async () => {
    const p = await requirement({ vA: { rice: 42, dal: 95 } });
    await store.acceptQuote(p, item(p, 'rice'), 'vA', '');
    // Another phone of the warden places the order while this one still shows the old items.
    const placed = (await placeProcurementOrders(loadCaller(admin, warden.uid), { procurementId: p.id }, admin.services)) as { created: Array<{ orderId: string }> };
    const orderId = placed.created[0].orderId;
    // The store has the order by now, but p still holds the items from before it. The next call
    // must therefore be refused: writing items built from p would drop the order id from rice.
    await until(() => store.procurementById(p.id)?.items[0].orderId === orderId);
    await expect(store.acceptQuote(p, item(p, 'dal'), 'vA', '')).rejects.toThrow(ITEMS_CHANGED);
    expect(storedItem(p, 'rice').orderId).toBe(orderId);
    expect(storedItem(p, 'dal').acceptedVendorId).toBeNull();
  });

  it('pays a received order with its bill and answers the month; a second payment keeps the proof', async () => {
    const p = await requirement({ vC: { rice: 42 } });
    await store.acceptLowestForAll(p);
    await store.placeOrders(p);
    const placed = await until(() => store.orders.find((o) => o.procurementId === p.id));
    const bill = { file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' }), isPdf: false };
    const payment = { amount: 1050, mode: 'UPI', reference: 'UTR1', paidOn: new Date(2025, 3, 2), newFile: bill };
    // Payment is refused until the order has been marked delivered, even with the bill attached.
    await expect(store.uploadPayment({ order: placed, ...payment })).rejects.toThrow(new StateError(NOT_RECEIVED));
    await store.markDelivered(placed);
    // Received in March, so its bill belongs to March's stock.
    admin.update(`procurement_orders/${placed.id}`, { deliveredAt: Timestamp.fromDate(new Date(2025, 2, 28, 11)) });
    // The order is already delivered after markDelivered, so the month is checked too, to wait for
    // the rewritten March date (getMonth 2).
    const delivered = await until(() => store.orders.find((o) => o.id === placed.id && o.status === 'delivered' && o.deliveredAt?.getMonth() === 2));

    expect(await store.uploadPayment({ order: delivered, ...payment })).toEqual({ alreadyComputed: false, month: '2025-03' });
    const paid = await until(() => store.orders.find((o) => o.id === placed.id && o.status === 'paymentUploaded'));
    expect(paid.payment?.proofUrl).toContain(encodeURIComponent(`procurement_orders/${placed.id}/`));
    expect(paid.stockMonth).toBe('2025-03');

    // The undefined newFile has to follow the spread, or the bill from payment would be uploaded
    // again; the existing proof is passed in its place.
    const again = await store.uploadPayment({ order: paid, ...payment, newFile: undefined, reference: 'UTR2', existingProofUrl: paid.payment?.proofUrl, existingProofType: 'image' });
    expect(again.month).toBe('2025-03');
    const entries = admin.query({ parent: `hostels/${H}/mess_expenditure/2025-03/stock` }).filter((d) => d.data.source === 'procurement');
    // The second payment updates the first one's stock entry, taking the new reference and keeping
    // the bill. A second entry would count the 1050 twice.
    expect(entries).toHaveLength(1);
    expect(entries[0].data).toMatchObject({ total: 1050, billURL: paid.payment?.proofUrl, status: 'pending', procurement: { paymentRef: 'UTR2' } });
  });

  it("counts the paid bill in the caretaker's March computation once the chief warden verifies it", async () => {
    mergeMessSettings(admin, H, { dailyRatePerStudent: 1 });
    addStudent(admin, { hostelId: H, universityId: env.universityId, studentId: 'R001' });
    verifyClosingStock(admin, H, '2025-03');
    setNetworkNow(new Date(2025, 3, 11, 12));
    await signInWithIdentity({ uid: env.caretakerUid, token: admin.mintIdentity(env.caretakerUid).token });
    // The one entry blocking the computation is the bill from the previous test, still pending.
    // Orders placed in earlier tests were never paid and add none.
    await expect(MessBillCalculator.computeMonthlyBills(H, '2025-03', () => {})).rejects.toThrow(/1 stock entr\(y\/ies\) for Mar 2025 are still awaiting verification/);
    const [entry] = admin.query({ parent: `hostels/${H}/mess_expenditure/2025-03/stock` }).filter((d) => d.data.source === 'procurement');
    // The review runs as the chief warden through the function itself, so the caretaker stays
    // signed in for the computation that follows.
    await reviewStockEntry(loadCaller(admin, chiefWarden), { hostelId: H, month: '2025-03', stockId: entry.id, decision: 'verified' }, admin.services);
    await MessBillCalculator.computeMonthlyBills(H, '2025-03', () => {});
    // The month's transfer is this single bill, 25 × 42 = 1050.
    expect(admin.get(`hostels/${H}/mess_expenditure/2025-03`)).toMatchObject({ transferIn: 1050 });
    await signInWithIdentity(warden);
  });
});
