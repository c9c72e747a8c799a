/*
 * Checks StudentGroups on plain in-memory data, from building a grouping to the rows of a report.
 * `fromData` takes the configured group names and the roll entries; the resulting object then
 * compares and sorts rolls, finds a roll for a device and puts group headings between rows. The
 * tests build on one order throughout: configured groups first, then extra groups, then students
 * without a group, with natural number order inside each. `StudentGroups.empty` serves as the case
 * in which no grouping applies.
 */
import { describe, expect, it } from 'vitest';
import { StudentGroups } from './student_groups.js';

type Entry = readonly [string, Record<string, unknown> | undefined];

/**
 * Covers each rank: two configured groups, the extra group Zeta, and two ungrouped rolls, one
 * lacking the field and one with an empty text. The order is therefore 22CS1, 21CS10, 20CS50,
 * 20CS5, 20CS7.
 */
const grouped = StudentGroups.fromData(
  ['First Year', 'Second Year'],
  [
    ['21CS10', { group: 'Second Year' }],
    ['22CS1', { group: 'First Year' }],
    ['20CS50', { group: 'Zeta' }],
    ['20CS5', {}],
    ['20CS7', { group: '' }],
  ],
);

describe('roll order', () => {
  // Digit runs compare by value and letters without regard to case, so 21CS009 equals 21CS9 and
  // comes before 21CS10. The switch to text shows in the pair around the 64-bit limit: against 95,
  // 9223372036854775807 is larger as a number, but 9223372036854775808 is smaller as text, since
  // "92" sorts before "95".
  it.each([
    // a, b, sign of naturalCompare(a, b) and of an ungrouped compareRolls
    ['CS9', 'CS10', -1],
    ['cs10', 'CS10', 0],
    ['21CS9', '21CS009', 0],
    ['21CS009', '21CS10', -1],
    ['A7', 'A007', 0],
    ['', 'A', -1],
    ['', '', 0],
    ['21CS05', '21CS5A', -1],
    ['21CS5', '21CS5A', -1],
    ['21', 'A', -1],
    ['-', '5', -1],
    ['A1B2', 'A1B10', -1],
    // Digit runs beyond a signed 64-bit integer compare as text.
    ['12345678901234567890', '9', -1],
    ['9223372036854775807', '95', 1],
    ['9223372036854775808', '95', -1],
    ['9223372036854775807', '9223372036854775806', 1],
    // Fitting is by value, so leading zeros do not make a run too long.
    ['0000000000000000000000001', '01', 0],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(Math.sign(StudentGroups.naturalCompare(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign, as sorting relies on it. Negating 0 gives -0,
    // which `toBe` tells apart from 0, so `|| 0` turns it back.
    expect(Math.sign(StudentGroups.naturalCompare(b, a))).toBe(-expected || 0);
    // In the empty grouping no roll has a group, so the comparison falls through to natural order.
    expect(Math.sign(StudentGroups.empty.compareRolls(a, b))).toBe(expected);
  });

  // The group outranks the number: 22CS1 precedes 21CS10 because First Year is configured first.
  // Rolls are trimmed and upper-cased before the lookup, and a roll without an entry, like 99XX1,
  // ranks with the ungrouped.
  it.each([
    // configured groups in their order, then extra groups, then no group; rolls inside a group
    ['22CS1', '21CS10', -1],
    ['21CS10', '20CS50', -1],
    ['20CS50', '20CS5', -1],
    ['20CS5', '20CS7', -1],
    ['20CS7', '20CS5', 1],
    [' 22cs1 ', '21CS10', -1],
    ['99XX1', '20CS5', 1],
  ])('with groups, %j against %j is %i', (a, b, expected) => {
    expect(Math.sign(grouped.compareRolls(a, b))).toBe(expected);
  });

  it('sorts group by group in the configured order, the ungrouped last in number order', () => {
    const groups = StudentGroups.fromData(['A', 'B'], [
      ['R10', {}],
      ['R2', { group: 'B' }],
      ['R9', {}],
    ]);
    const items = [{ roll: 'R10' }, { roll: 'R9' }, { roll: 'R2' }];
    // A shallow copy is enough to show that `sorted` returns a new array and leaves the caller's
    // order alone.
    const copy = [...items];
    expect(groups.sorted(items, (s) => s.roll).map((s) => s.roll)).toEqual(['R2', 'R9', 'R10']);
    expect(items).toEqual(copy);
  });
});

describe('building a grouping', () => {
  it('trims groups, keeps their case, and orders extras after the configured names', () => {
    const entries: Entry[] = [
      [' 21cs5 ', { group: '  Block A ', deviceId: 'dev-1' }],
      ['21CS6', { group: 'block a' }],
      ['21CS7', { group: 'Y10' }],
      ['21CS8', { group: 'Y9' }],
      ['21CS9', { group: 7, deviceId: 42 }],
      ['21CS10', { group: null, deviceId: '' }],
      ['21CS11', undefined],
      ['21CS12', { group: 'Y9', deviceId: ' dev-2 ' }],
    ];
    const groups = StudentGroups.fromData(['Block A', 'Empty'], entries);
    // Case separates groups but does not affect their order: "block a" is an extra beside the
    // configured "Block A", yet sorts before Y9, where plain text order would put the capital Y
    // first. The number 7 becomes the group "7".
    expect(groups.order).toEqual(['Block A', 'Empty', '7', 'block a', 'Y9', 'Y10']);
    expect(groups.groupOfRoll('21CS5')).toBe('Block A');
    expect(groups.groupOfRoll(' 21cs6')).toBe('block a');
    expect(groups.groupOfRoll('21CS9')).toBe('7');
    expect(groups.groupOfRoll('21CS10')).toBe('');
    expect(groups.groupOfRoll('21CS11')).toBe('');
    // Rolls without a usable group (null or no data) get no key at all, and `groupOfRoll` answers
    // them with an empty text.
    expect([...groups.groupByRoll.keys()]).toEqual(['21CS5', '21CS6', '21CS7', '21CS8', '21CS9', '21CS12']);
    // Device ids are kept as stored; numbers become text.
    expect(Object.fromEntries(groups.rollByDevice)).toEqual({ 'dev-1': '21CS5', '42': '21CS9', ' dev-2 ': '21CS12' });
  });

  // "21cs5" and "21CS5" are the same roll once upper-cased, so group B replaces A.
  it('lets a later entry of the same roll or device replace an earlier one', () => {
    const groups = StudentGroups.fromData([], [
      ['21CS5', { group: 'A', deviceId: 'dev' }],
      ['21cs5', { group: 'B' }],
      ['21CS6', { deviceId: 'dev' }],
    ]);
    expect(groups.groupOfRoll('21CS5')).toBe('B');
    expect(groups.rollByDevice.get('dev')).toBe('21CS6');
    // A remembered extra stays in the order even when replaced.
    expect(groups.order).toEqual(['A', 'B']);
  });

  // `hasGroups` depends on students who carry a group, not on configured names, so a hostel with
  // names alone gets reports without headings.
  it('has no groups when the order names groups that no student carries', () => {
    const groups = StudentGroups.fromData(['A'], [['R1', {}]]);
    expect(groups.hasGroups).toBe(false);
    expect(groups.rowsWithHeadings([{ roll: 'R1' }], (s) => s.roll, (s, n) => [String(n), s.roll], 2)).toEqual([['1', 'R1']]);
    expect(StudentGroups.empty.hasGroups).toBe(false);
    expect(grouped.hasGroups).toBe(true);
  });

  // Distinctness is judged after trimming and respects case, so " B " and "B" merge while "b"
  // stays. Blank and null items are dropped.
  it('reads the configured names trimmed, distinct and in stored order', () => {
    expect(StudentGroups.namesFrom({ names: [' B ', 'A', 'B', 'b', '', '   ', 3, null, 'A'] })).toEqual(['B', 'A', 'b', '3']);
    expect(StudentGroups.namesFrom(undefined)).toEqual([]);
    expect(StudentGroups.namesFrom(null)).toEqual([]);
    expect(StudentGroups.namesFrom({ updatedAt: 1 })).toEqual([]);
    // A missing list means no names, but a value of the wrong type throws, so damaged data is not
    // mistaken for an unconfigured hostel.
    expect(() => StudentGroups.namesFrom({ names: 'A, B' })).toThrow(/not a list/);
    expect(() => StudentGroups.namesFrom({ names: { 0: 'A' } })).toThrow(/not a list/);
  });
});

describe('rollFor', () => {
  const groups = StudentGroups.fromData([], [['21CS5', { deviceId: 'dev-5' }]]);
  // A real roll wins over the device's and is normalized: dev-5 with "  21cs7 " gives 21CS7, not
  // 21CS5. Dashes, blanks and undefined count as no roll and defer to the device; if that is
  // unknown too, the trimmed placeholder is returned.
  it.each([
    ['dev-5', '—', '21CS5'],
    ['dev-5', '-', '21CS5'],
    ['dev-5', '  ', '21CS5'],
    ['dev-5', undefined, '21CS5'],
    ['dev-5', '  21cs7 ', '21CS7'],
    ['other', '  21cs7 ', '21CS7'],
    [undefined, '-', '-'],
    [null, ' — ', '—'],
    ['unknown', '', ''],
  ])('device %j and roll %j give %j', (device, roll, expected) => {
    expect(groups.rollFor(device, roll)).toBe(expected);
  });
});

describe('report headings', () => {
  // Arguments are group, count, columns and label column. The label column is clamped into the
  // row: 5 of 3 columns becomes index 2, and -3 becomes 0. Zero columns still give one cell, so
  // the label is not lost.
  it.each([
    ['', 1, 3, 5, ['', '', 'NOT IN A GROUP · 1 student']],
    ['b', 2, 4, 0, ['B · 2 students', '', '', '']],
    ['First Year', 12, 2, 1, ['', 'FIRST YEAR · 12 students']],
    ['A', 0, 2, -3, ['A · 0 students', '']],
    ['A', 1, 0, 1, ['A · 1 student']],
  ] as const)('headingRow(%j, %i, %i, %i)', (group, count, columns, labelColumn, expected) => {
    expect(StudentGroups.headingRow(group, count, columns, labelColumn)).toEqual(expected);
  });

  const groups = StudentGroups.fromData(['A', 'B'], [
    ['R1', { group: 'A' }],
    ['R2', { group: 'A' }],
    ['R3', { group: 'B' }],
  ]);
  // The serial is part of the row, so a heading that used one up would show as a gap in the first
  // column.
  const row = (s: { roll: string }, serial: number) => [serial, s.roll, 100];

  it('puts a heading before each group and keeps the serials running over items only', () => {
    const items = ['R1', 'R2', 'R3', 'R4', 'R5'].map((roll) => ({ roll }));
    expect(groups.rowsWithHeadings(items, (s) => s.roll, row, 3)).toEqual([
      ['', 'A · 2 students', ''],
      [1, 'R1', 100],
      [2, 'R2', 100],
      ['', 'B · 1 student', ''],
      [3, 'R3', 100],
      ['', 'NOT IN A GROUP · 2 students', ''],
      [4, 'R4', 100],
      [5, 'R5', 100],
    ]);
  });

  // The rows keep the order they were passed in, R9 before R1: adding headings does not sort.
  it('gives one row per item with serials 1 to n when nobody has a group', () => {
    const items = ['R9', 'R1', 'R5'].map((roll) => ({ roll }));
    expect(StudentGroups.empty.rowsWithHeadings(items, (s) => s.roll, row, 3, { labelColumn: 0 })).toEqual([
      [1, 'R9', 100],
      [2, 'R1', 100],
      [3, 'R5', 100],
    ]);
  });

  // Counts are taken over the whole list before any heading is written, so A shows 2 students at
  // both of its stretches. Callers who want one heading per group must sort first.
  it('heads every stretch of a group with its full count when the items are out of order', () => {
    const items = ['R1', 'R3', 'R2'].map((roll) => ({ roll }));
    expect(groups.rowsWithHeadings(items, (s) => s.roll, row, 2, { labelColumn: 0 })).toEqual([
      ['A · 2 students', ''],
      [1, 'R1', 100],
      ['B · 1 student', ''],
      [2, 'R3', 100],
      ['A · 2 students', ''],
      [3, 'R2', 100],
    ]);
  });

  it('inserts headings into ready rows by their rolls, or leaves them alone when they do not pair up', () => {
    const rows = [['x1'], ['x2'], ['x3']];
    // Counts cover the rolls passed in, not the whole group: A has two students but its heading
    // says 1. R9 has no entry and falls under the ungrouped heading.
    const headed = groups.insertHeadings(rows, [' r1', 'R3', 'R9'], 2);
    expect(headed).toEqual([['', 'A · 1 student'], ['x1'], ['', 'B · 1 student'], ['x2'], ['', 'NOT IN A GROUP · 1 student'], ['x3']]);
    expect(rows).toEqual([['x1'], ['x2'], ['x3']]);

    const five = [['1'], ['2'], ['3'], ['4'], ['5']];
    // Five rows cannot be matched to four rolls, so the very same array comes back instead of
    // headings at the wrong places.
    expect(groups.insertHeadings(five, ['R1', 'R2', 'R3', 'R4'], 2)).toBe(five);
    expect(StudentGroups.empty.insertHeadings(rows, ['R1', 'R2', 'R3'], 2)).toBe(rows);
  });
});
