// The records of procurement: requirements and their items, vendors' quotes and public
// profiles, supply orders with their lines and payment, and the college profile. Each is
// read leniently from its document by `fromJson`; what the app writes back (requirements
// and the college profile) has a `toJson` with a fixed key order.
//
// Lenient means: a missing key reads as "", 0, none, an empty list or map, or the
// fallback member. A present value of the wrong type where a number, a list or an
// optional text is needed is a FormatError, and the store keeps its previous list.

import { Timestamp } from '../../../../common/values.js';
import { isMap, isTimestampLike } from '../../../../common/doc_values.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';

export type JsonMap = Record<string, unknown>;

/** A stored value of the wrong type for its key. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const now = (): Date => NetworkTimeService.instance.now();

// ---- Reading rules

/** Any value as text: missing gives "", a number 5 gives "5", true gives "true". */
function _s(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A number of any kind, or none when missing. */
function _d(v: unknown, what: string): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return v;
  throw new FormatError(`${what} must be a number`);
}

const ISO_DATE = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date or date-time. Without a zone it is local time, so "2025-03-07" is
 * local midnight of that day (the built-in parser would take it as UTC midnight).
 */
function parseIso(text: string): Date | null {
  const m = ISO_DATE.exec(text.trim());
  if (m === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate() || hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0 to 99 would otherwise be taken as 1900 to 1999.
    local.setFullYear(year);
    return local;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    offsetMin = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/**
 * A date: a database timestamp, a date-time, whole milliseconds since the epoch, or ISO
 * text. A fractional number, text that does not parse and any other type give none.
 */
function _dt(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (isTimestampLike(v) && typeof (v as { toDate?: unknown }).toDate === 'function') return (v as Timestamp).toDate();
  if (typeof v === 'number') return Number.isInteger(v) ? new Date(v) : null;
  if (typeof v === 'string') return parseIso(v);
  return null;
}

/** A copy of a map; anything else, missing included, is an empty map. */
function _m(v: unknown): JsonMap {
  return isMap(v) ? { ...v } : {};
}

/** The member whose name is the value, else the fallback. */
function _enum<T extends string>(values: readonly T[], v: unknown, fallback: T): T {
  return typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as T) : fallback;
}

function list(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v;
  throw new FormatError(`${what} must be a list`);
}

const textList = (v: unknown, what: string): string[] => list(v, what).map(_s);

function optionalText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new FormatError(`${what} must be a text`);
}

function count(v: unknown, what: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Math.trunc(v);
  throw new FormatError(`${what} must be a number`);
}

/** Dates are written as database timestamps. */
const stamp = (d: Date): Timestamp => Timestamp.fromDate(d);

// ---- Enumerations

// Stored by member name; each is a list in member order and an object of its members,
// so that code names a member as `OrderStatus.placed`.

export const VENDOR_STATUSES = ['draft', 'pending', 'verified', 'rejected'] as const;
export type VendorStatus = (typeof VENDOR_STATUSES)[number];
export const VendorStatus = { draft: 'draft', pending: 'pending', verified: 'verified', rejected: 'rejected' } as const satisfies Record<VendorStatus, VendorStatus>;

