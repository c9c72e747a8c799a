// The procurement area's five tabs and what their pages say: the badges of the order tabs,
// the lines of a requirement's row and the count of vendors who deliver to the college.

import type { OrderStatus, Procurement } from '../data/models.js';
import { fmtDate } from '../utils/format.js';

export type TabKind = 'needs' | 'orders' | 'college';

export interface ProcTab {
  label: string;
  title: string;
  kind: TabKind;
  /** The states an order tab lists. */
  statuses: readonly OrderStatus[];
}

export const TABS: readonly ProcTab[] = [
  { label: 'Needs', title: 'Requirements', kind: 'needs', statuses: [] },
  { label: 'Orders', title: 'Orders', kind: 'orders', statuses: ['placed', 'declined'] },
  { label: 'Delivered', title: 'Delivered orders', kind: 'orders', statuses: ['delivered', 'paymentUploaded'] },
  { label: 'Paid', title: 'Paid orders', kind: 'orders', statuses: ['paid'] },
  { label: 'College', title: 'College', kind: 'college', statuses: [] },
];

export const COLLEGE_TAB = 4;

export interface BadgeCounts {
  /** Orders waiting to be received. */
  awaitingReceipt: number;
  /** The hostel's received orders still to be paid. */
  delivered: number;
}

/** The number on each tab, null for none: receipts for all, payments only for managers. */
export function tabBadges(c: BadgeCounts, canManage: boolean): Array<number | null> {
  return TABS.map((_, i) => {
    if (i === 1) return c.awaitingReceipt >= 1 ? c.awaitingReceipt : null;
    if (i === 2) return canManage && c.delivered >= 1 ? c.delivered : null;
    return null;
  });
}

export const PROFILE_FIRST = 'Add the delivery address and district first.';

export function requirementsEmptyText(canManage: boolean): string {
  return canManage
    ? 'Post what your hostel needs. Verified vendors quote their rates, and you pick the lowest for each item.'
    : 'Requirements posted by the warden appear here.';
}

/** "Needed by 07 Mar 2025, 3 items" */
export function requirementNeedLine(p: Procurement): string {
  return `Needed by ${fmtDate(p.neededBy)}, ${p.items.length} items`;
}

/** "2 vendors quoted, 1 accepted, 3 ordered" */
export function requirementProgressLine(p: Procurement, quotes: number): string {
  const accepted = p.items.filter((i) => i.acceptedVendorId !== null && i.orderId === null).length;
  const ordered = p.items.filter((i) => i.orderId !== null).length;
  let line = `${quotes} vendor${quotes === 1 ? '' : 's'} quoted`;
  if (accepted > 0) line += `, ${accepted} accepted`;
  if (ordered > 0) line += `, ${ordered} ordered`;
  return line;
}

/** The College tab's district row: "Guntur (AP)", or "" without a district. */
export function districtRow(district: string, state: string): string {
  return district === '' ? '' : `${district} (${state})`;
}

export type VendorCountLine = { tone: 'plain' | 'primary' | 'error'; text: string };

/** The live line of how many verified vendors deliver to the district; null before the first count. */
export function vendorCountLine(district: string, count: number | null): VendorCountLine {
  if (count === null) return { tone: 'plain', text: `Counting vendors who deliver to ${district}…` };
  if (count === 0) return { tone: 'error', text: `No verified vendor delivers to ${district} yet. Requirements posted now will get no quotes.` };
  const one = count === 1;
  return { tone: 'primary', text: `${count} verified vendor${one ? '' : 's'} deliver${one ? 's' : ''} to ${district}.` };
}
