// The warden's only way to the face-attendance back end: the named functions for the roster,
// the day report, leave grants and the attendance mode, and three live streams. The phone
// never works out a day's attendance and never writes these records itself.
//
// Face attendance runs on India days (faceDateKey), whatever the phone's zone; leave days,
// the leave calendar and the register's file name use the phone's own days (localDateKey).

import { FunctionsError, getFunctions, httpsCallable } from '../../../../platform/functions.js';
import { dayKeyOf } from '../../../../common/day_keys.js';
import { isMap, wholeOr } from '../../../../common/doc_values.js';
import { indiaDayKeyOf } from '../../../../common/india_day_key.js';
import { FaceAttendanceDb } from '../../../core/face_attendance_db.js';
import { FirebaseService, type LiveStream } from '../../../core/firebase_service.js';
import { NetworkTimeService } from '../../../core/network_time_service.js';

export type AttendanceMode = 'verified' | 'student';

/** Only the exact text "verified" is verified mode; anything else, or nothing, is student mode. */
export function attendanceModeOf(settings: Record<string, unknown> | undefined | null): AttendanceMode {
  return settings?.attendanceMode === 'verified' ? 'verified' : 'student';
}

/** A value's text form; "" for a missing key or null. */
const textForm = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class FaceRosterStudent {
  constructor(
    readonly studentId: string,
    readonly name: string,
    readonly room: string,
    readonly phone: string,
    readonly email: string,
    /** Degree and course, each when not empty, joined by " · ". */
    readonly courseLine: string,
    readonly deviceCode: string,
    readonly registered: boolean,
    /**
     * Today's presence as the student's phone last gave it. For a student who is not
     * registered, any value means the phone was reset and the student has not come back yet.
     */
    readonly present: boolean | null,
  ) {}

  static fromMap(m: Record<string, unknown>): FaceRosterStudent {
    const courseLine = [m.degree, m.course]
      .filter((v) => v !== undefined && v !== null && String(v) !== '')
      .map(String)
      .join(' · ');
    return new FaceRosterStudent(
      textForm(m.studentId),
      textForm(m.name),
      textForm(m.room),
      textForm(m.phone),
      textForm(m.email),
      courseLine,
      textForm(m.deviceCode),
      m.registered === true,
      typeof m.present === 'boolean' ? m.present : null,
    );
  }
}

export class FaceRoster {
  constructor(readonly students: FaceRosterStudent[]) {}

  /** Every element must be a map; anything else fails the read. */
  static fromResult(result: Record<string, unknown>): FaceRoster {
    const list = result.students;
    if (list === undefined || list === null) return new FaceRoster([]);
    if (!Array.isArray(list)) throw new TypeError('The roster\'s "students" must be a list.');
    return new FaceRoster(
      list.map((e, i) => {
        if (!isMap(e)) throw new TypeError(`Roster entry ${i + 1} is not a map.`);
        return FaceRosterStudent.fromMap(e);
      }),
    );
  }
}

export class LeaveGrant {
  constructor(
    readonly id: string,
    readonly studentId: string,
    readonly name: string,
    readonly group: string,
    /** First and last day of the leave (local day keys), both included. */
    readonly from: string,
    readonly to: string,
    readonly note: string,
    readonly grantedByName: string,
    readonly days: number,
    /** False only when stored as false: a grant without the field is active. */
    readonly active: boolean,
    /** Milliseconds since the epoch; 0 when not recorded. */
    readonly grantedAt: number,
  ) {}

  /** A "days" or "grantedAt" that is not a number fails the read. */
  static fromDoc(id: string, data: Record<string, unknown>): LeaveGrant {
    return new LeaveGrant(
      id,
      textForm(data.studentId),
      textForm(data.name),
      textForm(data.group),
      textForm(data.from),
      textForm(data.to),
      textForm(data.note),
      textForm(data.grantedByName),
      wholeOr(data.days, 0, `Leave grant ${id}: "days"`),
      data.active !== false,
      wholeOr(data.grantedAt, 0, `Leave grant ${id}: "grantedAt"`),
    );
  }

