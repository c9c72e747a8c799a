/*
 * Drives the clock service with fake timers and a mocked offset measurement, so no time server is
 * contacted. Each test builds its own service instead of using the shared instance, so neither
 * offset nor last attempt carries over. The tests cover the offset, the time limit and when a new
 * measurement is allowed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be hoisted too.
 */
const measure = vi.hoisted(() => vi.fn<(timeoutMs: number) => Promise<number>>());
vi.mock('../../platform/ntp.js', () => ({ measureClockOffset: measure }));

import { NetworkTimeService } from './network_time_service.js';

const PHONE_NOW = new Date('2025-03-07T10:00:00+05:30').getTime();

describe('NetworkTimeService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(PHONE_NOW);
    measure.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs on the phone clock until a refresh succeeds, then adds the offset', async () => {
    const clock = new NetworkTimeService();
    expect(clock.now().getTime()).toBe(PHONE_NOW);
    measure.mockResolvedValueOnce(90_000);
    await clock.refreshIfStale();
    expect(clock.now().getTime()).toBe(PHONE_NOW + 90_000);
  });

  it('gives up after 5 seconds and keeps the previous offset', async () => {
    const clock = new NetworkTimeService();
    // This promise never settles, so only the service's own timer can end the refresh.
    measure.mockReturnValueOnce(new Promise<number>(() => {}));
    let done = false;
    const refresh = clock.refreshIfStale().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await refresh;
    expect(clock.offsetMs).toBe(0);
    // The fake clock has moved on by five seconds, hence Date.now() and not PHONE_NOW.
    expect(clock.now().getTime()).toBe(Date.now());
  });

  it('asks again only after more than 15 minutes, also when the first try failed', async () => {
    const clock = new NetworkTimeService();
    // The failed try still records its start, and the 15 minutes count from there.
    measure.mockRejectedValueOnce(new Error('unreachable'));
    await clock.refreshIfStale();
    expect(measure).toHaveBeenCalledTimes(1);

    vi.setSystemTime(PHONE_NOW + 900_000); // exactly 15 minutes: still fresh
    await clock.refreshIfStale();
    expect(measure).toHaveBeenCalledTimes(1);

    vi.setSystemTime(PHONE_NOW + 900_001);
    measure.mockResolvedValueOnce(-2_000);
    await clock.refreshIfStale();
    expect(measure).toHaveBeenCalledTimes(2);
    expect(clock.offsetMs).toBe(-2_000);
  });

  it('asks once while a refresh is still pending', async () => {
    const clock = new NetworkTimeService();
    let answer!: (ms: number) => void;
    measure.mockReturnValueOnce(new Promise<number>((resolve) => (answer = resolve)));
    const first = clock.refreshIfStale();
    // The start is noted before the measurement is awaited, so this second call returns at once;
    // if it joined the pending one, the test would hang here.
    await clock.refreshIfStale();
    expect(measure).toHaveBeenCalledTimes(1);
    answer(500);
    await first;
    expect(clock.offsetMs).toBe(500);
  });
});
