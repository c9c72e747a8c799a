// The chief warden's review of the caretakers' stock entries. The chief warden reads the
// entries of every hostel of its university; the review itself is written only by the
// back end ("reviewStockEntry"), so no phone writes a verdict or its marks. The caretaker's
// own writes of an entry, always "pending" and never with review marks, are in caretaker.ts.

import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import { doc, lit } from './conditions.js';
import { chiefWardenOfHostelDoc, holdsFor } from './helpers.js';
import type { CollectionRules } from './types.js';

/** A chief warden whose registration names the university of this hostel (null: no such hostel). */
export function chiefWardenOfHostel(caller: Caller, hostel: DocData | null): boolean {
  return holdsFor(caller, chiefWardenOfHostelDoc(lit(hostel ?? {})));
}

const byChiefWarden = chiefWardenOfHostelDoc(doc('hostels/$(hostelId)'));

export const stockReviewRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/stock/{entryId}', get: byChiefWarden, list: byChiefWarden },
];
