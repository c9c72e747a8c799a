// The procurement functions on a real store: who may call them, from which state, with
// which arguments, and exactly what each leaves behind. Publishing and awarding are the
// back end's alone: the rules let no phone write a requirement.

import { describe, expect, it } from 'vitest';
import { withoutCodeTag, type AppError } from '../../common/errors.js';
import { Timestamp, type DocData } from '../../common/values.js';
import { loadCaller } from '../caller.js';
import { addHostel, addStaffDevice, addUniversity } from '../fixtures/index.js';
import { acceptItems, addQuote, addRequirement, addVendor, declineOrder, reportWrongPayment } from '../fixtures/procurement.js';
import { tempBackend } from '../fixtures/temp_backend.js';
import { deleteProcurement, markProcurementReceived, placeProcurementOrders, submitProcurementPayment } from './procurement.js';
import { ITEMS_CHANGED, MAX_ITEMS, publishProcurement, saveProcurementItems } from './procurement_requirements.js';

/**
 * Maps a short name to a uid. The tables below hold these names, and `as` looks the uid up when it
 * is called, so a table needs no uid at the time it is built.
 */
const who: Record<string, string> = {};
const backend = tempBackend('procurement-fns-', ({ admin }) => {
  addUniversity(admin, { id: 'U' });
  addHostel(admin, { universityId: 'U', id: 'hA' });
  addHostel(admin, { universityId: 'U', id: 'hB' });
  // The names given to this warden and to the caretaker of hA are compared later, in `createdBy`,
  // `receivedBy`, `uploadedBy` and `paidBy`, so changing one here breaks those tests.
  who.warden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hA', name: 'Dr. Rao' }).uid;
  // Like `otherWarden`, this one belongs to hB. The assignment to hA is the one difference between
  // them, so a pair of opposite results shows that the assignment is what counts.
  who.assignedWarden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hB', assignedHostels: ['hA'] }).uid;
  who.otherWarden = addStaffDevice(admin, { role: 'warden', universityId: 'U', hostelId: 'hB' }).uid;
  who.caretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hA', name: 'Asha' }).uid;
  who.otherCaretaker = addStaffDevice(admin, { role: 'caretaker', universityId: 'U', hostelId: 'hB' }).uid;
  who.messLeader = addStaffDevice(admin, { role: 'mess_leader', universityId: 'U', hostelId: 'hA' }).uid;
  who.chiefWarden = addStaffDevice(admin, { role: 'chief_warden', universityId: 'U' }).uid;
  who.stranger = admin.mintIdentity().uid;
  addVendor(admin, { id: 'v1', businessName: 'Fresh Farms' });
  addVendor(admin, { id: 'v2', businessName: 'Grain House' });
  // The one vendor added with a pending status. Its quote and its award are stored like the
  // others', so a test can see it reported as skipped instead of receiving an order.
  addVendor(admin, { id: 'vPending', businessName: 'New Traders', status: 'pending' });
});

/**
 * A function rather than a constant, so that the backend is read at each use and not while the
 * module is still loading.
 */
const admin = () => backend.admin;
const as = (name: string) => loadCaller(admin(), who[name]);
const ctx = () => backend.services;
/**
 * Places orders for every award of the requirement at once: the call names no vendor and no item,
 * so what is ordered follows from the stored awards and quotes.
 */
const place = async (by: string, procurementId: string) => (await placeProcurementOrders(as(by), { procurementId }, ctx())) as { created: DocData[]; skipped: string[] };
const receive = (by: string, orderId: string) => markProcurementReceived(as(by), { orderId }, ctx());
/**
 * The defaults make a valid payment without a proof: 1050 is the order's 25 x 42, and the day is 9
 * March 2025, as months count from 0. The reference must stay filled, since a payment with neither
 * reference nor proof is refused. `extra` comes last and overrides any of them.
 */
const pay = async (by: string, orderId: string, extra: Record<string, unknown> = {}) =>
  (await submitProcurementPayment(as(by), { orderId, amount: 1050, mode: 'UPI', reference: 'UTR123', paidOn: new Date(2025, 2, 9).getTime(), proofUrl: '', proofPath: '', proofType: 'image', ...extra }, ctx())) as DocData;

/**
 * Turns success into "ok" and a failure into its code, so one table can hold both. Awaiting inside
 * the try catches a function that throws at once as well as a promise that rejects.
 */
