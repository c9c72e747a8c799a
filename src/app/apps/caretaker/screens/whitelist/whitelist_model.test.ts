/*
 * Pins down the pure rules behind the whitelist screen, with no rendering and no database. Typed
 * text is followed through parsing, the single add and the group-name check; a small set of
 * entries then goes through `entryOf` and `StudentGroups` into `listView`, whose rows, counts and
 * tab are compared. The last parts cover the wording of a failed reset and the sequence of sliced
 * writes. Most cases are table rows, so a new rule usually needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsError } from '../../../../../platform/functions.js';
import { StudentGroups } from '../../../../core/student_groups.js';
import { _parseIds, addStep, ALL_TAB, checkGroupName, entryOf, inSlices, listView, resetFailure } from './whitelist_model.js';

describe('_parseIds', () => {
  // Upper-case, because pieces are upper-cased before they are looked up here.
  const existing = new Set(['21CS0042']);
  it.each([
    ['a repeat in any case is dropped silently', '21cs0050, 21CS0050;21cs0051\n\n', ['21CS0050', '21CS0051'], [], []],
    ['an ID already authorized', '21CS0042', [], ['21CS0042'], []],
    ['a spreadsheet column with tabs and line breaks', '21CS0060\t\r\n21CS0061\r\n\t21CS0062', ['21CS0060', '21CS0061', '21CS0062'], [], []],
    ['pieces that are not IDs', 'A _21CS01 21CS/01 ' + 'B'.repeat(31), [], [], ['A', '_21CS01', '21CS/01', 'B'.repeat(31)]],
    ['30 characters is an ID', 'C'.repeat(30), ['C'.repeat(30)], [], []],
    ['an invalid repeat counts once', '21CS/01 21cs/01', [], [], ['21CS/01']],
    ['the paste order is kept in each list', '21CS0071 21cs0042 !x 21CS0070', ['21CS0071', '21CS0070'], ['21CS0042'], ['!X']],
    ['nothing but separators', ' ,;\n ', [], [], []],
  ])('%s', (_name, text, fresh, already, invalid) => {
    // Compares all three lists at once, so a piece that lands in a second list as well fails the
    // case.
    expect(_parseIds(text, existing)).toEqual({ fresh, already, invalid });
  });
});

describe('the single add', () => {
  it.each([
    ['21cs0042', { kind: 'add', id: '21CS0042' }],
    ['  21cs0042  ', { kind: 'add', id: '21CS0042' }],
    ['21CS0042, 21CS0043', { kind: 'bulk', text: '21CS0042, 21CS0043' }],
    ['21CS 0042', { kind: 'bulk', text: '21CS 0042' }],
    ['21CS0042;', { kind: 'bulk', text: '21CS0042;' }],
    ['   ', { kind: 'refuse', message: 'Enter a Student ID.' }],
  ])('"%s"', (typed, step) => {
    // Trimming removes outer spaces but not a semicolon, so "21CS0042;" still holds a separator
    // and goes to the bulk sheet, though it names a single ID.
    expect(addStep(typed)).toEqual(step);
  });

  // The ID becomes a document id: "/" would write a document somewhere else.
  it.each(['21CS/0042', '../X', 'A', '-21CS1', 'D'.repeat(31)])('refuses "%s" as no valid Student ID', (typed) => {
    // None of these contains a space, comma or semicolon; one that did would turn into a bulk step
    // and never reach the ID pattern.
    const step = addStep(typed);
    expect(step.kind).toBe('refuse');
    // The kind test narrows the union for the type checker. For another kind the value would be
    // false, which does not match either.
    expect(step.kind === 'refuse' && step.message).toMatch(/is not a valid Student ID/);
  });
});

describe('group names', () => {
  // `changing` exempts just the group being renamed: "FIRST YEAR" is free while "First Year"
  // changes, but "block a" still collides with "Block A". Length counts after trimming, so 30
  // letters with spaces around them pass.
  const order = ['First Year', 'Block A'];
  it.each([
    ['', null, 'Enter a group name.'],
    ['   ', null, 'Enter a group name.'],
    ['x'.repeat(30), null, null],
    [`  ${'x'.repeat(30)}  `, null, null],
    ['x'.repeat(31), null, 'Keep it under 30 characters.'],
    ['not in a GROUP', null, 'That name is reserved.'],
    ['first year', null, '"first year" already exists.'],
    [' Block A ', null, '"Block A" already exists.'],
    ['FIRST YEAR', 'First Year', null],
    ['First Year', 'First Year', null],
    ['block a', 'First Year', '"block a" already exists.'],
    ['Second Year', null, null],
  ])('"%s" (changing %s): %s', (typed, changing, message) => {
    expect(checkGroupName(typed, order, changing)).toBe(message);
  });
});

describe('the list', () => {
  const data: Array<[string, Record<string, unknown>]> = [
    ['21CS10', { registered: true, group: 'Second Year' }],
    ['21CS9', { group: 'First Year' }],
    ['21CS2', {}],
    ['21CS1', { group: 'First Year', registered: true }],
    ['21CS3', { studentId: '21cs3x' }],
  ];
  // The last entry has a `studentId` unlike its document id, so it is listed as "21cs3x" and
  // grouped under the roll "21CS3X".
  const entries = data.map(([id, d]) => entryOf(id, d));
  const groups = StudentGroups.fromData(['First Year', 'Second Year'], data);
  // Flattens headings and IDs into one list in row order, so a heading in the wrong place shows up
  // as well as a wrong entry.
  const headings = (tab: string, query = '') => listView(entries, groups, tab, query).rows.map((r) => (r.kind === 'heading' ? r.text : r.entry.id));

  it('the All tab heads each group, in the group order, with the entries in number order', () => {
    expect(headings(ALL_TAB)).toEqual(['FIRST YEAR · 2', '21CS1', '21CS9', 'SECOND YEAR · 1', '21CS10', 'NOT IN A GROUP · 2', '21CS2', '21cs3x']);
  });

  it('other tabs have no headings', () => {
    expect(headings('First Year')).toEqual(['21CS1', '21CS9']);
    // The empty string is a tab of its own, for entries without a group, and does not fall back to
    // All.
    expect(headings('')).toEqual(['21CS2', '21cs3x']);
  });

  it('a search narrows the headings but not the tab counts', () => {
    const view = listView(entries, groups, ALL_TAB, ' 21cs1 ');
    // The query is trimmed and upper-cased to "21CS1", which is part of both 21CS1 and 21CS10. The
    // heading of First Year drops from 2 to 1 because 21CS9 does not match.
    expect(headings(ALL_TAB, ' 21cs1 ')).toEqual(['FIRST YEAR · 1', '21CS1', 'SECOND YEAR · 1', '21CS10']);
    // Counted over all five entries before the search applies, so the tab labels hold still while
    // someone types.
    expect(Object.fromEntries(view.counts)).toEqual({ 'First Year': 2, 'Second Year': 1, '': 2 });
    expect([view.total, view.registered]).toEqual([5, 2]);
  });

  it.each([
    ['spaces only', '   ', 5],
    ['a part of an ID', '3X', 1],
  ])('a search of %s shows %i entries', (_name, query, n) => {
    expect(listView(entries, groups, ALL_TAB, query).shown).toHaveLength(n);
  });

  it('a tab whose group has gone shows All', () => {
    expect(listView(entries, groups, 'Third Year', '').tab).toBe(ALL_TAB);
  });

  it('without any grouped entry there are no headings', () => {
    // "First Year" is in the order but no entry carries it, and a configured name alone brings no
    // headings.
    const plain = StudentGroups.fromData(['First Year'], [['21CS2', {}]]);
    expect(listView([entryOf('21CS2', {})], plain, ALL_TAB, '').rows.map((r) => r.kind)).toEqual(['entry']);
  });
});

describe('a failed device reset', () => {
  it.each([
    [new FunctionsError('permission-denied', 'No.'), 'You are not authorized to reset devices for this hostel.'],
    [new FunctionsError('failed-precondition', 'x'), '21CS0042 is not registered to any device — nothing to reset.'],
    [new FunctionsError('not-found', 'x'), "21CS0042 is not on this hostel's whitelist."],
    [new FunctionsError('internal', 'The function failed.'), 'The function failed.'],
    [new FunctionsError('internal', ''), 'Reset failed. Try again.'],
    [new TypeError('Failed to fetch'), 'Reset failed. Check your connection and try again.'],
  ])('%s', (err, line) => {
    // The first three codes have fixed lines and ignore the error's own message "x". Other codes
    // show that message unless it is empty, and an error of another class is put down to the
    // connection.
    expect(resetFailure(err, '21CS0042')).toBe(line);
  });
});

describe('slices', () => {
  it('401 items go as 400 and 1, one after the other, with the count after each', async () => {
    // Writes and progress reports share one log, so the comparison also proves that the second
    // write starts after the first has been reported.
    const seen: string[] = [];
    await inSlices(
      Array.from({ length: 401 }, (_, i) => i),
      async (slice) => {
        seen.push(`write ${slice.length} from ${slice[0]}`);
      },
      (done) => seen.push(`done ${done}`),
    );
    expect(seen).toEqual(['write 400 from 0', 'done 400', 'write 1 from 400', 'done 401']);
  });

  it('a failure stops the slices after it', async () => {
    const written: number[] = [];
    // A size of 1 makes each item its own slice, and `undefined` keeps the default progress
    // callback. Slice 1 is written, slice 2 throws, and slice 3 is never tried.
    const run = inSlices([1, 2, 3], async (slice) => {
      if (slice[0] === 2) throw new Error('refused');
      written.push(...slice);
    }, undefined, 1);
    await expect(run).rejects.toThrow('refused');
    // What was written before the failure stays; nothing is rolled back.
    expect(written).toEqual([1]);
  });
});
