// @vitest-environment jsdom
// The order's screen against a stand-in store: the actions each role gets in each state,
// receiving confirmed once at a time, and its failure in the back end's words.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { FunctionsError } from '../../../../platform/functions.js';
import { Order, Procurement, Vendor } from '../data/models.js';
import { AppStore } from '../data/store.js';
import { renderProcArea } from '../proc_area_fixture.js';
import { procRoute, type ProcNavigator } from '../ui_helpers.js';
import { OrderDetailScreen } from './order_detail_screen.js';

/**
 * Vitest moves vi.mock calls above the imports, so the builders their factories use must be
 * created in a hoisted block.
 */
const pdf = vi.hoisted(() => ({ comparative: vi.fn(async () => new Uint8Array([1])), order: vi.fn(async () => new Uint8Array([2])) }));
// Replaces the builder and keeps the module's other exports, so the file names checked below come
// from the real functions.
vi.mock('../pdf/comparative_pdf.js', async (importOriginal) => ({ ...(await importOriginal<object>()), buildComparativePdf: pdf.comparative }));
vi.mock('../pdf/order_pdf.js', async (importOriginal) => ({ ...(await importOriginal<object>()), buildOrderPdf: pdf.order }));
// Stands in for the viewer: it starts the build as it renders and prints title and file name as
// one text. A rerender builds again, so the tests check the arguments of the build and not how
// often it ran.
vi.mock('./pdf_view_screen.js', () => ({
  PdfViewScreen: ({ title, fileName, build }: { title: string; fileName: string; build: () => Promise<Uint8Array> }) => {
    void build();
    return <p>{`${title} as ${fileName}`}</p>;
  },
}));

const markDelivered = vi.fn();
let held: Order | null = null;
let requirement: Procurement | null = null;
let vendor: Vendor | null = null;
let role = 'warden';
/**
 * The lookups ignore the id they are given and return whatever the variables above hold at that
 * moment, so a test sets those before it opens the screen.
 */
const store = {
  subscribe: () => () => {},
  version: 0,
  markDelivered,
  orderById: () => held,
  vendorById: () => vendor,
  // With no stored profile to fall back on, the college is known just when the order carries one
  // itself.
  wardenById: () => null,
  procurementById: () => requirement,
  // A getter, so the role that open sets is read at render time and not when this object is
  // created.
  get canManage() {
    return role !== 'caretaker';
  },
  canReceive: true,
} as unknown as AppStore;

let nav: ProcNavigator;

beforeEach(() => {
  vi.spyOn(AppStore, 'instance', 'get').mockReturnValue(store);
  nav = renderProcArea();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  markDelivered.mockReset();
  // Clears the recorded calls but keeps the implementations, since the viewer still needs a
  // promise of bytes from each build.
  pdf.comparative.mockClear();
  pdf.order.mockClear();
  requirement = null;
  vendor = null;
});

/**
 * One line of 2.5 kg at 40 comes to 100, the same amount as the payments in the table below.
 * Fields passed in m replace these defaults.
 */
const order = (m: Record<string, unknown>) =>
  Order.fromJson({ number: 'SO-2025-0001', lines: [{ name: 'Rice', qty: 2.5, rate: 40, unit: 'kg' }], vendor: { businessName: 'Fresh Farms' }, ...m }, 'o1');
/**
 * Sets the order and the role before the push because the first render reads both, then waits for
 * the order number as the sign that the page is up.
 */