const code = async (fn: () => unknown): Promise<string> => {
  try {
    await fn();
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'ok';
};

/** A refusal's code and its words as the app shows them. */
const refusal = async (fn: () => unknown): Promise<{ code: string; message: string }> => {
  try {
    await fn();
  } catch (e) {
    return { code: (e as AppError).code, message: withoutCodeTag((e as AppError).message) };
  }
  return { code: 'ok', message: '' };
};

let serial = 0;
/** A requirement of hA: rice quoted by v1 and v2, dal by v1 only, oil by the unverified vendor. */
function awarded(accepted: Record<string, string> = { rice: 'v1', dal: 'v1', oil: 'vPending' }): string {
  // `draft` draws on the same counter under the prefix "new", so ids stay distinct across both
  // kinds of requirement.
  const id = `req${serial++}`;
  addRequirement(admin(), {
    id,
    hostelId: 'hA',
    universityId: 'U',
    title: 'March provisions',
    items: [
      { id: 'rice', name: 'Rice', qty: 25, spec: 'Sona Masoori', category: 'Rice & Grains' },
      { id: 'dal', name: 'Toor Dal', qty: 10 },
      { id: 'oil', name: 'Sunflower Oil', qty: 5, unit: 'litre' },
      { id: 'salt', name: 'Salt', qty: 2 },
    ],
    college: { collegeName: 'GEC', address: 'Main Road' },
  });
  // Prices are keyed by item id, and an item missing from the map is one the vendor does not
  // quote. Rice costs 42 from v1 and 40 from v2, so the rate on an order tells whose quote was
  // used. Nobody quotes salt.
  addQuote(admin(), { procurementId: id, hostelId: 'hA', vendorId: 'v1', prices: { rice: 42, dal: 0 + 100 } });
  addQuote(admin(), { procurementId: id, hostelId: 'hA', vendorId: 'v2', prices: { rice: 40 } });
  addQuote(admin(), { procurementId: id, hostelId: 'hA', vendorId: 'vPending', prices: { oil: 150 } });
  // Awards just the items named, so `awarded({})` gives a requirement with quotes and no award.
  // Tests call this helper again later to move an award on a stored requirement.
  acceptItems(admin(), id, accepted);
  return id;
}

/**
 * The cast hides that a missing document reads as null, so the tests that expect no document call
 * `admin().get` directly.
 */
const requirement = (id: string) => admin().get(`procurements/${id}`) as DocData;
const order = (id: string) => admin().get(`procurement_orders/${id}`) as DocData;
const itemsOf = (id: string) => requirement(id).items as DocData[];

/**
 * Month 3 is April, as months count from 0. The phone's form of a date is a number of
 * milliseconds, while the stored form is a Timestamp.
 */
const NEEDED_BY = new Date(2025, 3, 7).getTime();
const CREATED_AT = new Date(2025, 3, 1, 9, 30).getTime();
/** An item as the editor publishes it. */
const draftItem = (id: string, extra: DocData = {}): DocData => ({
  id, category: 'Vegetables', name: 'Tomato', spec: 'Standard', unit: 'kg', qty: 12.5,
  acceptedVendorId: null, rejectedVendorIds: [], rejectReasons: {}, selectionNote: '', orderId: null, ...extra,
});
/** A requirement of hA as the warden's phone sends it, dates in milliseconds. */
const draft = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: `new${serial++}`, hostelId: 'hA', wardenId: 'hA', universityId: 'U', title: 'April provisions', neededBy: NEEDED_BY, notes: 'Before 8 am',
  createdAt: CREATED_AT, items: [draftItem('rice', { name: 'Rice' }), draftItem('dal', { name: 'Toor Dal' })], college: { collegeName: 'GEC' },
  open: true, orderedItemIds: [], ...extra,
});
/**
 * Takes the requirement as unknown so that tests can send malformed ones. Unlike the other calls,
 * this one carries the whole document and not just an id.
 */
const publish = (by: string, procurement: unknown) => publishProcurement(as(by), { procurement }, ctx());

/** Who may publish a hostel's requirements and save their awards: its wardens only. */
const WARDENS_ONLY = [
  ['the warden of another hostel', 'otherWarden', 'permission-denied'],
  ['its caretaker', 'caretaker', 'permission-denied'],
  ['its mess leader', 'messLeader', 'permission-denied'],
  ['a chief warden', 'chiefWarden', 'permission-denied'],
  ['a stranger', 'stranger', 'permission-denied'],
  ['a warden it was assigned to', 'assignedWarden', 'ok'],
];

