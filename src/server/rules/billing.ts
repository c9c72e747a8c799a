// The month's bills: what the caretaker of a hostel reads to compute them and what the
// computation and publishing write. Writes are held to the fields the engine owns, so a
// caretaker's phone cannot rewrite a student's record or another phone's registration.

import type { Caller } from '../types.js';
import {
  and, caller, cond, defineFunction, docExists, eq, every, field, has, incoming, inList, is, ne, not, onlyChanges, or, param, queried, queriedIds,
  some, stored, storedExists, trim, type Expr,
} from './conditions.js';
import { callerHasRole, caretakerOfHostel, holdsFor, MAX_ASSIGNED_HOSTELS, text } from './helpers.js';
import type { CollectionRules } from './types.js';

export function caretakerOf(who: Caller, hostelId: string): boolean {
  return holdsFor(who, caretakerOfHostel(hostelId));
}

const byCaretaker = caretakerOfHostel(param('hostelId'));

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

/** A registered student of this hostel, by device id. */
const studentIn = defineFunction('studentIn', ['hostelId', 'deviceId'], (h, id) => and(is(h, 'string'), ne(h, ''), docExists(['hostels', h, 'students', id])));

/** A student's device: the caretaker of a hostel, own or assigned, where that device is a registered student. */
const studentOfCaretaker = defineFunction('studentOfCaretaker', ['deviceId'], (id) =>
  and(
    callerHasRole('caretaker'),
    or(
      studentIn(text(caller('hostelId')), id),
      and(is(caller('assignedHostels'), 'list'), some(MAX_ASSIGNED_HOSTELS, studentIn, [caller('assignedHostels')], [id])),
    ),
  ),
);

/** What the payment review writes on a bill besides its status; no client writes these. */
export const BILL_REVIEW_FIELDS = ['paymentReviewedAt', 'paymentReviewedBy', 'paidAt', 'paidAmount', 'paymentMode', 'paymentNote'] as const;

/** The status a recomputed bill keeps: a payment in progress or done survives, anything else starts over. */
export const keptStatus = defineFunction('keptStatus', ['status'], (s) => cond(and(is(s, 'string'), inList(trim(s), ['paid', 'submitted', 'approved'])), trim(s), 'pending'));

const storedStatus = field(stored, 'paymentStatus', null);
const writtenStatus = field(incoming, 'paymentStatus', null);

/**
 * A bill's payment status as the computation writes it: "pending" on a new bill, and on a
 * recomputed one the status it keeps. Publishing leaves it as it is. Only the payment
 * review, a back-end function, moves a bill towards approved or paid.
 */
const statusOfComputation = or(and(storedExists, eq(storedStatus, writtenStatus)), eq(writtenStatus, cond(storedExists, keptStatus(storedStatus), 'pending')));

/** The review's own fields stay as the review left them: a recomputation may drop them, never set them. */
const reviewFieldsUntouched = and(
  ...BILL_REVIEW_FIELDS.map((k): Expr => or(not(has(incoming, k)), and(storedExists, has(stored, k), eq(field(stored, k), field(incoming, k))))),
);

/** A bill names no other hostel than the one it is filed under (older bills name none). */
const billOfThisHostel = or(eq(field(incoming, 'hostelId', null), null), eq(field(incoming, 'hostelId', null), param('hostelId')));

const writeBill = and(byCaretaker, billOfThisHostel, statusOfComputation, reviewFieldsUntouched);

const readByCaretaker = (match: string): CollectionRules => ({ match, get: byCaretaker, list: byCaretaker });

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
    get: and(storedExists, caretakerOfHostel(text(field(stored, 'hostelId', '')))),
    // Top-level guest tokens carry their hostel: a list must ask for one hostel only.
    list: caretakerOfHostel(queried('hostelId')),
  },
  { match: 'universities/{universityId}/pricing/{docId}', get: and(callerHasRole('caretaker'), eq(text(caller('universityId')), param('universityId'))) },

  // The month document: its summary, handling charge and published mark.
  {
    match: 'hostels/{hostelId}/mess_expenditure/{month}',
    get: byCaretaker,
    create: and(byCaretaker, onlyChanges(MONTH_SUMMARY_FIELDS)),
    update: and(byCaretaker, onlyChanges(MONTH_SUMMARY_FIELDS)),
  },
  // The bills themselves, replaced in full by each computation and marked by publishing;
  // their payment status moves only through the payment review.
  { match: 'hostels/{hostelId}/mess_bills/{billId}', get: byCaretaker, list: byCaretaker, create: writeBill, update: writeBill },
  // Students are registered elsewhere; the caretaker writes only their dues.
  {
    match: 'hostels/{hostelId}/students/{deviceId}',
    get: byCaretaker,
    list: byCaretaker,
    update: and(byCaretaker, onlyChanges(STUDENT_DUE_FIELDS)),
  },
  {
    match: 'devices/{deviceId}',
    get: studentOfCaretaker(param('deviceId')),
    // The billing engine reads its students' device documents together: a list that names
    // its documents, at most 30, each a student of one of the caller's hostels. Judged by
    // the query, so that a refused one reveals nothing of what it would have found.
    list: every(30, studentOfCaretaker, [queriedIds(30)]),
    update: and(studentOfCaretaker(param('deviceId')), onlyChanges(DEVICE_DUE_FIELDS)),
  },
  { match: 'hostels/{hostelId}/companyDues/{month}', create: byCaretaker, update: byCaretaker },
];
