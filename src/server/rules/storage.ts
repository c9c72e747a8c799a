// Who may write, read the metadata of, and delete stored files. Downloads go by the
// object's own token instead.

import { caretakerOf } from './billing.js';
import { hasRole, isStaff, ownHostel, staffOfHostel } from './helpers.js';
import type { Admin, Caller } from '../types.js';

/**
 * Bill photos under a hostel the caller serves; an order's payment proofs, under
 * procurement_orders/{orderId}, to the warden of the order's hostel, who records its payment.
 */
export function canUseStorage(caller: Caller, segments: string[], admin: Admin): boolean {
  if (!isStaff(caller) || segments.length < 3) return false;
  if (segments[0] === 'hostels') {
    // Stock slips and establishment bills are the caretaker's own entries.
    if (segments[2] === 'stock' || segments[2] === 'estab') return caretakerOf(caller, segments[1]);
    return staffOfHostel(caller, segments[1], admin);
  }
  if (segments[0] === 'procurement_orders') {
    const order = admin.get(`procurement_orders/${segments[1]}`);
    const hostelId = typeof order?.hostelId === 'string' ? order.hostelId : '';
    return hasRole(caller, 'warden') && ownHostel(caller, hostelId);
  }
  return false;
}
