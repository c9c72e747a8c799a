// @vitest-environment jsdom
// The payments screen over a stand-in facade and engine: what each stored payment shows and
// offers, what a decision sends and how a failed one is shown, the statement panel's
// outcomes, and the establishment card.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * Renders the whole payments screen in jsdom with the facade and the bill engine replaced by
 * mocks. `open` renders it, waits until it has subscribed, and pushes documents through `deliver`,
 * the captured stream callback. `held` and `meta` play the phone's statement store: the mocked
 * StatementUtrs read them at each call, so a test changes what is held by assigning them, before
 * opening or midway. Tests then act through roles and visible texts and check what reached the
 * facade.
 */
const facade = {
  paymentsStream: vi.fn(),
  updatePaymentStatus: vi.fn(),
  whitelistEntryOfDevice: vi.fn(),
  whitelistEntry: vi.fn(),
};
/**
 * The mock replaces the whole module, so this class has to be exported with the facade; being a
 * real class, it works on the right of an instanceof.
 */
class StateError extends Error {}
// Vitest lifts vi.mock above the other statements, but the factory runs only when the module is
// first imported, and by then `facade` has its value.
vi.mock('../../../core/firebase_service.js', () => ({ FirebaseService: facade, StateError }));
const engine = { estabPreview: vi.fn() };
vi.mock('../../../core/mess_bill_calculator.js', () => ({ MessBillCalculator: engine }));

/**
 * Imported with await, after the mocks' objects exist. Static imports would run first, and the
 * factories would then reach for `facade` and `engine` before they are initialised.
 */
const { FunctionsError } = await import('../../../../platform/functions.js');
const { NetworkTimeService } = await import('../../../core/network_time_service.js');
const { StatementUtrs } = await import('../../../core/statement_utr.js');
const { StudentsScreen } = await import('./students_screen.js');
const { statementOutcome } = await import('./students/statement_panel.js');

type Doc = { id: string; data: Record<string, unknown> };
/**
 * Null until the screen subscribes to the payments stream.
 */
let deliver: ((docs: Doc[]) => void) | null = null;
let held = { any: new Set<string>(), credit: new Set<string>() };
let meta: { at: Date | null; files: number } = { at: null, files: 0 };

beforeEach(() => {
  // Date months count from 0, so this is 20 March 2025, which makes 2025-03 the month the screen
  // opens on and the fixtures' default month.
  vi.spyOn(NetworkTimeService.instance, 'now').mockReturnValue(new Date(2025, 2, 20, 10, 0));
  facade.paymentsStream.mockImplementation(() => ({
    listen: (next: (s: unknown) => void) => {
      // Builds a snapshot of the shape the screen reads, with `data` as a function. The call is
      // wrapped in act so that the redraw is done when `deliver` returns.
      deliver = (docs) => act(() => next({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) }));
      return () => {};
    },
  }));
  facade.updatePaymentStatus.mockResolvedValue({});
  // By default neither lookup finds an entry, so a test that needs one sets its own.
  facade.whitelistEntryOfDevice.mockResolvedValue(null);
  facade.whitelistEntry.mockResolvedValue(null);
  engine.estabPreview.mockResolvedValue({ mode: 'detailed', estab: 0, comm: 0, hostelBoarders: 0, sharedBoarders: 0, month: '2025-03', hasData: false });
  held = { any: new Set(), credit: new Set() };
  meta = { at: null, files: 0 };
  // A function and not a fixed resolved value: the variable is read when the screen asks, so a
  // later assignment is seen by the next load.
  vi.spyOn(StatementUtrs, 'load').mockImplementation(async () => held);
  vi.spyOn(StatementUtrs, 'meta').mockImplementation(async () => meta);
});
afterEach(() => {
  // Unmounts first, while the mocks still have their answers.
  cleanup();
  vi.restoreAllMocks();
  // Clears recorded calls and any unused one-time answer, so the call counts in the next test
  // start from zero.
  for (const f of [...Object.values(facade), engine.estabPreview]) f.mockReset();
  deliver = null;
});

