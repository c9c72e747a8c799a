// The student attendance register (No. 4) read from a real local back end as the
// caretaker's phone reads it: the students, the month's days and the groups.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { FieldValue } from '../../../common/values.js';
import { addAttendanceDay, addStudent, mealEntry } from '../../../server/fixtures/index.js';
import { startBillingBackend, type BillingBackend } from '../billing/billing_test_backend.js';
import { ReportService } from '../report_service.js';
import { pageTexts, savePngs } from './pdf_readback.js';

/**
 * Both tests share one back end and one hostel, set before the first test runs.
 */
let backend: BillingBackend;
let hostelId: string;

beforeAll(async () => {
  backend = await startBillingBackend({ relay: false });
  hostelId = backend.addCaretakerHostel({ name: 'Kaveri Hostel' });
});

afterAll(async () => {
  // The start may have failed before backend was assigned; the optional call keeps that first
  // error from being hidden by a second one.
  await backend?.close();
});

it('grids every student against the 29 days of a leap-year February, grouped, with codes and counts', async () => {
  const { admin } = backend;
  const ravi = addStudent(admin, { hostelId, studentId: '24CS10', name: 'Ravi Kumar', group: 'First Year' });
  const asha = addStudent(admin, { hostelId, studentId: '24CS9', name: 'Asha Verma' });
  const placeholder = addStudent(admin, { hostelId, studentId: '24CS11', name: 'Manual', extra: { placeholder: true } });
  // Leaving before the reported month drops a student; leaving in that month, as the next one
  // does, keeps the row with "(left)".
  addStudent(admin, { hostelId, studentId: '24CS1', name: 'Gone Before', leftMonth: '2024-01' });
  addStudent(admin, { hostelId, studentId: '24CS12', name: 'Leaving Now', leftMonth: '2024-02' });
  admin.set(`hostels/${hostelId}/settings/student_groups`, { names: ['First Year'], updatedAt: FieldValue.serverTimestamp() });
  addAttendanceDay(admin, hostelId, '2024-02-01', {
    [ravi]: mealEntry({ breakfast: 'P', lunch: 'A', dinner: 'NON-VEG' }),
    [asha]: { present: false, breakfastPresent: false, lunchPresent: false, dinnerPresent: false },
    [placeholder]: { holidayApplied: true, holidayMeals: ['breakfast'], lunchStatus: 'P', dinnerStatus: 'P' },
  });
  // The last day of the month carries an entry, so a grid that stopped at 28 days would lose
  // Ravi's second code.
  addAttendanceDay(admin, hostelId, '2024-02-29', { [ravi]: { skipBilled: ['lunch'] } });

  const out = await ReportService.exportStudentAttendanceRegisterPdf(hostelId, 'Kaveri Hostel', '2024-02');
  expect(out.name).toBe('attendance_register_2024-02.pdf');
  await savePngs(out.bytes, 'no4');
  const text = (await pageTexts(out.bytes)).join(' ');
  expect(text).toContain('Kaveri Hostel - Student Attendance Register');
  expect(text).toContain(`# Name ID No ${Array.from({ length: 29 }, (_, i) => i + 1).join(' ')} P S A`);
  // A 30th column would put " 30 " between 29 and the count headings.
  expect(text).not.toContain(' 30 ');
  // Days 2 to 28 have no document: their cells are empty, so codes of day 1 and day 29 sit side by side.
  expect(text).toContain('FIRST YEAR · 1 student 1 Ravi Kumar 24CS10 PSP PsP 4 2 0');
  // Row numbers run on across groups, and 24CS9 sorts before 24CS11. The three closing figures are
  // P, S and A: Ravi's PSP and PsP give 4, 2 and 0, the small s counting as a skip. HPP gives 2, 0
  // and 0 because a holiday is not counted, and "-" adds nothing.
  expect(text).toContain('NOT IN A GROUP · 3 students 2 Asha Verma 24CS9 AAA - 0 0 3 3 (no app) 24CS11 HPP - 2 0 0 4 Leaving Now (left) 24CS12 - - 0 0 0');
  expect(text).not.toContain('Gone Before');
  // Five students were added; the one who left in January is not counted.
  expect(text).toContain('P / S / A at the end = number of meals in the month. Students: 4');
  expect(text).toContain('Zentrill · Report No. 4');
});

it('refuses a hostel id that would reach another path before reading anything', async () => {
  // A slash would split the id into two path segments and so address a different document.
  await expect(ReportService.exportStudentAttendanceRegisterPdf('a/b', 'H', '2024-02')).rejects.toThrow(/Invalid hostel id/);
  // The hostel id is valid here, so the month alone causes the refusal: 13 is no month.
  await expect(ReportService.exportStudentAttendanceRegisterPdf(hostelId, 'H', '2024-13')).rejects.toThrow(/Invalid month/);
});
