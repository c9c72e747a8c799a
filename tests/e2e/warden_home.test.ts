// The warden's home on a phone: its hostel and counters, then by taps the issues (one
// resolved with a response), today's mess figures, the caretakers, and the mess leaders,
// where a code is issued; and a warden without a registered hostel working on a picked one.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addHostel, addStaffDevice, addUniversity } from '../../src/server/fixtures/index.js';
import { Timestamp } from '../../src/common/values.js';
import { dayKeyOf } from '../../src/common/day_keys.js';
import { closeAll, journey, launchBrowser, openHome, screenshot, smallTapTargets, startBackend, tapTile, type Backend, type Phone } from './harness.js';

/**
 * Shared by the three tests, which run in order on one back end. The first changes Ganga's issues
 * and the last adds a mess leader there; the counts expected for Kaveri rest on the seed alone.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let ganga: string;
let kaveri: string;

/**
 * Writes the issue document directly, without the app. With no status given the field is left out
 * altogether, not stored as undefined, which gives the case of an issue that has none. The age
 * goes into reportedAt (5 hours is 18,000,000 ms before now), while date is the same fixed text
 * for each issue.
 */
function addIssue(hostelId: string, id: string, title: string, hoursAgo: number, status?: string) {
  backend.admin.set(`hostels/${hostelId}/issues/${id}`, {
    title,
    description: `${title}, reported by the mess leader.`,
    category: 'Repair',
    reportedBy: 'Ravi Kumar',
    reportedByDeviceId: 'ml-ravi',
    ...(status === undefined ? {} : { status }),
    source: 'mess_leader',
    reportedAt: Timestamp.fromMillis(Date.now() - hoursAgo * 3_600_000),
    date: '7 Mar 2025',
  });
}

// Ganga gets three issues, one of them with status 'open'; Kaveri gets one open issue. The
// expected counters, 1 and 3 against 1 and 1, come from these calls, so adding an issue here
// changes them.
beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
  const { admin } = backend;
  universityId = addUniversity(admin, { name: 'North University' });
  ganga = addHostel(admin, { universityId, name: 'Ganga Hostel' });
  kaveri = addHostel(admin, { universityId, name: 'Kaveri Hostel' });
  addIssue(ganga, 'gas', 'Gas stove not lighting', 2, 'open');
  addIssue(ganga, 'rice', 'Rice stock low', 5);
  addIssue(ganga, 'cooler', 'Water cooler leaking', 30, 'resolved');
  addIssue(kaveri, 'fan', 'Dining hall fan broken', 1, 'open');
  // Filed under today's key, so the mess screen finds it as long as the day does not change before
  // the screen is opened. The fractions are deliberate inputs for the display: 41.7 is expected as
  // 41 and 2.456 as 2.46.
  admin.set(`hostels/${ganga}/mess/${dayKeyOf(new Date())}`, { present: 41.7, guests: 3, absent: 6, wastageKg: 2.456 });
  // One caretaker in each hostel shows that the caretakers screen spans the university. The single
  // mess leader belongs to Ganga, so Kaveri's list of mess leaders is empty.
  addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: ganga, name: 'Asha Rao', phone: '9848012345' });
  addStaffDevice(admin, { role: 'caretaker', universityId, hostelId: kaveri, name: 'Gopal Das', phone: '9848067890' });
  addStaffDevice(admin, { role: 'mess_leader', universityId, hostelId: ganga, name: 'Ravi Kumar', phone: '9848011111' });
});

afterAll(() => closeAll(browser, backend));

/**
 * Reads the first two stat cards in page order. The line breaks between a figure and its label
 * collapse to one space, which gives '1 Open Issues'. It reads once without waiting for a value,
 * so callers wrap it in expect.poll.
 */
const counters = async (phone: Phone) =>
  Promise.all([0, 1].map(async (i) => (await phone.page.getByTestId('stat-card').nth(i).innerText()).replace(/\s+/g, ' ').trim()));

/**
 * Goes back through the browser history, as the phone's Back does. The wait for the path matters:
 * the next tapTile looks for its tile on the home, not on the screen being left.
 */
async function backHome(phone: Phone) {
  await phone.page.goBack();
  await phone.waitForPath('/warden/home');
}

