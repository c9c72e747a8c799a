// Who the caller is, as the rules see it: built from the caller's device document.

import type { DocData } from '../../common/values.js';
import type { Admin, Caller } from '../types.js';
import type { Rule } from './types.js';

import { STAFF_ROLES } from '../../common/roles.js';
import { textOf } from '../../common/doc_values.js';

export { STAFF_ROLES, type StaffRole } from '../../common/roles.js';


/** The role the device acts as: a mess leader flag wins over the primary role. */
export function roleOf(device: DocData | null): string {
  if (device === null) return '';
  if (device.isMessLeader === true) return 'mess_leader';
  return textOf(device.primaryRole);
}

/** Every role the device holds. */
export function rolesOf(device: DocData | null): string[] {
  if (device === null) return [];
  const roles = new Set<string>();
  const primary = roleOf(device);
  if (primary) roles.add(primary);
  if (Array.isArray(device.roles)) for (const r of device.roles) if (typeof r === 'string') roles.add(r);
  return [...roles];
}

export function hasRole(caller: Caller, ...roles: string[]): boolean {
  const held = rolesOf(caller.device);
  return roles.some((r) => held.includes(r));
}

export function isStaff(caller: Caller): boolean {
  return hasRole(caller, ...STAFF_ROLES);
}

export function universityOf(caller: Caller): string {
  return caller.device === null ? '' : textOf(caller.device.universityId);
}

/** Staff whose registration names this university. */
export function staffOfUniversity(caller: Caller, universityId: string): boolean {
  return isStaff(caller) && universityId !== '' && universityOf(caller) === universityId;
}

/** The device's own hostel, or one a chief warden assigned to it. */
export function ownHostel(caller: Caller, hostelId: string): boolean {
  const device = caller.device;
  if (device === null || hostelId === '') return false;
  if (textOf(device.hostelId) === hostelId) return true;
  return Array.isArray(device.assignedHostels) && device.assignedHostels.includes(hostelId);
}

/**
 * Staff of a hostel: the device's own hostel, a hostel a chief warden assigned to it, or,
 * for a chief warden, any hostel of the chief warden's university.
 */
export function staffOfHostel(caller: Caller, hostelId: string, admin: Admin): boolean {
  if (!isStaff(caller) || hostelId === '') return false;
  if (ownHostel(caller, hostelId)) return true;
  if (hasRole(caller, 'chief_warden')) {
    const university = universityOf(caller);
    const hostel = admin.get(`hostels/${hostelId}`);
    return university !== '' && hostel !== null && textOf(hostel.universityId) === university;
  }
  return false;
}

// Ready-made rules for the table.
export const signedIn: Rule = () => true;
export const ownDocument =
  (param: string): Rule =>
  ({ caller, params }) =>
    params[param] === caller.uid;
export const staffOfHostelParam =
  (param = 'hostelId'): Rule =>
  ({ caller, params, admin }) =>
    staffOfHostel(caller, params[param], admin);
