// The caretaker's reports on a phone, reached from the home by taps: the frozen register
// and the payments workbook from the payments screen, and the month summary with its proof
// page from the mess bill screen's Reports tab. Each file is downloaded and read back.

import ExcelJS from 'exceljs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Timestamp } from '../../src/common/values.js';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { pageTexts } from '../../src/app/core/reports/pdf_readback.js';
import { mergeMonth, setStoredBill } from '../../src/server/fixtures/billing.js';
import { addStudent } from '../../src/server/fixtures/index.js';
import { closeAll, download, journeyFromTile, launchBrowser, screenshot, smallTapTargets, startHostelBackend, tapTile, type Backend } from './harness.js';

/**
 * Seeds one hostel with two students in different payment states, then drives a single phone
 * session through both report screens and compares the text of the downloaded files with the
 * seeded figures. The setup writes payment records, stored bills and month totals straight into
 * the back end, and the test reads them back through the PDFs and the workbook. The expected
 * strings are therefore tied to the seed: changing an amount, a status or a group there means
 * changing them here. The browser and back end are shared by the setup, the test and the teardown.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
/**
 * Taken once at load, so the seeded record ids and the expected file names use the same month.
 */
const month = monthKeyOf(new Date());

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  const ravi = addStudent(admin, { hostelId, universityId, studentId: '25CS001', name: 'Ravi Kumar', group: 'First year' });
  const meera = addStudent(admin, { hostelId, universityId, studentId: '25CS002', name: 'Meera Iyer' });
  const approvedAt = Timestamp.fromDate(new Date());
  admin.set(`hostels/${hostelId}/payments/${month}-${ravi}`, {
    month, deviceId: ravi, studentId: '25CS001', studentName: 'Ravi Kumar', status: 'frozen', amount: 2850, billFine: 0,
    billBreakdown: { nod: 30, messExp: 2350 }, approvedAt, approvedByName: 'Asha Rao', utr: '512345678901', utrCheck: 'verified',
    // A picture the app serves itself, by an address relative to the back end.
    receiptURL: '/icons/icon-192.png', qrPageURL: '',
  });
  admin.set(`hostels/${hostelId}/payments/${month}-${meera}`, {
    month, deviceId: meera, studentId: '25CS002', studentName: 'Meera Iyer', status: 'approved', amount: 2850, approvedAt, approvedByName: 'Asha Rao',
  });
  // The four charges add up to the payment: 2350 + 300 + 150 + 50 = 2850, which is also 30 days at
  // the 95 per day stored below.
  const billOf = (roll: string, name: string, paymentStatus: string) => ({
    studentId: roll, studentName: name, monthLabel: 'This month', nod: 30, messExp: 2350, hostFund: 300, roomRent: 150, roCharges: 50, paymentStatus,
  });
  // The bill's paymentStatus is kept apart from the payment's own status: the bills say 'paid' and
  // 'pending', matching the summary's Paid: 1 and Pending: 1, while the payments are frozen and
  // approved.
  setStoredBill(admin, hostelId, month, ravi, billOf('25CS001', 'Ravi Kumar', 'paid'));
  setStoredBill(admin, hostelId, month, meera, billOf('25CS002', 'Meera Iyer', 'pending'));
  mergeMonth(admin, hostelId, month, { perDayRate: 95, totalStudents: 2 });
});

afterAll(() => closeAll(browser, backend));

it('exports the payment registers from the payments screen and the month summary from the mess bill screen', { timeout: 240_000 }, async () => {
  const caretaker = { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' } as const;
  await journeyFromTile(browser, backend, caretaker, ['Students', '/caretaker/students'], async (phone) => {
    const { page } = phone;
    const card = page.getByTestId('report-card');
    await card.scrollIntoViewIfNeeded();
    expect(await smallTapTargets(page, '[data-testid="report-card"]')).toEqual([]);
    await screenshot(page, 'reports-payments-card', { fullPage: true });

    const frozen = await download(page, () => card.getByRole('button', { name: 'Frozen Register PDF' }).click());
    expect(frozen.name).toBe(`frozen_payments_${month}.pdf`);
    const [register] = await pageTexts(frozen.bytes);
    expect(register).toContain('Godavari Hostel - Frozen Payments Register');
    expect(register).toContain('FIRST YEAR · 1 student 1 25CS001 Ravi Kumar FROZEN 2,850.00 0.00');
    // An approved payment that is not frozen gets dashes for its amounts and counts under Not
    // settled in the next check.
    expect(register).toContain('2 25CS002 Meera Iyer APPROVED - -');
    expect(register).toContain('Frozen (settled): 1 Not settled: 1 Total on roll: 2');
    expect(register).toContain('Zentrill · Report No. 7');

    const workbook = await download(page, () => card.getByRole('button', { name: 'Payments Excel' }).click());
    expect(workbook.name).toBe(`payment_records_${month}.xlsx`);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(workbook.bytes) as any);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['Payment_Records']);
    // ExcelJS row values start at index 1, so the slice makes index 0 column A. The total 5700 is
    // 2 × 2850, but column F holds 2350 once, since the second payment carries no billBreakdown.
    const total = (wb.worksheets[0].getRow(6).values as unknown[]).slice(1);
    expect([total[0], total[5], total[17]]).toEqual(['TOTAL', 2350, 5700]);

    // A hint button makes no file.
    await card.getByRole('button', { name: 'Student Report Excel' }).click();
    await page.getByText('Open Mess Bill → Compute for this month first, then export from there.').waitFor();

    // The students screen was opened from the home's tile, so one step back returns there and the
    // next tile can be tapped.
    await page.goBack();
    await phone.waitForPath('/caretaker/home');
    await tapTile(phone, 'Mess Bills', '/caretaker/mess-bills');
    await page.getByRole('tab', { name: '📤 Reports' }).click();
    const tile = page.getByRole('button', { name: 'PDF — Month Summary' });
    await tile.waitFor();
    // The tab holds more tiles than a screen: the section of this one, in view.
    await tile.scrollIntoViewIfNeeded();
    // The selector leaves out hidden tab panels and other sections, so the check covers this
    // report's controls alone.
    expect(await smallTapTargets(page, '[role="tabpanel"]:not([hidden]) section[aria-label="📋 Month Summary"]')).toEqual([]);
    await screenshot(page, 'reports-mess-bill-tab', { fullPage: true });

    const summary = await download(page, () => tile.click());
    expect(summary.name).toBe(`mess_bill_summary_${month}.pdf`);
    const pages = await pageTexts(summary.bytes);
    // One summary page and one proof page: the second student's payment has no receiptURL, so it
    // adds none.
    expect(pages).toHaveLength(2);
    // The mess bill screen names the hostel as the registration does; this fixture's has no name.
    expect(pages[0]).toContain('Mess Bill Summary — This month | Per Day: 95.00');
    expect(pages[0]).toContain('Total Students: 2 | Paid: 1 | Pending: 1 Grand Total: Rs 5,700.00');
    expect(pages[1]).toContain('This month · Ravi Kumar · 25CS001');
    expect(pages[1]).toContain('Paid: Rs 2,850.00 · Status: FROZEN · Approved by: Asha Rao');
    expect(pages[1]).toContain('Payment receipt');
    expect(pages[1]).toContain('Zentrill · Report No. 2 Page 2 of 2');
  });
});