it('opens every warden screen from the home by taps, resolves an issue and issues a mess leader code', { timeout: 120_000 }, async () => {
  const { phone, uid } = await openHome(browser, backend, { role: 'warden', universityId, hostelId: ganga, name: 'Meena Iyer' });
  await journey(phone, async ({ page }) => {
    await page.getByRole('heading', { name: 'Warden Panel' }).waitFor();
    // The registration brings no picked hostel name: the header shows the warden's own.
    await page.locator('header').getByText('Meena Iyer').waitFor();
    // The issue without a status counts in the total only.
    await expect.poll(() => counters(phone)).toEqual(['1 Open Issues', '3 Total Issues']);
    // The header's chip and profile button and the bar's items (the tiles are large, and the last row sits under the bar until scrolled).
    expect(await smallTapTargets(page, 'header, nav')).toEqual([]);
    await screenshot(page, 'warden_home');

    await tapTile(phone, 'Issues', '/warden/issues', 'Issues');
    const cards = page.getByTestId('issue-card');
    // allInnerTexts does not wait for elements, so the count is polled to 3 before the texts are
    // read.
    await expect.poll(() => cards.count()).toBe(3);
    // The cards are expected in the order of their ages, 2, 5 and 30 hours. Rice has no status:
    // its card reads Open although the home's open counter leaves it out.
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringMatching(/^● Open\s+Gas stove not lighting/),
      expect.stringMatching(/^● Open\s+Rice stock low/),
      expect.stringMatching(/^✓ Resolved\s+Water cooler leaking/),
    ]);
    // The card is found by its title, not its position, so the same lookup still holds after the
    // status changes. The response field is filled after this tap.
    await cards.filter({ hasText: 'Gas stove not lighting' }).getByRole('button').first().click();
    await page.getByLabel('Response').fill('Burner cleaned');
    await screenshot(page, 'warden_issues');
    await page.getByRole('button', { name: '✓ Mark as Resolved' }).click();
    await expect.poll(() => cards.filter({ hasText: 'Gas stove not lighting' }).innerText()).toMatch(/^✓ Resolved/);
    // The title is checked along with the new fields to prove that resolving updates the document
    // and does not replace it.
    expect(backend.admin.get(`hostels/${ganga}/issues/gas`)).toMatchObject({ status: 'resolved', response: 'Burner cleaned', title: 'Gas stove not lighting' });
    await backHome(phone);
    // Gas was the one issue counted as open, so 1 falls to 0. Rice still counts in the total,
    // which stays at 3.
    await expect.poll(() => counters(phone)).toEqual(['0 Open Issues', '3 Total Issues']);

    await tapTile(phone, 'Mess Stats', '/warden/mess', "Today's Mess Statistics");
    const figures = async () => (await page.getByTestId('stat-card').allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // Present drops its fraction: 41.7 shows as 41, where rounding would give 42.
    await expect.poll(figures).toEqual(['41 Present', '3 Guests', '6 Absent']);
    // Wastage is rounded to two decimals: 2.456 becomes 2.46.
    await page.getByTestId('wastage').getByText('2.46 kg').waitFor();
    // count() answers at once, which is enough here because the figures are already on the page.
    expect(await page.getByText('No mess data recorded yet for today.', { exact: false }).count()).toBe(0);
    await screenshot(page, 'warden_mess');
    await backHome(phone);

    await tapTile(phone, 'Caretakers', '/warden/caretakers', 'Caretakers');
    // Every caretaker of the university, whatever the hostel.
    await expect.poll(() => page.getByTestId('staff-phone').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('Asha Rao'), expect.stringContaining('Gopal Das')]),
    );
    await screenshot(page, 'warden_caretakers');
    await backHome(phone);

    await tapTile(phone, 'Mess Leaders', '/warden/mess-leaders', 'Mess Leaders');
    await page.getByTestId('staff-phone').getByText('Ravi Kumar').waitFor();
    // The spaces around the name are meant: the stored code below must hold it trimmed, as 'Sneha
    // Patil'.
    await page.getByLabel('FULL NAME').fill('  Sneha Patil ');
    await page.getByLabel('MOBILE').fill('9848022222');
    await page.getByRole('button', { name: 'Generate Code' }).click();
    // The element's text may span several lines, and the code is the last of them. split returns
    // at least one item, so pop cannot yield undefined here.
    const code = (await page.getByTestId('access-code').innerText()).split('\n').pop()!.trim();
    expect(code).toMatch(new RegExp(`^ML-[A-Z0-9]{4}-${new Date().getFullYear()}$`));
    // The hostel and university come from the warden's registration, since the form is given just
    // a name and a mobile number. createdBy ties the code to the uid of this phone.
    expect(backend.admin.get(`access_codes/${code}`)).toMatchObject({
      code,
      role: 'mess_leader',
      name: 'Sneha Patil',
      phone: '9848022222',
      hostelId: ganga,
      universityId,
      createdBy: uid,
      used: false,
    });
    await screenshot(page, 'warden_mess_leaders');
  });
});

