// The month's attendance reports: the daily attendance (No. 3) and its workbook, built from
// the day rows the mess bill screen holds, and the student attendance register (No. 4), a
// grid of every student against every day, which reads the students and the days itself.
//
// The register and the bills read different facts of the same day entry: the register
// shows who was there, from each meal's presence key, while the bills (and the absent
// tab, which explains them) charge by the meal statuses. Neither is derived from the other.

import type { Content, ContentTable, CustomTableLayout } from 'pdfmake/interfaces';
import { MEALS, type Meal } from '../../../common/attendance.js';
import { isMap } from '../../../common/doc_values.js';
import { holidayMark } from '../../../common/mess_holidays.js';
import { assertHostelId, assertMonthKey, dayKey, daysInMonth } from '../../../common/month_keys.js';
import type { SharedFile } from '../../../platform/share.js';
import { billedStatuses, isBilledIn, isEatenStatus } from '../billing/meal_counts.js';
import { FirebaseService } from '../firebase_service.js';
import { contentWidth, EdgeInsets, PdfBrand, PdfPageFormat, ZtMultiPage, type PdfTheme } from '../pdf_brand.js';
import { StudentGroups } from '../student_groups.js';
import { loadExcel } from './excel.js';
import { gap, leftHeader } from './page_parts.js';
import { text } from './register_parts.js';
import { _fmt } from './formats.js';
import { loadPdfmake, registerBuiltIn } from './pdf_runtime.js';
import { _excelHeader, _excelRow, _newDoc, _saveAndShare, _savePdfAndShare, _theme } from './report_frame.js';
import { ratioWidths, textTable, type Align } from './text_table.js';

type Data = Readonly<Record<string, unknown>>;
type Cell = string | number;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

// ---- One student's day ---------------------------------------------------------------

/**
 * The meals a mess holiday closed for the student: those the entry lists under a holiday
 * it says was applied, and those the back end's holiday marked one by one.
 */
export function holidayMealsOf(entry: Data): Set<string> {
  const closed = new Set(entry.holidayApplied === true ? texts(entry.holidayMeals) : []);
  for (const m of MEALS) {
    const mark = entry[holidayMark(m)];
    if (mark !== undefined && mark !== null && mark !== '' && mark !== false) closed.add(m);
  }
  return closed;
}

/** A meal of a day: eaten (true), missed (false) or closed by a mess holiday (null). */
export type MealState = boolean | null;

/** The three meals of one entry, as the bill counts them. */
export function mealStates(entry: Data, where?: string): Record<Meal, MealState> {
  const closed = holidayMealsOf(entry);
  const statuses = billedStatuses(entry as Record<string, unknown>, where);
  const out = {} as Record<Meal, MealState>;
  for (const m of MEALS) out[m] = closed.has(m) ? null : isEatenStatus(statuses[m]);
  return out;
}

/**
 * The register's three letters of one day, breakfast, lunch, dinner: H mess holiday,
 * s skipped but billed, A absent (away for the day), S skipped, P present; "-" without an
 * entry. A meal counts as present unless its presence key says false.
 */
export function attendanceCode(entry: unknown): string {
  if (!isMap(entry)) return '-';
  const closed = holidayMealsOf(entry);
  const billedSkips = new Set(texts(entry.skipBilled));
  return MEALS.map((m) => {
    if (closed.has(m)) return 'H';
    if (billedSkips.has(m)) return 's';
    if (entry[`${m}Present`] === false) return entry.present === false ? 'A' : 'S';
    return 'P';
  }).join('');
}

// ---- No. 3, daily attendance --------------------------------------------------------

/** A day row of the month, as the billing engine's day-by-day detail gives it; any key may be missing. */
export type DayRow = {
  readonly [K in 'sno' | 'date' | 'breakfast' | 'lunch' | 'dinner' | 'guestBreakfast' | 'guestLunch' | 'guestDinner' | 'guestAmount' | 'hasData']?: unknown;
};

