// @vitest-environment jsdom
// The payment form against a stand-in store: what it opens with, what it refuses without
// sending, one payment at a time, and a failure that keeps what was typed.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FunctionsError } from '../../../../platform/functions.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';
import { Order } from '../data/models.js';
import { AppStore } from '../data/store.js';
import { renderProcArea } from '../proc_area_fixture.js';
import { procRoute, type ProcNavigator } from '../ui_helpers.js';
import { PaymentProofScreen } from './payment_proof_screen.js';

const uploadPayment = vi.fn();
/**
 * Holds just what these tests need. `subscribe` hands back an unsubscribe function that does
 * nothing, the fixed version signals no change, and `vendorById` finds nobody, so the vendor shown
 * must come from the order itself.
 */
const store = { subscribe: () => () => {}, version: 0, uploadPayment, vendorById: () => null } as unknown as AppStore;
const today = new Date(2025, 2, 10, 15, 30);

let nav: ProcNavigator;

// The store and clock are replaced before anything is rendered, since the screen reads the time on
// its first render to fill in the day paid. A fixed clock also keeps the expected dates and the
// picker's last day stable.
beforeEach(() => {
  vi.spyOn(AppStore, 'instance', 'get').mockReturnValue(store);
  vi.spyOn(NetworkTimeService.instance, 'now').mockReturnValue(today);
  nav = renderProcArea();
});
// The screen is unmounted first, while the replaced store and clock are still in place; restoring
// them earlier would leave a mounted screen facing the real ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  uploadPayment.mockReset();
});

/**
 * One line of 25 at ₹42 makes a total of 1050, the amount a first payment opens with.
 */
const order = (m: Record<string, unknown> = {}) =>
  Order.fromJson({ number: 'SO-1', status: 'delivered', lines: [{ name: 'Rice', qty: 25, rate: 42 }], vendor: { businessName: 'Fresh Farms', upiId: 'ff@upi' }, ...m }, 'o1');
/**
 * The promise of the pushed page, kept so that a test can check the page really closed after a
 * successful send.
 */
let closed: Promise<unknown>;
async function open(o: Order) {
  // The braceless arrow uses `void` so that `act` receives undefined. Returning the push promise
  // would make `act` wait for a page that closes only at the end of the test.
  act(() => void (closed = nav.push(procRoute(() => <PaymentProofScreen order={o} />))));
  await screen.findByText('Payment proof');
}
const amount = () => screen.getByLabelText('Amount paid') as HTMLInputElement;
/**
 * Matches both captions, so the button can be clicked again while an upload is running.
 */
const send = () => fireEvent.click(screen.getByRole('button', { name: /Send payment proof|Uploading…/ }));

