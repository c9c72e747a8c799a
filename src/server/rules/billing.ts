// The month's bills: what the caretaker of a hostel reads to compute them and what the
// computation and publishing write. Writes are held to the fields the engine owns, so a
// caretaker's phone cannot rewrite a student's record or another phone's registration.

import { valuesEqual, type DocData } from '../../common/values.js';
import type { Caller } from '../types.js';
import { hasRole } from './helpers.js';
import type { CollectionRules, RuleFn, RuleContext } from './types.js';
import { textOf } from '../../common/doc_values.js';
import { keepStatus } from '../../common/bill_status.js';


/** The hostels a caretaker's phone works for: its own and those a chief warden assigned. */
function caretakerHostels(caller: Caller): string[] {
  if (!hasRole(caller, 'caretaker') || caller.device === null) return [];
  const own = textOf(caller.device.hostelId);
  const assigned = Array.isArray(caller.device.assignedHostels) ? caller.device.assignedHostels.filter((h): h is string => typeof h === 'string') : [];
  return [own, ...assigned].filter((h) => h !== '');
}

export function caretakerOf(caller: Caller, hostelId: string): boolean {
  return hostelId !== '' && caretakerHostels(caller).includes(hostelId);
}

const caretakerOfHostel: RuleFn = ({ caller, params }) => caretakerOf(caller, params.hostelId);

/** The keys whose values differ between the stored and the written document. */
function changedKeys(before: DocData | null, after: DocData | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => (k in b) !== (k in a) || !valuesEqual(b[k], a[k]));
}

export const onlyChanges =
  (allowed: readonly string[]): RuleFn =>
  ({ existing, incoming }: RuleContext) =>
    changedKeys(existing?.data ?? null, incoming).every((k) => allowed.includes(k));

const both =
  (...rules: RuleFn[]): RuleFn =>
  (ctx) =>
    rules.every((r) => r(ctx));

/** The due fields of a student, written by the computation. */
export const STUDENT_DUE_FIELDS = ['totalDue', 'billMonth', 'billMonthLabel', 'paymentStatus', 'billComputedAt', 'billPerDay', 'billNOD'] as const;
/** The same dues mirrored on the student's device for the students' own client. */
export const DEVICE_DUE_FIELDS = ['totalDue', 'billMonth', 'billMonthLabel', 'paymentStatus', 'billComputedAt'] as const;

/** The month document's keys that computing and publishing write. */
export const MONTH_SUMMARY_FIELDS = [
  'month', 'hostelId', 'totalBills', 'effectiveOpening', 'totalA', 'totalB', 'guestDeductions', 'nvcPool',
  'netExpenditure', 'totalStudentDays', 'perDayRate', 'boarderCount', 'totalEstab', 'estabPerBoarder',
  'totalCommon', 'commPerBoarder', 'usedStock', 'openingStock', 'closingStock', 'transferIn', 'transferOut',
  'poolCommon', 'poolNonVeg', 'poolVeg', 'poolFeast', 'guestCommon', 'guestNonVeg', 'guestVeg', 'guestFeast',
  'totalNormalMeals', 'totalVegMeals', 'totalNonVegMeals', 'totalFeastMeals', 'priceNormal', 'priceVeg',
  'priceNonVeg', 'priceFeast', 'appChargeBasisMeals', 'flatChargesIncluded', 'estabMode', 'hostelBoardersCount',
  'sharedBoardersCount', 'allBoardersCount', 'totalOther', 'fullDayCount', 'otherPerBoarder', 'status',
  'computedAt', 'published', 'totalStudents', 'grandTotalAll',
  'dataHandlingCharge', 'handlingBasisMeals', 'handlingRatePerMeal', 'handlingComputedAt', 'publishedAt',
] as const;

/** A student's device: the caretaker of a hostel where that device is a registered student. */
const caretakerOfDevicesStudent: RuleFn = ({ caller, params, admin }) =>
  caretakerHostels(caller).some((h) => admin.get(`hostels/${h}/students/${params.deviceId}`) !== null);

/**
 * The billing engine reads its students' device documents together: a list that names
 * its documents, at most 30, each a student of one of the caller's hostels. Judged by the
 * query, so that a refused one reveals nothing of what it would have found.
 */
const devicesOfOwnStudents: RuleFn = ({ caller, query, admin }) => {
  if (query === undefined || query.filters.length !== 1 || query.orderBy.length > 0) return false;
  const [f] = query.filters;
  if (f.field !== '__name__' || f.op !== 'in' || !Array.isArray(f.value) || f.value.length > 30) return false;
  const hostels = caretakerHostels(caller);
  return f.value.every(
    (id) => typeof id === 'string' && !id.includes('/') && hostels.some((h) => admin.get(`hostels/${h}/students/${id}`) !== null),
  );
};

