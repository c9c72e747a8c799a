// The caretaker's mess settings on a phone, reached from the home by its tile: the form saved
// and read back after a reload (and a refused save that says so and releases the bar), the
// payment details locked and shown locked, and a mess holiday declared and cancelled.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addHostel, addStudent, addUniversity } from '../../src/server/fixtures/index.js';
import { dayKeyOf } from '../../src/common/day_keys.js';
import { closeAll, journeyFromTile, launchBrowser, screenshot, startBackend, tapTile, type Backend, type Phone } from './harness.js';

/**
 * Runs three independent journeys against one back end and one browser, each with a fresh hostel
 * under a shared university, so what one journey locks or declares cannot show up in another. The
 * steps act through the phone's page and then check two sides: what the screen shows and what the
 * back end's store holds. The store is also written directly in places, to change access or
 * settings from outside the app. Waits on the screen come before reads of the store, because a
 * store read here does not retry.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  universityId = addUniversity(backend.admin, { name: 'North University' });
});

afterAll(() => closeAll(browser, backend));

const shot = (phone: Phone, name: string) => screenshot(phone.page, name);
/**
 * A tuple, so it can be handed whole to journeyFromTile and spread into tapTile's arguments after
 * the reload.
 */
const SETTINGS = ['Settings', '/caretaker/settings', 'Mess Settings'] as const;

/** A hostel of its own for each journey, with a caretaker's phone tapped to its settings. */
async function journey(steps: (phone: Phone, hostelId: string, uid: string) => Promise<void>): Promise<void> {
  const hostelId = addHostel(backend.admin, { universityId, name: 'Godavari Hostel' });
  // Two students, which is where the holiday's count of 2 students and the two attendance entries
  // come from.
  for (const s of ['25CS001', '25CS002']) addStudent(backend.admin, { hostelId, universityId, studentId: s });
  await journeyFromTile(browser, backend, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao' }, SETTINGS, async (phone, uid) => {
    await steps(phone, hostelId, uid);
    phone.assertStayedLocal();
  });
}

/**
 * A hostel without a settings record reads as an empty object, so a check on one setting fails by
 * comparison instead of on a property of a missing record.
 */
const settings = (hostelId: string) => backend.admin.get(`hostels/${hostelId}/settings/main`) ?? {};

