// What the requirement detail shows and offers, worked out from the store without drawing:
// the item's state and status line, a quote's subtitle, which controls a role sees in which
// state, the place-orders summary and the result message.

import type { AppStore, QuoteRow } from '../data/store.js';
import type { Order, ProcItem, Procurement } from '../data/models.js';
import { fmtDate, fmtNum, inr } from '../utils/format.js';

/** The store's queries that the detail screen reads. */
export type DetailSource = Pick<AppStore, 'canManage' | 'orders' | 'orderById' | 'vendorById' | 'vendorRecord' | 'quotesForItem' | 'quoteCount' | 'pendingAwards' | 'quoteFor'>;

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export type ItemState = 'open' | 'accepted' | 'ordered';

export function itemState(item: ProcItem): ItemState {
  if (item.orderId !== null) return 'ordered';
  return item.acceptedVendorId !== null ? 'accepted' : 'open';
}

/** The requirement's orders in the store's order: those standing, and those the vendor declined. */
export function ordersOf(source: DetailSource, p: Procurement): { placed: Order[]; declined: Order[] } {
  const mine = source.orders.filter((o) => o.procurementId === p.id);
  return { placed: mine.filter((o) => o.status !== 'declined'), declined: mine.filter((o) => o.status === 'declined') };
}

/** An order card's title: the vendor's business name. */
export function orderVendorName(source: DetailSource, order: Order): string {
  const vendor = source.vendorById(order.vendorId);
  if (vendor === null) return 'Vendor';
  return vendor.businessName === '' ? 'Unnamed vendor' : vendor.businessName;
}

/** "SO-2025-0007, 3 items, ₹1,250.00" ("items" also for one line). */
export const placedOrderLine = (o: Order): string => `${o.number}, ${o.lines.length} items, ${inr(o.total)}`;

export const declinedOrderLine = (o: Order): string => `${o.number}: ${o.declineReason === '' ? 'declined' : o.declineReason}`;

/** The item's status line under its name. */
export function itemStatusLine(source: DetailSource, p: Procurement, item: ProcItem, rows: readonly QuoteRow[]): string {
  if (item.orderId !== null) {
    const order = source.orderById(item.orderId);
    const vendor = order === null ? null : source.vendorById(order.vendorId);
    const name = order === null || vendor === null ? '-' : vendor.businessName === '' ? 'Unnamed vendor' : vendor.businessName;
    const rate = order?.lines.find((l) => l.itemId === item.id)?.rate ?? 0;
    return `Ordered from ${name} at ${inr(rate)}`;
  }
  if (item.acceptedVendorId !== null) {
    const row = rows.find((r) => r.vendorId === item.acceptedVendorId);
    return row === undefined ? 'Accepted' : `Accepted ${p.labelFor(item.acceptedVendorId)} at ${inr(row.rate)}`;
  }
  return rows.length === 0 ? 'No quotes yet' : `${plural(rows.length, 'quote')}, lowest ${inr(rows[0].rate)}`;
}

/** The item's first subtitle line: its spec, when it has one, and the quantity with its unit. */
export const itemQtyLine = (item: ProcItem): string => [item.spec, `${fmtNum(item.qty)} ${item.unit}`].filter((s) => s !== '').join(', ');

/** The vendor's track record after a line break; empty until its profile is held. */
export function recordText(record: { ordersCount: number; declinedCount: number } | null): string {
  if (record === null) return '';
  if (record.ordersCount === 0) return '\nNew vendor: no orders yet';
  return `\n${plural(record.ordersCount, 'order')}, ${record.declinedCount} declined`;
}

/** A quote tile's subtitle. */
export function quoteSubtitle(source: DetailSource, item: ProcItem, row: QuoteRow, first: boolean): string {
  let text = `Amount ${inr(row.rate * item.qty)}`;
  if (first) text += ', lowest';
  const reason = item.rejectReasons[row.vendorId];
  if (item.rejectedVendorIds.includes(row.vendorId) && reason !== undefined && reason !== '') text += `\nRejected: ${reason}`;
  if (item.acceptedVendorId === row.vendorId && item.selectionNote !== '') text += `\nReason: ${item.selectionNote}`;
  return text + recordText(source.vendorRecord(row.vendorId));
}