/**
 * An empty async act lets promises that are ready settle and the redraws they cause take place.
 */
const flush = () => act(async () => {});
/** Lets a sheet or dialog finish its transition. */
const settle = () =>
  act(async () => {
    // A real wait, as no fake timers are in use; it has to outlast the closing transition, or the
    // old dialog would still be in the page.
    await new Promise((r) => setTimeout(r, 400));
  });
/**
 * A payment of the default month with both documents marked as present but with empty addresses.
 * `data` is spread last, so a test can override any of it, and the id inside the name is what
 * `card` searches by.
 */
const payment = (id: string, data: Record<string, unknown>): Doc => ({
  id,
  data: { studentName: `Name ${id}`, month: '2025-03', hasQR: true, hasReceipt: true, receiptURL: '', qrPageURL: '', ...data },
});
const card = (id: string) => screen.getByRole('group', { name: `Payment of Name ${id}` });
const tapIn = async (el: HTMLElement, name: string | RegExp) => {
  await act(async () => {
    // The search stays within one card or sheet, because the same button name can occur in
    // several. The async act around it also lets what the tap started settle.
    fireEvent.click(within(el).getByRole('button', { name }));
  });
};
/**
 * Returns the full label, such as "Pending: 1", so one comparison covers name and number.
 */
const counter = (label: string) => screen.getByRole('status', { name: new RegExp(`^${label}:`) }).getAttribute('aria-label');

async function open(docs: Doc[]) {
  render(<StudentsScreen hostelId="hA" />);
  // The screen must have subscribed before documents are pushed, since `deliver` is still null
  // until then.
  await flush();
  deliver!(docs);
  await flush();
}

async function showAll() {
  await act(async () => {
    // Matched by its beginning, since the name also carries the count, as in "All (4)".
    fireEvent.click(screen.getByRole('radio', { name: /^All/ }));
  });
}

