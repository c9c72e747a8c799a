// The mess leader's verdict on a report that a student was marked absent for a meal while
// actually eating it. A verified report puts the meal back on the student's day and charges
// it three times over (the meal itself and two penalty meals), once for every report of
// that student's meal; a rejected one only closes the report. All in one transaction, so a
// retry cannot charge twice.

import { AppError } from '../../common/errors.js';
import { defaultStatuses, hasMealStatuses, isNoMealStatus, MEALS, type Meal } from '../../common/attendance.js';
import { FieldValue, Timestamp } from '../../common/values.js';
import type { DocData, DocValue } from '../../common/values.js';
import type { DocumentReference, Transaction } from '../store/server_store.js';
import type { BackendFunction, Caller } from '../types.js';
import { messLeaderOf } from '../rules/mess_leader.js';
import { argMap, choiceArg, idArg, isPlainId } from './args.js';
import { textOf } from '../../common/doc_values.js';

const isMap = (v: DocValue | undefined): v is Record<string, DocValue> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);

/** The meal and the charge beside it: a verified false absence costs the meal three times. */
export const PENALTY_MEALS = 2;

/** The meal a report names, by its first letter ("Lunch", "lunch"); null when it names none. */
function reportedMeal(report: DocData): Meal | null {
  const first = textOf(report.meal).trim().charAt(0).toLowerCase();
  return MEALS.find((m) => m[0] === first) ?? null;
}

const isDayKey = (day: string) => /^\d{4}-\d{2}-\d{2}$/.test(day);

function signed(caller: Caller, verdict: string) {
  return { status: verdict, verifiedBy: caller.uid, verifiedByName: textOf(caller.device?.name), verifiedAt: FieldValue.serverTimestamp() };
}

/**
 * Marks the student present for the meal in the day's attendance (stored: the day as read
 * in this transaction), when the day says otherwise.
 */
function correctAttendance(tx: Transaction, ref: DocumentReference, stored: DocData | undefined, day: string, deviceId: string, meal: Meal): void {
  const presence = stored !== undefined && isMap(stored.studentPresence) ? stored.studentPresence : {};
  const before = presence[deviceId];
  const entry: Record<string, DocValue> = isMap(before) ? { ...before } : {};
  // An entry that recorded no statuses was billed by its defaults; those become statuses so
  // that correcting one meal leaves the day's other meals as they were billed.
  if (isMap(before) && !hasMealStatuses(before)) Object.assign(entry, defaultStatuses(before));
  if (!isNoMealStatus(entry[`${meal}Status`])) return;
  entry[`${meal}Status`] = 'P';
  entry[`${meal}Present`] = true;
  entry[`${meal}CorrectedBy`] = 'false_absence';
  if (stored === undefined) tx.set(ref, { date: day, studentPresence: { [deviceId]: entry }, updatedAt: FieldValue.serverTimestamp() });
  else tx.set(ref, { studentPresence: { [deviceId]: entry }, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
}

/** Whether the month's bills were computed: its document holds the computation's summary. */
function monthBilled(doc: DocData | undefined): boolean {
  return doc !== undefined && (doc.status === 'computed' || (doc.computedAt !== undefined && doc.computedAt !== null));
}

export const verifyFalseAbsentReport: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"hostelId", "reportId" and "verdict"');
  const hostelId = idArg(args, 'hostelId');
  if (!messLeaderOf(caller, hostelId)) throw new AppError('permission-denied', "Only the hostel's mess leader can rule on false-absence reports.");
  const reportId = idArg(args, 'reportId');
  const verdict = choiceArg(args, 'verdict', ['verified', 'rejected'] as const, true);

  const reports = db.collection(`hostels/${hostelId}/falseAbsentReports`);
  return db.runTransaction(async (tx) => {
    const reportRef = reports.doc(reportId);
    const report = (await tx.get(reportRef)).data();
    if (report === undefined) throw new AppError('not-found', 'This report no longer exists.');
    const status = textOf(report.status) || 'pending';
    if (status !== 'pending') throw new AppError('failed-precondition', `This report was already ${status}.`);
    if (verdict === 'rejected') {
      tx.update(reportRef, signed(caller, 'rejected'));
      return { verdict };
    }

    const day = textOf(report.date);
    const meal = reportedMeal(report);
    const absentee = textOf(report.absenteeDeviceId);
    if (!isDayKey(day) || meal === null || !isPlainId(absentee)) {
      throw new AppError('failed-precondition', 'This report does not name the student, the day and the meal, so no attendance can be corrected. Reject it instead.');
    }
    // Every pending report of the same student's meal is settled by this one verdict.
    const same = (await tx.get(reports.where('date', '==', day))).docs.filter(
      (r) => (textOf(r.data().status) || 'pending') === 'pending' && textOf(r.data().absenteeDeviceId) === absentee && reportedMeal(r.data()) === meal,
    );
    const reporters = new Set(same.map((r) => textOf(r.data().reporterDeviceId) || r.id));
    const attendanceRef = db.doc(`hostels/${hostelId}/attendance/${day}`);
    const attendance = (await tx.get(attendanceRef)).data();
    const month = day.slice(0, 7);
    const monthAlreadyBilled = monthBilled((await tx.get(db.doc(`hostels/${hostelId}/mess_expenditure/${month}`))).data());

    for (const r of same) tx.update(r.ref, signed(caller, 'verified'));
    correctAttendance(tx, attendanceRef, attendance, day, absentee, meal);
    tx.set(db.doc(`hostels/${hostelId}/meal_penalties/false_absence_${absentee}_${day}_${meal}`), {
      month,
      deviceId: absentee,
      extraMeals: PENALTY_MEALS,
      reason: 'false_absence',
      date: day,
      meal,
      reportIds: same.map((r) => r.id),
      createdBy: caller.uid,
      createdAt: FieldValue.serverTimestamp(),
    });
    return { verdict, reporters: reporters.size, monthAlreadyBilled };
  });
};

export const falseAbsentReportFunctions: Record<string, BackendFunction> = { verifyFalseAbsentReport };
