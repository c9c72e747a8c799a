// Staff phones as the warden and the chief warden manage them. A warden sees and revokes
// the caretakers of its university and the mess leaders of its own hostels; a chief warden
// sees and revokes the wardens and caretakers of its university. No phone writes a device
// document here: a chief warden's hostel assignment goes through the back end
// ("assignStaffHostels"), which looks up every hostel it adds, more than a request of the
// rules may read.

import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import { and, cond, defineFunction, eq, field, hasOnly, inList, is, ne, not, or, queried, stored, storedExists, lit, listOfValues, type Expr } from './conditions.js';
import { callerHasRole, callerOwnHostel, callerUniversity, holdsFor, roleOfDevice, text } from './helpers.js';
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

const chiefWardenWithUniversity = and(callerHasRole('chief_warden'), ne(callerUniversity(), ''));

/** A chief warden whose registration names its university: the one who assigns hostels. */
export const assignsHostels = (caller: Caller): boolean => holdsFor(caller, chiefWardenWithUniversity);

/**
 * The phones a chief warden assigns hostels to: a warden or caretaker of its university
 * that holds that one role, as for a revocation.
 */
export function assignsHostelsTo(caller: Caller, device: DocData): boolean {
  const d = lit(device);
  return holdsFor(caller, and(chiefWardenWithUniversity, inList(soleRole(d), MANAGED_BY_CHIEF_WARDEN), eq(text(field(d, 'universityId', '')), callerUniversity())));
}

export const staffRules: CollectionRules[] = [
  {
    match: 'devices/{deviceId}',
    get: seesPhone,
    list: listManaged,
    delete: revokesPhone,
  },
];