describe('the payments list', () => {
  it('lists a payment without status only under All, counted nowhere, yet reviewable', async () => {
    await open([
      payment('2025-03-p', { status: 'pending', deviceId: 'p' }),
      payment('2025-03-none', { deviceId: 'none' }),
      payment('2025-03-paid', { status: 'paid', deviceId: 'paid' }),
      payment('2025-03-a', { status: 'approved', deviceId: 'a' }),
      payment('2025-02-old', { status: 'pending', deviceId: 'old', month: '2025-02' }),
    ]);
    // The filter at opening is Pending and goes by the exact stored status, so the payment without
    // one is not listed yet.
    expect(screen.getAllByTestId('payment-card')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Pending (1)' })).toBeTruthy();
    // Four of the five: the February payment is not in the month. The counters below add up to
    // only two, because a missing status and "paid" have none.
    expect(screen.getByRole('radio', { name: 'All (4)' })).toBeTruthy();
    expect(['Pending', 'Approved', 'Frozen', 'Rejected'].map(counter)).toEqual(['Pending: 1', 'Approved: 1', 'Frozen: 0', 'Rejected: 0']);

    await showAll();
    const none = within(card('2025-03-none'));
    expect(none.getByText('Pending')).toBeTruthy();
    expect(none.getByRole('button', { name: '✓ Approve' })).toBeTruthy();
    const paid = within(card('2025-03-paid'));
    expect(paid.getByText('Pending')).toBeTruthy();
    // Both chips read "Pending", but for different reasons: a missing status is taken as pending,
    // while "paid" keeps its value and only its chip falls back to that word. So it gets no
    // buttons.
    expect(paid.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows the action and lines each status allows', async () => {
    await open([
      payment('2025-03-both', { status: 'pending', hasQR: false }),
      payment('2025-03-noreceipt', { status: 'pending', hasReceipt: false }),
      payment('2025-03-frozen', { status: 'frozen' }),
      payment('2025-03-rej', { status: 'rejected' }),
    ]);
    await showAll();
    // Each row gives the id, the buttons in their order on the card, and whether the waiting line
    // shows. A missing QR page leaves the buttons in place, a missing receipt takes them away; the
    // line shows for both.
    const table: [string, string[], boolean][] = [
      ['2025-03-both', ['✓ Approve', '✕ Reject'], true],
      ['2025-03-noreceipt', [], true],
      ['2025-03-frozen', [], false],
      ['2025-03-rej', ['Undo'], false],
    ];
    for (const [id, buttons, waiting] of table) {
      const c = within(card(id));
      // The id is passed as the message, so a failure inside the loop names its card.
      expect(c.queryAllByRole('button').map((b) => b.textContent), id).toEqual(buttons);
      expect(c.queryByText('⚠ Waiting for student to upload missing documents') !== null, id).toBe(waiting);
    }
    expect(within(card('2025-03-frozen')).getByText('🔒 Payment Frozen & Recorded')).toBeTruthy();
  });
});

describe('decisions', () => {
  it('approves through the review sheet with the UTR check of the statement held, and Close sends nothing', async () => {
    // In `any` but not in credit, so the payment's UTR counts as a money-out line.
    held = { any: new Set(['598765432109']), credit: new Set() };
    facade.whitelistEntryOfDevice.mockResolvedValue({ id: '25CS001', data: { group: 'First year' } });
    // The roll on the payment differs from the registered entry's on purpose: the sheet must show
    // 25CS001, found through the device. The blanks in the UTR must not keep it from matching.
    await open([payment('2025-03-dev1', { status: 'pending', deviceId: 'dev1', rollNo: '25CS999', utr: '5987 6543 2109', amount: 2850 })]);
    expect(within(card('2025-03-dev1')).getByText('⚠ UTR is a debit')).toBeTruthy();

    await tapIn(card('2025-03-dev1'), '✓ Approve');
    const sheet = screen.getByRole('dialog', { name: 'Review payment' });
    expect(within(sheet).getByText('25CS001')).toBeTruthy();
    expect(within(sheet).getByText('First year')).toBeTruthy();
    expect(within(sheet).getByText('₹2850.00')).toBeTruthy();
    // Once for each of the two documents, as the fixture leaves both addresses empty.
    expect(within(sheet).getAllByText('Not uploaded')).toHaveLength(2);
    await tapIn(sheet, 'Close');
    // The closed sheet has to be gone before the next one opens, or the search for the dialog
    // could find two.
    await settle();
    expect(facade.updatePaymentStatus).not.toHaveBeenCalled();

    // The card's Reject button opens the same review sheet; what is sent follows the button tapped
    // inside the sheet, here Approve.
    await tapIn(card('2025-03-dev1'), '✕ Reject');
    await tapIn(screen.getByRole('dialog', { name: 'Review payment' }), '✓ Approve');
    await settle();
    // Exactly once also shows that tapping Reject on the card sent nothing by itself.
    expect(facade.updatePaymentStatus).toHaveBeenCalledExactlyOnceWith({
      hostelId: 'hA',
      paymentId: '2025-03-dev1',
      decision: 'approved',
      month: '2025-03',
      deviceId: 'dev1',
      amount: 2850,
      utrCheck: 'debit',
    });
  });

  it('runs one decision on a payment at a time, and a refusal is shown in its own words and releases the card', async () => {
    let refuse!: (err: unknown) => void;
    // Leaves the first call unanswered until `refuse` is called, so the card can be tapped while
    // it is in flight. It applies once; the second call gets the default success.
    facade.updatePaymentStatus.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    await open([payment('2025-03-a', { status: 'approved', deviceId: 'a', amount: 100 })]);
    await showAll();

    await tapIn(card('2025-03-a'), '🔒 Freeze Payment');
    // The pattern also accepts a button with an empty name, so the tap finds it even if its label
    // is replaced while the decision runs.
    await tapIn(card('2025-03-a'), /Freeze|^$/);
    expect(facade.updatePaymentStatus).toHaveBeenCalledTimes(1);
    // The UTR result belongs to approvals only, so a freeze must go without the key.
    expect(facade.updatePaymentStatus.mock.calls[0][0]).not.toHaveProperty('utrCheck');

    // For this code the error's own message reaches the alert unchanged; the 'unavailable' error
    // in the next test has its message replaced by advice to check the connection.
    await act(async () => refuse(new FunctionsError('failed-precondition', 'Nothing was changed: the payment is "frozen", which cannot be marked "frozen".')));
    expect(screen.getByRole('alert').textContent).toBe('Nothing was changed: the payment is "frozen", which cannot be marked "frozen".');

    await tapIn(card('2025-03-a'), '🔒 Freeze Payment');
    // A second call can only happen if the failure has released the card.
    expect(facade.updatePaymentStatus).toHaveBeenCalledTimes(2);
  });

  it('says so when the back end could not be reached', async () => {
    facade.updatePaymentStatus.mockRejectedValueOnce(new FunctionsError('unavailable', 'fetch failed'));
    await open([payment('2025-03-r', { status: 'rejected', deviceId: 'r' })]);
    await showAll();
    await tapIn(card('2025-03-r'), 'Undo');
    expect(screen.getByRole('alert').textContent).toBe('Could not update the payment. Check your connection and try again.');
    // Undo is sent as an ordinary decision, back to 'pending'.
    expect(facade.updatePaymentStatus.mock.calls[0][0]).toMatchObject({ decision: 'pending' });
  });
});

describe('the statement panel', () => {
  // The credit UTRs go into both sets, as on a real read: two credit and one debit give "3 UTR(s)
  // found — 2 money-in".
  const result = (pages: number, failedPages: number, credit: string[], debit: string[] = []) => ({
    pages,
    failedPages,
    creditUtrs: new Set(credit),
    allUtrs: new Set([...credit, ...debit]),
  });

  it.each<[string, ReturnType<typeof result> | null, string, string]>([
    ['no page', result(0, 0, []), 'Could not open the PDF', 'The file may be damaged or password-protected. Download the statement again and retry.'],
    ['pages without UTRs', result(3, 0, []), 'No UTR numbers found', '3 page(s) read, but no 12-digit UTR was found. Is this the bank statement? A clearer (not photographed) PDF works best.'],
    [
      'five pages, one unreadable',
      result(5, 1, ['111111111111', '222222222222'], ['333333333333']),
      'Done ✓',
      '5 page(s) read (1 unreadable).\n3 UTR(s) found — 2 money-in.\nSaved on this phone. Matching payments now show ✓ UTR Verified.',
    ],
    ['all pages read', result(1, 0, ['111111111111']), 'Done ✓', '1 page(s) read.\n1 UTR(s) found — 1 money-in.\nSaved on this phone. Matching payments now show ✓ UTR Verified.'],
    ['a failed read', null, 'Could not read that PDF', 'Something went wrong while reading it. Close other apps and try again.'],
  ])('%s', (_name, r, title, message) => {
    expect(statementOutcome(r)).toMatchObject({ title, message });
  });

  it('reads a statement with its progress, then shows the held counts; Clear forgets them and the badges go', async () => {
    vi.spyOn(StatementUtrs, 'pickPdf').mockResolvedValue({ name: 's.pdf', size: 1, bytes: async () => new Uint8Array() });
    // Filled in by the mocked read below; calling it ends that read.
    let finish!: () => void;
    // Reports one progress text and then waits, so the open progress dialog can be examined.
    // `held` and `meta` change only after `finish`, before the promise resolves, so the reload
    // that follows finds the new statement.
    vi.spyOn(StatementUtrs, 'readPdf').mockImplementation(async (_h, _f, progress) => {
      progress('Reading page 2…');
      await new Promise<void>((r) => (finish = r));
      held = { any: new Set(['512345678901', '598765432109']), credit: new Set(['512345678901']) };
      meta = { at: new Date(2025, 2, 7, 15, 5), files: 1 };
      return result(2, 0, ['512345678901'], ['598765432109']);
    });
    const clear = vi.spyOn(StatementUtrs, 'clear').mockImplementation(async () => {
      held = { any: new Set(), credit: new Set() };
      meta = { at: null, files: 0 };
    });
    await open([payment('2025-03-p', { status: 'pending', utr: '512345678901' })]);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // With no statement held the UTR state is '', for which there is no badge, even though the
    // payment has a UTR.
    expect(within(card('2025-03-p')).queryByText(/UTR/)).toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '📄 Upload Statement PDF' }));
    });
    // The counters have the status role too, but with a label; the empty name singles out the
    // progress line.
    expect(screen.getByRole('status', { name: '' }).textContent).toBe('Reading page 2…');
    expect(screen.getAllByText('⏳ Reading…').length).toBeGreaterThan(0);
    await act(async () => finish());
    // The progress dialog has to finish closing before the outcome's heading is looked up by role.
    await settle();
    expect(screen.getByRole('heading', { name: 'Done ✓' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    });
    await settle();
    // The time comes from `meta.at`: 15:05 gives 15 % 12 = 3 with the minutes padded to "05" and
    // PM, and month index 2 is Mar.
    expect(screen.getByText('✓ Saved on this phone: 2 UTR(s), 1 money-in · 1 statement(s) · last 7 Mar, 3:05 PM')).toBeTruthy();
    expect(within(card('2025-03-p')).getByText('✓ UTR Verified')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    });
    expect(clear).toHaveBeenCalledWith('hA');
    expect(screen.getByText('Upload the hostel account statement PDF. Payments whose UTR is on it get ✓ UTR Verified.')).toBeTruthy();
    // The badge goes without new documents being delivered: it is worked out from the sets, which
    // are empty again after the reload.
    expect(within(card('2025-03-p')).queryByText(/UTR/)).toBeNull();
  });

  it('does nothing when the picker is cancelled', async () => {
    vi.spyOn(StatementUtrs, 'pickPdf').mockResolvedValue(null);
    const read = vi.spyOn(StatementUtrs, 'readPdf');
    await open([]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '📄 Upload Statement PDF' }));
    });
    expect(read).not.toHaveBeenCalled();
    // A cancelled picker opens neither the progress dialog nor the outcome dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('No payments to show')).toBeTruthy();
  });
});

