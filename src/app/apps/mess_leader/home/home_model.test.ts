/*
 * Pins down the meal rules, the attendance counts and the guest counts of the home model, using
 * fixed clock times and hand-made documents. Each case calls the pure functions directly, so
 * nothing is mocked and no case depends on another. The tables concentrate on boundaries and
 * malformed values, because that is where the rules differ from one another.
 */
import { describe, expect, it } from 'vitest';
import { HostelSettings } from '../../../shared/models/app_models.js';
import { dayKeyOf } from '../../../../common/day_keys.js';
import { _currentMeal, _currentMealFromSettings, _displayMealAndDay, attendanceCounts, bookedGuests, guestVegSplit } from './home_model.js';

/**
 * Months count from 0, so this is 12 March 2025 in local time, which is also what the model reads
 * with `getHours`.
 */
const at = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(2025, 2, 12, h, m);
};
const defaults = HostelSettings.fromMap({});

describe('the meal rules', () => {
  // The cut-offs compare with "less than", so the minute of the cut-off already belongs to the
  // next meal: 07:59 is 479, below 480, and 08:00 is not. Before breakfast's cut-off the guests
  // are still those of yesterday's dinner, hence 11 March.
  it.each([
    ['07:59', 'breakfast', '2025-03-11', 'Dinner'],
    ['08:00', 'lunch', '2025-03-12', 'Breakfast'],
    ['13:00', 'dinner', '2025-03-12', 'Lunch'],
    ['19:30', 'dinner', '2025-03-12', 'Dinner'],
  ])('at %s the header shows %s and the guests of %s %s', (time, meal, day, label) => {
    expect(_currentMealFromSettings(defaults, at(time))).toBe(meal);
    expect(_currentMeal(at(time))).toBe(meal);
    const served = _displayMealAndDay(defaults, at(time));
    expect([dayKeyOf(served.day), served.label]).toEqual([day, label]);
  });

  it("follows the hostel's own cut-offs, while the live meal keeps the default ones", () => {
    // 08:30 is minute 510: before this hostel's 540, but past the default 480.
    const late = HostelSettings.fromMap({ cutoffBreakfast: '09:00' });
    expect(_currentMealFromSettings(late, at('08:30'))).toBe('breakfast');
    expect(_currentMeal(at('08:30'))).toBe('lunch');
    // A cut-off without minutes, or unreadable, counts its missing part as 0.
    expect(_currentMealFromSettings(HostelSettings.fromMap({ cutoffBreakfast: '9', cutoffLunch: 'x:y' }), at('08:59'))).toBe('breakfast');
  });

  it('without settings serves today\'s breakfast guests', () => {
    const served = _displayMealAndDay(null, at('21:00'));
    expect([dayKeyOf(served.day), served.label]).toEqual(['2025-03-12', 'Breakfast']);
  });
});

describe('attendance counts', () => {
  // Breakfast loses `away` and `skipsBreakfast`; the lower-case "a" does not count as absent.
  // Lunch loses `away` and the "A"; at dinner the "P" outweighs `present: false`, leaving one
  // absent.
  it('takes each meal status first, then presence and the skip flags', () => {
    const counts = attendanceCounts(
      {
        studentPresence: {
          away: { present: false },
          skipsBreakfast: { present: true, skipBreakfast: true },
          lowerCase: { breakfastStatus: 'a', lunchStatus: 'A', dinnerStatus: 'P', present: false },
          plain: {},
        },
      },
      7,
      { messWorkersVeg: 3.9, messWorkersNonVeg: 2 },
    );
    expect(counts).toEqual({
      total: 7,
      workersVeg: 3,
      workersNonVeg: 2,
      present_breakfast: 2,
      absent_breakfast: 2,
      present_lunch: 2,
      absent_lunch: 2,
      present_dinner: 3,
      absent_dinner: 1,
    });
  });

  it('counts nobody on a day without attendance and no workers without settings', () => {
    expect(attendanceCounts(undefined, 0, null)).toMatchObject({ present_lunch: 0, absent_lunch: 0, workersVeg: 0, workersNonVeg: 0 });
  });
});

describe('guests of the tokens', () => {
  const split = (tokens: Record<string, unknown>[]) => {
    const s = guestVegSplit(tokens);
    return { veg: s.veg, nonVeg: s.nonVeg, total: s.total, unknown: s.unknown };
  };

  // The two functions differ on an empty guest list: it books 0, yet the split counts at least one
  // undeclared guest.
  it.each([
    ['an empty guest list', [{ guests: [] }], 0, { veg: 0, nonVeg: 0, total: 1, unknown: 1 }],
    ['no list, three guests', [{ guestCount: 3 }], 1, { veg: 0, nonVeg: 0, total: 3, unknown: 3 }],
    ['a guest count below one', [{ guests: [], guestCount: 0 }], 0, { veg: 0, nonVeg: 0, total: 1, unknown: 1 }],
    ['stated and unstated guests', [{ guests: [{ veg: true }, { veg: false }, { veg: 'yes' }, 'Ravi'] }, { guests: [{ veg: true }] }], 5, { veg: 2, nonVeg: 1, total: 5, unknown: 2 }],
  ])('%s', (_name, tokens, booked, expected) => {
    expect(bookedGuests(tokens)).toBe(booked);
    expect(split(tokens)).toEqual(expected);
  });
});