describe('opening', () => {
  it('offers the order total, UPI, no reference, today and a bill to attach for a first payment', async () => {
    await open(order());
    expect(amount().value).toBe('1050');
    expect((screen.getByLabelText('UTR / transaction / cheque no.') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('combobox', { name: 'Mode' }).textContent).toBe('UPI');
    expect((screen.getByLabelText('Paid on') as HTMLInputElement).value).toBe('10 Mar 2025');
    screen.getByRole('button', { name: 'Attach bill (photo or PDF)' });
    // Testing Library collapses whitespace by default, which would turn the line break into a
    // space; the identity normalizer keeps it, so the match proves the two lines are separate.
    screen.getByText('Fresh Farms\nUPI ff@upi', { normalizer: (t) => t });
  });

  it('offers the recorded payment after a wrong-payment report, and sends it again with its stored bill', async () => {
    const recorded = { amount: 1000, mode: 'Cheque', reference: '000123', date: new Date(2025, 2, 8).getTime(), proofUrl: 'https://h/storage/download?path=p', proofType: 'pdf' };
    await open(order({ payment: recorded, paymentIssue: { reason: 'Got 1000' } }));
    screen.getByText(/^Vendor says: Got 1000/);
    expect(amount().value).toBe('1000');
    expect((screen.getByLabelText('Paid on') as HTMLInputElement).value).toBe('08 Mar 2025');
    screen.getByRole('button', { name: 'Replace bill' });
    uploadPayment.mockResolvedValue({ month: '2025-03', alreadyComputed: true });
    send();
    await screen.findByText('Payment saved and added to 2025-03 stock (Transfer-in). Bills for 2025-03 were already computed: recompute Mess Bills.');
    // No new file was picked, so the stored bill's address and type travel with the payment and
    // `newFile` is undefined. The recorded date is sent unchanged, not replaced by today.
    expect(uploadPayment).toHaveBeenCalledWith(
      expect.objectContaining({ amount: 1000, mode: 'Cheque', reference: '000123', paidOn: new Date(2025, 2, 8), newFile: undefined, existingProofUrl: recorded.proofUrl, existingProofType: 'pdf' }),
    );
    // Resolving shows that the page popped itself after the message; it closes without a result,
    // hence undefined.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('the day paid', () => {
  it('offers no day after today, and takes the start of the day picked', async () => {
    await open(order());
    fireEvent.click(screen.getByLabelText('Paid on'));
    const picker = await screen.findByRole('dialog', { name: 'Paid on' });
    const day = (n: number) => within(picker).getByRole('gridcell', { name: String(n) });
    expect(day(10).getAttribute('aria-selected')).toBe('true');
    // The clock stands at 10 March, so the 11th is the first day past the range and must not be
    // selectable.
    expect(day(11)).toHaveProperty('disabled', true);
    fireEvent.click(day(3));
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Paid on' })).toBeNull());
    expect((screen.getByLabelText('Paid on') as HTMLInputElement).value).toBe('03 Mar 2025');
    uploadPayment.mockResolvedValue({ month: '2025-03', alreadyComputed: false });
    fireEvent.change(screen.getByLabelText('UTR / transaction / cheque no.'), { target: { value: 'UTR1' } });
    send();
    // A picked day arrives as midnight, unlike the untouched default, which keeps the 15:30 of the
    // clock.
    await waitFor(() => expect(uploadPayment).toHaveBeenCalledWith(expect.objectContaining({ paidOn: new Date(2025, 2, 3) })));
  });
});

describe('sending', () => {
  // The blank reference in the last row is three spaces, which checks that it is trimmed before
  // being judged; the order has no payment, so no stored bill can stand in for it.
  it.each([
    ['no amount', '', 'UTR1', 'Enter the amount paid.'],
    ['an amount of 0', '0.00', 'UTR1', 'Enter the amount paid.'],
    ['no reference and no bill', '1050', '   ', 'Add the transaction reference or attach the bill.'],
  ])('refuses %s without sending', async (_what, typed, reference, message) => {
    await open(order());
    fireEvent.change(amount(), { target: { value: typed } });
    fireEvent.change(screen.getByLabelText('UTR / transaction / cheque no.'), { target: { value: reference } });
    send();
    await screen.findByText(message);
    expect(uploadPayment).not.toHaveBeenCalled();
  });

  it('keeps the amount to two decimals as it is typed', async () => {
    await open(order());
    // The third decimal is cut, not rounded: 1050.555 becomes 1050.55, not 1050.56. Below, a
    // second decimal point is dropped.
    fireEvent.change(amount(), { target: { value: '1050.555' } });
    expect(amount().value).toBe('1050.55');
    fireEvent.change(amount(), { target: { value: '1050.5.' } });
    expect(amount().value).toBe('1050.5');
  });

  it('sends one payment at a time, and after a refusal keeps the form and lets it be sent again', async () => {
    await open(order());
    fireEvent.change(screen.getByLabelText('UTR / transaction / cheque no.'), { target: { value: ' UTR9 ' } });
    // Takes the promise's reject function, so the test decides when the upload fails and can look
    // at the screen while it is still pending.
    let refuse: (e: unknown) => void = () => {};
    uploadPayment.mockReturnValueOnce(new Promise((_r, reject) => (refuse = reject)));
    send();
    // This click falls while the first upload is unanswered, so the call count below must stay at
    // one.
    send();
    expect(screen.getByRole('button', { name: 'Uploading…' }).hasAttribute('disabled')).toBe(true);
    expect(uploadPayment).toHaveBeenCalledTimes(1);
    expect(uploadPayment.mock.calls[0][0]).toMatchObject({ amount: 1050, mode: 'UPI', reference: 'UTR9', paidOn: today });

    // Rejecting inside an async `act` lets the screen's catch and finally steps, with their state
    // updates, run before the next check.
    await act(async () => refuse(new FunctionsError('failed-precondition', 'The vendor declined this order.')));
    await screen.findByText('The vendor declined this order.');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send payment proof' }).hasAttribute('disabled')).toBe(false));
    expect(amount().value).toBe('1050');
    // The spaces are still there although `UTR9` was sent: trimming applies to the value sent, not
    // to the field.
    expect((screen.getByLabelText('UTR / transaction / cheque no.') as HTMLInputElement).value).toBe(' UTR9 ');
  });
});
