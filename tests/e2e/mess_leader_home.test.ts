// The mess leader's home on a phone, from a fixture day: the current meal's counts, the
// items taken saved with the wastage mark, and an item change stored with the day's counts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { seedMessLeaderDay, type MessLeaderDay } from '../../src/server/fixtures/mess_leader_day.js';
import { dayKeyOf } from '../../src/common/day_keys.js';
import { HostelSettings } from '../../src/app/shared/models/app_models.js';
import { _currentMealFromSettings, _displayMealAndDay } from '../../src/app/apps/mess_leader/home/home_model.js';
import { addNumberedStudents, closeAll, journey, launchBrowser, openHome, screenshot, startHostelBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let day: MessLeaderDay;

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
  // The day is seeded before a phone opens, and for the current date, because the home shows
  // today. The 12 students are the total expected in the counts, and the returned day supplies the
  // number present at each meal.
  day = seedMessLeaderDay(backend.admin, hostelId, addNumberedStudents(backend, { universityId, hostelId }, 12), new Date());
});

afterAll(() => closeAll(browser, backend));

// The fixture's guests by meal, booked today; none were booked yesterday.
const GUESTS_TODAY: Record<string, number> = { Breakfast: 2, Lunch: 2, Dinner: 3 };

describe("the mess leader's home", () => {
  it('shows the counts of the fixture day, saves items taken and the changed item list', async () => {
    const { phone } = await openHome(browser, backend, { role: 'mess_leader', universityId, hostelId, name: 'Ravi Kumar' });
    await journey(phone, async ({ page }) => {
      await expect.poll(() => page.getByText('Ravi Kumar', { exact: true }).count()).toBe(1);

      // The expected meal is worked out with the app's own functions from one instant and an empty
      // settings map, so the test follows the clock instead of naming a fixed meal.
      const now = new Date();
      const settings = HostelSettings.fromMap({});
      const meal = _currentMealFromSettings(settings, now);
      const served = _displayMealAndDay(settings, now);
      // The meal on display can belong to another day, and then no guests are expected. For
      // today's Dinner the number is 3.
      const guests = dayKeyOf(served.day) === dayKeyOf(now) ? GUESTS_TODAY[served.label] : 0;
      const present = day.present[meal];
      const stats = page.getByTestId('ml-stats');
      // Polled because the counts arrive after the page. With 9 present and 3 guests the text
      // would read 12 Total, 9 Present, 3 Absent, 3 Guests and 12 for the last figure, which adds
      // guests to those present.
      await expect
        .poll(async () => (await stats.innerText()).replace(/\s+/g, ' '))
        .toContain(`12 Total ✅ ${present} Present ❌ ${12 - present} Absent 👥 ${guests} Guests 🍽 ${present + guests} N`);

      // Lunch: the configured list, planned, and Rice taken from the store.
      await page.getByRole('tab', { name: '🍱 Lunch' }).click();
      const lunch = page.getByRole('tabpanel').filter({ visible: true });
      await expect.poll(() => lunch.getByTestId('planned-row').count()).toBe(3);
      await lunch.getByLabel('Rice taken').fill('12.5');
      // Text that is not a number must be dropped without blocking the save: the stored lunch
      // below holds Rice alone, with no entry for Sambar.
      await lunch.getByLabel('Sambar taken').fill('abc');
      await lunch.getByRole('button', { name: '💾 Save Items Taken' }).click();
      await expect.poll(() => lunch.getByRole('button', { name: '⏳ Report wastage first' }).count()).toBe(1);
      await expect.poll(() => lunch.getByText('Saved — Lunch issue list').count()).toBe(1);
      // A function rather than a value, because the document is read again after the second save.
      const dayDoc = () => backend.admin.get(`hostels/${hostelId}/mess/${dayKeyOf(new Date())}`);
      const saved = dayDoc();
      expect(saved?.dailyTaken).toEqual({ lunch: { Rice: { taken: 12.5, unit: 'kg' } } });
      expect(saved?.awaitingWastage).toEqual({ lunch: true });

      // Another dish for the first breakfast item: the save bar stores the lists and the counts.
      await page.getByRole('tab', { name: '🍳 Breakfast' }).click();
      const breakfast = page.getByRole('tabpanel').filter({ visible: true });
      await breakfast.getByLabel('Item 1').selectOption('Idli');
      // Taken before saving, so that the picture includes the save bar.
      await screenshot(page, 'mess_leader_home');
      // The check after this tap matches both of the button's labels; with the first alone it
      // would pass while the save was still running.
      await page.getByRole('button', { name: '💾 Save Changes' }).click();
      // Saved: nothing is left unsaved, so the bar goes.
      await expect.poll(() => page.getByRole('button', { name: /Save Changes|Saving…/ }).count()).toBe(0);
      const config = backend.admin.get(`hostels/${hostelId}/mess_config/items`);
      const mealItems = config?.mealItems as Record<string, { name: string }[]>;
      // The save writes the lists of all four meals, so each is compared whole, by name and in
      // order. Only breakfast's first item was changed.
      expect(Object.fromEntries(Object.entries(mealItems).map(([k, list]) => [k, list.map((i) => i.name)]))).toEqual({
        breakfast: ['Idli', 'Dal', 'Chapati Powder'],
        lunch: ['Rice', 'Sambar', 'Vegetables'],
        dinner: ['Rice', 'Dal', 'Chapati Powder'],
        special: ['Rice', 'Dal', 'Chapati Powder'],
      });
      // The same save stores the counts, each under two field names, and they must equal those the
      // home showed.
      const counted = dayDoc();
      expect([counted?.presentStudents, counted?.totalGuests, counted?.present, counted?.guests]).toEqual([present, guests, present, guests]);
    });
  }, 60_000);
});
