/*
 * Checks the mess screen's text functions at their edges: the fixed meal boundaries, names with no
 * word or surplus spaces, and noon and midnight on the 12-hour clock. The dates are built and read
 * in local time, so the expected texts hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { _currentMealLabel, _fmtTime, _initials, clockTime, verifiedMessage } from './mess_model.js';

/**
 * Months count from 0, so 2 is March; 7 March 2025 is a Friday, as the labels expect.
 */
const at = (h: number, m: number) => new Date(2025, 2, 7, h, m);

describe('header label by fixed meal times', () => {
  it.each([
    [7, 59, 'Fri, 7 Mar 2025 · Breakfast'],
    [8, 0, 'Fri, 7 Mar 2025 · Lunch'],
    [13, 0, 'Fri, 7 Mar 2025 · Dinner'],
    [19, 30, 'Fri, 7 Mar 2025 · Closed'],
    [23, 59, 'Fri, 7 Mar 2025 · Closed'],
  ])('%i:%i', (h, m, label) => {
    expect(_currentMealLabel(at(h, m))).toBe(label);
  });
});

it.each([
  ['Meera Das', 'MD'],
  ['meera', 'M'],
  ['Ravi Kumar Rao', 'RK'],
  ['  Ravi   Kumar ', 'RK'],
  ['', '?'],
])('initials of %j: %s', (name, initials) => {
  expect(_initials(name)).toBe(initials);
});

// Hour 0 leaves remainder 0 by 12 and must read 12 AM, not 0.
it.each([
  [0, 5, '12:05 AM', '00:05'],
  [12, 30, '12:30 PM', '12:30'],
  [19, 4, '7:04 PM', '19:04'],
])('%i:%i reads %s and %s', (h, m, twelve, twentyFour) => {
  expect(_fmtTime(at(h, m))).toBe(twelve);
  expect(clockTime(at(h, m))).toBe(twentyFour);
});

it('the verified message says when the bills must be computed again', () => {
  expect(verifiedMessage({ monthAlreadyBilled: true, reporters: 2 })).toBe('Confirmed — 3× charged. Bills for this month were already computed: recompute to include it.');
  expect(verifiedMessage({ monthAlreadyBilled: false, reporters: 2 })).toBe('Confirmed by 2 students — marked present, meal charged 3×.');
});
