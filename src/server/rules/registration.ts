// Issuing access codes, adding hostels with their first settings, and guest tokens.

import type { Admin } from '../types.js';
import {
  and, doc, docAfter, docExists, eq, field, has, hasOnly, incoming, inList, is, keys, le, ne, not, now, or, param, queried, stored, storedExists, trim, uid,
  type Expr, type PathSegment,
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

// A hostel code is unique among all hostels. The rules language cannot query, so each code
// has a claim, `hostel_codes/{code}` = { hostelId, universityId }, written in the same
// commit as its hostel; a claim is never changed or removed by a phone, so the one hostel
// it names keeps the code.

const hostelCodePath: PathSegment[] = ['hostel_codes', text(written('hostelCode'))];
const claimAfter = docAfter(hostelCodePath);

/**
 * A new hostel whose code's claim, as the commit leaves it, names this hostel. That the
 * claim is new needs no test of its own: a claim can only be created together with the
 * hostel it names, which is then this very hostel, and no phone rewrites it.
 */
const claimedHostel = and(
  newHostel,
  eq(field(claimAfter, 'hostelId', null), param('hostelId')),
  eq(field(claimAfter, 'universityId', null), callerUniversity()),
);

/**
 * The local back end's form: no claim for this code was stored before this write, and the
 * query finds no hostel that carries it (hostels stored before codes had claims, and the
 * fixtures', have none). It checks each write of a commit against the writes before it
 * only, so it cannot see the claim that the app writes after the hostel: here a hostel is
 * added without waiting for its claim, and the query keeps its code unique. Rules cannot
 * query, so firestore.rules holds `claimedHostel` alone.
 */
const unclaimedHostel = and(newHostel, not(docExists(hostelCodePath)));

function hostelCodeFree(admin: Admin, path: string, code: unknown): boolean {
  const same = admin.query({ parent: 'hostels', filters: [{ field: 'hostelCode', op: '==', value: code as string }], orderBy: [], limit: 2 });
  return same.every((d) => d.path === path);
}

const createUnclaimedHostel: RuleFn = (ctx) => allowsAccess(unclaimedHostel, ctx) && hostelCodeFree(ctx.admin, ctx.path, ctx.incoming?.hostelCode);

const claimedHostelId = text(written('hostelId'));
const claimsHostel = docAfter(['hostels', claimedHostelId]);

/**
 * A chief warden claims a code for a hostel of its own university that it adds in the
 * same commit with that code. (A hostel of its own stored before claims existed may get
 * its claim this way too; locally the hostel, written first, is already stored.)
 */
const createHostelCode = and(
  callerHasRole('chief_warden'),
  hasOnly(keys(incoming), ['hostelId', 'universityId']),
  ne(callerUniversity(), ''),
  eq(written('universityId'), callerUniversity()),
  is(written('hostelId'), 'string'),
  eq(field(claimsHostel, 'hostelCode', null), param('code')),
  eq(field(claimsHostel, 'universityId', null), callerUniversity()),
  eq(field(claimsHostel, 'cwDeviceId', null), uid),
);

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
  { match: 'hostels/{hostelId}', create: claimedHostel },
  // Only the local back end runs this one (see unclaimedHostel).
  { match: 'hostels/{hostelId}', create: createUnclaimedHostel },
  // The app never reads a claim; a clash shows as a refused commit.
  { match: 'hostel_codes/{code}', create: createHostelCode },
  { match: 'hostels/{hostelId}/settings/main', create: seedSettings, get: staffOfHostelOf(param('hostelId')) },
  // A list must ask for one hostel that the caller serves.
  { match: 'guest_tokens/{tokenId}', get: getGuestToken, list: staffOfHostelOf(queried('hostelId')) },
];
