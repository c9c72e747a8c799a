// Devices, access codes, hostels and universities.

import type { DocData } from '../../common/values.js';
import { isStaff, ownDocument, signedIn, staffOfHostel, staffOfUniversity, universityOf } from './helpers.js';
import type { CollectionRules, RuleFn } from './types.js';

const universityField = (data: DocData | undefined | null): string =>
  data && typeof data.universityId === 'string' ? data.universityId : '';

/**
 * A list of hostels must ask for the caller's own university, so that it is judged by
 * what it asks and a refusal tells nothing about what it would have found.
 */
const listHostels: RuleFn = ({ caller, query }) => {
  const university = universityOf(caller);
  return (
    isStaff(caller) &&
    university !== '' &&
    query !== undefined &&
    query.filters.some((f) => f.field === 'universityId' && f.op === '==' && f.value === university)
  );
};

export const shellRules: CollectionRules[] = [
  // Written only by the back end; a phone reads its own registration.
  { match: 'devices/{deviceId}', get: ownDocument('deviceId') },
  { match: 'web_devices/{deviceId}', get: ownDocument('deviceId') },
  // A code is checked one at a time by its holder before activation; never listed, and
  // never listened to (a listen would wait for a guessed code to be issued).
  { match: 'access_codes/{code}', get: signedIn, listen: false },
  {
    match: 'hostels/{hostelId}',
    // The university's staff, and the hostel's own staff even when it names no university.
    get: ({ caller, params, existing, admin }) =>
      staffOfUniversity(caller, universityField(existing?.data)) || (existing !== null && staffOfHostel(caller, params.hostelId, admin)),
    list: listHostels,
  },
  {
    match: 'universities/{universityId}',
    get: ({ caller, params }) => staffOfUniversity(caller, params.universityId),
  },
];
