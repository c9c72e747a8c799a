// Devices, access codes, hostels and universities.

import type { DocData } from '../../common/values.js';
import { isStaff, ownDocument, signedIn, staffOfUniversity } from './helpers.js';
import type { CollectionRules } from './types.js';

const universityField = (data: DocData | undefined | null): string =>
  data && typeof data.universityId === 'string' ? data.universityId : '';

export const shellRules: CollectionRules[] = [
  // Written only by the back end; a phone reads its own registration.
  { match: 'devices/{deviceId}', get: ownDocument('deviceId') },
  { match: 'web_devices/{deviceId}', get: ownDocument('deviceId') },
  // A code is checked one at a time by its holder before activation; never listed.
  { match: 'access_codes/{code}', get: signedIn },
  {
    match: 'hostels/{hostelId}',
    get: ({ caller, existing }) => staffOfUniversity(caller, universityField(existing?.data)),
    list: ({ caller }) => isStaff(caller),
  },
  {
    match: 'universities/{universityId}',
    get: ({ caller, params }) => staffOfUniversity(caller, params.universityId),
  },
];
