// Staff phones as the warden and the chief warden manage them. A warden sees and revokes
// the caretakers of its university and the mess leaders of its own hostels; a chief warden
// sees, assigns hostels to and revokes the wardens and caretakers of its university. An
// assignment writes only `assignedHostels` and `hostelId`, adds only hostels of the chief
// warden's university, and keeps `hostelId` the first assigned hostel (null when none is
// left), so that a phone's default hostel is always one it was given.

import {
  and, at, cond, defineFunction, eq, every, field, gt, hasOnly, incoming, inList, is, le, ne, not, onlyChanges, or, queried, removeAll, size,
  stored, storedExists, lit, listOfValues, type Expr,
} from './conditions.js';
import { callerHasRole, callerOwnHostel, callerUniversity, hostelOfUniversity, MAX_ASSIGNED_HOSTELS, roleOfDevice, text } from './helpers.js';
import type { CollectionRules } from './types.js';

/** The roles whose phones each manager may see and revoke. */
const MANAGED_BY_CHIEF_WARDEN = ['warden', 'caretaker'];

const primaryRole = (d: Expr): Expr => text(field(d, 'primaryRole', ''));

/** The role a staff phone holds, when it holds that one role only; else "". */
const soleRole = defineFunction('soleRole', ['d'], (d) =>
  cond(
    and(
      ne(primaryRole(d), ''),
      eq(roleOfDevice(d), primaryRole(d)),
      or(not(is(field(d, 'roles', null), 'list')), hasOnly(field(d, 'roles', []), listOfValues(primaryRole(d)))),
    ),
    primaryRole(d),
    '',
  ),
);

/**
 * May the caller manage this phone, which holds this role? A warden: a caretaker of its
 * university, or a mess leader of one of its hostels. A chief warden: a warden or
 * caretaker of its university.
 */
const manages = defineFunction('manages', ['d', 'role'], (d, role) =>
  and(
    ne(role, ''),
    ne(callerUniversity(), ''),
    or(
      and(callerHasRole('chief_warden'), inList(role, MANAGED_BY_CHIEF_WARDEN), eq(text(field(d, 'universityId', '')), callerUniversity())),
      and(
        callerHasRole('warden'),
        or(
          and(eq(role, 'caretaker'), eq(text(field(d, 'universityId', '')), callerUniversity())),
          and(eq(role, 'mess_leader'), callerOwnHostel(text(field(d, 'hostelId', '')))),
        ),
      ),
    ),
  ),
);

/** Seen by the role it is listed under; revoked only when that is its one role. */
const seesPhone = and(storedExists, manages(stored, primaryRole(stored)));
const revokesPhone = and(storedExists, manages(stored, soleRole(stored)));

/**
 * A list asks for one role and, for that role, the caller's university or one of its
 * hostels; judged by what it asks, so that a refusal tells nothing of what it would find.
 */
const ofCallersUniversity = and(ne(callerUniversity(), ''), eq(queried('universityId'), callerUniversity()));
const listManaged = or(
  and(callerHasRole('chief_warden'), is(queried('primaryRole'), 'string'), inList(queried('primaryRole'), MANAGED_BY_CHIEF_WARDEN), ofCallersUniversity),
  and(
    callerHasRole('warden'),
    or(
      and(eq(queried('primaryRole'), 'caretaker'), ofCallersUniversity),
      and(eq(queried('primaryRole'), 'mess_leader'), is(queried('hostelId'), 'string'), callerOwnHostel(queried('hostelId'))),
    ),
  ),
);

const assigned = field(incoming, 'assignedHostels', null);
const hadHostels = cond(is(field(stored, 'assignedHostels', null), 'list'), field(stored, 'assignedHostels', null), lit([]));

/**
 * A chief warden's hostel assignment of a warden or caretaker of its university. Hostels
 * already held may stay (a hostel since removed, say); only the added ones are looked up,
 * each a hostel of the chief warden's university.
 */
const assignHostels = and(
  storedExists,
  callerHasRole('chief_warden'),
  inList(soleRole(stored), MANAGED_BY_CHIEF_WARDEN),
  ne(callerUniversity(), ''),
  eq(text(field(stored, 'universityId', '')), callerUniversity()),
  onlyChanges(['assignedHostels', 'hostelId']),
  is(assigned, 'list'),
  le(size(assigned), MAX_ASSIGNED_HOSTELS),
  every(MAX_ASSIGNED_HOSTELS, hostelOfUniversity, [removeAll(assigned, hadHostels)], [callerUniversity()]),
  eq(field(incoming, 'hostelId', null), cond(gt(size(assigned), 0), at(assigned, 0), null)),
);

export const staffRules: CollectionRules[] = [
  {
    match: 'devices/{deviceId}',
    get: seesPhone,
    list: listManaged,
    update: assignHostels,
    delete: revokesPhone,
  },
];