  covers(day: string): boolean {
    return this.active && this.from <= day && day <= this.to;
  }
}

/** The India day key of a time: its UTC time moved on by 5 h 30 min, whatever the phone's zone. */
export function faceDateKey(t: Date): string {
  return indiaDayKeyOf(t);
}

/** Today's India day key, by the network clock. */
export function faceTodayKey(): string {
  return faceDateKey(NetworkTimeService.instance.now());
}

/** The phone's own day key of a time (leave days, the leave calendar, file names). */
export function localDateKey(t: Date): string {
  return dayKeyOf(t);
}

/** "7:05 AM", "12:30 PM" in the phone's time; "—" for none, 0 or less. */
export function faceTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !(ms > 0)) return '—';
  const t = new Date(ms);
  const h = t.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(t.getMinutes()).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** The text a screen shows for a failed call: the function's message, else its code. */
export function faceError(err: unknown): string {
  if (err instanceof FunctionsError) return err.message !== '' ? err.message : err.code;
  return String(err);
}

export class FaceApi {
  private static get _fn() {
    return getFunctions();
  }

  /** The function's answer as a map; an answer that is not a map reads as an empty one. */
  private static async _call(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    const result = await httpsCallable<Record<string, unknown>, unknown>(FaceApi._fn, name)(args);
    return isMap(result.data) ? result.data : {};
  }

  static async roster(hostelId: string): Promise<FaceRoster> {
    return FaceRoster.fromResult(await FaceApi._call('wardenAttendanceRoster', { hostelId }));
  }

  /** The day report of an India day, as the back end answered it. */
  static report(hostelId: string, date: string): Promise<Record<string, unknown>> {
    return FaceApi._call('faceAttendanceReport', { hostelId, date });
  }

  static async setMode(hostelId: string): Promise<void> {
    await FaceApi._call('setAttendanceMode', { hostelId, mode: 'student' });
  }

  /** The number of days the back end counted. The caller trims the note. */
  static async grantLeave(hostelId: string, studentId: string, from: string, to: string, note: string): Promise<number> {
    const result = await FaceApi._call('grantStudentLeave', { hostelId, studentId, from, to, note });
    return wholeOr(result.days, 0, 'The granted leave\'s "days"');
  }

  static async cancelLeave(hostelId: string, id: string): Promise<void> {
    await FaceApi._call('cancelStudentLeave', { hostelId, id });
  }

  /** The hostel's attendance mode, one value per snapshot of its settings (missing: "student"). */
  static modeStream(hostelId: string): LiveStream<AttendanceMode> {
    return {
      listen: (next, error) => FirebaseService.settingsStream(hostelId).listen((snap) => next(attendanceModeOf(snap.data())), error),
    };
  }

  /** The face records of an India day, by document id. */
  static attendanceOn(hostelId: string, date: string): LiveStream<Record<string, Record<string, unknown>>> {
    return {
      listen: (next, error) =>
        FaceAttendanceDb.faceRecordsStream(hostelId, date).listen((docs) => next(Object.fromEntries(docs.map((d) => [d.id, d.data]))), error),
    };
  }

  /** Every grant of the hostel, the latest leave (by its first day) first. */
  static leaveGrants(hostelId: string): LiveStream<LeaveGrant[]> {
    return {
      listen: (next, error) =>
        FaceAttendanceDb.leaveGrantsStream(hostelId).listen((docs) => {
          let grants: LeaveGrant[];
          try {
            grants = docs.map((d) => LeaveGrant.fromDoc(d.id, d.data));
          } catch (err) {
            // A grant that cannot be read fails this snapshot only; the last good list stays.
            error?.(err instanceof Error ? err : new Error(String(err)));
            return;
          }
          next(grants.sort((a, b) => (a.from < b.from ? 1 : a.from > b.from ? -1 : 0)));
        }, error),
    };
  }
}
