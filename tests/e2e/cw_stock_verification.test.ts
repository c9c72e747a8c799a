// The road of a month's bills across two phones: the caretaker's computation waits for a
// stock entry, the chief warden verifies it on "Approve Stock", and the computation runs.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { Timestamp } from '../../src/common/values.js';
import { addExpenseBill, setStockEntry, verifyClosingStock } from '../../src/server/fixtures/billing.js';
import { addAttendanceDay, addHostel, addStudent, daysOfMonth, FULL_DAY, mealEntry } from '../../src/server/fixtures/index.js';
import { closeAll, journey, launchBrowser, openHome, openRegisteredPhone, screenshot, smallTapTargets, startHostelBackend, tapTile, type Backend, type Phone } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

const now = new Date();
/**
 * The month before the current one, so each of its days has passed and can carry attendance. A run
 * in March works on February, and one in January on December of the year before.
 */
const MONTH = monthKeyOf(new Date(now.getFullYear(), now.getMonth() - 1, 1));
/**
 * The same month as a short name and year, such as "Feb 2025". The caretaker's month picker lists
 * this form, while the chief warden's lists the plain month key.
 */
const LABEL = (() => {
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.toLocaleString('en-US', { month: 'short' })} ${d.getFullYear()}`;
})();
/**
 * The hostel's id is known only once beforeAll has run, so the path keeps a slot that is filled at
 * each use.
 */
const TRANSFER = `hostels/{h}/mess_expenditure/${MONTH}/stock/transfer_rice`;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  // A second hostel without stock entries, there to show that the transfer is listed under its own
  // hostel alone.
  addHostel(admin, { universityId, name: 'Kaveri Hostel' });
  // The index gives the student numbers 25CS001 and 25CS002. The returned values serve as keys in
  // each day's attendance below.
  const students = ['Bala Murugan', 'Asha Verma'].map((name, i) => addStudent(admin, { hostelId, universityId, studentId: `25CS00${i + 1}`, name }));
  for (const day of daysOfMonth(MONTH)) addAttendanceDay(admin, hostelId, day, Object.fromEntries(students.map((s) => [s, mealEntry(FULL_DAY)])));
  // The bill is already approved, and the opening and closing stock are in place, so that the
  // transfer is the one thing that holds the month back.
  addExpenseBill(admin, hostelId, MONTH, { category: 'provisions', pool: 'common', amount: 6000, status: 'approved' });
  setStockEntry(admin, hostelId, MONTH, { id: 'opening', total: 1000 });
  verifyClosingStock(admin, hostelId, MONTH, 800);
  // A transfer as the caretaker's stock form saves it, waiting for the chief warden.
  admin.set(TRANSFER.replace('{h}', hostelId), {
    type: 'transfer_in',
    items: [
      { name: 'Rice', unit: 'kg', qty: 50, pricePerUnit: 42, total: 2100 },
      { name: 'Toor dal', unit: 'kg', qty: 2.5, pricePerUnit: 110, total: 275 },
    ],
    total: 2375,
    status: 'pending',
    enteredBy: 'caretaker',
    month: MONTH,
    date: Timestamp.now(),
  });
});

afterAll(() => closeAll(browser, backend));

/** Asks the caretaker's calculator to compute the month, as the caretaker would tap it. */
async function compute(caretaker: Phone): Promise<void> {
  const { page } = caretaker;
  // The first tap only opens a dialog and the second confirms in it. The function does not wait
  // for an outcome, because one caller expects a refusal and the other a success.
  await page.getByRole('button', { name: 'Compute' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Compute Bills' }).click();
}

describe("the chief warden's stock verification", () => {
  it("verifies a caretaker's entry, and the caretaker's computation of that month stops refusing", async () => {
    const { phone: caretaker } = await openHome(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' });
    // The chief warden's phone is registered now but opens the app only after the refusal, in the
    // journey below.
    const { phone: chief } = await openRegisteredPhone(browser, backend, { role: 'chief_warden', universityId, name: 'Dr. Meera Iyer' });
    try {
      // The caretaker tries first: the month waits for the transfer.
      await tapTile(caretaker, 'Mess Bills', '/caretaker/mess-bills', 'Mess Bill Calculator');
      await caretaker.page.getByRole('combobox', { name: 'Month' }).click();
      await caretaker.page.getByRole('option', { name: LABEL }).click();
      await compute(caretaker);
      const refusal = caretaker.page.getByRole('dialog');
      await refusal.getByText('Cannot compute yet').waitFor();
      // The "(y/ies)" is literal text of the message. The count of 1 is the transfer, so the
      // opening entry must not be counted as waiting.
      await refusal.getByText(`1 stock entr(y/ies) for ${LABEL} are still awaiting verification.`, { exact: false }).waitFor();
      await refusal.getByRole('button', { name: 'OK' }).click();
      // The dialog must be gone before the month is computed again, since compute looks for a
      // dialog by its role alone.
      await refusal.waitFor({ state: 'detached' });

      await journey(chief, async () => {
        await chief.goto('/');
        await chief.waitForPath('/cw/home');
        await tapTile(chief, 'Approve Stock', '/cw/bills', 'Approve Stock');
        const { page } = chief;
        // No hostel name is passed to startHostelBackend in this file, so this relies on the name
        // the harness gives by default.
        const godavari = page.getByRole('region', { name: 'Godavari Hostel' });
        const kaveri = page.getByRole('region', { name: 'Kaveri Hostel' });
        // This month has nothing waiting anywhere.
        await godavari.getByText('No stock entries pending approval.').waitFor();
        // The screen opens on the current month, and everything in beforeAll was stored under the
        // previous one.
        await kaveri.getByTestId('pending-badge').getByText('✓ Clear').waitFor();

        await page.getByRole('combobox', { name: 'Month' }).click();
        await page.getByRole('option', { name: MONTH, exact: true }).click();
        // A MUI menu stays in the page while it fades out and covers what lies behind it, so the
        // test waits until it is removed.
        await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
        await godavari.getByTestId('pending-badge').getByText('1 pending').waitFor();
        const card = godavari.getByTestId('stock-entry');
        await card.getByText('(Transfer_in)').waitFor();
        // Quantities are shown with one decimal: the stored 50 appears as 50.0 and 2.5 stays as it
        // is.
        for (const line of ['Rice — 50.0 kg', 'Toor dal — 2.5 kg']) await card.getByText(line, { exact: true }).waitFor();
        // The sum of both lines: 50 kg at 42 is 2100, 2.5 kg at 110 is 275, together 2375.
        await card.getByText('₹2375').waitFor();
        // The entry was stored without a photo, and the card has to tell the chief warden so.
        await card.getByText('NO PHOTO', { exact: false }).waitFor();
        expect(await kaveri.getByTestId('pending-badge').innerText()).toBe('✓ Clear');
        await screenshot(page, 'cw_approve_stock');
        expect(await smallTapTargets(page, '[data-testid="stock-hostel"]')).toEqual([]);
        // Measures the parent of the combobox, the box drawn around it, which must be at least 44
        // pixels high.
        expect((await page.getByRole('combobox', { name: 'Month' }).locator('..').boundingBox())!.height).toBeGreaterThanOrEqual(44);

        await card.getByRole('button', { name: '✓ Verify' }).click();
        // The entry leaves the list when the back end's change arrives.
        await godavari.getByTestId('pending-badge').getByText('✓ Clear').waitFor();
        await godavari.getByText('No stock entries pending approval.').waitFor();
        expect(await page.getByRole('alert').count()).toBe(0);
        await screenshot(page, 'cw_approve_stock_done');
      });
      // The reviewer's name is the one this phone was registered with, and the review time must be
      // stored as a Timestamp.
      expect(backend.admin.get(TRANSFER.replace('{h}', hostelId))).toMatchObject({
        status: 'verified', reviewedBy: 'Dr. Meera Iyer', reviewNote: '', reviewedAt: expect.any(Timestamp),
      });

      // The same month now computes.
      await compute(caretaker);
      // The month was chosen before the refusal and is still selected, so only the computation is
      // repeated. It gets a longer limit than the other waits.
      await caretaker.page.getByText('✅ Bills computed & month locked. Tap 📢 Publish to show students.').waitFor({ timeout: 20_000 });
      // One card for each of the two students with attendance.
      await expect.poll(() => caretaker.page.getByTestId('mess-bill-card').count()).toBe(2);
      // The verified transfer has entered the month with its full total, and the month is locked.
      expect(backend.admin.get(`hostels/${hostelId}/mess_expenditure/${MONTH}`)).toMatchObject({ transferIn: 2375, locked: true });
    } finally {
      await closeAll(caretaker);
    }
  });
});
