/*
 * Checks the pure functions that turn an order into the words, tone, progress steps, warning and
 * button shown for it. Orders are parsed from plain records by `order`, whose single line of 25 kg
 * at ₹42 gives the ₹1,050.00 total the expectations rest on. `paid` builds on it with a recorded
 * payment, and a case overrides just the fields it is about. The functions read the order and keep
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../data/models.js';
import { orderAction, orderItemsLine, orderLineDetail, orderStatusLabel, orderStatusTone, paymentDifferenceText, progressSteps } from './orders_model.js';

const placedAt = new Date(2025, 2, 3, 10);
/**
 * `m` is spread last and replaces whole keys: a test that passes `lines` gets exactly those lines,
 * not the rice line as well. The base names no status, and the tests below rely on such an order
 * counting as placed.
 */
const order = (m: Record<string, unknown> = {}) =>
  Order.fromJson({ number: 'SO-2025-0001', createdAt: placedAt.getTime(), lines: [{ name: 'Rice', qty: 25, rate: 42, unit: 'kg' }], ...m }, 'o1');
const paid = (amount: number, m: Record<string, unknown> = {}) => order({ status: 'paymentUploaded', payment: { amount, date: new Date(2025, 2, 9).getTime() }, ...m });

describe('orderStatusLabel', () => {
  // A payment issue changes the label in the delivered state alone; once a new payment is uploaded
  // the label waits for the vendor again. The `shipped` row covers a status outside the known set:
  // the label switch has no default branch, so the text shows that parsing had already turned it
  // into a placed order.
  it.each([
    ['placed', {}, 'Awaiting delivery'],
    ['delivered', {}, 'Received, pay the vendor'],
    ['delivered', { paymentIssue: { reason: 'Got 1000' } }, 'Vendor: wrong payment (Got 1000). Pay again'],
    ['paymentUploaded', { paymentIssue: { reason: 'Got 1000' } }, 'Waiting for vendor to confirm'],
    ['paid', {}, 'Paid'],
    ['declined', { declineReason: 'Out of stock' }, 'Declined by vendor: Out of stock'],
    ['declined', {}, 'Declined by vendor'],
    ['shipped', {}, 'Awaiting delivery'],
  ])('%s %j', (status, extra, label) => expect(orderStatusLabel(order({ status, ...extra }))).toBe(label));

  // The delivered row with an issue fixes the precedence: the error test runs before the pending
  // one, so a reported payment is not coloured as an ordinary next step.
  it.each([
    ['placed', {}, 'pending'],
    ['delivered', {}, 'pending'],
    ['delivered', { paymentIssue: { reason: 'short' } }, 'error'],
    ['declined', {}, 'error'],
    ['paymentUploaded', {}, 'done'],
    ['paid', {}, 'done'],
  ])('is coloured for %s %j as %s', (status, extra, tone) => expect(orderStatusTone(order({ status, ...extra }))).toBe(tone));
});

describe('progressSteps', () => {
  // Dates are left out of these pairs, so the text and tick expectations stay short and the dates
  // get their own check.
  const done = (o: Order) => progressSteps(o).map((s) => [s.text, s.done]);

  it('ticks the steps up to the state, with who received it and the dates known', () => {
    // An uploaded payment has progress 2, so the steps needing 1 and 2 are ticked and the vendor's
    // confirmation, which needs 3, is not.
    const o = paid(1050, { deliveredAt: new Date(2025, 2, 5).getTime(), receivedBy: { name: 'Asha', role: 'caretaker' } });
    expect(done(o)).toEqual([
      ['Order placed', true],
      ['Received by Asha (Caretaker)', true],
      ['Payment proof uploaded', true],
      ['Payment confirmed by vendor', false],
    ]);
    // The last date is null because the order has no paid date; a step without a known date still
    // keeps its place in the list.
    expect(progressSteps(o).map((s) => s.date)).toEqual([placedAt, new Date(2025, 2, 5), new Date(2025, 2, 9), null]);
  });

  it('ticks only the placing for a placed order, and everything once paid', () => {
    expect(done(order()).filter(([, d]) => d)).toEqual([['Order placed', true]]);
    expect(done(order({ status: 'paid' })).every(([, d]) => d)).toBe(true);
    expect(done(order())[1]).toEqual(['Delivered and received', false]);
  });

  it('shows a decline after the placing and ticks only those two', () => {
    // Declined shares progress 0 with placed, so the three later steps stay unticked, while the
    // decline step is inserted with its tick already set.
    expect(done(order({ status: 'declined', declineReason: 'No stock' }))).toEqual([
      ['Order placed', true],
      ['Declined by vendor: No stock', true],
      ['Delivered and received', false],
      ['Payment proof uploaded', false],
      ['Payment confirmed by vendor', false],
    ]);
  });
});

describe('paymentDifferenceText', () => {
  // The limit itself is tolerated: 1049.50 is 0.50 away and gives null, while 1049.49 is 0.51 away
  // and warns. Overpaying and underpaying read the same because the absolute difference is used.
  it.each([
    [1050, null],
    [1049.5, null],
    [1050.5, null],
    [1049.49, 'Paid amount differs from the order total by ₹0.51.'],
    [1050.51, 'Paid amount differs from the order total by ₹0.51.'],
    [1000, 'Paid amount differs from the order total by ₹50.00.'],
  ])('paid %d against 1050: %s', (amount, text) => expect(paymentDifferenceText(paid(amount))).toBe(text));

  it('counts in paise, so a total with float noise 0.50 away gives no warning', () => {
    // 0.1 + 0.2 rupees of lines: a total of 0.30000000000000004.
    const o = paid(0.8, { lines: [{ qty: 1, rate: 0.1 }, { qty: 1, rate: 0.2 }] });
    expect(paymentDifferenceText(o)).toBeNull();
    // With no payment recorded there is nothing to compare, so the answer is null rather than a
    // difference of the full total.
    expect(paymentDifferenceText(order({ status: 'delivered' }))).toBeNull();
  });
});

describe('orderAction', () => {
  // The managing flag matters only after the placed state: receiving is decided by the third
  // argument, held at true here, so both placed rows offer the same button.
  it.each([
    ['placed', {}, true, 'Order received'],
    ['placed', {}, false, 'Order received'],
    ['delivered', {}, true, 'Upload payment'],
    ['delivered', {}, false, null],
    ['delivered', { paymentIssue: { reason: 'short' } }, true, 'Pay again'],
    ['paymentUploaded', {}, true, 'Edit payment'],
    ['paymentUploaded', {}, false, null],
    ['paid', {}, true, null],
    ['declined', {}, true, null],
  ])('%s %j, managing %s: %s', (status, extra, canManage, label) => {
    // An absent action makes `?.label` undefined; `?? null` brings it back to the null written in
    // the table, which `toBe` would otherwise tell apart.
    expect(orderAction(order({ status, ...extra }), canManage, true)?.label ?? null).toBe(label);
  });
});

it('writes one line as one item and a fractional quantity as fmtNum does', () => {
  expect(orderItemsLine(order())).toBe('1 item, ₹1,050.00');
  expect(orderItemsLine(order({ lines: [{ qty: 1, rate: 2 }, { qty: 2, rate: 3 }] }))).toBe('2 items, ₹8.00');
  const [line] = order({ lines: [{ qty: 2.5, rate: 40, unit: 'kg', spec: 'Sona Masoori' }] }).lines;
  expect(orderLineDetail(line)).toBe('Sona Masoori, 2.5 kg at ₹40.00');
});
