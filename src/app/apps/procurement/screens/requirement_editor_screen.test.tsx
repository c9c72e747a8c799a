// @vitest-environment jsdom
// The requirement editor against a real back end: the publish checks as the warden meets
// them, the quantity field's filter and its error, the picker's search and ticks, a typed
// item, and the requirement published.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DocData } from '../../../../common/values.js';
import { addStaffDevice } from '../../../../server/fixtures/index.js';
import { signInWithIdentity } from '../../../../platform/index.js';
import { resetNetworkClock, setNetworkNow, startBillingBackend, type BillingBackend } from '../../../core/billing/billing_test_backend.js';
import { AppStore } from '../data/store.js';
import { renderProcArea } from '../proc_area_fixture.js';
import { procRoute } from '../ui_helpers.js';
import { fmtDate } from '../utils/format.js';
import { ProcurementEditorScreen } from './requirement_editor_screen.js';

/**
 * One back end serves the whole suite, so a requirement published in one test is still stored in
 * the next. The screen itself is mounted anew for each test.
 */
let env: BillingBackend;
const H = 'hE';

// The hostel is added before the warden's device that refers to it, and the store is opened after
// signing in. The clock is set here, ahead of any mounting, because the screen works out its
// default day when it first renders.
beforeAll(async () => {
  env = await startBillingBackend({ relay: false });
  env.addCaretakerHostel({ id: H, name: 'Tunga Hostel' });
  await signInWithIdentity(addStaffDevice(env.admin, { role: 'warden', universityId: env.universityId, hostelId: H, name: 'Dr. Rao' }));
  AppStore.open(H, 'warden', 'Dr. Rao');
  // Mid-month, so that today and its neighbours share the picker's month.
  setNetworkNow(new Date(2027, 5, 10, 9, 30));
});
afterAll(async () => {
  resetNetworkClock();
  // `env` is still undefined when the back end failed to start, and the optional call keeps that
  // first error from being followed by a second one here.
  await env?.close();
});

/**
 * Settles when the pushed page is popped, which lets the publishing test wait for the screen to
 * close itself.
 */
let closed: Promise<unknown>;
beforeEach(async () => {
  const nav = renderProcArea();
  // `void` makes the callback return nothing. Were the promise returned, `act` would treat the
  // call as asynchronous and wait for a page that stays open during the test.
  act(() => void (closed = nav.push(procRoute(() => <ProcurementEditorScreen hostelId={H} />))));
  await screen.findByText('New requirement');
});
afterEach(() => cleanup());

const publish = () => fireEvent.click(screen.getByRole('button', { name: 'Publish to vendors' }));
/**
 * Comparing the whole list demands exactly one alert, so this also waits until an earlier message
 * has left the screen.
 */
const snack = async (text: string) => waitFor(() => expect(screen.queryAllByRole('alert').map((a) => a.textContent)).toEqual([text]));
const pickerPage = () => screen.getByRole('dialog', { name: 'Pick items' });

/**
 * `rows` are the full accessible names of the checkboxes. The button's name is built from their
 * number, so each row must be a new tick that the search leaves visible.
 */
async function addFromCatalogue(search: string, rows: string[]) {
  fireEvent.click(screen.getByRole('button', { name: 'Add items' }));
  await screen.findByRole('dialog', { name: 'Pick items' });
  fireEvent.change(within(pickerPage()).getByLabelText('Search items'), { target: { value: search } });
  for (const row of rows) fireEvent.click(within(pickerPage()).getByLabelText(row));
  fireEvent.click(within(pickerPage()).getByRole('button', { name: `Add ${rows.length} items` }));
  // The picker has to be gone before the next step, or later queries could still find its
  // contents.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pick items' })).toBeNull());
}

/**
 * Category and unit are left as the dialog offers them, which is why the published paneer is
 * expected under 'Vegetables' and in 'kg'.
 */
async function addTyped(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Item not in the list' }));
  const dialog = await screen.findByRole('dialog', { name: 'Item not in the list' });
  fireEvent.change(within(dialog).getByLabelText('Item name'), { target: { value: name } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Add item' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Item not in the list' })).toBeNull());
}

/**
 * Lines are told apart by name here, so a test must not add two grades of one item and then ask
 * for its quantity.
 */
const qty = (name: string) => screen.getByLabelText(`Qty of ${name}`) as HTMLInputElement;

