/*
 * Checks the month's pure money figures against small inputs whose results can be worked out by
 * hand. Expense bills and guest deductions go in as plain objects wrapped as stored documents,
 * while the establishment cases build the lines object from a month document and category totals.
 * The cases lean on the edges: inexact keys, missing values, zeros and fallback order. No database
 * is involved and no state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  boarderCounts,
  EstablishmentLines,
  estabShares,
  expenseTotals,
  flatCharges,
  guestDeductionPools,
  stockTotals,
  unitPrice,
} from './month_figures.js';

/**
 * Wraps each object as a stored document, with its own id or else d0, d1 and so on by position.
 * Expense and deduction totals use the id only in error texts.
 */
const docs = (...list: Record<string, unknown>[]) => list.map((data, i) => ({ id: String(data.id ?? `d${i}`), data }));

describe('expense pools', () => {
  it('puts a bill in its pool by exact key and everything else in common', () => {
    const t = expenseTotals(
      docs(
        { category: 'provisions', amount: 1000 },
        { category: 'chicken', amount: 400, pool: 'non_veg' },
        { category: 'sweets_pool', amount: 90, pool: 'Veg' },
        { amount: 10, pool: 'veg' },
        { category: 'provisions', amount: 5.5, pool: 'feast' },
      ),
    );
    // The pool "Veg" does not match "veg", so its 90 joins the 1000 in common, and a category
    // named sweets_pool does not change that. The bill without a category lands under others.
    expect(t.pools).toEqual({ common: 1090, nonVeg: 400, veg: 10, feast: 5.5 });
    expect(Object.fromEntries(t.byCategory)).toEqual({ provisions: 1005.5, chicken: 400, sweets_pool: 90, others: 10 });
  });

  it('names the bill whose amount is not a number', () => {
    // A numeric string is refused, not converted, so a wrongly typed amount stops the sum instead
    // of slipping into it.
    expect(() => expenseTotals([{ id: 'b7', data: { amount: '100' } }])).toThrow('Expense bill b7: amount must be a number');
  });
});

it('sums verified stock by its trimmed type, the document id standing in for a missing type', () => {
  const s = stockTotals([
    { id: 'opening', data: { total: 1000 } },
    { id: 'closing', data: { total: 300 } },
    { id: 'x1', data: { type: ' closing ', total: 50 } },
    { id: 'x2', data: { type: 'transfer_in', total: 200 } },
    { id: 'x3', data: { type: 'transfer_out', total: 20 } },
    { id: 'x4', data: { type: 'received', total: 5 } },
    { id: 'x5', data: { type: 'adjustment', total: 999 } },
  ]);
  // Closing is 300 + 50 because the padded type is trimmed first. The adjustment of 999 matches no
  // known type and adds to nothing.
  expect(s).toEqual({ opening: 1000, closing: 350, transferIn: 200, transferOut: 20, received: 5 });
});

describe('guest deductions', () => {
  // The split gives proportions, not amounts: 100 x 30 / 40 = 75 and 100 x 10 / 40 = 25. A split
  // adding up to 0 cannot be divided by, so the whole amount goes to common.
  it.each([
    ['split by its pools', { amount: 100, guestPools: { common: 30, veg: 10 } }, { common: 75, nonVeg: 0, veg: 25, feast: 0 }],
    ['empty split goes to common', { amount: 100, guestPools: {} }, { common: 100, nonVeg: 0, veg: 0, feast: 0 }],
    ['all-zero split goes to common', { amount: 100, guestPools: { common: 0, veg: 0 } }, { common: 100, nonVeg: 0, veg: 0, feast: 0 }],
    ['holding amount wins over amount', { holdingAmount: 80, amount: 100 }, { common: 80, nonVeg: 0, veg: 0, feast: 0 }],
    ['nothing is 0', {}, { common: 0, nonVeg: 0, veg: 0, feast: 0 }],
  ])('%s', (_n, data, expected) => {
    expect(guestDeductionPools(docs(data))).toEqual(expected);
  });
});

