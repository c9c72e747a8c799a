// Procurement's back end: publishing a requirement and saving the awards of its items,
// placing one supply order per awarded vendor, deleting a requirement that no standing
// order holds, marking an order received, and recording its payment, which puts the bill
// into the month's stock as a transfer-in so that the mess bill counts it once the chief
// warden verifies it. Phones write none of these documents themselves: a requirement's
// checks go through every item, more than the cloud's rules may evaluate in one request.
//
// Each reads the requirement or order inside its transaction and acts only from the
// state it finds there, so two calls at once cannot order an item twice or pay twice, and
// an award saved from a stale copy cannot undo an order.

import { AppError } from '../../common/errors.js';
import { isMap, textOf } from '../../common/doc_values.js';
import { ITEMS_CHANGED } from '../../common/procurement_messages.js';
import { monthKeyOf } from '../../common/day_keys.js';
import { autoId } from '../../common/paths.js';
import { FieldValue, Timestamp, valuesEqual, type DocData, type DocValue, type WriteData } from '../../common/values.js';
import { hostelOfDoc, procurementStaffOf, wardenOf } from '../rules/procurement.js';
import { hasRole } from '../rules/helpers.js';
import { checkStoragePath } from '../storage.js';
import type { ServerStore, Transaction } from '../store/server_store.js';
import type { BackendFunction, Caller } from '../types.js';
import { argMap, choiceArg, idArg, textArg, type Args } from './args.js';

/** The modes the payment screen offers. */
export const PAYMENT_MODES = ['UPI', 'NEFT / IMPS', 'Cheque', 'Cash'] as const;
const PROOF_TYPES = ['image', 'pdf'] as const;
/** What a vendor's order snapshot keeps of its public profile. */
const VENDOR_SNAPSHOT_FIELDS = [
  'businessName', 'ownerName', 'phone', 'email', 'address', 'gstin', 'fssai', 'bankName', 'accountName', 'accountNumber', 'ifsc', 'upiId',
];
const EARLIEST_PAYMENT = new Date(2020, 0, 1).getTime();
const DAY_MS = 86_400_000;

const notFound = (what: string) => new AppError('not-found', `This ${what} no longer exists.`);

function person(caller: Caller, role: string): DocData {
  return { name: textOf(caller.device?.name).trim(), role, deviceId: caller.uid };
}

const itemMaps = (data: DocData): DocData[] => (Array.isArray(data.items) ? data.items.filter(isMap) : []) as DocData[];
const isUnordered = (item: DocData) => item.orderId === undefined || item.orderId === null;
const positiveRate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The requirement's quotes by vendor, as the vendors' client filed them for its hostel. */
async function quotesByVendor(tx: Transaction, db: ServerStore, procurementId: string, hostelId: string): Promise<Map<string, DocData>> {
  const query = db.collection('procurement_quotes').where('procurementId', '==', procurementId).where('hostelId', '==', hostelId);
  const byVendor = new Map<string, DocData>();
  for (const d of (await tx.get(query)).docs) {
    const vendorId = textOf(d.data().vendorId);
    if (vendorId !== '' && !byVendor.has(vendorId)) byVendor.set(vendorId, isMap(d.data().prices) ? (d.data().prices as DocData) : {});
  }
  return byVendor;
}

/**
 * The hostel's order numbers, "SO-2025-0007", counted in the same transaction: next() hands
 * out the numbers after the stored count, save() writes the count it reached.
 */
async function orderNumbers(tx: Transaction, db: ServerStore, hostelId: string) {
  const ref = db.doc(`procurement_counters/${hostelId}`);
  const stored = (await tx.get(ref)).data()?.count;
  let count = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
  const first = count;
  return {
    next: () => `SO-${new Date().getFullYear()}-${String(++count).padStart(4, '0')}`,
    save: () => {
      if (count !== first) tx.set(ref, { count });
    },
  };
}

// ---- Publishing a requirement and saving its awards

/** The most items a requirement holds. */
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

/** Callable data may carry write sentinels; a requirement's values are plain. */
function holdsSentinel(v: unknown): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(holdsSentinel);
  return isMap(v) && Object.values(v).some(holdsSentinel);
}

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
  if (holdsSentinel(value)) throw invalid('A requirement holds plain values only.');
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
  if (holdsSentinel(items)) throw invalid('Items hold plain values only.');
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

