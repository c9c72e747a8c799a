// The months a month drop-down offers, on every role's screens that pick one.

import { monthKeyOf } from '../../common/day_keys.js';

/** The twelve month keys that can be chosen, newest first: this month and the eleven before it. */
export function monthOptions(now: Date): string[] {
  return Array.from({ length: 12 }, (_, i) => monthKeyOf(new Date(now.getFullYear(), now.getMonth() - i, 1)));
}
