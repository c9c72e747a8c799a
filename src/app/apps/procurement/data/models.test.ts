/*
 * Checks how stored documents turn into procurement records and back, without a database: plain
 * objects go into each fromJson, and the results are compared with expected fields, computed
 * getters or toJson output. The cases separate three outcomes for odd input: conversion to text, a
 * fallback value, or a FormatError. Where a missing date falls back to the current time, or an id
 * is made from it, the test first freezes the clock, and a shared hook restores it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../../common/values.js';
import { FormatError, newId, Order, PaymentProof, ProcItem, Procurement, Quote, Vendor, Warden } from './models.js';

/**
 * Months count from 0, so this is 1 June 2025, 9:30 local time. It differs from the dates in the
 * table below, so a fallback can't be mistaken for a parsed value.
 */
const NOW = new Date(2025, 5, 1, 9, 30);
// Runs after each test, so that a frozen clock doesn't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});
function frozenClock() {
  // Fakes Date alone; timers such as setTimeout stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
}

describe('dates', () => {
  const neededBy = (v: unknown) => Procurement.fromJson({ neededBy: v }, 'p').neededBy;
  // Expected local times are built from local parts and zoned ones with Date.UTC, so the rows hold
  // in whatever time zone the tests run. For the offset row, 10:15 less 5 h 30 min is 04:45 UTC.
  // "2025-02-30" has the right shape but fails the month-length check, as February 2025 has 28
  // days.
  it.each([
    ['a database timestamp', Timestamp.fromDate(new Date(2025, 2, 7, 10, 15)), new Date(2025, 2, 7, 10, 15)],
    ['a date-time', new Date(2025, 2, 7, 10, 15), new Date(2025, 2, 7, 10, 15)],
    ['whole milliseconds', 1741305600000, new Date(1741305600000)],
    ['a day as ISO text, read as local midnight', '2025-03-07', new Date(2025, 2, 7)],
    ['a local date-time as ISO text', '2025-03-07T10:15:30', new Date(2025, 2, 7, 10, 15, 30)],
    ['a UTC date-time as ISO text', '2025-03-07T04:45:00Z', new Date(Date.UTC(2025, 2, 7, 4, 45))],
    ['a date-time with an offset', '2025-03-07T10:15:00+05:30', new Date(Date.UTC(2025, 2, 7, 4, 45))],
    ['a fractional number', 1741305600000.5, NOW],
    ['text that is no date', 'next Tuesday', NOW],
    ['a day that does not exist', '2025-02-30', NOW],
    ['a boolean', true, NOW],
    ['nothing', undefined, NOW],
  ])('%s', (_what, stored, expected) => {
    // Must come before the read, because fromJson asks for the current time while it runs.
    frozenClock();
    expect(neededBy(stored).getTime()).toBe(expected.getTime());
  });

  it('optional dates read none where the required ones fall back to now', () => {
    // 1.5 is not a whole number of milliseconds, so it reads as no date, and an order's delivery
    // date has no fallback to the current time.
    const o = Order.fromJson({ deliveredAt: 1.5, paidAt: '2025-03-07' }, 'o');
    expect(o.deliveredAt).toBeNull();
    expect(o.paidAt?.getTime()).toBe(new Date(2025, 2, 7).getTime());
  });
});

