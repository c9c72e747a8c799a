// A caretaker phone registered with a hostel that it never picked in the picker: its
// registration names the hostel by id only. The home, its profile and the reports still
// carry the hostel's name, read from the hostel's document; and a report that has nothing
// to show says so instead of making no file in silence.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { pageTexts } from '../../src/app/core/reports/pdf_readback.js';
import { addExpenseBill, mergeMonth, setStoredBill } from '../../src/server/fixtures/billing.js';
import { addPayment, addStudent } from '../../src/server/fixtures/index.js';
import { closeAll, download, journeyFromTile, launchBrowser, screenshot, startHostelBackend, tapTile, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

const now = new Date();
const MONTH = monthKeyOf(now);
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const EMPTY_MONTH_LABEL = `${lastMonth.toLocaleString('en-US', { month: 'short' })} ${lastMonth.getFullYear()}`;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend({ hostel: 'Godavari Hostel' }));
  browser = await launchBrowser();
  const { admin } = backend;
  const ravi = addStudent(admin, { hostelId, universityId, studentId: '25CS001', name: 'Ravi Kumar' });
  setStoredBill(admin, hostelId, MONTH, ravi, {
    studentId: '25CS001', studentName: 'Ravi Kumar', monthLabel: 'This month', nod: 30, messExp: 2350, hostFund: 300, paymentStatus: 'pending',
  });
  mergeMonth(admin, hostelId, MONTH, { perDayRate: 95, totalStudents: 1 });
  addPayment(admin, hostelId, { month: MONTH, deviceId: ravi, amount: 2650, status: 'approved' });
  // No establishment line entered: the month's approved electricity bill stands in for it, as in the bills.
  const bill = addExpenseBill(admin, hostelId, MONTH, { category: 'electricity', amount: 3000, status: 'approved', label: 'Electricity for the month' });
  admin.update(`hostels/${hostelId}/mess_expenditure/${MONTH}/bills/${bill}`, { date: `${MONTH}-08` });
});

const caretaker = () => ({ role: 'caretaker', universityId, hostelId, name: 'Asha Rao' }) as const;

afterAll(() => closeAll(browser, backend));

it('names the hostel on the home and in the statement, and says why an empty month makes no file', { timeout: 240_000 }, async () => {
  // No hostelName in the registration and no stored pick: the home opens on the hostel by id.
  await journeyFromTile(browser, backend, caretaker(), ['Mess Bills', '/caretaker/mess-bills'], async (phone) => {
    const { page } = phone;
    await page.getByRole('banner').getByText('Godavari Hostel').waitFor();

    await page.getByRole('tab', { name: '📤 Reports' }).click();
    const statement = await download(page, () => page.getByRole('button', { name: 'PDF — Full Bill Statement' }).click());
    expect(statement.name).toBe(`mess_bills_${MONTH}.pdf`);
    expect((await pageTexts(statement.bytes)).join(' ')).toContain('Godavari Hostel — Monthly Mess Bill Statement');

    // A month without bills, never computed: neither the bill book nor the slips have anything to show.
    await page.getByRole('combobox', { name: 'Month' }).click();
    await page.getByRole('option', { name: EMPTY_MONTH_LABEL }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    const book = page.getByRole('button', { name: 'PDF — Bill Book (all photos)' });
    await book.scrollIntoViewIfNeeded();
    await book.click();
    await page.getByRole('alert').filter({ hasText: `No expense bills in ${EMPTY_MONTH_LABEL}` }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'fit-finish-bill-book-empty');
    const slips = page.getByRole('button', { name: 'PDF — Student Bill Slips' });
    await slips.scrollIntoViewIfNeeded();
    await slips.click();
    await page.getByRole('alert').filter({ hasText: `No bills for ${EMPTY_MONTH_LABEL} yet` }).waitFor({ timeout: 15_000 });

    await page.goBack();
    await phone.waitForPath('/caretaker/home');
    await page.getByText('Currently: Godavari Hostel').waitFor();
    await page.getByRole('button', { name: 'Profile' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('Godavari Hostel').waitFor();
    await screenshot(page, 'fit-finish-profile');
  });
});

it('shows the payment status in its colour, the establishment the bills charge, and the bill dates whole', { timeout: 240_000 }, async () => {
  await journeyFromTile(browser, backend, caretaker(), ['Students', '/caretaker/students'], async (phone) => {
    const { page } = phone;
    await page.getByRole('radio', { name: /^All \(/ }).click();
    const card = page.getByTestId('payment-card').first();
    const word = card.getByText('Approved', { exact: true });
    await word.waitFor();
    expect(await word.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(22, 163, 74)');
    // One billed student shares the 3,000 of electricity.
    await page.getByText('Establishment / student').waitFor();
    await page.getByText('Total per student for').scrollIntoViewIfNeeded();
    await page.getByText(`Total per student for ${MONTH}: ₹3000.00`).waitFor();
    expect(await page.getByText('No establishment charges entered').count()).toBe(0);
    await screenshot(page, 'fit-finish-students');

    await page.goBack();
    await phone.waitForPath('/caretaker/home');
    await tapTile(phone, 'Expenditure', '/caretaker/expenditure');
    const line = page.getByTestId('bill-card').filter({ hasText: 'Electricity for the month' }).getByText(`${MONTH}-08`);
    await line.waitFor();
    // The day key stays on one line: its box is one line high.
    const { height } = (await line.boundingBox())!;
    expect(height).toBeLessThan(24);
    await screenshot(page, 'fit-finish-expenditure');

    await page.goBack();
    await phone.waitForPath('/caretaker/home');
    await tapTile(phone, 'Settings', '/caretaker/settings');
    const banner = page.getByText('Notification sent to all students 1 day before.', { exact: false });
    await banner.scrollIntoViewIfNeeded();
    expect((await banner.locator('xpath=..').innerText()).match(/⚠/g)).toHaveLength(1);
    await screenshot(page, 'fit-finish-settings');
  });
});