async function open(o: Order, as = 'warden') {
  held = o;
  role = as;
  act(() => void nav.push(procRoute(() => <OrderDetailScreen orderId="o1" />)));
  await screen.findByText('SO-2025-0001');
}
/**
 * The texts of the action buttons in screen order, leaving out others on the page. A button that
 * should be absent makes the comparison fail just as a missing one does.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t === 'Quotations' || /received|payment|Pay again/.test(t ?? ''));

describe('the actions', () => {
  // Each row gives role, status, extra order fields and the expected buttons. At delivered the
  // caretaker has nothing left to do while the warden can pay, and a reported payment issue turns
  // "Upload payment" into "Pay again".
  it.each([
    ['caretaker', 'placed', {}, ['Quotations', 'Order received']],
    ['caretaker', 'delivered', {}, ['Quotations']],
    ['warden', 'delivered', {}, ['Quotations', 'Upload payment']],
    ['warden', 'delivered', { paymentIssue: { reason: 'Short by 50' } }, ['Quotations', 'Pay again']],
    ['warden', 'paymentUploaded', { payment: { amount: 100 } }, ['Quotations', 'Edit payment']],
    ['warden', 'declined', { declineReason: 'No stock' }, ['Quotations']],
    ['warden', 'paid', { payment: { amount: 100 } }, ['Quotations']],
  ])('for a %s on a %s order %j: %j', async (as, status, extra, shown) => {
    await open(order({ status, ...extra }), as);
    expect(buttons()).toEqual(shown);
  });

  it('leaves Quotations off while the college is not known', async () => {
    // Vendor and college both come back null here, and either one is enough to disable the button.
    await open(order({ status: 'placed' }));
    expect(screen.getByRole('button', { name: 'Quotations' }).hasAttribute('disabled')).toBe(true);
  });
});

describe('Quotations', () => {
  // Carries its own college, which together with a vendor enables the button. The tests then
  // differ in whether the store returns a requirement.
  const withCollege = () => order({ status: 'delivered', procurementId: 'p1', college: { collegeName: 'GEC' } });

  it("opens the requirement's comparative statement while the store holds the requirement", async () => {
    vendor = Vendor.fromJson({ businessName: 'Fresh Farms' });
    requirement = Procurement.fromJson({ title: 'March provisions', items: [] }, 'p1');
    await open(withCollege());
    fireEvent.click(screen.getByRole('button', { name: 'Quotations' }));
    await screen.findByText(/^Comparative statement as .*\.pdf$/);
    // The builder gets the store and the very requirement the store returned.
    expect(pdf.comparative).toHaveBeenCalledWith(store, requirement);
    expect(pdf.order).not.toHaveBeenCalled();
  });

  it("opens the order's quotation under its number otherwise", async () => {
    // The requirement stays null from the cleanup, which sends the tap to the order's own
    // quotation.
    vendor = Vendor.fromJson({ businessName: 'Fresh Farms' });
    await open(withCollege());
    fireEvent.click(screen.getByRole('button', { name: 'Quotations' }));
    await screen.findByText('SO-2025-0001 as Quotation_SO-2025-0001.pdf');
    expect(pdf.order).toHaveBeenCalledWith(held, vendor, held?.college, 'quotation');
  });
});

describe('Order received', () => {
  it('asks first, calls the back end once however often it is tapped, and says so', async () => {
    await open(order({ status: 'placed' }), 'caretaker');
    // Receives the resolver as soon as the promise below is created, so the test decides when the
    // back end answers.
    let answer: () => void = () => {};
    markDelivered.mockReturnValueOnce(new Promise<void>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: 'Order received' }));
    screen.getByText('Confirm every item was delivered in the quantity and quality ordered. Your name is recorded as the person who received it.');
    // Confirming is the filled action of the question, cancelling a plain text one.
    expect(screen.getByRole('button', { name: 'Confirm' }).classList).toContain('MuiButton-contained');
    expect(screen.getByRole('button', { name: 'Cancel' }).classList).toContain('MuiButton-text');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The call comes after the question's promise has resolved, so it is not there yet when the
    // click returns.
    await waitFor(() => expect(markDelivered).toHaveBeenCalledTimes(1));
    // The call is still pending and the button disabled, so this tap must not bring the question
    // up again.
    fireEvent.click(screen.getByRole('button', { name: 'Order received' }));
    expect(screen.queryByText('Mark order received?')).toBeNull();
    await act(async () => answer());
    await screen.findByText('Marked received');
    expect(markDelivered).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the question is cancelled, and shows the refusal when the back end refuses', async () => {
    await open(order({ status: 'placed' }), 'caretaker');
    fireEvent.click(screen.getByRole('button', { name: 'Order received' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Waits for the question to close before checking that nothing was sent. Checking sooner could
    // pass before the answer had been handled.
    await waitFor(() => expect(screen.queryByText('Mark order received?')).toBeNull());
    expect(markDelivered).not.toHaveBeenCalled();

    markDelivered.mockRejectedValueOnce(new FunctionsError('failed-precondition', 'The vendor declined this order.'));
    // The button is enabled again in the finally step, after the cancelled question has resolved.
    // A click before that would land on a disabled button and open nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Order received' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Order received' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The message of the FunctionsError reaches the user word for word.
    await screen.findByText('The vendor declined this order.');
  });
});

it('shows an order the store does not hold as not found', async () => {
  held = null;
  // Pushed directly because open waits for an order number, which this page does not show.
  act(() => void nav.push(procRoute(() => <OrderDetailScreen orderId="gone" />)));
  await screen.findByText('Order not found');
});
