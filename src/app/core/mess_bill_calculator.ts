// The mess billing engine: a month's bills from its expenses, stock, guest income,
// attendance and charges; publishing them; and the read-outs the bill screens show.
// It keeps no state: every call reads what it needs from the server.

import { computeMonthlyBills } from './billing/compute_monthly_bills.js';
import { isBilledIn } from './billing/meal_counts.js';
import { dailyAttendanceDetail, estabPreview } from './billing/month_views.js';
import { publishMonthlyBills } from './billing/publish_monthly_bills.js';

export const MessBillCalculator = {
  computeMonthlyBills,
  publishMonthlyBills,
  estabPreview,
  dailyAttendanceDetail,
  isBilledIn,
};

export { BillingStateError } from './billing/refusals.js';
export { BillingReadError } from './billing/read_errors.js';
export type { MonthlyBillsResult, Progress } from './billing/compute_monthly_bills.js';
export type { DailyAttendanceRow, EstabPreview } from './billing/month_views.js';
export { monthLabel } from '../../common/month_keys.js';
export { normStatus } from './billing/meal_counts.js';