const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const decimal = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const COUNT_KEYS = ['breakfast', 'lunch', 'dinner', 'guestBreakfast', 'guestLunch', 'guestDinner'] as const;

export interface DailySums {
  /** Breakfast, lunch and dinner of the students, then of the guests. */
  counts: number[];
  guestAmount: number;
  /** Days on which a student ate at any meal. */
  daysWithAttendance: number;
  days: number;
}

export function dailySums(rows: readonly DayRow[]): DailySums {
  const counts = COUNT_KEYS.map((k) => rows.reduce((t, r) => t + whole(r[k]), 0));
  const guestAmount = rows.reduce((t, r) => t + decimal(r.guestAmount), 0);
  const daysWithAttendance = rows.filter((r) => whole(r.breakfast) > 0 || whole(r.lunch) > 0 || whole(r.dinner) > 0).length;
  return { counts, guestAmount, daysWithAttendance, days: rows.length };
}

export const DAILY_HEADINGS = ['S.No', 'Date', 'B', 'L', 'D', 'G-B', 'G-L', 'G-D', 'Guest Amt (Rs)'];

export function dailyRows(rows: readonly DayRow[]): Cell[][] {
  return rows.map((r) => {
    const amount = decimal(r.guestAmount);
    return [text(r.sno), text(r.date), ...COUNT_KEYS.map((k) => whole(r[k])), amount > 0 ? _fmt(amount) : '-'];
  });
}

export const DAILY_LEGEND = 'B / L / D = students present for Breakfast, Lunch, Dinner.   G-B / G-L / G-D = guests booked for that meal.';
export const NO_ATTENDANCE_NOTE =
  'No attendance recorded for this month. If meals were served, check that the daily attendance job ran (fillDefaultAttendance) and that students are on the whitelist as registered.';

export function dailyClosingLine(s: DailySums): string {
  const students = s.counts[0] + s.counts[1] + s.counts[2];
  const guests = s.counts[3] + s.counts[4] + s.counts[5];
  return `Total student meals served: ${students}     Total guest meals: ${guests}     Days with attendance: ${s.daysWithAttendance} of ${s.days}`;
}

function totalsGrid(s: DailySums): Content {
  const cell = (t: Cell) => ({ text: String(t), fontSize: 10 });
  const head = ['TOTALS', 'Breakfast', 'Lunch', 'Dinner', 'Guest Amount'].map((t) => ({ ...cell(t), bold: true, fillColor: '#EEEEEE' }));
  const grey = () => '#BDBDBD';
  const four = () => 4;
  return {
    table: {
      widths: ['*', '*', '*', '*', '*'],
      body: [
        head,
        ['Student meals', s.counts[0], s.counts[1], s.counts[2], ''].map(cell),
        ['Guest meals', s.counts[3], s.counts[4], s.counts[5], _fmt(s.guestAmount)].map(cell),
      ],
    },
    layout: { hLineColor: grey, vLineColor: grey, paddingLeft: four, paddingRight: four, paddingTop: four, paddingBottom: four },
  };
}

const DAILY_ALIGN: Readonly<Record<number, Align>> = { 0: 'left', 1: 'left', 2: 'center', 3: 'center', 4: 'center', 5: 'center', 6: 'center', 7: 'center', 8: 'right' };

const DAILY_FORMAT = PdfPageFormat.landscape(PdfPageFormat.a4);
const DAILY_MARGIN = EdgeInsets.all(20);
// S.No and the counts narrow, the date and the amount wider, filling the page.
const DAILY_RATIOS = [1, 2, 1, 1, 1, 1, 1, 1, 2.2];

