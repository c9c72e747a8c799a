// What the mess leader of a hostel writes: the day's statistics, wastage reports, the
// meal item configuration, expense bills awaiting the caretaker, and issues; and the
// resolving of issues by the hostel's warden or chief warden.

import { valuesEqual } from '../../common/values.js';
import type { DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import { hasRole, staffOfHostel, staffOfHostelParam } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';
import { textOf } from '../../common/doc_values.js';


/** The mess leader whose registration names this hostel. */
export function messLeaderOf(caller: Caller, hostelId: string): boolean {
  return hostelId !== '' && hasRole(caller, 'mess_leader') && textOf(caller.device?.hostelId) === hostelId;
}

const byMessLeader: RuleFn = ({ caller, params }) => messLeaderOf(caller, params.hostelId);

const createIssue: RuleFn = ({ caller, params, incoming }) => {
  const data = incoming as DocData;
  return messLeaderOf(caller, params.hostelId) && data.status === 'open' && data.source === 'mess_leader' && data.reportedByDeviceId === caller.uid;
};

const RESOLVE_FIELDS = new Set(['status', 'response', 'updatedAt']);

/** Resolving changes only the status, the response and the time of the change. */
const resolveIssue: RuleFn = ({ caller, params, existing, incoming, admin }) => {
  if (!hasRole(caller, 'warden', 'chief_warden') || !staffOfHostel(caller, params.hostelId, admin)) return false;
  const before = existing?.data ?? {};
  const after = incoming as DocData;
  if (after.status !== 'resolved') return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (RESOLVE_FIELDS.has(key)) continue;
    if (!valuesEqual(before[key] ?? null, after[key] ?? null)) return false;
  }
  return true;
};

/** What only the caretaker's review (through the back end) writes on a bill. */
const REVIEW_FIELDS = ['reviewedBy', 'reviewerDeviceId', 'reviewedAt', 'reviewNote'];

/** The mess leader's bills wait for the caretaker: pending, unreviewed, and marked as the mess leader's. */
const createMessLeaderBill: RuleFn = ({ caller, params, incoming }) => {
  const data = incoming as DocData;
  return (
    messLeaderOf(caller, params.hostelId) &&
    data.status === 'pending' &&
    data.uploaderRole === 'mess_leader' &&
    data.uploaderDeviceId === caller.uid &&
    data.month === params.month &&
    REVIEW_FIELDS.every((k) => !(k in data))
  );
};

const staffRead = staffOfHostelParam('hostelId');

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
