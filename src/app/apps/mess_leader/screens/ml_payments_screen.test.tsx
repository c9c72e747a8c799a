// @vitest-environment jsdom
// The mess leader's bills screen over a stand-in facade: the form's refusals and failures
// in its red box, what survives a Cancel and a success, and the list's empty card.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';

/**
 * Renders the real screen with its real model while the facade, the camera and the device
 * registration are mocked. Vitest hoists vi.mock above the constants its factories use, so the
 * screen and model are loaded with await import once those constants exist. Before each test the
 * mocks return to a registered phone, an empty bill stream and a write that succeeds; a test
 * changes what it needs before open() and then drives the form by its accessible names.
 */
const facade = { expenseBillsStream: vi.fn(), writeWithPhoto: vi.fn(), uploadExpenseBill: vi.fn() };
/**
 * The screen picks its wording with instanceof, so the failures thrown in these tests have to be
 * of the very class the mocked module exports.
 */
class StateError extends Error {}
const NO_HOSTEL = 'No hostel linked to this device — sign in again.';
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade, StateError, NO_HOSTEL }));
const captureImage = vi.fn();
vi.mock('../../../../platform/file_picker.js', () => ({ captureImage }));
/**
 * Read on each useProvider call, so a test can replace the registration as long as it does so
 * before open().
 */
let deviceState: unknown;
vi.mock('../../../core/app_providers.js', () => ({ deviceInfoProvider: {}, useProvider: () => deviceState }));

const { MLPaymentsScreen } = await import('./ml_payments_screen.js');
const { MISSING_FIELDS, INVALID_AMOUNT } = await import('./ml_payments_model.js');

const PHOTO_MISSING = 'That photo is no longer on this phone. Take it again and retry.';
const PHOTO_EMPTY =
  "The photo came through empty (0 bytes), so it was NOT uploaded. Take the picture again. If it keeps happening, use the phone's normal camera app rather than a cloned or secure-folder copy of this app.";
const PHOTO_ARRIVED_EMPTY = 'The photo did not upload properly — it arrived empty. Nothing was saved. Please take the picture again.';

/**
 * A loaded registration: signerOf takes the value only when the status is 'data'.
 */
const registered = (raw: Record<string, unknown>) => ({ status: 'data', value: { deviceId: 'dev-ml', hostelId: raw.hostelId, name: raw.name } });

/**
 * Delivers its one snapshot synchronously inside listen, so the rows are in place by the time
 * render returns. The empty function it returns is the unsubscribe that the list's effect hands to
 * React.
 */
const streamOf = (docs: { id: string; data: Record<string, unknown> }[]) => ({
  listen: (next: (s: unknown) => void) => {
    next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) });
    return () => {};
  },
});

/**
 * The async act also waits for promises the click sets off, such as the picture arriving or an
 * upload settling, before the test looks at the screen.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * Null when no error is shown; otherwise the text includes the '✕ ' in front of the message.
 */
const redBox = () => screen.queryByRole('alert')?.textContent ?? null;

function open() {
  render(
    <MemoryRouter initialEntries={['/ml/payments']}>
      <MLPaymentsScreen />
    </MemoryRouter>,
  );
}

/**
 * Opens the form itself, so it has to start from a closed one. Type and category stay as the draft
 * has them, and no photo is taken.
 */
async function fillAndSubmit(label: string, amount: string) {
  await tap(/Upload New Bill/);
  type('Bill label', label);
  type('Bill amount', amount);
  await tap('☁️ Submit Bill');
}