describe('publishProcurement', () => {
  it('writes the requirement with its dates as timestamps, its university and its publisher, ready to be awarded and ordered', async () => {
    // Kept in a variable because `draft` takes a new id at each call, and the stored document is
    // compared with exactly what was sent.
    const sent = draft();
    const id = sent.id as string;
    expect(await publish('warden', sent)).toEqual({ procurementId: id });
    const stored = requirement(id);
    // Compares the whole document, so an extra field written by the function would fail here too.
    // The last six entries override or add to what was sent, which leaves the rest to be stored as
    // it came.
    expect(stored).toEqual({
      ...sent,
      neededBy: Timestamp.fromMillis(NEEDED_BY),
      createdAt: Timestamp.fromMillis(CREATED_AT),
      universityId: 'U',
      createdBy: { name: 'Dr. Rao', role: 'warden', deviceId: who.warden },
      updatedAt: expect.any(Timestamp),
    });

    // From here the published requirement goes through the later steps in their order: a vendor's
    // quote, the saved award, then the order. This shows that its stored form is one the other
    // functions can work with.
    addQuote(admin(), { procurementId: id, hostelId: 'hA', vendorId: 'v1', prices: { rice: 42 } });
    // The full item list is sent back in its stored order, with just the rice changed, because a
    // save that drops or reorders items is refused.
    await saveProcurementItems(as('warden'), { procurementId: id, items: [{ ...itemsOf(id)[0], acceptedVendorId: 'v1' }, itemsOf(id)[1]] }, ctx());
    const { created } = await place('warden', id);
    expect(order(created[0].orderId as string)).toMatchObject({ procurementTitle: 'April provisions', universityId: 'U', lines: [{ itemId: 'rice', name: 'Rice', qty: 12.5, rate: 42 }] });
    // The dal has no order yet, so the requirement stays open with the rice alone listed as
    // ordered.
    expect(requirement(id)).toMatchObject({ open: true, orderedItemIds: ['rice'] });
  });

  it('takes the university from the hostel when the phone had not read it yet', async () => {
    // Here the phone sends an empty university, which is filled in from the hostel. A different
    // university, such as U2 in the table of refusals, is not corrected but refused.
    const sent = draft({ universityId: '' });
    await publish('warden', sent);
    expect(requirement(sent.id as string).universityId).toBe('U');
  });

  it.each(WARDENS_ONLY)('is refused or allowed for %s', async (_n, by, expected) => {
    const sent = draft();
    expect(await code(() => publish(by, sent))).toBe(expected);
    // Ties the document's existence to the expected code, so a refusal that still wrote something
    // would fail, and so would an "ok" that wrote nothing.
    expect(admin().get(`procurements/${sent.id as string}`) !== null).toBe(expected === 'ok');
  });

  it("is refused for another hostel than the warden's", async () => {
    // Both hostel fields are changed together. With just one changed, the draft would name two
    // hostels and be refused as an invalid argument before showing anything about permission.
    const sent = draft({ hostelId: 'hB', wardenId: 'hB' });
    expect(await code(() => publish('warden', sent))).toBe('permission-denied');
    expect(admin().get(`procurements/${sent.id as string}`)).toBeNull();
  });

  it.each([
    ['no requirement', { procurement: undefined }],
    ['an id that is not one document', { id: 'a/b' }],
    ['naming two hostels', { wardenId: 'hB' }],
    ['without a title', { title: undefined }],
    ['a title that is not text', { title: 5 }],
    ['a date that is text', { neededBy: '2025-04-07' }],
    ['a date that is a fraction', { createdAt: 1.5 }],
    ['without a date', { neededBy: undefined }],
    ['another university', { universityId: 'U2' }],
    ['a key the app does not write', { status: 'approved' }],
    ['its publisher written by the phone', { createdBy: { name: 'Someone', role: 'chief_warden' } }],
    ['claiming to be closed', { open: false }],
    ['claiming to be open without items', { items: [] }],
    ['with ordered items listed', { orderedItemIds: ['rice'] }],
    ['items that are not a list', { items: { rice: draftItem('rice') } }],
    [`more than ${MAX_ITEMS} items`, { items: Array.from({ length: MAX_ITEMS + 1 }, (_, i) => draftItem(`i${i}`)) }],
    ['an item that is not a map', { items: ['rice'] }],
    ['an item already ordered', { items: [draftItem('rice', { orderId: 'o9' })] }],
    ['an item already awarded', { items: [draftItem('rice', { acceptedVendorId: 'v1' })] }],
    ['an item without its award keys', { items: [{ id: 'rice', name: 'Rice', qty: 5 }] }],
    ['an item with a key the app does not write', { items: [draftItem('rice', { price: 40 })] }],
    ['an item without an id', { items: [draftItem('')] }],
    ['two items of one id', { items: [draftItem('rice'), draftItem('rice')] }],
    ['a quantity that is text', { items: [draftItem('rice', { qty: '5' })] }],
  ])('refuses %s', async (_n, extra) => {
    // Most rows are a change to an otherwise valid draft, so each isolates one fault. The row that
    // has a `procurement` key replaces the whole argument instead, which is how a call without any
    // requirement is made.
    const args = 'procurement' in extra ? extra : { procurement: draft(extra) };
    // Counts the collection instead of looking up one id, because some rows have an unusable id or
    // no requirement at all.
    const held = admin().query({ parent: 'procurements' }).length;
    expect(await code(() => publishProcurement(as('warden'), args, ctx()))).toBe('invalid-argument');
    expect(admin().query({ parent: 'procurements' })).toHaveLength(held);
  });

  it(`publishes a requirement of ${MAX_ITEMS} items, and one without items as closed`, async () => {
    // Exactly the limit is accepted here, while the table above refuses one more, so the two
    // together fix the boundary.
    const long = draft({ items: Array.from({ length: MAX_ITEMS }, (_, i) => draftItem(`i${i}`)) });
    // `open` has to agree with the items: an empty list is accepted with false, and the table
    // above refuses it with true.
    const empty = draft({ items: [], open: false });
    expect([await code(() => publish('warden', long)), await code(() => publish('warden', empty))]).toEqual(['ok', 'ok']);
    expect(itemsOf(long.id as string)).toHaveLength(MAX_ITEMS);
    expect(requirement(empty.id as string).open).toBe(false);
  });

  it('cannot replace a requirement that exists', async () => {
    // The requirement already there has quotes and an award, so a replacement would lose work. The
    // comparison at the end covers the whole document, not just its title.
    const id = awarded({ rice: 'v1' });
    const before = requirement(id);
    expect(await refusal(() => publish('warden', draft({ id })))).toEqual({ code: 'already-exists', message: 'This requirement has already been published.' });
    expect(requirement(id)).toEqual(before);
  });
});

