// Procurement: a hostel's warden and caretaker read its requirements, quotes, orders and
// college profile; only its warden keeps the profile. Requirements, quotes, orders and
// vendors' profiles are the vendors' and the back end's: no phone of this app writes
// them, and publishing, awarding, placing, receiving, paying and deleting go through the
// back-end functions (a requirement's checks go through every item, more than the
// cloud's rules may evaluate in one request).

import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import {
  and, cond, defineFunction, field, has, incoming, is, ne, not, onlyChanges, or, param, queried, queriedContains, stored, storedExists, lit, type Expr,
} from './conditions.js';
import { callerHasRole, holdsFor, plainValue, roleInHostel, text, wardenOfHostel } from './helpers.js';
import type { CollectionRules } from './types.js';

export { wardenOf } from './helpers.js';

const procurementStaff = (hostelId: Expr): Expr => roleInHostel(lit(['warden', 'caretaker']), hostelId);

/** The hostel's warden or caretaker, who both work in its procurement. */
export function procurementStaffOf(caller: Caller, hostelId: string): boolean {
  return holdsFor(caller, procurementStaff(lit(hostelId)));
}

/** The hostel a procurement document belongs to (older documents name it "wardenId"). */
const hostelOfDocument = defineFunction('hostelOfDoc', ['d'], (d) =>
  cond(ne(text(field(d, 'hostelId', '')), ''), text(field(d, 'hostelId', '')), text(field(d, 'wardenId', ''))),
);

export function hostelOfDoc(data: DocData): string {
  const hostel = plainValue(hostelOfDocument(lit(data)));
  return typeof hostel === 'string' ? hostel : '';
}

const readStored = and(storedExists, procurementStaff(hostelOfDocument(stored)));

/** A list asks for one hostel's documents, the caller's. */
const listOfOwnHostel = procurementStaff(queried('hostelId'));

// ---- The college profile

const PROFILE_FIELDS = ['collegeName', 'hostelName', 'address', 'wardenName', 'phone', 'email', 'state', 'district'];

const writeProfile = and(
  wardenOfHostel(param('hostelId')),
  ...PROFILE_FIELDS.map((k) => or(not(has(incoming, k)), is(field(incoming, k), 'string'))),
  onlyChanges([...PROFILE_FIELDS, 'updatedAt']),
);

// ---- Vendors' public profiles

const wardenOrCaretaker = callerHasRole('warden', 'caretaker');

export const procurementRules: CollectionRules[] = [
  { match: 'procurements/{procurementId}', get: readStored, list: listOfOwnHostel },
  { match: 'procurement_quotes/{quoteId}', get: readStored, list: listOfOwnHostel },
  { match: 'procurement_orders/{orderId}', get: readStored, list: listOfOwnHostel },
  // Only the count of vendors serving a district is asked for as a list.
  { match: 'vendor_public/{vendorId}', get: wardenOrCaretaker, list: and(wardenOrCaretaker, queriedContains('serviceDistricts')) },
  {
    match: 'hostels/{hostelId}/settings/procurement',
    get: procurementStaff(param('hostelId')),
    create: writeProfile,
    update: writeProfile,
  },
];