export const ORDER_STATUSES = ['placed', 'delivered', 'paymentUploaded', 'paid', 'declined'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const OrderStatus = {
  placed: 'placed',
  delivered: 'delivered',
  paymentUploaded: 'paymentUploaded',
  paid: 'paid',
  declined: 'declined',
} as const satisfies Record<OrderStatus, OrderStatus>;

/** The kind of a single order's PDF; only the quotation is built. Never stored. */
export type OrderPdfKind = 'quotation';
export const OrderPdfKind = { quotation: 'quotation' } as const satisfies Record<OrderPdfKind, OrderPdfKind>;

// ---- The college profile

export interface WardenFields {
  collegeName: string;
  hostelName: string;
  address: string;
  wardenName: string;
  phone: string;
  email: string;
  /** A state code of the district lists, such as "AP". */
  state: string;
  /** A district of that state. */
  district: string;
}

/** The college and hostel a warden buys for, with the delivery address and contacts. */
export class Warden implements WardenFields {
  /** The hostel id. */
  readonly id: string;
  collegeName: string;
  hostelName: string;
  address: string;
  wardenName: string;
  phone: string;
  email: string;
  state: string;
  district: string;

  constructor(id: string, f: WardenFields) {
    this.id = id;
    this.collegeName = f.collegeName;
    this.hostelName = f.hostelName;
    this.address = f.address;
    this.wardenName = f.wardenName;
    this.phone = f.phone;
    this.email = f.email;
    this.state = f.state;
    this.district = f.district;
  }

  static fromJson(m: JsonMap, id: string): Warden {
    return new Warden(id, {
      collegeName: _s(m.collegeName),
      hostelName: _s(m.hostelName),
      address: _s(m.address),
      wardenName: _s(m.wardenName),
      phone: _s(m.phone),
      email: _s(m.email),
      state: _s(m.state),
      district: _s(m.district),
    });
  }

  toJson(): JsonMap {
    return {
      collegeName: this.collegeName,
      hostelName: this.hostelName,
      address: this.address,
      wardenName: this.wardenName,
      phone: this.phone,
      email: this.email,
      state: this.state,
      district: this.district,
    };
  }

  get displayName(): string {
    if (this.hostelName !== '') return `${this.collegeName}, ${this.hostelName}`;
    return this.collegeName !== '' ? this.collegeName : 'Unnamed college';
  }
}

// ---- A vendor's public profile (written by the vendors' client)

export class Vendor {
  businessName = '';
  ownerName = '';
  phone = '';
  email = '';
  address = '';
  gstin = '';
  fssai = '';
  bankName = '';
  accountName = '';
  accountNumber = '';
  ifsc = '';
  upiId = '';
  ordersCount = 0;
  declinedCount = 0;
  docs: Record<string, string> = {};
  status: VendorStatus = 'draft';
  rejectReason = '';
  feePaid = false;
  feeSubmitted = false;
  feeUtr = '';
  feeProofUrl = '';
  credits: number | null = null;
  createdAt: Date | null = null;
  verifiedAt: Date | null = null;
  authUid: string | null = null;
  /** District keys ("AP:Guntur") the vendor delivers to. */
  serviceDistricts: string[] = [];

  static fromJson(m: JsonMap): Vendor {
    const v = new Vendor();
    v.businessName = _s(m.businessName);
    v.ownerName = _s(m.ownerName);
    v.phone = _s(m.phone);
    v.email = _s(m.email);
    v.address = _s(m.address);
    v.gstin = _s(m.gstin);
    v.fssai = _s(m.fssai);
    v.bankName = _s(m.bankName);
    v.accountName = _s(m.accountName);
    v.accountNumber = _s(m.accountNumber);
    v.ifsc = _s(m.ifsc);
    v.upiId = _s(m.upiId);
    v.ordersCount = count(m.ordersCount, 'ordersCount');
    v.declinedCount = count(m.declinedCount, 'declinedCount');
    v.docs = Object.fromEntries(Object.entries(_m(m.docs)).map(([k, x]) => [k, _s(x)]));
    v.status = _enum(VENDOR_STATUSES, m.status, 'draft');
    v.rejectReason = _s(m.rejectReason);
    v.feePaid = m.feePaid === true;
    v.feeSubmitted = m.feeSubmitted === true;
    v.feeUtr = _s(m.feeUtr);
    v.feeProofUrl = _s(m.feeProofUrl);
    v.credits = m.credits === undefined || m.credits === null ? null : count(m.credits, 'credits');
    v.createdAt = _dt(m.createdAt);
    v.verifiedAt = _dt(m.verifiedAt);
    v.authUid = optionalText(m.authUid, 'authUid');
    v.serviceDistricts = textList(m.serviceDistricts, 'serviceDistricts');
    return v;
  }
}

// ---- A requirement and its items

export interface ProcItemFields {
  id: string;
  category: string;
  name: string;
  spec: string;
  unit: string;
  qty: number;
  acceptedVendorId?: string | null;
  rejectedVendorIds?: string[];
  rejectReasons?: Record<string, string>;
  selectionNote?: string;
  orderId?: string | null;
}

/**
 * One requested item. Open while nothing is accepted, accepted once a vendor's rate is,
 * ordered (and frozen) once the back end sets its order id.
 */
export class ProcItem {
  id: string;
  category: string;
  name: string;
  spec: string;
  unit: string;
  qty: number;
  acceptedVendorId: string | null;
  /** In the order of rejection. */
  rejectedVendorIds: string[];
  /** Only where a reason was given. */
  rejectReasons: Record<string, string>;
  /** Why the accepted vendor was chosen over a cheaper one; "" otherwise. */
  selectionNote: string;
  orderId: string | null;

  constructor(f: ProcItemFields) {
    this.id = f.id;
    this.category = f.category;
    this.name = f.name;
    this.spec = f.spec;
    this.unit = f.unit;
    this.qty = f.qty;
    this.acceptedVendorId = f.acceptedVendorId ?? null;
    this.rejectedVendorIds = f.rejectedVendorIds ?? [];
    this.rejectReasons = f.rejectReasons ?? {};
    this.selectionNote = f.selectionNote ?? '';
    this.orderId = f.orderId ?? null;
  }

  static fromJson(m: JsonMap): ProcItem {
    return new ProcItem({
      id: _s(m.id),
      category: _s(m.category),
      name: _s(m.name),
      spec: _s(m.spec),
      unit: _s(m.unit),
      qty: _d(m.qty, 'qty') ?? 0,
      acceptedVendorId: optionalText(m.acceptedVendorId, 'acceptedVendorId'),
      rejectedVendorIds: textList(m.rejectedVendorIds, 'rejectedVendorIds'),
      rejectReasons: Object.fromEntries(Object.entries(_m(m.rejectReasons)).map(([k, v]) => [k, _s(v)])),
      selectionNote: _s(m.selectionNote),
      orderId: optionalText(m.orderId, 'orderId'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      category: this.category,
      name: this.name,
      spec: this.spec,
      unit: this.unit,
      qty: this.qty,
      acceptedVendorId: this.acceptedVendorId,
      rejectedVendorIds: [...this.rejectedVendorIds],
      rejectReasons: { ...this.rejectReasons },
      selectionNote: this.selectionNote,
      orderId: this.orderId,
    };
  }
}

export interface ProcurementFields {
  id: string;
  hostelId: string;
  title: string;
  neededBy: Date;
  notes: string;
  items: ProcItem[];
  universityId?: string;
  /** Defaults to the network time. */
  createdAt?: Date;
  /** The college profile (`Warden.toJson` keys) as it was when published. */
  college?: JsonMap;
}

/** A requirement, document procurements/{id}. */
export class Procurement {
  id: string;
  hostelId: string;
  universityId: string;
  title: string;
  neededBy: Date;
  notes: string;
  createdAt: Date;
  items: ProcItem[];
  college: JsonMap;
  /** Vendor id to its anonymous label ("V1", "V2", ...), filled by the store. */
  labels: Record<string, string> = {};

  constructor(f: ProcurementFields) {
    this.id = f.id;
    this.hostelId = f.hostelId;
    this.universityId = f.universityId ?? '';
    this.title = f.title;
    this.neededBy = f.neededBy;
    this.notes = f.notes;
    this.createdAt = f.createdAt ?? now();
    this.items = f.items;
    this.college = f.college ?? {};
  }

  static fromJson(m: JsonMap, id: string): Procurement {
    const hostelKey = m.hostelId !== undefined && m.hostelId !== null ? m.hostelId : m.wardenId;
    return new Procurement({
      id,
      hostelId: _s(hostelKey),
      universityId: _s(m.universityId),
      title: _s(m.title),
      neededBy: _dt(m.neededBy) ?? now(),
      notes: _s(m.notes),
      createdAt: _dt(m.createdAt) ?? now(),
      items: list(m.items, 'items').map((x) => ProcItem.fromJson(_m(x))),
      college: _m(m.college),
    });
  }

  /** True while any item has no order (so a requirement without items is not open). */
  get isOpen(): boolean {
    return this.items.some((i) => i.orderId === null);
  }

  labelFor(vendorId: string): string {
    return this.labels[vendorId] ?? 'V?';
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      hostelId: this.hostelId,
      wardenId: this.hostelId,
      universityId: this.universityId,
      title: this.title,
      neededBy: stamp(this.neededBy),
      notes: this.notes,
      createdAt: stamp(this.createdAt),
      items: this.items.map((i) => i.toJson()),
      college: { ...this.college },
      open: this.isOpen,
    };
  }
}

// ---- A vendor's quote (written by the vendors' client)

export class Quote {
  procurementId = '';
  vendorId = '';
  /** Rupees per unit by item id; an item without a key is not quoted. */
  prices: Record<string, number> = {};
  updatedAt: Date = new Date(0);
  /** Orders the vendor labels. */
  firstQuotedAt: Date | null = null;

  static fromJson(m: JsonMap, _id: string): Quote {
    const q = new Quote();
    q.procurementId = _s(m.procurementId);
    q.vendorId = _s(m.vendorId);
    q.prices = Object.fromEntries(
      Object.entries(_m(m.prices)).map(([k, v]) => {
        if (typeof v !== 'number') throw new FormatError(`prices.${k} must be a number`);
        return [k, v];
      }),
    );
    q.updatedAt = _dt(m.updatedAt) ?? now();
    q.firstQuotedAt = _dt(m.firstQuotedAt);
    return q;
  }
}

// ---- Orders (written by the back end and the vendors' client)

export class OrderLine {
  itemId = '';
  category = '';
  name = '';
  spec = '';
  unit = '';
  qty = 0;
  /** Rupees per unit. */
  rate = 0;

  static fromJson(m: JsonMap): OrderLine {
    const l = new OrderLine();
    l.itemId = _s(m.itemId);
    l.category = _s(m.category);
    l.name = _s(m.name);
    l.spec = _s(m.spec);
    l.unit = _s(m.unit);
    l.qty = _d(m.qty, 'qty') ?? 0;
    l.rate = _d(m.rate, 'rate') ?? 0;
    return l;
  }
}

/** The payment recorded against an order. */
export class PaymentProof {
  amount = 0;
  mode = '';
  reference = '';
  date: Date = new Date(0);
  proofUrl: string | null = null;
  /** "image" or "pdf". */
  proofType = 'image';

  static fromJson(m: JsonMap): PaymentProof {
    const p = new PaymentProof();
    p.amount = _d(m.amount, 'amount') ?? 0;
    p.mode = _s(m.mode);
    p.reference = _s(m.reference);
    p.date = _dt(m.date) ?? now();
    const url = optionalText(m.proofUrl, 'proofUrl');
    p.proofUrl = url === '' ? null : url;
    p.proofType = _s(m.proofType) || 'image';
    return p;
  }

  get isPdf(): boolean {
    return this.proofType === 'pdf';
  }

  get hasProof(): boolean {
    return this.proofUrl !== null && this.proofUrl !== '';
  }
}

/** "chief_warden" as "Chief warden". */
function shownRole(role: string): string {
  return role === '' ? '' : role[0].toUpperCase() + role.slice(1).replaceAll('_', ' ');
}

/** One supply order to one vendor, document procurement_orders/{id}. */
export class Order {
  id = '';
  number = '';
  procurementId = '';
  hostelId = '';
  vendorId = '';
  createdAt: Date = new Date(0);
  lines: OrderLine[] = [];
  status: OrderStatus = 'placed';
  deliveredAt: Date | null = null;
  payment: PaymentProof | null = null;
  /** When the vendor confirmed the payment. */
  paidAt: Date | null = null;
  /** The vendor's profile at ordering. */
  vendor: Vendor | null = null;
  /** The college profile at ordering. */
  college: Warden | null = null;
  receivedByName = '';
  receivedByRole = '';
  /** The month of the stock entry made from the payment. */
  stockMonth = '';
  declineReason = '';
  declinedAt: Date | null = null;
  paymentIssueReason = '';
  paymentIssueAt: Date | null = null;

  static fromJson(m: JsonMap, id: string): Order {
    const o = new Order();
    o.id = id;
    o.number = _s(m.number);
    o.procurementId = _s(m.procurementId);
    o.hostelId = _s(m.hostelId !== undefined && m.hostelId !== null ? m.hostelId : m.wardenId);
    o.vendorId = _s(m.vendorId);
    o.createdAt = _dt(m.createdAt) ?? now();
    o.lines = list(m.lines, 'lines').map((x) => OrderLine.fromJson(_m(x)));
    o.status = _enum(ORDER_STATUSES, m.status, 'placed');
    o.deliveredAt = _dt(m.deliveredAt);
    o.payment = m.payment === undefined || m.payment === null ? null : PaymentProof.fromJson(_m(m.payment));
    o.paidAt = _dt(m.paidAt);
    const vendor = _m(m.vendor);
    o.vendor = Object.keys(vendor).length === 0 ? null : Vendor.fromJson(vendor);
    const college = _m(m.college);
    o.college = Object.keys(college).length === 0 ? null : Warden.fromJson(college, o.hostelId);
    const receivedBy = _m(m.receivedBy);
    o.receivedByName = _s(receivedBy.name);
    o.receivedByRole = _s(receivedBy.role);
    o.stockMonth = _s(_m(m.stockEntry).month);
    o.declineReason = _s(m.declineReason);
    o.declinedAt = _dt(m.declinedAt);
    const issue = _m(m.paymentIssue);
    o.paymentIssueReason = _s(issue.reason);
    o.paymentIssueAt = _dt(issue.at);
    return o;
  }

  get total(): number {
    return this.lines.reduce((sum, l) => sum + l.qty * l.rate, 0);
  }

  /** "Asha (Caretaker)", "Asha", "Caretaker" or "". */
  get receivedByLabel(): string {
    const role = shownRole(this.receivedByRole);
    if (this.receivedByName === '') return role;
    return role === '' ? this.receivedByName : `${this.receivedByName} (${role})`;
  }

  /** The vendor reported a wrong payment and a new one may be sent. */
  get hasPaymentIssue(): boolean {
    return this.paymentIssueReason !== '' && this.status === 'delivered';
  }
}

// ---- Ids

// Starts at a random value so that two phones making an id in the same microsecond differ too.
let idCounter = Math.floor(Math.random() * 36 ** 4);

/** The network time in microseconds, base 36, then a counter that differs at every call. */
export function newId(): string {
  const micros = now().getTime() * 1000;
  return `${micros.toString(36)}${(idCounter++).toString(36)}`;
}
