// The chief warden's staff and issues across phones: a hostel added, a caretaker code
// issued and activated on a second phone, a second hostel assigned (the caretaker's picker
// shows both), the phone revoked and locked; and an issue that a mess leader reports, the
// warden resolves with a response, and that leaves the chief warden's open issues.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { monthKeyOf } from '../../src/common/day_keys.js';
import { Timestamp } from '../../src/common/values.js';
import { closeAll, journey, launchBrowser, openHome, openPhone, screenshot, smallTapTargets, startHostelBackend, tapTile, type Backend, type Phone } from './harness.js';

/**
 * Both tests share one back end, and the second builds on what the first leaves there. Vitest runs
 * them in the order written, so data added in one test can change what the other sees.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let ganga: string;

/**
 * Read once at load, so the month keys and the year expected inside the generated codes all come
 * from the same moment.
 */
const now = new Date();
/**
 * Counting from day 1 keeps the step back exact. In January the month index is -1, which Date
 * turns into December of the year before; with today's day instead, 31 March would become 31
 * February and roll forward into March again.
 */
const lastMonth = monthKeyOf(new Date(now.getFullYear(), now.getMonth() - 1, 1));

beforeAll(async () => {
  // The outer parentheses are required: this assigns to variables that already exist, and a
  // statement starting with a brace would be read as a block. The back end comes first because the
  // entries below are stored under the new hostel's id.
  ({ backend, universityId, hostelId: ganga } = await startHostelBackend({ university: 'North University', hostel: 'Ganga Hostel' }));
  browser = await launchBrowser();
  const stock = (month: string, id: string, status: string) =>
    backend.admin.set(`hostels/${ganga}/mess_expenditure/${month}/stock/${id}`, { type: 'transfer_in', items: [], total: 0, status, enteredBy: 'caretaker', month, date: Timestamp.now() });
  // Two entries wait this month; last month's waiting one and a verified one do not count.
  stock(monthKeyOf(now), 'opening', 'pending');
  stock(monthKeyOf(now), 't1', 'pending');
  stock(monthKeyOf(now), 't2', 'verified');
  stock(lastMonth, 't3', 'pending');
});

afterAll(() => closeAll(browser, backend));

/**
 * Reads the first two stat cards in screen order; Promise.all keeps that order whichever read ends
 * first. Runs of white space collapse to one blank, so a number and a label on separate lines
 * still compare as "1 Hostels".
 */
const counters = async (phone: Phone) =>
  Promise.all([0, 1].map(async (i) => (await phone.page.getByTestId('stat-card').nth(i).innerText()).replace(/\s+/g, ' ').trim()));

/**
 * Takes one step back in the browser history, so it only works from a screen that is a single step
 * away from the home. The wait matters because callers go on to tap tiles or the bar there.
 */
async function backHome(phone: Phone) {
  await phone.page.goBack();
  await phone.waitForPath('/cw/home');
}

/**
 * Registers a new chief warden phone on each call, with a university and no hostel. The clipboard
 * permission is for the app's own origin and lets the first test read back what the copy buttons
 * wrote.
 */
async function chiefWarden(): Promise<Phone> {
  const { phone } = await openHome(browser, backend, { role: 'chief_warden', universityId, name: 'Dr. Meera Rao', phone: '9848000001' });
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await phone.page.getByRole('heading', { name: 'Chief Warden Panel' }).waitFor();
  return phone;
}

