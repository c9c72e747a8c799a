// Issuing access codes, adding hostels with their first settings, and guest tokens.

import { Timestamp } from '../../common/values.js';
import type { DocData } from '../../common/values.js';
import type { Admin, Caller } from '../types.js';
import { hasRole, isStaff, ownHostel, staffOfHostel, staffOfUniversity, universityOf } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';
import { textOf } from '../../common/doc_values.js';


/** The roles each issuer may hand out codes for. */
const ISSUABLE: Record<string, readonly string[]> = {
  warden: ['caretaker', 'mess_leader'],
  chief_warden: ['warden', 'caretaker'],
};

// A code lives a day; some slack for a phone clock that runs ahead, but never a code
// that outlives its purpose.
const MAX_CODE_LIFETIME_MS = 48 * 3_600_000;

/** The hostel exists and belongs to the university. */
function hostelOfUniversity(admin: Admin, hostelId: string, universityId: string): boolean {
  if (hostelId === '' || hostelId.includes('/') || universityId === '') return false;
  const hostel = admin.get(`hostels/${hostelId}`);
  return hostel !== null && textOf(hostel.universityId) === universityId;
}

function mayIssue(caller: Caller, role: string, hostelId: string): boolean {
  for (const [issuer, roles] of Object.entries(ISSUABLE)) {
    if (!hasRole(caller, issuer) || !roles.includes(role)) continue;
    // A warden hands out places in its own hostels only, whatever the role.
    if (issuer === 'warden' && !ownHostel(caller, hostelId)) continue;
    return true;
  }
  return false;
}

const createAccessCode: RuleFn = ({ caller, params, incoming, admin }) => {
  const data = incoming as DocData;
  const university = universityOf(caller);
  const hostelId = textOf(data.hostelId);
  const expiresAt = data.expiresAt;
  return (
    data.code === params.code &&
    data.createdBy === caller.uid &&
    data.used === false &&
    university !== '' &&
    data.universityId === university &&
    hostelOfUniversity(admin, hostelId, university) &&
    mayIssue(caller, textOf(data.role), hostelId) &&
    expiresAt instanceof Timestamp &&
    expiresAt.toMillis() <= Date.now() + MAX_CODE_LIFETIME_MS
  );
};

/** No other hostel carries this hostel code. */
function hostelCodeFree(admin: Admin, path: string, code: string): boolean {
  const same = admin.query({ parent: 'hostels', filters: [{ field: 'hostelCode', op: '==', value: code }], orderBy: [], limit: 2 });
  return same.every((d) => d.path === path);
}

/** The fields a hostel is added with; everything else of a hostel is the back end's or later screens'. */
const HOSTEL_FIELDS = ['name', 'universityId', 'hostelCode', 'cwDeviceId', 'createdAt'];

const createHostel: RuleFn = ({ caller, path, incoming, admin }) => {
  const data = incoming as DocData;
  const university = universityOf(caller);
  return (
    hasRole(caller, 'chief_warden') &&
    Object.keys(data).every((k) => HOSTEL_FIELDS.includes(k)) &&
    data.createdAt instanceof Timestamp &&
    university !== '' &&
    data.universityId === university &&
    data.cwDeviceId === caller.uid &&
    typeof data.name === 'string' &&
    data.name.trim() !== '' &&
    typeof data.hostelCode === 'string' &&
    data.hostelCode !== '' &&
    hostelCodeFree(admin, path, data.hostelCode)
  );
};

/** The first settings of a hostel, written with the hostel by its chief warden; the attendance mode is the back end's. */
const seedSettings: RuleFn = ({ caller, params, existing, incoming, admin }) => {
  if (existing !== null || !hasRole(caller, 'chief_warden') || incoming?.attendanceMode !== undefined) return false;
  const hostel = admin.get(`hostels/${params.hostelId}`);
  return hostel !== null && hostel.cwDeviceId === caller.uid && staffOfUniversity(caller, textOf(hostel.universityId));
};

/**
 * A token is read by the staff of its hostel. The mess leader's counter also checks the
 * tokens of the university's other hostels, whose guests it may serve. Reading a token id
 * that does not exist tells nothing, so staff may do it and learn "not found".
 */
const getGuestToken: RuleFn = ({ caller, existing, admin }) => {
  if (!isStaff(caller)) return false;
  if (existing === null) return true;
  const hostelId = textOf(existing.data.hostelId);
  if (staffOfHostel(caller, hostelId, admin)) return true;
  if (!hasRole(caller, 'mess_leader')) return false;
  // A token that names no hostel belongs to none, and any counter may serve it.
  if (hostelId === '') return true;
  const hostel = hostelId.includes('/') ? null : admin.get(`hostels/${hostelId}`);
  return hostel !== null && staffOfUniversity(caller, textOf(hostel.universityId));
};

/** A list must ask for one hostel that the caller serves. */
const listGuestTokens: RuleFn = ({ caller, query, admin }) => {
  const byHostel = query?.filters.find((f) => f.field === 'hostelId' && f.op === '==');
  return byHostel !== undefined && typeof byHostel.value === 'string' && staffOfHostel(caller, byHostel.value, admin);
};

export const registrationRules: CollectionRules[] = [
  { match: 'access_codes/{code}', create: createAccessCode },
  { match: 'hostels/{hostelId}', create: createHostel },
  {
    match: 'hostels/{hostelId}/settings/main',
    create: seedSettings,
    get: ({ caller, params, admin }) => staffOfHostel(caller, params.hostelId, admin),
  },
  { match: 'guest_tokens/{tokenId}', get: getGuestToken, list: listGuestTokens },
];
