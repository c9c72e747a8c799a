/*
 * Checks the figures and cell texts of two registers on plain data, without building a PDF. The
 * guest register cases share one token list, which listedTokens filters and sorts once; that
 * result feeds both the sums and the rows, so a change to one token shifts several expectations.
 * The daily items cases work on a single day's record.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore.js';
import { DailyItemsReport, headCounts, mealsTaken } from './daily_items.js';
import { creditLine, guestRows, guestSums, handlingCharge, listedTokens } from './guest_register.js';
import { WARNING_RED } from './register_parts.js';

/**
 * Month index 2 is March. Noon is local time, and the rows print the local day, so the expected
 * dates hold in any time zone.
 */
const at = (day: number) => Timestamp.fromDate(new Date(2025, 2, day, 12));

describe('guest register (No. 11)', () => {
  // The list is out of date order on purpose: the latest token comes first. The unpaid one carries
  // 1000 so that it would stand out in every money sum if it slipped through.
  const tokens = [
    { studentName: 'Late', createdAt: at(20), paid: true, baseAmount: 100, guestFee: 10, hostelFee: 5, holdingAmount: 90, used: true, guests: [{ name: 'A', veg: false }, { name: 'B' }] },
    { studentName: 'Unpaid', createdAt: at(1), paid: false, baseAmount: 1000 },
    // No paid field: counts as paid.
    { studentName: 'Early', createdAt: at(2), totalAmount: 150, guestPools: { common: 0, veg: 120, feast: 0 }, guests: ['Uncle'] },
    { studentName: 'OnlyPaid', createdAt: at(5), amountPaid: 200, paymentMode: 'cash' },
  ];
  const listed = listedTokens(tokens);

  it('leaves out only tokens whose paid is false, and orders by creation', () => {
    expect(listed.map((t) => t.studentName)).toEqual(['Early', 'OnlyPaid', 'Late']);
  });

  it('sums the listed tokens, amountPaid counting in the sums while its row shows 0.00', () => {
    expect(guestSums(listed)).toEqual({
      bookings: 3,
      guestMeals: 1 + 1 + 2,
      base: 150 + 200 + 100,
      guestFee: 10,
      platformFee: 5,
      toHostel: 150 + 200 + 90,
      unscanned: 2,
      // A token without pools adds its base to common; the veg pool takes only its own amount.
      pools: { common: 200 + 100, non_veg: 0, veg: 120, feast: 0 },
    });
    // Early has no holdingAmount, so its base of 150 is also what goes to the hostel; Late shows
    // its own 90.
    expect(guestRows(listed)).toEqual([
      ['02 Mar', 'Early', '', '', 'Uncle', '1', '150.00', '0.00', '150.00', 'veg', 'online', 'NO'],
      ['05 Mar', 'OnlyPaid', '', '', '', '1', '0.00', '0.00', '0.00', 'common', 'cash', 'NO'],
      ['20 Mar', 'Late', '', '', 'A (nv), B (v)', '2', '100.00', '10.00', '90.00', 'common', 'online', 'Yes'],
    ]);
  });

  it('a token without a time shows a dash', () => {
    expect(guestRows([{ baseAmount: 1 }])[0][0]).toBe('—');
  });

  // The equal case pins the boundary: a difference of exactly 0 is still a credit, in black.
  it.each([
    ['a charge above the guest money', 100, 150, 'AMOUNT DUE TO THE COMPANY', '50.00', WARNING_RED],
    ['a charge equal to it', 150, 150, 'AMOUNT TO BE CREDITED TO HOSTEL', '0.00', '#000000'],
    ['a charge below it', 400.5, 150, 'AMOUNT TO BE CREDITED TO HOSTEL', '250.50', '#000000'],
  ])('the credit box with %s', (_n, toHostel, charge, label, amount, color) => {
    const line = creditLine(toHostel, charge, '2025-03');
    expect(line.text).toBe(label.padEnd(41) + amount);
    expect(line.color).toBe(color);
  });

  // The text '150' is not converted to a number, so it counts as missing too.
  it.each([[0], [-3], [undefined], ['150']])('a handling charge of %j counts as not computed', (v) => {
    expect(handlingCharge(v)).toBeUndefined();
    expect(creditLine(100, handlingCharge(v), '2025-03')).toEqual({
      text: 'AMOUNT TO BE CREDITED: cannot be shown until the bills for 2025-03 are computed. Compute them and export this register again.',
      color: WARNING_RED,
    });
  });
});

describe('daily items taken (No. 13)', () => {
  // Keys that are no real date, such as 30 February, come back unchanged instead of rolling over
  // into March.
  it.each([
    ['2025-03-07', 'Fri, 7 Mar 2025'],
    ['2024-02-29', 'Thu, 29 Feb 2024'],
    ['2025-12-31', 'Wed, 31 Dec 2025'],
    ['today', 'today'],
    ['2025-02-30', '2025-02-30'],
  ])('%s is shown as %s', (key, shown) => {
    expect(DailyItemsReport._fmtDateDisp(key)).toBe(shown);
  });

  // Dinner stands first in the data but is listed after breakfast, and the empty lunch is dropped.
  // The head count 120.7 is cut to 120.
  it('lists the meals with items in order, a missing calculation as a dash and a missing unit as kg', () => {
    const day = {
      present: 120.7,
      guests: 4,
      dailyTaken: { dinner: { Rice: { taken: 12.5, calculated: 11.25, unit: 'kg' } }, lunch: {}, breakfast: { Milk: { taken: 20, unit: 'L' }, Eggs: { calculated: 1200 } } },
    };
    expect(mealsTaken(day)).toEqual([
      { meal: 'breakfast', rows: [['Milk', '—', '20.00', 'L'], ['Eggs', '1,200.00', '0.00', 'kg']] },
      { meal: 'dinner', rows: [['Rice', '11.25', '12.50', 'kg']] },
    ]);
    expect(headCounts(day)).toEqual({ present: 120, guests: 4 });
    expect([mealsTaken(null), headCounts(null)]).toEqual([[], { present: 0, guests: 0 }]);
  });
});
