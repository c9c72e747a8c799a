// The wastage report on a phone, from the mess leader's home: a lunch awaiting its report is
// reported with a special-meal stream row, the lock shows and holds after reopening, the
// learned values land in the store, and the lunch's items-taken save is released.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FieldValue } from '../../src/common/values.js';
import { seedMessLeaderDay } from '../../src/server/fixtures/mess_leader_day.js';
import { dayKeyOf } from '../../src/common/day_keys.js';
import { addNumberedStudents, closeAll, journey, launchBrowser, openHome, screenshot, smallTapTargets, startHostelBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  const { admin } = backend;
  seedMessLeaderDay(admin, hostelId, addNumberedStudents(backend, { universityId, hostelId }, 6), new Date());
  // Lunch and dinner were taken from the store for 300 heads and await their reports.
  admin.set(
    `hostels/${hostelId}/mess/${dayKeyOf(new Date())}`,
    {
      dailyTaken: { lunch: { Rice: { taken: 75, unit: 'kg' } }, dinner: { Rice: { taken: 70, unit: 'kg' } } },
      dailyHeads: { lunch: 300, dinner: 300 },
      awaitingWastage: { lunch: true, dinner: true },
      lastTakenAt: { lunch: FieldValue.serverTimestamp(), dinner: FieldValue.serverTimestamp() },
    },
    { merge: true },
  );
});

afterAll(() => closeAll(browser, backend));

describe("the mess leader's wastage report", () => {
  it('reports an awaiting lunch, locks the next report and stores what was learned', async () => {
    const { phone } = await openHome(browser, backend, { role: 'mess_leader', universityId, hostelId, name: 'Ravi Kumar' });
    await journey(phone, async ({ page }) => {
      await page.getByRole('tab', { name: '🍱 Lunch' }).click();
      const homeLunch = page.getByRole('tabpanel').filter({ visible: true });
      await expect.poll(() => homeLunch.getByRole('button', { name: '⏳ Report wastage first' }).count()).toBe(1);

      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: /Wastage/ }).click();
      await phone.waitForPath('/ml/wastage');
      await expect.poll(() => page.getByText('Wastage Report', { exact: true }).count()).toBe(1);

      // Lunch: the configured list; Rice ran short for 12, Sambar was left over.
      await page.getByRole('tab', { name: '🍱 Lunch' }).click();
      await expect.poll(() => page.getByTestId('wastage-row').count()).toBe(3);
      await page.getByRole('button', { name: 'Rice Short' }).click();
      await page.getByLabel('Rice persons').fill('12');
      await page.getByRole('button', { name: 'Sambar Waste' }).click();
      await expect.poll(() => page.getByText('⬇ Short ~12 persons').count()).toBe(1);

      // Special: the default list; Dal of the veg stream ran short.
      await page.getByRole('tab', { name: '⭐ SPL' }).click();
      await page.getByRole('button', { name: 'Dal veg' }).click();
      await page.getByRole('button', { name: 'Dal Short' }).click();
      await page.getByLabel('Dal persons').fill('5');
      // The stream chips look small; a finger still finds them.
      expect(await smallTapTargets(page, 'header, [role="tabpanel"], nav')).toEqual([]);
      await screenshot(page, 'mess_leader_wastage_special');

      // Breakfast has no mark of its own, so its button stays off.
      await page.getByRole('tab', { name: '🍳 Breakfast' }).click();
      expect(await page.getByRole('button', { name: 'Mark at least one item to submit' }).isDisabled()).toBe(true);

      await page.getByRole('tab', { name: '🍱 Lunch' }).click();
      await page.getByRole('button', { name: '📤 Submit lunch Wastage Report' }).click();
      await expect.poll(() => page.getByText('🔒 Locked — next submission in 30 min').count()).toBe(1);
      expect(await page.getByRole('button', { name: '🔒 Locked — 30 min' }).isDisabled()).toBe(true);
      await expect.poll(() => page.getByTestId('wastage-history').filter({ hasText: 'Rice ⬇ 12p' }).count()).toBe(1);

      const today = dayKeyOf(new Date());
      const dayDoc = () => backend.admin.get(`hostels/${hostelId}/mess/${today}`);
      await expect.poll(() => (dayDoc()?.awaitingWastage as Record<string, boolean>)?.lunch).toBe(false);
      // Every meal is released, dinner too though nothing of it was reported.
      expect(dayDoc()?.awaitingWastage).toEqual({ breakfast: false, lunch: false, dinner: false, special: false });
      expect(dayDoc()).toHaveProperty('wastageLockUntil');

      const report = backend.admin.get(`hostels/${hostelId}/wastage/${today}`)!;
      expect(report.reportedItems).toEqual([
        { meal: 'lunch', item: 'Rice', direction: 'shortage', persons: '12', stream: 'both', vegCount: expect.any(Number), nonVegCount: expect.any(Number) },
        { meal: 'lunch', item: 'Sambar', direction: 'wastage', persons: '', stream: 'both', vegCount: expect.any(Number), nonVegCount: expect.any(Number) },
        { meal: 'special', item: 'Dal', direction: 'shortage', persons: '5', stream: 'veg', vegCount: expect.any(Number), nonVegCount: expect.any(Number) },
      ]);
      // Rice is lunch's only staple: 12 of 300 heads moves its plate by 5 g.
      expect(report.plateKg).toEqual({ lunch: 0.255 });

      const config = backend.admin.get(`hostels/${hostelId}/mess_config/items`)!;
      expect(config).toMatchObject({
        plateKg: { lunch: 0.255 },
        plateLast: { lunch: 'shortage' },
        streamFactors: { Dal: { 'Fh veg': 1.4, 'Fm veg': 1.05, 'Fl veg': 0.8 } },
      });
      const lunch = (config.mealItems as Record<string, Record<string, unknown>[]>).lunch;
      expect(lunch.map((i) => [i.name, i.Fh])).toEqual([
        ['Rice', 1.35],
        ['Sambar', 1.25],
        ['Vegetables', 1.35],
      ]);
      // The special Dal keeps its own factors: its stream's factors moved instead.
      expect((config.mealItems as Record<string, Record<string, unknown>[]>).special[1]).toMatchObject({ name: 'Dal', Fh: 1.2 });

      await screenshot(page, 'mess_leader_wastage');

      // Back home, the lunch's items taken can be saved again.
      await page.getByRole('button', { name: '← Back' }).click();
      await phone.waitForPath('/ml/home');
      await page.getByRole('tab', { name: '🍱 Lunch' }).click();
      await expect.poll(() => page.getByRole('tabpanel').filter({ visible: true }).getByRole('button', { name: '💾 Save Items Taken' }).count()).toBe(1);

      // Opened again, the screen is still locked.
      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: /Wastage/ }).click();
      await phone.waitForPath('/ml/wastage');
      await expect.poll(() => page.getByText('🔒 Locked — next submission in 30 min').count()).toBe(1);
      await page.getByRole('tab', { name: '🍱 Lunch' }).click();
      expect(await page.getByRole('button', { name: 'Rice Short' }).getAttribute('aria-pressed')).toBe('false');
      await page.getByRole('button', { name: 'Rice Short' }).click();
      expect(await page.getByRole('button', { name: 'Rice Short' }).getAttribute('aria-pressed')).toBe('false');
    });
  });
});
