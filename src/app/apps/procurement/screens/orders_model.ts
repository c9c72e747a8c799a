// What an order's list row and detail say about it: the label of its state and the colour
// that label is drawn in, the steps it has gone through, the one action it offers, and the
// warning when the amount paid is not the order's total.

import { round2 } from '../../../../common/rounding.js';
import type { Order, OrderLine, OrderStatus, Vendor } from '../data/models.js';
import { fmtDate, fmtNum, inr } from '../utils/format.js';

/** The name of an order's state, shown in its list row and over its progress. */
export function orderStatusLabel(order: Order): string {
  switch (order.status) {
    case 'placed':
      return 'Awaiting delivery';
    case 'delivered':
      return order.hasPaymentIssue ? `Vendor: wrong payment (${order.paymentIssueReason}). Pay again` : 'Received, pay the vendor';
    case 'paymentUploaded':
      return 'Waiting for vendor to confirm';
    case 'paid':
      return 'Paid';
    case 'declined':
      return order.declineReason === '' ? 'Declined by vendor' : `Declined by vendor: ${order.declineReason}`;
  }
}

/** The colour of the state's label: a problem, a step still to take, or done with. */
export type StatusTone = 'error' | 'pending' | 'done';

export function orderStatusTone(order: Order): StatusTone {
  if (order.status === 'declined' || order.hasPaymentIssue) return 'error';
  return order.status === 'placed' || order.status === 'delivered' ? 'pending' : 'done';
}

/** What an order tab says while it has no orders. */
export function orderListEmptyText(statuses: readonly OrderStatus[]): string {
  if (statuses.includes('paid')) return 'Paid orders appear here.';
  if (statuses.includes('placed')) return 'Orders appear here once a college accepts your rates.';
  return 'Delivered orders appear here.';
}

/** The vendor's business name; "Vendor" while its profile is not known yet. */
export function vendorTitle(vendor: Vendor | null): string {
  if (vendor === null) return 'Vendor';
  return vendor.businessName === '' ? 'Unnamed vendor' : vendor.businessName;
}

/** "3 items, ₹1,050.00" */
export function orderItemsLine(order: Order): string {
  const n = order.lines.length;
  return `${n} item${n === 1 ? '' : 's'}, ${inr(order.total)}`;
}

/** "Sona Masoori, 2.5 kg at ₹42.00" */
export function orderLineDetail(line: OrderLine): string {
  const amount = `${fmtNum(line.qty)} ${line.unit} at ${inr(line.rate)}`;
  return line.spec === '' ? amount : `${line.spec}, ${amount}`;
}

// ---- Progress

export interface ProgressStep {
  text: string;
  date: Date | null;
  done: boolean;
}

const PROGRESS: Readonly<Record<OrderStatus, number>> = { placed: 0, delivered: 1, paymentUploaded: 2, paid: 3, declined: 0 };

/** The order's road from placing to the vendor's confirmation, with a decline where there was one. */
export function progressSteps(order: Order): ProgressStep[] {
  const index = PROGRESS[order.status];
  const steps: ProgressStep[] = [{ text: 'Order placed', date: order.createdAt, done: true }];
  if (order.status === 'declined') {
    steps.push({
      text: order.declineReason === '' ? 'Declined by vendor' : `Declined by vendor: ${order.declineReason}`,
      date: order.declinedAt,
      done: true,
    });
  }
  const receiver = order.receivedByLabel;
  steps.push(
    { text: receiver === '' ? 'Delivered and received' : `Received by ${receiver}`, date: order.deliveredAt, done: index >= 1 },
    { text: 'Payment proof uploaded', date: order.payment?.date ?? null, done: index >= 2 },
    { text: 'Payment confirmed by vendor', date: order.paidAt, done: index >= 3 },
  );
  return steps;
}

// ---- Payment

/**
 * How far the recorded payment is from the order's total, when that is more than 50 paise
 * either way; null otherwise. Counted in paise, so that 0.50 never reads as 0.5000001.
 */
export function paymentDifference(order: Order): number | null {
  if (order.payment === null) return null;
  const difference = round2(Math.abs(order.payment.amount - order.total));
  return difference > 0.5 ? difference : null;
}

export function paymentDifferenceText(order: Order): string | null {
  const difference = paymentDifference(order);
  return difference === null ? null : `Paid amount differs from the order total by ${inr(difference)}.`;
}

/** "Added to 2025-03 stock as Transfer-in (₹1,050.00), with this bill attached." */
export function stockEntryText(order: Order): string | null {
  if (order.stockMonth === '') return null;
  return `Added to ${order.stockMonth} stock as Transfer-in (${inr(order.total)}), with this bill attached.`;
}

export function wrongPaymentText(order: Order): string {
  const on = order.paymentIssueAt === null ? '' : ` on ${fmtDate(order.paymentIssueAt)}`;
  return (
    `Vendor reported WRONG PAYMENT${on}: ${order.paymentIssueReason}` +
    '\nCheck the transfer and press "Pay again" with the correct details. The stock entry stays; it is updated with the new payment.'
  );
}

// ---- The order's one action

export type OrderAction = { kind: 'receive'; label: 'Order received' } | { kind: 'pay'; label: 'Pay again' | 'Upload payment' | 'Edit payment' };

/** The filled button of the order's screen, if any: receiving comes first; payments are the managers'. */
export function orderAction(order: Order, canManage: boolean, canReceive: boolean): OrderAction | null {
  if (order.status === 'placed') return canReceive ? { kind: 'receive', label: 'Order received' } : null;
  if (!canManage) return null;
  if (order.status === 'delivered') return { kind: 'pay', label: order.hasPaymentIssue ? 'Pay again' : 'Upload payment' };
  if (order.status === 'paymentUploaded') return { kind: 'pay', label: 'Edit payment' };
  return null;
}
