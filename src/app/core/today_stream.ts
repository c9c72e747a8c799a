// Live sources named by today's day key. A phone left open overnight must watch the new
// day's documents, not yesterday's: the source is reopened at the network clock's midnight.

import { dayKeyOf } from '../../common/day_keys.js';
import { NetworkTimeService } from './network_time_service.js';

// Past the turn of the day, so that the day key read at the reopening is the new one.
const AFTER_MIDNIGHT_MS = 50;

/** Next local midnight after `at`. */
export function nextMidnight(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
}

/**
 * Opens a source for today's day key and reopens it for each new day; returns the function
 * that stops it. `open` returns the function that closes its source.
 */
export function followToday(open: (dayKey: string) => () => void): () => void {
  let close: () => void = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const start = () => {
    const now = NetworkTimeService.instance.now();
    close = open(dayKeyOf(now));
    timer = setTimeout(() => {
      close();
      if (!stopped) start();
    }, nextMidnight(now).getTime() - now.getTime() + AFTER_MIDNIGHT_MS);
  };
  start();
  return () => {
    stopped = true;
    clearTimeout(timer);
    close();
  };
}
