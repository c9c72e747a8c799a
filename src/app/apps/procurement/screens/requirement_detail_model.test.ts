// The requirement detail's rules on the store's own queries: which controls each role sees
// in each state, the item status lines, a quote's subtitle, and the words of the
// place-orders confirmation and result.

import { describe, expect, it } from 'vitest';
import { AppStore } from '../data/store.js';
import type { Order, Quote, Vendor } from '../data/models.js';
import { order, quote, requirement, vendor, type ItemSpec } from '../pdf/pdf_fixtures.js';
import {
  acceptLowestMessage,
  acceptReasonTitle,
  declinedOrderLine,
  detailControls,
  infoText,
  itemStatusLine,
  placedOrderLine,
  placeOrdersConfirm,
  placeOrdersMessage,
  quoteSubtitle,
  recordText,
} from './requirement_detail_model.js';

/** A store holding exactly these records, answering with its own queries. */
function storeOf(role: string, quotes: Quote[] = [], orders: Order[] = [], vendors: Record<string, Vendor> = {}): AppStore {
  // Takes the class's methods and getters from the prototype without running its constructor, so
  // the rules are tested on the real queries while nothing is opened or loaded.
  const store = Object.create(AppStore.prototype) as AppStore;
  // Sets by hand the fields those queries read. A query that comes to rely on another field needs
  // it here too, since no constructor fills it in. Vendors are held in a map by id, the rest in
  // plain arrays.
  Object.assign(store, { role, hostelId: 'h1', userName: '', quotes, orders, vendors: new Map(Object.entries(vendors)), procurements: [], fetching: new Set(), listeners: new Set(), _version: 0 });
  // Profiles not given stay unknown: no fetch from a test.
  Object.assign(store, { _ensureVendor: async () => {} });
  return store;
}

/**
 * The labels shown for the vendors in place of their names until an order is placed.
 */
const LABELS = { vA: 'V1', vB: 'V2' };
/**
 * Rice has two prices, 38 from vB being the lowest, and dal has only the 90 from vA. The tests
 * below rely on vB having no price for dal.
 */
const QUOTES = [quote('vA', { rice: 40, dal: 90 }), quote('vB', { rice: 38 })];

describe('the controls offered', () => {
  // A requirement of always two items, so a case can settle the rice and leave the dal open.
  const items = (rice: Partial<ItemSpec>, dal: Partial<ItemSpec> = {}) => requirement([{ id: 'rice', ...rice }, { id: 'dal', ...dal }], LABELS);
  const placedOrder = order('SO-1', 'vA', [{ itemId: 'rice', qty: 1, rate: 40 }]);
  const declinedOrder = order('SO-2', 'vB', [{ itemId: 'rice', qty: 1, rate: 38 }], { status: 'declined' });
  // The last entry is partial: a case names only the controls it is about.
  type Case = [string, string, ReturnType<typeof items>, Quote[], Order[], Partial<ReturnType<typeof detailControls>>];
  // The cases follow a requirement through its life. Accepting a quote brings the place-orders
  // label, and an item that has its order no longer counts towards it, even if it is still marked
  // accepted. A placed order brings the comparative statement and takes delete away. A declined
  // order does neither: it only adds the declined section. Caretakers see the same records but get
  // none of the actions.
  const cases: Case[] = [
    ['a warden before any quote', 'warden', items({}), [], [], { comparative: false, acceptLowest: false, delete: true, ordersPlaced: false, declined: false, placeOrders: null, selectQuotes: true }],
    ['a warden with quotes, nothing accepted', 'warden', items({}), QUOTES, [], { comparative: false, acceptLowest: true, delete: true, placeOrders: null }],
    ['a warden with one item accepted', 'warden', items({ accepted: 'vB' }), QUOTES, [], { acceptLowest: true, placeOrders: 'Place orders: 1 item, 1 vendor' }],
    ['a warden with both items accepted from two vendors', 'warden', items({ accepted: 'vB' }, { accepted: 'vA' }), QUOTES, [], { placeOrders: 'Place orders: 2 items, 2 vendors' }],
    [
      'a warden with an order placed and an item open',
      'warden',
      items({ orderId: 'SO-1', accepted: 'vA' }),
      QUOTES,
      [placedOrder],
      { comparative: true, acceptLowest: true, delete: false, ordersPlaced: true, declined: false, placeOrders: null },
    ],
    ['a warden once every item is ordered', 'warden', items({ orderId: 'SO-1' }, { orderId: 'SO-1' }), QUOTES, [placedOrder], { acceptLowest: false, delete: false }],
    ['a warden whose only order was declined', 'warden', items({}), QUOTES, [declinedOrder], { comparative: false, delete: true, ordersPlaced: false, declined: true }],
    [
      'a caretaker with quotes and an accepted item',
      'caretaker',
      items({ accepted: 'vB' }),
      QUOTES,
      [],
      { acceptLowest: false, delete: false, placeOrders: null, selectQuotes: false },
    ],
    [
      'a caretaker with orders placed and declined',
      'caretaker',
      items({ orderId: 'SO-1' }),
      QUOTES,
      [placedOrder, declinedOrder],
      { comparative: true, ordersPlaced: true, declined: true, acceptLowest: false, delete: false, placeOrders: null, selectQuotes: false },
    ],
  ];
  it.each(cases)('for %s', (_case, role, p, quotes, orders, expected) => {
    // toMatchObject ignores controls the case does not mention, so a new control does not break
    // the existing cases.
    expect(detailControls(storeOf(role, quotes, orders), p)).toMatchObject(expected);
  });

  it("tells a caretaker it is the warden who places orders, and keeps 'vendors' plural", () => {
    const p = requirement([{ id: 'rice' }], LABELS);
    expect(infoText(storeOf('caretaker', [QUOTES[0]]), p)).toBe('Needed by 20 Mar 2025. 1 vendors quoted.\nVendors are shown as V1, V2… until the warden places an order.');
    // Only the ending that differs for a warden is checked here.
    expect(infoText(storeOf('warden'), p)).toContain('until you place an order. Tap a price, then accept or reject it.');
  });
});

