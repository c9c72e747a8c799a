// The mess leader's guest counter on a phone, reached from the home through the "Guest"
// tab: a guest's token QR held to the camera is checked, shown and redeemed; its guests
// appear in the current meal's strip and on the mess screen, and the back end has marked
// it used with the month's deduction. A false-absence report is verified on the way back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudent } from '../../src/server/fixtures/index.js';
import { addFalseAbsentReport, guestTokenPayload, issueGuestToken } from '../../src/server/fixtures/guest_counter.js';
import { dayKeyOf, monthKeyOf } from '../../src/common/day_keys.js';
import { closeAll, journey, openHome, screenshot, startHostelBackend, UNTIL_SHOWN, type Backend, type Phone } from './harness.js';
import { launchBrowserWithQrCamera, type CameraBrowser } from './qr_camera.js';

let camera: CameraBrowser;
let backend: Backend;
let universityId: string;
let hostelId: string;
let tokenId: string;
let absentee: string;
// Whatever the time of day, the counter serves lunch throughout the journey: the hostel's
// cut-offs are set an hour before now and two hours after it.
const meal = 'Lunch';

const clock = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function lunchAroundNow(): { cutoffBreakfast: string; cutoffLunch: string } {
  const now = new Date();
  const minutes = now.getHours() * 60 + now.getMinutes();
  return { cutoffBreakfast: clock(Math.max(0, minutes - 60)), cutoffLunch: clock(Math.min(23 * 60 + 59, minutes + 120)) };
}

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  const { admin } = backend;
  admin.set(`hostels/${hostelId}/settings/main`, lunchAroundNow(), { merge: true });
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
  // Until the counter opens its camera, the camera shows a code that is no token.
  camera = await launchBrowserWithQrCamera('no token yet');
});

/**
 * The QR as the guest's screen draws it, from the next time the camera starts. A guest's
 * screen draws a new one every 30-second slot, while the fake camera shows this one
 * throughout; so it carries the slot of a moment ahead, and is accepted from now for at
 * least 45 s, time enough to read it and redeem it however loaded the machine is. Once
 * redeemed, it reads as used whatever its slot.
 */
function showGuestQr(): void {
  const drawnAt = new Date(Date.now() + 15_000);
  camera.show(guestTokenPayload(tokenId, { browserId: 'browser-7', studentId: '25CS001', hostelCode: 'HC2025GODA', at: drawnAt }));
}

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
      showGuestQr();
      await page.getByRole('button', { name: /Scan Guest QR Coupon/ }).click();
      await phone.waitForPath('/ml/scan');

      // The camera reads the code; the token card shows who booked it and for whom.
      await page.getByText('✓ Valid Token').waitFor({ timeout: 20_000 });
      const card = page.getByRole('main');
      await expect.poll(() => card.innerText(), UNTIL_SHOWN).toContain('Requested by: Meera Das');
      // The meal's strip counts its guests from a listen of its own.
      await expect.poll(() => card.innerText(), UNTIL_SHOWN).toContain(`0 guests · ${meal}`);
      const shown = await card.innerText();
      expect(shown).toContain(`Meal: ${meal}  ·  ₹160 paid`);
      expect(shown).toContain('2 Guests:');
      expect(shown).toContain('🥦 Veg · ₹80');
      expect(shown).toContain('25CS001');
      expect(shown).toContain('HC2025GODA');
      await shot(phone, 'mess_leader_scan_card');

      await page.getByRole('button', { name: '✓ Confirm Entry' }).click();
      const dialog = page.getByRole('dialog', { name: 'Confirm guest entry?' });
      await expect.poll(() => dialog.innerText(), UNTIL_SHOWN).toContain('deducts ₹160 (2 guests) from this month');
      await dialog.getByRole('button', { name: 'Yes, confirm' }).click();
      await page.getByText('✓ Guest entry confirmed & recorded!').waitFor();
      const strip = page.getByLabel("Today's guests");
      await expect.poll(() => strip.innerText(), UNTIL_SHOWN).toContain(`2 guests · ${meal}`);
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
      await expect.poll(() => scanned.innerText(), UNTIL_SHOWN).toContain(`✅ 2 guests · ${meal}`);
      expect(await scanned.innerText()).toContain('₹160');

      const report = page.getByRole('listitem', { name: 'Kabir Iyer' });
      await expect.poll(() => report.innerText(), UNTIL_SHOWN).toContain(`Reported by Meera Das · ${meal}`);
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
