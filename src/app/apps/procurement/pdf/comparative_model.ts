// What the comparative statement, its vendor annexures and the supply order say, worked
// out from the procurement store's lists before anything is laid out: the vendors in
// label order, each item's rates with their dense L-ranks, the selection, the remarks and
// the totals. Plain functions, so the rules can be checked without drawing a page.

import type { Order, ProcItem, Procurement, Quote, Vendor, Warden } from '../data/models.js';

/** What the PDF builders read from the procurement store. */
export interface ProcurementPdfSource {
  readonly quotes: readonly Quote[];
  readonly orders: readonly Order[];
  vendorById(vendorId: string | null | undefined): Vendor | null | undefined;
  wardenById(hostelId: string): Warden | null | undefined;
}

/** Rates closer than this count as the same when a selection is judged against L1. */
export const RATE_TOLERANCE = 0.001;

export interface ItemRow {
  readonly item: ProcItem;
  /** Vendor id to rate per unit, in vendor order, for the vendors who priced the item. */
  readonly rates: ReadonlyMap<string, number>;
  /** Vendor id to its dense L-rank for this item. */
  readonly ranks: ReadonlyMap<string, number>;
  readonly selectedVendorId: string | null;
  readonly selectedRate: number | null;
  /** The item's order was found among the store's orders. */
  readonly ordered: boolean;
}

export function lowestRate(row: ItemRow): number | null {
  let lowest: number | null = null;
  for (const rate of row.rates.values()) if (lowest === null || rate < lowest) lowest = rate;
  return lowest;
}

export function selectedIsL1(row: ItemRow): boolean {
  const lowest = lowestRate(row);
  return row.selectedRate !== null && lowest !== null && row.selectedRate <= lowest + RATE_TOLERANCE;
}

/** The number in a vendor's label ("V3" gives 3); 999 when it has none, so it sorts last. */
export function labelNum(label: string): number {
  const digits = label.replace(/[^0-9]/g, '');
  return digits === '' ? 999 : Number.parseInt(digits, 10);
}

/** A vendor's trade name as the documents print it. */
export function vendorName(vendor: Vendor | null | undefined): string {
  if (!vendor) return 'Vendor';
  return vendor.businessName === '' ? 'Unnamed vendor' : vendor.businessName;
}

export function collegeName(college: Warden | null | undefined): string {
  return college ? college.displayName : 'College';
}

/** The requirement's quotes, one per vendor column, ordered by the number of the label. */
export function vendorOrder(source: ProcurementPdfSource, procurement: Procurement): { vendorIds: string[]; quotes: Map<string, Quote> } {
  const quotes = source.quotes
    .filter((q) => q.procurementId === procurement.id)
    .map((quote, index) => ({ quote, index, num: labelNum(procurement.labelFor(quote.vendorId)) }))
    // Equal numbers keep the store's order.
    .sort((a, b) => a.num - b.num || a.index - b.index);
  const byVendor = new Map<string, Quote>();
  for (const { quote } of quotes) if (!byVendor.has(quote.vendorId)) byVendor.set(quote.vendorId, quote);
  return { vendorIds: [...byVendor.keys()], quotes: byVendor };
}

/** Equal rates share a rank and the next higher rate takes the next one. */
export function denseRanks(rates: ReadonlyMap<string, number>): Map<string, number> {
  const distinct = [...new Set(rates.values())].sort((a, b) => a - b);
  const ranks = new Map<string, number>();
  for (const [vendorId, rate] of rates) ranks.set(vendorId, distinct.indexOf(rate) + 1);
  return ranks;
}

export function itemRows(source: ProcurementPdfSource, procurement: Procurement, vendorIds: readonly string[], quotes: ReadonlyMap<string, Quote>): ItemRow[] {
  return procurement.items.map((item) => {
    const rates = new Map<string, number>();
    for (const vendorId of vendorIds) {
      const price = quotes.get(vendorId)?.prices[item.id];
      if (price !== undefined) rates.set(vendorId, price);
    }
    const ranks = denseRanks(rates);
    if (item.orderId === null || item.orderId === undefined) {
      const selectedVendorId = item.acceptedVendorId ?? null;
      const selectedRate = selectedVendorId === null ? null : (rates.get(selectedVendorId) ?? null);
      return { item, rates, ranks, selectedVendorId, selectedRate, ordered: false };
    }
    const order = source.orders.find((o) => o.id === item.orderId);
    if (!order) return { item, rates, ranks, selectedVendorId: null, selectedRate: null, ordered: false };
    const line = order.lines.find((l) => l.itemId === item.id);
    const selectedRate = line ? line.rate : (rates.get(order.vendorId) ?? null);
    return { item, rates, ranks, selectedVendorId: order.vendorId, selectedRate, ordered: true };
  });
}