describe('saveProcurementItems', () => {
  const save = (by: string, procurementId: string, items: unknown) => saveProcurementItems(as(by), { procurementId, items }, ctx());
  /** The stored items with the one of that id changed as given. */
  const changed = (id: string, itemId: string, change: DocData) => itemsOf(id).map((i) => (i.id === itemId ? { ...i, ...change } : i));
  /** A requirement of hA whose rice is ordered from v1, the rest open. */
  async function withOrder(): Promise<string> {
    // One award gives one order, so rice carries an order id while dal, oil and salt have none.
    // The refusals below need both kinds of item.
    const id = awarded({ rice: 'v1' });
    await place('warden', id);
    return id;
  }

  it('saves acceptances, rejections with reasons and notes, and keeps the requirement open', async () => {
    const id = await withOrder();
    // Starts from the items as read after the order was placed, so the rice keeps its order id in
    // what is sent. Dal gets an acceptance and a note, and salt a rejection with its reason.
    const items = changed(id, 'dal', { acceptedVendorId: 'v1', selectionNote: 'Trusted supplier' }).map((i) =>
      i.id === 'salt' ? { ...i, rejectedVendorIds: ['v2'], rejectReasons: { v2: 'Late' } } : i,
    );
    expect(await save('warden', id, items)).toEqual({ open: true });
    expect(itemsOf(id)).toEqual(items);
    expect(requirement(id)).toMatchObject({ open: true, orderedItemIds: ['rice'] });
  });

  it('gives an older item the award keys it lacks, and says the requirement is closed once every item is ordered', async () => {
    const id = `req${serial++}`;
    addRequirement(admin(), { id, hostelId: 'hA', items: [{ id: 'rice', name: 'Rice', qty: 5 }, { id: 'dal', name: 'Dal', qty: 2 }] });
    // Read before the next update strips them, so `rice` and `dal` keep the full set of award keys
    // that the stored items are about to lose.
    const [rice, dal] = itemsOf(id);
    // Written before items carried every award key.
    admin().update(`procurements/${id}`, { items: [{ id: 'rice', name: 'Rice', qty: 5, orderId: 'o1' }, { id: 'dal', name: 'Dal', qty: 2, unit: 'kg', category: 'Vegetables', spec: '' }], open: true });
    // The rice carries the order id that is now stored, since a save must not change it. The award
    // on the dal is the one real change.
    const items = [{ ...rice, orderId: 'o1' }, { ...dal, acceptedVendorId: 'v1' }];
    // The stored rice no longer has a unit, category or spec. Sending them would change details of
    // the item rather than its award, so they are removed from the copy to match.
    delete (items[0] as DocData).unit;
    delete (items[0] as DocData).category;
    delete (items[0] as DocData).spec;
    expect(await save('warden', id, items)).toEqual({ open: true });
    expect(itemsOf(id)[1]).toEqual({ ...dal, acceptedVendorId: 'v1' });
    // The ordered rice gains its empty award keys without counting as a changed item, so filling
    // them in does not clash with the rule that an ordered item stays as it is.
    expect(itemsOf(id)[0]).toMatchObject({ orderId: 'o1', acceptedVendorId: null, rejectedVendorIds: [] });

    const all = `req${serial++}`;
    addRequirement(admin(), { id: all, hostelId: 'hA', items: [{ id: 'rice', name: 'Rice', qty: 5 }] });
    admin().update(`procurements/${all}`, { items: [{ ...itemsOf(all)[0], orderId: 'o2' }] });
    // The items are sent back unchanged. The answer still turns to closed, because it follows from
    // the items: the single one has an order id.
    expect(await save('warden', all, itemsOf(all))).toEqual({ open: false });
    expect(requirement(all).open).toBe(false);
  });

  it('refuses, with the words the app shows, awards saved from items read before an order was placed', async () => {
    const id = awarded({ rice: 'v1' });
    // Taken before the order, so in this copy the rice has no order id, as on a phone that has not
    // refreshed.
    const stale = itemsOf(id);
    await place('warden', id);
    const after = requirement(id);
    // Just the dal is changed on purpose, but the stale rice would erase its new order id if the
    // list were stored. That is why the whole save is refused, the dal's award included.
    const award = stale.map((i) => (i.id === 'dal' ? { ...i, acceptedVendorId: 'v1' } : i));
    expect(await refusal(() => save('warden', id, award))).toEqual({ code: 'failed-precondition', message: ITEMS_CHANGED });
    expect(requirement(id)).toEqual(after);
  });

  it.each([
    ['an order id set by the phone', 'failed-precondition', (id: string) => changed(id, 'dal', { orderId: 'o7' })],
    ['an order id cleared by a stale copy', 'failed-precondition', (id: string) => changed(id, 'rice', { orderId: null })],
    ['an ordered item re-awarded', 'failed-precondition', (id: string) => changed(id, 'rice', { acceptedVendorId: 'v2' })],
    ['an ordered item given a note', 'failed-precondition', (id: string) => changed(id, 'rice', { selectionNote: 'Cheaper' })],
    ['a quantity changed', 'invalid-argument', (id: string) => changed(id, 'dal', { qty: 99 })],
    ['a name changed', 'invalid-argument', (id: string) => changed(id, 'dal', { name: 'Moong Dal' })],
    ['a key the app does not write', 'invalid-argument', (id: string) => changed(id, 'dal', { price: 40 })],
    ['an item removed', 'invalid-argument', (id: string) => itemsOf(id).slice(0, -1)],
    ['an item added', 'invalid-argument', (id: string) => [...itemsOf(id), draftItem('sugar')]],
    ['the items in another order', 'invalid-argument', (id: string) => [...itemsOf(id)].reverse()],
    ['an accepted vendor that is not an id', 'invalid-argument', (id: string) => changed(id, 'dal', { acceptedVendorId: 7 })],
    ['rejected vendors that are not a list', 'invalid-argument', (id: string) => changed(id, 'dal', { rejectedVendorIds: 'v1' })],
    ['reasons that are not a map', 'invalid-argument', (id: string) => changed(id, 'dal', { rejectReasons: ['Late'] })],
    ['a note that is not text', 'invalid-argument', (id: string) => changed(id, 'dal', { selectionNote: null })],
    ['items that are not a list', 'invalid-argument', () => ({ dal: draftItem('dal') })],
    ['an item that is not a map', 'invalid-argument', (id: string) => [...itemsOf(id).slice(0, -1), 'salt']],
  ])('refuses %s (%s) and changes nothing', async (_n, expected, items) => {
    // A row gives a function and not a list, because the items to send are built from a
    // requirement that is created here. The rice is ordered and the dal is not, which decides the
    // kind of refusal: a clash with an order is a failed precondition, any other disallowed change
    // an invalid argument.
    const id = await withOrder();
    const before = requirement(id);
    expect(await code(() => save('warden', id, items(id)))).toBe(expected);
    expect(requirement(id)).toEqual(before);
  });

  it.each(WARDENS_ONLY)('is refused or allowed for %s', async (_n, by, expected) => {
    const id = awarded({});
    const items = changed(id, 'dal', { acceptedVendorId: 'v1' });
    expect(await code(() => save(by, id, items))).toBe(expected);
    // The dal is the second item. It starts without an award, so a refused save must leave it
    // null.
    expect(itemsOf(id)[1].acceptedVendorId).toBe(expected === 'ok' ? 'v1' : null);
  });

  it('answers not-found for a requirement that is gone, and refuses a bad id', async () => {
    // An id that could name a document but does not is answered as not found. One with a slash
    // cannot be a single document id and is refused as an argument.
    expect(await code(() => save('warden', 'nope', []))).toBe('not-found');
    expect(await code(() => save('warden', 'a/b', []))).toBe('invalid-argument');
  });
});

