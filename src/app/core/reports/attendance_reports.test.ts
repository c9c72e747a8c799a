/*
 * Checks attendance from a single day's entry up to finished files. An entry becomes a
 * three-letter code, the codes of a month become a student's register row with its counts, and the
 * student list decides who gets a row and in which order. These steps are called directly with
 * small hand-made data. The daily report takes another path: its rows arrive with meals already
 * counted, and its PDF and workbook are exported and read back.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { ReportService } from '../report_service.js';
import { StudentGroups } from '../student_groups.js';
import { attendanceCode, dailyRows, dailyWorkbookRows, mealStates, registerName, registerRows, registerStudents, type StudentDoc } from './attendance_reports.js';
import { pageTexts, savePngs } from './pdf_readback.js';

// The letters stand for breakfast, lunch and dinner in that order. For each meal a holiday (H)
// wins over a billed skip (s), that over an absence, and P is what remains.
describe('attendanceCode', () => {
  // A meal marked false is S when the student was otherwise there and A when present is false too:
  // the same dinner gives HHS with present true and HHA with present false.
  it.each([
    ['no entry', undefined, '-'],
    ['an entry that is not a map', 'P', '-'],
    ['an empty entry: every meal present', {}, 'PPP'],
    ['holiday breakfast and lunch, dinner not taken', { holidayApplied: true, holidayMeals: ['breakfast', 'lunch'], dinnerPresent: false, present: true }, 'HHS'],
    ['the same, away for the day', { holidayApplied: true, holidayMeals: ['breakfast', 'lunch'], dinnerPresent: false, present: false }, 'HHA'],
    ['only skipBilled dinner', { skipBilled: ['dinner'] }, 'PPs'],
    ['holiday meals listed but not applied', { holidayApplied: false, holidayMeals: ['breakfast'] }, 'PPP'],
    ["the back end's own holiday marks", { breakfastPresent: false, breakfastHoliday: 'h1' }, 'HPP'],
    ['a holiday beats a billed skip', { holidayApplied: true, holidayMeals: ['dinner'], skipBilled: ['dinner'] }, 'PPH'],
    ['a billed skip beats a presence key', { skipBilled: ['lunch'], lunchPresent: false }, 'PsP'],
    ['present false alone marks no meal absent', { present: false }, 'PPP'],
    ['only false is absent: missing, true and other values are present', { breakfastPresent: true, lunchPresent: 'no', dinnerPresent: null }, 'PPP'],
    // Who was there, not what is charged: the statuses the bill reads do not enter.
    ['statuses are not read', { breakfastStatus: 'A', lunchStatus: 'A', lunchPresent: true, dinnerPresent: false }, 'PPS'],
  ])('%s: %s', (_name, entry, code) => {
    expect(attendanceCode(entry)).toBe(code);
  });
});

it('mealStates closes holiday meals and reads the rest as the bill does', () => {
  // null means the meal was closed, false not taken, true taken. Lunch is null although its status
  // is 'A', because the holiday is looked at first; breakfast follows its status, which
  // attendanceCode ignores.
  expect(mealStates({ holidayApplied: true, holidayMeals: ['lunch'], breakfastStatus: 'A', lunchStatus: 'A', dinnerStatus: 'P' })).toEqual({
    breakfast: false,
    lunch: null,
    dinner: true,
  });
  expect(mealStates({ holidayApplied: true, holidayMeals: ['breakfast', 'lunch', 'dinner'], present: false })).toEqual({ breakfast: null, lunch: null, dinner: null });
});

describe('register students', () => {
  const s = (id: string, data: Record<string, unknown>): StudentDoc => ({ id, data });
  const students = [
    s('d1', { name: 'Ravi', studentId: 'CS10' }),
    s('d2', { name: 'Old', studentId: 'CS1', leftMonth: '2024-02' }),
    s('d3', { name: 'Meena', studentId: 'CS9', leftMonth: '2024-03' }),
    s('d4', { name: 'Kumar', studentId: 'CS2', placeholder: true }),
    s('d5', { name: '(manual entry)', studentId: 'CS3' }),
    s('d6', { name: 'Later', studentId: 'CS4', leftMonth: '2024-04' }),
    s('d7', { name: 'Blank', studentId: 'CS5', leftMonth: '' }),
  ];

  it('leaves out who left before the month and marks who left in it', () => {
    // Against March, a leaving month of February drops d2, while March and April keep d3 and d6. A
    // blank leaving month counts as not having left.
    const listed = registerStudents(students, StudentGroups.empty, '2024-03');
    // The order follows the college number read numerically, CS2 to CS5, then CS9, then CS10; it
    // is not the order of the document ids.
    expect(listed.map((x) => x.id)).toEqual(['d4', 'd5', 'd6', 'd7', 'd3', 'd1']);
    // Either the placeholder flag or the name "(manual entry)" gives "(no app)". Only a leaving
    // month equal to the reported one adds "(left)".
    expect(listed.map((x) => registerName(x.data, '2024-03'))).toEqual(['(no app)', '(no app)', 'Later', 'Blank', 'Meena (left)', 'Ravi']);
  });

  it('counts P, S and A over the month; H and "-" are not counted; a day without a document is an empty cell', () => {
    const days = [
      { d1: { holidayApplied: true, holidayMeals: ['breakfast'], breakfastPresent: false, lunchPresent: true, dinnerPresent: false } },
      null,
      { d1: { present: false, breakfastPresent: false, lunchPresent: false, dinnerPresent: false } },
      { other: {} },
      { d1: { skipBilled: ['lunch'] } },
    ];
    // HPS gives one P and one S, AAA three A, PsP two P and one S: 3, 2 and 3. The null day is an
    // empty cell, while a day whose document lacks this student is "-".
    const [row] = registerRows([students[0]], days, StudentGroups.empty, '2024-03');
    expect(row).toEqual([1, 'Ravi', 'CS10', 'HPS', '', 'AAA', '-', 'PsP', 3, 2, 3]);
  });

  it('heads each group with n + 6 cells, the label in the name column', () => {
    // Groups are looked up by college number, not by document id; a student with no group goes
    // under the closing heading.
    const groups = StudentGroups.fromData(['A'], [['CS10', { group: 'A' }], ['CS9', {}]]);
    const listed = registerStudents([students[0], students[2]], groups, '2024-02');
    const rows = registerRows(listed, Array(29).fill({}), groups, '2024-02');
    // 29 days plus number, name, id and three counts make 35. Heading rows must be as wide as
    // student rows to fit the same table.
    expect(rows.map((r) => r.length)).toEqual([35, 35, 35, 35]);
    expect(rows.map((r) => r[1])).toEqual(['A · 1 student', 'Ravi', 'NOT IN A GROUP · 1 student', 'Meena']);
  });
});

describe('No. 3 and its workbook', () => {
  // The second day lacks its guest meals and the third its number and all counts, to show how gaps
  // are filled.
  const rows = [
    { sno: 1, date: '2024-02-01', breakfast: 3, lunch: 2, dinner: 3, guestBreakfast: 0, guestLunch: 2, guestDinner: 0, guestAmount: 1200.5, hasData: true },
    { sno: 2, date: '2024-02-02', breakfast: 1, lunch: 0, dinner: 0, guestAmount: 0, hasData: true },
    { date: '2024-02-03', hasData: false },
  ];

  it('shows a guest amount of 0 as "-" and a missing sno as empty', () => {
    expect(dailyRows(rows).map((r) => [r[0], r[8]])).toEqual([['1', '1,200.50'], ['2', '-'], ['', '-']]);
  });

  it('the PDF carries its rows, the totals and the days with attendance', async () => {
    const out = await ReportService.exportDailyAttendancePdf(rows, 'Tagore Hall', '2024-02');
    expect(out.name).toBe('daily_attendance_2024-02.pdf');
    // Any second page would land in more, so the check on it holds the report to one page.
    const [page, ...more] = await pageTexts(out.bytes);
    await savePngs(out.bytes, 'no3');
    expect(more).toEqual([]);
    expect(page).toContain('Tagore Hall - Daily Attendance Report Month: 2024-02');
    expect(page).toContain('1 2024-02-01 3 2 3 0 2 0 1,200.50');
    expect(page).toContain('Student meals 4 2 3');
    expect(page).toContain('Guest meals 0 2 0 1,200.50');
    // 9 is 4 + 2 + 3 from the row of student totals. The days count rows with hasData true, two of
    // the three.
    expect(page).toContain('Total student meals served: 9 Total guest meals: 2 Days with attendance: 2 of 3');
    expect(page).toContain('Zentrill · Report No. 3');
    expect(page).not.toContain('No attendance recorded');
  });

  it('a month without attendance ends with the red note', async () => {
    // Rows without hasData count as days without attendance, even though they have a number and a
    // date.
    const empty = [{ sno: 1, date: '2024-03-01' }, { sno: 2, date: '2024-03-02' }];
    const [page] = await pageTexts((await ReportService.exportDailyAttendancePdf(empty, 'H', '2024-03')).bytes);
    expect(page).toContain('Days with attendance: 0 of 2 No attendance recorded for this month.');
  });

  it('the workbook has one sheet, numbers as numbers and TOTAL two rows below the last day', async () => {
    // The workbook falls back to the row's position for a missing number, where the PDF leaves the
    // cell empty.
    expect(dailyWorkbookRows(rows)[2][0]).toBe(3);
    const out = await ReportService.exportDailyAttendanceExcel(rows, '2024-02');
    expect(out!.name).toBe('daily_attendance_2024-02.xlsx');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(out!.bytes) as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Daily_Attendance']);
    const sheet = wb.getWorksheet('Daily_Attendance')!;
    const row = (n: number) => (sheet.getRow(n).values as unknown[]).slice(1);
    expect(row(1)).toEqual(['S.No', 'Date', 'Breakfast', 'Lunch', 'Dinner', 'Guests-Breakfast', 'Guests-Lunch', 'Guests-Dinner', 'Guest Amount (Rs)']);
    // Missing guest counts are written as 0, and so is a zero amount, which the PDF shows as "-";
    // the column stays numeric.
    expect(row(3)).toEqual([2, '2024-02-02', 1, 0, 0, 0, 0, 0, 0]);
    expect(row(4)[0]).toBe(3);
    expect(row(5)).toEqual([]);
    // One heading row, three days and one empty row put TOTAL in row 6, so its place moves with
    // the number of days.
    expect(row(6)).toEqual(['TOTAL', '', 4, 2, 3, 0, 2, 0, 1200.5]);
  });
});