describe('publishing', () => {
  // The title is first the default 'Weekly provisions' and then empty; the message is the same
  // both times because missing lines are checked first.
  it('asks for an item first, whatever the title', async () => {
    publish();
    await snack('Add at least one item.');
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '' } });
    publish();
    // The same words again: the snack bar on screen gives way to the new one.
    await snack('Add at least one item.');
  });

  // One draft goes through each refusal in turn: two bad quantities, one bad quantity, a blank
  // title, then success. The steps build on each other, since the title blanked early on is what
  // the third refusal reports.
  it('says what is missing, in order, and shows the quantity errors only after a refused publish', async () => {
    await addFromCatalogue('tomato', ['Tomato, Grade A, Firm, ripe, per kg']);
    await addTyped('  fresh   paneer ');
    // `getByText` throws when nothing matches, so these bare calls are checks in themselves.
    screen.getByText('Fresh Paneer');
    screen.getByText('Items (2)');
    expect(screen.queryByText('Required')).toBeNull();
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: '  ' } });
    publish();
    await snack('Enter quantity for 2 items.');
    expect(screen.getAllByText('Required')).toHaveLength(2);
    fireEvent.change(qty('Tomato'), { target: { value: '12.345' } });
    // The field keeps two decimals and drops the rest, so 12.345 becomes 12.34, and that is also
    // the quantity expected in the stored document.
    expect(qty('Tomato').value).toBe('12.34');
    // '0' is text but not a quantity above zero, so this line still counts as bad while the tomato
    // no longer does.
    fireEvent.change(qty('Fresh Paneer'), { target: { value: '0' } });
    publish();
    await snack('Enter quantity for 1 item.');
    fireEvent.change(qty('Fresh Paneer'), { target: { value: '2.5' } });
    // The errors follow the text as it is typed: a good quantity clears the word at once, and
    // emptying the field brings it back with no further publish.
    expect(screen.queryByText('Required')).toBeNull();
    fireEvent.change(qty('Fresh Paneer'), { target: { value: '' } });
    screen.getByText('Required');
    fireEvent.change(qty('Fresh Paneer'), { target: { value: '2.5' } });
    publish();
    await snack('Enter a title.');

    fireEvent.change(screen.getByLabelText('Title'), { target: { value: ' March week 2 ' } });
    publish();
    await snack('Published. Verified vendors can now quote.');
    // The page is popped only after the save has finished, so once this settles the document can
    // be read.
    await closed;
    const [doc] = env.admin.query({ parent: 'procurements', filters: [{ field: 'hostelId', op: '==', value: H }] });
    expect(doc.data).toMatchObject({ title: 'March week 2', notes: '', createdBy: { name: 'Dr. Rao', role: 'warden' } });
    // Quantities are stored as numbers, not as the field's text, and the items keep the order in
    // which they were added.
    expect((doc.data.items as DocData[]).map((i) => [i.category, i.name, i.spec, i.unit, i.qty])).toEqual([
      ['Vegetables', 'Tomato', 'Grade A, Firm, ripe', 'kg', 12.34],
      ['Vegetables', 'Fresh Paneer', '', 'kg', 2.5],
    ]);
  });
});

describe('the catalogue picker', () => {
  // Looked up afresh at each call, because starting or clearing a search replaces the accordions
  // and old elements would be stale.
  const categories = () => within(pickerPage()).getAllByTestId('pick-category');

  it('lists matching categories expanded while searching, and collapses them again when cleared', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Add items' }));
    await screen.findByRole('dialog', { name: 'Pick items' });
    // Counted from the unfiltered list, so the test holds when the catalogue gains a category.
    const all = categories().length;
    expect(within(pickerPage()).getByRole('button', { name: 'Tick items' })).toHaveProperty('disabled', true);
    fireEvent.change(within(pickerPage()).getByLabelText('Search items'), { target: { value: 'DAL' } });
    // 'DAL' matches the category's name regardless of case. `getByRole` with `expanded: true`
    // throws for a collapsed category, so this line checks the expansion too.
    expect(categories().map((c) => within(c).getByRole('button', { expanded: true }).textContent)).toEqual(['Pulses & Dals']);
    fireEvent.change(within(pickerPage()).getByLabelText('Search items'), { target: { value: 'onion' } });
    const [vegetables] = categories();
    // 'Vegetables' does not hold 'onion', so only the matching item is listed, with each of its
    // grades as a row of its own.
    expect(within(vegetables).getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Onion, Big size, per kg',
      'Onion, Medium size, per kg',
      'Onion, Small (sambar onion), per kg',
    ]);
    fireEvent.change(within(pickerPage()).getByLabelText('Search items'), { target: { value: '' } });
    expect(categories()).toHaveLength(all);
    expect(within(pickerPage()).queryAllByRole('button', { expanded: true })).toEqual([]);
  });

  it('shows entries already in the requirement ticked and locked, so none is added twice', async () => {
    await addFromCatalogue('tomato', ['Tomato, Standard, per kg']);
    fireEvent.click(screen.getByRole('button', { name: 'Add items' }));
    await screen.findByRole('dialog', { name: 'Pick items' });
    fireEvent.change(within(pickerPage()).getByLabelText('Search items'), { target: { value: 'tomato' } });
    const box = within(pickerPage()).getByLabelText('Tomato, Standard, per kg') as HTMLInputElement;
    expect([box.checked, box.disabled]).toEqual([true, true]);
    fireEvent.click(within(pickerPage()).getByLabelText('Tomato, Grade A, Firm, ripe, per kg'));
    // Two boxes are ticked on screen but only the new one is counted. The label has no singular
    // form, hence '1 items'.
    within(pickerPage()).getByRole('button', { name: 'Add 1 items' });
  });
});

describe('the needed-by day', () => {
  it('offers no day before today, takes the day picked, and keeps it when the picker is cancelled', async () => {
    fireEvent.click(screen.getByLabelText('Needed by'));
    const picker = await screen.findByRole('dialog', { name: 'Needed by' });
    // Finds a cell by its number alone, which works only while that number appears once in the
    // grid.
    const day = (n: number) => within(picker).getByRole('gridcell', { name: String(n) });
    // Five days ahead at first.
    expect(day(15).getAttribute('aria-selected')).toBe('true');
    // The clock stands at 10 June, so the 9th is the last day refused and today itself can be
    // chosen.
    expect(day(9)).toHaveProperty('disabled', true);
    expect(day(10)).toHaveProperty('disabled', false);
    fireEvent.click(day(10));
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Needed by' })).toBeNull());
    // The expected text comes from the same formatter as the screen's dates, so the test does not
    // depend on how a date is written.
    const shown = fmtDate(new Date(2027, 5, 10));
    expect((screen.getByLabelText('Needed by') as HTMLInputElement).value).toBe(shown);

    fireEvent.click(screen.getByLabelText('Needed by'));
    const again = await screen.findByRole('dialog', { name: 'Needed by' });
    fireEvent.click(within(again).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Needed by' })).toBeNull());
    expect((screen.getByLabelText('Needed by') as HTMLInputElement).value).toBe(shown);
  });
});
