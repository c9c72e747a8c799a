// The students screen's rules, worked out on every rebuild from what it holds in memory: the
// roster, the selected India day's report and the leave grants. Each student's status and
// status line, the tab badges, the lists of the tabs with their header lines, and the day
// arithmetic of the day bar.

import { isMap } from '../../../../common/doc_values.js';
import { pad2 } from '../../../../common/day_keys.js';
import { leaveDay, leaveRange } from '../../../core/reports/leave_register_rows.js';
import { faceTime, type FaceRosterStudent, type LeaveGrant } from '../face/face_api.js';

export { leaveDay, leaveRange };

/** The day label of the screen, "7 Mar"; the same rule as the leave labels. */
export const _short = leaveDay;

export const TABS = [
  { key: 'all', label: 'Students' },
  { key: 'present', label: 'Present' },
  { key: 'absent', label: 'Absent' },
  { key: 'leave', label: 'Leave' },
] as const;

export type TabKey = (typeof TABS)[number]['key'];

/** One student's entry of the day report. */
export type Entry = Readonly<Record<string, unknown>>;

/** What the screen keeps of a day report. */
export interface DayReport {
  /** Entries by student id. */
  readonly entries: ReadonlyMap<string, Entry>;
  readonly counts: Readonly<Record<string, number>>;
  readonly holidayMeals: readonly string[];
}

export const EMPTY_REPORT: DayReport = { entries: new Map(), counts: {}, holidayMeals: [] };

