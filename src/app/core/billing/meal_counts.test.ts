/*
 * Pins down how attendance entries turn into meal counts and which students are billed in a month.
 * The cases build up from one status to a whole entry and then to several days added into one map.
 * Counts are changed in place, so each case starts from a fresh emptyCounts().
 */
import { describe, expect, it } from 'vitest';
import { addDayMeals, addEntryMeals, emptyCounts, isBilledIn, normStatus } from './meal_counts.js';

function countsOf(entry: unknown) {
  const c = emptyCounts();
  addEntryMeals(entry, c);
  return c;
}

describe('one meal status', () => {
  // The numbers are normal, veg, non-veg and feast. Case and outer spaces do not matter, and an
  // unknown status such as X still counts as a normal meal.
  it.each([
    ['veg', 1, 1, 0, 0],
    ['  Swt ', 1, 1, 0, 0],
    ['NVC', 1, 0, 1, 0],
    ['nonveg', 1, 0, 1, 0],
    ['NON_VEG', 1, 0, 1, 0],
    ['Non-Veg', 1, 0, 1, 0],
    ['feast', 1, 0, 0, 1],
    ['A', 0, 0, 0, 0],
    ['a', 0, 0, 0, 0],
    ['', 0, 0, 0, 0],
    ['  ', 0, 0, 0, 0],
    ['P', 1, 0, 0, 0],
    ['H', 1, 0, 0, 0],
    ['X', 1, 0, 0, 0],
  ])('%j counts normal %i, veg %i, non-veg %i, feast %i', (status, normal, veg, nonVeg, feast) => {
    expect(countsOf({ breakfastStatus: status })).toEqual({ normal, veg, nonVeg, feast });
  });

  it('folds the older spellings into the pool names', () => {
    expect([normStatus(' swt '), normStatus('nvc'), normStatus(undefined), normStatus('p')]).toEqual(['VEG', 'NON-VEG', '', 'P']);
  });
});

describe('an entry of a day', () => {
  // The two numbers are normal and veg; non-veg and feast must stay 0. One given status switches
  // the entry to statuses alone, so present and the skip flags no longer count.
  it.each([
    ['one status given: only that meal', { breakfastStatus: 'VEG' }, 1, 1],
    ['no status: all three meals', {}, 3, 0],
    ['not present', { present: false }, 0, 0],
    ['lunch skipped', { skipLunch: true }, 2, 0],
    ['present null and a false skip still eat', { present: null, skipDinner: false }, 3, 0],
    ['null statuses are absent', { breakfastStatus: null, lunchStatus: null, dinnerStatus: null, skipBreakfast: true }, 2, 0],
    ['statuses beat the present flag', { present: false, lunchStatus: 'P', dinnerStatus: 'swt' }, 2, 1],
    ['a text entry', 'P', 0, 0],
    ['a number entry', 3, 0, 0],
  ])('%s', (_name, entry, normal, veg) => {
    const c = countsOf(entry);
    expect([c.normal, c.veg, c.nonVeg, c.feast]).toEqual([normal, veg, 0, 0]);
  });

  it('refuses a status that is not text rather than guessing', () => {
    expect(() => countsOf({ lunchStatus: 1 })).toThrow(/lunchStatus must be a text/);
  });

  it('counts only the students asked for, over several days', () => {
    const counts = new Map([['s1', emptyCounts()]]);
    // Day one gives 2 normal meals, since A adds none, day two gives 0 and the empty entry of day
    // three gives 3, which makes 5.
    addDayMeals({ s1: { breakfastStatus: 'FEAST', lunchStatus: 'A', dinnerStatus: 'NVC' }, s2: {} }, counts, '2025-03-01');
    addDayMeals({ s1: { present: false } }, counts, '2025-03-02');
    addDayMeals({ s1: {} }, counts, '2025-03-03');
    expect([...counts.keys()]).toEqual(['s1']);
    expect(counts.get('s1')).toEqual({ normal: 5, veg: 0, nonVeg: 1, feast: 1 });
  });
});

describe('isBilledIn', () => {
  // The leaving month itself is still billed, and a leftMonth that is not text is ignored.
  it.each([
    [{ leftMonth: '2025-03' }, '2025-04', false],
    [{ leftMonth: '2025-03' }, '2025-03', true],
    [{ leftMonth: '2025-03' }, '2025-02', true],
    [{ leftMonth: '' }, '2025-04', true],
    [{}, '2025-04', true],
    [{ leftMonth: 202503 }, '2025-04', true],
    [null, '2025-04', true],
  ])('%j in %s: %s', (student, month, billed) => {
    expect(isBilledIn(student as never, month)).toBe(billed);
  });
});
