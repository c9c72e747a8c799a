// @vitest-environment jsdom
// The sheets and tabs of the expenditure screen over a stand-in facade: what a save
// writes, what it refuses, and what a failure shows.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

/**
 * Shared by all the tests below, which set results on these mocks and read their calls. A method
 * that the code under test needs from the service has to be added here, or it will be undefined.
 */
const facade = {
  expenseBillsStream: vi.fn(),
  stockStream: vi.fn(),
  addCaretakerBill: vi.fn(),
  saveStockEntry: vi.fn(),
  saveEstablishment: vi.fn(),
  readEstablishmentSources: vi.fn(),
  writeWithPhoto: vi.fn(),
  uploadPhotoChecked: vi.fn(),
  deleteStoredPhoto: vi.fn(),
};
/**
 * The mocked module exports this same class, so an error built in a test and the class the tabs
 * import are identical and an instanceof check can match.
 */
class StateError extends Error {}
vi.mock('../../../../core/firebase_service.js', () => ({ FirebaseService: facade, StateError }));
const captureImage = vi.fn();
vi.mock('../../../../../platform/file_picker.js', () => ({ captureImage }));

/**
 * The modules are imported dynamically, after the mocks' variables exist. Vitest hoists vi.mock to
 * the top of the file, so a static import of a tab would run the factory before facade is
 * initialised and fail.
 */
const { AddBillSheet } = await import('./bills_tab.js');
const { StockEntryTab } = await import('./stock_tab.js');
const { EstabTab } = await import('./estab_tab.js');
const { SnackHost } = await import('../../../../shared/widgets/snack.js');

/** A live stream that delivers the given documents once. */
const streamOf = (docs: { id: string; data: Record<string, unknown> }[]) => ({
  // The snapshot is delivered synchronously, before listen has returned its cancel function, so a
  // tab has its documents as soon as its effects have run. Here data is a function, as on a
  // Firestore document.
  listen: (next: (s: unknown) => void) => {
    next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) });
    return () => {};
  },
});

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The async act lets promises started by the click settle and their state updates render before
 * the test goes on. Without it, the checks that follow could read the screen from before the save
 * finished.
 */
