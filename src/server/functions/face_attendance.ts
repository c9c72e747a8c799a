// Face attendance and leave, as the warden's students screen reads them: the hostel's roster,
// one India day's report, the leave grants and the hostel's attendance mode. Every function
// is for the warden of the hostel (its own, or one assigned to it).
//
// What the day's report is made of, all of it data the hostel already holds:
// - the whitelist (student_whitelist/{roll}): a registered entry names the student's phone
//   (`deviceId`), under which the student's record (students/{deviceId}) and the student's
//   marks in the day's attendance are kept;
// - face records (face_attendance/{id}), one per scan, as the face terminals write them:
//   `date` (the India day key of the scan), `studentId` (the roll), `at` (the time),
//   `deviceName` (the terminal's name) and `method`: "face", or "manual" when someone at
//   the terminal marked the student by hand, who is named in `markedBy`;
// - the day's attendance (attendance/{day}): the student's own marks, by device id, as the
//   students' client writes them (meal statuses, or `present` and `skip...` flags);
// - leave grants (leave_grants/{id}), written here; a grant without `active` is active;
// - mess holidays (mess_holidays/{id}) that are not cancelled.
//
// The report counts every registered whitelist entry that was added by the end of the India
// day (one added later was not on the whitelist on that date). Each gets the first status
// that applies:
// 1. "leave": an active grant of the student covers the day. `leaveFrom`, `leaveUpto` are the
//    grant's days, `at` the time it was granted, `method` "manual", `markedBy` the granter.
// 2. "present" by hand: a face record of the day with `method` "manual" (the earliest);
//    `at`, `method`, `markedBy` and `deviceName` come from it.
// 3. In "student" mode, the student's own entry in the day's attendance, `source` "student":
//    each meal of `meals` is "H" when a mess holiday closes it that day, else "A" when the
//    entry leaves it uneaten (a no-meal status, or, for an entry without statuses, its
//    `present` and `skip...` flags), else "P"; the status is "present" when a meal is "P",
//    else "absent". `noRecord` is true when the phone did not mark the day and the entry was
//    filled in by default (`autoFilled` or `gapFilled`). `faceAt` and `at` are the time of
//    the day's first face scan, when there is one (marking oneself needs a face scan).
//    In "verified" mode the students' own marks do not count, only the terminals.
// 4. "present" by face: the day's first face scan (`faceAt`, `at`, `method` "face",
//    `deviceName`); `returned` when an active grant of the student ended the day before.
// 5. "missing": nothing was recorded for the student that day.
// `counts` holds the number of students of each status; `holidayMeals` the meals of the day,
// in meal order, that mess holidays close.
//
// A grant writes nothing into the days' attendance: the bill counts only the meals a
// student's entry marks, so a student on leave who does not check in is billed absent.
// Meals that a student did mark on a leave day stay on the bill as marked.
//
// The roster's `present` is today's (India day) presence: the `present` flag of the
// student's own entry in today's attendance when it holds one. For an entry whose phone was
// reset (not registered, with a reset recorded), it is false: the old phone marks no more.

import { AppError } from '../../common/errors.js';
import { defaultMeals, hasMealStatuses, isNoMealStatus, MEALS, type Meal } from '../../common/attendance.js';
import { isMap, isTimestampLike, textOf } from '../../common/doc_values.js';
import { indiaDayEndMs, indiaDayKeyOf } from '../../common/india_day_key.js';
import { addDays, holidayMark, isHolidayCancelled, spanDays } from '../../common/mess_holidays.js';
import { autoId } from '../../common/paths.js';
import { FieldValue, type DocData, type DocValue } from '../../common/values.js';
import { wardenOf } from '../rules/face_attendance.js';
import { allDocs, type ServerStore, type Transaction } from '../store/server_store.js';
import type { BackendFunction, Caller } from '../types.js';
import { argMap, choiceArg, idArg, isPlainId, textArg } from './args.js';
import { dayArg, storedSpan } from './mess_holidays.js';