export const placeProcurementOrders: BackendFunction = async (caller, data, { db }) => {
  const procurementId = idArg(argMap(data, '"procurementId"'), 'procurementId');
  if (!hasRole(caller, 'warden')) throw new AppError('permission-denied', "Only the hostel's warden can place its orders.");
  const ref = db.doc(`procurements/${procurementId}`);

  return db.runTransaction(async (tx) => {
    const requirement = (await tx.get(ref)).data();
    if (requirement === undefined) throw notFound('requirement');
    const hostelId = hostelOfDoc(requirement);
    if (!wardenOf(caller, hostelId)) throw new AppError('permission-denied', "Only the hostel's warden can place its orders.");

    // The awarded items that no order holds yet, by vendor, in item order.
    const quotes = await quotesByVendor(tx, db, procurementId, hostelId);
    const awards = new Map<string, Array<{ item: DocData; rate: number }>>();
    for (const item of itemMaps(requirement)) {
      const vendorId = textOf(item.acceptedVendorId);
      const rate = quotes.get(vendorId)?.[textOf(item.id)];
      if (!isUnordered(item) || vendorId === '' || !positiveRate(rate)) continue;
      awards.set(vendorId, [...(awards.get(vendorId) ?? []), { item, rate }]);
    }

    const created: DocData[] = [];
    const skipped: string[] = [];
    const orderOfItem = new Map<string, string>();
    const college = isMap(requirement.college) && Object.keys(requirement.college).length > 0
      ? requirement.college
      : ((await tx.get(db.doc(`hostels/${hostelId}/settings/procurement`))).data() ?? {});
    const vendors = new Map<string, DocData | null>();
    for (const vendorId of awards.keys()) vendors.set(vendorId, (await tx.get(db.doc(`vendor_public/${vendorId}`))).data() ?? null);
    const numbers = await orderNumbers(tx, db, hostelId);
    for (const [vendorId, lines] of awards) {
      const vendor = vendors.get(vendorId) ?? null;
      // Only a vendor that is verified now can take an order.
      if (vendor === null || vendor.status !== 'verified') {
        skipped.push(vendorId);
        continue;
      }
      const orderId = autoId();
      const number = numbers.next();
      tx.create(db.doc(`procurement_orders/${orderId}`), {
        number,
        procurementId,
        procurementTitle: textOf(requirement.title),
        hostelId,
        wardenId: hostelId,
        universityId: textOf(requirement.universityId),
        vendorId,
        createdAt: FieldValue.serverTimestamp(),
        status: 'placed',
        lines: lines.map(({ item, rate }) => ({
          itemId: textOf(item.id),
          category: textOf(item.category),
          name: textOf(item.name),
          spec: textOf(item.spec),
          unit: textOf(item.unit),
          qty: typeof item.qty === 'number' ? item.qty : 0,
          rate,
        })),
        vendor: Object.fromEntries(VENDOR_SNAPSHOT_FIELDS.filter((k) => vendor[k] !== undefined).map((k) => [k, vendor[k]])),
        college: college as DocData,
      });
      for (const { item } of lines) orderOfItem.set(textOf(item.id), orderId);
      created.push({ orderId, number, vendorId });
    }
    numbers.save();

    if (orderOfItem.size > 0) {
      const items = (Array.isArray(requirement.items) ? requirement.items : []).map((v: DocValue) => {
        if (!isMap(v)) return v;
        const orderId = orderOfItem.get(textOf(v.id));
        return orderId === undefined ? v : { ...v, orderId };
      });
      const ordered = items.filter((v): v is DocData => isMap(v) && !isUnordered(v as DocData)).map((v) => textOf(v.id));
      tx.update(ref, {
        items,
        open: items.some((v) => isMap(v) && isUnordered(v as DocData)),
        orderedItemIds: ordered,
        updatedAt: FieldValue.serverTimestamp(),
      });
    }
    return { created, skipped };
  });
};

export const deleteProcurement: BackendFunction = async (caller, data, { db }) => {
  const procurementId = idArg(argMap(data, '"procurementId"'), 'procurementId');
  if (!hasRole(caller, 'warden')) throw new AppError('permission-denied', "Only the hostel's warden can delete its requirements.");
  const ref = db.doc(`procurements/${procurementId}`);

  return db.runTransaction(async (tx) => {
    const stored = (await tx.get(ref)).data();
    if (stored === undefined) throw notFound('requirement');
    const hostelId = hostelOfDoc(stored);
    if (!wardenOf(caller, hostelId)) throw new AppError('permission-denied', "Only the hostel's warden can delete its requirements.");
    const orders = (await tx.get(db.collection('procurement_orders').where('procurementId', '==', procurementId))).docs;
    if (orders.some((o) => hostelOfDoc(o.data()) === hostelId && textOf(o.data().status) !== 'declined')) {
      throw new AppError('failed-precondition', 'Orders have been placed for this requirement, so it cannot be deleted.');
    }
    const quotes = (await tx.get(db.collection('procurement_quotes').where('procurementId', '==', procurementId))).docs;
    for (const q of quotes) tx.delete(q.ref);
    tx.delete(ref);
    return { deleted: true, quotesRemoved: quotes.length };
  });
};