describe('an item status line', () => {
  // Takes the quotes from the store's own query, as itemStatusLine expects them, so the order and
  // the lowest price are tested along with the words.
  const status = (spec: ItemSpec, orders: Order[] = [], vendors: Record<string, Vendor> = {}) => {
    const p = requirement([spec], LABELS);
    const store = storeOf('warden', QUOTES, orders, vendors);
    return itemStatusLine(store, p, p.items[0], store.quotesForItem(p, p.items[0]));
  };

  // Two cases show the fallbacks. vB never priced dal, so an acceptance of vB there has no rate to
  // show and reads just "Accepted". The order "gone" is not in the store, so vendor and rate
  // become "-" and ₹0.00 instead of an error.
  it.each([
    ['open with two quotes', { id: 'rice' }, '2 quotes, lowest ₹38.00'],
    ['open with one quote', { id: 'dal' }, '1 quote, lowest ₹90.00'],
    ['open with none', { id: 'salt' }, 'No quotes yet'],
    ['accepted', { id: 'rice', accepted: 'vA' }, 'Accepted V1 at ₹40.00'],
    ['accepted from a vendor without a price for it', { id: 'dal', accepted: 'vB' }, 'Accepted'],
    ['ordered, the order not held', { id: 'rice', orderId: 'gone' }, 'Ordered from - at ₹0.00'],
  ])('%s', (_case, spec, text) => expect(status(spec as ItemSpec)).toBe(text));

  it('names the vendor of the order, "Unnamed vendor" for a blank name', () => {
    // Dal stands first in the order at 90, so the expected ₹40.00 proves that the rate is found by
    // item id and not taken from the first line.
    const o = order('SO-1', 'vA', [{ itemId: 'dal', qty: 1, rate: 90 }, { itemId: 'rice', qty: 25, rate: 40 }], { vendor: { businessName: 'Annapurna Traders' } });
    expect(status({ id: 'rice', orderId: 'SO-1' }, [o])).toBe('Ordered from Annapurna Traders at ₹40.00');
    // Here the name comes from the vendor's profile in the store, which is held but blank.
    const unnamed = order('SO-1', 'vA', [{ itemId: 'rice', qty: 25, rate: 40 }]);
    expect(status({ id: 'rice', orderId: 'SO-1' }, [unnamed], { vA: vendor({ businessName: '' }) })).toBe('Ordered from Unnamed vendor at ₹40.00');
  });
});

