// The mess leader saves lunch's items taken and exports the day's issue list from the
// meal tab; the downloaded PDF is read back.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedMessLeaderDay } from '../../src/server/fixtures/mess_leader_day.js';
import { dayKeyOf } from '../../src/common/day_keys.js';
import { DailyItemsReport } from '../../src/app/core/reports/daily_items.js';
import { pageTexts } from '../../src/app/core/reports/pdf_readback.js';
import { addNumberedStudents, closeAll, download, journey, launchBrowser, openHome, screenshot, startHostelBackend, type Backend } from './harness.js';

/**
 * beforeAll fills these four once. The browser and back end are later handed to closeAll, and the
 * two ids tie the seeded day and the signed-in mess leader to the same hostel.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  // The six students are added first, as the argument is evaluated before the call, and the seeded
  // day is given what that returns.
  seedMessLeaderDay(backend.admin, hostelId, addNumberedStudents(backend, { universityId, hostelId }, 6), new Date());
});

afterAll(() => closeAll(browser, backend));

it("exports the day's issue list as report No. 13 from the meal tab", { timeout: 120_000 }, async () => {
  const { phone } = await openHome(browser, backend, { role: 'mess_leader', universityId, hostelId, name: 'Ravi Kumar' });
  await journey(phone, async ({ page }) => {
    await page.getByRole('tab', { name: '🍱 Lunch' }).click();
    // Narrowed to the panel on show, so that "Rice taken" and the buttons are looked up for lunch
    // alone.
    const lunch = page.getByRole('tabpanel').filter({ visible: true });
    await lunch.getByLabel('Rice taken').fill('12.5');
    await lunch.getByRole('button', { name: '💾 Save Items Taken' }).click();
    const exportButton = lunch.getByRole('button', { name: 'Export issue list (PDF)' });
    // count() answers at once without waiting, so it is polled until exactly one export button is
    // there.
    await expect.poll(() => exportButton.count()).toBe(1);
    await exportButton.scrollIntoViewIfNeeded();
    await screenshot(page, 'mess_leader_issue_list');

    const file = await download(page, () => exportButton.click());
    const today = dayKeyOf(new Date());
    expect(file.name).toBe(`daily_items_${today}.pdf`);
    // Only the first page is kept, so all the texts expected below must stand on it.
    const [text] = await pageTexts(file.bytes);
    expect(text).toContain(`Godavari Hostel Daily Items Taken from Store Date: ${DailyItemsReport._fmtDateDisp(today)}`);
    // Read across the headings: Rice has a dash for its calculated quantity, and the 12.5 typed
    // above comes out with two decimals.
    expect(text).toContain('Lunch Item Calculated Qty Actual Taken Unit Rice — 12.50 kg');
    expect(text).toContain('Zentrill · Report No. 13');
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
  });
});
