// The warden's students screen at 390 × 844: from the home's Students tile to the day's
// tabs over face scans that a terminal wrote, a step back a day and forward again, a leave
// granted to a student, seen in the leave register and cancelled there.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addStudent, addWhitelistEntry } from '../../src/server/fixtures/index.js';
import { addFaceScan } from '../../src/server/fixtures/face_attendance.js';
import { indiaDayKeyOf } from '../../src/common/india_day_key.js';
import { Timestamp } from '../../src/common/values.js';
import { leaveDay } from '../../src/app/core/reports/leave_register_rows.js';
import { pageTexts } from '../../src/app/core/reports/pdf_readback.js';
import { closeAll, download, journeyFromTile, launchBrowser, screenshot, smallTapTargets, startHostelBackend, type Backend, type Phone } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

/**
 * Taken once, so that the seeded times and both day keys derive from the same instant. The page
 * reads its own clock, so the expectations hold while the run stays within that India day.
 */
const NOW = Date.now();
const HOUR = 3600_000;
const TODAY = indiaDayKeyOf(new Date(NOW));
/**
 * India's clock has no daylight-saving shift, so 24 hours back lands on the previous day at the
 * same time.
 */
const YESTERDAY = indiaDayKeyOf(new Date(NOW - 24 * HOUR));

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend({ hostel: 'Godavari Hostel' }));
  browser = await launchBrowser();
  const { admin } = backend;
  const place = { hostelId, universityId };
  addStudent(admin, { ...place, studentId: '25CS001', name: 'Asha Verma' });
  addStudent(admin, { ...place, studentId: '25CS002', name: 'Bala Murugan' });
  addStudent(admin, { ...place, studentId: '25CS003', name: 'Chitra Nair' });
  // A fourth roll number with no student added for it. It makes the whitelist count 4 while three
  // students have names.
  addWhitelistEntry(admin, hostelId, '25CS004');
  // On the whitelist for a week already, so that yesterday counts them too.
  for (const roll of ['25CS001', '25CS002', '25CS003']) {
    admin.update(`hostels/${hostelId}/student_whitelist/${roll}`, { addedAt: Timestamp.fromMillis(NOW - 7 * 24 * HOUR) });
  }
  // Today two students passed a face terminal; yesterday only one of them.
  const scan = (studentId: string, at: number) => addFaceScan(admin, { hostelId, studentId, at: new Date(at) });
  // Both scans lie slightly in the past, one and two minutes before NOW. They count as today's
  // when NOW is at least two minutes into the India day: at 00:05 they fall at 00:04 and 00:03.
  scan('25CS001', NOW - 60_000);
  scan('25CS002', NOW - 120_000);
  // Bala is seen on both days, so the present count goes from 2 today to 1 yesterday and his card
  // is the one that stays.
  scan('25CS002', NOW - 24 * HOUR);
});

afterAll(() => closeAll(browser, backend));

/**
 * A function and not a constant, because hostelId and universityId are still undefined when the
 * module loads; beforeAll fills them in before the test calls it.
 */
const warden = () => ({ role: 'warden' as const, hostelId, universityId, name: 'Dr. Rao', hostelName: 'Godavari Hostel' });

/**
 * Matches the start of the button's name, so text after the label does no harm. A click needs
 * exactly one element, and last() takes the final match in page order.
 */
const tab = (phone: Phone, label: string) => phone.page.getByRole('button', { name: new RegExp(`^${label}`) }).last();
const header = (phone: Phone) => phone.page.getByTestId('list-header');
/**
 * Locators are looked up afresh at each use, so a card obtained this way follows the list when the
 * tab or the day changes.
 */
const card = (phone: Phone, name: string) => phone.page.getByTestId('student-card').filter({ hasText: name });