/** A bill names no other hostel than the one it is filed under (older bills name none). */
const billOfThisHostel: RuleFn = ({ params, incoming }) =>
  incoming !== null && (incoming.hostelId === undefined || incoming.hostelId === null || incoming.hostelId === params.hostelId);

/** What the payment review writes on a bill besides its status; no client writes these. */
export const BILL_REVIEW_FIELDS = ['paymentReviewedAt', 'paymentReviewedBy', 'paidAt', 'paidAmount', 'paymentMode', 'paymentNote'] as const;

/**
 * A bill's payment status as the computation writes it: "pending" on a new bill, and on a
 * recomputed one the status it keeps (a payment in progress or done survives, anything else
 * starts over). Publishing leaves it as it is. Only the payment review, a back-end function,
 * moves a bill towards approved or paid.
 */
const statusOfComputation: RuleFn = ({ existing, incoming }) => {
  if (incoming === null) return false;
  const before = existing?.data.paymentStatus;
  const after = incoming.paymentStatus;
  if (existing !== null && valuesEqual(before, after)) return true;
  return after === keepStatus(existing === null ? null : textOf(before));
};

/** The review's own fields stay as the review left them: a recomputation may drop them, never set them. */
const reviewFieldsUntouched: RuleFn = ({ existing, incoming }) =>
  incoming !== null && BILL_REVIEW_FIELDS.every((k) => incoming[k] === undefined || (existing !== null && valuesEqual(existing.data[k], incoming[k])));

/** Top-level guest tokens carry their hostel: a list must ask for one hostel only. */
const guestTokensOfOwnHostel: RuleFn = ({ caller, query }) => {
  const f = query?.filters.find((x) => x.field === 'hostelId' && x.op === '==');
  return f !== undefined && typeof f.value === 'string' && caretakerOf(caller, f.value);
};

const readByCaretaker = (match: string): CollectionRules => ({ match, get: caretakerOfHostel, list: caretakerOfHostel });

export const billingRules: CollectionRules[] = [
  // What the computation reads.
  readByCaretaker('hostels/{hostelId}/mess_expenditure/{month}/bills/{billId}'),
  readByCaretaker('hostels/{hostelId}/mess_expenditure/{month}/stock/{entryId}'),
  readByCaretaker('hostels/{hostelId}/mess_expenditure/{month}/guest_deductions/{deductionId}'),
  readByCaretaker('hostels/{hostelId}/mess_expenditure/{month}/student_charges/{deviceId}'),
  readByCaretaker('hostels/{hostelId}/attendance/{day}'),
  readByCaretaker('hostels/{hostelId}/vnv_list/{month}'),
  readByCaretaker('hostels/{hostelId}/settings/{settingsId}'),
  readByCaretaker('hostels/{hostelId}/meal_penalties/{penaltyId}'),
  readByCaretaker('hostels/{hostelId}/special_days/{month}'),
  {
    match: 'guest_tokens/{tokenId}',
    get: ({ caller, existing }) => existing !== null && caretakerOf(caller, textOf(existing.data.hostelId)),
    list: guestTokensOfOwnHostel,
  },
  { match: 'universities/{universityId}/pricing/{docId}', get: ({ caller, params }) => hasRole(caller, 'caretaker') && textOf(caller.device?.universityId) === params.universityId },

  // The month document: its summary, handling charge and published mark.
  {
    match: 'hostels/{hostelId}/mess_expenditure/{month}',
    get: caretakerOfHostel,
    create: both(caretakerOfHostel, onlyChanges(MONTH_SUMMARY_FIELDS)),
    update: both(caretakerOfHostel, onlyChanges(MONTH_SUMMARY_FIELDS)),
  },
  // The bills themselves, replaced in full by each computation and marked by publishing;
  // their payment status moves only through the payment review.
  {
    match: 'hostels/{hostelId}/mess_bills/{billId}',
    get: caretakerOfHostel,
    list: caretakerOfHostel,
    create: both(caretakerOfHostel, billOfThisHostel, statusOfComputation, reviewFieldsUntouched),
    update: both(caretakerOfHostel, billOfThisHostel, statusOfComputation, reviewFieldsUntouched),
  },
  // Students are registered elsewhere; the caretaker writes only their dues.
  {
    match: 'hostels/{hostelId}/students/{deviceId}',
    get: caretakerOfHostel,
    list: caretakerOfHostel,
    update: both(caretakerOfHostel, onlyChanges(STUDENT_DUE_FIELDS)),
  },
  {
    match: 'devices/{deviceId}',
    get: caretakerOfDevicesStudent,
    list: devicesOfOwnStudents,
    update: both(caretakerOfDevicesStudent, onlyChanges(DEVICE_DUE_FIELDS)),
  },
  {
    match: 'hostels/{hostelId}/companyDues/{month}',
    create: caretakerOfHostel,
    update: caretakerOfHostel,
  },
];
