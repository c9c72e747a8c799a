// @vitest-environment jsdom
// The college profile form against a stand-in store: a stored choice the lists do not
// hold, a state changed under a district, a refused write, and a save that closes it.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { FirestoreError } from '../../../../platform/firestore.js';
import { Warden } from '../data/models.js';
import { AppStore } from '../data/store.js';
import { renderProcArea } from '../proc_area_fixture.js';
import { procRoute, type ProcNavigator } from '../ui_helpers.js';
import { WardenProfileScreen } from './college_profile_screen.js';

const saveWarden = vi.fn();
/**
 * Its subscribe drops the listener and its version stays 0, so nothing in these tests rerenders
 * through the store. What the form shows comes from its own state.
 */
const store = { subscribe: () => () => {}, version: 0, saveWarden } as unknown as AppStore;

let nav: ProcNavigator;

beforeEach(() => {
  // The getter has to be replaced before the area renders, so that the screen finds this store
  // when it looks up the instance.
  vi.spyOn(AppStore, 'instance', 'get').mockReturnValue(store);
  nav = renderProcArea();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Drops the recorded calls and any one-time answer left in the queue, which would otherwise
  // reach the next test.
  saveWarden.mockReset();
});

const profile = (m: Record<string, unknown>) => Warden.fromJson({ collegeName: 'GEC', address: 'Main Road', wardenName: 'Dr. Rao', phone: '98480', ...m }, 'hA');
/**
 * The promise of the push. It settles when the page is popped, with the value the page hands back.
 */
let closed: Promise<boolean | undefined>;
async function open(w: Warden) {
  // The void makes the callback return nothing. Returning the push promise would make act wait for
  // a page that has not been closed yet.
  act(() => void (closed = nav.push(procRoute<boolean>(() => <WardenProfileScreen warden={w} />))));
  await screen.findByText('College profile');
}
/**
 * A MUI select opens on mouse down, not on click, and its options appear in a listbox outside the
 * field, so they are looked up from the whole screen.
 */
const choose = async (field: string, option: string) => {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: field }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
};
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

it('opens a stored state the lists do not hold as not chosen, with no district field', async () => {
  await open(profile({ state: 'Andhra Pradesh', district: 'Guntur' }));
  expect(screen.getByRole('combobox', { name: 'State *' }).textContent).toBe('Select state');
  expect(screen.queryByRole('combobox', { name: 'District *' })).toBeNull();
});

it('clears the district when the state changes, and will not save until one is chosen', async () => {
  await open(profile({ state: 'AP', district: 'Guntur' }));
  expect(screen.getByRole('combobox', { name: 'District *' }).textContent).toBe('Guntur');
  await choose('State *', 'Telangana');
  expect(screen.getByRole('combobox', { name: 'District *' }).textContent).toBe('Select district');
  save();
  await screen.findByText('Choose the state and district. Vendors see your requirements only if they deliver there.');
  expect(saveWarden).not.toHaveBeenCalled();
});

it('marks required fields of spaces, and keeps the form when the write is refused', async () => {
  await open(profile({ state: 'AP', district: 'Guntur', phone: '   ' }));
  save();
  // The lookup fails on more than one match, so this also proves that phone is the one field
  // marked.
  await screen.findByText('Required');
  expect(saveWarden).not.toHaveBeenCalled();

  fireEvent.change(screen.getByLabelText('Phone *'), { target: { value: '98480' } });
  // The refusal is queued after the first Save, which stopped at the blank phone and made no call.
  // It therefore answers the second Save.
  saveWarden.mockRejectedValueOnce(new FirestoreError('permission-denied', 'Missing or insufficient permissions.'));
  save();
  await screen.findByText('Not allowed for your role in this hostel.');
  expect((screen.getByLabelText('Phone *') as HTMLInputElement).value).toBe('98480');
});

it('saves the texts trimmed with the state by its code, once however often Save is tapped, and closes', async () => {
  await open(profile({ state: 'TS', district: 'Warangal' }));
  fireEvent.change(screen.getByLabelText('Hostel name'), { target: { value: '  Krishna  ' } });
  // Keeps the write pending until the test calls done, so the second Save falls while the first is
  // still running.
  let done: () => void = () => {};
  saveWarden.mockReturnValueOnce(new Promise<void>((resolve) => (done = resolve)));
  save();
  save();
  // Can be checked without waiting, because save runs synchronously as far as its call to the
  // store.
  expect(saveWarden).toHaveBeenCalledTimes(1);
  expect((saveWarden.mock.calls[0][0] as Warden).toJson()).toEqual({
    collegeName: 'GEC', hostelName: 'Krishna', address: 'Main Road', wardenName: 'Dr. Rao', phone: '98480', email: '', state: 'TS', district: 'Warangal',
  });
  // Inside act, so the message and the pop that follow the write are applied before the next
  // lookup.
  await act(async () => done());
  await screen.findByText('Saved');
  await expect(closed).resolves.toBe(true);
});
