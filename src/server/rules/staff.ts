// Staff phones as the warden and the chief warden manage them. A warden sees and revokes
// the caretakers of its university and the mess leaders of its own hostels; a chief warden
// sees, assigns hostels to and revokes the wardens and caretakers of its university. An
// assignment writes only `assignedHostels` and `hostelId`, adds only hostels of the chief
// warden's university, and keeps `hostelId` the first assigned hostel (null when none is
// left), so that a phone's default hostel is always one it was given.

import { textOf } from '../../common/doc_values.js';
import { valuesEqual, type DocData } from '../../common/values.js';
import type { Admin, Caller } from '../types.js';
import { hasRole, ownHostel, rolesOf, universityOf } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

/** The roles whose phones each manager may see and revoke. */
const MANAGED: Record<string, readonly string[]> = {
  warden: ['caretaker', 'mess_leader'],
  chief_warden: ['warden', 'caretaker'],
};

/** The role a staff phone holds, when it holds that one role only; else "". */
function soleRole(device: DocData): string {
  const role = textOf(device.primaryRole);
  return role !== '' && rolesOf(device).every((r) => r === role) ? role : '';
}

/**
 * May the caller see this phone (by the role it is listed under) or, `strict`, revoke it
 * (only when that is its one role)? A warden: a caretaker of its university, or a mess
 * leader of one of its hostels. A chief warden: a warden or caretaker of its university.
 */
function manages(caller: Caller, device: DocData, strict: boolean): boolean {
  const role = strict ? soleRole(device) : textOf(device.primaryRole);
  const university = universityOf(caller);
  if (role === '' || university === '') return false;
  const sameUniversity = textOf(device.universityId) === university;
  if (hasRole(caller, 'chief_warden') && MANAGED.chief_warden.includes(role) && sameUniversity) return true;
  if (!hasRole(caller, 'warden')) return false;
  if (role === 'caretaker') return sameUniversity;
  return role === 'mess_leader' && ownHostel(caller, textOf(device.hostelId));
}

const seesPhone: RuleFn = ({ caller, existing }) => existing !== null && manages(caller, existing.data, false);
const revokesPhone: RuleFn = ({ caller, existing }) => existing !== null && manages(caller, existing.data, true);

/** The equality filter of a list on a field, when it has one. */
function equalTo(filters: readonly { field: string; op: string; value: unknown }[], field: string): unknown {
  return filters.find((f) => f.field === field && f.op === '==')?.value;
}

/**
 * A list asks for one role and, for that role, the caller's university or one of its
 * hostels; judged by what it asks, so that a refusal tells nothing of what it would find.
 */
const listManaged: RuleFn = ({ caller, query }) => {
  if (query === undefined) return false;
  const role = equalTo(query.filters, 'primaryRole');
  const university = universityOf(caller);
  const ofUniversity = university !== '' && equalTo(query.filters, 'universityId') === university;
  if (hasRole(caller, 'chief_warden') && typeof role === 'string' && MANAGED.chief_warden.includes(role) && ofUniversity) return true;
  if (!hasRole(caller, 'warden')) return false;
  if (role === 'caretaker') return ofUniversity;
  const hostelId = equalTo(query.filters, 'hostelId');
  return role === 'mess_leader' && typeof hostelId === 'string' && ownHostel(caller, hostelId);
};

const ASSIGNMENT_FIELDS = ['assignedHostels', 'hostelId'];

function hostelOfUniversity(admin: Admin, hostelId: string, university: string): boolean {
  if (hostelId === '' || hostelId.includes('/')) return false;
  const hostel = admin.get(`hostels/${hostelId}`);
  return hostel !== null && textOf(hostel.universityId) === university;
}

/** A chief warden's hostel assignment of a warden or caretaker of its university. */
const assignHostels: RuleFn = ({ caller, existing, incoming, admin }) => {
  if (existing === null || incoming === null || !hasRole(caller, 'chief_warden')) return false;
  const before = existing.data;
  const role = soleRole(before);
  const university = universityOf(caller);
  if (!MANAGED.chief_warden.includes(role) || university === '' || textOf(before.universityId) !== university) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(incoming)]);
  for (const key of keys) {
    if (!ASSIGNMENT_FIELDS.includes(key) && !valuesEqual(before[key] ?? null, incoming[key] ?? null)) return false;
  }
  const assigned = incoming.assignedHostels;
  if (!Array.isArray(assigned) || !assigned.every((h): h is string => typeof h === 'string')) return false;
  const had = Array.isArray(before.assignedHostels) ? before.assignedHostels : [];
  // Hostels already held may stay (a hostel since removed, say); new ones are the university's.
  if (!assigned.every((h) => had.includes(h) || hostelOfUniversity(admin, h, university))) return false;
  return (incoming.hostelId ?? null) === (assigned[0] ?? null);
};

export const staffRules: CollectionRules[] = [
  {
    match: 'devices/{deviceId}',
    get: seesPhone,
    list: listManaged,
    update: assignHostels,
    delete: revokesPhone,
  },
];
