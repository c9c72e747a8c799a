/*
 * Pins down the arithmetic of a wastage submission with plain data, without a screen or a
 * database. Rows of marks, persons and streams go through processSubmission, and its result goes
 * to learnPlates together with the heads of the day. Both results then feed wastageReport and
 * learnedConfig, so a change in the first step shows up in the later groups too. The remaining
 * cases check the rounding of the lock's minutes and the filtering of past reports by meal.
 */
import { describe, expect, it } from 'vitest';
import { defaultItems, MessItem } from '../../../../core/mess_item.js';
import { PlatePlan } from '../../../../core/plate_plan.js';
import { StreamFactors } from '../../../../core/veg_split.js';
import {
  historyFor,
  learnedConfig,
  learnPlates,
  LOCK_MS,
  lockMinsLeft,
  processSubmission,
  wastageReport,
  type FoodStream,
  type Mark,
  type MealRows,
} from './wastage_model.js';

/**
 * The cases rest on these two taking different paths: Rice is a staple, so its marks become
 * verdicts for the planner, while Dal is not and gets adjusted itself.
 */
const [RICE, DAL] = defaultItems;
const COUNTS = { vegCount: 40, nonVegCount: 25 };
/**
 * Months count from 0, so 2 is March. The date is built from local parts and localIso reads local
 * parts back, so the expected text holds in whatever time zone the test runs.
 */
const AT = new Date(2025, 2, 7, 14, 5, 9, 42);

/** One meal with a single marked row at index 0 (or none), the others untouched. */
function single(meal: 'lunch' | 'special', item: MessItem, mark: Mark | null, persons: string, stream?: FoodStream) {
  // Without a stream the whole array stays undefined, which takes the path of a meal on which no
  // stream chip was tapped; the row then counts as "both".
  const rows: MealRows = { items: [item], marks: [mark], persons: [persons], streams: stream === undefined ? undefined : [stream] };
  return processSubmission({ [meal]: rows }, new Map(), COUNTS);
}

describe('row processing of a submission', () => {
  it.each([
    // meal, item, mark, persons, stream | reported stream, what becomes of the item, staple verdict, moved factor key
    ['lunch', DAL, null, '12', undefined, null, 'same', null, null],
    ['lunch', DAL, 'shortage', '', undefined, 'both', 'adjusted', null, null],
    ['lunch', RICE, 'wastage', ' 12 ', undefined, 'both', 'same', ['wastage', 12], null],
    ['lunch', RICE, 'shortage', '', undefined, 'both', 'same', ['shortage', 0], null],
    ['lunch', RICE, 'shortage', 'abc', undefined, 'both', 'same', ['shortage', 0], null],
    ['special', RICE, 'shortage', '8', 'veg', 'veg', 'same', null, 'Rice|veg'],
    ['special', DAL, 'wastage', '8', 'nonveg', 'nonveg', 'same', null, 'Dal|nonveg'],
    ['special', DAL, 'shortage', '8', 'both', 'both', 'adjusted', null, null],
    ['special', RICE, 'wastage', '8', undefined, 'both', 'same', ['wastage', 8], null],
  ] as const)('%s %s marked %s with "%s" persons, stream %s', (meal, item, mark, persons, stream, reportedStream, fate, staple, factorKey) => {
    const out = single(meal, item, mark, persons, stream);
    const after = out.lists[meal][0];

    // The report carries the persons text exactly as typed: ' 12 ' keeps its spaces and 'abc'
    // stays 'abc', while the planner's number for the same rows is 12 and 0.
    expect(out.reported).toEqual(
      reportedStream === null ? [] : [{ meal, item: item.name, direction: mark, persons, stream: reportedStream, vegCount: 40, nonVegCount: 25 }],
    );
    // toBe compares identity: unmarked items, staples and rows of a single stream must come back
    // as the same object, not as an equal copy.
    if (fate === 'same') expect(after).toBe(item);
    else expect(after).toEqual(item.adjust(mark!));
    // The map of a meal is created with its first marked staple, so a meal without one reads
    // undefined rather than an empty object; learnPlates skips meals on that basis.
    expect(out.stapleVerdicts[meal]).toEqual(staple === null ? undefined : { [item.name]: staple[0] });
    expect(out.staplePersons[meal]).toEqual(staple === null ? undefined : { [item.name]: staple[1] });
    expect([...out.movedFactors]).toEqual(factorKey === null ? [] : [factorKey]);
  });

  it('moves a stream factor from its stored value, or from the defaults, within its bounds', () => {
    // Close to the upper bound on purpose: a shortage adds 0.05 to each factor, and 1.88 + 0.05 =
    // 1.93 is held at 1.9, while 1.2 and 0.5 move freely to 1.25 and 0.55.
    const stored = new Map([['Rice|veg', new StreamFactors(1.88, 1.2, 0.5)]]);
    const rows: MealRows = { items: [RICE, DAL], marks: ['shortage', 'wastage'], persons: ['3', '3'], streams: ['veg', 'veg'] };
    const out = processSubmission({ special: rows }, stored, COUNTS);
    expect(out.factors.get('Rice|veg')).toEqual(new StreamFactors(1.9, 1.25, 0.55));
    // Dal has no stored entry, so it starts from the defaults 1.35, 1.0 and 0.75, and the wastage
    // mark takes 0.05 off each.
    expect(out.factors.get('Dal|veg')).toEqual(new StreamFactors(1.3, 0.95, 0.7));
    // The table handed in is not changed.
    expect(stored.get('Rice|veg')).toEqual(new StreamFactors(1.88, 1.2, 0.5));
  });

  it('sends the marks of every meal in meal order, and reads rows beyond the fields as unmarked or "0" persons', () => {
    // Dinner is handed in before breakfast to show that the order comes from MEAL_KEYS and not
    // from the object's own keys.
    const out = processSubmission(
      {
        dinner: { items: [RICE, DAL], marks: [null, 'wastage'], persons: ['', '4'] },
        breakfast: { items: [RICE, DAL, defaultItems[2]], marks: ['shortage', null], persons: [] },
      },
      new Map(),
      COUNTS,
    );
    // Breakfast's persons list is empty, so its marked Rice is reported with "0". Its unmarked Dal
    // yields no entry.
    expect(out.reported.map((r) => [r.meal, r.item, r.persons])).toEqual([
      ['breakfast', 'Rice', '0'],
      ['dinner', 'Dal', '4'],
    ]);
    // Index 2 lies beyond the two marks, so the row counts as unmarked and the item passes through
    // untouched.
    expect(out.lists.breakfast[2]).toBe(defaultItems[2]);
    // A meal the screen holds nothing for keeps the default list.
    expect(out.lists.lunch).toEqual([...defaultItems]);
  });
});