/** The information card ("vendors" stays plural for one quote). */
export function infoText(source: DetailSource, p: Procurement): string {
  const head = `Needed by ${fmtDate(p.neededBy)}. ${source.quoteCount(p.id)} vendors quoted.\n`;
  return (
    head +
    (source.canManage
      ? 'Vendors are shown as V1, V2… until you place an order. Tap a price, then accept or reject it.'
      : 'Vendors are shown as V1, V2… until the warden places an order.')
  );
}

/** What the screen offers for the requirement as it stands, for the store's role. */
export interface DetailControls {
  comparative: boolean;
  acceptLowest: boolean;
  delete: boolean;
  ordersPlaced: boolean;
  declined: boolean;
  /** The place-orders bar's label, or null when the bar is not shown. */
  placeOrders: string | null;
  /** Whether a quote can be tapped (in an item without an order). */
  selectQuotes: boolean;
}

export function detailControls(source: DetailSource, p: Procurement): DetailControls {
  const { placed, declined } = ordersOf(source, p);
  const manage = source.canManage;
  const awards = source.pendingAwards(p);
  return {
    comparative: placed.length > 0,
    acceptLowest: manage && p.items.some((i) => i.orderId === null) && source.quoteCount(p.id) > 0,
    delete: manage && placed.length === 0,
    ordersPlaced: placed.length > 0,
    declined: declined.length > 0,
    placeOrders: manage && awards.size > 0 ? placeOrdersLabel(awards) : null,
    selectQuotes: manage,
  };
}

const itemCount = (awards: ReadonlyMap<string, readonly ProcItem[]>) => [...awards.values()].reduce((n, items) => n + items.length, 0);

export const placeOrdersLabel = (awards: ReadonlyMap<string, readonly ProcItem[]>): string =>
  `Place orders: ${plural(itemCount(awards), 'item')}, ${plural(awards.size, 'vendor')}`;

/** The confirmation before placing: one line per vendor with its items and amount. */
export function placeOrdersConfirm(source: DetailSource, p: Procurement, awards: ReadonlyMap<string, readonly ProcItem[]>): { title: string; content: string } {
  const lines = [...awards].map(([vendorId, items]) => {
    const prices = source.quoteFor(p.id, vendorId)?.prices ?? {};
    const amount = items.reduce((sum, i) => sum + (prices[i.id] ?? 0) * i.qty, 0);
    return `${p.labelFor(vendorId)}: ${plural(items.length, 'item')}, ${inr(amount)}`;
  });
  return {
    title: `Place ${plural(awards.size, 'order')}?`,
    content: `${lines.join('\n')}\n\nOne order per vendor. Vendor names and official quotations become visible after you place the orders.`,
  };
}

/** What placing the orders did: the count placed, then the vendors skipped. */
export function placeOrdersMessage(created: readonly string[], skipped: readonly string[]): string {
  const parts: string[] = [];
  if (created.length > 0) parts.push(`${plural(created.length, 'order')} placed.`);
  if (skipped.length > 0) parts.push(`${skipped.join(', ')} could not take the order right now. Choose another vendor for those items.`);
  return parts.join(' ');
}

/** The question before accepting a dearer quote while cheaper unrejected ones stand. */
export const acceptReasonTitle = (cheaper: readonly QuoteRow[], label: string): string =>
  `${cheaper.map((r) => r.label).join(', ')} quoted lower. Why choose ${label}?`;

export const ACCEPT_REASON = {
  hint: 'e.g. L1 cannot deliver before the needed date',
  suggestions: ['Better quality on inspection', 'Lower vendor cannot deliver in time', 'Regular trusted supplier'],
} as const;

export const REJECT_REASON = {
  hint: 'e.g. sample quality poor',
  suggestions: ['Quality not as specified', 'Late delivery history', 'Rate not workable for quantity', 'Vendor cannot supply in time'],
} as const;

export const acceptLowestMessage = (count: number): string => `Accepted the lowest quote for ${count} items.`;
