// The app's clock: the device clock corrected by an offset measured against the time
// server. Every "today", month key, due date, expiry and lock is read from here.

import { measureClockOffset } from '../../platform/ntp.js';

const STALE_AFTER_MS = 900_000;
const TIMEOUT_MS = 5_000;

export class NetworkTimeService {
  private static shared: NetworkTimeService | undefined;

  static get instance(): NetworkTimeService {
    return (NetworkTimeService.shared ??= new NetworkTimeService());
  }

  offsetMs = 0;
  lastAttempt: Date | undefined;

  /** The device's local time plus the measured offset. */
  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** Measures the offset again unless a try started within the last 15 minutes. Never fails. */
  async refreshIfStale(): Promise<void> {
    const started = new Date();
    if (this.lastAttempt && started.getTime() - this.lastAttempt.getTime() <= STALE_AFTER_MS) return;
    this.lastAttempt = started;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The limit holds here too, whatever the measurement does with it.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('clock offset: timed out')), TIMEOUT_MS);
      });
      this.offsetMs = Math.round(await Promise.race([measureClockOffset(TIMEOUT_MS), timeout]));
    } catch {
      // Keep the previous offset: the clock runs on the device time until a refresh succeeds.
    } finally {
      clearTimeout(timer);
    }
  }
}
