// Who may write, read the metadata of, and delete stored files. Downloads go by the
// object's own token instead. The table compiles to storage.rules.

import type { Admin, Caller } from '../types.js';
import { and, doc, field, inList, not, param, type Expr } from './conditions.js';
import { matchSegments } from './engine.js';
import { allowsAccess } from './evaluate.js';
import { callerIsStaff, caretakerOfHostel, staffOfHostelAt, text, wardenOfHostel } from './helpers.js';

export interface StorageRule {
  /** A path pattern; a last segment "{name=**}" matches the rest of the path. */
  match: string;
  /** Reading an object's metadata, uploading it and deleting it. */
  allow: Expr;
}

export type StorageRuleTable = readonly StorageRule[];

/** Stock slips and establishment bills are the caretaker's own entries. */
const caretakersOwn = (kind: string): StorageRule => ({
  match: `hostels/{hostelId}/${kind}/{rest=**}`,
  allow: and(callerIsStaff(), caretakerOfHostel(param('hostelId'))),
});

export const STORAGE_RULES: StorageRuleTable = [
  caretakersOwn('stock'),
  caretakersOwn('estab'),
  // Bill photos under a hostel the caller serves.
  { match: 'hostels/{hostelId}/{kind}/{rest=**}', allow: and(not(inList(param('kind'), ['stock', 'estab'])), staffOfHostelAt('hostelId')) },
  // An order's payment proofs, to the warden of the order's hostel, who records its payment.
  {
    match: 'procurement_orders/{orderId}/{name}/{rest=**}',
    allow: and(callerIsStaff(), wardenOfHostel(text(field(doc('procurement_orders/$(orderId)'), 'hostelId', '')))),
  },
];

export function canUseStorage(caller: Caller, segments: string[], admin: Admin): boolean {
  return STORAGE_RULES.some((rule) => {
    const params = matchSegments(rule.match.split('/'), segments);
    return params !== null && allowsAccess(rule.allow, { access: 'get', caller, params, path: segments.join('/'), existing: null, incoming: null, admin });
  });
}
