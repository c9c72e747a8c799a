// The caretaker's month end on a phone, reached from the home by taps: compute a fixture
// month, lock it, publish it, then take a payment at the counter and see the bill paid.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { addExpenseBill, setStockEntry, submitPayment, verifyClosingStock } from '../../src/server/fixtures/billing.js';
import { addAttendanceDay, addStudent, daysOfMonth, FULL_DAY, mealEntry } from '../../src/server/fixtures/index.js';
import { closeAll, journeyFromTile, launchBrowser, screenshot, smallTapTargets, startHostelBackend, type Backend } from './harness.js';

/**
 * One long test takes last month through its whole cycle, and each step needs the state left by
 * the one before: computing locks the month, publishing needs computed bills, and payments are
 * taken on published bills. `beforeAll` supplies the attendance, one approved bill and the stock
 * from which the bills are computed. After the main steps the test reads the store through
 * `backend.admin`, so the screen and the saved documents are checked against each other.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
/**
 * Ids are kept in the order of adding: 0 is Bala, 1 is Asha and 2 is Chitra. The later checks pick
 * students by these positions, so the order of names in `beforeAll` matters.
 */
const students: string[] = [];

const now = new Date();
/**
 * In January the month index becomes -1, which `Date` turns into December of the year before. Day
 * 1 avoids an overflow: from 31 March, a 31 February would roll back into March.
 */
const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const MONTH = monthKeyOf(lastMonth);
/**
 * This builds text such as "Jan 2025", which must equal the option in the month list. The fixed
 * locale keeps it the same on every machine.
 */
