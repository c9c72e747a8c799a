// Procurement: a hostel's warden and caretaker read its requirements, quotes, orders and
// college profile; only its warden publishes requirements, awards their items and keeps
// the profile. Quotes, orders and vendors' profiles are the vendors' and the back end's:
// no phone of this app writes them, and placing, receiving, paying and deleting go
// through the back-end functions.

import { isMap, textOf } from '../../common/doc_values.js';
import { Timestamp, valuesEqual, type DocData, type DocValue } from '../../common/values.js';
import type { Caller } from '../types.js';
import { onlyChanges } from './billing.js';
import { hasRole, ownHostel } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

/** A warden of the hostel: the phone's own hostel or one assigned to it. */
export function wardenOf(caller: Caller, hostelId: string): boolean {
  return hostelId !== '' && hasRole(caller, 'warden') && ownHostel(caller, hostelId);
}

/** The hostel's warden or caretaker, who both work in its procurement. */
export function procurementStaffOf(caller: Caller, hostelId: string): boolean {
  return hostelId !== '' && hasRole(caller, 'warden', 'caretaker') && ownHostel(caller, hostelId);
}

/** The hostel a procurement document belongs to (older documents name it "wardenId"). */
export function hostelOfDoc(data: DocData): string {
  return textOf(data.hostelId) || textOf(data.wardenId);
}

const readStored: RuleFn = ({ caller, existing }) => existing !== null && procurementStaffOf(caller, hostelOfDoc(existing.data));

/** A list asks for one hostel's documents, the caller's. */
const listOfOwnHostel: RuleFn = ({ caller, query }) => {
  const f = query?.filters.find((x) => x.field === 'hostelId' && x.op === '==');
  return f !== undefined && typeof f.value === 'string' && procurementStaffOf(caller, f.value);
};

// ---- Requirements

const REQUIREMENT_FIELDS = [
  'id', 'hostelId', 'wardenId', 'universityId', 'title', 'neededBy', 'notes', 'createdAt', 'items', 'college', 'open',
  'orderedItemIds', 'createdBy', 'updatedAt',
];
const ITEM_FIELDS = ['id', 'category', 'name', 'spec', 'unit', 'qty', 'acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote', 'orderId'];
/** What the award actions change on an item; the rest is fixed when the requirement is published. */
const AWARD_FIELDS = ['acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote'];

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown) => v === null || isText(v);

function wellFormedItem(v: DocValue): v is DocData {
  if (!isMap(v)) return false;
  const item = v as DocData;
  return (
    Object.keys(item).every((k) => ITEM_FIELDS.includes(k)) &&
    isText(item.id) && item.id !== '' &&
    isText(item.name) &&
    typeof item.qty === 'number' &&
    isTextOrNull(item.acceptedVendorId ?? null) &&
    Array.isArray(item.rejectedVendorIds ?? []) && (item.rejectedVendorIds as DocValue[] | undefined ?? []).every(isText) &&
    isMap(item.rejectReasons ?? {}) && Object.values((item.rejectReasons ?? {}) as DocData).every(isText) &&
    isText(item.selectionNote ?? '') &&
    isTextOrNull(item.orderId ?? null)
  );
}

const itemsOf = (data: DocData | null | undefined): DocValue[] | null => (Array.isArray(data?.items) ? (data.items as DocValue[]) : null);
const unordered = (item: DocData) => item.orderId === undefined || item.orderId === null;
/** Stored "open" says whether any item still waits for an order. */
const openMatches = (data: DocData, items: DocData[]) => data.open === items.some(unordered);

/** A new requirement of the warden's hostel, with none of its items ordered yet. */
const createRequirement: RuleFn = ({ caller, params, incoming }) => {
  const data = incoming as DocData;
  const items = itemsOf(data);
  const hostelId = textOf(data.hostelId);
  return (
    wardenOf(caller, hostelId) &&
    data.wardenId === hostelId &&
    data.id === params.procurementId &&
    Object.keys(data).every((k) => REQUIREMENT_FIELDS.includes(k)) &&
    isText(data.title) &&
    data.neededBy instanceof Timestamp &&
    data.createdAt instanceof Timestamp &&
    items !== null &&
    items.every(wellFormedItem) &&
    (items as DocData[]).every(unordered) &&
    openMatches(data, items as DocData[]) &&
    Array.isArray(data.orderedItemIds) && data.orderedItemIds.length === 0
  );
};

/**
 * The award actions: the same items in the same order, each changed only in its award
 * fields, and an ordered item not at all. Order ids are the back end's, so a phone that
 * read the items before an order changed them cannot write its stale copy over them.
 */
const awardItems: RuleFn = (ctx) => {
  const { caller, existing } = ctx;
  const data = ctx.incoming as DocData;
  if (existing === null || !wardenOf(caller, hostelOfDoc(existing.data)) || !onlyChanges(['items', 'open', 'updatedAt'])(ctx)) return false;
  const before = itemsOf(existing.data);
  const after = itemsOf(data);
  if (before === null || after === null || before.length !== after.length || !after.every(wellFormedItem)) return false;
  const ok = after.every((v, i) => {
    const next = v as DocData;
    const prev = before[i];
    if (!isMap(prev)) return false;
    const stored = prev as DocData;
    if (!unordered(stored)) return valuesEqual(stored, next);
    const keys = new Set([...Object.keys(stored), ...Object.keys(next)]);
    // Keys written as null by the app and missing from an older document mean the same.
    return [...keys].every((k) => AWARD_FIELDS.includes(k) || valuesEqual(stored[k] ?? null, next[k] ?? null));
  });
  return ok && openMatches(data, after as DocData[]);
};

// ---- The college profile

const PROFILE_FIELDS = ['collegeName', 'hostelName', 'address', 'wardenName', 'phone', 'email', 'state', 'district'];

const writeProfile: RuleFn = (ctx) => {
  const data = ctx.incoming as DocData;
  return wardenOf(ctx.caller, ctx.params.hostelId) && PROFILE_FIELDS.every((k) => data[k] === undefined || isText(data[k])) && onlyChanges([...PROFILE_FIELDS, 'updatedAt'])(ctx);
};

// ---- Vendors' public profiles

/** Only the count of vendors serving a district is asked for as a list. */
const listVendorsOfDistrict: RuleFn = ({ caller, query }) =>
  hasRole(caller, 'warden', 'caretaker') && query !== undefined && query.filters.some((f) => f.field === 'serviceDistricts' && f.op === 'array-contains');

export const procurementRules: CollectionRules[] = [
  { match: 'procurements/{procurementId}', get: readStored, list: listOfOwnHostel, create: createRequirement, update: awardItems },
  { match: 'procurement_quotes/{quoteId}', get: readStored, list: listOfOwnHostel },
  { match: 'procurement_orders/{orderId}', get: readStored, list: listOfOwnHostel },
  { match: 'vendor_public/{vendorId}', get: ({ caller }) => hasRole(caller, 'warden', 'caretaker'), list: listVendorsOfDistrict },
  {
    match: 'hostels/{hostelId}/settings/procurement',
    get: ({ caller, params }) => procurementStaffOf(caller, params.hostelId),
    create: writeProfile,
    update: writeProfile,
  },
];
