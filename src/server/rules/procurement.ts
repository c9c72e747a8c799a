// Procurement: a hostel's warden and caretaker read its requirements, quotes, orders and
// college profile; only its warden publishes requirements, awards their items and keeps
// the profile. Quotes, orders and vendors' profiles are the vendors' and the back end's:
// no phone of this app writes them, and placing, receiving, paying and deleting go
// through the back-end functions.

import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import {
  and, changesAny, cond, defineFunction, diffKeys, eq, every, everyChanged, field, gt, has, hasOnly, incoming, is, keys, ne, not, onlyChanges, or, param,
  queried, queriedContains, size, some, stored, storedExists, lit, type Expr,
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
/** What the award actions change on an item; the rest is fixed when the requirement is published. */
const AWARD_FIELDS = ['acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote'];

/** The most items a requirement holds that the rules look through. */
export const MAX_ITEMS = 100;

// A request may evaluate at most 1000 expressions, so the tests of each item are few: an
// item's shape is fixed by comparing it with what it may differ in, its texts are read by
// the app whatever their type, and the back end checks a requirement again when it
// places orders from it.

/** The item keys a warden fills in when publishing. */
const PUBLISHED_FIELDS = ['id', 'category', 'name', 'spec', 'unit', 'qty'];
/** A published item has no award and no order yet. */
const UNAWARDED: DocData = { acceptedVendorId: null, rejectedVendorIds: [], rejectReasons: {}, selectionNote: '', orderId: null };

/**
 * A newly published item: a map of the item keys, unawarded and unordered, with an id to
 * key quotes and orders by and a quantity that the app reads as a number.
 */
const publishedItem = defineFunction('publishedItem', ['item', 'unawarded', 'fields'], (item, unawarded, fields) =>
  and(
    hasOnly(diffKeys(item, unawarded), fields),
    // Above "" only as a text that is not empty; of another type it is an error.
    gt(field(item, 'id'), ''),
    is(field(item, 'qty'), 'number'),
  ),
);

const items = field(incoming, 'items', null);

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
  every(MAX_ITEMS, publishedItem, [items], [lit(UNAWARDED), lit(PUBLISHED_FIELDS)]),
  // Stored "open" says whether any item still waits for an order: all do.
  eq(field(incoming, 'open', null), gt(size(items), 0)),
  is(field(incoming, 'orderedItemIds', null), 'list'),
  eq(size(field(incoming, 'orderedItemIds')), 0),
);

const unorderedItem = defineFunction('unorderedItem', ['item'], (item) => eq(field(item, 'orderId', null), null));

/**
 * An award of one item that changed (an ordered item must not change at all): it had no
 * order and changes only in its award fields, where a key written as null by the app and
 * missing from an older document mean the same. The award fields that the app refuses to
 * read when of another type keep theirs (the note and the reasons it reads as it finds them).
 */
const awardedItem = defineFunction('awardedItem', ['before', 'after', 'awardable'], (before, after, awardable) =>
  and(
    unorderedItem(before),
    hasOnly(diffKeys(after, before), awardable),
    unorderedItem(after),
    or(eq(field(after, 'acceptedVendorId', null), null), is(field(after, 'acceptedVendorId'), 'string')),
    is(field(after, 'rejectedVendorIds', []), 'list'),
  ),
);

const storedItems = field(stored, 'items', null);

/**
 * The award actions: the same items in the same order, each changed only in its award
 * fields, and an ordered item not at all. Order ids are the back end's, so a phone that
 * read the items before an order changed them cannot write its stale copy over them.
 * Since no order id changes, "open" stays as the back end keeps it; an older document
 * may be given it, as the items say.
 */
const awardItems = and(
  storedExists,
  wardenOfHostel(hostelOfDocument(stored)),
  onlyChanges(['items', 'open', 'updatedAt']),
  or(not(changesAny(['open'])), eq(field(incoming, 'open', null), some(MAX_ITEMS, unorderedItem, [items]))),
  is(storedItems, 'list'),
  is(items, 'list'),
  eq(size(items), size(storedItems)),
  everyChanged(MAX_ITEMS, awardedItem, storedItems, items, [lit([...AWARD_FIELDS, 'orderId'])]),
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