/** The range of days a leave may be granted for, around today: the grant screen's picker. */
export const LEAVE_DAYS_BACK = 60;
export const LEAVE_DAYS_AHEAD = 365;
const NOTE_MAX = 200;
export const ATTENDANCE_MODES = ['student', 'verified'] as const;
const DAY_MS = 86_400_000;

type Entry = Record<string, DocValue>;

function requireWarden(caller: Caller, hostelId: string, what: string): void {
  if (!wardenOf(caller, hostelId)) throw new AppError('permission-denied', `Only a warden of this hostel can ${what}.`);
}

/** A document as these reports read it. */
interface Doc {
  id: string;
  data: DocData;
}

const docsOf = (snaps: { id: string; data(): DocData }[]): Doc[] => snaps.map((d) => ({ id: d.id, data: d.data() }));
const all = async (tx: Transaction, db: ServerStore, parent: string): Promise<Doc[]> => docsOf(await allDocs(tx, db, parent));
async function one(tx: Transaction, db: ServerStore, path: string): Promise<Doc | null> {
  const snap = await tx.get(db.doc(path));
  const data = snap.data();
  return data === undefined ? null : { id: snap.id, data };
}

/** Milliseconds of a stored time: a timestamp or a number; null for anything else. */
function millisOf(v: unknown): number | null {
  if (isTimestampLike(v)) return v.toMillis();
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** "attendanceMode" is verified only as exactly that text; anything else is student mode. */
function modeOf(settings: DocData | null): (typeof ATTENDANCE_MODES)[number] {
  return settings?.attendanceMode === 'verified' ? 'verified' : 'student';
}

const isActiveGrant = (grant: DocData) => grant.active !== false;
const grantCovers = (grant: DocData, day: string) => isActiveGrant(grant) && textOf(grant.from) <= day && day <= textOf(grant.to);

/** The whitelist entry under the roll as given, else in upper case, as entries are stored. */
async function whitelistEntry(tx: Transaction, db: ServerStore, hostelId: string, studentId: string): Promise<Doc | null> {
  const base = `hostels/${hostelId}/student_whitelist/`;
  return (await one(tx, db, base + studentId)) ?? (isPlainId(studentId.toUpperCase()) ? one(tx, db, base + studentId.toUpperCase()) : null);
}

const rollOf = (entry: Doc) => textOf(entry.data.studentId) || entry.id;
const deviceOf = (entry: Doc) => (entry.data.registered === true ? textOf(entry.data.deviceId) : '');

/** The day's entry of a student's phone in the attendance document, when it is a map. */
function ownEntry(attendance: Doc | null, deviceId: string): Entry | null {
  if (deviceId === '' || attendance === null || !isMap(attendance.data.studentPresence)) return null;
  const entry = (attendance.data.studentPresence as Entry)[deviceId];
  return isMap(entry) ? (entry as Entry) : null;
}

// ---- The roster ------------------------------------------------------------------------

export const wardenAttendanceRoster: BackendFunction = async (caller, data, { db }) => {
  const hostelId = idArg(argMap(data, '"hostelId"'), 'hostelId');
  requireWarden(caller, hostelId, 'see its students');
  return db.runTransaction(async (tx) => {
    const hostel = `hostels/${hostelId}`;
    const records = new Map((await all(tx, db, `${hostel}/students`)).map((s) => [s.id, s.data]));
    const today = await one(tx, db, `${hostel}/attendance/${indiaDayKeyOf(new Date())}`);
    const students = (await all(tx, db, `${hostel}/student_whitelist`)).map((entry) => {
      const deviceId = deviceOf(entry);
      const record = records.get(deviceId) ?? {};
      const out: DocData = {
        studentId: rollOf(entry),
        name: textOf(record.name) || textOf(entry.data.name),
        room: record.room ?? '',
        phone: record.phone ?? '',
        email: record.email ?? '',
        degree: record.degree ?? '',
        course: record.course ?? '',
        deviceCode: textOf(entry.data.deviceCode),
        registered: entry.data.registered === true,
      };
      const present = ownEntry(today, deviceId)?.present;
      if (out.registered && typeof present === 'boolean') out.present = present;
      if (!out.registered && (entry.data.deviceResetAt !== undefined || textOf(entry.data.previousDeviceId) !== '')) out.present = false;
      return out;
    });
    students.sort((a, b) => (String(a.studentId) < String(b.studentId) ? -1 : String(a.studentId) > String(b.studentId) ? 1 : 0));
    return { students };
  });
};

// ---- The day report ----------------------------------------------------------------------

/** The meals of a day that mess holidays close, in meal order. */
async function holidayMealsOn(tx: Transaction, db: ServerStore, hostelId: string, day: string): Promise<Meal[]> {
  const closed = new Set<Meal>();
  for (const holiday of await all(tx, db, `hostels/${hostelId}/mess_holidays`)) {
    const span = isHolidayCancelled(holiday.data) ? null : storedSpan(holiday.data);
    if (span === null || span.fromDate > day || day > span.toDate) continue;
    for (const d of spanDays(span)) if (d.day === day) d.meals.forEach((m) => closed.add(m));
  }
  return MEALS.filter((m) => closed.has(m));
}

/** "P", "A" or "H" for each meal of a student's own entry. */
function mealMarks(entry: Entry, holidayMeals: Meal[]): Record<Meal, 'P' | 'A' | 'H'> {
  const eatenByDefault = hasMealStatuses(entry) ? null : defaultMeals(entry);
  const marks = {} as Record<Meal, 'P' | 'A' | 'H'>;
  for (const m of MEALS) {
    if (holidayMeals.includes(m) || entry[holidayMark(m)] !== undefined) marks[m] = 'H';
    else if (eatenByDefault !== null ? !eatenByDefault.includes(m) : isNoMealStatus(entry[`${m}Status`])) marks[m] = 'A';
    else marks[m] = 'P';
  }
  return marks;
}

interface Scan {
  at: number;
  method: string;
  markedBy: string;
  deviceName: string;
}

/** The day's face records by roll, each list earliest first. */
async function scansByRoll(tx: Transaction, db: ServerStore, hostelId: string, day: string): Promise<Map<string, Scan[]>> {
  const byRoll = new Map<string, Scan[]>();
  const records = docsOf((await tx.get(db.collection(`hostels/${hostelId}/face_attendance`).where('date', '==', day))).docs);
  for (const r of records) {
    const roll = textOf(r.data.studentId).toUpperCase();
    const at = millisOf(r.data.at);
    if (roll === '' || at === null) continue;
    const scan = { at, method: textOf(r.data.method) === 'manual' ? 'manual' : 'face', markedBy: textOf(r.data.markedBy), deviceName: textOf(r.data.deviceName) };
    byRoll.set(roll, [...(byRoll.get(roll) ?? []), scan]);
  }
  for (const list of byRoll.values()) list.sort((a, b) => a.at - b.at);
  return byRoll;
}

function dayEntry(
  roll: string,
  day: string,
  ctx: { grants: DocData[]; scans: Scan[]; own: Entry | null; mode: string; holidayMeals: Meal[] },
): DocData {
  const leave = ctx.grants.find((g) => grantCovers(g, day));
  if (leave !== undefined) {
    const out: DocData = { studentId: roll, status: 'leave', leaveFrom: textOf(leave.from), leaveUpto: textOf(leave.to), method: 'manual', markedBy: textOf(leave.grantedByName) };
    const at = millisOf(leave.grantedAt);
    if (at !== null) out.at = at;
    return out;
  }
  const byHand = ctx.scans.find((s) => s.method === 'manual');
  if (byHand !== undefined) {
    return { studentId: roll, status: 'present', at: byHand.at, method: 'manual', markedBy: byHand.markedBy || 'warden', deviceName: byHand.deviceName };
  }
  const firstFace = ctx.scans[0];
  if (ctx.mode === 'student' && ctx.own !== null) {
    const meals = mealMarks(ctx.own, ctx.holidayMeals);
    const out: DocData = {
      studentId: roll,
      status: MEALS.some((m) => meals[m] === 'P') ? 'present' : 'absent',
      source: 'student',
      meals,
      noRecord: ctx.own.autoFilled === true || ctx.own.gapFilled === true,
    };
    if (firstFace !== undefined) Object.assign(out, { faceAt: firstFace.at, at: firstFace.at });
    return out;
  }
  if (firstFace !== undefined) {
    const returned = ctx.grants.some((g) => isActiveGrant(g) && textOf(g.to) === addDays(day, -1));
    const out: DocData = { studentId: roll, status: 'present', faceAt: firstFace.at, at: firstFace.at, method: 'face', deviceName: firstFace.deviceName };
    if (returned) out.returned = true;
    return out;
  }
  return { studentId: roll, status: 'missing' };
}

export function dayReport(db: ServerStore, hostelId: string, day: string) {
  return db.runTransaction(async (tx) => {
    const hostel = `hostels/${hostelId}`;
    const mode = modeOf((await one(tx, db, `${hostel}/settings/main`))?.data ?? null);
    const attendance = await one(tx, db, `${hostel}/attendance/${day}`);
    const holidayMeals = await holidayMealsOn(tx, db, hostelId, day);
    const scans = await scansByRoll(tx, db, hostelId, day);
    const grants = new Map<string, DocData[]>();
    for (const g of await all(tx, db, `${hostel}/leave_grants`)) {
      const roll = textOf(g.data.studentId).toUpperCase();
      grants.set(roll, [...(grants.get(roll) ?? []), g.data]);
    }
    const end = indiaDayEndMs(day);
    const students = (await all(tx, db, `${hostel}/student_whitelist`))
      .filter((entry) => deviceOf(entry) !== '' && (millisOf(entry.data.addedAt) ?? 0) < end)
      .map((entry) => {
        const roll = rollOf(entry);
        const key = roll.toUpperCase();
        return dayEntry(roll, day, { grants: grants.get(key) ?? [], scans: scans.get(key) ?? [], own: ownEntry(attendance, deviceOf(entry)), mode, holidayMeals });
      });
    const counts: Record<string, number> = { present: 0, absent: 0, missing: 0, leave: 0 };
    for (const s of students) counts[String(s.status)] = (counts[String(s.status)] ?? 0) + 1;
    return { date: day, mode, students, counts, holidayMeals };
  });
}

export const faceAttendanceReport: BackendFunction = (caller, data, { db }) => {
  const args = argMap(data, '"hostelId" and "date"');
  const hostelId = idArg(args, 'hostelId');
  requireWarden(caller, hostelId, 'see its attendance');
  return dayReport(db, hostelId, dayArg(args, 'date'));
};

// ---- The attendance mode -----------------------------------------------------------------

export const setAttendanceMode: BackendFunction = async (caller, data, { db }) => {
  const args = argMap(data, '"hostelId" and "mode"');
  const hostelId = idArg(args, 'hostelId');
  requireWarden(caller, hostelId, 'change its attendance mode');
  const mode = choiceArg(args, 'mode', ATTENDANCE_MODES, true);
  return db.runTransaction(async (tx) => {
    if ((await one(tx, db, `hostels/${hostelId}`)) === null) throw new AppError('not-found', 'This hostel does not exist.');
    const path = `hostels/${hostelId}/settings/main`;
    const stored = await one(tx, db, path);
    // Only the exact text counts, so a stored "Verified" is rewritten as the mode asked for.
    if (stored?.data.attendanceMode !== mode) {
      tx.set(db.doc(path), { attendanceMode: mode, attendanceModeUpdatedAt: FieldValue.serverTimestamp(), attendanceModeUpdatedBy: caller.uid }, { merge: true });
    }
    return { mode };
  });
};

// ---- Leave grants ------------------------------------------------------------------------

const rangeText = (from: string, to: string) => (from === to ? `on ${from}` : `from ${from} to ${to}`);

/** Grants a leave as of the given moment (now, for a caller; the demo's day for the demo). */
export async function grantLeave(caller: Caller, data: unknown, db: ServerStore, now: Date) {
  const args = argMap(data, '"hostelId", "studentId", "from", "to" and "note"');
  const hostelId = idArg(args, 'hostelId');
  requireWarden(caller, hostelId, 'grant leave');
  const studentId = idArg(args, 'studentId');
  const from = dayArg(args, 'from');
  const to = dayArg(args, 'to');
  const note = textArg(args, 'note', { max: NOTE_MAX });
  if (from > to) throw new AppError('invalid-argument', `The leave must end on or after its first day (${from}), not on ${to}.`);
  const today = indiaDayKeyOf(now);
  if (from < addDays(today, -LEAVE_DAYS_BACK)) throw new AppError('invalid-argument', `A leave can start at most ${LEAVE_DAYS_BACK} days back.`);
  if (to > addDays(today, LEAVE_DAYS_AHEAD)) throw new AppError('invalid-argument', `A leave can end at most ${LEAVE_DAYS_AHEAD} days ahead.`);

  return db.runTransaction(async (tx) => {
    const entry = await whitelistEntry(tx, db, hostelId, studentId);
    if (entry === null) throw new AppError('not-found', `${studentId} is not on this hostel's whitelist.`);
    const roll = rollOf(entry);
    const grantsPath = `hostels/${hostelId}/leave_grants`;
    const deviceId = deviceOf(entry);
    const record = isPlainId(deviceId) ? await one(tx, db, `hostels/${hostelId}/students/${deviceId}`) : null;
    const name = textOf(record?.data.name) || textOf(entry.data.name);
    const mine = docsOf((await tx.get(db.collection(grantsPath).where('studentId', '==', roll))).docs);
    const clash = mine.find((g) => isActiveGrant(g.data) && textOf(g.data.from) <= to && from <= textOf(g.data.to));
    if (clash !== undefined) {
      throw new AppError(
        'failed-precondition',
        `${name || roll} already has leave ${rangeText(textOf(clash.data.from), textOf(clash.data.to))}. Cancel that leave first, or pick other days.`,
      );
    }
    const days = Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS) + 1;
    const id = autoId();
    tx.create(db.doc(`${grantsPath}/${id}`), {
      studentId: roll,
      name,
      group: textOf(entry.data.group),
      from,
      to,
      note,
      days,
      active: true,
      grantedAt: now.getTime(),
      grantedBy: caller.uid,
      grantedByName: textOf(caller.device?.name).trim() || 'Warden',
    });
    return { id, days };
  });
}

