// Devices, access codes, hostels and universities.

import { and, field, or, param, queried, stored, storedExists } from './conditions.js';
import { ownDocument, signedIn, staffOfHostelAt, staffOfUniversityOf, text } from './helpers.js';
import type { CollectionRules } from './types.js';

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
    get: or(staffOfUniversityOf(text(field(stored, 'universityId', ''))), and(storedExists, staffOfHostelAt('hostelId'))),
    // A list must ask for the caller's own university, so that it is judged by what it
    // asks and a refusal tells nothing about what it would have found.
    list: staffOfUniversityOf(queried('universityId')),
  },
  {
    match: 'universities/{universityId}',
    get: staffOfUniversityOf(param('universityId')),
  },
];
