/*
 * Checks how a dish is read from and written to its stored map, how much of it a meal needs, and
 * how its shares and factors move after a shortage or an excess. The expected quantities are
 * worked out by hand from the three default items, so a change to those defaults shows up here.
 * Planned quantities also run through the plate plan and the stream factors, which are used as
 * they are and not mocked.
 */
import { describe, expect, it } from 'vitest';
import { defaultItems, GUEST_FACTOR, inStream, MessItem, plannedQuantity } from './mess_item.js';
import { PlatePlan } from './plate_plan.js';
import { StreamFactors } from './veg_split.js';

const [rice, dal, chapati] = defaultItems;

const fields = (item: MessItem) => ({ H: item.H, M: item.M, L: item.L, Fh: item.Fh, Fm: item.Fm, Fl: item.Fl });

/**
 * Comparing the key lists first catches a missing or extra field, which the loop alone could pass
 * over. The values are then compared to nine decimals because the sums are floating point.
 */
function expectClose(actual: Record<string, number>, expected: Record<string, number>) {
  expect(Object.keys(actual)).toEqual(Object.keys(expected));
  for (const [key, value] of Object.entries(expected)) expect(actual[key], key).toBeCloseTo(value, 9);
}

describe('MessItem stored form', () => {
  it('reads a map without keys as the defaults, and whole numbers as numbers', () => {
    const item = MessItem.fromMap({});
    expect(item.toMap()).toEqual({ name: '', unit: 'kg', portion: 0.25, H: 0.25, M: 0.55, L: 0.2, Fh: 1.35, Fm: 1.0, Fl: 0.75, guestFactor: 1.2 });
    // With a portion of 1 the result is the eater mix times ten: 0.25 × 1.35 + 0.55 × 1 + 0.2 ×
    // 0.75 = 1.0375, so 10.375 pieces.
    expect(MessItem.fromMap({ name: 'Egg', unit: 'pcs', portion: 1 }).calcReq(10, 0)).toBeCloseTo(10 * item.eaterMix, 9);
  });

  it('writes the nine fields in order, then the guest factor, and reads its own map back', () => {
    const item = new MessItem('Sambar', 'L', 0.2, 0.3, 0.5, 0.2, 1.4, 1.05, 0.7);
    expect(Object.keys(item.toMap())).toEqual(['name', 'unit', 'portion', 'H', 'M', 'L', 'Fh', 'Fm', 'Fl', 'guestFactor']);
    expect(MessItem.fromMap(item.toMap()).toMap()).toEqual(item.toMap());
  });

  it('ignores a stored guest factor: a guest is always 1.2 persons', () => {
    // Ten guests need 10 × 1.2 × 0.15 = 1.8 kg; a factor of 3 taken from the map would give 4.5.
    expect(MessItem.fromMap({ ...dal.toMap(), guestFactor: 3 }).calcReq(0, 10)).toBeCloseTo(10 * GUEST_FACTOR * 0.15, 9);
  });

  it('refuses a share that is not a number rather than planning with it', () => {
    expect(() => MessItem.fromMap({ name: 'Rice', H: '0.3' })).toThrow(/"H" is not a number/);
  });
});

describe('eater mix and required quantity', () => {
  // For dal the mix is 0.2 × 1.2 + 0.6 × 1 + 0.2 × 0.7 = 0.98.
  it.each([
    [rice, 1.0375],
    [dal, 0.98],
    [chapati, 0.864],
  ])('%s has the eater mix of its shares and factors', (item, mix) => {
    expect(item.eaterMix).toBeCloseTo(mix, 9);
  });

  it('needs nothing for nobody and counts guests at 1.2', () => {
    expect(dal.calcReq(0, 0)).toBe(0);
    // 100 × 0.98 + 10 × 1.2 makes 110 persons, at 0.15 kg each.
    expect(dal.calcReq(100, 10)).toBeCloseTo(16.5, 9);
  });
});

describe('planned quantities', () => {
  it('shares the plate between the staples of the list and sizes the rest by portion', () => {
    const plan = (item: MessItem) => plannedQuantity(item, 100, 10, 'lunch', defaultItems, PlatePlan.empty);
    // Rice counts 103.75 + 12 = 115.75 persons and chapati 86.4 + 12 = 98.4. Both results come to
    // 0.125 kg a person, half of a 0.25 kg plate; dal is no staple and keeps its 0.15.
    expect(plan(rice)).toBeCloseTo(14.46875, 9);
    expect(plan(dal)).toBeCloseTo(16.5, 9);
    expect(plan(chapati)).toBeCloseTo(12.3, 9);
    expect(plan(rice).toFixed(1)).toBe('14.5');
  });

  it("ignores the staples' own portions, and a staple alone takes the whole plate", () => {
    const bigRice = new MessItem('Rice', 'kg', 5);
    // Used as it stands, the portion of 5 would give 518.75 kg instead of about 25.9.
    expect(plannedQuantity(bigRice, 100, 0, 'lunch', [bigRice, dal], PlatePlan.empty)).toBeCloseTo(103.75 * 0.25, 9);
  });

  it('plans each pot with its stream factors, else the item own', () => {
    const veg = inStream(dal, StreamFactors.forStream({ 'Fh veg': 2, 'Fm veg': 1, 'Fl veg': 1 }, 'veg'));
    expect(fields(veg)).toEqual({ ...fields(dal), Fh: 2, Fm: 1, Fl: 1 });
    // Without stream factors the very same object comes back, not a copy.
    expect(inStream(dal, undefined)).toBe(dal);
  });
});

describe('adjust', () => {
  // In the case summing to 0.9, H moves to 0.32 and L to 0.28. Dividing by the sum 0.9 and
  // rounding gives 0.36 and 0.31, and M takes the remaining 0.33, so the shares add up to 1 again.
  it.each([
    ['shortage of Rice', rice, 'shortage', { H: 0.27, M: 0.55, L: 0.18, Fh: 1.4, Fm: 1.05, Fl: 0.8 }],
    ['wastage of Rice', rice, 'wastage', { H: 0.23, M: 0.55, L: 0.22, Fh: 1.3, Fm: 0.95, Fl: 0.7 }],
    ['an empty direction, as an excess', rice, '', { H: 0.23, M: 0.55, L: 0.22, Fh: 1.3, Fm: 0.95, Fl: 0.7 }],
    // H held at its limit, the sum 0.98 rescaled: H may end above the limit.
    ['shortage at the limits', new MessItem('X', 'kg', 0.25, 0.6, 0.3, 0.1, 1.9, 1.4, 1.05), 'shortage', { H: 0.61, M: 0.31, L: 0.08, Fh: 1.9, Fm: 1.4, Fl: 1.05 }],
    ['shortage of shares summing to 0.9', new MessItem('X', 'kg', 0.25, 0.3, 0.3, 0.3), 'shortage', { H: 0.36, M: 0.33, L: 0.31, Fh: 1.4, Fm: 1.05, Fl: 0.8 }],
    // H held at 0.05 while L grows: the sum 1.02 is rescaled.
    ['wastage at the lower limits', new MessItem('X', 'kg', 0.25, 0.05, 0.55, 0.4, 1.05, 0.75, 0.35), 'wastage', { H: 0.05, M: 0.54, L: 0.41, Fh: 1.05, Fm: 0.75, Fl: 0.35 }],
  ])('%s', (_name, item, direction, expected) => {
    const moved = item.adjust(direction);
    expectClose(fields(moved), expected);
    expect([moved.name, moved.unit, moved.portion]).toEqual([item.name, item.unit, item.portion]);
  });
});
