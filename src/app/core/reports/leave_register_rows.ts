// What the leave register (No. 14) prints, as plain functions: the short day labels that the
// students screen shows too, the "Granted on" date, and one row of ten texts per grant.
// Kept apart from the PDF layout so that the screen uses the labels without the writer.

import { MONTH_ABBR } from '../../../common/month_keys.js';

/** The fields of a leave grant that the register reads. */
export interface RegisterGrant {
  readonly studentId: string;
  readonly name: string;
  readonly group: string;
  readonly from: string;
  readonly to: string;
  readonly note: string;
  readonly grantedByName: string;
  readonly days: number;
  readonly active: boolean;
  readonly grantedAt: number;
}

export const LEAVE_HEADINGS = ['Name', 'Student ID', 'Group', 'From', 'To', 'Days', 'Note', 'Granted by', 'Granted on', 'Status'];

/** The local midnight of a day key such as 2025-03-07; none when it is not a calendar day. */
export function dayOfKey(key: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(key);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/** "7 Mar" for 2025-03-07; a key that is not a calendar day is shown unchanged. */
export function leaveDay(key: string): string {
  const date = dayOfKey(key);
  return date ? `${date.getDate()} ${MONTH_ABBR[date.getMonth() + 1]}` : key;
}

/** "7 Mar" for a single day, else "5 Mar – 7 Mar". */
export function leaveRange(from: string, to: string): string {
  return from === to ? leaveDay(from) : `${leaveDay(from)} – ${leaveDay(to)}`;
}

/** "7 Mar 2025", the local date of a time. */
export function dayMonthYear(at: Date): string {
  return `${at.getDate()} ${MONTH_ABBR[at.getMonth() + 1]} ${at.getFullYear()}`;
}

/** The local date a grant was made; "-" when its time is not above 0. */
export function _grantedOn(grantedAt: number): string {
  return grantedAt > 0 ? dayMonthYear(new Date(grantedAt)) : '-';
}

const orDash = (v: string): string => (v === '' ? '-' : v);

/** The register's row of a grant, in the order of LEAVE_HEADINGS. */
export function leaveRow(g: RegisterGrant): string[] {
  return [
    orDash(g.name),
    g.studentId,
    orDash(g.group),
    leaveDay(g.from),
    leaveDay(g.to),
    String(g.days),
    orDash(g.note),
    orDash(g.grantedByName),
    _grantedOn(g.grantedAt),
    g.active ? 'Granted' : 'Cancelled',
  ];
}
