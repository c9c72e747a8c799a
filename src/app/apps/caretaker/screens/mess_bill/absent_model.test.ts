/*
 * Checks the rules that turn raw attendance and non-veg documents into the rows and dates of the
 * Absent tab. Entries go in as loose maps and come back as rows whose meals are true for eaten,
 * false for missed and null for closed. One group runs the same entry through the billing counter
 * as well, so the list and the bill cannot drift apart unnoticed. The date cases pass in a fixed
 * clock, which keeps them independent of the day they run on.
 */
import { describe, expect, it } from 'vitest';
import { addEntryMeals, emptyCounts } from '../../../../core/billing/meal_counts.js';
import { absentRows, dayLabel, defaultDay, nvcRows, pickerRange, sourceLabel } from './absent_model.js';

/**
 * Wraps a single entry as a whole day with one known student, so the result holds one row or none.
 */
const one = (entry: unknown) => absentRows({ d1: entry }, new Map([['d1', { name: 'Asha', studentId: '21CS1', phone: '98' }]]));

describe('the meals of an absentee', () => {
  // The expected triple is in the order breakfast, lunch, dinner. In the last case one meal is
  // missed and one is open, so 1 equals 1 and the day counts as wholly missed despite two nulls.
  it.each([
    ['holiday lunch, breakfast missed, dinner eaten', { holidayApplied: true, holidayMeals: ['lunch'], breakfastStatus: 'A', lunchStatus: 'A', dinnerStatus: 'P' }, [false, null, true], 'Missed some meals'],
    ['only present false', { present: false }, [false, false, false], 'Absent all day'],
    ['breakfast skipped by its flag', { skipBreakfast: true }, [false, true, true], 'Missed some meals'],
    ['statuses read trimmed and upper-cased', { breakfastStatus: ' a', lunchStatus: 'a', dinnerStatus: 'veg' }, [false, false, true], 'Missed some meals'],
    ['dinner the only open meal, missed', { holidayApplied: true, holidayMeals: ['breakfast', 'lunch'], dinnerStatus: 'A' }, [null, null, false], 'Absent all day'],
  ])('%s', (_name, entry, meals, line) => {
    const [row] = one(entry);
    expect([row.b, row.l, row.d]).toEqual(meals);
    expect(row.wholeDay ? 'Absent all day' : 'Missed some meals').toBe(line);
  });

  it.each([
    ['every meal closed', { holidayApplied: true, holidayMeals: ['breakfast', 'lunch', 'dinner'], present: false }],
    ['no meal fields and no present', {}],
    ['a null entry', null],
  ])('is not listed with %s', (_name, entry) => {
    expect(one(entry)).toEqual([]);
  });

  // Listed as absent exactly when the bill leaves a meal out.
  it.each([[{ present: false, lunchStatus: 'P' }], [{ breakfastStatus: 'nvc', lunchStatus: '', dinnerStatus: 'P' }], [{ skipDinner: true }]])('agrees with the bill for %j', (entry) => {
    // The counter adds into this object in place, so each case needs a fresh one.
    const counts = emptyCounts();
    addEntryMeals(entry, counts);
    const [row] = one(entry);
    expect([row.b, row.l, row.d].filter((s) => s === true).length).toBe(counts.normal);
  });

  it('fails on an entry that is neither null nor a map', () => {
    expect(() => one('P')).toThrow(/attendance of d1 is not a map/);
  });
});

it.each([
  [{ autoFilled: true, gapFilled: true, faceFinalized: true }, 'Auto (app not opened)'],
  [{ gapFilled: true, faceFinalized: true }, 'Auto (gap fill)'],
  [{ faceFinalized: true, autoFilled: false }, 'Face attendance'],
  [{ autoFilled: 'yes' }, 'Student marked'],
])('source of %j is %s', (entry, label) => {
  expect(sourceLabel(entry)).toBe(label);
});

// The unknown student's empty roll sorts first, and 21cs9 comes before 21CS10 because 9 is
// compared with 10 as a number and case is ignored.
it('rows take the roll, else rollNo, and sort in natural roll order; a student without a record has empty texts', () => {
  const students = new Map<string, Record<string, unknown>>([
    ['a', { name: 'Ten', studentId: '21CS10', admissionYear: 2021 }],
    ['b', { name: 'Nine', rollNo: '21cs9' }],
  ]);
  const rows = absentRows({ a: { present: false }, c: { present: false }, b: { present: false } }, students);
  expect(rows.map((r) => [r.name, r.studentId, r.year])).toEqual([
    ['', '', ''],
    ['Nine', '21cs9', ''],
    ['Ten', '21CS10', '2021'],
  ]);
});

describe('the day of the tab', () => {
  // Months count from 0 here, so 2 is March. The afternoon hour shows that the time of day is
  // dropped.
  const now = new Date(2025, 2, 7, 15, 30);
  it('opens on today in the current month, the picker ending today', () => {
    expect(defaultDay('2025-03', now)).toEqual(new Date(2025, 2, 7));
    expect(pickerRange('2025-03', now)).toEqual({ first: new Date(2025, 2, 1), last: new Date(2025, 2, 7) });
  });
  it('opens on the last day of an earlier month, the picker covering it all', () => {
    expect(defaultDay('2024-02', now)).toEqual(new Date(2024, 1, 29));
    expect(pickerRange('2024-02', now)).toEqual({ first: new Date(2024, 1, 1), last: new Date(2024, 1, 29) });
    expect(dayLabel(new Date(2025, 2, 7))).toBe('7 Mar 2025');
  });
});

it('the non-veg list keeps only non-veg students, in stored order, with defaults', () => {
  // The stray string must be skipped without an error, and missing days and amount must become 0.
  const vnv = { students: [{ isNonVeg: true, name: 'A', nvcAmount: 120.5, nvcDays: 3 }, { isNonVeg: false, name: 'B' }, 'junk', { isNonVeg: true, studentId: 'X' }] };
  expect(nvcRows(vnv)).toEqual([
    { name: 'A', studentId: '', nvcDays: 3, nvcAmount: 120.5 },
    { name: '', studentId: 'X', nvcDays: 0, nvcAmount: 0 },
  ]);
  expect(nvcRows(null)).toEqual([]);
});