describe('what a submission stores', () => {
  const lunchOf = (items: MessItem[], marks: (Mark | null)[], persons: string[]) => processSubmission({ lunch: { items, marks, persons } }, new Map(), COUNTS);

  it('re-learns the plate of a meal with one staple from the heads its items were taken for', () => {
    // One persons entry is enough, because the text of the unmarked Dal is never read.
    const out = lunchOf([RICE, DAL], ['shortage', null], ['12']);
    // 12 persons of 300 heads is a share of 4 %, enough for the planner to move the plate; the
    // next test shows 5 of 300 leaving it alone.
    const learned = learnPlates(PlatePlan.empty, out, { lunch: 300 });
    expect(learned.plateKg).toEqual({ lunch: 0.255 });
    const report = wastageReport(out, learned, { splitDay: true, isFeast: false, at: AT, ...COUNTS });
    expect(report).toMatchObject({ plateKg: { lunch: 0.255 }, reportedAt: '2025-03-07T14:05:09.042', splitDay: true, vegCount: 40 });
    // With a single staple the planner answers with a plate weight, so the map of combinations
    // stays empty and its key is left out.
    expect(report).not.toHaveProperty('comboPlan');
    // The configuration also keeps the gain and the last direction beside the weight, which the
    // report does not carry.
    expect(learnedConfig(out, learned)).toEqual({ plateKg: { lunch: 0.255 }, plateGain: { lunch: 1 }, plateLast: { lunch: 'shortage' } });
  });

  it('leaves plateKg and comboPlan out when nothing was re-learned, and stores no learned values', () => {
    // Dal is no staple; 5 persons of 300 heads is too few to learn from.
    for (const out of [lunchOf([RICE, DAL], [null, 'shortage'], ['', '30']), lunchOf([RICE, DAL], ['wastage', null], ['5'])]) {
      // The first case has no verdict, so the planner is not asked at all; in the second it is
      // asked and returns nothing. Both must end in the same empty result.
      const learned = learnPlates(PlatePlan.empty, out, { lunch: 300 });
      const report = wastageReport(out, learned, { splitDay: false, isFeast: false, at: AT, ...COUNTS });
      expect(report).not.toHaveProperty('plateKg');
      expect(report).not.toHaveProperty('comboPlan');
      // The item lists are written for all four meals even though only lunch was handed in.
      expect(Object.keys(report.mealItems as object)).toEqual(['breakfast', 'lunch', 'dinner', 'special']);
      // Dal's adjustment travels in the item lists and lunch moves no stream factor, so nothing is
      // left to store here.
      expect(learnedConfig(out, learned)).toBeNull();
    }
  });

  it('learns a combination of staples against all of them, the unmarked ones included', () => {
    // Rice and Chapati Powder share the plate; only Rice ran short.
    const out = lunchOf([...defaultItems], ['shortage', null, null], ['60']);
    const learned = learnPlates(PlatePlan.empty, out, {});
    // The plan is stored under the names of the whole combination, with Chapati Powder first
    // although Rice leads the item list.
    expect(Object.keys(learned.comboPlan.lunch)).toEqual(['Chapati Powder + Rice']);
    expect(learned.plateKg).toEqual({});
    // No heads saved for the meal: the planner counts a full mess of 500 (60/500 = 0.12).
    const shares = learned.comboPlan.lunch['Chapati Powder + Rice'].shares as Record<string, number>;
    // Only the lower limit is checked, so the exact step of the planner may change without
    // breaking this test.
    expect(shares.Rice).toBeGreaterThan(0.5);
    expect(wastageReport(out, learned, { splitDay: false, isFeast: false, at: AT, ...COUNTS })).toHaveProperty('comboPlan.lunch');
  });

  it('stores the moved stream factors in the configuration, and the whole table in the report', () => {
    // An entry the submission does not touch, to tell the moved factors from the whole table
    // below.
    const table = new Map([['Dal|nonveg', new StreamFactors(1.2, 1.0, 0.7)]]);
    const out = processSubmission({ special: { items: [RICE], marks: ['wastage'], persons: ['9'], streams: ['veg'] } }, table, COUNTS);
    const learned = learnPlates(PlatePlan.empty, out, {});
    // Just Rice is stored, at the defaults less 0.05. The 9 persons play no part, since a stream
    // factor moves by the direction of the mark alone.
    expect(learnedConfig(out, learned)).toEqual({ streamFactors: { Rice: { 'Fh veg': 1.3, 'Fm veg': 0.95, 'Fl veg': 0.7 } } });
    expect(wastageReport(out, learned, { splitDay: true, isFeast: false, at: AT, ...COUNTS }).streamFactors).toEqual({
      Dal: { 'Fh nonveg': 1.2, 'Fm nonveg': 1, 'Fl nonveg': 0.7 },
      Rice: { 'Fh veg': 1.3, 'Fm veg': 0.95, 'Fl veg': 0.7 },
    });
  });
});

