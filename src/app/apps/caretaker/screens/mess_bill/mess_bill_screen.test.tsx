// @vitest-environment jsdom
// The mess bill screen over a stand-in facade and engine: the questions Compute asks and
// what each answer writes, which month the lock lands on, and the bill cards' actions.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

/**
 * Vitest moves the vi.mock calls to the top of the module, but their factories run only when the
 * mocked module is first imported. These objects must therefore exist before the screen is
 * imported further down.
 */
const facade = {
  monthSummary: vi.fn(),
  monthBills: vi.fn(),
  lockMonth: vi.fn(),
  updatePaymentStatus: vi.fn(),
};
class StateError extends Error {}
vi.mock('../../../../core/firebase_service.js', () => ({ FirebaseService: facade, StateError }));
const engine = {
  computeMonthlyBills: vi.fn(),
  publishMonthlyBills: vi.fn(),
  dailyAttendanceDetail: vi.fn(),
};
/**
 * The mocked module exports this very class, so an error made from it in a test passes an
 * instanceof check in the code that imports the module.
 */
class BillingStateError extends Error {}
vi.mock('../../../../core/mess_bill_calculator.js', () => ({ MessBillCalculator: engine, BillingStateError }));

const { MessBillScreen } = await import('../mess_bill_screen.js');
const { StudentMessBill } = await import('../../../../shared/models/mess_bill_models.js');

/**
 * The three flat charges are absent and take their defaults of 300, 150 and 50. The total is 684.5
 * + 120 + 40 + 10 + 500 − 120 = 1234.5, the figure expected in the payment tests below.
 */
const BILL = { studentId: '21CS001', studentName: 'Ravi', month: '2025-03', deviceId: 'dev1', messExp: 684.5, nvcCharges: 120, estabCharges: 40, commCharges: 10, concession: 120 };
/**
 * The document id joins month and device, as in '2025-03-dev1', and comes back as the paymentId in
 * the calls checked below.
 */
const billDoc = (data: Record<string, unknown>) => ({ id: `${data.month}-${data.deviceId}`, data: () => data });

/** Months as stored: their summary and bills. */
let months: Record<string, { summary: Record<string, unknown> | null; bills: Record<string, unknown>[] }>;