describe('placeProcurementOrders', () => {
  it('makes one order per verified vendor with its lines, number and snapshots, and marks the items', async () => {
    const id = awarded();
    const { created, skipped } = await place('warden', id);
    // Just the vendor that was awarded something and could not be given an order is listed. The v2
    // quote brings no entry, since nothing was awarded to v2.
    expect(skipped).toEqual(['vPending']);
    expect(created).toHaveLength(1);
    const o = order(created[0].orderId as string);
    // The order holds its own copy of lines, rates, vendor details and college, here rice at 25 x
    // 42 = 1050 and dal at 10 x 100 = 1000.
    expect(o).toMatchObject({
      number: created[0].number,
      procurementId: id,
      procurementTitle: 'March provisions',
      hostelId: 'hA',
      vendorId: 'v1',
      status: 'placed',
      lines: [
        { itemId: 'rice', category: 'Rice & Grains', name: 'Rice', spec: 'Sona Masoori', unit: 'kg', qty: 25, rate: 42 },
        { itemId: 'dal', name: 'Toor Dal', qty: 10, rate: 100 },
      ],
      vendor: { businessName: 'Fresh Farms', accountNumber: admin().get('vendor_public/v1')!.accountNumber, upiId: admin().get('vendor_public/v1')!.upiId },
      college: { collegeName: 'GEC', address: 'Main Road' },
    });
    expect(o.vendor).not.toHaveProperty('status');
    expect(o.createdAt).toBeInstanceOf(Timestamp);
    expect(String(created[0].number)).toMatch(/^SO-\d{4}-\d{4}$/);
    // Rice and dal share one order id because they went to the same vendor. Oil stays null
    // although it was awarded, since its vendor was skipped, so the requirement remains open.
    expect(itemsOf(id).map((i) => i.orderId)).toEqual([created[0].orderId, created[0].orderId, null, null]);
    expect(requirement(id)).toMatchObject({ open: true, orderedItemIds: ['rice', 'dal'] });
  });

  it('numbers the orders of a hostel one after another', async () => {
    const a = (await place('warden', awarded({ rice: 'v1' }))).created[0].number as string;
    const b = (await place('warden', awarded({ rice: 'v2' }))).created[0].number as string;
    // Compares the last four digits with each other and not with fixed numbers, because orders
    // placed earlier for the hostel may have used some up. After an order ending in 0007 the next
    // must end in 0008.
    expect(Number(b.slice(-4))).toBe(Number(a.slice(-4)) + 1);
  });

  it('closes the requirement once every item is ordered', async () => {
    const id = `req${serial++}`;
    // With a single item, one order covers the whole requirement, which is what lets it close.
    addRequirement(admin(), { id, hostelId: 'hA', items: [{ id: 'rice', name: 'Rice', qty: 5 }] });
    addQuote(admin(), { procurementId: id, hostelId: 'hA', vendorId: 'v2', prices: { rice: 40 } });
    acceptItems(admin(), id, { rice: 'v2' });
    await place('warden', id);
    expect(requirement(id).open).toBe(false);
  });

  it('orders only awarded items the vendor still prices, and each item once however often it is called', async () => {
    // Salt is awarded to v2, but the v2 quote has a price for rice alone, so just the rice can be
    // ordered.
    const id = awarded({ rice: 'v2', salt: 'v2' });
    // The two calls are started together, and the results come back in the order of the calls. The
    // second must see the first one's order and create nothing, or the rice would be bought twice.
    const [first, second] = await Promise.all([place('warden', id), place('warden', id)]);
    expect(first.created).toHaveLength(1);
    expect(second).toEqual({ created: [], skipped: [] });
    expect(admin().query({ parent: 'procurement_orders', filters: [{ field: 'procurementId', op: '==', value: id }] })).toHaveLength(1);
    expect(order(first.created[0].orderId as string).lines).toEqual([expect.objectContaining({ itemId: 'rice', rate: 40 })]);
  });

  it('orders from the awards as stored when it runs, not as a phone last saw them', async () => {
    const id = awarded({ rice: 'v1' });
    // Another phone moved the award to v2 after this one drew its confirmation.
    acceptItems(admin(), id, { rice: 'v2', dal: 'v2' });
    // The dal also went to v2, which does not price it, so the order holds the rice alone, at the
    // v2 rate of 40. With its awards moved away, v1 gets nothing.
    const { created, skipped } = await place('warden', id);
    expect([created.map((c) => c.vendorId), skipped]).toEqual([['v2'], []]);
    expect(order(created[0].orderId as string).lines).toEqual([expect.objectContaining({ itemId: 'rice', rate: 40 })]);
  });

  it('orders again the items of a declined order, and no item of a standing one', async () => {
    const id = awarded({ rice: 'v2', dal: 'v1' });
    const first = (await place('warden', id)).created;
    const declined = first.find((c) => c.vendorId === 'v2')!;
    // Two orders exist at this point, rice from v2 and dal from v1. Declining the first frees the
    // rice to be awarded again, and the next line gives it to v1.
    declineOrder(admin(), declined.orderId as string, 'Out of stock');
    acceptItems(admin(), id, { rice: 'v1' });
    const again = (await place('warden', id)).created;
    expect(again.map((c) => c.vendorId)).toEqual(['v1']);
    expect((order(again[0].orderId as string).lines as DocData[]).map((l) => l.itemId)).toEqual(['rice']);
    // The rice now points to the new order and the dal still to the first one from v1. One vendor
    // can therefore hold two orders of the same requirement.
    expect(itemsOf(id).map((i) => i.orderId)).toEqual([again[0].orderId, first.find((c) => c.vendorId === 'v1')!.orderId, null, null]);
  });

  it("ignores another hostel's quote filed under the requirement", async () => {
    const id = awarded({ rice: 'v2' });
    admin().set('procurement_quotes/forged', { procurementId: id, hostelId: 'hB', vendorId: 'v2', prices: { rice: 1 } });
    // Removes the genuine quote, so the one left from v2 under this requirement names hB. Were it
    // used, the rice would be ordered at a rate of 1.
    admin().delete(`procurement_quotes/${id}_v2`);
    expect(await place('warden', id)).toEqual({ created: [], skipped: [] });
  });

  it.each([
    ['the warden of another hostel', 'otherWarden', 'permission-denied'],
    ['its caretaker', 'caretaker', 'permission-denied'],
    ['a chief warden', 'chiefWarden', 'permission-denied'],
    ['a stranger', 'stranger', 'permission-denied'],
    ['a warden it was assigned to', 'assignedWarden', 'ok'],
  ])('is refused or allowed for %s', async (_n, by, expected) => {
    const id = awarded({ rice: 'v1' });
    expect(await code(() => place(by, id))).toBe(expected);
  });

  it('answers not-found for a requirement that is gone, and refuses a bad id', async () => {
    expect(await code(() => place('warden', 'nope'))).toBe('not-found');
    expect(await code(() => placeProcurementOrders(as('warden'), { procurementId: 'a/b' }, ctx()))).toBe('invalid-argument');
    // Null in place of the arguments has to end in the same refusal as a bad id, not in an
    // unrelated error.
    expect(await code(() => placeProcurementOrders(as('warden'), null, ctx()))).toBe('invalid-argument');
  });
});

