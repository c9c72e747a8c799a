// The caretaker's month end: once a month's bills are computed, its caretaker locks the
// month, so that computing it again asks first. The lock is set, never lifted, here.

import { and, eq, field, incoming, onlyChanges, param, storedExists } from './conditions.js';
import { caretakerOfHostel } from './helpers.js';
import type { CollectionRules } from './types.js';

const LOCK_FIELDS = ['locked', 'lockedAt'] as const;

/** Only an update of a computed month, only to lock it, and nothing else with it. */
const lockMonth = and(caretakerOfHostel(param('hostelId')), storedExists, eq(field(incoming, 'locked', null), true), onlyChanges(LOCK_FIELDS));

export const monthEndRules: CollectionRules[] = [{ match: 'hostels/{hostelId}/mess_expenditure/{month}', update: lockMonth }];
