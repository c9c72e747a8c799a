// Publishing a hostel's requirement and saving the awards of its items. Phones write no
// requirement themselves: its checks go through every item, more than the cloud's rules
// may evaluate in one request. The save reads the requirement inside its transaction, so
// that an award saved from a copy read before an order cannot undo the order.

import { AppError } from '../../common/errors.js';
import { isMap, textOf } from '../../common/doc_values.js';
import { FieldValue, Timestamp, valuesEqual, type DocData, type DocValue } from '../../common/values.js';
import { hostelOfDoc, wardenOf } from '../rules/procurement.js';
import { hasRole } from '../rules/helpers.js';
import type { BackendFunction } from '../types.js';
import { argMap, idArg, type Args } from './args.js';
import { isUnordered, itemMaps, notFound, person } from './procurement.js';


/** The most items a requirement holds. */
/** The answer to an award saved from items that an order changed since the phone read them. */
export const ITEMS_CHANGED = 'An order changed these items meanwhile, so this change was not saved. Check the items and try again.';

export const MAX_ITEMS = 100;
/** The keys a warden's phone publishes a requirement with; the back end adds "createdBy" and "updatedAt". */
const REQUIREMENT_FIELDS = ['id', 'hostelId', 'wardenId', 'universityId', 'title', 'neededBy', 'notes', 'createdAt', 'items', 'college', 'open', 'orderedItemIds'];
/** The item keys a warden fills in when publishing. */
const PUBLISHED_FIELDS = ['id', 'category', 'name', 'spec', 'unit', 'qty'];
/** What the award actions change on an item; the rest is fixed when the requirement is published. */
const AWARD_FIELDS = ['acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote'];
/** A published item has no award and no order yet; an older item without one of these keys reads as this. */
const UNAWARDED: DocData = { acceptedVendorId: null, rejectedVendorIds: [], rejectReasons: {}, selectionNote: '', orderId: null };
// Firestore's range of timestamps, years 1 to 9999.
const EARLIEST_TIMESTAMP = -62_135_596_800_000;
const LATEST_TIMESTAMP = 253_402_300_799_999;

const invalid = (message: string) => new AppError('invalid-argument', message);

/** A date sent as whole milliseconds since the epoch, as callable data carries dates on every platform. */
function dateArg(args: Args, key: string): Timestamp {
  const ms = args[key];
  if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < EARLIEST_TIMESTAMP || ms > LATEST_TIMESTAMP) {
    throw invalid(`"${key}" must be a date, in milliseconds since 1970.`);
  }
  return Timestamp.fromMillis(ms);
}

/** An item as the award keys read: a key missing from an older document is the unawarded value. */
const withAwardDefaults = (item: DocData): DocData => ({ ...UNAWARDED, ...item });

/** The published items: maps of the item keys, unawarded and unordered, each with an id of its own and a quantity. */
function publishedItems(value: unknown): DocData[] {
  if (!Array.isArray(value)) throw invalid('"items" must be a list.');
  if (value.length > MAX_ITEMS) throw invalid(`A requirement holds at most ${MAX_ITEMS} items, not ${value.length}.`);
  const ids = new Set<string>();
  return value.map((item: unknown, i) => {
    const which = `Item ${i + 1}`;
    if (!isMap(item)) throw invalid(`${which} must be a map.`);
    const unknown = Object.keys(item).filter((k) => !PUBLISHED_FIELDS.includes(k) && !Object.hasOwn(UNAWARDED, k));
    if (unknown.length > 0) throw invalid(`${which} has keys an item does not take: ${unknown.join(', ')}.`);
    if (Object.entries(UNAWARDED).some(([k, v]) => !Object.hasOwn(item, k) || !valuesEqual(item[k], v))) {
      throw invalid(`${which} must be published without an award or an order (acceptedVendorId null, rejectedVendorIds [], rejectReasons {}, selectionNote "", orderId null).`);
    }
    if (typeof item.id !== 'string' || item.id === '') throw invalid(`${which} needs an id.`);
    if (ids.has(item.id)) throw invalid(`Two items have the id "${item.id}".`);
    ids.add(item.id);
    if (typeof item.qty !== 'number') throw invalid(`${which}: "qty" must be a number.`);
    return item as DocData;
  });
}

interface PublishedRequirement {
  id: string;
  hostelId: string;
  universityId: string;
  fields: DocData;
}

