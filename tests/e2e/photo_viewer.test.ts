// The bill photo viewer on a phone: a page of its own for the phone's Back, which closes it
// and leaves the list under it as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { addExpenseBill } from '../../src/server/fixtures/billing.js';
import { addHostel, addUniversity } from '../../src/server/fixtures/index.js';
import { launchBrowser, openRegisteredPhone, smallTapTargets, startBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('the bill photo viewer', () => {
  it("is closed by the phone's Back, which leaves the expenditure list open under it", async () => {
    const universityId = addUniversity(backend.admin);
    const hostelId = addHostel(backend.admin, { universityId, name: 'Tunga Hostel' });
    const month = monthKeyOf(new Date());
    const billId = addExpenseBill(backend.admin, hostelId, month, { amount: 1250, label: 'Vegetables' });
    // Any picture the back end serves will do as the bill's photo.
    backend.admin.update(`hostels/${hostelId}/mess_expenditure/${month}/bills/${billId}`, { photoUrl: `${backend.url}/icons/icon-192.png` });
    const { phone } = await openRegisteredPhone(browser, backend, { role: 'caretaker', universityId, hostelId, hostelName: 'Tunga Hostel' });
    const { page } = phone;
    try {
      await phone.goto('/');
      await phone.waitForPath('/caretaker/home');
      await page.getByRole('main').getByRole('button', { name: /^Expenditure/ }).click();
      await phone.waitForPath('/caretaker/expenditure');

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
    } finally {
      await phone.close();
    }
  });
});