const label = (d: Date) => `${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
const LABEL = label(lastMonth);
const CURRENT_LABEL = label(now);

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  for (const [i, name] of ['Bala Murugan', 'Asha Verma', 'Chitra Rao'].entries()) {
    students.push(addStudent(admin, { hostelId, universityId, studentId: `25CS00${i + 1}`, name }));
  }
  // Last month: every day eaten in full, one approved bill, the stock verified.
  for (const day of daysOfMonth(MONTH)) addAttendanceDay(admin, hostelId, day, Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));
  addExpenseBill(admin, hostelId, MONTH, { category: 'provisions', pool: 'common', amount: 9300, status: 'approved' });
  // Opening and closing stock are both 1000, so no stock value is used up and the approved bill of
  // 9300 remains the food cost.
  setStockEntry(admin, hostelId, MONTH, { id: 'opening', total: 1000 });
  verifyClosingStock(admin, hostelId, MONTH, 1000);
});

afterAll(() => closeAll(browser, backend));

describe("the caretaker's month end", () => {
  it('computes, locks and publishes a month, then records a counter payment', async () => {
    const caretaker = { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' } as const;
    await journeyFromTile(browser, backend, caretaker, ['Mess Bills', '/caretaker/mess-bills', 'Mess Bill Calculator'], async ({ page }) => {
      await page.getByText('No bills computed yet').waitFor();

      await page.getByRole('combobox', { name: 'Month' }).click();
      await page.getByRole('option', { name: LABEL }).click();
      await page.getByRole('button', { name: 'Compute' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(`This will calculate bills for ALL students for ${MONTH}.`, { exact: false }).waitFor();
      await dialog.getByRole('button', { name: 'Compute Bills' }).click();
      await page.getByText('✅ Bills computed & month locked. Tap 📢 Publish to show students.').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByTestId('mess-bill-card').count()).toBe(3);
      // Computing locks the month at once but leaves it unpublished, so students see the bills
      // only after the separate step below.
      expect(backend.admin.get(`hostels/${hostelId}/mess_expenditure/${MONTH}`)).toMatchObject({ locked: true, published: false });
      // 9,300 over 3 students × 3 meals × the month's days.
      const days = daysOfMonth(MONTH).length;
      // Three students with three meals each make 9 meals a day, so a month of 30 days shows 270.
      // `getByText` normalises white space, so the line break in the text matches as a space.
      await page.getByTestId('summary-cards').getByText(`Normal\n${days * 9} meals`).waitFor();

      await page.getByRole('button', { name: '📢 Publish' }).click();
      await page.getByRole('dialog').getByText(`Show 3 bills for ${LABEL} in the Student App?`, { exact: false }).waitFor();
      // The page's own button also has "Publish" in its name, so the search is limited to the
      // dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Publish' }).click();
      await page.getByText('✅ 3 bills published to the Student App.').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '✓ Published' }).waitFor();
      expect(await page.getByRole('button', { name: '✓ Published' }).isDisabled()).toBe(true);
      expect(backend.admin.get(`hostels/${hostelId}/mess_expenditure/${MONTH}`)).toMatchObject({ locked: true, published: true });

      // Computing again asks about the lock first.
      await page.getByRole('button', { name: 'Compute' }).click();
      await page.getByRole('dialog').getByRole('heading', { name: '🔒 Month is Locked' }).waitFor();
      // Cancelling leaves the published bills as they are, which the payment steps below depend
      // on.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      // A student submits a payment from the students' app; the month read again shows it for review.
      submitPayment(backend.admin, hostelId, { month: MONTH, deviceId: students[2], amount: 1000 });
      // Switching to the current month and back makes the screen read last month again, now with
      // the submitted payment.
      for (const label of [CURRENT_LABEL, LABEL]) {
        await page.getByRole('combobox', { name: 'Month' }).click();
        await page.getByRole('option', { name: label }).click();
        // The list must be gone before the next round, or it could still cover the page when the
        // month box is clicked.
        await page.getByRole('listbox').waitFor({ state: 'detached' });
      }
      const chitra = page.getByTestId('mess-bill-card').filter({ hasText: 'Chitra Rao' });
      await chitra.getByText('💳 Payment proof submitted — review & approve').waitFor();
      // Read again, the bills are in name order.
      expect(await page.getByTestId('mess-bill-card').first().innerText()).toContain('Asha Verma');

      // Asha pays at the counter in cash.
      const asha = page.getByTestId('mess-bill-card').filter({ hasText: 'Asha Verma' });
      // The message has to disappear before the screenshot and the measuring of the cards, so that
      // it does not lie over them.
      await page.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
      await screenshot(page, 'mess_bill');
      expect(await smallTapTargets(page, '[data-testid="mess-bill-card"]')).toEqual([]);
      await asha.getByRole('button', { name: 'Record cash / UPI' }).click();
      const record = page.getByRole('dialog');
      await record.getByRole('heading', { name: 'Record payment — Asha Verma' }).waitFor();
      // The amount is already filled in by the app. It is read before the dialog closes and
      // compared with the stored payment, so the test does not repeat the bill's arithmetic.
      const due = await record.getByLabel('Amount received (₹)').inputValue();
      await record.getByLabel('Note (UPI ref / receipt no.)').fill('Receipt 17');
      await screenshot(page, 'mess_bill_record');
      await record.getByRole('button', { name: 'Mark paid' }).click();
      // The pattern accepts thousands separators and needs two decimals, as in "Recorded ₹3,100.00
      // (CASH) — paid". No payment mode was chosen in this test, so cash is what the dialog starts
      // with.
      await page.getByText(/^Recorded ₹[\d,]+\.\d\d \(CASH\) — paid$/).waitFor({ timeout: 10_000 });
      await asha.getByTestId('bill-status').getByText('PAID').waitFor();
      expect(await asha.getByRole('button', { name: 'Record cash / UPI' }).count()).toBe(0);
      // A payment's document id joins the month and the student's id, which gives one document per
      // student and month. The status is stored as "frozen" while the card says PAID.
      expect(backend.admin.get(`hostels/${hostelId}/payments/${MONTH}-${students[1]}`)).toMatchObject({
        status: 'frozen', amountPaid: Number(due), paymentMode: 'cash', reviewNote: 'Receipt 17', approvedByName: 'Asha Rao',
      });

      // Chitra's submitted payment is marked paid from her card.
      await chitra.getByRole('button', { name: '✅ Mark Paid' }).click();
      await chitra.getByTestId('bill-status').getByText('PAID').waitFor();
      // The amount stays at the 1000 that Chitra submitted, as marking her card as paid asks for
      // no new figure.
      expect(backend.admin.get(`hostels/${hostelId}/payments/${MONTH}-${students[2]}`)).toMatchObject({ status: 'frozen', amountPaid: 1000 });
      await screenshot(page, 'mess_bill_paid');
    });
  });
});