describe('deleteProcurement', () => {
  const del = (by: string, procurementId: string) => deleteProcurement(as(by), { procurementId }, ctx());

  it('removes the requirement and its quotes', async () => {
    const id = awarded();
    // The three quotes are those of v1, v2 and vPending. The award to v1 is no obstacle, since no
    // order was placed on it.
    expect(await del('warden', id)).toEqual({ deleted: true, quotesRemoved: 3 });
    expect(admin().get(`procurements/${id}`)).toBeNull();
    expect(admin().query({ parent: 'procurement_quotes', filters: [{ field: 'procurementId', op: '==', value: id }] })).toEqual([]);
  });

  it('is refused while an order stands, and allowed once the only orders are declined', async () => {
    const id = awarded({ rice: 'v1' });
    const orderId = (await place('warden', id)).created[0].orderId as string;
    expect(await code(() => del('warden', id))).toBe('failed-precondition');
    expect(admin().get(`procurements/${id}`)).not.toBeNull();
    // Declining leaves the order document in place, so what permits the deletion is the order's
    // status and not its absence.
    declineOrder(admin(), orderId, 'Out of stock');
    expect(await code(() => del('warden', id))).toBe('ok');
  });

  it.each(['otherWarden', 'caretaker', 'stranger'])('is refused for %s', async (by) => {
    // No order is placed, so the deletion would succeed for the warden and the refusal comes from
    // the caller alone.
    const id = awarded();
    expect(await code(() => del(by, id))).toBe('permission-denied');
    expect(admin().get(`procurements/${id}`)).not.toBeNull();
  });
});

/** A placed order of hA from v1: rice 25 x 42 = 1050. */
async function placedOrder(): Promise<string> {
  // The dal is left without an award, so the order has the single rice line and its total is easy
  // to follow in the payment tests.
  return (await place('warden', awarded({ rice: 'v1' }))).created[0].orderId as string;
}