describe('lenient reading', () => {
  it('reads texts by their text form and missing keys as empty', () => {
    const v = Vendor.fromJson({ businessName: 'Fresh Farms', phone: 9876543210, gstin: true });
    expect(v).toMatchObject({ businessName: 'Fresh Farms', phone: '9876543210', gstin: 'true', ownerName: '', ordersCount: 0, status: 'draft' });
  });

  it('truncates counts and keeps the vendor status by name', () => {
    expect(Vendor.fromJson({ ordersCount: 4.9, declinedCount: 1, status: 'verified' })).toMatchObject({ ordersCount: 4, declinedCount: 1, status: 'verified' });
    expect(Vendor.fromJson({ status: 'gold' }).status).toBe('draft');
  });

  // Each row wraps its read in a function, so the error is thrown inside the expectation and not
  // while the table is built. The order rows show that one bad value in a line or payment fails
  // the whole order.
  it.each([
    ['a quantity that is text', () => ProcItem.fromJson({ qty: '5' })],
    ['an accepted vendor that is a number', () => ProcItem.fromJson({ acceptedVendorId: 7 })],
    ['rejected vendors that are not a list', () => ProcItem.fromJson({ rejectedVendorIds: 'v1' })],
    ['an order id that is a map', () => ProcItem.fromJson({ orderId: {} })],
    ['items that are a map', () => Procurement.fromJson({ items: {} }, 'p')],
    ['a price that is text', () => Quote.fromJson({ prices: { i1: '42' } }, 'q')],
    ['lines that are text', () => Order.fromJson({ lines: 'x' }, 'o')],
    ['a rate that is text', () => Order.fromJson({ lines: [{ rate: '4' }] }, 'o')],
    ['a payment amount that is text', () => Order.fromJson({ payment: { amount: '5' } }, 'o')],
    ['a proof address that is a number', () => PaymentProof.fromJson({ proofUrl: 5 })],
    ['a count that is text', () => Vendor.fromJson({ ordersCount: '3' })],
    ['service districts that are text', () => Vendor.fromJson({ serviceDistricts: 'AP:Guntur' })],
  ])('%s is a format error', (_what, read) => {
    expect(read).toThrow(FormatError);
  });

  it('takes the hostel from "wardenId" when "hostelId" is missing', () => {
    // The fallback applies when "hostelId" is missing or null; an empty text there counts as
    // present and is kept.
    expect(Procurement.fromJson({ wardenId: 'hA' }, 'p').hostelId).toBe('hA');
    expect(Procurement.fromJson({ hostelId: 'hB', wardenId: 'hA' }, 'p').hostelId).toBe('hB');
    expect(Order.fromJson({ wardenId: 'hA' }, 'o').hostelId).toBe('hA');
  });

  it('reads an unknown order status as placed, and empty snapshots as none', () => {
    // An empty vendor or college map reads as null. The payment is null here because its key is
    // missing; an empty payment map would give a proof with default values.
    const o = Order.fromJson({ status: 'lost', vendor: {}, college: {} }, 'o');
    expect(o).toMatchObject({ status: 'placed', vendor: null, college: null, payment: null });
  });

  it('gives the college snapshot the order hostel as its id', () => {
    // The snapshot holds no id of its own, so the order passes its hostelId on, which has to be
    // read before the college.
    const o = Order.fromJson({ hostelId: 'hA', college: { collegeName: 'GEC' } }, 'o');
    expect(o.college?.id).toBe('hA');
  });
});

describe('requirements', () => {
  // The extra keys are spread last and so override the defaults, as with id 'i2' below.
  const item = (extra: Record<string, unknown> = {}) => ({ id: 'i1', category: 'Vegetables', name: 'Tomato', spec: 'Standard', unit: 'kg', qty: 10, ...extra });

  it('is open while any item has no order', () => {
    expect(Procurement.fromJson({ items: [item(), item({ id: 'i2', orderId: 'o1' })] }, 'p').isOpen).toBe(true);
    const ordered = Procurement.fromJson({ items: [item({ orderId: 'o1' })] }, 'p');
    expect(ordered.isOpen).toBe(false);
    expect(ordered.toJson().open).toBe(false);
    expect(Procurement.fromJson({}, 'p').isOpen).toBe(false);
  });

  it('labels a vendor without a label "V?"', () => {
    const p = Procurement.fromJson({}, 'p');
    // Labels are set by hand because fromJson doesn't read them and toJson doesn't write them.
    p.labels = { v1: 'V1' };
    expect(p.labelFor('v1')).toBe('V1');
    expect(p.labelFor('v2')).toBe('V?');
  });

  it('writes its keys in order, the hostel under both names and dates as timestamps', () => {
    const p = new Procurement({ id: 'p1', hostelId: 'hA', title: 'March', neededBy: new Date(2025, 2, 7), notes: '', items: [ProcItem.fromJson(item())], createdAt: new Date(2025, 2, 1) });
    const json = p.toJson();
    // Compares the keys as a list, since comparing two objects would ignore their order.
    expect(Object.keys(json)).toEqual(['id', 'hostelId', 'wardenId', 'universityId', 'title', 'neededBy', 'notes', 'createdAt', 'items', 'college', 'open']);
    expect(json).toMatchObject({ hostelId: 'hA', wardenId: 'hA', universityId: '', open: true, college: {} });
    expect(json.neededBy).toEqual(Timestamp.fromDate(new Date(2025, 2, 7)));
  });

  it('writes an item with all eleven keys, absent ids as null', () => {
    const json = ProcItem.fromJson(item({ rejectReasons: { v2: 'late', v3: 4 } })).toJson();
    expect(Object.keys(json)).toEqual(['id', 'category', 'name', 'spec', 'unit', 'qty', 'acceptedVendorId', 'rejectedVendorIds', 'rejectReasons', 'selectionNote', 'orderId']);
    expect(json).toMatchObject({ acceptedVendorId: null, orderId: null, rejectedVendorIds: [], rejectReasons: { v2: 'late', v3: '4' }, selectionNote: '' });
  });

  it('round-trips an item', () => {
    // The six default keys and these five make up all eleven, so nothing is filled in on the way
    // and the output can equal the input.
    const stored = item({ acceptedVendorId: 'v1', rejectedVendorIds: ['v2'], rejectReasons: { v2: 'late' }, selectionNote: 'trusted', orderId: 'o9' });
    expect(ProcItem.fromJson(ProcItem.fromJson(stored).toJson()).toJson()).toEqual(stored);
  });
});

