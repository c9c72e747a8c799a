// The caretaker's whitelist on a phone, reached from the home by its tile: a Student ID
// added, put into a new group and removed again, each read back from the store; a
// registered student's device reset through the back end.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addHostel, addStudent, addUniversity } from '../../src/server/fixtures/index.js';
import { launchBrowser, openRegisteredPhone, smallTapTargets, startBackend, type Backend, type Phone } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
const SCREENSHOTS = process.env.E2E_SCREENSHOT_DIR;
const entry = (id: string) => backend.admin.get(`hostels/${hostelId}/student_whitelist/${id}`);

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  universityId = addUniversity(backend.admin, { name: 'North University' });
  hostelId = addHostel(backend.admin, { universityId, name: 'Godavari Hostel' });
  addStudent(backend.admin, { hostelId, universityId, studentId: '21CS0001', deviceId: 'phone-of-0001', group: 'Second Year' });
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function shot(phone: Phone, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await phone.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** A caretaker's phone, tapped from its home to the whitelist. */
async function openWhitelist(): Promise<Phone> {
  const { phone } = await openRegisteredPhone(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' });
  await phone.goto('/');
  await phone.waitForPath('/caretaker/home');
  await phone.page.getByRole('main').getByRole('button', { name: /^Authorize/ }).click();
  await phone.waitForPath('/caretaker/whitelist');
  await phone.page.getByRole('heading', { name: 'Authorize Students' }).waitFor();
  return phone;
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the whitelist journey', () => {
  it('adds an ID, puts it in a new group and removes it', async () => {
    const phone = await openWhitelist();
    const page = phone.page;
    try {
      await page.getByLabel('Student ID', { exact: true }).fill('21cs0042');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      const row = page.getByTestId('wl-row').filter({ hasText: '21CS0042' });
      await row.waitFor();
      expect(entry('21CS0042')).toMatchObject({ studentId: '21CS0042', registered: false, deviceId: null });
      expect(await page.getByLabel('Student ID', { exact: true }).inputValue()).toBe('');
      await page.getByTestId('wl-added').getByText('2 added').waitFor();

      // The same ID again is found on the server and written nowhere.
      await page.getByLabel('Student ID', { exact: true }).fill('21CS0042');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('⚠️ 21CS0042 is already authorized.').waitFor();

      await page.getByRole('button', { name: '☑ Select' }).click();
      await row.click();
      await page.getByText('1 selected').waitFor();
      await page.getByRole('button', { name: '📁 Add to group' }).click();
      await page.getByRole('dialog', { name: 'Add to group' }).getByRole('button', { name: 'New group…' }).click();
      await page.getByLabel('Group name').fill('First Year');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('✓ 1 ID added to "First Year".').waitFor();
      await waitFor(() => entry('21CS0042')?.group === 'First Year', 'the group on the entry');
      expect(backend.admin.get(`hostels/${hostelId}/settings/student_groups`)?.names).toEqual(['Second Year', 'First Year']);
      await page.getByTestId('wl-heading').filter({ hasText: 'FIRST YEAR · 1' }).waitFor();
      expect(await page.getByTestId('wl-heading').allTextContents()).toEqual(['SECOND YEAR · 1', 'FIRST YEAR · 1']);
      await shot(phone, 'whitelist-grouped');
      // The tab row scrolls sideways: a chip counts as small only if it is at both ends.
      const atStart = await smallTapTargets(page, 'main');
      await page.getByRole('tablist').evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
      const atEnd = await smallTapTargets(page, 'main');
      expect(atStart.filter((t) => atEnd.includes(t))).toEqual([]);

      await page.getByRole('button', { name: 'Remove 21CS0042' }).click();
      await page.getByRole('dialog', { name: 'Remove Student?' }).getByText('Remove 21CS0042 from the authorized list?').waitFor();
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await row.waitFor({ state: 'detached' });
      expect(entry('21CS0042')).toBeNull();
      phone.assertStayedLocal();
    } finally {
      await phone.close();
    }
  });

  it("resets a registered student's device and shows the entry pending", async () => {
    const phone = await openWhitelist();
    const page = phone.page;
    try {
      await page.getByRole('button', { name: 'Reset device of 21CS0001' }).click();
      await page.getByRole('button', { name: 'Yes, Reset Device' }).click();
      await page.getByText(/^✓ 21CS0001 unlinked\./).waitFor();
      await page.getByTestId('wl-row').filter({ hasText: '21CS0001' }).getByText('⏳ Pending registration').waitFor();
      expect(entry('21CS0001')).toMatchObject({ registered: false, deviceId: null, previousDeviceId: 'phone-of-0001', group: 'Second Year' });
      await shot(phone, 'whitelist-reset');
    } finally {
      await phone.close();
    }
  });
});
