// The caretaker's whitelist on a phone, reached from the home by its tile: a Student ID
// added, put into a new group and removed again, each read back from the store; a
// registered student's device reset through the back end.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addStudent } from '../../src/server/fixtures/index.js';
import { closeAll, journeyFromTile, launchBrowser, screenshot, smallTapTargets, startHostelBackend, type Backend, type Phone } from './harness.js';

/**
 * Follows whitelist entries from the screen to the store and back. Both tests share one hostel,
 * seeded with a single registered student; the first adds and removes its own ID, so the seeded
 * entry is left for the second to reset. Counts and group order in the first test include that
 * entry. Screen messages are awaited through the page's locators, while store reads are immediate,
 * with a polling helper for the group written to the entry.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
const entry = (id: string) => backend.admin.get(`hostels/${hostelId}/student_whitelist/${id}`);

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  // The fixed deviceId lets the reset test check where the old id goes, and the group puts 'Second
  // Year' first in the list of names.
  addStudent(backend.admin, { hostelId, universityId, studentId: '21CS0001', deviceId: 'phone-of-0001', group: 'Second Year' });
});

afterAll(() => closeAll(browser, backend));

const shot = (phone: Phone, name: string) => screenshot(phone.page, name);

/** A caretaker's phone, tapped from its home to the whitelist, for the steps. */
function journey(steps: (phone: Phone) => Promise<void>): Promise<void> {
  const whitelist = ['Authorize', '/caretaker/whitelist', 'Authorize Students'] as const;
  return journeyFromTile(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' }, whitelist, steps);
}

/**
 * Tries the check first, then again about every 50 ms, and throws with the given label once 10
 * seconds have passed. An error thrown by the check itself ends the wait at once.
 */
async function waitFor(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the whitelist journey', () => {
  it('adds an ID, puts it in a new group and removes it', async () => {
    await journey(async (phone) => {
      const page = phone.page;
      // Typed in lower case, yet the row and the store's document id are in capitals: the ID is
      // normalised before it is saved.
      await page.getByLabel('Student ID', { exact: true }).fill('21cs0042');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      const row = page.getByTestId('wl-row').filter({ hasText: '21CS0042' });
      await row.waitFor();
      expect(entry('21CS0042')).toMatchObject({ studentId: '21CS0042', registered: false, deviceId: null });
      expect(await page.getByLabel('Student ID', { exact: true }).inputValue()).toBe('');
      // The seeded student and the new ID make 2.
      await page.getByTestId('wl-added').getByText('2 added').waitFor();

      // The same ID again is found on the server and written nowhere.
      await page.getByLabel('Student ID', { exact: true }).fill('21CS0042');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await page.getByText('⚠️ 21CS0042 is already authorized.').waitFor();

      await page.getByRole('button', { name: '☑ Select' }).click();
      // After Select, a tap on the row marks it, which the count of 1 confirms.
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
      // Headings follow the stored order of the names, not the alphabet, which would put FIRST
      // YEAR ahead.
      expect(await page.getByTestId('wl-heading').allTextContents()).toEqual(['SECOND YEAR · 1', 'FIRST YEAR · 1']);
      await shot(phone, 'whitelist-grouped');
      // The tab row scrolls sideways: a chip counts as small only if it is at both ends.
      const atStart = await smallTapTargets(page, 'main');
      await page.getByRole('tablist').evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
      const atEnd = await smallTapTargets(page, 'main');
      expect(atStart.filter((t) => atEnd.includes(t))).toEqual([]);

      await page.getByRole('button', { name: 'Remove 21CS0042' }).click();
      await page.getByRole('dialog', { name: 'Remove Student?' }).getByText('Remove 21CS0042 from the authorized list?').waitFor();
      // Without exact, the substring match would also take in the row's 'Remove 21CS0042' button.
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await row.waitFor({ state: 'detached' });
      expect(entry('21CS0042')).toBeNull();
      phone.assertStayedLocal();
    });
  });

  it("resets a registered student's device and shows the entry pending", async () => {
    await journey(async (phone) => {
      const page = phone.page;
      await page.getByRole('button', { name: 'Reset device of 21CS0001' }).click();
      await page.getByRole('button', { name: 'Yes, Reset Device' }).click();
      await page.getByText(/^✓ 21CS0001 unlinked\./).waitFor();
      await page.getByTestId('wl-row').filter({ hasText: '21CS0001' }).getByText('⏳ Pending registration').waitFor();
      // A reset keeps the entry and its group; the old device id moves to previousDeviceId, and
      // deviceId becomes null.
      expect(entry('21CS0001')).toMatchObject({ registered: false, deviceId: null, previousDeviceId: 'phone-of-0001', group: 'Second Year' });
      await shot(phone, 'whitelist-reset');
    });
  });
});
