// What the Absent tab shows, as plain functions: the day it opens on and the days it may
// pick, the students who missed a meal on a day (read as the bill reads them), where their
// attendance came from, and the month's non-veg list.

import { MEALS } from '../../../../../common/attendance.js';
import { mealStates, type MealState } from '../../../../core/reports/attendance_reports.js';
import { StudentGroups } from '../../../../core/student_groups.js';

type Data = Readonly<Record<string, unknown>>;

const isMap = (v: unknown): v is Data => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function yearAndMonth(month: string, now: Date): { year: number; month: number } {
  const [y, m] = month.split('-');
  const year = /^\d+$/.test(y ?? '') ? Number(y) : now.getFullYear();
  const mon = /^\d+$/.test(m ?? '') ? Number(m) : now.getMonth() + 1;
  return { year, month: mon };
}

/** Today in the current month, else the month's last day. */
export function defaultDay(month: string, now: Date): Date {
  const ym = yearAndMonth(month, now);
  if (ym.year === now.getFullYear() && ym.month === now.getMonth() + 1) return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return new Date(ym.year, ym.month, 0);
}

/** The days the picker allows: the month's first to its last, or to today in the current month. */
export function pickerRange(month: string, now: Date): { first: Date; last: Date } {
  const ym = yearAndMonth(month, now);
  const first = new Date(ym.year, ym.month - 1, 1);
  const end = new Date(ym.year, ym.month, 0);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { first, last: end > today ? today : end };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 7 Mar 2025. */
export function dayLabel(day: Date): string {
  return `${day.getDate()} ${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
}

export interface AbsentRow {
  name: string;
  studentId: string;
  year: string;
  phone: string;
  b: MealState;
  l: MealState;
  d: MealState;
  /** Missed every meal the mess served the student that day. */
  wholeDay: boolean;
  source: string;
}

/** Where a day's entry came from: the back end's fills first, then face attendance, else the student. */
export function sourceLabel(entry: Data): string {
  if (entry.autoFilled === true) return 'Auto (app not opened)';
  if (entry.gapFilled === true) return 'Auto (gap fill)';
  if (entry.faceFinalized === true) return 'Face attendance';
  return 'Student marked';
}

/**
 * The students of a day's studentPresence who missed at least one meal, in roll order.
 * An entry that is null counts as empty; one that is neither null nor a map is an error.
 */
export function absentRows(presence: Data, students: ReadonlyMap<string, Data>): AbsentRow[] {
  const rows: AbsentRow[] = [];
  for (const [deviceId, value] of Object.entries(presence)) {
    if (value !== null && !isMap(value)) throw new TypeError(`The attendance of ${deviceId} is not a map`);
    const entry = value ?? {};
    const states = mealStates(entry, `attendance of ${deviceId}`);
    const list = MEALS.map((m) => states[m]);
    const absent = list.filter((s) => s === false).length;
    if (absent === 0) continue;
    const open = list.filter((s) => s !== null).length;
    const student = students.get(deviceId) ?? {};
    rows.push({
      name: text(student.name),
      studentId: text(student.studentId) || text(student.rollNo),
      year: text(student.admissionYear),
      phone: text(student.phone),
      b: states.breakfast,
      l: states.lunch,
      d: states.dinner,
      wholeDay: absent === open,
      source: sourceLabel(entry),
    });
  }
  return rows.sort((x, y) => StudentGroups.naturalCompare(x.studentId, y.studentId));
}

export interface NvcRow {
  name: string;
  studentId: string;
  nvcDays: unknown;
  nvcAmount: number;
}

/** The non-veg students of the month's list, in stored order. */
export function nvcRows(vnv: Data | null): NvcRow[] {
  const students = vnv?.students;
  if (!Array.isArray(students)) return [];
  return students
    .filter((s): s is Data => isMap(s) && s.isNonVeg === true)
    .map((s) => ({
      name: text(s.name),
      studentId: text(s.studentId),
      nvcDays: s.nvcDays ?? 0,
      nvcAmount: typeof s.nvcAmount === 'number' && Number.isFinite(s.nvcAmount) ? s.nvcAmount : 0,
    }));
}
