// Stock entries: the four kinds, the item rows of the entry sheet, what a save stores,
// and the month's used stock as the bill computation takes it.

import type { StockItemMap, StockType } from '../../../../core/firebase_service.js';
import { stockTotals } from '../../../../core/billing/month_figures.js';
import { textOf } from '../../../../../common/doc_values.js';
import { decimalText } from '../../../../shared/typed_numbers.js';

export interface StockTypeRow {
  key: StockType;
  label: string;
  /** One entry a month, under a fixed document id; transfers are any number. */
  once: boolean;
}

export const STOCK_TYPES: readonly StockTypeRow[] = [
  { key: 'opening', label: 'Opening', once: true },
  { key: 'transfer_in', label: 'Transfer-in', once: false },
  { key: 'transfer_out', label: 'Transfer-out', once: false },
  { key: 'closing', label: 'Closing', once: true },
];

export interface StockItem {
  name: string;
  unit: string;
  qty: number;
  pricePerUnit: number;
}

export const blankItem = (): StockItem => ({ name: '', unit: 'kg', qty: 0, pricePerUnit: 0 });

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A stored item row, read leniently. */
export function stockItemFromMap(m: unknown): StockItem {
  const d = m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
  return {
    name: typeof d.name === 'string' ? d.name : '',
    unit: typeof d.unit === 'string' ? d.unit : 'kg',
    qty: num(d.qty),
    pricePerUnit: num(d.pricePerUnit),
  };
}

export const itemTotal = (i: StockItem): number => i.qty * i.pricePerUnit;

/** The running total of the sheet: every row, as typed. */
export function sheetTotal(rows: readonly StockItem[]): number {
  return rows.reduce((sum, r) => sum + itemTotal(r), 0);
}

/**
 * What a save stores: the rows with a name, a quantity and a price, and a total that is
 * the sum of exactly those rows, so the entry's value always matches the items it lists.
 */
export function storedItems(rows: readonly StockItem[]): { items: StockItemMap[]; total: number } {
  const items = rows
    .filter((r) => r.name.trim() !== '' && r.qty > 0 && r.pricePerUnit > 0)
    .map((r) => ({ name: r.name, unit: r.unit, qty: r.qty, pricePerUnit: r.pricePerUnit, total: itemTotal(r) }));
  return { items, total: items.reduce((sum, i) => sum + i.total, 0) };
}

export interface StockDoc {
  id: string;
  data: Record<string, unknown>;
}

/** An entry's type: its `type`, else its document id. */
export function entryType(e: StockDoc): string {
  return (typeof e.data.type === 'string' ? e.data.type : e.id).trim();
}

export const entryStatus = (e: StockDoc): string => (typeof e.data.status === 'string' ? e.data.status : 'pending');

export interface StockSummary {
  used: number;
  opening: number;
  closing: number;
  pendingCount: number;
  pendingSum: number;
  rejectedCount: number;
}

/** The month's figures: used stock from verified entries only, the rest waiting or excluded. */
export function stockSummary(entries: readonly StockDoc[]): StockSummary {
  let pendingCount = 0;
  let pendingSum = 0;
  let rejectedCount = 0;
  const verified: StockDoc[] = [];
  for (const e of entries) {
    const status = entryStatus(e);
    if (status === 'verified') verified.push(e);
    else if (status === 'rejected') rejectedCount++;
    else {
      pendingCount++;
      pendingSum += num(e.data.total);
    }
  }
  const t = stockTotals(verified);
  return {
    used: t.opening + t.transferIn - t.transferOut - t.closing,
    opening: t.opening,
    closing: t.closing,
    pendingCount,
    pendingSum,
    rejectedCount,
  };
}

/** A stored number as the entry card shows it: a whole quantity as "10.0". */
export function plainNumber(v: unknown): string {
  return typeof v === 'number' ? decimalText(v) : '0';
}

/** "• rice — 10.0 kg × ₹42.0 = ₹420.0" */
export function itemLine(m: unknown): string {
  const d = m !== null && typeof m === 'object' ? (m as Record<string, unknown>) : {};
  const name = typeof d.name === 'string' ? d.name : '';
  const unit = typeof d.unit === 'string' ? d.unit : 'kg';
  return `• ${name} — ${plainNumber(d.qty)} ${unit} × ₹${plainNumber(d.pricePerUnit)} = ₹${plainNumber(d.total)}`;
}

const isFilledMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;

function person(p: Record<string, unknown>): string {
  const name = textOf(p.name);
  const role = textOf(p.role).replaceAll('_', ' ');
  if (name !== '' && role !== '') return `${name} (${role})`;
  return name !== '' ? name : role;
}

export interface ProcurementNote {
  title: string;
  paid: string;
  people: string | null;
  pdfUrl: string | null;
}

/** The lines of an entry that procurement added when an order's payment was recorded. */
export function procurementNote(data: Record<string, unknown>): ProcurementNote | null {
  if (data.source !== 'procurement') return null;
  const p = isFilledMap(data.procurement) ? data.procurement : {};
  let paid = `Paid ₹${num(p.amountPaid).toFixed(2)}`;
  if (textOf(p.paymentMode) !== '') paid += ` via ${textOf(p.paymentMode)}`;
  if (textOf(p.paymentRef) !== '') paid += ` · Ref ${textOf(p.paymentRef)}`;
  const people: string[] = [];
  if (isFilledMap(p.receivedBy)) people.push(`Received by ${person(p.receivedBy)}`);
  if (isFilledMap(p.paidBy)) people.push(`paid by ${person(p.paidBy)}`);
  const billUrl = textOf(data.billURL);
  return {
    title: `🛒 Procurement ${textOf(p.orderNumber)} · ${textOf(p.vendorName)}`,
    paid,
    people: people.length > 0 ? people.join(' · ') : null,
    pdfUrl: data.billType === 'pdf' && billUrl !== '' ? billUrl : null,
  };
}
