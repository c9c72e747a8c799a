// The caretaker's month end: once a month's bills are computed, its caretaker locks the
// month, so that computing it again asks first. The lock is set, never lifted, here.

import type { DocData } from '../../common/values.js';
import { caretakerOf, onlyChanges } from './billing.js';
import type { CollectionRules, RuleFn } from './types.js';

const LOCK_FIELDS = ['locked', 'lockedAt'] as const;

/** Only an update of a computed month, only to lock it, and nothing else with it. */
const lockMonth: RuleFn = (ctx) =>
  caretakerOf(ctx.caller, ctx.params.hostelId) && ctx.existing !== null && (ctx.incoming as DocData).locked === true && onlyChanges(LOCK_FIELDS)(ctx);

export const monthEndRules: CollectionRules[] = [{ match: 'hostels/{hostelId}/mess_expenditure/{month}', update: lockMonth }];