// The steps form one chain: the hostel added first is the one assigned later, and the code issued
// in the middle is what gives the second phone its role. The long limit covers the whole chain.
it('adds a hostel, issues a caretaker code, assigns the caretaker a second hostel and revokes its phone', { timeout: 180_000 }, async () => {
  const cw = await chiefWarden();
  // This phone starts without a registration, unlike the ones from openHome. It is opened before
  // the try block so that the finally block has it to close.
  const caretaker = await openPhone(browser, backend);
  try {
    await journey(cw, async ({ page }) => {
      await page.locator('header').getByText('Dr. Meera Rao').waitFor();
      // Polled, because the numbers appear once the data has arrived. The 2 is the pair of pending
      // entries of this month, out of the four stored in beforeAll.
      await expect.poll(() => counters(cw)).toEqual(['1 Hostels', '2 Pending Stock']);
      expect(await smallTapTargets(page, 'header, nav')).toEqual([]);
      await screenshot(page, 'cw_home');

      // ---- A hostel, with the code students register with.
      await tapTile(cw, 'Hostels', '/cw/hostels', 'Hostels');
      await page.getByTestId('hostel-card').filter({ hasText: 'Ganga Hostel' }).waitFor();
      await page.getByRole('button', { name: '+ Add New Hostel' }).click();
      // The blanks around the name are deliberate: the query further down looks for exactly
      // "Kaveri Hostel", so it finds a document only if the name was trimmed before it was stored.
      await page.getByLabel('HOSTEL NAME').fill('  Kaveri Hostel ');
      await page.getByRole('button', { name: 'Add Hostel', exact: true }).click();
      // A locator is resolved anew at each use, so it can be set up before the card exists and
      // stays usable when the list is redrawn.
      const kaveriCard = page.getByTestId('hostel-card').filter({ hasText: 'Kaveri Hostel' });
      await kaveriCard.waitFor();
      await page.getByRole('button', { name: '+ Add New Hostel' }).waitFor();
      const [kaveri] = backend.admin.query({ parent: 'hostels', filters: [{ field: 'name', op: '==', value: 'Kaveri Hostel' }] });
      const code = String(kaveri.data.hostelCode);
      // HC, the four digits of the year, then six capitals or digits: HC2025A1B2C3 would pass in
      // 2025. The anchors reject anything before or after.
      expect(code).toMatch(new RegExp(`^HC${now.getFullYear()}[A-Z0-9]{6}$`));
      // Adding a hostel has to create its settings document as well as the hostel itself.
      expect(backend.admin.get(`hostels/${kaveri.id}/settings/main`)).not.toBeNull();
      expect(await kaveriCard.getByTestId('hostel-code').innerText()).toBe(code);

      await kaveriCard.getByRole('button', { name: '📋  Copy Code' }).click();
      await page.getByText(`📋 Hostel code ${code} copied!`).waitFor();
      // Compares the real clipboard, so the message on the screen is not taken as proof that the
      // copy happened.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
      await kaveriCard.getByRole('button', { name: '📱  Share' }).click();
      await page.getByText('📱 Share message copied — paste in WhatsApp!').waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `Zentrill Hostel Registration Code\nHostel: Kaveri Hostel\nCode: ${code}\nEnter this code in Zentrill app to register.`,
      );
      await screenshot(page, 'cw_hostels');
      await backHome(cw);
      // Only the hostel count moves. The new hostel has no stock entries, so the pending count
      // stays at 2.
      await expect.poll(() => counters(cw)).toEqual(['2 Hostels', '2 Pending Stock']);

      // ---- A caretaker's code for Ganga Hostel.
      await tapTile(cw, 'Settings', '/cw/settings', 'Settings');
      const form = page.getByRole('region', { name: 'Add Caretaker' });
      await form.getByLabel('FULL NAME').fill(' Asha Rao ');
      await form.getByLabel('MOBILE').fill('9848012345');
      await form.getByRole('combobox').click();
      // The option is looked up on the page and not in the form, because a MUI select draws its
      // menu in a portal outside the form's element.
      await page.getByRole('option', { name: 'Ganga Hostel' }).click();
      await form.getByRole('button', { name: 'Generate Code' }).click();
      const accessCode = (await form.getByTestId('code').innerText()).trim();
      expect(accessCode).toMatch(new RegExp(`^CT-[A-Z0-9]{4}-${now.getFullYear()}$`));
      // The code itself is the document's id. The name was typed with blanks around it and must be
      // stored without them, and the code must still be unused, as the second phone has not
      // entered it yet.
      expect(backend.admin.get(`access_codes/${accessCode}`)).toMatchObject({ role: 'caretaker', name: 'Asha Rao', phone: '9848012345', hostelId: ganga, universityId, used: false });
      await screenshot(page, 'cw_settings', { fullPage: true });

      // ---- The caretaker activates a second phone with it.
      await caretaker.goto('/register');
      await caretaker.page.getByLabel('Access code').fill(accessCode);
      await caretaker.page.getByRole('button', { name: 'Verify Code →' }).click();
      await caretaker.page.getByRole('button', { name: 'Activate & Continue →' }).click();
      // Activation has to finish before the chief warden opens the caretakers' list, where this
      // phone is expected with the one hostel named by its code.
      await caretaker.waitForPath('/caretaker/home');

      // ---- The chief warden gives it Kaveri Hostel as well.
      await backHome(cw);
      await tapTile(cw, 'Caretakers', '/cw/caretakers', 'Caretakers');
      const card = page.getByTestId('staff-card').filter({ hasText: 'Asha Rao' });
      await expect.poll(() => card.getByTestId('hostel-badge').innerText()).toBe('1 hostel');
      await card.getByRole('button', { name: /Asha Rao/ }).click();
      expect(await smallTapTargets(page, '[data-testid="hostel-row"]')).toEqual([]);
      await card.getByRole('switch', { name: 'Kaveri Hostel' }).click();
      // Waiting for the new badge comes first, because the device document is then read just once,
      // without polling.
      await expect.poll(() => card.getByTestId('hostel-badge').innerText()).toBe('2 hostels');
      // Kept in a variable because the card is gone after the revocation, while the check that the
      // device was deleted still needs its id.
      const caretakerId = await card.getAttribute('data-device');
      // Arrays must match in length and order, so the new hostel goes after the old one. The
      // hostel the phone currently works in stays Ganga.
      expect(backend.admin.get(`devices/${caretakerId}`)).toMatchObject({ assignedHostels: [ganga, kaveri.id], hostelId: ganga, name: 'Asha Rao' });
      expect(await card.getByRole('switch', { name: 'Ganga Hostel' }).isChecked()).toBe(true);
      await screenshot(page, 'cw_caretakers');

      // The caretaker's picker offers both hostels.
      await caretaker.page.getByRole('button', { name: /Switch Hostel/ }).click();
      // The caretaker's phone is not reloaded after the switch was tapped, so the new hostel has
      // to reach an app that is already running.
      await caretaker.page.getByRole('heading', { name: 'Select Hostel' }).waitFor();
      await caretaker.page.getByRole('button', { name: /Kaveri Hostel/ }).waitFor();
      await caretaker.page.getByRole('button', { name: /Ganga Hostel/ }).waitFor();
      await screenshot(caretaker.page, 'caretaker_picker_after_assignment');

      // ---- Revoked: one question naming the phone, then the caretaker's phone locks.
      await card.getByRole('button', { name: '🚫 Revoke Access' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText("This removes Asha Rao (9848012345)'s access to the app.", { exact: false }).waitFor();
      await screenshot(page, 'cw_revoke_dialog');
      // Searched inside the dialog, because the name "Revoke" also matches the card's own "Revoke
      // Access" button.
      await dialog.getByRole('button', { name: 'Revoke' }).click();
      await page.getByText('✓ Access revoked for Asha Rao').waitFor();
      await expect.poll(() => card.count()).toBe(0);
      expect(backend.admin.get(`devices/${caretakerId}`)).toBeNull();
      // Again no reload: the open app has to notice the loss of its device. Taking the first match
      // avoids Playwright's strict mode error if the words appear more than once.
      await caretaker.page.getByText('Access Revoked').first().waitFor();
      await screenshot(caretaker.page, 'caretaker_revoked');

      // The wardens' list, from the bar: none registered yet.
      await backHome(cw);
      await page.getByRole('navigation').getByRole('button', { name: /Wardens/ }).click();
      await cw.waitForPath('/cw/wardens');
      // Holds only while no warden is registered on the shared back end. The next test registers
      // one, so this check depends on running before it.
      await page.getByText('No wardens registered yet. Generate a Warden code from Settings to add one.').waitFor();
      await page.getByText('Tap a warden card to assign or remove hostels.', { exact: false }).waitFor();
    });
  } finally {
    await caretaker.close();
  }
});

it("resolves a mess leader's issue on the warden's phone, which leaves the chief warden's open issues", { timeout: 180_000 }, async () => {
  // Registered straight in Ganga Hostel, so the issues sent from this phone are stored under that
  // hostel.
  const { phone: ml } = await openHome(browser, backend, { role: 'mess_leader', universityId, hostelId: ganga, name: 'Ravi Kumar' });
  await journey(ml, async ({ page }) => {
    await page.getByRole('navigation').getByRole('button', { name: /Bills/ }).click();
    await ml.waitForPath('/ml/payments');
    await page.getByRole('button', { name: /Report Problem to Warden/ }).click();
    await ml.waitForPath('/ml/report-issue');
    for (const [title, description] of [
      ['Gas stove not lighting', 'The second burner clicks but does not light.'],
      ['Dining hall fan broken', 'The fan above the third table does not turn.'],
    ]) {
      await page.getByRole('button', { name: '🔨 Repair' }).click();
      await page.getByRole('button', { name: 'High' }).click();
      await page.getByLabel('Issue title').fill(title);
      await page.getByLabel('Description').fill(description);
      await page.getByRole('button', { name: '🔔 Submit Report to Warden' }).click();
      // Each title must show among the sent issues before the next round fills the same form
      // again.
      await page.getByTestId('sent-issue').filter({ hasText: title }).waitFor();
    }
  });
  // A function and not a stored result, so each call reads the issues as they are at that moment.
  const issues = () => backend.admin.query({ parent: `hostels/${ganga}/issues` });
  await expect.poll(() => issues().length).toBe(2);
  // Picked by title, so the order in which the query returns the two issues does not matter. Its
  // path is used later to read the same document again.
  const gas = issues().find((d) => d.data.title === 'Gas stove not lighting')!;

  const { phone: warden } = await openHome(browser, backend, { role: 'warden', universityId, hostelId: ganga, assignedHostels: [ganga], name: 'Lakshmi Menon' });
  await journey(warden, async ({ page }) => {
    await tapTile(warden, 'Issues', '/warden/issues', 'Issues');
    const cardOf = page.getByTestId('issue-card').filter({ hasText: 'Gas stove not lighting' });
    await cardOf.getByRole('button').first().click();
    await page.getByLabel('Response').fill('Burner cleaned and tested');
    await page.getByRole('button', { name: '✓ Mark as Resolved' }).click();
    // The pattern is anchored at the start, so the card must open with the resolved mark; the
    // words further down in its text would not do.
    await expect.poll(() => cardOf.innerText()).toMatch(/^✓ Resolved/);
  });
  // The title is checked along with the new fields to show that resolving updates the issue and
  // does not replace it.
  expect(backend.admin.get(gas.path)).toMatchObject({ status: 'resolved', response: 'Burner cleaned and tested', title: 'Gas stove not lighting' });

  const cw = await chiefWarden();
  await journey(cw, async ({ page }) => {
    await tapTile(cw, 'Issues', '/cw/issues', 'Issues');
    const section = page.getByRole('region', { name: 'Ganga Hostel' });
    // This wait has to come first, because allInnerTexts takes whatever is on the screen at once
    // and would return an empty list before the issues load.
    await section.getByText('Dining hall fan broken').waitFor();
    // The resolved one is no longer among the open issues.
    expect(await section.getByTestId('open-issue').allInnerTexts()).toEqual([expect.stringContaining('Dining hall fan broken')]);
    // Two issues were reported and the warden resolved one, which leaves 1.
    expect(await section.getByTestId('open-count').innerText()).toBe('1 open');
    await screenshot(page, 'cw_issues');
    await section.getByRole('button', { name: '✓ Mark Resolved' }).click();
    // With its last open issue resolved, the hostel's whole section disappears, not just the card.
    await expect.poll(() => section.count()).toBe(0);
  });
  const fan = issues().find((d) => d.data.title === 'Dining hall fan broken')!;
  expect(fan.data).toMatchObject({ status: 'resolved' });
  // Resolving from the chief warden's list asks for no response, so the field must be absent, in
  // contrast to the issue the warden answered.
  expect(fan.data.response).toBeUndefined();
  expect(backend.admin.get(gas.path)).toMatchObject({ status: 'resolved', response: 'Burner cleaned and tested' });
});
