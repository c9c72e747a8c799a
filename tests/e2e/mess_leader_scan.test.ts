// The mess leader's guest counter on a phone, reached from the home through the "Guest"
// tab: a guest's token QR held to the camera is checked, shown and redeemed; its guests
// appear in the current meal's strip and on the mess screen, and the back end has marked
// it used with the month's deduction. A false-absence report is verified on the way back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudent } from '../../src/server/fixtures/index.js';
import { addFalseAbsentReport, guestTokenPayload, issueGuestToken } from '../../src/server/fixtures/guest_counter.js';
import { dayKeyOf, monthKeyOf } from '../../src/common/day_keys.js';
import { HostelSettings } from '../../src/app/shared/models/app_models.js';
import { _currentMealFromCutoffs } from '../../src/app/apps/mess_leader/screens/scan_token_model.js';
import { closeAll, journey, openHome, screenshot, startHostelBackend, type Backend, type Phone } from './harness.js';
import { launchBrowserWithQrCamera, type CameraBrowser } from './qr_camera.js';

let camera: CameraBrowser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let tokenId: string;
let absentee: string;
// The hostel keeps the seeded cut-offs, so the counter serves this meal now.
const meal = _currentMealFromCutoffs(HostelSettings.fromMap({ cutoffBreakfast: '08:00', cutoffLunch: '13:00' }));

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  const { admin } = backend;
  const student = addStudent(admin, { hostelId, universityId, studentId: '25CS001', name: 'Meera Das' });
  absentee = addStudent(admin, { hostelId, universityId, studentId: '25CS002', name: 'Kabir Iyer' });
  tokenId = issueGuestToken(admin, {
    hostelId,
    mealType: meal,
    studentName: 'Meera Das',
    studentDeviceId: student,
    studentId: '25CS001',
    browserId: 'browser-7',
    guests: [
      { name: 'Anil Das', veg: true, pricePerGuest: 80 },
      { name: 'Bina Das', veg: false, pricePerGuest: 80 },
    ],
    guestPools: { veg: 80, non_veg: 80 },
  });
  addFalseAbsentReport(admin, hostelId, {
    date: dayKeyOf(new Date()),
    absenteeName: 'Kabir Iyer',
    absenteeDeviceId: absentee,
    reporterName: 'Meera Das',
    reporterDeviceId: student,
    meal,
    reportedAt: new Date(),
  });
  // The QR as the guest's screen draws it, shown to the phone's camera. A guest's screen
  // draws a new one every time slot and the fake camera shows this one throughout, so it
  // carries the slot of a moment ahead: it is accepted from now for at least 45 s, which a
  // loaded machine needs to reach the second scan.
  const drawnAt = new Date(Date.now() + 15_000);
  camera = await launchBrowserWithQrCamera(
    guestTokenPayload(tokenId, { browserId: 'browser-7', studentId: '25CS001', hostelCode: 'HC2025GODA', at: drawnAt }),
  );
});

afterAll(() => closeAll(camera, backend));

const shot = (phone: Phone, name: string) => screenshot(phone.page, name, { fullPage: true });

describe('the guest counter', () => {
  it('redeems a scanned token, which shows in the strip and on the mess screen, and verifies a false absence', async () => {
    const { phone } = await openHome(camera.browser, backend, { role: 'mess_leader', universityId, hostelId, name: 'Ravi Kumar' });
    await journey(phone, async ({ page }) => {
      await page.getByRole('navigation', { name: 'Mess leader' }).getByRole('button', { name: 'Guest' }).click();
      await phone.waitForPath('/ml/mess');
      await page.getByRole('heading', { name: 'Mess Management' }).waitFor();
      await page.getByText('No guests scanned yet today.').waitFor();
      await page.getByRole('button', { name: /Scan Guest QR Coupon/ }).click();
      await phone.waitForPath('/ml/scan');

      // The camera reads the code; the token card shows who booked it and for whom.
      await page.getByText('✓ Valid Token').waitFor({ timeout: 20_000 });
      const card = page.getByRole('main');
      await expect.poll(() => card.innerText()).toContain('Requested by: Meera Das');
      const shown = await card.innerText();
      expect(shown).toContain(`Meal: ${meal}  ·  ₹160 paid`);
      expect(shown).toContain('2 Guests:');
      expect(shown).toContain('🥦 Veg · ₹80');
      expect(shown).toContain('25CS001');
      expect(shown).toContain('HC2025GODA');
      expect(shown).toContain(`0 guests · ${meal}`);
      await shot(phone, 'mess_leader_scan_card');

      await page.getByRole('button', { name: '✓ Confirm Entry' }).click();
      const dialog = page.getByRole('dialog', { name: 'Confirm guest entry?' });
      await expect.poll(() => dialog.innerText()).toContain('deducts ₹160 (2 guests) from this month');
      await dialog.getByRole('button', { name: 'Yes, confirm' }).click();
      await page.getByText('✓ Guest entry confirmed & recorded!').waitFor();
      const strip = page.getByLabel("Today's guests");
      await expect.poll(() => strip.innerText()).toContain(`2 guests · ${meal}`);
      expect(await strip.innerText()).toContain('₹160');
      // The camera is on again and still sees the same code, now spent.
      await page.getByText('🔒 Already Used').waitFor({ timeout: 20_000 });
      await shot(phone, 'mess_leader_scan_done');

      const token = backend.admin.get(`guest_tokens/${tokenId}`)!;
      expect(token).toMatchObject({ used: true, usedByName: 'Ravi Kumar', usedAtHostelId: hostelId });
      const deduction = backend.admin.get(`hostels/${hostelId}/mess_expenditure/${monthKeyOf(new Date())}/guest_deductions/${tokenId}`);
      expect(deduction).toMatchObject({ amount: 160, guestCount: 2, mealType: meal, guestPools: { veg: 80, non_veg: 80 } });

      await page.getByRole('button', { name: '← Back' }).click();
      await phone.waitForPath('/ml/mess');
      const scanned = page.getByRole('list', { name: 'Scanned today' });
      await expect.poll(() => scanned.innerText()).toContain(`✅ 2 guests · ${meal}`);
      expect(await scanned.innerText()).toContain('₹160');

      const report = page.getByRole('listitem', { name: 'Kabir Iyer' });
      expect(await report.innerText()).toContain(`Reported by Meera Das · ${meal}`);
      await shot(phone, 'mess_leader_mess');
      await report.getByRole('button', { name: '✓ Verified' }).click();
      await page.getByText('Confirmed by 1 students — marked present, meal charged 3×.').waitFor();
      await page.getByText('No false absentee reports today.').waitFor();
      const day = backend.admin.get(`hostels/${hostelId}/attendance/${dayKeyOf(new Date())}`)!;
      expect((day.studentPresence as Record<string, Record<string, unknown>>)[absentee]).toMatchObject({ [`${meal.toLowerCase()}Status`]: 'P' });
      expect(phone.offsite).toEqual([]);
    });
  });
});