describe('a quote tile', () => {
  it('reads the amount, the lowest mark, the reasons and the record', () => {
    // vA was chosen although vB is cheaper, so one item covers both kinds of reason: the note for
    // the accepted vendor and the entry in reasons for the rejected one.
    const p = requirement([{ id: 'rice', qty: 25, accepted: 'vA', note: 'Better quality on inspection', rejected: ['vB'], reasons: { vB: 'Late delivery history' } }], LABELS);
    const store = storeOf('warden', QUOTES, [], { vA: vendor({ ordersCount: 1, declinedCount: 0 }), vB: vendor({ ordersCount: 0 }) });
    // The quotes come lowest rate first: vB at 38, then vA at 40.
    const [lowest, chosen] = store.quotesForItem(p, p.items[0]);
    // The amount is the rate times the quantity, 25 * 38 = 950, and the last argument adds the ",
    // lowest" mark. A vendor with no orders reads as new instead of "0 orders, 0 declined".
    expect(quoteSubtitle(store, p.items[0], lowest, true)).toBe('Amount ₹950.00, lowest\nRejected: Late delivery history\nNew vendor: no orders yet');
    expect(quoteSubtitle(store, p.items[0], chosen, false)).toBe('Amount ₹1,000.00\nReason: Better quality on inspection\n1 order, 0 declined');
  });

  it('shows no record until the profile is held', () => {
    // The record brings its own leading line break, so an unknown profile adds nothing to the
    // subtitle, not even an empty line.
    expect(recordText(null)).toBe('');
    expect(recordText({ ordersCount: 3, declinedCount: 1 })).toBe('\n3 orders, 1 declined');
  });
});

describe('placing orders', () => {
  it('confirms one line per vendor with its amount, in the awards order', () => {
    // Rice, the first item, goes to vB and dal to vA. V2 is therefore listed before V1, which
    // shows that the lines are not sorted by label. The amounts are 25 * 38 = 950 and 10 * 90 =
    // 900.
    const p = requirement([{ id: 'rice', qty: 25, accepted: 'vB' }, { id: 'dal', qty: 10, accepted: 'vA' }], LABELS);
    const store = storeOf('warden', QUOTES);
    expect(placeOrdersConfirm(store, p, store.pendingAwards(p))).toEqual({
      title: 'Place 2 orders?',
      content: 'V2: 1 item, ₹950.00\nV1: 1 item, ₹900.00\n\nOne order per vendor. Vendor names and official quotations become visible after you place the orders.',
    });
    // Both items go to one vendor, so they make a single order: the title counts vendors, not
    // items.
    const single = requirement([{ id: 'rice', qty: 2, accepted: 'vA' }, { id: 'dal', qty: 1, accepted: 'vA' }], LABELS);
    expect(placeOrdersConfirm(store, single, store.pendingAwards(single)).title).toBe('Place 1 order?');
  });

  // Skipped vendors are named by the labels passed in, joined with commas. With nothing created,
  // the sentence about placed orders is left out altogether.
  it.each([
    [['SO-1'], [], '1 order placed.'],
    [['SO-1', 'SO-2'], [], '2 orders placed.'],
    [['SO-1'], ['V2'], '1 order placed. V2 could not take the order right now. Choose another vendor for those items.'],
    [[], ['V1', 'V?'], 'V1, V? could not take the order right now. Choose another vendor for those items.'],
  ])('reports created %j and skipped %j', (created, skipped, message) => expect(placeOrdersMessage(created, skipped)).toBe(message));

  it('words the order cards, the reason question and the accept-lowest count', () => {
    const o = order('SO-2025-0001', 'vA', [{ itemId: 'rice', qty: 25, rate: 40 }]);
    expect(placedOrderLine(o)).toBe('SO-2025-0001, 1 items, ₹1,000.00');
    expect(declinedOrderLine(o)).toBe('SO-2025-0001: declined');
    // Set on the same order to show that a given reason replaces the bare word "declined".
    o.declineReason = 'Out of stock';
    expect(declinedOrderLine(o)).toBe('SO-2025-0001: Out of stock');
    // The cheaper vendors are named in the order given, V3 before V1, without sorting by label.
    expect(acceptReasonTitle([{ label: 'V3', rate: 1, vendorId: 'c' }, { label: 'V1', rate: 2, vendorId: 'a' }], 'V2')).toBe('V3, V1 quoted lower. Why choose V2?');
    expect(acceptLowestMessage(1)).toBe('Accepted the lowest quote for 1 items.');
  });
});
