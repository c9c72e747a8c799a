/*
 * Checks, on fake timers, that followToday swaps its source at the network clock's midnight rather
 * than the device's, and that stopping it closes the open source for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkTimeService } from './network_time_service.js';
import { followToday } from './today_stream.js';

describe('followToday', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 12, 23, 59, 0));
    // The network clock runs a minute ahead of the device.
    NetworkTimeService.instance.offsetMs = 60_000 - 1_000;
  });
  afterEach(() => {
    NetworkTimeService.instance.offsetMs = 0;
    vi.useRealTimers();
  });

  it("moves to the new day at the network clock's midnight and stops with its caller", () => {
    const events: string[] = [];
    const stop = followToday((day) => {
      events.push(`open ${day}`);
      return () => events.push(`close ${day}`);
    });
    expect(events).toEqual(['open 2025-03-12']);
    // The device stands at 23:59:00 and the 59 s offset puts the network clock at 23:59:59, so the
    // timer is due after 1,000 + 50 ms: 900 ms is too early, 1,100 ms is past it.
    vi.advanceTimersByTime(900);
    expect(events).toEqual(['open 2025-03-12']);
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['open 2025-03-12', 'close 2025-03-12', 'open 2025-03-13']);
    stop();
    // Two more midnights pass, but stopping cleared the timer, so nothing reopens.
    vi.advanceTimersByTime(48 * 3600_000);
    expect(events).toEqual(['open 2025-03-12', 'close 2025-03-12', 'open 2025-03-13', 'close 2025-03-13']);
  });
});