describe('the college profile', () => {
  it('writes its eight keys and nothing else', () => {
    // The extra updatedAt and the id 'hA' are both left out of the written document.
    const w = Warden.fromJson({ collegeName: 'GEC', hostelName: 'Boys', address: 'Main Rd', wardenName: 'R', phone: '9', email: 'e', state: 'AP', district: 'Guntur', updatedAt: 1 }, 'hA');
    expect(Object.keys(w.toJson())).toEqual(['collegeName', 'hostelName', 'address', 'wardenName', 'phone', 'email', 'state', 'district']);
  });

  it.each([
    [{ collegeName: 'GEC', hostelName: 'Boys Hostel' }, 'GEC, Boys Hostel'],
    [{ collegeName: 'GEC' }, 'GEC'],
    [{}, 'Unnamed college'],
  ])('%j is shown as %s', (stored, name) => {
    expect(Warden.fromJson(stored, 'h').displayName).toBe(name);
  });
});

describe('orders', () => {
  it('totals its lines', () => {
    const o = Order.fromJson({ lines: [{ qty: 10, rate: 42.5 }, { qty: 2.5, rate: 100 }] }, 'o');
    // 10 × 42.5 is 425 and 2.5 × 100 is 250; these values are exact in floating point, so strict
    // equality works.
    expect(o.total).toBe(675);
  });

  it.each([
    [{ name: '', role: 'caretaker' }, 'Caretaker'],
    [{ name: 'Asha', role: 'chief_warden' }, 'Asha (Chief warden)'],
    [{ name: 'Asha' }, 'Asha'],
    [{}, ''],
  ])('received by %j reads %j', (receivedBy, label) => {
    expect(Order.fromJson({ receivedBy }, 'o').receivedByLabel).toBe(label);
  });

  it('has a payment issue only while delivered', () => {
    const issue = { reason: 'Amount short by 100', at: 1741305600000 };
    expect(Order.fromJson({ status: 'delivered', paymentIssue: issue }, 'o').hasPaymentIssue).toBe(true);
    // The reason is still stored on the order, but a status other than delivered hides it.
    expect(Order.fromJson({ status: 'paid', paymentIssue: issue }, 'o').hasPaymentIssue).toBe(false);
    expect(Order.fromJson({ status: 'delivered', paymentIssue: { reason: '' } }, 'o').hasPaymentIssue).toBe(false);
  });

  it('reads the payment proof and the stock month', () => {
    // An empty proof address is turned into null, and a missing proof type becomes 'image'.
    const o = Order.fromJson({ payment: { amount: 500, proofUrl: '', mode: 'UPI' }, stockEntry: { month: '2025-03' } }, 'o');
    expect(o.payment).toMatchObject({ amount: 500, proofUrl: null, proofType: 'image', mode: 'UPI' });
    expect(o.payment?.hasProof).toBe(false);
    expect(o.payment?.isPdf).toBe(false);
    expect(o.stockMonth).toBe('2025-03');
    const pdf = PaymentProof.fromJson({ proofUrl: 'https://x/y.pdf', proofType: 'pdf' });
    expect([pdf.hasProof, pdf.isPdf]).toEqual([true, true]);
  });
});

describe('newId', () => {
  it('differs within one microsecond', () => {
    frozenClock();
    // With the clock frozen, all 50 ids share the same time part, so only the counter can tell
    // them apart.
    const ids = Array.from({ length: 50 }, () => newId());
    expect(new Set(ids).size).toBe(50);
    expect(ids.every((id) => id.startsWith((NOW.getTime() * 1000).toString(36)))).toBe(true);
    expect(ids.every((id) => /^[0-9a-z]+$/.test(id))).toBe(true);
  });
});
