/*
 * Checks the bill history and the published rule as plain functions, with no back end. One history
 * is built while the suite is collected and its tests read different parts of it; the second suite
 * hands small status maps straight to the flag rule.
 */
import { describe, expect, it } from 'vitest';
import { billHistory, publishedFlag } from './arrears.js';

// A fixed fine per month keeps the figures readable; the fine rule has its own tests.
const fineOf = (m: string) => ({ '2025-01': 28, '2025-02': 10, '2025-04': 0 })[m] ?? 0;

describe('bill history', () => {
  // Totals of 0 and -50 must leave no arrears entry at all, not even a zero. The id 'x' is shorter
  // than seven characters, so no month can be cut from it and s4 is skipped.
  const history = billHistory(
    [
      { id: '2025-01-s1', data: { deviceId: 's1', month: '2025-01', grandTotal: 2000, paymentStatus: 'approved' } },
      { id: '2025-02-s1', data: { deviceId: ' s1 ', month: '2025-02', grandTotal: 1500, paymentStatus: ' paid ' } },
      { id: '2025-04-s1', data: { deviceId: 's1', month: '2025-04', grandTotal: 900, paymentStatus: 'submitted' } },
      { id: '2025-03-s1', data: { deviceId: 's1', month: '2025-03', grandTotal: 1800, paymentStatus: 'rejected' } },
      { id: '2025-01-s2', data: { deviceId: 's2', grandTotal: 700 } },
      { id: '2025-02-s2', data: { deviceId: 's2', month: '2025-02', grandTotal: 0 } },
      { id: '2025-02-s3', data: { deviceId: 's3', month: '2025-02', grandTotal: -50 } },
      { id: 'x', data: { deviceId: 's4', grandTotal: 100 } },
      { id: '2025-02-s5', data: { month: '2025-02', grandTotal: 100 } },
    ],
    '2025-03',
    fineOf,
  );

  it('owes every other month not marked paid, later ones too, with the fine as of now', () => {
    // s1: January 2000 + 28, April 900 + 0; February is paid and March is the month itself.
    // s2: a bill without month is read from its id as January: 700 + 28.
    expect(Object.fromEntries(history.arrears)).toEqual({ s1: 2928, s2: 728 });
  });

  it('remembers each bill status by month and device, trimmed', () => {
    expect(history.statuses.get('2025-02-s1')).toBe('paid');
    expect(history.statuses.get('2025-03-s1')).toBe('rejected');
    expect(history.statuses.get('2025-01-s2')).toBe('pending');
    // The device id is not recovered from the bill id the way a month is, so this bill is skipped.
    expect(history.statuses.has('2025-02-s5')).toBe(false);
    expect([...history.statuses.keys()].some((k) => k.endsWith('-s4'))).toBe(false);
  });
});

describe('whether the month is published', () => {
  const withMarch = new Map([['2025-03-s1', 'pending']]);
  // It still holds a February bill, so a rule that accepted bills of another month would fail
  // here. Only keys starting with "2025-03-" count for March.
  const withoutMarch = new Map([['2025-02-s1', 'pending']]);
  it.each([
    ['the stored flag true', { published: true }, withoutMarch, true],
    ['the stored flag false, bills or not', { published: false, status: 'computed' }, withMarch, false],
    ['a summary from before the flag, with bills', { status: 'computed' }, withMarch, true],
    ['a summary from before the flag, no bills', { status: 'computed' }, withoutMarch, false],
    ['bills left by a run that failed before its summary', { establishment: {} }, withMarch, false],
    ['no month document', null, withMarch, false],
  ])('%s', (_n, monthDoc, statuses, expected) => {
    expect(publishedFlag(monthDoc, statuses, '2025-03')).toBe(expected);
  });
});
