// Mess holidays: declaring one marks every student of the hostel absent for each meal of
// its span in the days' attendance, so that billing counts none of those meals; cancelling
// clears the marks it made. Each meal marked keeps the holiday's id beside its status, so a
// cancellation clears only its own marks.

import { AppError } from '../../common/errors.js';
import { autoId } from '../../common/paths.js';
import { FieldValue } from '../../common/values.js';
import { Timestamp, type DocData, type DocValue, type WriteData } from '../../common/values.js';
import { defaultStatuses, hasMealStatuses } from '../../common/attendance.js';
import { dayKeyOf } from '../../common/day_keys.js';
import {
  addDays,
  HOLIDAY_MEALS,
  holidayMark,
  isDayKey,
  isHolidayCancelled,
  isHolidayFinished,
  mealCount,
  mealLabel,
  spanDays,
  spansOverlap,
  type HolidayMeal,
  type HolidaySpan,
} from '../../common/mess_holidays.js';
import { caretakerOf } from '../rules/billing.js';
import { allDocs, type DocumentReference, type ServerStore, type Transaction } from '../store/server_store.js';
import type { BackendFunction, Caller } from '../types.js';
import { argMap, choiceArg, idArg, textArg, type Args } from './args.js';
import { textOf } from '../../common/doc_values.js';

/** How far back a holiday may start and how far ahead it may end, in days: the card's picker. */
export const HOLIDAY_DAYS_BACK = 2;
export const HOLIDAY_DAYS_AHEAD = 365;
const REASON_MAX = 200;

type Data = Record<string, DocValue>;

const isMap = (v: DocValue | undefined): v is Data => v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp);
const statusKey = (meal: HolidayMeal) => `${meal}Status`;

function requireCaretaker(caller: Caller, hostelId: string, what: string): void {
  if (!caretakerOf(caller, hostelId)) throw new AppError('permission-denied', `Only the hostel's caretaker can ${what} its mess holidays.`);
}

export function dayArg(args: Args, key: string): string {
  const day = textArg(args, key, { required: true, max: 10 });
  if (!isDayKey(day)) throw new AppError('invalid-argument', `"${key}" must be a date such as 2025-03-07, not "${day}".`);
  return day;
}

const spanTitle = (s: DocData) => `${textOf(s.fromDate)} ${mealLabel(textOf(s.fromMeal))} → ${textOf(s.toDate)} ${mealLabel(textOf(s.toMeal))}`;

export const storedSpan = (d: DocData): HolidaySpan | null => {
  const meals = HOLIDAY_MEALS as readonly string[];
  const [fromDate, toDate, fromMeal, toMeal] = [textOf(d.fromDate), textOf(d.toDate), textOf(d.fromMeal), textOf(d.toMeal)];
  if (!isDayKey(fromDate) || !isDayKey(toDate) || !meals.includes(fromMeal) || !meals.includes(toMeal)) return null;
  return { fromDate, toDate, fromMeal: fromMeal as HolidayMeal, toMeal: toMeal as HolidayMeal };
};

/**
 * One student's entry with the day's holiday meals marked absent. An entry that recorded no
 * statuses was billed by its defaults; its other meals get the status those defaults gave,
 * so that marking one meal does not take the day's other meals off the bill.
 */
function markedEntry(entry: Data | undefined, meals: HolidayMeal[], holidayId: string): Data {
  const out: Data = { ...(entry ?? {}) };
  if (entry !== undefined && !hasMealStatuses(entry)) Object.assign(out, defaultStatuses(entry));
  for (const m of meals) {
    out[statusKey(m)] = 'A';
    out[holidayMark(m)] = holidayId;
  }
  return out;
}

/**
 * The entry with this holiday's marks cleared; null when it holds none of them. An entry left
 * with nothing in it was made by the holiday, and goes: an empty entry would bill every meal.
 */
function clearedEntry(entry: Data, holidayId: string): Data | null {
  let changed = false;
  const out: Data = { ...entry };
  for (const m of HOLIDAY_MEALS) {
    if (entry[holidayMark(m)] !== holidayId) continue;
    delete out[holidayMark(m)];
    delete out[statusKey(m)];
    changed = true;
  }
  return changed ? out : null;
}

function writePresence(tx: Transaction, ref: DocumentReference, exists: boolean, day: string, presence: Data): void {
  const data: WriteData = { studentPresence: presence as WriteData, updatedAt: FieldValue.serverTimestamp() };
  // The whole map is replaced: it was read in this transaction, and cleared marks must go.
  if (exists) tx.update(ref, data);
  else tx.set(ref, { date: day, ...data });
}

/** The attendance documents of these days, read in tx, each with its reference. */
async function attendanceDays(tx: Transaction, db: ServerStore, hostelPath: string, days: string[]) {
  return Promise.all(
    days.map(async (day) => {
      const ref = db.doc(`${hostelPath}/attendance/${day}`);
      return { day, ref, stored: (await tx.get(ref)).data() };
    }),
  );
}

