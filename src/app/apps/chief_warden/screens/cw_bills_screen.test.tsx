// @vitest-environment jsdom
// The approval screen over a stand-in facade, registration and callable: what it lists per
// hostel, what a review sends, which buttons wait for it, and what a late answer shows.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { monthKeyOf } from '../../../../common/day_keys.js';
import { liveQueries, type Doc } from './live_queries.fixture.js';

// The live queries the screen opens, by what they ask for: a university, or "hostel/month".
const { listeners, stream, deliver } = liveQueries();
const facade = {
  hostelsForUniversityStream: vi.fn((u: string) => stream(`university:${u}`)),
  pendingStockStream: vi.fn((h: string, m: string) => stream(`${h}/${m}`)),
};
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade }));

let deviceState: unknown = { status: 'data', value: { universityId: 'U' } };
vi.mock('../../../core/app_providers.js', async (actual) => ({
  ...(await actual<typeof import('../../../core/app_providers.js')>()),
  useProvider: () => deviceState,
}));

const call = vi.fn();
const httpsCallable = vi.fn((_f: unknown, _name: string) => call);
vi.mock('../../../../platform/functions.js', async (actual) => ({
  ...(await actual<typeof import('../../../../platform/functions.js')>()),
  getFunctions: () => ({}),
  httpsCallable,
}));

const { FunctionsError } = await import('../../../../platform/functions.js');
const { CWBillsScreen } = await import('./cw_bills_screen.js');

const THIS_MONTH = monthKeyOf(new Date());
const LAST_MONTH = monthKeyOf(new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1));

const hostel = (id: string, name?: string): Doc => ({ id, data: name === undefined ? { universityId: 'U' } : { name, universityId: 'U' } });
const entry = (id: string, extra: Record<string, unknown> = {}): Doc => ({
  id,
  data: { type: id === 'closing' ? 'closing' : 'transfer_in', items: [{ name: `Rice ${id}`, unit: 'kg', qty: 10, pricePerUnit: 42, total: 420 }], total: 420, status: 'pending', ...extra },
});

const card = (name: string) => within(screen.getByRole('region', { name }));
const entryCard = (text: string) => within(screen.getByText(text).closest('[data-testid="stock-entry"]') as HTMLElement);

function open(hostels: Doc[]) {
  render(<CWBillsScreen />);
  deliver('university:U', hostels);
}

async function pickMonth(month: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Month' }));
  await act(async () => fireEvent.click(screen.getByRole('option', { name: month })));
}

beforeEach(() => {
  deviceState = { status: 'data', value: { universityId: 'U' } };
  call.mockReset();
  httpsCallable.mockClear();
  facade.hostelsForUniversityStream.mockClear();
  facade.pendingStockStream.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  listeners.clear();
  vi.restoreAllMocks();
});

describe('the hostel list', () => {
  it('shows each hostel with its badge and its pending entries, clear until its list arrives', () => {
    open([hostel('hA', 'Godavari'), hostel('hB'), hostel('hC', 'Kaveri')]);
    expect(screen.getByRole('heading', { name: 'Approve Stock' })).toBeTruthy();
    expect(screen.getByText('Pending stock entries from Caretakers')).toBeTruthy();
    deliver(`hA/${THIS_MONTH}`, [entry('closing'), entry('t1'), entry('t2')]);
    act(() => listeners.get(`hB/${THIS_MONTH}`)!.error(new Error('denied')));

    expect(card('Godavari').getByTestId('pending-badge').textContent).toBe('3 pending');
    expect(card('Godavari').getAllByTestId('stock-entry')).toHaveLength(3);
    expect(entryCard('Rice t1 — 10.0 kg').getByText('₹420')).toBeTruthy();
    // A hostel without a name; a failed query and one not yet answered look clear.
    for (const name of ['Hostel', 'Kaveri']) {
      expect(card(name).getByTestId('pending-badge').textContent).toBe('✓ Clear');
      expect(card(name).getByText('No stock entries pending approval.')).toBeTruthy();
    }
    // The entries listed are what the query of pending entries returned, in its order.
    expect(facade.pendingStockStream).toHaveBeenCalledWith('hA', THIS_MONTH);
    expect(card('Godavari').getAllByTestId('stock-entry').map((e) => within(e).getByText(/^Rice/).textContent)).toEqual(['Rice closing — 10.0 kg', 'Rice t1 — 10.0 kg', 'Rice t2 — 10.0 kg']);
  });

  it('asks for the hostels of the registration\'s university, and of none when it names none', () => {
    deviceState = { status: 'loading' };
    const { rerender } = render(<CWBillsScreen />);
    expect(screen.getByLabelText('Loading hostels')).toBeTruthy();
    expect(facade.hostelsForUniversityStream).not.toHaveBeenCalled();
    deviceState = { status: 'data', value: { universityId: undefined } };
    rerender(<CWBillsScreen />);
    expect(facade.hostelsForUniversityStream).toHaveBeenLastCalledWith('');
    deliver('university:', []);
    expect(screen.getByText('No hostels under your university.')).toBeTruthy();
  });

  it('shows a failed hostel query as no hostels', () => {
    render(<CWBillsScreen />);
    act(() => listeners.get('university:U')!.error(new Error('denied')));
    expect(screen.getByText('No hostels under your university.')).toBeTruthy();
  });

  it('opens the queries of another month when one is picked', async () => {
    open([hostel('hA', 'Godavari')]);
    deliver(`hA/${THIS_MONTH}`, [entry('t1')]);
    await pickMonth(LAST_MONTH);
    expect(listeners.has(`hA/${THIS_MONTH}`)).toBe(false);
    expect(card('Godavari').getByText('✓ Clear')).toBeTruthy();
    deliver(`hA/${LAST_MONTH}`, [entry('t9')]);
    expect(card('Godavari').getByText('Rice t9 — 10.0 kg')).toBeTruthy();
  });
});

