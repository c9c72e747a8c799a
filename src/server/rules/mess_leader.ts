// What the mess leader of a hostel writes: the day's statistics, wastage reports, the
// meal item configuration, expense bills awaiting the caretaker, and issues; and the
// resolving of issues by the hostel's warden or chief warden.

import type { Caller } from '../types.js';
import { and, caller, defineFunction, eq, field, has, incoming, ne, not, onlyChanges, param, uid, type Expr } from './conditions.js';
import { callerHasRole, holdsFor, staffOfHostelAt, text } from './helpers.js';
import type { CollectionRules } from './types.js';

/** The mess leader whose registration names this hostel. */
const messLeaderOfHostel = defineFunction('messLeaderOf', ['hostelId'], (h) => and(ne(h, ''), callerHasRole('mess_leader'), eq(text(caller('hostelId')), h)));

export function messLeaderOf(who: Caller, hostelId: string): boolean {
  return holdsFor(who, messLeaderOfHostel(hostelId));
}

const byMessLeader = messLeaderOfHostel(param('hostelId'));
const written = (key: string): Expr => field(incoming, key, null);

const createIssue = and(byMessLeader, eq(written('status'), 'open'), eq(written('source'), 'mess_leader'), eq(written('reportedByDeviceId'), uid));

/** Resolving changes only the status, the response and the time of the change. */
const resolveIssue = and(
  callerHasRole('warden', 'chief_warden'),
  staffOfHostelAt('hostelId'),
  eq(written('status'), 'resolved'),
  onlyChanges(['status', 'response', 'updatedAt']),
);

/** What only the caretaker's review (through the back end) writes on a bill. */
const REVIEW_FIELDS = ['reviewedBy', 'reviewerDeviceId', 'reviewedAt', 'reviewNote'];

/** The mess leader's bills wait for the caretaker: pending, unreviewed, and marked as the mess leader's. */
const createMessLeaderBill = and(
  byMessLeader,
  eq(written('status'), 'pending'),
  eq(written('uploaderRole'), 'mess_leader'),
  eq(written('uploaderDeviceId'), uid),
  eq(written('month'), param('month')),
  ...REVIEW_FIELDS.map((k) => not(has(incoming, k))),
);

const staffRead = staffOfHostelAt('hostelId');

export const messLeaderRules: CollectionRules[] = [
  { match: 'hostels/{hostelId}/mess/{day}', get: staffRead, list: staffRead, create: byMessLeader, update: byMessLeader },
  { match: 'hostels/{hostelId}/wastage/{day}', get: staffRead, list: staffRead, create: byMessLeader, update: byMessLeader },
  { match: 'hostels/{hostelId}/mess_config/items', get: staffRead, create: byMessLeader, update: byMessLeader },
  { match: 'hostels/{hostelId}/issues/{issueId}', get: staffRead, list: staffRead, create: createIssue, update: resolveIssue },
  {
    match: 'hostels/{hostelId}/mess_expenditure/{month}/bills/{billId}',
    get: staffRead,
    list: staffRead,
    create: createMessLeaderBill,
  },

  // ---- The mess leader home: the day's attendance and the students' veg flags, which
  // the head counts and the special day's two pots are planned from.
  { match: 'hostels/{hostelId}/attendance/{day}', get: byMessLeader, list: byMessLeader },
  { match: 'hostels/{hostelId}/current_state/{deviceId}', get: byMessLeader, list: byMessLeader },

  // ---- The guest counter and the mess screen: the month's guest deductions and the
  // false-absence reports, both written only by the back end's functions.
  { match: 'hostels/{hostelId}/mess_expenditure/{month}/guest_deductions/{tokenId}', get: byMessLeader, list: byMessLeader },
  { match: 'hostels/{hostelId}/falseAbsentReports/{reportId}', get: byMessLeader, list: byMessLeader },
];
