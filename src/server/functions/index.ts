// The named back-end functions, one module per area, gathered here. To add an area,
// write its module and spread its record into the registry below.

import type { BackendFunction } from '../types.js';
import { faceAttendanceFunctions } from './face_attendance.js';
import { falseAbsentReportFunctions } from './false_absent_reports.js';
import { guestTokenFunctions } from './guest_tokens.js';
import { messBillFunctions } from './mess_bills.js';
import { messHolidayFunctions } from './mess_holidays.js';
import { paymentFunctions } from './payments.js';
import { procurementFunctions } from './procurement.js';
import { procurementRequirementFunctions } from './procurement_requirements.js';
import { registrationFunctions } from './registration.js';
import { staffAssignmentFunctions } from './staff_assignment.js';
import { stockReviewFunctions } from './stock_review.js';
import { webSessionFunctions } from './web_sessions.js';
import { whitelistFunctions } from './whitelist.js';

/**
 * runFunction looks a call up here by its exact key, so each key is the public name clients use:
 * "redeemGuestToken" is served at /functions/redeemGuestToken, and renaming it breaks its callers.
 * Names must be unique across all areas, since a later spread silently replaces an earlier entry
 * with the same key. An area's module that is not spread here answers "not-found" for its
 * functions.
 */
export const functions: Record<string, BackendFunction> = {
  ...registrationFunctions,
  ...webSessionFunctions,
  ...guestTokenFunctions,
  ...paymentFunctions,
  ...messHolidayFunctions,
  ...whitelistFunctions,
  ...messBillFunctions,
  ...falseAbsentReportFunctions,
  ...stockReviewFunctions,
  ...faceAttendanceFunctions,
  ...procurementRequirementFunctions,
  ...procurementFunctions,
  ...staffAssignmentFunctions,
};
