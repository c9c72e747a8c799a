// The bill photo viewer on a phone: a page of its own for the phone's Back, which closes it
// and leaves the list under it as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { addExpenseBill } from '../../src/server/fixtures/billing.js';
import { closeAll, journeyFromTile, launchBrowser, smallTapTargets, startHostelBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend({ hostel: 'Tunga Hostel' }));
  browser = await launchBrowser();
});

afterAll(() => closeAll(browser, backend));

describe('the bill photo viewer', () => {
  it("is closed by the phone's Back, which leaves the expenditure list open under it", async () => {
    const month = monthKeyOf(new Date());
    const billId = addExpenseBill(backend.admin, hostelId, month, { amount: 1250, label: 'Vegetables' });
    // Any picture the back end serves will do as the bill's photo.
    backend.admin.update(`hostels/${hostelId}/mess_expenditure/${month}/bills/${billId}`, { photoUrl: `${backend.url}/icons/icon-192.png` });
    const caretaker = { role: 'caretaker', universityId, hostelId, hostelName: 'Tunga Hostel' } as const;
    await journeyFromTile(browser, backend, caretaker, ['Expenditure', '/caretaker/expenditure'], async (phone) => {
      const { page } = phone;

      // The 44-point thumbnail and the viewer's close control are easy to hit.
      expect(await smallTapTargets(page, '[data-testid="bill-card"]')).toEqual([]);
      await page.getByRole('button', { name: 'Open photo: Vegetables' }).click();
      const viewer = page.getByRole('dialog');
      await viewer.getByRole('heading', { name: 'Vegetables' }).waitFor();
      expect(await smallTapTargets(page, '[role="dialog"]')).toEqual([]);
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      expect(phone.path()).toBe('/caretaker/expenditure');
      await page.getByTestId('bill-card').first().waitFor();

      // Closed with its own control, it leaves no entry behind: one Back leaves the list.
      await page.getByRole('button', { name: 'Open photo: Vegetables' }).click();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });
      expect(phone.path()).toBe('/caretaker/expenditure');
      await page.goBack();
      await phone.waitForPath('/caretaker/home');
    });
  });
});