export function dailyAttendancePage(theme: PdfTheme, rows: readonly DayRow[], hostelName: string, month: string): ZtMultiPage {
  const sums = dailySums(rows);
  const widths = ratioWidths(DAILY_RATIOS, contentWidth(PdfBrand.pageTheme(DAILY_MARGIN, DAILY_FORMAT)));
  const header = leftHeader(theme, [{ text: `${hostelName} - Daily Attendance Report`, fontSize: 15, bold: true }, { text: `Month: ${month}`, fontSize: 12 }], gap(6), 6);
  return new ZtMultiPage(
    () => [
      textTable(DAILY_HEADINGS, dailyRows(rows), {
        headingStyle: { fontSize: 10, bold: true },
        cellStyle: { fontSize: 9.5 },
        headingFill: '#E0E0E0',
        columnAlign: DAILY_ALIGN,
        widths,
      }),
      { text: DAILY_LEGEND, fontSize: 9.5, margin: [0, 10, 0, 10] },
      totalsGrid(sums),
      { text: dailyClosingLine(sums), fontSize: 11, bold: true, margin: [0, 8, 0, 0] },
      ...(sums.daysWithAttendance === 0 ? [{ text: NO_ATTENDANCE_NOTE, fontSize: 10, color: '#F44336', margin: [0, 8, 0, 0] } as Content] : []),
    ],
    DAILY_FORMAT,
    { margin: DAILY_MARGIN, header },
  );
}

export async function exportDailyAttendancePdf(rows: readonly DayRow[], hostelName: string, month: string): Promise<SharedFile> {
  const pdf = await _newDoc(3, (theme) => [dailyAttendancePage(theme, rows, hostelName, month)]);
  return _savePdfAndShare(pdf, `daily_attendance_${month}`);
}

export const DAILY_SHEET = 'Daily_Attendance';
export const DAILY_WORKBOOK_HEADINGS = ['S.No', 'Date', 'Breakfast', 'Lunch', 'Dinner', 'Guests-Breakfast', 'Guests-Lunch', 'Guests-Dinner', 'Guest Amount (Rs)'];

/** The workbook's rows under its headings: one per day, an empty row, then TOTAL. */
export function dailyWorkbookRows(rows: readonly DayRow[]): Cell[][] {
  const s = dailySums(rows);
  const days = rows.map((r, i): Cell[] => [
    typeof r.sno === 'number' ? r.sno : r.sno === undefined || r.sno === null ? i + 1 : text(r.sno),
    text(r.date),
    ...COUNT_KEYS.map((k) => whole(r[k])),
    decimal(r.guestAmount),
  ]);
  return [...days, [], ['TOTAL', '', ...s.counts, s.guestAmount]];
}

export async function exportDailyAttendanceExcel(rows: readonly DayRow[], month: string): Promise<SharedFile | undefined> {
  const ExcelJS = await loadExcel();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(DAILY_SHEET);
  _excelHeader(sheet, 0, DAILY_WORKBOOK_HEADINGS);
  dailyWorkbookRows(rows).forEach((row, i) => _excelRow(sheet, i + 1, row));
  return _saveAndShare(workbook, `daily_attendance_${month}`);
}

// ---- No. 4, student attendance register ----------------------------------------------

export interface StudentDoc {
  id: string;
  data: Data;
}

/** The register's name of a student: "(no app)" for one entered without the app, " (left)" in the month of leaving. */
export function registerName(student: Data, month: string): string {
  const name = text(student.name);
  const shown = student.placeholder === true || name.startsWith('(') ? '(no app)' : name;
  return student.leftMonth === month ? `${shown} (left)` : shown;
}

/** The students of the register: all but those who left before the month, in group and roll order. */
export function registerStudents(students: readonly StudentDoc[], groups: StudentGroups, month: string): StudentDoc[] {
  return groups.sorted(
    students.filter((s) => isBilledIn(s.data as Record<string, unknown>, month)),
    (s) => text(s.data.studentId),
  );
}

/**
 * The register's rows: serial, name, ID, one code per day (empty for a day without a
 * document), then the P, S and A counts; group headings before each change of group.
 * `days` holds each day's studentPresence map, or null for a day without a document.
 */