/** Declares a holiday as of the given day (today, for a caller; the demo's day for the demo). */
export async function declareHoliday(caller: Caller, data: unknown, db: ServerStore, today: string) {
  const args = argMap(data, '"hostelId", "fromDate", "toDate", "fromMeal", "toMeal" and "reason"');
  const hostelId = idArg(args, 'hostelId');
  requireCaretaker(caller, hostelId, 'declare');
  const span: HolidaySpan = {
    fromDate: dayArg(args, 'fromDate'),
    fromMeal: choiceArg(args, 'fromMeal', HOLIDAY_MEALS, true),
    toDate: dayArg(args, 'toDate'),
    toMeal: choiceArg(args, 'toMeal', HOLIDAY_MEALS, true),
  };
  const reason = textArg(args, 'reason', { max: REASON_MAX });
  const slots = mealCount(span.fromDate, span.fromMeal, span.toDate, span.toMeal);
  if (slots === null) throw new AppError('invalid-argument', 'The holiday must end at or after the meal it starts with.');
  if (span.fromDate < addDays(today, -HOLIDAY_DAYS_BACK)) {
    throw new AppError('invalid-argument', `A holiday can start at most ${HOLIDAY_DAYS_BACK} days back.`);
  }
  if (span.toDate > addDays(today, HOLIDAY_DAYS_AHEAD)) {
    throw new AppError('invalid-argument', `A holiday can end at most ${HOLIDAY_DAYS_AHEAD} days ahead.`);
  }

  return db.runTransaction(async (tx) => {
    const hostelPath = `hostels/${hostelId}`;
    if (!(await tx.get(db.doc(hostelPath))).exists) throw new AppError('not-found', 'This hostel does not exist.');
    for (const other of await allDocs(tx, db, `${hostelPath}/mess_holidays`)) {
      const otherSpan = storedSpan(other.data());
      if (isHolidayCancelled(other.data()) || otherSpan === null || !spansOverlap(span, otherSpan)) continue;
      throw new AppError(
        'failed-precondition',
        `These meals overlap the holiday ${spanTitle(other.data())}. Cancel that one first, or pick other meals.`,
      );
    }
    const students = (await allDocs(tx, db, `${hostelPath}/students`)).map((s) => s.id);
    const holidayId = autoId();
    const days = spanDays(span);
    const stored = await attendanceDays(tx, db, hostelPath, days.map((d) => d.day));
    days.forEach(({ day, meals }, i) => {
      const before = stored[i].stored;
      const presence: Data = { ...(before !== undefined && isMap(before.studentPresence) ? before.studentPresence : {}) };
      for (const id of students) {
        const entry = presence[id];
        // An entry that is not a map counts no meals already; it is left as it is.
        if (entry !== undefined && !isMap(entry)) continue;
        presence[id] = markedEntry(entry, meals, holidayId);
      }
      writePresence(tx, stored[i].ref, before !== undefined, day, presence);
    });
    tx.create(db.doc(`${hostelPath}/mess_holidays/${holidayId}`), {
      ...span,
      reason,
      slots,
      studentsAffected: students.length,
      status: 'active',
      createdAt: FieldValue.serverTimestamp(),
      createdBy: caller.uid,
    });
    return {
      holidayId,
      slots,
      studentsAffected: students.length,
      message: `Mess holiday declared: ${slots} meal(s) marked absent for ${students.length} student(s).`,
    };
  });
}

export async function cancelHoliday(caller: Caller, data: unknown, db: ServerStore, today: string) {
  const args = argMap(data, '"hostelId" and "holidayId"');
  const hostelId = idArg(args, 'hostelId');
  requireCaretaker(caller, hostelId, 'cancel');
  const holidayId = idArg(args, 'holidayId');

  return db.runTransaction(async (tx) => {
    const hostelPath = `hostels/${hostelId}`;
    const holidayRef = db.doc(`${hostelPath}/mess_holidays/${holidayId}`);
    const holiday = (await tx.get(holidayRef)).data();
    if (holiday === undefined) throw new AppError('not-found', 'This holiday does not exist.');
    if (isHolidayCancelled(holiday)) throw new AppError('failed-precondition', 'This holiday is already cancelled.');
    if (isHolidayFinished(holiday, today)) {
      throw new AppError('failed-precondition', 'This holiday is over and can no longer be cancelled.');
    }
    const span = storedSpan(holiday);
    const days = await attendanceDays(tx, db, hostelPath, span === null ? [] : spanDays(span).map((d) => d.day));
    let cleared = 0;
    for (const { day, ref, stored } of days) {
      if (stored === undefined || !isMap(stored.studentPresence)) continue;
      const presence: Data = { ...stored.studentPresence };
      let changed = false;
      for (const [id, entry] of Object.entries(presence)) {
        const next = isMap(entry) ? clearedEntry(entry, holidayId) : null;
        if (next === null) continue;
        if (Object.keys(next).length === 0) delete presence[id];
        else presence[id] = next;
        changed = true;
        cleared++;
      }
      if (changed) writePresence(tx, ref, true, day, presence);
    }
    tx.update(holidayRef, { status: 'cancelled', cancelledAt: FieldValue.serverTimestamp(), cancelledBy: caller.uid });
    return { holidayId, cleared };
  });
}

export const applyMessHoliday: BackendFunction = (caller, data, { db }) => declareHoliday(caller, data, db, dayKeyOf(new Date()));
export const cancelMessHoliday: BackendFunction = (caller, data, { db }) => cancelHoliday(caller, data, db, dayKeyOf(new Date()));

export const messHolidayFunctions: Record<string, BackendFunction> = { applyMessHoliday, cancelMessHoliday };
