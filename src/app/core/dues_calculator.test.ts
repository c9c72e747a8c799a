/*
 * Checks the late fine through a pretended device clock: each case sets the system time, asks
 * DuesCalculator for the fine and compares whole amounts. The strict and the stored-key reading
 * must agree on good month keys and part ways on malformed ones. The network clock's offset is
 * shared state that fake timers do not reset, so the test that moves it puts it back itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DuesCalculator } from './dues_calculator.js';
import { monthLabel } from '../../common/month_keys.js';

describe('late fine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('falls due at local midnight starting the next month, December rolling into January', () => {
    expect(DuesCalculator.dueDateOf('2025-03')).toEqual(new Date(2025, 3, 1));
    // 18:30 UTC is midnight at UTC+5:30, so this line holds only when the tests run in that time
    // zone.
    expect(DuesCalculator.dueDateOf('2024-12').toISOString()).toBe('2024-12-31T18:30:00.000Z');
  });

  // Whole days past the due date count, 2 each for the first 30 and 3 each after: 16 May is 45
  // days past 1 April, so 30 × 2 + 15 × 3 = 105.
  it.each([
    ['2025-03', new Date(2025, 2, 31, 23, 59), 0],
    ['2025-03', new Date(2025, 3, 1, 0, 0), 0],
    ['2025-03', new Date(2025, 3, 1, 23, 59, 59), 0],
    ['2025-03', new Date(2025, 3, 2, 0, 0), 2],
    ['2025-03', new Date(2025, 4, 1, 0, 0), 60],
    ['2025-03', new Date(2025, 4, 2, 0, 0), 63],
    ['2025-03', new Date(2025, 4, 16, 12, 0), 105],
    ['2024-12', new Date(2025, 0, 11, 9, 0), 20],
    ['2024-12', new Date(2024, 11, 31, 23, 0), 0],
  ])('%s as of %s: %i', (month, now, fine) => {
    vi.setSystemTime(now);
    expect(DuesCalculator.fineFor(month)).toBe(fine);
    expect(DuesCalculator.fineForStored(month)).toBe(fine);
  });

  it('follows the network clock, not the device clock', async () => {
    const { NetworkTimeService } = await import('./network_time_service.js');
    vi.setSystemTime(new Date(2025, 3, 1, 12, 0));
    // Noon on 1 April plus ten days is 11 April, ten whole days late at 2 each; the device clock
    // alone would give 0.
    NetworkTimeService.instance.offsetMs = 10 * 24 * 3600_000;
    try {
      expect(DuesCalculator.fineFor('2025-03')).toBe(20);
    } finally {
      NetworkTimeService.instance.offsetMs = 0;
    }
  });

  it.each(['2025', 'ab-cd', '2025-x3', ''])('a malformed key %j fails the strict reading and has no fine when read back', (key) => {
    vi.setSystemTime(new Date(2026, 0, 1));
    expect(() => DuesCalculator.fineFor(key)).toThrow(/Invalid month key/);
    expect(DuesCalculator.fineForStored(key)).toBe(0);
  });
});

it.each([
  ['2025-01', 'Jan 2025'],
  ['2025-1', 'Jan 2025'],
  ['2024-12', 'Dec 2024'],
  ['2025-03', 'Mar 2025'],
])('month label of %s is %s', (key, label) => {
  expect(monthLabel(key)).toBe(label);
});