export async function cancelLeave(caller: Caller, data: unknown, db: ServerStore, now: Date) {
  const args = argMap(data, '"hostelId" and "id"');
  const hostelId = idArg(args, 'hostelId');
  requireWarden(caller, hostelId, 'cancel leave');
  const id = idArg(args, 'id');
  return db.runTransaction(async (tx) => {
    const path = `hostels/${hostelId}/leave_grants/${id}`;
    const grant = await one(tx, db, path);
    if (grant === null) throw new AppError('not-found', 'This leave grant does not exist.');
    // A call repeated after its answer was lost finds the grant cancelled and changes nothing.
    if (isActiveGrant(grant.data)) {
      tx.update(db.doc(path), { active: false, cancelledAt: now.getTime(), cancelledBy: caller.uid, cancelledByName: textOf(caller.device?.name).trim() || 'Warden' });
    }
    return { id, active: false };
  });
}

export const grantStudentLeave: BackendFunction = (caller, data, { db }) => grantLeave(caller, data, db, new Date());
export const cancelStudentLeave: BackendFunction = (caller, data, { db }) => cancelLeave(caller, data, db, new Date());

export const faceAttendanceFunctions: Record<string, BackendFunction> = {
  wardenAttendanceRoster,
  faceAttendanceReport,
  setAttendanceMode,
  grantStudentLeave,
  cancelStudentLeave,
};
