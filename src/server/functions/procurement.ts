// Procurement's back end after a requirement is published: placing one supply order per
// awarded vendor, deleting a requirement that no standing order holds, marking an order
// received, and recording its payment, which puts the bill into the month's stock as a
// transfer-in so that the mess bill counts it once the chief warden verifies it.
//
// Each reads the requirement or order inside its transaction and acts only from the
// state it finds there, so two calls at once cannot order an item twice or pay twice.

import { AppError } from '../../common/errors.js';
import { isMap, textOf } from '../../common/doc_values.js';
import { monthKeyOf } from '../../common/day_keys.js';
import { autoId } from '../../common/paths.js';
import { FieldValue, Timestamp, type DocData, type DocValue, type WriteData } from '../../common/values.js';
import { hostelOfDoc, procurementStaffOf, wardenOf } from '../rules/procurement.js';
import { hasRole } from '../rules/helpers.js';
import { checkStoragePath } from '../storage.js';
import type { ServerStore, Transaction } from '../store/server_store.js';
import type { BackendFunction, Caller } from '../types.js';
import { argMap, choiceArg, idArg, textArg, type Args } from './args.js';

/** The modes the payment screen offers. */
export const PAYMENT_MODES = ['UPI', 'NEFT / IMPS', 'Cheque', 'Cash'] as const;
/**
 * Unlike the payment mode, the proof type may be left out; paymentArgs then takes 'image'.
 */
const PROOF_TYPES = ['image', 'pdf'] as const;
/** What a vendor's order snapshot keeps of its public profile. */
const VENDOR_SNAPSHOT_FIELDS = [
  'businessName', 'ownerName', 'phone', 'email', 'address', 'gstin', 'fssai', 'bankName', 'accountName', 'accountNumber', 'ifsc', 'upiId',
];
/**
 * Midnight on 1 January 2020 in the server's own time zone, since the Date constructor takes local
 * parts and counts months from 0.
 */
const EARLIEST_PAYMENT = new Date(2020, 0, 1).getTime();
const DAY_MS = 86_400_000;

/**
 * Builds the error without throwing it, so callers write "throw notFound('order')" and the
 * compiler sees that the code after it has a defined document.
 */
export const notFound = (what: string) => new AppError('not-found', `This ${what} no longer exists.`);

/**
 * The stamp kept on an order for whoever received or paid it. The role is passed in by the calling
 * method, which has already checked it; the id is the caller's uid.
 */
export function person(caller: Caller, role: string): DocData {
  return { name: textOf(caller.device?.name).trim(), role, deviceId: caller.uid };
}

/**
 * Entries that are not maps are dropped and a missing list reads as empty, so callers can loop
 * without checks. The result must not be written back as the item list, as the dropped entries
 * would be lost.
 */
export const itemMaps = (data: DocData): DocData[] => (Array.isArray(data.items) ? data.items.filter(isMap) : []) as DocData[];
/**
 * A null orderId counts as unordered just like a missing one; any other value, even an empty
 * string, counts as held by an order.
 */
export const isUnordered = (item: DocData) => item.orderId === undefined || item.orderId === null;
/**
 * Turns away text, 0, negative numbers, NaN and Infinity, and narrows the type so that an award's
 * rate is known to be a number.
 */
const positiveRate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The requirement's quotes by vendor, as the vendors' client filed them for its hostel. */
async function quotesByVendor(tx: Transaction, db: ServerStore, procurementId: string, hostelId: string): Promise<Map<string, DocData>> {
  const query = db.collection('procurement_quotes').where('procurementId', '==', procurementId).where('hostelId', '==', hostelId);
  const byVendor = new Map<string, DocData>();
  for (const d of (await tx.get(query)).docs) {
    const vendorId = textOf(d.data().vendorId);
    // The first quote found for a vendor wins and later ones are ignored. Prices that are not a
    // map become an empty one, so that vendor has no rate for any item and gets no order.
    if (vendorId !== '' && !byVendor.has(vendorId)) byVendor.set(vendorId, isMap(d.data().prices) ? (d.data().prices as DocData) : {});
  }
  return byVendor;
}

/**
 * The hostel's order numbers, "SO-2025-0007", counted in the same transaction: next() hands
 * out the numbers after the stored count, save() writes the count it reached.
 */
