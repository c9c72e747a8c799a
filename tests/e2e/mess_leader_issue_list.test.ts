// The mess leader saves lunch's items taken and exports the day's issue list from the
// meal tab; the downloaded PDF is read back.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addHostel, addStudent, addUniversity } from '../../src/server/fixtures/index.js';
import { seedMessLeaderDay } from '../../src/server/fixtures/mess_leader_day.js';
import { dayKeyOf } from '../../src/common/day_keys.js';
import { DailyItemsReport } from '../../src/app/core/reports/daily_items.js';
import { pageTexts } from '../../src/app/core/reports/pdf_readback.js';
import { launchBrowser, openRegisteredPhone, startBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
const SCREENSHOTS = process.env.E2E_SCREENSHOT_DIR;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const { admin } = backend;
  universityId = addUniversity(admin, { name: 'North University' });
  hostelId = addHostel(admin, { universityId, name: 'Godavari Hostel' });
  const devices = Array.from({ length: 6 }, (_, i) => addStudent(admin, { hostelId, universityId, studentId: `25CS${String(i + 1).padStart(3, '0')}` }));
  seedMessLeaderDay(admin, hostelId, devices, new Date());
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

it("exports the day's issue list as report No. 13 from the meal tab", { timeout: 120_000 }, async () => {
  const { phone } = await openRegisteredPhone(browser, backend, { role: 'mess_leader', universityId, hostelId, name: 'Ravi Kumar' });
  try {
    const { page } = phone;
    await phone.goto('/');
    await phone.waitForPath('/ml/home');
    await page.getByRole('tab', { name: '🍱 Lunch' }).click();
    const lunch = page.getByRole('tabpanel').filter({ visible: true });
    await lunch.getByLabel('Rice taken').fill('12.5');
    await lunch.getByRole('button', { name: '💾 Save Items Taken' }).click();
    const exportButton = lunch.getByRole('button', { name: 'Export issue list (PDF)' });
    await expect.poll(() => exportButton.count()).toBe(1);
    if (SCREENSHOTS) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await exportButton.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SCREENSHOTS, 'mess_leader_issue_list.png') });
    }

    const started = page.waitForEvent('download', { timeout: 60_000 });
    await exportButton.click();
    const file = await started;
    const today = dayKeyOf(new Date());
    expect(file.suggestedFilename()).toBe(`daily_items_${today}.pdf`);
    const [text] = await pageTexts(new Uint8Array(readFileSync((await file.path())!)));
    expect(text).toContain(`Godavari Hostel Daily Items Taken from Store Date: ${DailyItemsReport._fmtDateDisp(today)}`);
    expect(text).toContain('Lunch Item Calculated Qty Actual Taken Unit Rice — 12.50 kg');
    expect(text).toContain('Zentrill · Report No. 13');
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
  } finally {
    await phone.close();
  }
});
