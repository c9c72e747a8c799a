// What each student still owes from other months, and the status each bill had before a
// recomputation, from the hostel's whole bill history.

import { numberOr, textOr } from '../../../common/doc_values.js';
import type { StoredDoc } from './month_figures.js';

export interface BillHistory {
  /** "{month}-{deviceId}" to the stored status, trimmed. */
  statuses: Map<string, string>;
  /** Device id to the unpaid totals of other months with their fines as of now. */
  arrears: Map<string, number>;
}

/**
 * Every month but the one computed counts, later ones too, and every status but "paid"
 * leaves a bill owing. The fine is recomputed as of now, never read from the bill.
 */
export function billHistory(bills: StoredDoc[], monthKey: string, fineOf: (billMonth: string) => number): BillHistory {
  const statuses = new Map<string, string>();
  const arrears = new Map<string, number>();
  for (const b of bills) {
    const where = `Bill ${b.id}`;
    const deviceId = textOr(b.data.deviceId, '', `${where}: deviceId`).trim();
    const stored = textOr(b.data.month, '', `${where}: month`);
    const billMonth = stored.trim() !== '' ? stored : b.id.length >= 7 ? b.id.slice(0, 7) : '';
    if (deviceId === '' || billMonth === '') continue;
    const status = textOr(b.data.paymentStatus, 'pending', `${where}: paymentStatus`).trim();
    statuses.set(`${billMonth}-${deviceId}`, status);
    if (billMonth === monthKey || status === 'paid') continue;
    const total = numberOr(b.data.grandTotal, 0, `${where}: grandTotal`);
    if (total > 0) arrears.set(deviceId, (arrears.get(deviceId) ?? 0) + total + fineOf(billMonth));
  }
  return { statuses, arrears };
}

/**
 * Whether a month whose document has no published flag counts as published. Summaries
 * written before the flag existed were published by having bills; a summary written now
 * always carries the flag. So a month is taken as published only when its document holds
 * a summary (it was computed) but no flag, and bills of the month exist. A run that failed
 * before its summary leaves bills but no summary, and must not make the month look published.
 */
export function publishedFlag(monthDoc: Record<string, unknown> | null, statuses: Map<string, string>, monthKey: string): boolean {
  const flag = monthDoc?.published;
  if (flag === true || flag === false) return flag;
  const hasSummary = monthDoc !== null && (monthDoc.status === 'computed' || (monthDoc.computedAt !== undefined && monthDoc.computedAt !== null));
  if (!hasSummary) return false;
  const prefix = `${monthKey}-`;
  for (const key of statuses.keys()) if (key.startsWith(prefix)) return true;
  return false;
}
