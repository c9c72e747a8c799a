// The caretaker's look back at a month on a phone, reached from the home by taps: the Daily
// tab's table, the Absent tab's absentees of the month's last day with the non-veg list,
// and from the Reports tab the daily attendance (No. 3), its workbook and the pool register
// (No. 9), each downloaded and read back.

import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { pageTexts } from '../../src/app/core/reports/pdf_readback.js';
import { addExpenseBill } from '../../src/server/fixtures/billing.js';
import { addAttendanceDay, addStudent, daysOfMonth, FULL_DAY, mealEntry } from '../../src/server/fixtures/index.js';
import { closeAll, download, journeyFromTile, launchBrowser, screenshot, smallTapTargets, startHostelBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

const now = new Date();
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const MONTH = monthKeyOf(lastMonth);
const LABEL = `${lastMonth.toLocaleString('en-US', { month: 'short' })} ${lastMonth.getFullYear()}`;
const DAYS = daysOfMonth(MONTH);
const LAST_DAY = DAYS.length;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  const ravi = addStudent(admin, { hostelId, universityId, studentId: '25CS001', name: 'Ravi Kumar', extra: { phone: '9876543210', admissionYear: 2025 } });
  const meera = addStudent(admin, { hostelId, universityId, studentId: '25CS002', name: 'Meera Iyer' });
  const chitra = addStudent(admin, { hostelId, universityId, studentId: '25CS003', name: 'Chitra Rao' });
  // The first three days eaten in full; on the last day Ravi was away (only `present`
  // false, as the back end's fill writes it), Meera missed lunch with a lower-case status.
  for (const day of DAYS.slice(0, 3)) addAttendanceDay(admin, hostelId, day, { [ravi]: mealEntry(FULL_DAY), [meera]: mealEntry(FULL_DAY), [chitra]: mealEntry(FULL_DAY) });
  addAttendanceDay(admin, hostelId, DAYS[LAST_DAY - 1], {
    [ravi]: { present: false, autoFilled: true },
    [meera]: { breakfastStatus: 'P', lunchStatus: 'a', dinnerStatus: 'P', faceFinalized: true },
    [chitra]: mealEntry(FULL_DAY),
  });
  admin.set(`hostels/${hostelId}/vnv_list/${MONTH}`, { students: [{ isNonVeg: true, name: 'Chitra Rao', studentId: '25CS003', nvcDays: 4, nvcAmount: 480 }] });
  addExpenseBill(admin, hostelId, MONTH, { category: 'provisions', pool: 'common', amount: 9300, status: 'approved', label: 'Rice and dal' });
  addExpenseBill(admin, hostelId, MONTH, { category: 'vegetables', pool: 'veg', amount: 700, status: 'pending', label: 'Greens', uploaderRole: 'mess_leader' });
});

afterAll(() => closeAll(browser, backend));

it('shows a month day by day and its absentees, and exports its attendance and pool register', { timeout: 240_000 }, async () => {
  const caretaker = { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' } as const;
  await journeyFromTile(browser, backend, caretaker, ['Mess Bills', '/caretaker/mess-bills'], async ({ page }) => {
    await page.getByRole('combobox', { name: 'Month' }).click();
    await page.getByRole('option', { name: LABEL }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '📅 Daily' }).click();
    await expect.poll(() => page.getByTestId('daily-row').count()).toBe(LAST_DAY);
    expect(await page.getByTestId('daily-row').first().innerText()).toMatch(/^1\s+\d\d-01\s+3\s+3\s+3/);
    // A day without attendance shows dashes in the present columns.
    expect(await page.getByTestId('daily-row').nth(4).innerText()).toContain('—');
    await screenshot(page, 'month-reports-daily');

    await page.getByRole('tab', { name: '🚫 Absent' }).click();
    const tab = page.getByTestId('absent-tab');
    await tab.getByText(`2 of 3 students · ✓ ate · ✕ absent/skipped · – mess closed`).waitFor();
    const cards = tab.getByTestId('absent-card');
    expect(await cards.count()).toBe(2);
    const ravi = cards.filter({ hasText: 'Ravi Kumar' });
    expect(await ravi.innerText()).toMatch(/25CS001 · Adm 2025[\s\S]*B ✕[\s\S]*L ✕[\s\S]*D ✕[\s\S]*Absent all day · Auto \(app not opened\)/);
    expect(await cards.filter({ hasText: 'Meera Iyer' }).innerText()).toMatch(/B ✓[\s\S]*L ✕[\s\S]*D ✓[\s\S]*No mobile number[\s\S]*Missed some meals · Face attendance/);
    await tab.getByText('Total NVC Collection').waitFor();
    await tab.getByText('₹480.00', { exact: true }).first().waitFor();
    await tab.getByRole('button', { name: 'All day only' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    await tab.evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, 'month-reports-absent');
    expect(await smallTapTargets(page, '[data-testid="absent-tab"]')).toEqual([]);

    await page.getByRole('tab', { name: '📤 Reports' }).click();
    const dailyTile = page.getByRole('button', { name: 'PDF — Daily Attendance' });
    await dailyTile.waitFor();
    await screenshot(page, 'month-reports-tab');
    // Each section in view in turn, its tiles full tap targets.
    for (const section of await page.locator('[role="tabpanel"]:not([hidden]) section').all()) {
      await section.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const name = await section.getAttribute('aria-label');
      expect(await smallTapTargets(page, `[role="tabpanel"]:not([hidden]) section[aria-label="${name}"]`)).toEqual([]);
    }

    const no3 = await download(page, () => dailyTile.click());
    expect(no3.name).toBe(`daily_attendance_${MONTH}.pdf`);
    const no3Text = (await pageTexts(no3.bytes)).join(' ');
    // The screen names the hostel as the phone's registration does; this fixture's has no name.
    expect(no3Text).toContain(`- Daily Attendance Report Month: ${MONTH}`);
    // The day rows count the meal flags: on the last day only Chitra's entry carries them.
    expect(no3Text).toContain('Student meals 10 10 10');
    expect(no3Text).toContain(`Total student meals served: 30 Total guest meals: 0 Days with attendance: 4 of ${LAST_DAY}`);
    expect(no3Text).toContain('Zentrill · Report No. 3');

    const sheet = await download(page, () => page.getByRole('button', { name: 'Excel — Daily Sheet' }).click());
    expect(sheet.name).toBe(`daily_attendance_${MONTH}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(sheet.bytes) as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Daily_Attendance']);
    expect((wb.worksheets[0].getRow(LAST_DAY + 3).values as unknown[]).slice(1, 5)).toEqual(['TOTAL', '', 10, 10]);

    const pool = page.getByRole('button', { name: 'PDF — Pool Register' });
    await pool.scrollIntoViewIfNeeded();
    const no9 = await download(page, () => pool.click());
    expect(no9.name).toBe(`expenditure_register_${MONTH}.pdf`);
    const no9Text = (await pageTexts(no9.bytes)).join(' ');
    expect(no9Text).toContain('Pool Register');
    expect(no9Text).toContain('Rice and dal');
    expect(no9Text).toContain('Greens');
    expect(no9Text).toMatch(/APPROVED TOTAL 9,300\.00/);
    expect(no9Text).toContain('Zentrill · Report No. 9');
  });
});