describe('the establishment card', () => {
  // An Error in the second column stands for a load that fails. It expects the same text as a
  // month with no lines entered.
  it.each<[string, unknown, string[]]>([
    ['manual mode', { mode: 'manual', hostelBoarders: 30, sharedBoarders: 40, month: '2025-03' }, ['Per-student entry mode is active for this month. Charges are set individually per student in Expenditure Entry → Estab.']],
    ['no lines entered', { mode: 'detailed', estab: 0, comm: 0, hasData: false }, ['No establishment charges entered for 2025-03 yet.\nEnter them in Expenditure Entry → Estab.']],
    ['a failed load', new Error('offline'), ['No establishment charges entered for 2025-03 yet.\nEnter them in Expenditure Entry → Estab.']],
    [
      'lines entered',
      { mode: 'detailed', estab: 412.5, comm: 96, hostelBoarders: 30, sharedBoarders: 40, hasData: true },
      ['₹412.50', '÷ 30 boarders', '₹96.00', '÷ 40 shared', 'Total per student for 2025-03: ₹508.50'],
    ],
  ])('%s', async (_name, preview, texts) => {
    if (preview instanceof Error) engine.estabPreview.mockRejectedValue(preview);
    else engine.estabPreview.mockResolvedValue(preview);
    await open([]);
    // Compares the whole text of a paragraph, which holds when the text is split over several
    // nodes and keeps the line break that a plain string search would collapse. In the last row
    // 412.50 + 96.00 gives the total of 508.50.
    for (const t of texts) expect(screen.getByText((_c, el) => el?.tagName === 'P' && el.textContent === t)).toBeTruthy();
    // The month asked for comes from the mocked clock, not from a document, as the list is empty
    // here.
    expect(engine.estabPreview).toHaveBeenCalledWith('hA', '2025-03');
  });
});