export interface StatementTotals {
  readonly selected: number;
  readonly l1: number;
  readonly difference: number;
  readonly aboveL1: number;
}

export function statementTotals(rows: readonly ItemRow[]): StatementTotals {
  let selected = 0;
  let l1 = 0;
  let aboveL1 = 0;
  for (const row of rows) {
    const lowest = lowestRate(row);
    if (row.selectedRate === null || lowest === null) continue;
    selected += row.selectedRate * row.item.qty;
    l1 += lowest * row.item.qty;
    if (row.selectedRate > lowest + RATE_TOLERANCE) aboveL1 += 1;
  }
  return { selected, l1, difference: selected - l1, aboveL1 };
}

/** The Remarks text of an item row. */
export function remarks(row: ItemRow, labelFor: (vendorId: string) => string): string {
  if (row.rates.size === 0) return 'No quotation received.';
  if (row.selectedVendorId === null) return 'Not yet selected.';
  const parts: string[] = [];
  if (selectedIsL1(row)) {
    parts.push('Lowest (L1) selected.');
  } else if (row.selectedRate === null) {
    // The chosen vendor no longer prices the item: say so rather than cite cheaper quotes
    // against a rate that is not there.
    parts.push(`${labelFor(row.selectedVendorId)} selected without a quoted rate.`);
  } else {
    const selectedRate = row.selectedRate;
    const cheaper = [...row.rates.entries()]
      .map(([vendorId, rate], index) => ({ vendorId, rate, index }))
      .filter((e) => e.rate < selectedRate - RATE_TOLERANCE)
      .sort((a, b) => a.rate - b.rate || a.index - b.index);
    for (const { vendorId } of cheaper) {
      const rejected = row.item.rejectedVendorIds.includes(vendorId);
      const reason = row.item.rejectReasons[vendorId];
      const why = reason === undefined || reason === '' ? 'no reason recorded' : reason;
      parts.push(`${labelFor(vendorId)} (L${row.ranks.get(vendorId)}) ${rejected ? 'rejected' : 'not selected'}: ${why}.`);
    }
    if (row.item.selectionNote !== '') parts.push(`Note: ${row.item.selectionNote}`);
  }
  if (!row.ordered) parts.push('Order pending.');
  return parts.join(' ');
}

/** Font size of the item table and width of a vendor column, by the number of vendors. */
export function tableMetrics(vendorCount: number): { fontSize: number; vendorColumn: number } {
  return {
    fontSize: vendorCount <= 6 ? 8 : 7,
    vendorColumn: vendorCount <= 4 ? 82 : vendorCount <= 6 ? 68 : 56,
  };
}

/** The statement's "Difference" value: "Nil" when under a paisa. */
export function differenceText(difference: number, money: (amount: number) => string): string {
  return Math.abs(difference) < 0.01 ? 'Nil' : money(difference);
}

export function closingLine(aboveL1: number): string {
  if (aboveL1 === 0) return 'Every selected item was awarded to the lowest (L1) quotation.';
  return `${aboveL1} item${aboveL1 === 1 ? ' was' : 's were'} awarded above L1. Reasons are recorded in the Remarks column.`;
}

export function quotationCountLine(vendorCount: number): string {
  return `${vendorCount} quotation${vendorCount === 1 ? '' : 's'} received`;
}

/** The annexure's award line for one vendor. */
export function awardLine(awarded: number, priced: number): string {
  if (awarded === 0) return 'No item was awarded to this vendor.';
  return `${awarded} of ${priced} quoted item${priced === 1 ? '' : 's'} awarded to this vendor.`;
}

/** The orders a supply order lists: those of the requirement not declined, by number as text. */
export function supplyOrders(source: ProcurementPdfSource, procurement: Procurement): Order[] {
  return source.orders
    .filter((o) => o.procurementId === procurement.id && o.status !== 'declined')
    .sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

/** Vendor cell's second line: the rank, and whether the quote was selected or rejected. */
export function rankLine(row: ItemRow, vendorId: string): string {
  let text = `L${row.ranks.get(vendorId)}`;
  if (row.selectedVendorId === vendorId) text += ', SELECTED';
  if (row.item.rejectedVendorIds.includes(vendorId)) text += ', rejected';
  return text;
}