beforeEach(() => {
  // mockReset drops the implementations along with the recorded calls, which is why the defaults
  // are set again below.
  for (const f of Object.values(facade)) f.mockReset();
  captureImage.mockReset();
  deviceState = registered({ hostelId: 'hA', name: 'Ravi Kumar' });
  facade.expenseBillsStream.mockReturnValue(streamOf([]));
  // Runs the bill write at once with a null URL, even when a photo was given, so uploadExpenseBill
  // is reached without any storage.
  facade.writeWithPhoto.mockImplementation((_photo: unknown, write: (url: string | null) => Promise<void>) => write(null));
  facade.uploadExpenseBill.mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('the upload form', () => {
  it.each([
    ['0', 'Rice', INVALID_AMOUNT],
    ['-5', 'Rice', INVALID_AMOUNT],
    ['abc', 'Rice', INVALID_AMOUNT],
    ['250', '   ', MISSING_FIELDS],
  ])('an amount of %j with the label %j is refused in the red box, writing nothing', async (amount, label, message) => {
    open();
    await fillAndSubmit(label, amount);
    expect(redBox()).toBe(`✕ ${message}`);
    // The form check comes before submitExpenseBill, so a refused form never gets as far as the
    // facade.
    expect(facade.writeWithPhoto).not.toHaveBeenCalled();
  });

  // A StateError is shown word for word, while another error gets 'Upload failed: ' in front of
  // its message.
  it.each([
    ['the photo is gone', new StateError(PHOTO_MISSING), PHOTO_MISSING],
    ['the photo is empty', new StateError(PHOTO_EMPTY), PHOTO_EMPTY],
    ['the photo arrived empty', new StateError(PHOTO_ARRIVED_EMPTY), PHOTO_ARRIVED_EMPTY],
    ['the write is refused', Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), 'Upload failed: Missing or insufficient permissions.'],
  ])('when %s, the red box says so and the form keeps its inputs and photo for another try', async (_name, failure, message) => {
    // The screen logs a failed upload; the mock keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    captureImage.mockResolvedValue(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    // Fails only the first call, so the second Submit below falls back to the default and
    // succeeds.
    facade.writeWithPhoto.mockRejectedValueOnce(failure);
    open();
    await tap(/Upload New Bill/);
    await tap(/Tap to take\/upload bill photo/);
    type('Bill label', 'Rice');
    type('Bill amount', '250');
    await tap('☁️ Submit Bill');
    expect(redBox()).toBe(`✕ ${message}`);
    expect([value('Bill label'), value('Bill amount')]).toEqual(['Rice', '250']);
    // getByRole throws when nothing matches, so the bare call is itself the check that the photo
    // is still selected.
    screen.getByRole('button', { name: /Bill photo selected/ });

    await tap('☁️ Submit Bill');
    expect(facade.writeWithPhoto).toHaveBeenCalledTimes(2);
    // calls[1][0] is the photo argument of the second try; a photo dropped after the failure would
    // make it null.
    expect(facade.writeWithPhoto.mock.calls[1][0]).toMatchObject({ file: expect.any(Blob) });
  });

  it('uploads from the rear camera at 1600 px and quality 80, then closes, says so and starts afresh', async () => {
    captureImage.mockResolvedValue(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    open();
    await tap(/Upload New Bill/);
    await tap(/Tap to take\/upload bill photo/);
    // The picture hook itself is not mocked, so these are the options it really hands to the
    // picker.
    expect(captureImage).toHaveBeenCalledWith({ maxWidth: 1600, quality: 80 });
    // The MUI Select opens on mouse down, not on click, and the options are then looked up in its
    // listbox.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'BILL TYPE *' }));
    await act(async () => fireEvent.click(within(screen.getByRole('listbox')).getByText('🍗 Non-Veg Bill — non-veg meals only')));
    // The help line follows the chosen type.
    screen.getByText('Divided ONLY across non-veg meals. Veg students pay nothing.');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'CATEGORY *' }));
    await act(async () => fireEvent.click(within(screen.getByRole('listbox')).getByText('🥚 Eggs')));
    screen.getByRole('form', { name: 'Upload New Bill' });
    // The spaces around the label are typed on purpose: the bill must be stored as 'Eggs, 10
    // trays'.
    type('Bill label', '  Eggs, 10 trays ');
    type('Bill amount', '1249.75');
    await tap('☁️ Submit Bill');

    expect(facade.writeWithPhoto).toHaveBeenCalledWith({ file: expect.any(Blob), path: expect.stringMatching(/^hostels\/hA\/bills\/[A-Za-z0-9]{20}_\d+\.jpg$/) }, expect.any(Function));
    // objectContaining leaves out the month, which depends on the day the test runs.
    expect(facade.uploadExpenseBill).toHaveBeenCalledWith(
      expect.objectContaining({ label: 'Eggs, 10 trays', amount: 1249.75, category: 'eggs', pool: 'non_veg', hostelId: 'hA', uploadedBy: 'Ravi Kumar', uploaderDeviceId: 'dev-ml' }),
    );
    screen.getByText('✅ Bill submitted for Caretaker approval');
    expect(screen.queryByRole('form', { name: 'Upload New Bill' })).toBeNull();

    await tap(/Upload New Bill/);
    // Reopening shows whether the draft was reset, since a draft that merely closed with the form
    // would come back.
    expect([value('Bill label'), value('Bill amount')]).toEqual(['', '']);
    expect(screen.getByRole('combobox', { name: 'BILL TYPE *' }).textContent).toBe('🍲 Common Bill — everyone who ate');
    expect(screen.getByRole('combobox', { name: 'CATEGORY *' }).textContent).toBe('🌾 Provisions');
    screen.getByRole('button', { name: /Tap to take\/upload bill photo/ });
  });

  it('keeps the typed label and amount over a Cancel, but not the photo or the error', async () => {
    captureImage.mockResolvedValue(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    open();
    // An amount of 0 is refused, which puts up the error that Cancel then has to clear.
    await fillAndSubmit('Milk', '0');
    await tap(/Tap to take\/upload bill photo/);
    await tap('Cancel');
    await tap(/Upload New Bill/);
    expect([value('Bill label'), value('Bill amount')]).toEqual(['Milk', '0']);
    expect(redBox()).toBeNull();
    screen.getByRole('button', { name: /Tap to take\/upload bill photo/ });
  });

  it('ignores a second Submit while the first is uploading', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until finish is called, which holds the screen in its uploading
    // state.
    facade.writeWithPhoto.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    open();
    await fillAndSubmit('Gas', '900');
    expect(screen.getByRole('button', { name: 'Uploading…' })).toBeTruthy();
    // The button is only marked aria-disabled, so this click does reach the handler, and the
    // handler has to ignore it.
    await tap('Uploading…');
    expect(facade.writeWithPhoto).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    screen.getByText('✅ Bill submitted for Caretaker approval');
  });

  it('without a hostel on the phone, shows no list and refuses the upload with a message', async () => {
    // A registration still loading gives an empty hostelId. The label and amount are valid here,
    // so the message comes from submitExpenseBill and not from the form check.
    deviceState = { status: 'loading' };
    open();
    expect(facade.expenseBillsStream).not.toHaveBeenCalled();
    await fillAndSubmit('Rice', '250');
    expect(redBox()).toBe(`✕ ${NO_HOSTEL}`);
    expect(facade.writeWithPhoto).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  it('names the month when it is empty, and gives way to the open form', async () => {
    open();
    // Taken from the call itself, so the card is compared with the month the screen really asked
    // for.
    const month = facade.expenseBillsStream.mock.calls[0][1] as string;
    expect(facade.expenseBillsStream).toHaveBeenCalledWith('hA', expect.stringMatching(/^\d{4}-\d{2}$/));
    screen.getByText(`Bills for ${month} will appear here.`);
    await tap(/Upload New Bill/);
    expect(screen.queryByText('No bills uploaded yet')).toBeNull();
  });

  it('shows every bill of the month with its amount in whole rupees and its status', () => {
    // Set before open(), because the list subscribes as soon as it is mounted.
    facade.expenseBillsStream.mockReturnValue(
      streamOf([
        { id: 'b1', data: { label: 'Vegetables', category: 'vegetables', amount: 1249.75, status: 'pending', photoUrl: null, photoURL: null } },
        { id: 'b2', data: { label: 'Rice', category: 'provisions', amount: 5000, status: 'approved', uploaderRole: 'caretaker' } },
      ]),
    );
    open();
    // The cards keep the order of the snapshot, so index 0 is b1, whose 1249.75 reads as ₹1250.
    const cards = screen.getAllByTestId('ml-bill').map((c) => c.textContent);
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain('₹1250');
    expect(cards[0]).toContain('⏳ Pending');
    expect(cards[1]).toContain('✅ Approved');
  });
});
