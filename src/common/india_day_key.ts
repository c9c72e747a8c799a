// The day key of India Standard Time (UTC + 5:30), whatever the zone of the machine that
// computes it: the warden's phone and the back end name a face-attendance day alike.

import { pad2 } from './day_keys.js';

export const INDIA_OFFSET_MS = 19_800_000;

/** 2025-03-08 for 18:30 UTC on 7 March 2025. */
export function indiaDayKeyOf(t: Date): string {
  const shifted = new Date(t.getTime() + INDIA_OFFSET_MS);
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

/** The instant an India day ends (its next midnight in India), for a valid day key. */
export function indiaDayEndMs(dayKey: string): number {
  const [y, m, d] = dayKey.split('-').map(Number);
  return Date.UTC(y, m - 1, d + 1) - INDIA_OFFSET_MS;
}
