// The caretaker's home on a phone: the dashboard with its counters, a tile and back, the
// profile sheet, switching hostels, and a stored pick that outlives its assignment.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { addHostel, addPayment, addUniversity, type StaffDeviceOptions } from '../../src/server/fixtures/index.js';
import { addExpenseBill } from '../../src/server/fixtures/billing.js';
import { seedDemo } from '../../src/server/fixtures/demo.js';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { closeAll, homeTile, journey, launchBrowser, openRegisteredPhone, screenshot, startBackend, type Backend, type Phone } from './harness.js';

/**
 * The tests open a registered caretaker's phone on the home screen and compare its counters, route
 * extras and hostel with the records seeded in `beforeAll`. They share one backend and run in
 * order, and later ones build on what earlier ones wrote: the payment added in the first test is
 * part of the counts in the third. Hostels A and B are seeded with different numbers, so the
 * counters also reveal which hostel is being read. The last test seeds the demo into the same
 * backend and looks only at the demo's first hostel.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelA: string;
let hostelB: string;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const { admin } = backend;
  universityId = addUniversity(admin, { name: 'North University' });
  hostelA = addHostel(admin, { universityId, name: 'Godavari Hostel', hostelCode: 'HC2025GODAVR' });
  hostelB = addHostel(admin, { universityId, name: 'Krishna Hostel', hostelCode: 'HC2025KRISHN' });

  // Hostel A: three payments waiting, one approved, one rejected.
  for (const [i, status] of (['pending', 'pending', 'pending', 'approved', 'rejected'] as const).entries()) {
    // The index gives each of the five payments its own device, `studentA0` to `studentA4`. Hostel
    // A thus starts with 3 pending payments out of 5.
    addPayment(admin, hostelA, { month: '2025-01', deviceId: `studentA${i}`, amount: 1800, status });
  }
  // Hostel B gets one pending payment and no bills, so its counters read 1, 0 and 1 and cannot be
  // mistaken for those of hostel A.
  addPayment(admin, hostelB, { month: '2025-01', deviceId: 'studentB0', amount: 1800, status: 'pending' });
  const month = monthKeyOf(new Date());
  // Two mess leader bills wait; the caretaker's own bill and an approved one do not.
  addExpenseBill(admin, hostelA, month, { amount: 450, status: 'pending', uploaderRole: 'mess_leader' });
  addExpenseBill(admin, hostelA, month, { amount: 120, status: 'pending', uploaderRole: 'mess_leader' });
  addExpenseBill(admin, hostelA, month, { amount: 900, status: 'approved', uploaderRole: 'mess_leader' });
  addExpenseBill(admin, hostelA, month, { amount: 700, status: 'approved', uploaderRole: 'caretaker' });
  // Last month's waiting bill counts on last month's screen, not here.
  addExpenseBill(admin, hostelA, '2000-01', { amount: 300, status: 'pending', uploaderRole: 'mess_leader' });
});

afterAll(() => closeAll(browser, backend));

/** The three counters as shown, in order. */
async function counters(phone: Phone): Promise<string[]> {
  const cards = phone.page.getByTestId('stat-card');
  const out: string[] = [];
  // `innerText` puts line breaks between a card's number and its label. Collapsing the white space
  // turns them into one string such as "3 Pending Payments".
  for (let i = 0; i < 3; i++) out.push((await cards.nth(i).innerText()).replace(/\s+/g, ' ').trim());
  return out;
}

async function waitForCounters(phone: Phone, expected: string[]): Promise<void> {
  // The counts arrive some time after the page opens, so all three are read again until they match
  // together. The limit is raised above the short default of `expect.poll`.
  await expect.poll(() => counters(phone), { timeout: 10_000 }).toEqual(expected);
}

/**
 * The search stays inside the navigation bar because a label such as "Students" is also the title
 * of a tile on the same screen.
 */
const bottomBar = (phone: Phone, label: string): Locator =>
  phone.page.getByRole('navigation', { name: 'Caretaker' }).getByRole('button', { name: label });

/** Asha, the caretaker of hostel A who is assigned hostel B too. */
const caretakerOfBoth = (): StaffDeviceOptions => ({ role: 'caretaker', universityId, hostelId: hostelA, assignedHostels: [hostelA, hostelB], name: 'Asha Rao' });

/** The route extras the shown page was opened with (the router keeps them in the history entry). */
const extras = (phone: Phone): Promise<unknown> => phone.page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr ?? {});

