/*
 * Checks the badges and sentences of the procurement tabs as pure functions, with no rendering and
 * no store. Requirements are built through the real Procurement.fromJson, so the lines are tested
 * on parsed items, with the fields left out taking the model's defaults. Badge counts and vendor
 * counts are passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { Procurement } from '../data/models.js';
import { requirementNeedLine, requirementProgressLine, tabBadges, vendorCountLine } from './procurement_tabs_model.js';

/**
 * Months count from 0, so 2 is March. The given fields are spread last and override the defaults.
 */
const requirement = (items: Array<Record<string, unknown>>) =>
  Procurement.fromJson({ hostelId: 'hA', title: 'Provisions', neededBy: new Date(2025, 2, 7).getTime(), items: items.map((i, n) => ({ id: `i${n}`, name: 'Rice', qty: 1, ...i })) }, 'p1');

describe('tabBadges', () => {
  it('counts orders to receive for everyone and received orders to pay only for managers', () => {
    expect(tabBadges({ awaitingReceipt: 2, delivered: 1 }, true)).toEqual([null, 2, 1, null, null]);
    expect(tabBadges({ awaitingReceipt: 2, delivered: 1 }, false)).toEqual([null, 2, null, null, null]);
    // A count of 0 gives null, so no tab carries a "0".
    expect(tabBadges({ awaitingReceipt: 0, delivered: 0 }, true)).toEqual([null, null, null, null, null]);
  });
});

describe('a requirement row', () => {
  it('writes the plural word items even for one item', () => {
    expect(requirementNeedLine(requirement([{}]))).toBe('Needed by 07 Mar 2025, 1 items');
  });

  // In the third case the second item is both accepted and ordered and counts only as ordered: 1
  // accepted, 2 ordered.
  it.each([
    [0, [{}], '0 vendors quoted'],
    [1, [{}], '1 vendor quoted'],
    [2, [{ acceptedVendorId: 'v1' }, { acceptedVendorId: 'v1', orderId: 'o1' }, { orderId: 'o2' }], '2 vendors quoted, 1 accepted, 2 ordered'],
    [3, [{ orderId: 'o1' }], '3 vendors quoted, 1 ordered'],
  ])('%d quotes of %j: %s', (quotes, items, line) => expect(requirementProgressLine(requirement(items), quotes)).toBe(line));
});

// Null means no count yet, and must not read like the 0 that warns.
it.each([
  [null, 'Counting vendors who deliver to Guntur…', 'plain'],
  [0, 'No verified vendor delivers to Guntur yet. Requirements posted now will get no quotes.', 'error'],
  [1, '1 verified vendor delivers to Guntur.', 'primary'],
  [3, '3 verified vendors deliver to Guntur.', 'primary'],
])('counts %s vendors as %s', (count, text, tone) => expect(vendorCountLine('Guntur', count)).toEqual({ text, tone }));
