// Who may write, read the metadata of, and delete stored files. Downloads go by the
// object's own token instead.

import { isStaff, staffOfHostel } from './helpers.js';
import type { Admin, Caller } from '../types.js';

/** Bill photos under a hostel the caller serves; payment proofs under procurement_orders. */
export function canUseStorage(caller: Caller, segments: string[], admin: Admin): boolean {
  if (!isStaff(caller) || segments.length < 3) return false;
  if (segments[0] === 'hostels') return staffOfHostel(caller, segments[1], admin);
  if (segments[0] === 'procurement_orders') return true;
  return false;
}
