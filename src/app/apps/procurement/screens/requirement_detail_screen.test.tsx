// @vitest-environment jsdom
// The requirement detail against a real back end, as the warden taps it: accepting with and
// without a cheaper quote standing, the reason dialog refusing a blank reason, a second tap
// while an award runs, placing the orders and the message; and a caretaker offered nothing.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocData } from '../../../../common/values.js';
import { addStaffDevice } from '../../../../server/fixtures/index.js';
import { addQuote, addRequirement, addVendor } from '../../../../server/fixtures/procurement.js';
import { signInWithIdentity } from '../../../../platform/index.js';
import { startBillingBackend, type BillingBackend } from '../../../core/billing/billing_test_backend.js';
import { AppStore } from '../data/store.js';
import { renderProcArea } from '../proc_area_fixture.js';
import { procRoute } from '../ui_helpers.js';
import { ProcurementDetailScreen } from './requirement_detail_screen.js';

/**
 * Runs the detail screen against one in-process back end that the tests in this file share. Each
 * test adds its own requirement, opens the screen on it, taps through the page, then checks both
 * what is drawn and what the back end stored. The identity is signed in once per describe block,
 * so every test in a block acts as the same person. The shared fixtures fix the labels: vA is V1,
 * vB is V2 and vGone is V3.
 */
let env: BillingBackend;
let warden: { uid: string; token: string };
const H = 'hD';

beforeAll(async () => {
  env = await startBillingBackend({ relay: false });
  // The hostel must exist before the warden's device is added, since that device is tied to the
  // hostel's id.
  env.addCaretakerHostel({ id: H, name: 'Krishna Hostel' });
  warden = addStaffDevice(env.admin, { role: 'warden', universityId: env.universityId, hostelId: H, name: 'Dr. Rao' });
  addVendor(env.admin, { id: 'vA', businessName: 'Annapurna Traders', ordersCount: 2, declinedCount: 1 });
  addVendor(env.admin, { id: 'vB', businessName: 'Bharat Stores' });
  // vGone has a rejected vendor record but still gets a quote in each requirement. That makes it
  // the vendor that can be awarded an item yet is skipped when orders are placed.
  addVendor(env.admin, { id: 'vGone', businessName: 'Closed Shop', status: 'rejected' });
});
afterAll(async () => {
  // The optional call covers a failed start: env is then still undefined, and a plain call here
  // would throw a second error over the real one.
  await env?.close();
});
// Unmounts the page after each test. Screens left in the document would make the single-match
// queries find two.
afterEach(() => cleanup());

/**
 * Gives each requirement a fresh id (pd0, pd1 and so on), so orders and quotes left by an earlier
 * test cannot match a later test's queries.
 */
let serial = 0;
/** A requirement of rice and dal: vA quotes rice 42, dal 100; vB rice 40; vGone dal 90. */
function requirement(): string {
  const id = `pd${serial++}`;
  addRequirement(env.admin, {
    id,
    hostelId: H,
    universityId: env.universityId,
    title: 'March provisions',
    items: [
      { id: 'rice', name: 'Rice', qty: 25 },
      { id: 'dal', name: 'Toor Dal', qty: 10 },
    ],
  });
  // Months count from zero in Date, so 2 is March and at(9) is 1 March 2025, 09:00 local time. The
  // rising hours put the quotes in the order vA, vB, vGone, which the labels V1, V2, V3 follow.
  const at = (h: number) => new Date(2025, 2, 1, h);
  addQuote(env.admin, { procurementId: id, hostelId: H, vendorId: 'vA', prices: { rice: 42, dal: 100 }, firstQuotedAt: at(9) });
  addQuote(env.admin, { procurementId: id, hostelId: H, vendorId: 'vB', prices: { rice: 40 }, firstQuotedAt: at(10) });
  addQuote(env.admin, { procurementId: id, hostelId: H, vendorId: 'vGone', prices: { dal: 90 }, firstQuotedAt: at(11) });
  return id;
}

/** Opens the area as the role and pushes the detail of the requirement once the store holds it. */
async function open(role: 'warden' | 'caretaker', id: string): Promise<AppStore> {
  const store = AppStore.open(H, role, role === 'warden' ? 'Dr. Rao' : 'Asha');
  // Quotes and labels are both waited for, because the tests find tiles by label. The null check
  // comes first, so the non-null assertions after it are only reached once the requirement is
  // held.
  await waitFor(() => expect(store.procurementById(id) !== null && store.quoteCount(id) === 3 && Object.keys(store.procurementById(id)!.labels).length === 3).toBe(true));
  const nav = renderProcArea();
  // The push changes React state outside an event handler, so act is needed to flush it. The
  // promise is dropped because it stands for the route's answer, which these tests do not need.
  act(() => void nav.push(procRoute(() => <ProcurementDetailScreen procurementId={id} />)));
  await screen.findByText('March provisions');
  return store;
}