/** The selected day as the rules see it. */
export interface DayContext {
  readonly day: string;
  readonly isToday: boolean;
  readonly entries: ReadonlyMap<string, Entry>;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The day report of a result map; an element of "students" that is not a map fails the whole read. */
export function readReport(result: Readonly<Record<string, unknown>>): DayReport {
  const students = Array.isArray(result.students) ? result.students : [];
  const entries = new Map<string, Entry>();
  students.forEach((e, i) => {
    if (!isMap(e)) throw new TypeError(`The day report's student ${i + 1} is not a map`);
    entries.set(text(e.studentId), { ...e });
  });
  const counts: Record<string, number> = {};
  if (isMap(result.counts)) {
    for (const [k, v] of Object.entries(result.counts)) {
      if (!isNum(v)) throw new TypeError(`The day report's count "${k}" is not a number`);
      counts[k] = Math.trunc(v);
    }
  }
  const holidayMeals = Array.isArray(result.holidayMeals) ? result.holidayMeals.map(text) : [];
  return { entries, counts, holidayMeals };
}

/** The status of a student on the selected day. */
export function statusOf(s: FaceRosterStudent, ctx: DayContext): string {
  if (!s.registered) return 'unregistered';
  const e = ctx.entries.get(s.studentId);
  const t = e === undefined || e.status === undefined || e.status === null ? 'none' : String(e.status);
  if (t === 'missing') return 'absent';
  // Today the roster knows who went absent since the report was made.
  if (ctx.isToday && t === 'present' && s.present === false) return 'absent';
  return t;
}

export const STATUS_COLORS = { present: '#388E3C', absent: '#D32F2F', leave: '#EF6C00', other: 'rgba(0, 0, 0, 0.45)' } as const;

export function statusColor(status: string): string {
  return status === 'present' || status === 'absent' || status === 'leave' ? STATUS_COLORS[status] : STATUS_COLORS.other;
}

/** The first active grant of the student that covers the day. */
export function leaveOn(s: FaceRosterStudent, grants: readonly LeaveGrant[], day: string): LeaveGrant | undefined {
  return grants.find((g) => g.studentId === s.studentId && g.covers(day));
}

export interface BadgeInput {
  readonly roster: readonly FaceRosterStudent[] | undefined;
  readonly counts: Readonly<Record<string, number>>;
  readonly grants: readonly LeaveGrant[];
  readonly ctx: DayContext;
}

/** The number on a tab: over all students and grants, whatever the search. */
export function badgeCount(key: TabKey, b: BadgeInput): number {
  if (key === 'leave') return b.grants.filter((g) => g.covers(b.ctx.day)).length;
  if (b.roster !== undefined) return b.roster.filter((s) => statusOf(s, b.ctx) === key).length;
  // Before the roster is there, the report's own counts stand in.
  const count = (k: string) => b.counts[k] ?? 0;
  return key === 'absent' ? count('absent') + count('missing') : count(key);
}

/** A search text (already trimmed and lower-cased) against a student's name, id and room. */
export function matchesSearch(s: FaceRosterStudent, search: string): boolean {
  return search === '' || [s.name, s.studentId, s.room].some((v) => v.toLowerCase().includes(search));
}

/** When the entry was recorded: "at", else "leftAt"; 0 without either. */
function entryTime(e: Entry | undefined): number {
  if (e === undefined) return 0;
  if (isNum(e.at)) return e.at;
  return isNum(e.leftAt) ? e.leftAt : 0;
}

/** The students a list tab shows: roster order on "all", by time of entry on the others. */
export function listFor(key: Exclude<TabKey, 'leave'>, roster: readonly FaceRosterStudent[], search: string, ctx: DayContext): FaceRosterStudent[] {
  const found = roster.filter((s) => matchesSearch(s, search));
  if (key === 'all') return found;
  return found
    .filter((s) => statusOf(s, ctx) === key)
    .map((s) => ({ s, at: entryTime(ctx.entries.get(s.studentId)) }))
    .sort((a, b) => a.at - b.at)
    .map((x) => x.s);
}

const onDay = (ctx: DayContext): string => (ctx.isToday ? 'today' : _short(ctx.day));

/** The grey line above a list. */
export function listHeader(key: Exclude<TabKey, 'leave'>, listed: number, rosterSize: number, ctx: DayContext): string {
  if (key === 'all') return `${rosterSize} on the whitelist`;
  const label = TABS.find((t) => t.key === key)!.label.toLowerCase();
  return `${listed} ${label} on ${onDay(ctx)}`;
}

/** What an empty list shows. */
export function emptyText(key: Exclude<TabKey, 'leave'>, isToday: boolean): string {
  if (key === 'present') return `No one present ${isToday ? 'yet' : 'that day'}`;
  if (key === 'absent') return 'Nobody absent 🎉';
  return 'No students on the whitelist';
}

export function appBarTitle(key: TabKey): string {
  return key === 'all' ? 'Students' : `${TABS.find((t) => t.key === key)!.label} students`;
}

const MEAL_LETTERS = [
  ['B', 'breakfast'],
  ['L', 'lunch'],
  ['D', 'dinner'],
] as const;

/** "B✓ L✗ D–": a meal missing from the marks was eaten. */
function mealMarks(e: Entry): string {
  const meals = isMap(e.meals) ? e.meals : {};
  return MEAL_LETTERS.map(([letter, meal]) => {
    const mark = meals[meal] === undefined || meals[meal] === null ? 'P' : String(meals[meal]);
    return letter + (mark === 'A' ? '✗' : mark === 'H' ? '–' : '✓');
  }).join(' ');
}

/** The status line of a student on the selected day. */
export function detail(s: FaceRosterStudent, ctx: DayContext): string {
  if (!s.registered) {
    return typeof s.present === 'boolean' ? 'Not registered · device reset, waiting to re-register' : 'Not registered in the Student app';
  }
  const e = ctx.entries.get(s.studentId);
  if (e === undefined) return 'Not on the whitelist on this date';
  const status = text(e.status);
  if (text(e.source) === 'student' && status !== 'leave') {
    const m = mealMarks(e);
    const f = isNum(e.faceAt) ? ` · face scan ${faceTime(e.faceAt)}` : '';
    if (ctx.isToday && s.present === false && status === 'present') return `Absent from now · ${m} · student-marked${f}`;
    if (status !== 'present') return `Absent all meals · student-marked${f}`;
    return `Present · ${m} · student-marked${e.noRecord === true ? ' (default)' : ''}${f}`;
  }
  const at = isNum(e.at) ? e.at : isNum(e.leftAt) ? e.leftAt : undefined;
  const t = at === undefined ? undefined : Math.trunc(at);
  const manual = text(e.method) === 'manual';
  if (status === 'present') {
    const device = text(e.deviceName);
    const how = manual ? `manual by ${e.markedBy === undefined || e.markedBy === null ? 'warden' : String(e.markedBy)}` : `face${device === '' ? '' : ` (${device})`}`;
    return `Present · ${faceTime(t)} · ${how}${e.returned === true ? ' · returned' : ''}`;
  }
  if (status === 'leave') {
    const from = text(e.leaveFrom);
    const upto = text(e.leaveUpto);
    const left = from === ctx.day ? faceTime(t) : _short(from);
    return `Leave · left ${left}${upto === '' ? '' : ` · until ${_short(upto)}`}${manual ? ' · marked by warden' : ''}`;
  }
  return `Absent · no face attendance ${ctx.isToday ? 'yet today' : 'that day'}`;
}

/**
 * The day key n days away from a day key, counted on the calendar. The India day keys are
 * moved as dates, so the day bar steps one day in every phone time zone.
 */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d + n));
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())}`;
}

/** The day bar's middle button. */
export function dayLabel(day: string, isToday: boolean): string {
  return isToday ? `Today  (${day})` : day;
}