const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
/**
 * Gives null when no message is showing, so a test can assert silence. queryByRole throws if
 * several alerts are present at once, so this also relies on messages being shown one at a time.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  // A reset clears recorded calls and results, so nothing carries over between tests. It also
  // removes the defaults, which is why they are set again below on each run.
  for (const f of Object.values(facade)) f.mockReset();
  captureImage.mockReset();
  // By default the photo is ignored and the write runs at once with a null URL, so the document
  // written can be checked without an upload. A test about the photo itself has to look at the
  // first argument instead.
  facade.writeWithPhoto.mockImplementation((_photo: unknown, write: (url: string | null) => Promise<void>) => write(null));
  facade.addCaretakerBill.mockResolvedValue(undefined);
  facade.saveStockEntry.mockResolvedValue(undefined);
  facade.saveEstablishment.mockResolvedValue(undefined);
});
// Registered by hand because Testing Library cleans up on its own only where afterEach is a
// global. A sheet left mounted would make the label and button lookups of the next test ambiguous.
afterEach(cleanup);

describe('the add-bill sheet', () => {
  const open = () => {
    const closed = vi.fn();
    render(
      <SnackHost>
        <AddBillSheet hostelId="hA" month="2025-02" onClosed={closed} />
      </SnackHost>,
    );
    return closed;
  };

  // The description is valid in each case, so the amount alone causes the refusal. Checking
  // writeWithPhoto rather than addCaretakerBill shows that the sheet stops before an upload could
  // begin.
  it.each(['0', '-5', 'abc', '12,50', ''])('an amount of "%s" writes nothing and says nothing', async (amount) => {
    open();
    type('Description', 'Rice');
    type('Amount', amount);
    await tap('💾 Save Bill');
    expect(facade.writeWithPhoto).not.toHaveBeenCalled();
    expect(alertText()).toBeNull();
  });

  it('saves the chosen pool and category with the trimmed description and amount', async () => {
    open();
    await tap('🍗 Non-Veg');
    await tap('🥚 Eggs');
    type('Description', '  Eggs from Ravi  ');
    type('Amount', ' 250 ');
    await tap('💾 Save Bill');
    expect(facade.writeWithPhoto).toHaveBeenCalledWith(null, expect.any(Function));
    // The amount arrives as the number 250, not the typed text, and the category and pool as their
    // keys rather than the button labels. The null photoUrl comes from the default writeWithPhoto
    // above.
    expect(facade.addCaretakerBill).toHaveBeenCalledWith('hA', '2025-02', { label: 'Eggs from Ravi', amount: 250, category: 'eggs', pool: 'non_veg', photoUrl: null });
  });

  it('uploads a taken photo under the hostel\'s bills', async () => {
    const photo = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    captureImage.mockResolvedValue(photo);
    open();
    await tap(/Attach Bill Photo/);
    expect(captureImage).toHaveBeenCalledWith({ maxWidth: 1600, quality: 80 });
    expect(screen.getByText('📷 Photo attached')).toBeTruthy();
    type('Description', 'Rice');
    type('Amount', '99.5');
    await tap('💾 Save Bill');
    // The very blob returned by the camera is handed on. The number in the path differs between
    // runs, so only its shape is checked, but the hostel folder must match exactly.
    expect(facade.writeWithPhoto).toHaveBeenCalledWith({ file: photo, path: expect.stringMatching(/^hostels\/hA\/bills\/\d+\.jpg$/) }, expect.any(Function));
  });

  // The two kinds of failure are worded differently. A StateError already carries a full sentence
  // for the user and is shown as it is; another error gets the prefix "Could not save the bill:"
  // before its message, and its code is not shown.
  it.each([
    ['the checked upload refuses the photo', new StateError('The photo did not upload properly — it arrived empty. Nothing was saved. Please take the picture again.'), 'The photo did not upload properly — it arrived empty. Nothing was saved. Please take the picture again.'],
    ['the write is refused', Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }), 'Could not save the bill: Missing or insufficient permissions.'],
  ])('when %s, a red message says why and the sheet keeps what was typed', async (_name, failure, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    facade.writeWithPhoto.mockRejectedValue(failure);
    open();
    type('Description', 'Rice');
    type('Amount', '250');
    await tap('💾 Save Bill');
    expect(alertText()).toBe(message);
    expect((screen.getByLabelText('Description') as HTMLInputElement).value).toBe('Rice');
    // The save button being back under its normal label means the sheet has left its saving state,
    // so the user can try again without retyping.
    expect(screen.getByRole('button', { name: '💾 Save Bill' })).toBeTruthy();
  });
});

describe('the stock tab', () => {
  // Status decides what may be edited: the verified closing has no button at all, while the
  // rejected opening shows the reviewer's note and can be reopened.
  it('offers no edit of a verified closing, an edit of a rejected opening that saves it again', async () => {
    facade.stockStream.mockReturnValue(
      streamOf([
        { id: 'closing', data: { status: 'verified', total: 300, items: [] } },
        { id: 'opening', data: { type: 'opening', status: 'rejected', reviewNote: 'Prices missing', total: 420, items: [{ name: 'rice', unit: 'kg', qty: 10, pricePerUnit: 42, total: 420 }] } },
      ]),
    );
    render(
      <SnackHost>
        <StockEntryTab hostelId="hA" month="2025-03" />
      </SnackHost>,
    );
    const closing = screen.getByRole('region', { name: 'Closing' });
    expect(within(closing).queryByRole('button')).toBeNull();
    expect(screen.getByText('Rejected: Prices missing')).toBeTruthy();

    // The sections share button names, so the lookup is limited to one region. Editing starts from
    // the stored row, which is why changing the quantity alone is enough for a complete entry.
    await act(async () => fireEvent.click(within(screen.getByRole('region', { name: 'Opening' })).getByRole('button', { name: 'Edit' })));
    fireEvent.change(screen.getByLabelText('Qty'), { target: { value: '12' } });
    await tap('✓ Save Opening stock');
    // The item total and the sheet total are worked out again from the new quantity, 12 × 42 =
    // 504; the stored 420 must not survive the edit.
    expect(facade.saveStockEntry).toHaveBeenCalledWith('hA', '2025-03', 'opening', {
      items: [{ name: 'rice', unit: 'kg', qty: 12, pricePerUnit: 42, total: 504 }],
      total: 504,
      photoURL: null,
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Opening stock saved — awaiting Chief Warden.');
  });

  // The row is worth 5 × 40 = 200 on the sheet, but without a name it is not storable. That leaves
  // no rows to save, so the sheet refuses before any photo or entry is written.
  it('refuses a sheet without a named row', async () => {
    facade.stockStream.mockReturnValue(streamOf([]));
    render(
      <SnackHost>
        <StockEntryTab hostelId="hA" month="2025-03" />
      </SnackHost>,
    );
    await act(async () => fireEvent.click(within(screen.getByRole('region', { name: 'Transfer-in' })).getByRole('button', { name: '+ Add' })));
    fireEvent.change(screen.getByLabelText('Qty'), { target: { value: '5' } });
    fireEvent.change(screen.getByLabelText('₹ / unit'), { target: { value: '40' } });
    await tap('✓ Save Transfer-in stock');
    expect(facade.writeWithPhoto).not.toHaveBeenCalled();
    expect(alertText()).toBe('Add at least one item with a name, quantity and price.');
  });
});

describe('the establishment tab', () => {
  // A sharedBy of 0 loads as a blank field, so the divisor comes from the settings. That is where
  // the 120 in the saved entry further down originates.
  const sources = (electricity: number) => ({
    month: { establishment: { electricity: { amount: electricity, sharedBy: 0 } } },
    settings: { hostelBoardersCount: 120 },
    students: [],
  });
  const view = (month: string) => (
    <SnackHost>
      <EstabTab hostelId="hA" month={month} />
    </SnackHost>
  );
  // Each line of the tab has a field labelled Amount; Electricity is the first, so its value is at
  // index 0.
  const electricity = () => (screen.getAllByLabelText('Amount')[0] as HTMLInputElement).value;

  it('after a change of month, saves only that month\'s figures, once they are read', async () => {
    const reads: Record<string, (v: unknown) => void> = {};
    // Each read stays open until the test resolves it by month, which lets the answers arrive in a
    // chosen order.
    facade.readEstablishmentSources.mockImplementation((_h: string, month: string) => new Promise((resolve) => (reads[month] = resolve)));
    const { rerender } = render(view('2025-03'));
    // Rerendering keeps the same component instance, so state from March could leak into April.
    // Mounting afresh would hide that.
    rerender(view('2025-04'));
    // Nothing to save while April is read, and March, read late, does not fill the tab.
    expect(screen.queryByRole('button', { name: /Save Establishment Charges/ })).toBeNull();
    // March's answer arrives after the month has changed and must be dropped. If it were accepted,
    // its 12000 could be saved under April's key.
    await act(async () => reads['2025-03'](sources(12000)));
    expect(screen.queryByRole('button', { name: /Save Establishment Charges/ })).toBeNull();

    await act(async () => reads['2025-04'](sources(5000)));
    expect(electricity()).toBe('5000');
    await tap(/Save Establishment Charges/);
    expect(facade.saveEstablishment).toHaveBeenCalledTimes(1);
    // The month and the figures must belong together: April's key with April's 5000. The other
    // lines are saved as well, hence the partial match.
    expect(facade.saveEstablishment).toHaveBeenCalledWith('hA', '2025-04', expect.objectContaining({ electricity: { amount: 5000, sharedBy: 120, photoURL: '' } }));
    expect(alertText()).toBe('✅ Saved — ₹5000.00 for 2025-04');
  });

  // The photo is uploaded when it is attached, before Save, so a failed save leaves a stored file
  // that no document refers to. The tab has to remember the path in order to remove it.
  it('a failed save says why, and the photo that only it would have stored is removed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    facade.readEstablishmentSources.mockResolvedValue(sources(12000));
    captureImage.mockResolvedValue(new Blob([new Uint8Array([1])]));
    facade.uploadPhotoChecked.mockResolvedValue('https://stored/photo');
    facade.saveEstablishment.mockRejectedValue(new Error('Missing or insufficient permissions.'));
    render(view('2025-03'));
    // An empty act gives the resolved read time to reach the screen; before that there are no
    // lines to attach a photo to.
    await act(async () => {});
    await tap('Add Electricity photo');
    const [, path] = facade.uploadPhotoChecked.mock.calls[0];
    expect(path).toMatch(/^hostels\/hA\/estab\/2025-03_electricity_\d+\.jpg$/);
    expect(alertText()).toBe('📎 Electricity bill attached — press Save to keep it.');

    await tap(/Save Establishment Charges/);
    // It follows the attachment's snack bar once that one has had its time.
    await waitFor(() => expect(alertText()).toBe('❌ Save failed: Missing or insufficient permissions.'), { timeout: 6000 });
    // Deletion goes by the storage path used for the upload, not by the URL that the upload
    // returned.
    expect(facade.deleteStoredPhoto).toHaveBeenCalledWith(path);
    // The button offers to add a photo again, so the line has let go of the deleted file and a
    // second save cannot store its dead URL.
    expect(screen.getByRole('button', { name: 'Add Electricity photo' })).toBeTruthy();
  });

  it('shows the zero-count warning and the load error with Retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first read fails; Retry has to start a second one to get the empty result. With
    // neither settings nor students the hostel divisor is 0, which brings up the zero-count
    // warning, and with no charge known a text stands in its place.
    facade.readEstablishmentSources.mockRejectedValueOnce(new Error('unavailable')).mockResolvedValue({ month: null, settings: null, students: [] });
    render(view('2025-03'));
    await act(async () => {});
    expect(screen.getByText('Could not load establishment charges')).toBeTruthy();
    await tap('Retry');
    expect(screen.getByText(/^Boarder count is 0/)).toBeTruthy();
    expect(screen.getByText('Calculated when bills are computed.')).toBeTruthy();
  });
});