/**
 * Picks the card by the item's name. With no match the result is undefined despite the assertion,
 * and the failure shows up in the caller's within or click.
 */
const card = (name: string) => screen.getAllByTestId('item-card').find((c) => within(c).queryByText(name) !== null)!;
const expand = (name: string) => fireEvent.click(within(card(name)).getByText(name));
/**
 * Labels repeat from card to card, as V1 quotes both rice and dal, so the search is kept inside
 * the named item's card.
 */
const tile = (name: string, label: string) => within(card(name)).getAllByTestId('quote-tile').find((t) => within(t).queryByText(label) !== null)!;
/**
 * Reads the back end's document directly, not the screen's store, so it proves that the write was
 * really made.
 */
const stored = (id: string, item: string) => (env.admin.get(`procurements/${id}`)!.items as DocData[]).find((i) => i.id === item)!;
/**
 * Returns the text of every alert shown, so comparing it with a one-entry list also proves that no
 * second message appeared.
 */
const snackText = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('the warden', () => {
  beforeAll(async () => {
    await signInWithIdentity(warden);
  });

  it('accepts the lowest quote at once, with no reason asked and an empty note', async () => {
    const id = requirement();
    await open('warden', id);
    expand('Rice');
    // V2 asks 40 for rice against V1's 42, so no cheaper quote stands and the reason dialog is
    // skipped.
    fireEvent.click(tile('Rice', 'V2'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept V2' }));
    await waitFor(() => expect(stored(id, 'rice')).toMatchObject({ acceptedVendorId: 'vB', selectionNote: '' }));
    // The pushed detail page itself has the dialog role, so a count of one means that no reason
    // dialog was opened on top of it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The stored write lands before the back end's answer reaches the screen.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Accept V2' })).toBeNull());
    await waitFor(() => expect(within(card('Rice')).getByTestId('item-status').textContent).toBe('Accepted V2 at ₹40.00'));
  });

  it('asks why a dearer quote is chosen, refuses a blank reason, and saves the one given', async () => {
    const id = requirement();
    await open('warden', id);
    expand('Rice');
    fireEvent.click(tile('Rice', 'V1'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept V1' }));
    // V1's 42 is dearer than V2's 40, and V2 is not rejected, so the title names V2 as the lower
    // quote.
    const dialog = await screen.findByRole('dialog', { name: 'V2 quoted lower. Why choose V1?' });
    // Three spaces trim to an empty string, which must count as no reason at all.
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reason' }));
    // getByText throws when nothing matches, so this bare call is itself the check that the dialog
    // stayed open with its error.
    within(dialog).getByText('Write a reason');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Regular trusted supplier' }));
    // Tapping a suggestion fills the field and also clears the error, before anything is saved.
    expect(within(dialog).queryByText('Write a reason')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reason' }));
    await waitFor(() => expect(stored(id, 'rice')).toMatchObject({ acceptedVendorId: 'vA', selectionNote: 'Regular trusted supplier' }));
  });

  it('leaves everything as it was when the reason is cancelled, the quote still selected', async () => {
    const id = requirement();
    await open('warden', id);
    expand('Rice');
    fireEvent.click(tile('Rice', 'V1'));
    fireEvent.click(screen.getByRole('button', { name: 'Reject V1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Why reject V1?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Why reject V1?' })).toBeNull());
    // The button is drawn only while a quote is selected, so finding it proves that cancelling
    // kept the selection.
    screen.getByRole('button', { name: 'Reject V1' });
    expect(stored(id, 'rice')).toMatchObject({ acceptedVendorId: null, rejectedVendorIds: [] });
  });

  it('asks no reason when every cheaper quote is of a rejected vendor', async () => {
    const id = requirement();
    await open('warden', id);
    expand('Rice');
    fireEvent.click(tile('Rice', 'V2'));
    fireEvent.click(screen.getByRole('button', { name: 'Reject V2' }));
    const dialog = await screen.findByRole('dialog', { name: 'Why reject V2?' });
    // The spaces around the reason are deliberate: the stored text checked below must come back
    // trimmed.
    fireEvent.change(within(dialog).getByLabelText('Reason'), { target: { value: ' Sample quality poor ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reason' }));
    await waitFor(() => expect(stored(id, 'rice')).toMatchObject({ rejectedVendorIds: ['vB'], rejectReasons: { vB: 'Sample quality poor' } }));
    fireEvent.click(tile('Rice', 'V1'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept V1' }));
    // With V2 rejected, V1 is the cheapest quote still standing, so it is accepted with an empty
    // note although 42 is above 40.
    await waitFor(() => expect(stored(id, 'rice')).toMatchObject({ acceptedVendorId: 'vA', selectionNote: '' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('places one order per vendor, saying which vendor could not take one; a second tap does nothing', async () => {
    const id = requirement();
    await open('warden', id);
    fireEvent.click(screen.getByRole('button', { name: 'Accept lowest for every item' }));
    await screen.findByText('Accepted the lowest quote for 2 items.');
    const bar = await screen.findByRole('button', { name: 'Place orders: 2 items, 2 vendors' });
    fireEvent.click(bar);
    // The second tap arrives while the first action waits on its confirmation, so it is dropped.
    // Had it opened another dialog, the single-match lookup below or the later dialog count would
    // fail.
    fireEvent.click(bar);
    const confirm = await screen.findByRole('dialog', { name: 'Place 2 orders?' });
    // The amounts are rate times quantity: rice 40 × 25 = 1,000 for V2, dal 90 × 10 = 900 for V3.
    // The whitespace pattern spans the line break between the vendors.
    within(confirm).getByText(/V2: 1 item, ₹1,000.00\s+V3: 1 item, ₹900.00/);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Place orders' }));
    await waitFor(() => expect(snackText()).toEqual(['1 order placed. V3 could not take the order right now. Choose another vendor for those items.']));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const orders = env.admin.query({ parent: 'procurement_orders', filters: [{ field: 'procurementId', op: '==', value: id }] });
    // Only vB's order is stored; the skipped vendor leaves no order record behind.
    expect(orders.map((o) => o.data.vendorId)).toEqual(['vB']);
    const placed = await screen.findByTestId('placed-order');
    // The card's text runs the business name and the order line together. "1 items" is expected,
    // as that line does not adapt its plural.
    expect(placed.textContent).toMatch(/^Bharat Stores.*, 1 items, ₹1,000.00$/);
    await waitFor(() => expect(within(card('Rice')).getByTestId('item-status').textContent).toBe('Ordered from Bharat Stores at ₹40.00'));
    screen.getByRole('button', { name: 'Supply order for caretaker' });
    // A standing order withdraws the delete control, which is offered only while none is placed.
    expect(screen.queryByRole('button', { name: 'Delete requirement' })).toBeNull();
  });
});

describe('deleting', () => {
  beforeAll(async () => {
    await signInWithIdentity(warden);
  });

  it('asks first, then removes the requirement with its quotes and closes the screen', async () => {
    const id = requirement();
    await open('warden', id);
    fireEvent.click(screen.getByRole('button', { name: 'Delete requirement' }));
    const ask = await screen.findByRole('dialog', { name: 'Delete this requirement?' });
    within(ask).getByText('Vendors will no longer see it. Their quotes are removed.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    // An empty list means that the confirmation and the detail page have both closed.
    await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
    expect(env.admin.get(`procurements/${id}`)).toBeNull();
    expect(env.admin.query({ parent: 'procurement_quotes', filters: [{ field: 'procurementId', op: '==', value: id }] })).toEqual([]);
  });

  it('says why the back end refused, and stays', async () => {
    const id = requirement();
    await open('warden', id);
    // Another phone placed an order meanwhile; this screen has not heard of it yet.
    env.admin.set('procurement_orders/elsewhere', { procurementId: id, hostelId: H, vendorId: 'vB', status: 'placed', number: 'SO-X', lines: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Delete requirement' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete this requirement?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snackText()).toEqual(['Orders have been placed for this requirement, so it cannot be deleted.']));
    // The title is still on the page: a refused delete must not close the screen.
    screen.getByText('March provisions');
  });
});

describe('a caretaker of the hostel', () => {
  beforeAll(async () => {
    await signInWithIdentity(addStaffDevice(env.admin, { role: 'caretaker', universityId: env.universityId, hostelId: H, name: 'Asha' }));
  });

  it("sees the quotes but is offered none of the warden's controls", async () => {
    const id = requirement();
    await open('caretaker', id);
    screen.getByText(/until the warden places an order\./);
    expand('Rice');
    // The tap is made on purpose: without a select handler on the tile, no Accept or Reject button
    // may follow.
    fireEvent.click(tile('Rice', 'V2'));
    expect(screen.queryByRole('button', { name: /^(Accept|Reject) / })).toBeNull();
    for (const name of ['Accept lowest for every item', 'Delete requirement', 'Comparative statement']) expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Place orders/ })).toBeNull();
  });
});