describe("the caretaker's home", () => {
  it('opens on the registered hostel with its counters, opens a tile and comes back', async () => {
    const { phone } = await openRegisteredPhone(browser, backend, caretakerOfBoth());
    await journey(phone, async () => {
      await phone.goto('/');
      // The phone was sent to `/`, so reaching this path shows that the start page forwards a
      // registered caretaker to the right home.
      await phone.waitForPath('/caretaker/home');
      const { page } = phone;
      await page.getByRole('heading', { name: 'Caretaker Panel' }).waitFor();
      // The registration brings no hostel name: the home reads it from the hostel's document.
      await page.locator('header').getByText('Godavari Hostel').waitFor();
      // The two kinds of records are counted differently. Payments count whatever their month, so
      // all five from 2025-01 are in the total, while bills count for the current month only.
      await waitForCounters(phone, ['3 Pending Payments', '2 Pending Bills', '5 Total Payments']);
      await expect.poll(() => page.getByTestId('hostel-code').innerText()).toBe('HC2025GODAVR');
      await page.getByText('Share this code with students joining Godavari Hostel.').waitFor();
      await page.getByText('Currently: Godavari Hostel', { exact: true }).waitFor();
      await screenshot(page, 'caretaker_home');
      await screenshot(page, 'caretaker_home_full', { fullPage: true });

      // Copy puts the code on the clipboard and says so for two seconds.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByRole('button', { name: 'Copy' }).click();
      await page.getByRole('button', { name: 'Copied!' }).waitFor();
      // Reading the clipboard inside the page needs the `clipboard-read` permission granted above.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('HC2025GODAVR');
      // "Copied!" does not contain "Copy", so this matches only once the label has changed back.
      // Four seconds leaves room beyond the two that the label stays.
      await page.getByRole('button', { name: 'Copy' }).waitFor({ timeout: 4_000 });

      // A payment submitted meanwhile shows at once.
      addPayment(backend.admin, hostelA, { month: '2025-02', deviceId: 'studentA0', amount: 1800 });
      // The device already has a payment for 2025-01, but this one is for 2025-02 and counts
      // separately: pending goes from 3 to 4 and the total from 5 to 6. It was added without a
      // status and shows as pending. The page is not reloaded in between.
      await waitForCounters(phone, ['4 Pending Payments', '2 Pending Bills', '6 Total Payments']);

      await homeTile(phone, 'Settings').click();
      await phone.waitForPath('/caretaker/settings');
      // The Settings tile hands over the hostel's id and nothing else. `toEqual` would fail on any
      // additional defined field.
      expect(await extras(phone)).toEqual({ hostelId: hostelA });

      await page.goBack();
      await phone.waitForPath('/caretaker/home');
      await waitForCounters(phone, ['4 Pending Payments', '2 Pending Bills', '6 Total Payments']);

      // The bottom bar carries the hostel's name too.
      await bottomBar(phone, 'Mess').click();
      await phone.waitForPath('/caretaker/mess-bills');
      expect(await extras(phone)).toEqual({ hostelId: hostelA, hostelName: 'Godavari Hostel' });
      await page.goBack();
      await phone.waitForPath('/caretaker/home');
    });
  });

  it("shows the caretaker's details in a sheet that the phone's Back closes", async () => {
    const { phone } = await openRegisteredPhone(browser, backend, {
      role: 'caretaker',
      universityId,
      hostelId: hostelA,
      assignedHostels: [hostelA],
      name: 'Asha Rao',
      phone: '9876543210',
      email: '',
    });
    await journey(phone, async () => {
      await phone.goto('/caretaker/home');
      const { page } = phone;
      await page.getByRole('button', { name: 'Profile' }).click();
      const sheet = page.getByRole('dialog', { name: 'Profile' });
      // Waiting for the phone number first makes sure the sheet is filled. Otherwise the count of
      // zero for the email row could pass on a sheet that had not loaded yet.
      await sheet.getByText('9876543210').waitFor();
      await screenshot(page, 'caretaker_profile');
      // No email on the record: no email row.
      expect(await sheet.getByText('Email').count()).toBe(0);
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(phone.path()).toBe('/caretaker/home');
    });
  });

  it('switches to an assigned hostel, keeps the pick, and drops it once the assignment is withdrawn', async () => {
    // The `uid` is kept because the test later changes this phone's device record to withdraw a
    // hostel.
    const { phone, uid } = await openRegisteredPhone(browser, backend, caretakerOfBoth());
    await journey(phone, async () => {
      await phone.goto('/caretaker/home');
      const { page } = phone;
      // The 4 and the 6 include the payment that the first test added, so this test does not pass
      // when run on its own.
      await waitForCounters(phone, ['4 Pending Payments', '2 Pending Bills', '6 Total Payments']);

      await page.getByRole('button', { name: /Switch Hostel/ }).click();
      await page.getByText('Select Hostel').waitFor();
      // With no hostel shown, the bottom bar names none, and the screen falls back to the registration's.
      await bottomBar(phone, 'Students').click();
      await phone.waitForPath('/caretaker/students');
      expect(await extras(phone)).toEqual({});
      // Back has to lead to the picker again and not to a dashboard, since no hostel has been
      // chosen at this point.
      await page.goBack();
      await page.getByText('Select Hostel').waitFor();
      await screenshot(page, 'caretaker_picker');
      const cards = page.getByRole('button', { name: /Code: HC2025/ });
      // This is a function so that each poll reads the cards afresh while the list is still
      // loading.
      const shown = async () => (await cards.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
      await expect.poll(shown).toEqual(['🏨 Godavari Hostel Code: HC2025GODAVR →', '🏨 Krishna Hostel Code: HC2025KRISHN →']);
      // The index counts from zero, so this is Krishna Hostel. The check of the list's order just
      // above is what makes picking by position reliable.
      await cards.nth(1).click();

      await page.locator('header').getByText('Krishna Hostel').waitFor();
      await waitForCounters(phone, ['1 Pending Payments', '0 Pending Bills', '1 Total Payments']);
      await page.getByText('Share this code with students joining Krishna Hostel.').waitFor();

      // Every tile opens its screen with the hostel it needs.
      const asCaretaker = { hostelId: hostelB, role: 'caretaker', userName: 'Asha Rao' };
      // Tiles pass one of three shapes: the id alone, the id with the hostel's name, or for
      // `/procurement`, which lies outside the `/caretaker` paths, the id with the role and the
      // user's name.
      const named = { hostelId: hostelB, hostelName: 'Krishna Hostel' };
      for (const [title, path, expected] of [
        ['QR Scanner', '/caretaker/qr', { hostelId: hostelB }],
        ['Approve Bills', '/caretaker/bills', { hostelId: hostelB }],
        ['Students', '/caretaker/students', { hostelId: hostelB }],
        ['Settings', '/caretaker/settings', { hostelId: hostelB }],
        ['Mess Bills', '/caretaker/mess-bills', named],
        ['Expenditure', '/caretaker/expenditure', named],
        ['Authorize', '/caretaker/whitelist', named],
        ['Procurement', '/procurement', asCaretaker],
      ] as const) {
        await homeTile(phone, title).click();
        await phone.waitForPath(path);
        // The extras belong to the current history entry, so they must be read before going back.
        // The title is passed as the message, which names the tile that failed.
        expect(await extras(phone), title).toEqual(expected);
        await page.goBack();
        await phone.waitForPath('/caretaker/home');
      }
      await homeTile(phone, 'Open on Computer').click();
      await phone.waitForPath('/register/qr-login');
      expect(await extras(phone)).toEqual({});
      await page.goBack();
      // The home was left and opened again, and the header must still show the picked hostel, not
      // the registered one.
      await page.locator('header').getByText('Krishna Hostel').waitFor();

      // The pick is kept for the next start.
      await page.reload();
      // A reload drops everything held in the page's memory, so the pick must have been kept
      // somewhere that outlasts it.
      await page.locator('header').getByText('Krishna Hostel').waitFor();
      await waitForCounters(phone, ['1 Pending Payments', '0 Pending Bills', '1 Total Payments']);

      // A chief warden withdraws the assignment: the next start opens the phone's own hostel.
      backend.admin.update(`devices/${uid}`, { assignedHostels: [hostelA] });
      await page.reload();
      // The kept pick still points to hostel B, which is no longer in `assignedHostels`. The home
      // must ignore it and use the registration's `hostelId`, which is hostel A.
      await page.locator('header').getByText('Godavari Hostel').waitFor();
      await waitForCounters(phone, ['4 Pending Payments', '2 Pending Bills', '6 Total Payments']);
    });
  });

  it("has something to count in the demo's main hostel", async () => {
    const demo = await seedDemo(backend.admin);
    const { phone } = await openRegisteredPhone(browser, backend, {
      role: 'caretaker',
      universityId: demo.universityId,
      hostelId: demo.hostels[0].id,
      assignedHostels: [demo.hostels[0].id],
    });
    await journey(phone, async () => {
      await phone.goto('/caretaker/home');
      // Each counter is cut down to its leading number, so "4 Pending Payments" becomes 4. All
      // three must be above zero, and pending payments must be fewer than the total, which means
      // that at least one payment is no longer waiting. Exact demo figures are not fixed here.
      await expect
        .poll(async () => (await counters(phone)).map((c) => Number(c.split(' ')[0])), { timeout: 10_000 })
        .toSatisfy((n: number[]) => n.every((v) => v > 0) && n[0] < n[2]);
      // The code must be HC, four digits and six capital letters or digits, the same form as
      // HC2025GODAVR.
      await expect.poll(() => phone.page.getByTestId('hostel-code').innerText()).toMatch(/^HC\d{4}[A-Z0-9]{6}$/);
    });
  });
});