it('lets a warden without a registered hostel pick an assigned one and open its issues and mess leaders', { timeout: 120_000 }, async () => {
  // The registration has assignedHostels but no hostelId, so the home has to ask for a hostel
  // before it can count anything.
  const { phone } = await openHome(browser, backend, { role: 'warden', universityId, assignedHostels: [ganga, kaveri], name: 'Ravi Menon' });
  await journey(phone, async ({ page }) => {
    await page.getByRole('heading', { name: 'Select Your Hostel' }).waitFor();
    await page.getByRole('main').getByRole('button', { name: /Kaveri Hostel/ }).click();
    // After a pick the header shows the hostel's name, where the first test expects the warden's.
    // Waiting for it keeps the counters from being read before the choice has taken effect.
    await page.locator('header').getByText('Kaveri Hostel').waitFor();
    await expect.poll(() => counters(phone)).toEqual(['1 Open Issues', '1 Total Issues']);
    await screenshot(page, 'warden_home_picked');

    await tapTile(phone, 'Issues', '/warden/issues', 'Issues');
    await page.getByTestId('issue-card').getByText('Dining hall fan broken', { exact: true }).waitFor();
    await backHome(phone);

    await tapTile(phone, 'Mess Leaders', '/warden/mess-leaders', 'Mess Leaders');
    // Ravi Kumar is registered in Ganga, so the empty list shows that the screen follows the
    // picked hostel.
    await page.getByText('No mess leaders registered yet').waitFor();
    // MOBILE is left blank on purpose: a code can be issued without it, and the phone is then
    // stored as an empty string.
    await page.getByLabel('FULL NAME').fill('Kiran');
    await page.getByRole('button', { name: 'Generate Code' }).click();
    const code = (await page.getByTestId('access-code').innerText()).split('\n').pop()!.trim();
    expect(backend.admin.get(`access_codes/${code}`)).toMatchObject({ role: 'mess_leader', hostelId: kaveri, universityId, phone: '' });
    await screenshot(page, 'warden_mess_leaders_picked');
  });
});

it("revokes a mess leader's phone after one question naming it, and that phone shows Access Revoked at once", { timeout: 120_000 }, async () => {
  // The leader's phone is opened first and left running, so that it is live when the warden
  // deletes its device document.
  const leader = await openHome(browser, backend, { role: 'mess_leader', universityId, hostelId: ganga, name: 'Kiran Rao', phone: '9848033333' });
  const { phone } = await openHome(browser, backend, { role: 'warden', universityId, hostelId: ganga, name: 'Meena Iyer' });
  // journey covers the warden's phone; the leader's is closed in the finally, even when a step
  // fails.
  try {
    await journey(phone, async ({ page }) => {
      await tapTile(phone, 'Mess Leaders', '/warden/mess-leaders', 'Mess Leaders');
      await page.getByRole('button', { name: 'Revoke Access for Kiran Rao' }).click();
      const dialog = page.getByRole('dialog', { name: 'Revoke Access?' });
      await dialog.getByText(/^Kiran Rao \(9848033333\) will lose access immediately/).waitFor();
      // The picture once the dialog has faded in.
      await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
      await screenshot(page, 'warden_revoke_question');
      // Looked up inside the dialog, because 'Revoke' also matches, as a substring, the list's
      // 'Revoke Access for Kiran Rao'.
      await dialog.getByRole('button', { name: 'Revoke' }).click();
      await page.getByText('✓ Access revoked for Kiran Rao').waitFor();
      await expect.poll(() => page.getByTestId('staff-phone').filter({ hasText: 'Kiran Rao' }).count()).toBe(0);
      expect(backend.admin.get(`devices/${leader.uid}`)).toBeNull();
    });
    // The revoked phone's own listen ends with its document: it says so without a reload.
    await leader.phone.page.getByText('Access Revoked').waitFor({ timeout: 10_000 });
  } finally {
    await leader.phone.close();
  }
});
