// The payment form of an order: what it opens with for a first payment and for one already
// recorded, how the amount may be typed, what is refused before anything is sent, and the
// message once the payment is in the month's stock.

import type { Order, Vendor } from '../data/models.js';
import { fmtNum } from '../utils/format.js';

export const PAYMENT_MODES = ['UPI', 'NEFT / IMPS', 'Cheque', 'Cash'] as const;

export const EARLIEST_PAID_ON = new Date(2020, 0, 1);

export interface PaymentForm {
  amount: string;
  reference: string;
  mode: string;
  date: Date;
  /** The bill already stored with the payment, if any. */
  storedProofUrl: string | null;
  storedProofType: string;
}

/** The recorded payment's values, or the order's total, "UPI" and today for a first payment. */
export function paymentFormOf(order: Order, today: Date): PaymentForm {
  const p = order.payment;
  if (p === null) return { amount: fmtNum(order.total), reference: '', mode: 'UPI', date: today, storedProofUrl: null, storedProofType: 'image' };
  return {
    amount: fmtNum(p.amount),
    reference: p.reference,
    mode: p.mode,
    date: p.date,
    storedProofUrl: p.proofUrl === null || p.proofUrl === '' ? null : p.proofUrl,
    storedProofType: p.proofType,
  };
}

/** The typed amount in rupees; text that is not a number counts as 0. */
export function parseAmount(text: string): number {
  const n = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/** Why the payment cannot be sent as it is, or null. */
export function paymentRefusal(amountText: string, reference: string, hasBill: boolean): string | null {
  if (parseAmount(amountText) <= 0) return 'Enter the amount paid.';
  if (reference.trim() === '' && !hasBill) return 'Add the transaction reference or attach the bill.';
  return null;
}

export function paymentSavedText(month: string, alreadyComputed: boolean): string {
  const saved = `Payment saved and added to ${month} stock (Transfer-in).`;
  return alreadyComputed ? `${saved} Bills for ${month} were already computed: recompute Mess Bills.` : `${saved} The vendor will confirm it.`;
}

/** Who to pay and where: the name, then the account, branch code and UPI id that are known. */
export function payToLines(vendor: Vendor | null): string[] {
  if (vendor === null) return [];
  const lines = [vendor.businessName === '' ? 'Unnamed vendor' : vendor.businessName];
  if (vendor.accountNumber !== '') lines.push(`A/c ${vendor.accountNumber}`);
  if (vendor.ifsc !== '') lines.push(`IFSC ${vendor.ifsc}`);
  if (vendor.upiId !== '') lines.push(`UPI ${vendor.upiId}`);
  return lines;
}
