// Issuing access codes, adding hostels with their first settings, and guest tokens.

import type { Admin } from '../types.js';
import {
  and, doc, docAfter, eq, field, has, hasOnly, incoming, inList, is, keys, le, ne, not, now, or, param, queried, stored, storedExists, trim, uid,
  type Expr,
} from './conditions.js';
import { allowsAccess } from './evaluate.js';
import {
  callerHasRole, callerIsStaff, callerOwnHostel, callerUniversity, hostelOfUniversity, staffOfHostelOf, staffOfUniversityOf, text,
} from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

const written = (key: string): Expr => field(incoming, key, null);

// A code lives a day; some slack for a phone clock that runs ahead, but never a code
// that outlives its purpose.
const MAX_CODE_LIFETIME_MS = 48 * 3_600_000;

const codeHostel = text(written('hostelId'));

/**
 * The roles each issuer may hand out codes for: a warden caretakers and mess leaders, in
 * its own hostels only; a chief warden wardens and caretakers.
 */
const mayIssue = or(
  and(callerHasRole('warden'), inList(written('role'), ['caretaker', 'mess_leader']), callerOwnHostel(codeHostel)),
  and(callerHasRole('chief_warden'), inList(written('role'), ['warden', 'caretaker'])),
);

const createAccessCode = and(
  eq(written('code'), param('code')),
  eq(written('createdBy'), uid),
  eq(written('used'), false),
  ne(callerUniversity(), ''),
  eq(written('universityId'), callerUniversity()),
  hostelOfUniversity(codeHostel, callerUniversity()),
  mayIssue,
  is(written('expiresAt'), 'timestamp'),
  le(written('expiresAt'), now(MAX_CODE_LIFETIME_MS)),
);

/** The fields a hostel is added with; everything else of a hostel is the back end's or later screens'. */
const HOSTEL_FIELDS = ['name', 'universityId', 'hostelCode', 'cwDeviceId', 'createdAt'];

const newHostel = and(
  callerHasRole('chief_warden'),
  hasOnly(keys(incoming), HOSTEL_FIELDS),
  is(written('createdAt'), 'timestamp'),
  ne(callerUniversity(), ''),
  eq(written('universityId'), callerUniversity()),
  eq(written('cwDeviceId'), uid),
  is(written('name'), 'string'),
  ne(trim(field(incoming, 'name')), ''),
  is(written('hostelCode'), 'string'),
  ne(written('hostelCode'), ''),
);

/**
 * No other hostel carries this hostel code. The rules language cannot query, so this part
 * runs only here; firestore.rules refuses adding a hostel until the cloud has a place for
 * it (a claim document per code, or a back-end function that adds hostels).
 */
function hostelCodeFree(admin: Admin, path: string, code: unknown): boolean {
  const same = admin.query({ parent: 'hostels', filters: [{ field: 'hostelCode', op: '==', value: code as string }], orderBy: [], limit: 2 });
  return same.every((d) => d.path === path);
}

const createHostel: RuleFn = (ctx) => allowsAccess(newHostel, ctx) && hostelCodeFree(ctx.admin, ctx.path, ctx.incoming?.hostelCode);

/** The hostel this write belongs to, as the same commit leaves it. */
const hostelAfter = docAfter('hostels/$(hostelId)');

/** The first settings of a hostel, written with the hostel by its chief warden; the attendance mode is the back end's. */
const seedSettings = and(
  not(storedExists),
  callerHasRole('chief_warden'),
  not(has(incoming, 'attendanceMode')),
  eq(field(hostelAfter, 'cwDeviceId', null), uid),
  staffOfUniversityOf(text(field(hostelAfter, 'universityId', ''))),
);

const tokenHostel = text(field(stored, 'hostelId', ''));

/**
 * A token is read by the staff of its hostel. The mess leader's counter also checks the
 * tokens of the university's other hostels, whose guests it may serve; a token that names
 * no hostel belongs to none, and any counter may serve it. Reading a token id that does
 * not exist tells nothing, so staff may do it and learn "not found".
 */
const getGuestToken = and(
  callerIsStaff(),
  or(
    not(storedExists),
    staffOfHostelOf(tokenHostel),
    and(callerHasRole('mess_leader'), or(eq(tokenHostel, ''), staffOfUniversityOf(text(field(doc(['hostels', tokenHostel]), 'universityId', ''))))),
  ),
);

export const registrationRules: CollectionRules[] = [
  { match: 'access_codes/{code}', create: createAccessCode },
  { match: 'hostels/{hostelId}', create: createHostel },
  { match: 'hostels/{hostelId}/settings/main', create: seedSettings, get: staffOfHostelOf(param('hostelId')) },
  // A list must ask for one hostel that the caller serves.
  { match: 'guest_tokens/{tokenId}', get: getGuestToken, list: staffOfHostelOf(queried('hostelId')) },
];