/** Why an order in this state cannot move on. */
function stateRefusal(status: string): AppError {
  const message: Record<string, string> = {
    placed: 'Mark the order received first.',
    delivered: 'This order has already been received.',
    paymentUploaded: 'This order has already been received.',
    paid: 'The vendor has already confirmed the payment of this order.',
    declined: 'The vendor declined this order.',
  };
  return new AppError('failed-precondition', message[status] ?? `This order is "${status}" and cannot be changed.`);
}

export const markProcurementReceived: BackendFunction = async (caller, data, { db }) => {
  const orderId = idArg(argMap(data, '"orderId"'), 'orderId');
  const refused = () => new AppError('permission-denied', "Only the hostel's caretaker or warden can mark its orders received.");
  if (!hasRole(caller, 'warden', 'caretaker')) throw refused();
  const ref = db.doc(`procurement_orders/${orderId}`);

  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (order === undefined) throw notFound('order');
    const hostelId = hostelOfDoc(order);
    if (!procurementStaffOf(caller, hostelId)) throw refused();
    const status = textOf(order.status);
    if (status !== 'placed') throw stateRefusal(status);
    tx.update(ref, {
      status: 'delivered',
      deliveredAt: FieldValue.serverTimestamp(),
      receivedBy: person(caller, wardenOf(caller, hostelId) ? 'warden' : 'caretaker'),
    });
    return { status: 'delivered' };
  });
};

interface PaymentArgs {
  orderId: string;
  amount: number;
  mode: string;
  reference: string;
  paidOn: number;
  proofUrl: string;
  proofPath: string;
  proofType: string;
}

/** Whether an address names the stored object at the path (a local or a cloud download address). */
function addressNames(url: string, path: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  if (parsed.searchParams.get('path') === path) return true;
  const object = /\/o\/([^/]+)$/.exec(parsed.pathname);
  try {
    return object !== null && decodeURIComponent(object[1]) === path;
  } catch {
    return false;
  }
}

function paymentArgs(args: Args): PaymentArgs {
  const orderId = idArg(args, 'orderId');
  const amount = args.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new AppError('invalid-argument', '"amount" must be an amount of rupees above 0.');
  }
  const mode = choiceArg(args, 'mode', PAYMENT_MODES, true);
  const reference = textArg(args, 'reference', { max: 100 });
  const paidOn = args.paidOn;
  if (typeof paidOn !== 'number' || !Number.isInteger(paidOn) || paidOn < EARLIEST_PAYMENT || paidOn > Date.now() + DAY_MS) {
    throw new AppError('invalid-argument', '"paidOn" must be the date of payment, in milliseconds, from 1 January 2020 up to today.');
  }
  const proofUrl = textArg(args, 'proofUrl', { max: 2000 });
  const proofPath = textArg(args, 'proofPath', { max: 1000 });
  const proofType = choiceArg(args, 'proofType', PROOF_TYPES) ?? 'image';
  if (proofPath !== '') {
    let segments: string[];
    try {
      segments = checkStoragePath(proofPath);
    } catch {
      segments = [];
    }
    if (segments.length !== 3 || segments[0] !== 'procurement_orders' || segments[1] !== orderId) {
      throw new AppError('invalid-argument', `"proofPath" must name a file in this order's folder, procurement_orders/${orderId}/.`);
    }
    if (!addressNames(proofUrl, proofPath)) throw new AppError('invalid-argument', '"proofUrl" must be the download address of the file at "proofPath".');
  }
  if (reference === '' && proofUrl === '') throw new AppError('invalid-argument', 'Add the transaction reference or attach the bill.');
  return { orderId, amount, mode, reference, paidOn, proofUrl, proofPath, proofType };
}

/** A month that has a summary was computed (older summaries carry only their status). */
function monthComputed(month: DocData | null): boolean {
  return month !== null && (month.status === 'computed' || (month.computedAt !== undefined && month.computedAt !== null));
}

