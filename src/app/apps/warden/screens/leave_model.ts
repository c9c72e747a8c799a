// The leave features' rules: which grants the Leave tab lists and what its header counts,
// the month grids of the leave calendar, the days the range picker offers, and the texts of
// the grant and cancel flows.

import { dayKeyOf } from '../../../../common/day_keys.js';
import { MONTH_ABBR } from '../../../../common/month_keys.js';
import { dayOfKey, leaveRange } from '../../../core/reports/leave_register_rows.js';
import type { LeaveGrant } from '../face/face_api.js';

/** The grants that match the search (trimmed, lower-cased) by name or student id, in order. */
export function listedGrants(grants: readonly LeaveGrant[], search: string): LeaveGrant[] {
  if (search === '') return [...grants];
  return grants.filter((g) => g.name.toLowerCase().includes(search) || g.studentId.toLowerCase().includes(search));
}

/** "5 leave(s) · 2 on today": both numbers over the listed grants only. */
export function registerHeader(listed: readonly LeaveGrant[], day: string, dayText: string): string {
  const active = listed.filter((g) => g.active).length;
  const covering = listed.filter((g) => g.covers(day)).length;
  return `${active} leave(s) · ${covering} on ${dayText}`;
}

export const NO_LEAVE = 'No leave granted yet.\nOpen a student (⋮ → Grant leave).';

export interface CalendarDay {
  readonly day: number;
  /** The day's local key. */
  readonly key: string;
  /** Inside the leave, both ends included. */
  readonly onLeave: boolean;
}

export interface CalendarMonth {
  /** "Mar 2025" */
  readonly title: string;
  /** Empty cells before the 1st: 0 when it is a Sunday, 6 when a Saturday. */
  readonly leading: number;
  readonly days: readonly CalendarDay[];
}

/** One grid for every month from the month of `from` to that of `to`; none when a key does not parse or `to` comes first. */
export function calendarMonths(from: string, to: string): CalendarMonth[] {
  const start = dayOfKey(from);
  const end = dayOfKey(to);
  if (!start || !end || end < start) return [];
  const months: CalendarMonth[] = [];
  for (let m = new Date(start.getFullYear(), start.getMonth(), 1); m <= end; m = new Date(m.getFullYear(), m.getMonth() + 1, 1)) {
    const last = new Date(m.getFullYear(), m.getMonth() + 1, 0).getDate();
    const days: CalendarDay[] = [];
    for (let d = 1; d <= last; d++) {
      const key = dayKeyOf(new Date(m.getFullYear(), m.getMonth(), d));
      days.push({ day: d, key, onLeave: from <= key && key <= to });
    }
    months.push({ title: `${MONTH_ABBR[m.getMonth() + 1]} ${m.getFullYear()}`, leading: m.getDay(), days });
  }
  return months;
}

export interface RangeLimits {
  readonly today: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The range picker's days: 60 days before today (India day, as a local date) to 365 after. */
export function grantLimits(todayKey: string): RangeLimits {
  const today = dayOfKey(todayKey)!;
  const shifted = (n: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + n);
  return { today, first: shifted(-60), last: shifted(365) };
}

/** A student as the flows name them: the name, else the student id. */
export const shownName = (name: string, studentId: string): string => (name === '' ? studentId : name);

export const grantTitle = (from: string, to: string): string => `Grant leave · ${leaveRange(from, to)}`;

export const grantedSnack = (from: string, to: string, days: number): string => `Leave granted · ${leaveRange(from, to)} · ${days} day(s)`;

export const cancelBody = (g: LeaveGrant): string => `${shownName(g.name, g.studentId)} · ${leaveRange(g.from, g.to)}. The student is not notified.`;

/** The card's second line: "ID CS10 · A", then the days and whether it was cancelled. */
export function grantSubtitle(g: LeaveGrant): [string, string] {
  return [`ID ${g.studentId}${g.group === '' ? '' : ` · ${g.group}`}`, `${leaveRange(g.from, g.to)} · ${g.days} day(s)${g.active ? '' : ' · cancelled'}`];
}

/** The details sheet's line of a grant: "Leave · 5 Mar – 7 Mar · 3 day(s)". */
export const sheetGrantLine = (g: LeaveGrant): string => `${g.active ? 'Leave' : 'Cancelled'} · ${leaveRange(g.from, g.to)} · ${g.days} day(s)`;
