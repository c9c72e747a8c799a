// The rule table: one module per area, gathered here. To add an area, write its module
// and add it to the list below.

import { billingRules } from './billing.js';
import { caretakerRules } from './caretaker.js';
import { faceAttendanceRules } from './face_attendance.js';
import { messLeaderRules } from './mess_leader.js';
import { monthEndRules } from './month_end.js';
import { procurementRules } from './procurement.js';
import { registrationRules } from './registration.js';
import { shellRules } from './shell.js';
import { staffRules } from './staff.js';
import { stockReviewRules } from './stock_review.js';
import type { RuleTable } from './types.js';

export const RULES: RuleTable = [...shellRules, ...billingRules, ...registrationRules, ...messLeaderRules, ...caretakerRules, ...monthEndRules, ...stockReviewRules, ...faceAttendanceRules, ...procurementRules, ...staffRules];

export { createRulesEngine, permissionDenied } from './engine.js';
export type { RulesEngine } from './engine.js';
export type { Access, CollectionRules, Rule, RuleContext, RuleTable } from './types.js';
export * from './helpers.js';
export { canUseStorage } from './storage.js';