describe('the warden follows the day by tab and grants a leave', () => {
  it('tabs, days, a grant seen in the register, and its cancellation', async () => {
    await journeyFromTile(browser, backend, warden(), ['Students', '/warden/students', 'Students'], async (phone) => {
      const { page } = phone;
      await expect.poll(() => header(phone).textContent()).toBe('4 on the whitelist');
      await card(phone, 'Asha Verma').waitFor();
      await screenshot(page, 'warden-students');
      // The home hands over no name for the registration's own hostel.
      await page.getByText('Hostel', { exact: true }).waitFor();
      await page.getByRole('button', { name: `Today  (${TODAY})` }).waitFor();

      await tab(phone, 'Present').click();
      await page.getByRole('heading', { name: 'Present students' }).waitFor();
      // Polled because the header changes when the day's data arrives. Once it reads 2 the list
      // has settled, and the immediate count() checks below can be relied on.
      await expect.poll(() => header(phone).textContent()).toBe('2 present on today');
      expect(await card(phone, 'Asha Verma').count()).toBe(1);
      expect(await card(phone, 'Chitra Nair').count()).toBe(0);

      // Yesterday only Bala was seen.
      await page.getByRole('button', { name: 'Previous day' }).click();
      await page.getByRole('button', { name: YESTERDAY, exact: true }).waitFor();
      // A past day is written out where the current one reads 'today'. leaveDay comes from the
      // app's own code, so the expected date follows its format.
      await expect.poll(() => header(phone).textContent()).toBe(`1 present on ${leaveDay(YESTERDAY)}`);
      await card(phone, 'Bala Murugan').waitFor();
      // Every control enabled here, the next-day button included.
      expect(await smallTapTargets(page)).toEqual([]);
      await page.getByRole('button', { name: 'Next day' }).click();
      await page.getByRole('button', { name: `Today  (${TODAY})` }).waitFor();
      // The step forward ends at today; later days cannot be reached from here.
      expect(await page.getByRole('button', { name: 'Next day' }).isDisabled()).toBe(true);

      // Asha's details, closed again by the phone's Back.
      await tab(phone, 'Students').click();
      await card(phone, 'Asha Verma').getByRole('button', { name: 'Student details' }).click();
      const sheet = page.getByRole('dialog', { name: 'Student details' });
      await sheet.getByText('Registered', { exact: false }).waitFor();
      expect(await sheet.getByText(/^Present · .* · face \(Main gate\)$/).count()).toBe(1);
      await screenshot(page, 'warden-student-details');
      // The open sheet takes up one step of history, so Back closes it and the path stays. If it
      // did not, the same Back would leave the students screen for the page before it.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(phone.path()).toBe('/warden/students');

      await tab(phone, 'Absent').click();
      await page.getByRole('heading', { name: 'Absent students' }).waitFor();
      // Chitra has no scan at all, which makes her absent today and the student to grant a leave
      // to.
      await card(phone, 'Chitra Nair').waitFor();

      // A leave for Chitra, today only, through the card's options.
      await card(phone, 'Chitra Nair').getByRole('button', { name: 'Options' }).click();
      expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Student details', 'Grant leave']);
      await page.getByRole('menuitem', { name: 'Grant leave' }).click();
      const range = page.getByRole('dialog', { name: 'Leave dates' });
      await range.getByText('Leave for Chitra Nair').waitFor();
      // The pause is for the picture; the click after it needs none, since Playwright waits until
      // the button can be clicked.
      await page.waitForTimeout(400);
      await screenshot(page, 'warden-leave-range');
      // The dates are left as the dialog offers them, and the next dialog confirms that this means
      // today alone.
      await range.getByRole('button', { name: 'Next', exact: true }).click();
      const grant = page.getByRole('dialog', { name: /^Grant leave ·/ });
      await grant.getByText(`Grant leave · ${leaveDay(TODAY)}`).waitFor();
      // Padded on purpose: the PDF row checked at the end expects the reason without the extra
      // spaces.
      await grant.getByLabel('Reason (optional)').fill('  Family function  ');
      await screenshot(page, 'warden-grant-leave');
      await grant.getByRole('button', { name: 'Grant' }).click();
      // First and last day both count, so a leave that starts and ends today is 1 day.
      await page.getByText(`Leave granted · ${leaveDay(TODAY)} · 1 day(s)`).waitFor();
      // On leave she is no longer absent; the Students tab shows her leave.
      await page.getByText('Nobody absent 🎉').waitFor();
      // 'Nobody absent' came up although 25CS004 has no scan either: a whitelisted roll without a
      // student is not listed as absent.
      await tab(phone, 'Students').click();
      await card(phone, 'Chitra Nair').getByText(`On leave · ${leaveDay(TODAY)}`).waitFor();

      // The register lists it, with its reason and calendar.
      await tab(phone, 'Leave').click();
      await page.getByRole('heading', { name: 'Leave students' }).waitFor();
      await expect.poll(() => page.getByTestId('leave-header').textContent()).toBe('1 leave(s) · 1 on today');
      const leave = page.getByTestId('leave-card').filter({ hasText: 'Chitra Nair' });
      // The tap opens the card, and the reason, the granter and the cancel button are looked for
      // after it.
      await leave.click();
      await leave.getByText('Reason: Family function').waitFor();
      await leave.getByText('Granted by Dr. Rao').waitFor();
      await leave.getByRole('button', { name: 'Cancel leave' }).waitFor();
      // The picture once the card has finished opening.
      await page.waitForTimeout(500);
      await screenshot(page, 'warden-leave-register');

      await leave.getByRole('button', { name: 'Cancel leave' }).click();
      const confirm = page.getByRole('dialog', { name: 'Cancel leave?' });
      await confirm.getByText(`Chitra Nair · ${leaveDay(TODAY)}. The student is not notified.`).waitFor();
      // The card and the dialog both have a button named 'Cancel leave', so the second tap is
      // looked up inside the dialog.
      await confirm.getByRole('button', { name: 'Cancel leave' }).click();
      await page.getByText('Leave cancelled').waitFor();
      // A cancelled leave stays in the register with a mark at the end of its text; it is not
      // removed.
      await leave.getByText(/· cancelled$/).waitFor();
      // Both counts drop from 1 to 0 while the card is still listed: the header leaves cancelled
      // leaves out.
      await expect.poll(() => page.getByTestId('leave-header').textContent()).toBe('0 leave(s) · 0 on today');
      // A cancelled leave offers no second cancellation.
      expect(await leave.getByRole('button', { name: 'Cancel leave' }).count()).toBe(0);

      // The register as a file: the cancelled grant is in it with its status.
      const file = await download(page, () => page.getByRole('button', { name: 'Share PDF' }).click());
      // The file name carries the India day key, the same one the day button shows.
      expect(file.name).toBe(`leave_register_${TODAY}.pdf`);
      const [register] = await pageTexts(file.bytes);
      expect(register).toMatch(/^No\. 14 Leave Register Generated /);
      // The row in reading order: name, roll number, a dash, first and last day (both today), 1
      // day, the trimmed reason, the granter, a date and the status. That date is matched by its
      // shape alone, such as '7 Mar 2025', and the dot in 'Dr.' is escaped to match literally.
      expect(register).toMatch(new RegExp(`Chitra Nair 25CS003 - ${leaveDay(TODAY)} ${leaveDay(TODAY)} 1 Family function Dr\\. Rao \\d+ \\w+ \\d{4} Cancelled`));
      expect(register).toContain('Zentrill · Report No. 14');
    });
  });
});