describe("the caretaker's mess settings", () => {
  it('saves the form and reads it back after a reload; a refused save says so and releases the bar', async () => {
    await journey(async (phone, hostelId, uid) => {
      const { page } = phone;
      const field = (label: string) => page.getByLabel(label, { exact: true });
      // The field has to show the stored rent before typing starts; the same 150 is what must
      // still be in the store after the refused save.
      await expect.poll(() => field('Room Rent per student per month (₹)').inputValue()).toBe('150');
      await shot(phone, 'settings_top');

      // A time from the 24-hour picker.
      await field('Breakfast Cutoff').click();
      const picker = page.getByRole('dialog', { name: 'Breakfast Cutoff picker' });
      // Accepts "7 hours" and "07 hours" but, being anchored, not "17 hours".
      await picker.getByRole('option', { name: /^0?7 hours$/ }).click();
      await picker.getByRole('option', { name: '45 minutes' }).click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => field('Breakfast Cutoff').inputValue()).toBe('07:45');

      await page.getByRole('radiogroup', { name: 'Chicken Day Meal' }).getByRole('radio', { name: 'Dinner' }).click();
      await field('Room Rent per student per month (₹)').fill('175');
      await field('Veg Mess Workers who eat (not billed)').fill('2');
      await field('Non-Veg Mess Workers who eat (not billed)').fill('1');
      // "lat, lng" pasted into Latitude fills both.
      await field('Latitude').fill('17.385044, 78.486671');
      await expect.poll(() => field('Longitude').inputValue()).toBe('78.486671');

      // The caretaker loses the hostel before saving: the refusal is shown and the bar comes back.
      backend.admin.update(`devices/${uid}`, { hostelId: 'elsewhere', assignedHostels: [] });
      await page.getByRole('button', { name: '💾 Save Changes' }).click();
      await page.getByRole('alert').filter({ hasText: /^Could not save: / }).waitFor();
      await page.getByRole('button', { name: '💾 Save Changes' }).waitFor();
      // The refused save left the store alone: the typed 175 has not replaced 150.
      expect(settings(hostelId).roomRent).toBe(150);

      // With the hostel given back, the second save sends the form without any retyping, so the
      // typed values must have survived the refusal.
      backend.admin.update(`devices/${uid}`, { hostelId, assignedHostels: [hostelId] });
      await page.getByRole('button', { name: '💾 Save Changes' }).click();
      // The button leaves the page once the save has gone through, so its going is the signal that
      // the store can be read.
      await page.getByRole('button', { name: '💾 Save Changes' }).waitFor({ state: 'detached' });
      // messWorkersCount has no field filled here: it is the sum 2 + 1 = 3. The coordinates are
      // stored as numbers although typed as text, and guestPricing is expected even though the
      // journey never touches it.
      expect(settings(hostelId)).toMatchObject({
        cutoffBreakfast: '07:45', chickenMeal: 'Dinner', roomRent: 175, messWorkersVeg: 2, messWorkersNonVeg: 1, messWorkersCount: 3,
        hostelLat: 17.385044, hostelLng: 78.486671, guestPricing: { chickenday: 150, feastday: 200, lunch: 80, sweetday: 60 },
      });

      // A reload starts the app again at the home, from where the tile opens the settings anew.
      await page.reload();
      await phone.waitForPath('/caretaker/home');
      await tapTile(phone, ...SETTINGS);
      // The first read polls until the form is filled from the store; the reads after it can then
      // be single.
      await expect.poll(() => field('Breakfast Cutoff').inputValue()).toBe('07:45');
      expect(await field('Room Rent per student per month (₹)').inputValue()).toBe('175');
      expect(await field('Latitude').inputValue()).toBe('17.385044');
      expect(await page.getByRole('radiogroup', { name: 'Chicken Day Meal' }).getByRole('radio', { name: 'Dinner' }).getAttribute('aria-checked')).toBe('true');
    });
  });

  it('locks the payment details, then shows them read-only with no lock button', async () => {
    await journey(async (phone, hostelId) => {
      const { page } = phone;
      // Exact matching matters here: Playwright's default is a case-insensitive substring, so
      // 'Account number' would also find 'Re-enter account number'.
      const field = (label: string) => page.getByLabel(label, { exact: true });
      await field('Hostel UPI ID for student payments').fill('godavari@sbi');
      await field('Account holder name').fill('Godavari Hostel Mess');
      await field('Account number').fill('123456789012');
      // Differs from the account number above in its last digit, 3 against 2, so the first lock
      // attempt is turned down with the mismatch message.
      await field('Re-enter account number').fill('123456789013');
      await field('IFSC code').fill('sbin0001234');
      const lock = page.getByRole('button', { name: '🔒 Lock Payment Details' });
      await lock.click();
      await page.getByRole('alert').filter({ hasText: 'The two account numbers do not match. Check both and retype.' }).waitFor();

      await field('Re-enter account number').fill('123456789012');
      await lock.click();
      const dialog = page.getByRole('dialog', { name: 'Lock these payment details?' });
      // The code was typed in lower case; the dialog already shows it in capitals, the form that
      // is stored.
      await dialog.getByText('IFSC: SBIN0001234').waitFor();
      await shot(phone, 'settings_lock_dialog');
      await dialog.getByRole('button', { name: 'Lock it' }).click();
      await page.getByRole('alert').filter({ hasText: '🔒 Payment details saved and locked.' }).waitFor();
      expect(settings(hostelId)).toMatchObject({ hostelUpi: 'godavari@sbi', bankAccountName: 'Godavari Hostel Mess', bankAccountNumber: '123456789012', bankIfsc: 'SBIN0001234' });

      await expect.poll(() => field('Hostel UPI ID for student payments').isDisabled()).toBe(true);
      expect(await field('Account number').isDisabled()).toBe(true);
      expect(await field('Re-enter account number').count()).toBe(0);
      // Two notices, as the UPI ID and the bank details lock separately: further down, clearing
      // the UPI ID alone brings back a button for it.
      expect(await page.getByText('🔒 Locked — ask your Super Chief Warden to reset it if this is wrong.').count()).toBe(2);
      expect(await page.getByRole('button', { name: /^🔒 Lock/ }).count()).toBe(0);
      await field('IFSC code').scrollIntoViewIfNeeded();
      await shot(phone, 'settings_locked');

      // The UPI ID cleared outside the app: the field empties, opens again and the button returns.
      backend.admin.update(`hostels/${hostelId}/settings/main`, { hostelUpi: '' });
      // No reload happens: the open page picks up the outside change by itself.
      await page.getByRole('button', { name: '🔒 Lock UPI ID' }).waitFor();
      expect(await field('Hostel UPI ID for student payments').inputValue()).toBe('');
      expect(await field('Hostel UPI ID for student payments').isDisabled()).toBe(false);
    });
  });

  it('declares a mess holiday for today and cancels it', async () => {
    await journey(async (phone, hostelId) => {
      const { page } = phone;
      const today = dayKeyOf(new Date());
      await page.getByText('None yet.').waitFor();
      await page.getByRole('button', { name: 'Declare Mess Holiday' }).click();
      await page.getByRole('alert').filter({ hasText: 'Pick both a From and a To date.' }).waitFor();

      // OK is pressed without choosing a day, so each picker must start on today; the To Date
      // button confirms it.
      for (const box of ['From Date', 'To Date']) {
        await page.getByRole('button', { name: `${box}: Select` }).click();
        await page.getByRole('dialog', { name: `${box} picker` }).getByRole('button', { name: 'OK' }).click();
      }
      await page.getByRole('button', { name: `To Date: ${today}` }).waitFor();
      // One day from breakfast to dinner makes 3 meals.
      await page.getByText('3 meal(s) will be marked absent for every student.', { exact: false }).waitFor();
      await page.getByLabel('Reason (optional)').fill('Water tank cleaning');
      await shot(phone, 'settings_holiday_form');

      await page.getByRole('button', { name: 'Declare Mess Holiday' }).click();
      const ask = page.getByRole('dialog', { name: 'Declare Mess Holiday?' });
      await ask.getByText('3 meal(s) will be marked ABSENT for every student.', { exact: false }).waitFor();
      await ask.getByRole('button', { name: 'Declare' }).click();
      await page.getByRole('alert').filter({ hasText: 'Mess holiday declared: 3 meal(s) marked absent for 2 student(s).' }).waitFor();
      const row = page.getByTestId('holiday-row');
      await row.getByText('3 meals · 2 students · Water tank cleaning').waitFor();
      expect(await row.innerText()).toContain(`${today} Breakfast  →  ${today} Dinner`);
      await page.getByRole('button', { name: 'From Date: Select' }).waitFor();
      const presence = backend.admin.get(`hostels/${hostelId}/attendance/${today}`)?.studentPresence as Record<string, Record<string, unknown>>;
      // Three 'A' marks for each of the two students; the entries are equal, so their order does
      // not matter.
      expect(Object.values(presence).map((e) => [e.breakfastStatus, e.lunchStatus, e.dinnerStatus])).toEqual([['A', 'A', 'A'], ['A', 'A', 'A']]);
      await row.scrollIntoViewIfNeeded();
      await shot(phone, 'settings_holiday_declared');

      await row.getByRole('button', { name: 'Cancel holiday' }).click();
      // Scoped to the dialog because the row's 'Cancel holiday' differs only in case, which the
      // default name match ignores.
      await page.getByRole('dialog', { name: 'Cancel this holiday?' }).getByRole('button', { name: 'Cancel Holiday' }).click();
      await page.getByRole('alert').filter({ hasText: 'Holiday cancelled.' }).waitFor();
      await row.getByText('3 meals · 2 students · Water tank cleaning · CANCELLED').waitFor();
      expect(await row.getByRole('button', { name: 'Cancel holiday' }).count()).toBe(0);
      // Cancelling keeps the row, marked CANCELLED, but takes the absences out: the day's record
      // stays, with an empty map rather than with changed marks.
      expect(backend.admin.get(`hostels/${hostelId}/attendance/${today}`)?.studentPresence).toEqual({});
    });
  });
});