function deferred<T>() {
  // The "!" is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once, so that resolve is set before it is returned.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An empty async act lets promises that are already settled run their follow-up steps and applies
 * the state changes they cause, so the next query sees the finished screen.
 */
const flush = () => act(async () => {});
const tap = async (name: string | RegExp) => {
  await act(async () => {
    // getByRole throws when no button or several match, so each tap also checks that exactly one
    // is there. A string must match the whole name: 'Compute' does not find 'Compute Bills'.
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
const dialog = () => screen.queryByRole('dialog');
/**
 * Gives null when no dialog is open, so a comparison with an expected title fails plainly and does
 * not throw on a missing element.
 */
const dialogTitle = () => (dialog() ? within(dialog()!).getByRole('heading').textContent : null);
const snackText = () => screen.queryByRole('alert')?.textContent ?? null;

async function chooseMonth(label: string) {
  await act(async () => {
    // The MUI select opens on mouse down, not on click. Its options exist only once it is open, so
    // choosing one takes a second act.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Month' }));
  });
  await act(async () => {
    fireEvent.click(screen.getByRole('option', { name: label }));
  });
}

async function open() {
  render(<MessBillScreen hostelId="hA" hostelName="Godavari Hostel" />);
  // Lets the first load of summary and bills finish, so a test must fill months before it calls
  // open.
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Makes April 2025 the month the screen opens on, and 11 April the day on which late fees for
  // March are counted.
  vi.setSystemTime(new Date('2025-04-11T10:00:00'));
  // Reset clears the recorded calls and the behaviour alike, so it has to come before the defaults
  // below are set.
  for (const f of [...Object.values(facade), ...Object.values(engine)]) f.mockReset();
  months = {};
  // The months are looked up at the time of the call, so records a test stores later are still
  // found. A month not stored has a null summary and no bills.
  facade.monthSummary.mockImplementation(async (_h: string, m: string) => months[m]?.summary ?? null);
  facade.monthBills.mockImplementation(async (_h: string, m: string) => (months[m]?.bills ?? []).map(billDoc));
  facade.lockMonth.mockResolvedValue(undefined);
  engine.dailyAttendanceDetail.mockResolvedValue([]);
});
afterEach(() => {
  // Unmounts the screen; a leftover one would give the next test's queries two matches.
  cleanup();
  vi.useRealTimers();
});

describe('Compute', () => {
  // The month goes into the student's name, so a test can tell from the screen which month's
  // computed bills are being shown.
  const result = (month: string) => ({
    published: false, priceNormal: 30, priceVeg: 0, priceNonVeg: 0, priceFeast: 0, totalNormalMeals: 90,
    totalVegMeals: 0, totalNonVegMeals: 0, totalFeastMeals: 0, totalStudents: 1,
    bills: [StudentMessBill.fromFirestore(billDoc({ ...BILL, month, studentName: `Computed ${month}` }))],
  });

  it('asks twice about a locked month; cancelling either question computes and writes nothing', async () => {
    months['2025-04'] = { summary: { locked: true, published: true }, bills: [BILL] };
    await open();
    // Both rounds run on the same screen, so the second also shows that a cancelled first question
    // leaves Compute usable and the month still locked.
    for (const cancelAt of [1, 2]) {
      await tap('Compute');
      expect(dialogTitle()).toBe('🔒 Month is Locked');
      expect(dialog()!.textContent).toContain('2025-04 has already been computed and locked.');
      if (cancelAt === 1) {
        await tap('Cancel');
      } else {
        // Agreeing to unlock only leads to the second question; nothing has been computed or
        // written at this point.
        await tap('Unlock & Recompute');
        expect(dialogTitle()).toBe('🧮 Compute Monthly Bills');
        expect(dialog()!.textContent).toContain('This month is already published — students will see the new figures at once.');
        await tap('Cancel');
      }
      expect(dialog()).toBeNull();
    }
    expect(engine.computeMonthlyBills).not.toHaveBeenCalled();
    expect(facade.lockMonth).not.toHaveBeenCalled();
  });

  it('asks once about an unlocked month, computes it and locks it', async () => {
    // The summary has no locked mark, so the question about the lock is skipped. Its published
    // mark is false although a bill exists, which selects the wording that students will not see
    // the figures yet.
    months['2025-04'] = { summary: { published: false }, bills: [BILL] };
    engine.computeMonthlyBills.mockImplementation(async (_h: string, m: string) => result(m));
    await open();
    await tap('Compute');
    expect(dialogTitle()).toBe('🧮 Compute Monthly Bills');
    expect(dialog()!.textContent).toContain('Students will NOT see them until you tap 📢 Publish.');
    await tap('Compute Bills');
    // Hostel and month are fixed exactly; of the third argument only its being a function is
    // checked.
    expect(engine.computeMonthlyBills).toHaveBeenCalledWith('hA', '2025-04', expect.any(Function));
    expect(facade.lockMonth).toHaveBeenCalledWith('hA', '2025-04');
    expect(snackText()).toBe('✅ Bills computed & month locked. Tap 📢 Publish to show students.');
    expect(screen.getByText('Computed 2025-04')).toBeTruthy();
  });

  it('locks the month it computed when another month was chosen meanwhile, and shows that month alone', async () => {
    months['2025-03'] = { summary: { published: true }, bills: [{ ...BILL, studentName: 'March student' }] };
    // Keeps the computation pending, so the month can be changed while it runs.
    const running = deferred<ReturnType<typeof result>>();
    engine.computeMonthlyBills.mockReturnValue(running.promise);
    await open();
    await tap('Compute');
    await tap('Compute Bills');
    expect(screen.getByRole('status').textContent).toBe('Starting…');
    await chooseMonth('Mar 2025');
    expect(screen.getByText('March student')).toBeTruthy();
    // The April result arrives while March is on screen. The lock must use the month the
    // computation was started for, not the one now selected.
    await act(async () => running.resolve(result('2025-04')));
    expect(facade.lockMonth).toHaveBeenCalledTimes(1);
    expect(facade.lockMonth).toHaveBeenCalledWith('hA', '2025-04');
    // The late result must not replace the cards of the chosen month.
    expect(screen.queryByText('Computed 2025-04')).toBeNull();
    expect(screen.getByText('March student')).toBeTruthy();
  });

  it("shows a refusal in its own words and locks nothing", async () => {
    // No month is stored, so there is no lock question and a single confirmation leads straight to
    // the refusal.
    engine.computeMonthlyBills.mockRejectedValue(new BillingStateError('Closing stock for Apr 2025 is not verified yet.'));
    await open();
    await tap('Compute');
    await tap('Compute Bills');
    expect(dialogTitle()).toBe('Cannot compute yet');
    expect(dialog()!.textContent).toContain('Closing stock for Apr 2025 is not verified yet.');
    await tap('OK');
    expect(facade.lockMonth).not.toHaveBeenCalled();
    // The button has to be released after a failure too, or the caretaker could not try again once
    // the stock is verified.
    expect(screen.getByRole('button', { name: 'Compute' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('the bill cards', () => {
  const card = () => within(screen.getByTestId('mess-bill-card'));

  it('Mark Paid and Reject send their decisions without an amount, then read the bills again', async () => {
    months['2025-03'] = { summary: { published: true }, bills: [{ ...BILL, paymentStatus: 'submitted' }] };
    facade.updatePaymentStatus.mockResolvedValue({});
    await open();
    await chooseMonth('Mar 2025');
    expect(card().getByText('💳 Payment proof submitted — review & approve')).toBeTruthy();
    // Opening the screen and changing the month have already read bills, so only the growth from
    // here on counts.
    const reads = facade.monthBills.mock.calls.length;
    await tap('✅ Mark Paid');
    // Reject is still offered because the stored bill never changes here: the reading after Mark
    // Paid returns it as 'submitted' again.
    await tap('✕ Reject');
    // Reject sends the decision 'pending', which puts the bill back to unpaid; there is no
    // separate value for a refusal.
    expect(facade.updatePaymentStatus.mock.calls.map((c) => c[0])).toEqual([
      { hostelId: 'hA', paymentId: '2025-03-dev1', decision: 'paid', month: '2025-03', deviceId: 'dev1' },
      { hostelId: 'hA', paymentId: '2025-03-dev1', decision: 'pending', month: '2025-03', deviceId: 'dev1' },
    ]);
    // One new reading for each of the two decisions.
    expect(facade.monthBills.mock.calls.length).toBe(reads + 2);
  });

  it('a failed review says so and reads nothing again', async () => {
    months['2025-03'] = { summary: { published: true }, bills: [{ ...BILL, paymentStatus: 'submitted' }] };
    // The error has an empty message, so the notice has to make sense without a reason after it.
    facade.updatePaymentStatus.mockRejectedValue(Object.assign(new Error(''), { code: 'internal' }));
    await open();
    await chooseMonth('Mar 2025');
    const reads = facade.monthBills.mock.calls.length;
    await tap('✓ Approve');
    expect(snackText()).toBe('Could not update payment.');
    expect(facade.monthBills.mock.calls.length).toBe(reads);
  });

  // Fills in the payment dialog and confirms it. A null amount keeps the figure the dialog offers,
  // and leaving out the mode keeps the one preselected, which the next test shows to be cash.
  async function record(amount: string | null, mode?: string) {
    await tap('Record cash / UPI');
    if (mode) await tap(mode);
    if (amount !== null) fireEvent.change(screen.getByLabelText('Amount received (₹)'), { target: { value: amount } });
    // The blanks around the note are deliberate: the call is expected to carry 'R-42' without
    // them.
    fireEvent.change(screen.getByLabelText('Note (UPI ref / receipt no.)'), { target: { value: '  R-42  ' } });
    await tap('Mark paid');
  }

  it('offers the March bill with its fine on 11 April, and measures the shortfall against the answer', async () => {
    months['2025-03'] = { summary: { published: true }, bills: [BILL] };
    facade.updatePaymentStatus.mockResolvedValue({ billTotal: 1234.5 });
    await open();
    await chooseMonth('Mar 2025');
    await tap('Record cash / UPI');
    expect(screen.getByTestId('due-line').textContent).toBe('Bill ₹1,234.50 + late fee ₹20.00 = ₹1,254.50');
    expect((screen.getByLabelText('Amount received (₹)') as HTMLInputElement).value).toBe('1254.50');
    // The first opening only inspects what is offered; record opens the dialog afresh, so it must
    // be closed first.
    await tap('Cancel');
    await record('1000');
    expect(facade.updatePaymentStatus).toHaveBeenCalledWith({
      hostelId: 'hA', paymentId: '2025-03-dev1', decision: 'paid', month: '2025-03', deviceId: 'dev1', amount: 1000, paymentMode: 'cash', note: 'R-42',
    });
    // Measured against the 1234.5 in the answer, 1000 is 234.50 short; against the 1254.50 the
    // dialog showed, it would be 254.50.
    expect(snackText()).toBe('Recorded ₹1,000.00 — ₹234.50 SHORT of ₹1,234.50');
  });

  it('without a total in the answer, a payment of the due shown is paid in full', async () => {
    months['2025-03'] = { summary: { published: true }, bills: [BILL] };
    facade.updatePaymentStatus.mockResolvedValue({});
    await open();
    await chooseMonth('Mar 2025');
    // The amount is left as offered, so 1254.5 is sent and then compared with itself: the
    // shortfall is 0 and the payment counts as full.
    await record(null, 'UPI');
    expect(facade.updatePaymentStatus.mock.calls[0][0]).toMatchObject({ amount: 1254.5, paymentMode: 'upi' });
    expect(snackText()).toBe('Recorded ₹1,254.50 (UPI) — paid');
  });

  // One text is a number that is not above 0, the other no number at all; both must stop before
  // the service is called.
  it.each(['0', 'abc'])('an amount of "%s" sends nothing', async (amount) => {
    months['2025-03'] = { summary: { published: true }, bills: [BILL] };
    await open();
    await chooseMonth('Mar 2025');
    await record(amount);
    expect(snackText()).toBe('Enter the amount received.');
    expect(facade.updatePaymentStatus).not.toHaveBeenCalled();
  });
});
