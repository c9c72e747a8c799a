// @vitest-environment jsdom
// The approval list over a stand-in facade and callable: what each stored status shows,
// what the counters count, and what a review sends and shows when it fails.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

const facade = { messLeaderBillsStream: vi.fn() };
vi.mock('../../../../core/firebase_service.js', () => ({ FirebaseService: facade }));
const call = vi.fn();
const httpsCallable = vi.fn((_f: unknown, _name: string) => call);
vi.mock('../../../../../platform/functions.js', async (actual) => ({
  ...(await actual<typeof import('../../../../../platform/functions.js')>()),
  getFunctions: () => ({}),
  httpsCallable,
}));

const { FunctionsError } = await import('../../../../../platform/functions.js');
const { CaretakerBillsScreen } = await import('../caretaker_bills_screen.js');

type Doc = { id: string; data: Record<string, unknown> };
let deliver: ((docs: Doc[]) => void) | null = null;

beforeEach(() => {
  call.mockReset();
  httpsCallable.mockClear();
  facade.messLeaderBillsStream.mockReset();
  facade.messLeaderBillsStream.mockImplementation(() => ({
    listen: (next: (s: unknown) => void) => {
      deliver = (docs) => act(() => next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) }));
      return () => {};
    },
  }));
});
afterEach(() => {
  cleanup();
  deliver = null;
});

const bill = (id: string, status: string | undefined, extra: Record<string, unknown> = {}): Doc => ({
  id,
  data: { label: `Bill ${id}`, category: 'vegetables', amount: 100, uploaderRole: 'mess_leader', ...(status === undefined ? {} : { status }), ...extra },
});

function open(docs: Doc[]) {
  render(<CaretakerBillsScreen hostelId="hA" />);
  deliver!(docs);
}

const counters = () =>
  Object.fromEntries(screen.getAllByTestId('review-counter').map((c) => [c.lastElementChild!.textContent, Number(c.firstElementChild!.textContent)]));
const card = (label: string) => screen.getByText(label).closest('[data-testid="review-bill"]')!.parentElement!;

describe('the approval list', () => {
  it('counts bills under exactly their stored status, and only waiting bills carry the buttons', () => {
    open([bill('p1', 'pending'), bill('p2', 'pending'), bill('a1', 'approved'), bill('r1', 'rejected'), bill('none', undefined), bill('f1', 'frozen')]);
    expect(counters()).toEqual({ Pending: 2, Approved: 1, Rejected: 1 });

    const table: [string, string, boolean, string | null][] = [
      ['Bill p1', '⏳', true, null],
      ['Bill none', '⏳', true, null],
      ['Bill a1', '✅', false, 'Approved'],
      ['Bill r1', '❌', false, 'Rejected'],
      ['Bill f1', '⏳', false, 'Frozen'],
    ];
    for (const [label, emoji, buttons, chip] of table) {
      const c = within(card(label));
      expect(c.getByText(emoji)).toBeTruthy();
      expect(c.queryByRole('button', { name: '✓ Approve' }) !== null, label).toBe(buttons);
      expect(c.queryByRole('button', { name: '✕ Reject' }) !== null, label).toBe(buttons);
      if (chip !== null) expect(c.getByText(chip)).toBeTruthy();
    }
  });

  it('shows whole rupees, the category and date line, and a photo from either address', () => {
    open([
      bill('x', 'pending', { amount: 1234.56, date: '', photoUrl: 'https://127.0.0.1/p.jpg' }),
      bill('y', 'approved', { amount: 80, category: 'milk', date: '2025-03-02' }),
    ]);
    expect(within(card('Bill x')).getByText('₹1235')).toBeTruthy();
    expect(within(card('Bill x')).getByText('vegetables ·', { normalizer: (t) => t.trim() })).toBeTruthy();
    expect(within(card('Bill x')).getByRole('button', { name: 'Open photo: Bill x' })).toBeTruthy();
    expect(within(card('Bill y')).getByText('milk · 2025-03-02')).toBeTruthy();
    expect(within(card('Bill y')).getByText('NO PHOTO', { normalizer: (t) => t.replace(/\s+/g, ' ') })).toBeTruthy();
  });

  it('says so for a month without bills, with counters at 0', () => {
    open([]);
    expect(counters()).toEqual({ Pending: 0, Approved: 0, Rejected: 0 });
    expect(screen.getByText(/^No bills submitted for \d{4}-\d{2}\.$/)).toBeTruthy();
  });

  it('shows a spinner until the list arrives, and an empty month when it fails', () => {
    let fail: ((e: Error) => void) | undefined;
    facade.messLeaderBillsStream.mockImplementation(() => ({ listen: (_n: unknown, e: (err: Error) => void) => ((fail = e), () => {}) }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<CaretakerBillsScreen hostelId="hA" />);
    expect(screen.getByLabelText('Loading bills')).toBeTruthy();
    act(() => fail!(new Error('denied')));
    expect(screen.queryByLabelText('Loading bills')).toBeNull();
    expect(counters()).toEqual({ Pending: 0, Approved: 0, Rejected: 0 });
  });
});

describe('a review', () => {
  it('sends the hostel, month, bill and decision, and ignores taps on that bill until answered', async () => {
    let answer!: () => void;
    call.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    open([bill('p1', 'pending')]);
    const approve = within(card('Bill p1')).getByRole('button', { name: '✓ Approve' });
    fireEvent.click(approve);
    fireEvent.click(approve);
    fireEvent.click(within(card('Bill p1')).getByRole('button', { name: '✕ Reject' }));
    expect(httpsCallable).toHaveBeenCalledWith(expect.anything(), 'reviewMessBill');
    expect(call).toHaveBeenCalledTimes(1);
    expect(call).toHaveBeenCalledWith({ hostelId: 'hA', month: expect.stringMatching(/^\d{4}-\d{2}$/), billId: 'p1', decision: 'approved' });
    await act(async () => answer());
    fireEvent.click(within(card('Bill p1')).getByRole('button', { name: '✕ Reject' }));
    expect(call).toHaveBeenLastCalledWith(expect.objectContaining({ billId: 'p1', decision: 'rejected' }));
  });

  it.each([
    ['the function refusal', new FunctionsError('failed-precondition', 'Nothing was changed: the bill is "approved".'), 'Nothing was changed: the bill is "approved".'],
    ['a function error without a message', new FunctionsError('internal', ''), 'Review failed.'],
    ['no connection', new FunctionsError('unavailable', 'Could not reach the server'), 'Review failed. Check your connection.'],
    ['any other failure', new TypeError('boom'), 'Review failed. Check your connection.'],
  ])('shows %s in red, and clears it as the next review starts', async (_name, err, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    call.mockRejectedValueOnce(err);
    open([bill('p1', 'pending'), bill('p2', 'pending')]);
    await act(async () => fireEvent.click(within(card('Bill p1')).getByRole('button', { name: '✓ Approve' })));
    expect(screen.getByRole('alert').textContent).toBe(shown);
    // The failed bill can be tried again.
    call.mockReturnValueOnce(new Promise(() => {}));
    await act(async () => fireEvent.click(within(card('Bill p1')).getByRole('button', { name: '✓ Approve' })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(call).toHaveBeenCalledTimes(2);
  });
});
