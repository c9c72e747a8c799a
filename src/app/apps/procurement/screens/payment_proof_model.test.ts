/*
 * Checks the rules of the payment form without rendering it: its opening values, how typed text
 * becomes an amount, what is refused, the message after saving and the lines naming the payee.
 * Orders and vendors go through their `fromJson` parsers, so the defaults for absent fields are
 * exercised too. The list of payment modes is checked together with the shared dropdown helper,
 * because a stored mode may lie outside that list.
 */
import { describe, expect, it } from 'vitest';
import { Order, Vendor } from '../data/models.js';
import { dropdownEntries } from '../ui_helpers.js';
import { parseAmount, PAYMENT_MODES, paymentFormOf, paymentRefusal, paymentSavedText, payToLines } from './payment_proof_model.js';

const today = new Date(2025, 2, 10, 15, 30);
/**
 * 2.5 × 33.33 is 83.325, a total with a third decimal, which the amount field has to open with as
 * 83.33.
 */
const order = (m: Record<string, unknown> = {}) => Order.fromJson({ status: 'delivered', lines: [{ qty: 2.5, rate: 33.33 }], ...m }, 'o1');

describe('paymentFormOf', () => {
  it('opens a first payment with the order total, UPI, no reference, today and no bill', () => {
    // The date is `today` itself, with its 15:30 kept; the form does not cut it to the start of
    // the day.
    expect(paymentFormOf(order(), today)).toEqual({ amount: '83.33', reference: '', mode: 'UPI', date: today, storedProofUrl: null, storedProofType: 'image' });
  });

  it('opens a recorded payment with its own amount, mode, reference, date and bill', () => {
    // The reference is text, so the leading zeros of a cheque number survive. The recorded 80 wins
    // over the order total of 83.33.
    const o = order({ payment: { amount: 80, mode: 'Cheque', reference: '000123', date: new Date(2025, 2, 8).getTime(), proofUrl: 'https://x/p.pdf', proofType: 'pdf' } });
    expect(paymentFormOf(o, today)).toEqual({ amount: '80', reference: '000123', mode: 'Cheque', date: new Date(2025, 2, 8), storedProofUrl: 'https://x/p.pdf', storedProofType: 'pdf' });
  });

  it('keeps a stored mode the list does not offer as the first entry', () => {
    expect(dropdownEntries('UPI', PAYMENT_MODES)).toEqual(['UPI', 'NEFT / IMPS', 'Cheque', 'Cash']);
    // An empty stored mode is treated like any other unlisted one and gets an entry of its own, so
    // the dropdown can show the current value.
    expect(dropdownEntries('', PAYMENT_MODES)).toEqual(['', 'UPI', 'NEFT / IMPS', 'Cheque', 'Cash']);
    expect(dropdownEntries('DD', PAYMENT_MODES)[0]).toBe('DD');
  });
});

describe('the typed amount', () => {
  // A lone point is not a number and falls back to 0, which the refusal check then rejects; a
  // trailing point, as left in the middle of typing, is accepted.
  it.each([
    ['', 0],
    ['.', 0],
    [' 12.5 ', 12.5],
    ['7.', 7],
  ])('%j reads as %d', (text, n) => expect(parseAmount(text)).toBe(n));
});

describe('paymentRefusal', () => {
  // The amount is judged before the reference. A reference of blanks counts as none, but an
  // attached bill makes up for it, as the last row shows.
  it.each([
    ['', 'UTR1', true, 'Enter the amount paid.'],
    ['0', 'UTR1', true, 'Enter the amount paid.'],
    ['0.00', 'UTR1', true, 'Enter the amount paid.'],
    ['.', 'UTR1', true, 'Enter the amount paid.'],
    ['100', '  ', false, 'Add the transaction reference or attach the bill.'],
    ['100', 'UTR1', false, null],
    ['100', '', true, null],
  ])('amount %j, reference %j, bill %s: %s', (amount, reference, bill, refusal) => expect(paymentRefusal(amount, reference, bill)).toBe(refusal));
});

it('asks to recompute the bills of a month already computed', () => {
  expect(paymentSavedText('2025-03', true)).toBe('Payment saved and added to 2025-03 stock (Transfer-in). Bills for 2025-03 were already computed: recompute Mess Bills.');
  expect(paymentSavedText('2025-03', false)).toBe('Payment saved and added to 2025-03 stock (Transfer-in). The vendor will confirm it.');
});

it('names whom to pay with the account details that are known', () => {
  expect(payToLines(Vendor.fromJson({ businessName: 'Fresh Farms', accountNumber: '3000', ifsc: 'SBIN01', upiId: '' }))).toEqual(['Fresh Farms', 'A/c 3000', 'IFSC SBIN01']);
  // Account, branch code and UPI lines appear only when filled, whereas the name line is always
  // there for a known vendor, with a substitute text if the name is empty.
  expect(payToLines(Vendor.fromJson({ upiId: 'ff@upi' }))).toEqual(['Unnamed vendor', 'UPI ff@upi']);
  expect(payToLines(null)).toEqual([]);
});