export function registerRows(listed: readonly StudentDoc[], days: readonly (Data | null)[], groups: StudentGroups, month: string): Cell[][] {
  const rows = listed.map((s, i): Cell[] => {
    const codes = days.map((presence) => (presence === null ? '' : attendanceCode(presence[s.id])));
    const letters = codes.join('');
    const count = (re: RegExp) => (letters.match(re) ?? []).length;
    return [i + 1, registerName(s.data, month), text(s.data.studentId), ...codes, count(/P/g), count(/[Ss]/g), count(/A/g)];
  });
  return groups.insertHeadings(rows, listed.map((s) => text(s.data.studentId)), days.length + 6);
}

export const REGISTER_LEGEND =
  '     Each day = Breakfast Lunch Dinner     P present · S skipped · s skipped but billed (over the limit) · A absent · H mess holiday · - no record';

function registerTable(rows: readonly Cell[][], dayNumbers: string[], align: Record<number, Align>): Content {
  const table = textTable(['#', 'Name', 'ID No', ...dayNumbers, 'P', 'S', 'A'], rows, {
    headingStyle: { fontSize: 8, bold: true },
    cellStyle: { fontSize: 7.5, font: 'Courier' },
    headingFill: '#E0E0E0',
    columnAlign: align,
    // Each column's whole width, its insets and its share of the grid included.
    widths: [14, 66, 38, ...dayNumbers.map(() => 20), 14, 14, 14].map((w) => w - 2 - 1),
  }) as ContentTable;
  // Narrow insets, 1 pt at the sides and 2 pt above and below, so 31 days fit the width.
  const side = () => 1;
  const edge = () => 2;
  table.layout = { ...(table.layout as CustomTableLayout), paddingLeft: side, paddingRight: side, paddingTop: edge, paddingBottom: edge };
  return table;
}

export function registerPage(theme: PdfTheme, rows: readonly Cell[][], listedCount: number, dayCount: number, hostelName: string, month: string): ZtMultiPage {
  const header = leftHeader(
    theme,
    [{ text: `${hostelName} - Student Attendance Register`, fontSize: 13, bold: true }, { text: `Month: ${month}${REGISTER_LEGEND}`, fontSize: 9 }],
    gap(4),
    4,
  );
  const dayNumbers = Array.from({ length: dayCount }, (_, i) => String(i + 1));
  const align: Record<number, Align> = {};
  for (let i = 0; i < dayCount + 6; i++) align[i] = i === 1 || i === 2 ? 'left' : 'center';
  const table = listedCount > 0 ? registerTable(rows, dayNumbers, align) : ({ text: 'No students for this month.', fontSize: 11 } as Content);
  return new ZtMultiPage(
    () => [table, { text: `P / S / A at the end = number of meals in the month. Students: ${listedCount}`, fontSize: 9, margin: [0, 6, 0, 0] }],
    PdfPageFormat.landscape(PdfPageFormat.a4),
    { margin: EdgeInsets.all(12), header },
  );
}

export async function exportStudentAttendanceRegisterPdf(hostelId: string, hostelName: string, month: string): Promise<SharedFile> {
  assertHostelId(hostelId);
  assertMonthKey(month);
  const dayKeys = Array.from({ length: daysInMonth(month) }, (_, i) => dayKey(month, i + 1));
  const [groups, students, ...dayDocs] = await Promise.all([
    StudentGroups.load(hostelId),
    FirebaseService.hostelStudentRecords(hostelId),
    ...dayKeys.map((d) => FirebaseService.attendanceDay(hostelId, d)),
  ]);
  const days = dayDocs.map((data): Data | null => {
    if (data === null) return null;
    return isMap(data.studentPresence) ? data.studentPresence : {};
  });
  const listed = registerStudents(students, groups, month);
  const rows = registerRows(listed, days, groups, month);
  // The grid's body is set in the built-in Courier, which the theme does not carry; it is
  // added once the theme has set the writer's fonts.
  await _theme();
  await registerBuiltIn(await loadPdfmake(), 'Courier');
  const pdf = await _newDoc(4, (theme) => [registerPage(theme, rows, listed.length, dayKeys.length, hostelName, month)]);
  return _savePdfAndShare(pdf, `attendance_register_${month}`);
}
