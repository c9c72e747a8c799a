// Procurement: a hostel's warden and caretaker read its requirements, quotes, orders and
// college profile; only its warden publishes requirements, awards their items and keeps
// the profile. Quotes, orders and vendors' profiles are the vendors' and the back end's:
// no phone of this app writes them, and placing, receiving, paying and deleting go
// through the back-end functions.

import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import {
  and, cond, defineFunction, eq, every, field, has, hasOnly, incoming, is, keys, ne, not, onlyChanges, or, param, queried, queriedContains,
  size, some, stored, storedExists, values, lit, type Expr,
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

// ---- Requirements

const REQUIREMENT_FIELDS = [
  'id', 'hostelId', 'wardenId', 'universityId', 'title', 'neededBy', 'notes', 'createdAt', 'items', 'college', 'open',
  'orderedItemIds', 'createdBy', 'updatedAt',
];
const ITEM_FIELDS = ['id', 'category', 'name', 'spec', 'unit', 'qty', 'acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote', 'orderId'];
/** What the award actions change on an item; the rest is fixed when the requirement is published. */
const AWARD_FIELDS = ['acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote'];

/** The most items a requirement holds, and vendors an item rejects, that the rules look through. */
export const MAX_ITEMS = 100;
export const MAX_REJECTED = 30;

const isText = defineFunction('isText', ['v'], (v) => is(v, 'string'));
const textOrNull = (v: Expr): Expr => or(eq(v, null), is(v, 'string'));

const wellFormedItem = defineFunction('wellFormedItem', ['item'], (item) =>
  and(
    is(item, 'map'),
    hasOnly(keys(item), ITEM_FIELDS),
    is(field(item, 'id', null), 'string'),
    ne(field(item, 'id'), ''),
    is(field(item, 'name', null), 'string'),
    is(field(item, 'qty', null), 'number'),
    textOrNull(field(item, 'acceptedVendorId', null)),
    // Null stands for a missing list, map or note, as an older document may hold.
    or(eq(field(item, 'rejectedVendorIds', null), null), and(is(field(item, 'rejectedVendorIds'), 'list'), every(MAX_REJECTED, isText, [field(item, 'rejectedVendorIds')]))),
    or(eq(field(item, 'rejectReasons', null), null), and(is(field(item, 'rejectReasons'), 'map'), every(MAX_REJECTED, isText, [values(field(item, 'rejectReasons'))]))),
    textOrNull(field(item, 'selectionNote', null)),
    textOrNull(field(item, 'orderId', null)),
  ),
);

const unorderedItem = defineFunction('unorderedItem', ['item'], (item) => eq(field(item, 'orderId', null), null));

const items = field(incoming, 'items', null);

/** Stored "open" says whether any item still waits for an order. */
const openMatches = eq(field(incoming, 'open', null), some(MAX_ITEMS, unorderedItem, [items]));

/** A new requirement of the warden's hostel, with none of its items ordered yet. */
const createRequirement = and(
  wardenOfHostel(text(field(incoming, 'hostelId', ''))),
  eq(field(incoming, 'wardenId', null), text(field(incoming, 'hostelId', ''))),
  eq(field(incoming, 'id', null), param('procurementId')),
  hasOnly(keys(incoming), REQUIREMENT_FIELDS),
  is(field(incoming, 'title', null), 'string'),
  is(field(incoming, 'neededBy', null), 'timestamp'),
  is(field(incoming, 'createdAt', null), 'timestamp'),
  is(items, 'list'),
  every(MAX_ITEMS, wellFormedItem, [items]),
  every(MAX_ITEMS, unorderedItem, [items]),
  openMatches,
  is(field(incoming, 'orderedItemIds', null), 'list'),
  eq(size(field(incoming, 'orderedItemIds')), 0),
);

/**
 * An award of one item: an ordered item stays as it is; another changes only in its award
 * fields, where a key written as null by the app and missing from an older document mean
 * the same.
 */
const awardedItem = defineFunction('awardedItem', ['before', 'after'], (before, after) =>
  and(
    is(before, 'map'),
    or(
      and(not(unorderedItem(before)), eq(before, after)),
      and(
        unorderedItem(before),
        hasOnly(keys(before), ITEM_FIELDS),
        ...ITEM_FIELDS.filter((k) => !AWARD_FIELDS.includes(k)).map((k) => eq(field(before, k, null), field(after, k, null))),
      ),
    ),
  ),
);

const storedItems = field(stored, 'items', null);

/**
 * The award actions: the same items in the same order, each changed only in its award
 * fields, and an ordered item not at all. Order ids are the back end's, so a phone that
 * read the items before an order changed them cannot write its stale copy over them.
 */
const awardItems = and(
  storedExists,
  wardenOfHostel(hostelOfDocument(stored)),
  onlyChanges(['items', 'open', 'updatedAt']),
  is(storedItems, 'list'),
  is(items, 'list'),
  eq(size(items), size(storedItems)),
  every(MAX_ITEMS, wellFormedItem, [items]),
  every(MAX_ITEMS, awardedItem, [storedItems, items]),
  openMatches,
);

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
  { match: 'procurements/{procurementId}', get: readStored, list: listOfOwnHostel, create: createRequirement, update: awardItems },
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