async function orderNumbers(tx: Transaction, db: ServerStore, hostelId: string) {
  // One counter document per hostel. Reading it in the caller's transaction ties the numbers to
  // the orders created there, so this must be awaited before the first next().
  const ref = db.doc(`procurement_counters/${hostelId}`);
  const stored = (await tx.get(ref)).data()?.count;
  // A missing or non-integer count starts from 0, which makes the first number handed out 1.
  let count = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
  const first = count;
  return {
    // The count goes up before it is used: a stored 6 gives "0007", then "0008". The year is only
    // a label, so the count runs on across a new year, and past 9999 the number simply grows
    // longer.
    next: () => `SO-${new Date().getFullYear()}-${String(++count).padStart(4, '0')}`,
    save: () => {
      // Nothing is written when no number was taken, as when every awarded vendor was skipped.
      if (count !== first) tx.set(ref, { count });
    },
  };
}

export const placeProcurementOrders: BackendFunction = async (caller, data, { db }) => {
  const procurementId = idArg(argMap(data, '"procurementId"'), 'procurementId');
  // The role alone is checked here, before any read. Whether the caller is warden of this very
  // hostel can only be checked once the requirement has been read and names it.
  if (!hasRole(caller, 'warden')) throw new AppError('permission-denied', "Only the hostel's warden can place its orders.");
  const ref = db.doc(`procurements/${procurementId}`);

  return db.runTransaction(async (tx) => {
    const requirement = (await tx.get(ref)).data();
    if (requirement === undefined) throw notFound('requirement');
    const hostelId = hostelOfDoc(requirement);
    if (!wardenOf(caller, hostelId)) throw new AppError('permission-denied', "Only the hostel's warden can place its orders.");

    // The awarded items that no order holds yet, by vendor, in item order.
    const quotes = await quotesByVendor(tx, db, procurementId, hostelId);
    // A Map keeps its keys in the order they were added, so orders are numbered by the first
    // awarded item of each vendor.
    const awards = new Map<string, Array<{ item: DocData; rate: number }>>();
    for (const item of itemMaps(requirement)) {
      const vendorId = textOf(item.acceptedVendorId);
      // Prices are keyed by item id. The rate comes from the vendor's quote as it stands in this
      // transaction; the caller sends only the requirement's id and cannot set a price.
      const rate = quotes.get(vendorId)?.[textOf(item.id)];
      // An item passed over here stays unordered, so a later call can still order it once it has
      // an award with a usable rate.
      if (!isUnordered(item) || vendorId === '' || !positiveRate(rate)) continue;
      awards.set(vendorId, [...(awards.get(vendorId) ?? []), { item, rate }]);
    }

    const created: DocData[] = [];
    const skipped: string[] = [];
    const orderOfItem = new Map<string, string>();
    // The college details on the requirement win; the hostel's settings are read only when it has
    // none or an empty map, and an empty map is stored if those are missing too.
    const college = isMap(requirement.college) && Object.keys(requirement.college).length > 0
      ? requirement.college
      : ((await tx.get(db.doc(`hostels/${hostelId}/settings/procurement`))).data() ?? {});
    // Vendors and the counter are read before the loop below, so that all reads of this
    // transaction come before its first write. Keep new reads above that loop.
    const vendors = new Map<string, DocData | null>();
    for (const vendorId of awards.keys()) vendors.set(vendorId, (await tx.get(db.doc(`vendor_public/${vendorId}`))).data() ?? null);
    const numbers = await orderNumbers(tx, db, hostelId);
    for (const [vendorId, lines] of awards) {
      const vendor = vendors.get(vendorId) ?? null;
      // Only a vendor that is verified now can take an order.
      if (vendor === null || vendor.status !== 'verified') {
        // Skipping comes before next(), so a skipped vendor uses up no number and leaves no gap.
        // Its items stay open, and its id goes back to the caller.
        skipped.push(vendorId);
        continue;
      }
      const orderId = autoId();
      const number = numbers.next();
      // The order carries its own copy of the lines, vendor details and college, so later edits to
      // the requirement or the profile do not reach it. A quantity that is not a number becomes 0,
      // and profile fields the vendor lacks are left out.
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
      // Remembers which order took each item, for stamping the requirement's list below.
      for (const { item } of lines) orderOfItem.set(textOf(item.id), orderId);
      created.push({ orderId, number, vendorId });
    }
    // Saved once after the loop: with a stored count of 6 and two orders placed, 8 is written.
    numbers.save();

    // When no order was placed, the requirement is left untouched, its updatedAt included.
    if (orderOfItem.size > 0) {
      // Works on the raw list and not on itemMaps, because the whole array is written back:
      // entries that are not maps must keep their place.
      const items = (Array.isArray(requirement.items) ? requirement.items : []).map((v: DocValue) => {
        if (!isMap(v)) return v;
        const orderId = orderOfItem.get(textOf(v.id));
        return orderId === undefined ? v : { ...v, orderId };
      });
      // Taken from the full new list, so it also holds items ordered by earlier calls and not just
      // those of this one.
      const ordered = items.filter((v): v is DocData => isMap(v) && !isUnordered(v as DocData)).map((v) => textOf(v.id));
      // The requirement stays open while at least one item has no order. With three items of which
      // two are now ordered, open is true and orderedItemIds has two ids.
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
    // A declined order does not hold the requirement; an order in any other state does, paid ones
    // included. Orders that name another hostel are not counted.
    if (orders.some((o) => hostelOfDoc(o.data()) === hostelId && textOf(o.data().status) !== 'declined')) {
      throw new AppError('failed-precondition', 'Orders have been placed for this requirement, so it cannot be deleted.');
    }
    const quotes = (await tx.get(db.collection('procurement_quotes').where('procurementId', '==', procurementId))).docs;
    // The quotes go in the same transaction as the requirement, so neither is removed without the
    // other.
    for (const q of quotes) tx.delete(q.ref);
    tx.delete(ref);
    return { deleted: true, quotesRemoved: quotes.length };
  });
};

/** Why an order in this state cannot move on. */
function stateRefusal(status: string): AppError {
  // The 'placed' text is reached only from submitProcurementPayment, and the 'delivered' and
  // 'paymentUploaded' ones only from markProcurementReceived, since each method lets the other's
  // states through. A status not listed falls back to the general sentence.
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
  // A function rather than one shared error, so each refusal is created where it is thrown. The
  // same text serves the role check and the later hostel check.
  const refused = () => new AppError('permission-denied', "Only the hostel's caretaker or warden can mark its orders received.");
  if (!hasRole(caller, 'warden', 'caretaker')) throw refused();
  const ref = db.doc(`procurement_orders/${orderId}`);

  return db.runTransaction(async (tx) => {
    const order = (await tx.get(ref)).data();
    if (order === undefined) throw notFound('order');
    const hostelId = hostelOfDoc(order);
    if (!procurementStaffOf(caller, hostelId)) throw refused();
    const status = textOf(order.status);
    // Only a placed order passes. A second call finds 'delivered' and is refused, so the first
    // deliveredAt and receivedBy stand; the payment later picks the stock month from that
    // deliveredAt.
    if (status !== 'placed') throw stateRefusal(status);
    tx.update(ref, {
      status: 'delivered',
      deliveredAt: FieldValue.serverTimestamp(),
      receivedBy: person(caller, wardenOf(caller, hostelId) ? 'warden' : 'caretaker'),
    });
    return { status: 'delivered' };
  });
};

/**
 * The payment after paymentArgs has checked it. An empty reference, proofUrl or proofPath means
 * that it was not given; paidOn is in milliseconds.
 */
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
    // The constructor throws on text that is not an absolute address, which counts here as not
    // naming the file.
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  // The local form carries the path as a query parameter, which searchParams has already decoded.
  if (parsed.searchParams.get('path') === path) return true;
  // The cloud form has the whole path as one encoded last segment:
  // "/o/procurement_orders%2Fa1%2Fbill.pdf" decodes to "procurement_orders/a1/bill.pdf". Slashes
  // left unencoded do not match.
  const object = /\/o\/([^/]+)$/.exec(parsed.pathname);
  try {
    // Decoding throws on a malformed percent sequence, hence the try around it.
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
  // The upper limit is a day past the server's clock, which leaves room for a payer whose date is
  // already ahead of the server's.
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
      // An empty list fails the length check below, so a malformed path gets the same message as
      // one in the wrong folder.
      segments = [];
    }
    // Exactly three parts are taken: for order a1, "procurement_orders/a1/bill.pdf" passes, while
    // a deeper folder or another order's id does not.
    if (segments.length !== 3 || segments[0] !== 'procurement_orders' || segments[1] !== orderId) {
      throw new AppError('invalid-argument', `"proofPath" must name a file in this order's folder, procurement_orders/${orderId}/.`);
    }
    if (!addressNames(proofUrl, proofPath)) throw new AppError('invalid-argument', '"proofUrl" must be the download address of the file at "proofPath".');
  }
  // Either one is enough. A proofUrl without a proofPath passes here and is compared with the
  // order's stored proof inside the transaction.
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
    // 'paymentUploaded' is let in as well, so the warden can correct a payment until the order
    // reaches another state such as 'paid'.
    if (status !== 'delivered' && status !== 'paymentUploaded') throw stateRefusal(status);
    // Empty on a first payment, when there is no stored proof for a proofUrl without a file to
    // match.
    const earlier = isMap(order.payment) ? (order.payment as DocData) : {};
    // Without a new file the payment keeps the proof it has; no other address is taken.
    if (p.proofPath === '' && p.proofUrl !== '' && p.proofUrl !== textOf(earlier.proofUrl)) {
      throw new AppError('invalid-argument', '"proofUrl" must be the stored proof of this order when no new file is sent.');
    }

    // A payment sent again updates the entry it made the first time, in its month.
    const entryRef = isMap(order.stockEntry) ? (order.stockEntry as DocData) : {};
    const deliveredAt = order.deliveredAt instanceof Timestamp ? order.deliveredAt : Timestamp.now();
    // The month is that of the delivery, not of paidOn: goods received in January and paid for in
    // February go into January's stock. Once stored on the order, the month is reused.
    const month = textOf(entryRef.month) || monthKeyOf(deliveredAt.toDate());
    // The id is built from the order's, so order a1 gives "procurement_a1" and a repeated payment
    // lands on the same entry.
    const entryId = textOf(entryRef.id) || `procurement_${p.orderId}`;
    const entryPath = `hostels/${hostelId}/mess_expenditure/${month}/stock/${entryId}`;
    // Read before the writes below and only reported back: a month already computed does not stop
    // the payment.
    const monthAlreadyComputed = monthComputed((await tx.get(db.doc(`hostels/${hostelId}/mess_expenditure/${month}`))).data() ?? null);

    const lines = (Array.isArray(order.lines) ? order.lines.filter(isMap) : []) as DocData[];
    // The stock value comes from the order's lines, not from the amount paid. Ten units at 42.5
    // count as 425 even if 400 was paid; the 400 is kept apart as amountPaid.
    const items = lines.map((l) => {
      const qty = typeof l.qty === 'number' ? l.qty : 0;
      const rate = typeof l.rate === 'number' ? l.rate : 0;
      const spec = textOf(l.spec);
      return { name: spec === '' ? textOf(l.name) : `${textOf(l.name)} (${spec})`, unit: textOf(l.unit), qty, pricePerUnit: rate, total: qty * rate };
    });
    const total = items.reduce((sum, i) => sum + i.total, 0);
    const receivedBy = isMap(order.receivedBy) ? (order.receivedBy as DocData) : {};
    const paidBy = person(caller, 'warden');
    // A corrected payment may replace an image with a PDF, so the entry's photoURL is then deleted
    // instead of being left from the earlier one.
    const isImage = p.proofType === 'image' && p.proofUrl !== '';
    // The status is written as 'pending' each time, so a payment sent again puts its entry back to
    // that state.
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
    // Merging creates the entry the first time and later keeps fields not named here. The
    // deleteField() marker above also depends on it, as it is meant for a merge and not for a
    // plain overwrite.
    tx.set(db.doc(entryPath), entry, { merge: true });

    // Written with the stock entry in one transaction, so the order cannot show a payment without
    // its entry. The stockEntry saved here is what leads the next correction to the same month and
    // id.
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

/**
 * The keys are the functions' own names, so renaming one of the constants also changes the name it
 * is looked up by.
 */
export const procurementFunctions: Record<string, BackendFunction> = {
  placeProcurementOrders,
  deleteProcurement,
  markProcurementReceived,
  submitProcurementPayment,
};
