// Small builders of what the procurement documents are built from, for their tests and
// benchmark: records made through their own readers, and a store-shaped source.

import { Order, Procurement, Quote, Vendor, Warden } from '../data/models.js';
import type { ProcurementPdfSource } from './comparative_model.js';

/**
 * Only the id is required; requirement() fills in the rest, so a test names just the fields it is
 * about.
 */
export interface ItemSpec {
  id: string;
  name?: string;
  qty?: number;
  unit?: string;
  spec?: string;
  category?: string;
  accepted?: string;
  rejected?: string[];
  reasons?: Record<string, string>;
  note?: string;
  orderId?: string;
}

/**
 * The default title holds spaces, an ampersand and a slash on purpose of use in file names: the
 * tests expect it to come out as "Rice_Dal_March".
 */
export function requirement(items: ItemSpec[], labels: Record<string, string>, title = 'Rice & Dal / March'): Procurement {
  // Dates go in as milliseconds, in local time, and months count from 0, so month 2 is March.
  const p = Procurement.fromJson(
    {
      hostelId: 'h1',
      title,
      neededBy: new Date(2025, 2, 20).getTime(),
      createdAt: new Date(2025, 2, 7).getTime(),
      items: items.map((i) => ({
        id: i.id,
        category: i.category ?? 'Grains',
        name: i.name ?? `Item ${i.id}`,
        spec: i.spec ?? '',
        unit: i.unit ?? 'kg',
        qty: i.qty ?? 1,
        acceptedVendorId: i.accepted ?? null,
        rejectedVendorIds: i.rejected ?? [],
        rejectReasons: i.reasons ?? {},
        selectionNote: i.note ?? '',
        orderId: i.orderId ?? null,
      })),
    },
    'req1',
  );
  // The labels are not part of the record passed to the reader, so they are set on the object
  // afterwards. They map vendor ids to codes such as "V1".
  p.labels = labels;
  return p;
}

/**
 * The default procurement id is the one requirement() gives its record, so the two belong together
 * unless a test says otherwise.
 */
export function quote(vendorId: string, prices: Record<string, number>, procurementId = 'req1'): Quote {
  return Quote.fromJson({ procurementId, vendorId, hostelId: 'h1', prices, updatedAt: new Date(2025, 2, 8, 14, 5).getTime() }, `q_${vendorId}`);
}

export interface LineSpec {
  itemId: string;
  name?: string;
  qty: number;
  rate: number;
  unit?: string;
  spec?: string;
  category?: string;
}

export function order(id: string, vendorId: string, lines: LineSpec[], extra: Record<string, unknown> = {}): Order {
  // The id serves as the order number too. Within a line the given fields are spread after the
  // defaults, and extra comes last of all, so a test can replace anything, for example the status
  // "placed" with "declined".
  return Order.fromJson(
    {
      number: id,
      procurementId: 'req1',
      hostelId: 'h1',
      vendorId,
      createdAt: new Date(2025, 2, 9).getTime(),
      status: 'placed',
      lines: lines.map((l) => ({ category: l.category ?? 'Grains', name: l.name ?? `Item ${l.itemId}`, spec: l.spec ?? '', unit: l.unit ?? 'kg', ...l })),
      ...extra,
    },
    id,
  );
}

export function vendor(fields: Record<string, unknown>): Vendor {
  return Vendor.fromJson(fields);
}

export function college(fields: Record<string, unknown> = {}): Warden {
  return Warden.fromJson({ collegeName: 'Govt. Degree College', hostelName: 'Ganga Hostel', address: '1 College Road, Guntur', wardenName: 'R. Rao', phone: '9000000001', ...fields }, 'h1');
}

export function source(parts: { quotes?: Quote[]; orders?: Order[]; vendors?: Record<string, Vendor>; college?: Warden | null }): ProcurementPdfSource {
  return {
    quotes: parts.quotes ?? [],
    orders: parts.orders ?? [],
    // An empty or absent id and an unknown one both give null.
    vendorById: (id) => (id ? (parts.vendors?.[id] ?? null) : null),
    // Leaving college out gives the default one, while an explicit null stands for a college that
    // cannot be found. The id asked for is ignored.
    wardenById: () => (parts.college === undefined ? college() : parts.college),
  };
}

/** A requirement of many items quoted by many vendors, each item awarded, most at L1. */
export function largeRequirement(itemCount: number, vendorCount: number): { procurement: Procurement; source: ProcurementPdfSource } {
  // Everything below is computed from indexes, with no randomness, so the same counts give the
  // same documents on each run.
  const vendorIds = Array.from({ length: vendorCount }, (_, v) => `vendor${v + 1}`);
  const labels = Object.fromEntries(vendorIds.map((id, v) => [id, `V${v + 1}`]));
  // Quantities cycle through 10, 12.5 and so on up to 25. Awards step through the vendors by
  // three: with 8 vendors the first four items go to vendors 1, 4, 7 and 2, and all get some in
  // time. A vendor count divisible by 3 leaves two thirds of them without an award.
  const items: ItemSpec[] = Array.from({ length: itemCount }, (_, i) => ({
    id: `i${i + 1}`,
    name: `Provision item ${i + 1}`,
    spec: i % 3 === 0 ? 'Grade A, 25 kg bags' : '',
    qty: 10 + (i % 7) * 2.5,
    accepted: vendorIds[(i * 3) % vendorCount],
    note: i % 5 === 0 ? 'Better quality on the sample' : '',
  }));
  // Each vendor leaves out every ninth item, shifted by its own position. The index in the price
  // counts the items left after that filter: vendor1 skips i1, so i2 costs 40 and i3 costs 47.
  const quotes = vendorIds.map((id, v) =>
    quote(
      id,
      Object.fromEntries(items.filter((_, i) => (i + v) % 9 !== 0).map((it, i) => [it.id, 40 + ((i * 7 + v * 3) % 23) + v * 0.25])),
    ),
  );
  const vendors = Object.fromEntries(
    vendorIds.map((id, v) => [id, vendor({ businessName: `Supplier ${v + 1} Traders`, phone: `98480${String(v).padStart(5, '0')}`, gstin: `37ABCDE${v}234F1Z5`, fssai: `1012${v}000123` })]),
  );
  return { procurement: requirement(items, labels, 'Monthly provisions'), source: source({ quotes, vendors }) };
}

/** Orders of the large requirement: one per vendor, a line per awarded item. */
export function largeSupply(itemCount: number, vendorCount: number): { procurement: Procurement; source: ProcurementPdfSource } {
  const { procurement, source: base } = largeRequirement(itemCount, vendorCount);
  const byVendor = new Map<string, LineSpec[]>();
  // Expects at least one vendor, since only then does each item carry an accepted vendor id.
  for (const item of procurement.items) {
    const vendorId = item.acceptedVendorId!;
    // An award can fall on an item its vendor did not quote: i1 goes to vendor1, which skips it,
    // so its rate is 50.
    const rate = base.quotes.find((q) => q.vendorId === vendorId)?.prices[item.id] ?? 50;
    if (!byVendor.has(vendorId)) byVendor.set(vendorId, []);
    byVendor.get(vendorId)!.push({ itemId: item.id, name: item.name, spec: item.spec, qty: item.qty, rate });
    // This changes the requirement that is returned, linking each item to the order made for its
    // vendor below.
    item.orderId = `PO-${vendorId}`;
  }
  // Vendors without an award get no order.
  const orders = [...byVendor.entries()].map(([vendorId, lines]) => order(`PO-${vendorId}`, vendorId, lines));
  return { procurement, source: { ...base, orders } };
}