describe('markProcurementReceived', () => {
  it('moves a placed order to delivered and records who received it', async () => {
    const id = await placedOrder();
    expect(await receive('caretaker', id)).toEqual({ status: 'delivered' });
    // `receivedBy` records the person as well as the role. The stock entry written at payment
    // repeats the name and role, so it matters that they are stored here.
    expect(order(id)).toMatchObject({ status: 'delivered', receivedBy: { name: 'Asha', role: 'caretaker', deviceId: who.caretaker } });
    expect(order(id).deliveredAt).toBeInstanceOf(Timestamp);
  });

  it('is taken by the warden as the warden', async () => {
    const id = await placedOrder();
    await receive('warden', id);
    expect(order(id).receivedBy).toMatchObject({ name: 'Dr. Rao', role: 'warden' });
  });

  it.each([
    ['delivered', 'failed-precondition'],
    ['paymentUploaded', 'failed-precondition'],
    ['paid', 'failed-precondition'],
    ['declined', 'failed-precondition'],
  ])('is refused for an order that is %s', async (status, expected) => {
    const id = await placedOrder();
    // Writes the status directly instead of going through the steps that lead to it, so each row
    // tests the status alone. Receipt is taken from "placed", and the rows cover states beyond it.
    admin().update(`procurement_orders/${id}`, { status });
    expect(await code(() => receive('warden', id))).toBe(expected);
    expect(order(id).status).toBe(status);
  });

  it.each(['otherCaretaker', 'otherWarden', 'messLeader', 'chiefWarden', 'stranger'])('is refused for %s', async (by) => {
    const id = await placedOrder();
    expect(await code(() => receive(by, id))).toBe('permission-denied');
    expect(order(id).status).toBe('placed');
  });
});

