// The chief warden's review of the caretakers' stock entries. The chief warden reads the
// entries of every hostel of its university; the review itself is written only by the
// back end ("reviewStockEntry"), so no phone writes a verdict or its marks. The caretaker's
// own writes of an entry, always "pending" and never with review marks, are in caretaker.ts.

import { textOf } from '../../common/doc_values.js';
import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import { hasRole, universityOf } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

/** A chief warden whose registration names the university of this hostel (null: no such hostel). */
export function chiefWardenOfHostel(caller: Caller, hostel: DocData | null): boolean {
  const university = universityOf(caller);
  return hasRole(caller, 'chief_warden') && university !== '' && hostel !== null && textOf(hostel.universityId) === university;
}

const chiefWardenOfParam: RuleFn = ({ caller, params, admin }) => chiefWardenOfHostel(caller, admin.get(`hostels/${params.hostelId}`));

export const stockReviewRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/stock/{entryId}', get: chiefWardenOfParam, list: chiefWardenOfParam },
];
