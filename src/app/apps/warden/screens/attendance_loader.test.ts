/*
 * Drives ReportLoader without a screen or a real back end. The hooks read a mutable state object,
 * so a test can change the selected day or take the screen away while a load is still open, and it
 * settles each load by hand in the order it wants. Fake timers stand in for the reload delay.
 * Reports and errors are collected in lists, which show what reached the screen and what was
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReportLoader, RELOAD_DELAY_MS } from './attendance_loader.js';
import type { DayReport } from './attendance_model.js';

const TODAY = '2025-03-07';

/** A loader over a stand-in back end whose answers the test releases one by one. */
function setup() {
  const state = { day: TODAY, alive: true };
  const calls: { day: string; resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }[] = [];
  const reports: DayReport[] = [];
  const errors: unknown[] = [];
  const loader = new ReportLoader({
    // Each load is recorded with its own resolve and reject, so answers can be released out of
    // order.
    load: (day) => new Promise((resolve, reject) => calls.push({ day, resolve, reject })),
    selectedDay: () => state.day,
    today: () => TODAY,
    alive: () => state.alive,
    onReport: (r) => reports.push(r),
    onError: (e) => errors.push(e),
  });
  // The student id is a number on purpose: the report must be keyed by its text form.
  const answer = (day: string) => ({ students: [{ studentId: 7, status: 'present' }], counts: { present: 1 }, holidayMeals: [], day });
  return { state, calls, reports, errors, loader, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the reload after changes of today', () => {
  it('a burst of changes leads to one load, two seconds after the last', () => {
    const { loader, calls } = setup();
    loader.signal();
    vi.advanceTimersByTime(1500);
    loader.signal();
    vi.advanceTimersByTime(1500);
    loader.signal();
    // The signals come at 0, 1500 and 3000 ms and each one cancels the timer before it, so the
    // load is due at 5000 ms. This step stops at 4999.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.day)).toEqual([TODAY]);
    // The timer fires once and does not repeat, so a long wait adds no second load.
    vi.advanceTimersByTime(10 * RELOAD_DELAY_MS);
    expect(calls).toHaveLength(1);
  });

  it('changes while another day is selected reload nothing', () => {
    const { loader, calls, state } = setup();
    // The day is checked when the signal arrives, so no timer is even started for a day other than
    // today.
    state.day = '2025-03-06';
    loader.signal();
    vi.advanceTimersByTime(5 * RELOAD_DELAY_MS);
    expect(calls).toHaveLength(0);
  });

  it('a pending reload goes with the screen', () => {
    const { loader, calls } = setup();
    loader.signal();
    loader.dispose();
    vi.advanceTimersByTime(5 * RELOAD_DELAY_MS);
    expect(calls).toHaveLength(0);
  });
});

describe('loading the selected day', () => {
  it('keeps an answer for the day still selected, keyed by the text of the student id', async () => {
    const { loader, calls, reports, answer } = setup();
    const done = loader.load();
    // The call is already there: load runs up to its first await before it returns the promise.
    calls[0].resolve(answer(TODAY));
    await done;
    expect(reports).toHaveLength(1);
    expect([...reports[0].entries.keys()]).toEqual(['7']);
    expect(reports[0].counts).toEqual({ present: 1 });
  });

  it('drops an answer that arrives after the day changed, and keeps the later day\'s', async () => {
    const { loader, calls, reports, state, answer } = setup();
    const first = loader.load();
    state.day = '2025-03-06';
    const second = loader.load();
    // The later request is answered first and kept. The answer for 7 March then finds 6 March
    // selected and is dropped, so 4 is the only count reported.
    calls[1].resolve({ ...answer('2025-03-06'), counts: { present: 4 } });
    calls[0].resolve(answer(TODAY));
    await Promise.all([first, second]);
    expect(calls.map((c) => c.day)).toEqual([TODAY, '2025-03-06']);
    expect(reports.map((r) => r.counts.present)).toEqual([4]);
  });

  it('a failure after the day changed is still reported; nothing at all once the screen is gone', async () => {
    const { loader, calls, errors, state, reports } = setup();
    const first = loader.load();
    state.day = '2025-03-06';
    // The day check guards answers only; a rejection goes straight to the catch, which asks just
    // whether the screen is still there.
    calls[0].reject(new Error('unavailable'));
    await first;
    expect(errors.map((e) => (e as Error).message)).toEqual(['unavailable']);

    const second = loader.load();
    // With the screen gone, the catch stays silent too, so the list keeps its single error.
    state.alive = false;
    calls[1].reject(new Error('late'));
    await second;
    expect(errors).toHaveLength(1);
    expect(reports).toHaveLength(0);
  });

  it('a report whose student is not a map fails like a failed call', async () => {
    const { loader, calls, errors, reports } = setup();
    const done = loader.load();
    // The report is read inside the same try as the call, so a malformed answer ends in onError
    // and no partial report is delivered. The number in the message counts from 1.
    calls[0].resolve({ students: [{ studentId: 'A' }, 'B'] });
    await done;
    expect(reports).toHaveLength(0);
    expect(String(errors[0])).toMatch(/student 2 is not a map/);
  });
});