export const submitProcurementPayment: BackendFunction = async (caller, data, { db }) => {
  const p = paymentArgs(argMap(data, '"orderId", "amount", "mode", "reference", "paidOn", "proofUrl", "proofPath" and "proofType"'));
  const refused = () => new AppError('permission-denied', "Only the hostel's warden can record the payment of its orders.");
  if (!hasRole(caller, 'warden')) throw refused();
  const ref = db.doc(`procurement_orders/${p.orderId}`);

  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (order === undefined) throw notFound('order');
    const hostelId = hostelOfDoc(order);
    if (!wardenOf(caller, hostelId)) throw refused();
    const status = textOf(order.status);
    if (status !== 'delivered' && status !== 'paymentUploaded') throw stateRefusal(status);
    const earlier = isMap(order.payment) ? (order.payment as DocData) : {};
    // Without a new file the payment keeps the proof it has; no other address is taken.
    if (p.proofPath === '' && p.proofUrl !== '' && p.proofUrl !== textOf(earlier.proofUrl)) {
      throw new AppError('invalid-argument', '"proofUrl" must be the stored proof of this order when no new file is sent.');
    }

    // A payment sent again updates the entry it made the first time, in its month.
    const entryRef = isMap(order.stockEntry) ? (order.stockEntry as DocData) : {};
    const deliveredAt = order.deliveredAt instanceof Timestamp ? order.deliveredAt : Timestamp.now();
    const month = textOf(entryRef.month) || monthKeyOf(deliveredAt.toDate());
    const entryId = textOf(entryRef.id) || `procurement_${p.orderId}`;
    const entryPath = `hostels/${hostelId}/mess_expenditure/${month}/stock/${entryId}`;
    const monthAlreadyComputed = monthComputed((await tx.get(db.doc(`hostels/${hostelId}/mess_expenditure/${month}`))).data() ?? null);

    const lines = (Array.isArray(order.lines) ? order.lines.filter(isMap) : []) as DocData[];
    const items = lines.map((l) => {
      const qty = typeof l.qty === 'number' ? l.qty : 0;
      const rate = typeof l.rate === 'number' ? l.rate : 0;
      const spec = textOf(l.spec);
      return { name: spec === '' ? textOf(l.name) : `${textOf(l.name)} (${spec})`, unit: textOf(l.unit), qty, pricePerUnit: rate, total: qty * rate };
    });
    const total = items.reduce((sum, i) => sum + i.total, 0);
    const receivedBy = isMap(order.receivedBy) ? (order.receivedBy as DocData) : {};
    const paidBy = person(caller, 'warden');
    const isImage = p.proofType === 'image' && p.proofUrl !== '';
    const entry: WriteData = {
      type: 'transfer_in',
      items,
      total,
      status: 'pending',
      enteredBy: 'procurement',
      month,
      date: deliveredAt,
      source: 'procurement',
      procurement: {
        orderId: p.orderId,
        orderNumber: textOf(order.number),
        procurementId: textOf(order.procurementId),
        vendorId: textOf(order.vendorId),
        vendorName: isMap(order.vendor) ? textOf((order.vendor as DocData).businessName) : '',
        amountPaid: p.amount,
        paymentMode: p.mode,
        paymentRef: p.reference,
        receivedBy: { name: textOf(receivedBy.name), role: textOf(receivedBy.role) },
        paidBy: { name: textOf(paidBy.name), role: 'warden' },
      },
      billURL: p.proofUrl,
      billType: p.proofType,
      photoURL: isImage ? p.proofUrl : FieldValue.deleteField(),
    };
    tx.set(db.doc(entryPath), entry, { merge: true });

    tx.update(ref, {
      status: 'paymentUploaded',
      payment: {
        amount: p.amount,
        mode: p.mode,
        reference: p.reference,
        date: Timestamp.fromMillis(p.paidOn),
        proofUrl: p.proofUrl,
        proofPath: p.proofPath || textOf(earlier.proofPath),
        proofType: p.proofType,
        uploadedBy: paidBy,
        uploadedAt: FieldValue.serverTimestamp(),
      },
      stockEntry: { month, id: entryId },
    });
    return { status: 'paymentUploaded', month, monthAlreadyComputed, stockEntryId: entryId };
  });
};

export const procurementFunctions: Record<string, BackendFunction> = {
  publishProcurement,
  saveProcurementItems,
  placeProcurementOrders,
  deleteProcurement,
  markProcurementReceived,
  submitProcurementPayment,
};