describe('flat charges and divisors', () => {
  // The text "true" does not turn the charges on, so even a stored 500 is ignored. Once on, a
  // missing charge takes its default, while a stored 0 stays 0.
  it.each([
    [{}, { included: false, hostFund: 0, roomRent: 0, roCharges: 0 }],
    [{ includeFlatCharges: 'true', hostFund: 500 }, { included: false, hostFund: 0, roomRent: 0, roCharges: 0 }],
    [{ includeFlatCharges: true }, { included: true, hostFund: 300, roomRent: 150, roCharges: 50 }],
    [{ includeFlatCharges: true, hostFund: 0, roomRent: 99.5 }, { included: true, hostFund: 0, roomRent: 99.5, roCharges: 50 }],
  ])('settings %j', (settings, expected) => {
    expect(flatCharges(settings)).toEqual(expected);
  });

  // Shared falls back from its own count to the count of all boarders, then to the hostel divisor.
  // Fractions are cut, so 90.7 becomes 90.
  it.each([
    [{ hostelBoardersCount: 0 }, 120, { hostel: 120, shared: 120 }],
    [{ sharedBoardersCount: 0, allBoardersCount: 400 }, 120, { hostel: 120, shared: 400 }],
    [{ hostelBoardersCount: 90, sharedBoardersCount: 250, allBoardersCount: 400 }, 120, { hostel: 90, shared: 250 }],
    [{ hostelBoardersCount: 90.7 }, 120, { hostel: 90, shared: 90 }],
    [{}, 0, { hostel: 0, shared: 0 }],
  ])('settings %j with %i billed', (settings, billed, expected) => {
    expect(boarderCounts(settings, billed)).toEqual(expected);
  });
});

describe('establishment lines', () => {
  // Fixes the line to electricity and the default divisor to 120, so 12000 without a divisor of
  // its own gives 100.
  const perHead = (monthDoc: Record<string, unknown>, categories: [string, number][] = []) =>
    new EstablishmentLines(monthDoc, new Map(categories)).perHead('electricity', 120);

  it.each([
    ['own divisor', { establishment: { electricity: { amount: 12000, sharedBy: 100 } } }, [], 120],
    ['no divisor: the default', { establishment: { electricity: { amount: 12000 } } }, [], 100],
    ['divisor 0: the default', { establishment: { electricity: { amount: 12000, sharedBy: 0 } } }, [], 100],
    ['older month: top-level number', { electricity: 6000 }, [], 50],
    ['older month: top-level entry', { electricity: { amount: 2400, sharedBy: 24 } }, [], 100],
    ['not entered: the approved bills of the category', {}, [['electricity', 6000]], 50],
    ['entered beats the bills of the category', { establishment: { electricity: { amount: 1200 } } }, [['electricity', 6000]], 10],
    ['nothing anywhere', {}, [], 0],
  ] as const)('%s', (_n, monthDoc, categories, expected) => {
    expect(perHead(monthDoc, categories as unknown as [string, number][])).toBe(expected);
  });

  it('adds the handling share to the establishment share, and charges neither per boarder in manual mode', () => {
    const lines = new EstablishmentLines(
      { establishment: { electricity: { amount: 1000, sharedBy: 10 }, labour: 300, janitor: { amount: 400 } } },
      new Map(),
    );
    // Electricity keeps its own divisor, 1000 / 10 = 100; labour is 300 / 3 = 100 and janitor 400
    // / 4 = 100. The establishment total of 1400 includes the handling charge of 100.
    const counts = { hostel: 3, shared: 4 };
    // Handling: 2 x 50 meals = 100, shared by 3 hostel boarders = 33.33.
    expect(estabShares(lines, counts, 2, 50, false)).toEqual({
      dataHandlingCharge: 100,
      totalEstab: 1400,
      totalCommon: 400,
      estabPerBoarder: 100 + 100 + 33.33,
      commPerBoarder: 100,
    });
    // Manual mode clears only the shares per boarder; the totals are still worked out.
    expect(estabShares(lines, counts, 2, 50, true)).toMatchObject({ totalEstab: 1400, estabPerBoarder: 0, commPerBoarder: 0 });
  });
});

// The price is left unrounded, and is 0 when there are no meals or the amount is not positive.
it.each([
  [1050, 50000, 50000 / 1050],
  [0, 500, 0],
  [10, 0, 0],
  [10, -40, 0],
])('unit price of %i meals over %i', (meals, amount, expected) => {
  expect(unitPrice(meals, amount)).toBe(expected);
});