describe('a review', () => {
  it('sends the hostel, month, entry and decision, and ignores taps on that entry id until answered', async () => {
    let answer!: () => void;
    call.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    open([hostel('hA', 'Godavari'), hostel('hB', 'Kaveri')]);
    deliver(`hA/${THIS_MONTH}`, [entry('closing', { items: [{ name: 'Rice A', qty: 1 }] }), entry('t1')]);
    deliver(`hB/${THIS_MONTH}`, [entry('closing', { items: [{ name: 'Rice B', qty: 1 }] })]);

    fireEvent.click(entryCard('Rice A — 1.0').getByRole('button', { name: '✓ Verify' }));
    expect(httpsCallable).toHaveBeenCalledWith(expect.anything(), 'reviewStockEntry');
    expect(call).toHaveBeenCalledWith({ hostelId: 'hA', month: THIS_MONTH, stockId: 'closing', decision: 'verified' });
    // The running mark is the entry's id: every listed "closing" waits, the other entry does not.
    fireEvent.click(entryCard('Rice A — 1.0').getByRole('button', { name: '✕ Reject' }));
    fireEvent.click(entryCard('Rice B — 1.0').getByRole('button', { name: '✓ Verify' }));
    expect(call).toHaveBeenCalledTimes(1);
    fireEvent.click(entryCard('Rice t1 — 10.0 kg').getByRole('button', { name: '✕ Reject' }));
    expect(call).toHaveBeenLastCalledWith({ hostelId: 'hA', month: THIS_MONTH, stockId: 't1', decision: 'rejected' });

    await act(async () => answer());
    fireEvent.click(entryCard('Rice B — 1.0').getByRole('button', { name: '✓ Verify' }));
    expect(call).toHaveBeenLastCalledWith({ hostelId: 'hB', month: THIS_MONTH, stockId: 'closing', decision: 'verified' });
  });

  it('shows a failure in red, keeps the entry, and clears the text as the next review starts', async () => {
    call.mockRejectedValueOnce(new FunctionsError('failed-precondition', 'Nothing was changed: the entry is "verified".'));
    open([hostel('hA', 'Godavari')]);
    deliver(`hA/${THIS_MONTH}`, [entry('t1')]);
    await act(async () => fireEvent.click(entryCard('Rice t1 — 10.0 kg').getByRole('button', { name: '✓ Verify' })));
    expect(screen.getByRole('alert').textContent).toBe('Nothing was changed: the entry is "verified".');
    call.mockReturnValueOnce(new Promise(() => {}));
    await act(async () => fireEvent.click(entryCard('Rice t1 — 10.0 kg').getByRole('button', { name: '✓ Verify' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(call).toHaveBeenCalledTimes(2);
  });

  it("is not shown against a month picked while it ran: neither its failure nor its entry's wait", async () => {
    let fail!: (e: Error) => void;
    call.mockImplementationOnce(() => new Promise<void>((_r, reject) => (fail = reject)));
    open([hostel('hA', 'Godavari')]);
    deliver(`hA/${THIS_MONTH}`, [entry('closing')]);
    fireEvent.click(entryCard('Rice closing — 10.0 kg').getByRole('button', { name: '✓ Verify' }));

    await pickMonth(LAST_MONTH);
    deliver(`hA/${LAST_MONTH}`, [entry('closing', { items: [{ name: 'Last month rice', qty: 3 }] })]);
    // The same id in the other month is another entry, free to be reviewed.
    call.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.click(entryCard('Last month rice — 3.0').getByRole('button', { name: '✕ Reject' }));
    expect(call).toHaveBeenLastCalledWith({ hostelId: 'hA', month: LAST_MONTH, stockId: 'closing', decision: 'rejected' });

    await act(async () => fail(new FunctionsError('failed-precondition', 'Nothing was changed.')));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