function requirementArg(value: unknown): PublishedRequirement {
  if (!isMap(value)) throw invalid('"procurement" must be a map of the requirement\'s fields.');
  const unknown = Object.keys(value).filter((k) => !REQUIREMENT_FIELDS.includes(k));
  if (unknown.length > 0) throw invalid(`A requirement does not take: ${unknown.join(', ')}.`);
  const id = idArg(value, 'id');
  const hostelId = idArg(value, 'hostelId');
  if (value.wardenId !== hostelId) throw invalid('"wardenId" must name the same hostel as "hostelId".');
  if (typeof value.title !== 'string') throw invalid('"title" must be text.');
  const universityId = value.universityId;
  if (universityId !== undefined && universityId !== null && typeof universityId !== 'string') throw invalid('"universityId" must be text.');
  const items = publishedItems(value.items);
  // "open" says whether any item still waits for an order: all do.
  if (value.open !== items.length > 0) throw invalid(`"open" must be ${items.length > 0}, as the requirement ${items.length > 0 ? 'has' : 'has no'} items.`);
  if (!Array.isArray(value.orderedItemIds) || value.orderedItemIds.length > 0) throw invalid('"orderedItemIds" must be an empty list: nothing is ordered yet.');
  return {
    id,
    hostelId,
    universityId: universityId ?? '',
    fields: { ...(value as DocData), id, hostelId, wardenId: hostelId, items, neededBy: dateArg(value, 'neededBy'), createdAt: dateArg(value, 'createdAt') },
  };
}

export const publishProcurement: BackendFunction = async (caller, data, { db }) => {
  const refused = () => new AppError('permission-denied', "Only the hostel's warden can publish its requirements.");
  if (!hasRole(caller, 'warden')) throw refused();
  const r = requirementArg(argMap(data, '"procurement"').procurement);
  if (!wardenOf(caller, r.hostelId)) throw refused();
  const ref = db.doc(`procurements/${r.id}`);

  return db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).exists) throw new AppError('already-exists', 'This requirement has already been published.');
    // The requirement belongs to its hostel's university, which the phone read from the hostel.
    const universityId = textOf((await tx.get(db.doc(`hostels/${r.hostelId}`))).data()?.universityId);
    if (r.universityId !== '' && r.universityId !== universityId) throw invalid("\"universityId\" must be the hostel's university.");
    tx.create(ref, { ...r.fields, universityId, createdBy: person(caller, 'warden'), updatedAt: FieldValue.serverTimestamp() });
    return { procurementId: r.id };
  });
};

const orderOf = (item: DocData): DocValue => item.orderId ?? null;

/** Refuses an award field of a type the app does not write. */
function checkAwardTypes({ acceptedVendorId, rejectedVendorIds, rejectReasons, selectionNote }: DocData, which: string): void {
  if (acceptedVendorId !== null && typeof acceptedVendorId !== 'string') throw invalid(`${which}: "acceptedVendorId" must be a vendor id or null.`);
  if (!Array.isArray(rejectedVendorIds)) throw invalid(`${which}: "rejectedVendorIds" must be a list.`);
  if (!isMap(rejectReasons)) throw invalid(`${which}: "rejectReasons" must be a map.`);
  if (typeof selectionNote !== 'string') throw invalid(`${which}: "selectionNote" must be text.`);
}

/** Whether two items agree in every key but the award fields. */
function samePublishedItem(a: DocData, b: DocData): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)].filter((k) => !AWARD_FIELDS.includes(k)));
  return [...keys].every((k) => Object.hasOwn(a, k) === Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}

export const saveProcurementItems: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"procurementId" and "items"');
  const procurementId = idArg(args, 'procurementId');
  const items = args.items;
  if (!Array.isArray(items) || !items.every(isMap)) throw invalid('"items" must be a list of the requirement\'s items.');
  const refused = () => new AppError('permission-denied', "Only the hostel's warden can award its requirements' items.");
  if (!hasRole(caller, 'warden')) throw refused();
  const ref = db.doc(`procurements/${procurementId}`);

  return db.runTransaction(async (tx) => {
    const stored = (await tx.get(ref)).data();
    if (stored === undefined) throw notFound('requirement');
    if (!wardenOf(caller, hostelOfDoc(stored))) throw refused();
    const before = itemMaps(stored).map(withAwardDefaults);
    const after = (items as DocData[]).map(withAwardDefaults);
    if (after.length !== before.length || after.some((item, i) => !valuesEqual(item.id ?? null, before[i].id ?? null))) {
      throw invalid("\"items\" must be the requirement's items, all of them, in their order.");
    }
    // Order ids are the back end's: a phone that read the items before an order changed
    // them must not write its stale copy over them.
    if (after.some((item, i) => !valuesEqual(orderOf(item), orderOf(before[i])))) throw new AppError('failed-precondition', ITEMS_CHANGED);
    after.forEach((item, i) => {
      const which = `Item ${i + 1}`;
      if (orderOf(before[i]) !== null) {
        if (!valuesEqual(item, before[i])) throw new AppError('failed-precondition', `${which} has been ordered and can no longer change.`);
        return;
      }
      if (!samePublishedItem(item, before[i])) throw invalid(`${which} may change only in its award (accepted and rejected vendors, reasons and note).`);
      checkAwardTypes(item, which);
    });
    const open = after.some(isUnordered);
    tx.update(ref, { items: after, open, updatedAt: FieldValue.serverTimestamp() });
    return { open };
  });
};

export const procurementRequirementFunctions: Record<string, BackendFunction> = {
  publishProcurement,
  saveProcurementItems,
};