describe('the lock', () => {
  // The value itself is arbitrary, as only its distance from the current time counts.
  const until = 1_741_329_000_000;
  it.each([
    ['just submitted', LOCK_MS, 30],
    ['29:01 left', 29 * 60_000 + 1000, 30],
    ['29:00 left', 29 * 60_000, 29],
    ['one second left', 1000, 1],
    ['run out', 0, 0],
  ])('%s reads %i min', (_name, left, mins) => {
    // Part of a minute counts as a whole one: 29 minutes and 1 second are 1,741,000 ms, or 29.02
    // minutes, which reads 30. At exactly 0 ms left the lock is no longer in force.
    expect(lockMinsLeft(until, until - left)).toBe(mins);
  });

  it('reads 0 without a lock', () => {
    expect(lockMinsLeft(null, until)).toBe(0);
  });
});

describe('the history of a meal', () => {
  it('keeps only the reports holding an item of the meal, with their chips', () => {
    // Three ways to be judged: a report with another meal only, one with two items of the meal,
    // and one without any reportedItems, which counts as an empty list.
    const reports = [
      { id: '2025-03-07', data: { reportedItems: [{ meal: 'dinner', item: 'Dal', direction: 'wastage', persons: '4' }] } },
      {
        id: '2025-03-06',
        data: {
          reportedItems: [
            { meal: 'lunch', item: 'Rice', direction: 'shortage', persons: '12' },
            { meal: 'lunch', item: 'Dal', direction: 'wastage', persons: '' },
          ],
        },
      },
      { id: '2025-03-05', data: {} },
    ];
    // Blank persons leave just the "p" after the arrow. A report without a chip for the meal is
    // dropped entirely rather than listed with no chips.
    expect(historyFor(reports, 'lunch')).toEqual([
      { day: '2025-03-06', chips: [{ text: 'Rice ⬇ 12p', shortage: true }, { text: 'Dal ⬆ p', shortage: false }] },
    ]);
  });
});
