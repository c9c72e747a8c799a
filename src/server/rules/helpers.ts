// Who the caller is, as the rules see it: built from the caller's device document. Each
// piece is a function of the rule language, so the rule table and its compiled form share
// it; the back-end functions ask the same functions through the plain helpers below.

import { STAFF_ROLES } from '../../common/roles.js';
import type { DocData, DocValue } from '../../common/values.js';
import type { Admin, Caller } from '../types.js';
import {
  and, callerDevice, cond, defineFunction, doc, eq, field, hasAny, inList, is, lit, ne, or, param, signedIn as signedInCondition, uid,
  type Expr,
} from './conditions.js';
import { allowsAccess, valueOf } from './evaluate.js';
import type { RuleContext, RuleFn } from './types.js';

export { STAFF_ROLES, type StaffRole } from '../../common/roles.js';

/** A stored text: the string, else "". */
export const text = defineFunction('text', ['v'], (v) => cond(is(v, 'string'), v, ''));

/** The role a device acts as: a mess leader flag wins over the primary role. */
export const roleOfDevice = defineFunction('roleOf', ['d'], (d) => cond(eq(field(d, 'isMessLeader', false), true), 'mess_leader', text(field(d, 'primaryRole', ''))));

/** The device holds one of the roles: as the role it acts as, or among its `roles`. */
export const deviceHasRole = defineFunction('hasRole', ['d', 'roles'], (d, roles) =>
  or(inList(roleOfDevice(d), roles), and(is(field(d, 'roles', null), 'list'), hasAny(field(d, 'roles', []), roles))),
);

/** The caller holds one of these roles. */
export const callerHasRole = (...roles: string[]): Expr => deviceHasRole(callerDevice, lit(roles));

export const callerIsStaff = defineFunction('isStaff', [], () => deviceHasRole(callerDevice, lit([...STAFF_ROLES])));

/** The university the caller's registration names ("" when none). */
export const callerUniversity = defineFunction('callerUniversity', [], () => text(field(callerDevice, 'universityId', '')));

/** Staff whose registration names this university. */
export const staffOfUniversityOf = defineFunction('staffOfUniversity', ['universityId'], (u) =>
  and(callerIsStaff(), ne(u, ''), eq(callerUniversity(), u)),
);

/** The device's own hostel, or one a chief warden assigned to it. */
export const callerOwnHostel = defineFunction('ownHostel', ['hostelId'], (h) =>
  and(
    ne(h, ''),
    or(eq(text(field(callerDevice, 'hostelId', '')), h), and(is(field(callerDevice, 'assignedHostels', null), 'list'), inList(h, field(callerDevice, 'assignedHostels', [])))),
  ),
);

/** The caller holds one of the roles and works for the hostel, its own or one assigned to it. */
export const roleInHostel = defineFunction('roleInHostel', ['roles', 'hostelId'], (roles, h) => and(deviceHasRole(callerDevice, roles), callerOwnHostel(h)));

/** The hostels a caretaker's phone works for: its own and those a chief warden assigned. */
export const caretakerOfHostel = (hostelId: Expr | string): Expr => roleInHostel(lit(['caretaker']), hostelId);
/** A warden of the hostel: the phone's own hostel or one assigned to it. */
export const wardenOfHostel = (hostelId: Expr | string): Expr => roleInHostel(lit(['warden']), hostelId);

/** A chief warden of the university that this hostel document names. */
export const chiefWardenOfHostelDoc = defineFunction('chiefWardenOfHostelDoc', ['hostel'], (hostel) =>
  and(callerHasRole('chief_warden'), ne(callerUniversity(), ''), eq(text(field(hostel, 'universityId', '')), callerUniversity())),
);

/** The most hostels a chief warden assigns to one phone that the rules look through. */
export const MAX_ASSIGNED_HOSTELS = 100;

/** The hostel exists and belongs to the university. */
export const hostelOfUniversity = defineFunction('hostelOfUniversity', ['hostelId', 'universityId'], (h, u) =>
  and(is(h, 'string'), ne(h, ''), ne(u, ''), eq(text(field(doc(['hostels', h]), 'universityId', '')), u)),
);

/**
 * Staff of a hostel: the device's own hostel, a hostel a chief warden assigned to it, or,
 * for a chief warden, any hostel of the chief warden's university.
 */
export const staffOfHostelOf = defineFunction('staffOfHostel', ['hostelId'], (h) =>
  and(callerIsStaff(), ne(h, ''), or(callerOwnHostel(h), chiefWardenOfHostelDoc(doc(['hostels', h])))),
);

// ---- The same questions asked from TypeScript, by the back-end functions

const noStore = new Proxy({} as Admin, {
  get() {
    throw new Error('This condition reads the store: pass the admin view');
  },
});

/** The context of a question about this caller, outside any request. */
const contextFor = (caller: Caller, admin?: Admin): RuleContext => ({
  access: 'get', caller, params: {}, path: '', existing: null, incoming: null, admin: admin ?? noStore,
});

/** The answer of a condition about this caller. */
export function holdsFor(caller: Caller, condition: Expr, admin?: Admin): boolean {
  return allowsAccess(condition, contextFor(caller, admin));
}

const STRANGER: Caller = { uid: '', device: null };

/** The value of an expression that reads no request, such as a function of a literal. */
export const plainValue = (e: Expr): DocValue | undefined => valueOf(e, contextFor(STRANGER));

export function roleOf(device: DocData | null): string {
  return device === null ? '' : textValue(plainValue(roleOfDevice(lit(device))));
}

const textValue = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The caller holds one of these roles. */
export const hasRole = (caller: Caller, ...roles: string[]): boolean => holdsFor(caller, callerHasRole(...roles));
/** A warden of the hostel: the phone's own hostel or one assigned to it. */
export const wardenOf = (caller: Caller, hostelId: string): boolean => holdsFor(caller, wardenOfHostel(hostelId));

// ---- Ready-made conditions for the table

export const signedIn: Expr = signedInCondition;
export const ownDocument = (name: string): Expr => eq(param(name), uid);
export const staffOfHostelAt = (name = 'hostelId'): Expr => staffOfHostelOf(param(name));

/** The same as a predicate, for tests that wrap a rule of their own around it. */
export const staffOfHostelParam = (name = 'hostelId'): RuleFn => (ctx) => allowsAccess(staffOfHostelAt(name), ctx);
