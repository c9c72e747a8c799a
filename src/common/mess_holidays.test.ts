/*
 * Checks the span arithmetic of mess holidays and the rules that decide which holidays count as
 * finished or stay listed. Spans include both end meals, so counting, listing by day and overlap
 * must agree on the same edges. Dates are day keys compared as text, with today passed in, so no
 * result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isDayKey, isHolidayFinished, listedHolidays, mealCount, spanDays, spansOverlap, type HolidayMeal } from './mess_holidays.js';

describe('the meals of a span', () => {
  // The leap-day row has two days between its ends: 3 meals on 28 February, 3 on the 29th and 1 on
  // 1 March make 7.
  it.each([
    ['2025-03-01', 'breakfast', '2025-03-01', 'dinner', 3],
    ['2025-03-01', 'lunch', '2025-03-01', 'lunch', 1],
    ['2025-03-01', 'dinner', '2025-03-01', 'breakfast', null],
    ['2025-03-01', 'lunch', '2025-03-02', 'breakfast', 3],
    ['2025-03-01', 'breakfast', '2025-03-03', 'dinner', 9],
    ['2025-03-01', 'dinner', '2025-03-02', 'breakfast', 2],
    ['2025-03-02', 'breakfast', '2025-03-01', 'dinner', null],
    // Across a month end and a leap day.
    ['2024-02-28', 'breakfast', '2024-03-01', 'breakfast', 7],
  ] as const)('%s %s to %s %s: %s', (from, fromMeal, to, toMeal, count) => {
    expect(mealCount(from, fromMeal, to, toMeal)).toBe(count);
  });

  it('lists each day with the meals the span covers, as many as it counts', () => {
    const span = { fromDate: '2025-03-31', fromMeal: 'dinner' as HolidayMeal, toDate: '2025-04-02', toMeal: 'lunch' as HolidayMeal };
    const days = spanDays(span);
    expect(days).toEqual([
      { day: '2025-03-31', meals: ['dinner'] },
      { day: '2025-04-01', meals: ['breakfast', 'lunch', 'dinner'] },
      { day: '2025-04-02', meals: ['breakfast', 'lunch'] },
    ]);
    // mealCount uses a formula and spanDays a loop; both must give 1 + 3 + 2 = 6 here.
    expect(days.flatMap((d) => d.meals)).toHaveLength(mealCount(span.fromDate, span.fromMeal, span.toDate, span.toMeal)!);
  });

  it.each([
    ['2025-03-01', 'dinner', '2025-03-02', 'breakfast', true],
    ['2025-03-01', 'lunch', '2025-03-01', 'lunch', false],
    ['2025-03-02', 'lunch', '2025-03-05', 'dinner', true],
  ] as const)('a span %s %s to %s %s overlaps lunch to dinner of 2025-03-01 .. 02: %s', (fromDate, fromMeal, toDate, toMeal, overlaps) => {
    const held = { fromDate: '2025-03-01', fromMeal: 'dinner', toDate: '2025-03-02', toMeal: 'lunch' } as const;
    expect(spansOverlap(held, { fromDate, fromMeal, toDate, toMeal })).toBe(overlaps);
    // Overlap must not depend on the order of the arguments.
    expect(spansOverlap({ fromDate, fromMeal, toDate, toMeal }, held)).toBe(overlaps);
  });

  it('reads only real days as day keys', () => {
    expect(['2024-02-29', '2025-12-31'].map(isDayKey)).toEqual([true, true]);
    // The first two fit the digit pattern, but the date rolls over (29 February 2025 becomes 1
    // March), so the key written back differs; the others fail the pattern.
    expect(['2025-02-29', '2025-13-01', '2025-3-01', '', '2025-03-01T00:00'].map(isDayKey)).toEqual([false, false, false, false, false]);
    expect(addDays('2025-01-01', -1)).toBe('2024-12-31');
  });
});

describe('the state of a listed holiday', () => {
  const today = '2025-03-10';
  // A missing end reads as empty text, which sorts before any day key and so counts as finished.
  it.each([
    ['ends today', { toDate: '2025-03-10' }, false],
    ['ended yesterday', { toDate: '2025-03-09' }, true],
    ['is marked finished though it ends ahead', { status: 'finished', toDate: '2025-04-01' }, true],
    ['names no end', {}, true],
  ])('one that %s is finished: %s', (_what, data, finished) => {
    expect(isHolidayFinished(data, today)).toBe(finished);
  });

  it('leaves out holidays that ended more than 60 days back, keeping those that name no end', () => {
    // Sixty days before 2025-03-10 is 2025-01-09, so "edge" is the oldest end still kept.
    const docs = [
      { id: 'old', data: { toDate: '2025-01-08' } },
      { id: 'edge', data: { toDate: '2025-01-09' } },
      { id: 'none', data: {} },
      { id: 'ahead', data: { toDate: '2025-03-20' } },
    ];
    expect(listedHolidays(docs, today).map((d) => d.id)).toEqual(['edge', 'none', 'ahead']);
  });
});