describe('submitProcurementPayment', () => {
  const PROOF = 'procurement_orders/ID/1741500000000.jpg';
  // Builds a proof that belongs to the given order: its id is in the path, and the address carries
  // that same path, encoded, in its query. The refusals at the end break one of these links at a
  // time.
  const proofOf = (orderId: string, ext = 'jpg') => {
    const path = PROOF.replace('ID', orderId).replace('jpg', ext);
    return { proofPath: path, proofUrl: `https://127.0.0.1:8080/storage/download?path=${encodeURIComponent(path)}&token=t` };
  };
  async function delivered(): Promise<string> {
    const id = await placedOrder();
    await receive('caretaker', id);
    return id;
  }
  // The month comes from when the order was received, not from the payment's date of 9 March 2025.
  // It uses local time and pads the month, so a receipt in January 2026 gives "2026-01".
  const monthOf = (orderId: string) => {
    const at = (order(orderId).deliveredAt as Timestamp).toDate();
    return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;
  };
  // The entry's id is made from the order's id, so a second payment for the order finds the same
  // document instead of adding another.
  const entryOf = (orderId: string) => admin().get(`hostels/hA/mess_expenditure/${monthOf(orderId)}/stock/procurement_${orderId}`);

  it('records the payment and adds the bill to the month of receipt as a pending transfer-in at the order total', async () => {
    const id = await delivered();
    const answer = await pay('warden', id, proofOf(id));
    const month = monthOf(id);
    expect(answer).toEqual({ status: 'paymentUploaded', month, monthAlreadyComputed: false, stockEntryId: `procurement_${id}` });
    expect(order(id)).toMatchObject({
      status: 'paymentUploaded',
      payment: { amount: 1050, mode: 'UPI', reference: 'UTR123', proofType: 'image', proofUrl: proofOf(id).proofUrl, uploadedBy: { name: 'Dr. Rao', role: 'warden' } },
      stockEntry: { month, id: `procurement_${id}` },
    });
    // The payment day was sent in milliseconds and must be stored as a Timestamp of the same
    // moment.
    expect((order(id).payment as DocData).date).toEqual(Timestamp.fromMillis(new Date(2025, 2, 9).getTime()));
    // The stock entry is worked out from the order line: 25 x 42 = 1050, with the spec joined to
    // the name in brackets. An image proof is given both as the bill and as the photo.
    expect(entryOf(id)).toMatchObject({
      type: 'transfer_in',
      items: [{ name: 'Rice (Sona Masoori)', unit: 'kg', qty: 25, pricePerUnit: 42, total: 1050 }],
      total: 1050,
      status: 'pending',
      month,
      source: 'procurement',
      procurement: { orderNumber: order(id).number, vendorName: 'Fresh Farms', amountPaid: 1050, paymentMode: 'UPI', paymentRef: 'UTR123', receivedBy: { name: 'Asha', role: 'caretaker' }, paidBy: { name: 'Dr. Rao', role: 'warden' } },
      billURL: proofOf(id).proofUrl,
      billType: 'image',
      photoURL: proofOf(id).proofUrl,
    });
  });

  it('updates its stock entry when the payment is sent again, keeping the proof without a new file', async () => {
    const id = await delivered();
    await pay('warden', id, proofOf(id));
    // Puts the entry in a reviewed state, so the next payment has something to reset: a corrected
    // payment must go back to pending and be looked at again.
    admin().update(`hostels/hA/mess_expenditure/${monthOf(id)}/stock/procurement_${id}`, { status: 'rejected', reviewNote: 'Wrong UTR' });
    // An empty path with the address already stored means that no new file was sent. The amount
    // drops to 1000 to show that it changes `amountPaid` while the entry's total stays at the
    // order's 1050.
    const again = await pay('warden', id, { reference: 'UTR999', amount: 1000, proofUrl: proofOf(id).proofUrl, proofPath: '' });
    expect(again.stockEntryId).toBe(`procurement_${id}`);
    expect(admin().query({ parent: `hostels/hA/mess_expenditure/${monthOf(id)}/stock` }).filter((d) => d.data.source === 'procurement' && (d.data.procurement as DocData).orderId === id)).toHaveLength(1);
    expect(entryOf(id)).toMatchObject({ status: 'pending', total: 1050, billURL: proofOf(id).proofUrl, procurement: { paymentRef: 'UTR999', amountPaid: 1000 } });
    // The path was sent empty, so finding the first one here shows that it was kept and not
    // overwritten.
    expect((order(id).payment as DocData).proofPath).toBe(proofOf(id).proofPath);

    await pay('warden', id, { ...proofOf(id, 'pdf'), proofType: 'pdf' });
    expect(entryOf(id)).toMatchObject({ billType: 'pdf', billURL: proofOf(id, 'pdf').proofUrl });
    // The first payment's image had set `photoURL`. It has to be taken off the entry when a PDF
    // replaces the image, or the entry would still show the old proof.
    expect(entryOf(id)).not.toHaveProperty('photoURL');
  });

  it('takes a new payment after the vendor reports a wrong one, into the same stock entry', async () => {
    const id = await delivered();
    await pay('warden', id, { amount: 1000 });
    reportWrongPayment(admin(), id, 'Received 1000, order is 1050');
    // The report puts the order back to the status it had after receipt, which is one a payment
    // can be made from.
    expect(order(id).status).toBe('delivered');
    await pay('warden', id, { amount: 1050, reference: 'UTR456' });
    expect(order(id)).toMatchObject({ status: 'paymentUploaded', payment: { amount: 1050, reference: 'UTR456' } });
    // Entries without a `procurement` map are tolerated, since a month's stock can hold entries
    // from other sources.
    const entries = admin().query({ parent: `hostels/hA/mess_expenditure/${monthOf(id)}/stock` }).filter((d) => (d.data.procurement as DocData | undefined)?.orderId === id);
    expect(entries).toHaveLength(1);
  });

  it('says whether the month of receipt was already computed', async () => {
    const id = await delivered();
    admin().set(`hostels/hA/mess_expenditure/${monthOf(id)}`, { status: 'computed', computedAt: Timestamp.now() });
    expect((await pay('warden', id)).monthAlreadyComputed).toBe(true);
    // Removes the computed mark again, because orders of other tests are received in the same
    // month and would otherwise be told that it was computed.
    admin().delete(`hostels/hA/mess_expenditure/${monthOf(id)}`);
  });

  it.each([
    ['placed', 'failed-precondition'],
    ['paid', 'failed-precondition'],
    ['declined', 'failed-precondition'],
    ['paymentUploaded', 'ok'],
  ])('from an order that is %s: %s', async (status, expected) => {
    const id = await delivered();
    // The order is first taken to receipt, then its status is overwritten, so it has the receipt
    // details a payment needs and differs just in its status. Sending again from "paymentUploaded"
    // is allowed, as it corrects a payment.
    admin().update(`procurement_orders/${id}`, { status });
    expect(await code(() => pay('warden', id))).toBe(expected);
  });

  // The caretaker can take the goods in, as `delivered` does here, but not record the payment for
  // them.
  it.each(['caretaker', 'otherWarden', 'chiefWarden', 'stranger'])('is refused for %s', async (by) => {
    const id = await delivered();
    expect(await code(() => pay(by, id))).toBe('permission-denied');
    expect(order(id).status).toBe('delivered');
  });

  it.each([
    ['no amount', { amount: 0 }],
    ['a negative amount', { amount: -5 }],
    ['an amount that is text', { amount: '1050' }],
    ['an endless amount', { amount: Infinity }],
    ['an unknown mode', { mode: 'Barter' }],
    ['a date that is text', { paidOn: '2025-03-09' }],
    ['a date before 2020', { paidOn: new Date(2019, 11, 31).getTime() }],
    ['a date next week', { paidOn: Date.now() + 7 * 86_400_000 }],
    ['no reference and no bill', { reference: '' }],
    ['a proof of another order', { proofPath: 'procurement_orders/other/1.jpg', proofUrl: 'https://127.0.0.1/storage/download?path=procurement_orders%2Fother%2F1.jpg&token=t' }],
    ['a proof outside the order folder', { proofPath: 'hostels/hA/bills/1.jpg', proofUrl: 'https://127.0.0.1/storage/download?path=hostels%2FhA%2Fbills%2F1.jpg&token=t' }],
    ['an address that is not of the proof', { proofPath: 'procurement_orders/ID/1.jpg', proofUrl: 'https://evil.example/x.jpg' }],
    ['an address without a new file', { proofUrl: 'https://evil.example/x.jpg' }],
    ['a script address', { proofPath: 'procurement_orders/ID/1.jpg', proofUrl: 'javascript:alert(1)//?path=procurement_orders/ID/1.jpg' }],
  ])('refuses %s', async (_n, extra) => {
    const id = await delivered();
    // The table is written before any order exists, so ID stands in its strings for the order's id
    // and is filled in here. Numbers pass through as they are. Without this step a proof row would
    // fail for naming another order and not for the fault it describes.
    const args = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, typeof v === 'string' ? v.replaceAll('ID', id) : v]));
    expect(await code(() => pay('warden', id, args))).toBe('invalid-argument');
    // A refused payment must leave the order at "delivered", so that a corrected one can still be
    // sent.
    expect(order(id).status).toBe('delivered');
  });
});
