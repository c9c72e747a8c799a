// A new phone activates itself with a one-time access code.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Timestamp } from '../../src/common/values.js';
import { issueAccessCode } from '../../src/server/access_codes.js';
import { closeAll, launchBrowser, openPhone, readRegistration, smallTapTargets, startHostelBackend, type Backend, type Phone } from './harness.js';

/**
 * Takes phones without a registration through the two steps of activation, the check of the code
 * and then the sending of the details, and compares the screen with what the phone and the back
 * end store. The tests share one back end, university and hostel, but each issues its own code and
 * opens its own phone, so a spent or altered code does not affect the next test. Some tests change
 * the code's document or intercept the activation call between the steps, to reach refusals that a
 * plain run would not meet.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;
/**
 * Filled by `newPhone` and read at the end, when each phone is asked to confirm that it stayed
 * local.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend({ university: 'Kaveri University', hostel: 'Tunga Hostel' }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // Runs before the browser is closed, while the phones are still open.
  for (const phone of phones) phone.assertStayedLocal();
  await closeAll(browser, backend);
});

/**
 * Issues a fresh code on each call, because an activation uses its code up. The name and number
 * given here are the ones the details form later shows filled in.
 */
async function caretakerCode(): Promise<string> {
  return (await issueAccessCode(backend.admin.db, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao', phone: '9000000001' })).code;
}

/** A phone without a registration, on the activation screen. */
async function newPhone(): Promise<Phone> {
  const phone = await openPhone(browser, backend);
  // Noted before the first page is opened, so the phone is included in the final check even if
  // that page fails to load.
  phones.push(phone);
  await phone.goto('/register');
  await phone.page.getByText('One-time Device Activation').waitFor();
  return phone;
}

/**
 * Returns once the button is tapped and does not wait for the answer; callers wait for the
 * confirmation, the error banner or the next button themselves.
 */
async function verify(page: Page, typed: string): Promise<void> {
  await page.getByLabel('Access code').fill(typed);
  await page.getByRole('button', { name: 'Verify Code →' }).click();
}

const errorBanner = (page: Page) => page.getByRole('alert');

describe('activation with an access code', () => {
  it("lands on the role's home with the registration stored", async () => {
    const code = await caretakerCode();
    const phone = await newPhone();
    const { page } = phone;
    // Until a code is verified the role is unknown, so the panel has a general title; it changes
    // to the caretaker's after the check.
    await expect(page.getByTestId('role-panel').textContent()).resolves.toBe('Staff Panel');

    // Typed in lower case with blanks around it: shown in upper case, looked up trimmed.
    await page.getByLabel('Access code').fill(` ${code.toLowerCase()} `);
    await expect(page.getByLabel('Access code').inputValue()).resolves.toBe(` ${code} `);
    await page.getByRole('button', { name: 'Verify Code →' }).click();

    // This wait must come first: the checks below read the page once and do not retry.
    await page.getByText('Code verified! Enter your details to complete.').waitFor();
    await expect(page.getByTestId('role-panel').textContent()).resolves.toBe('Caretaker Panel');
    await expect(page.getByTestId('role-icon').textContent()).resolves.toBe('🏢');
    // The issuer's details come with the code.
    await expect(page.getByLabel('Full name').inputValue()).resolves.toBe('Asha Rao');
    await expect(page.getByLabel('Mobile number').inputValue()).resolves.toBe('9000000001');
    await expect(page.getByLabel('Email address').inputValue()).resolves.toBe('');
    // The blanks around the address must not reach the stored registration.
    await page.getByLabel('Email address').fill(' asha.rao@college.edu.in ');
    await page.getByRole('button', { name: 'Activate & Continue →' }).click();

    await page.getByText('✓ Registration complete! Loading your dashboard…').waitFor();
    await phone.waitForPath('/caretaker/home');

    const record = (await readRegistration(phone)) as Record<string, unknown>;
    // Compares the whole list of keys in order, so an added, missing or moved field fails here,
    // which `toMatchObject` below would let pass.
    expect(Object.keys(record)).toEqual(['role', 'name', 'phone', 'email', 'hostelId', 'universityId', 'deviceId', 'savedAt']);
    expect(record).toMatchObject({ role: 'caretaker', name: 'Asha Rao', phone: '9000000001', email: 'asha.rao@college.edu.in', hostelId, universityId });
    // The device id in the phone's record ties three places together: the registration, the device
    // document and the code's `usedBy`.
    expect(backend.admin.get(`devices/${String(record.deviceId)}`)).toMatchObject({ primaryRole: 'caretaker', hostelId, universityId });
    expect(backend.admin.get(`access_codes/${code}`)).toMatchObject({ used: true, usedBy: record.deviceId });
  });

  it.each([
    ['already used', { used: true }],
    ['past its expiry', { expiresAt: Timestamp.fromMillis(Date.now() - 60_000) }],
  ])('a code %s is refused at the check', async (_name, change) => {
    const code = await caretakerCode();
    // The change is made before the code is typed, so the first step already has to refuse it.
    backend.admin.update(`access_codes/${code}`, change);
    const { page } = await newPhone();
    await verify(page, code);
    // Both cases get the same words at this step; the next group shows that the activation step
    // names the exact reason.
    await expect(errorBanner(page).textContent()).resolves.toBe('✕ Invalid or expired code. Contact your Chief Warden.');
    await expect(page.getByLabel('Access code').inputValue()).resolves.toBe(code);
  });

  it.each([
    ['used', { used: true }, 'This code has already been used.'],
    ['expired', { expiresAt: Timestamp.fromMillis(Date.now() - 60_000) }, 'This code has expired.'],
  ])('a code %s between the check and the activation is refused by the back end', async (_name, change, message) => {
    // The first step passes with a good code, and only then is the code spoilt. The phone still
    // believes it valid, so the refusal has to come from the activation call.
    const code = await caretakerCode();
    const phone = await newPhone();
    const { page } = phone;
    await verify(page, code);
    await page.getByText('Code verified! Enter your details to complete.').waitFor();
    backend.admin.update(`access_codes/${code}`, change);
    await page.getByRole('button', { name: 'Activate & Continue →' }).click();

    await expect(errorBanner(page).textContent()).resolves.toBe(`✕ ${message}`);
    // The details stay for another try, and nothing is stored.
    await expect(page.getByLabel('Full name').inputValue()).resolves.toBe('Asha Rao');
    expect(phone.path()).toBe('/register');
    expect(await readRegistration(phone)).toBeNull();
  });

  // The same path as with taps: the first Enter must only check the code, and the second must send
  // the details.
  it("the keyboard's Enter sends the code, then the details", async () => {
    const code = await caretakerCode();
    const phone = await newPhone();
    const { page } = phone;
    await page.getByLabel('Access code').fill(code);
    await page.getByLabel('Access code').press('Enter');
    await page.getByText('Code verified! Enter your details to complete.').waitFor();
    await page.getByLabel('Email address').fill('asha.rao@college.edu.in');
    await page.getByLabel('Email address').press('Enter');
    await phone.waitForPath('/caretaker/home');
    expect(backend.admin.get(`access_codes/${code}`)).toMatchObject({ used: true });
  });

  it('a tap on "✓ Registered" during the pause changes nothing: no second call, no "already used"', async () => {
    const code = await caretakerCode();
    const phone = await newPhone();
    const { page } = phone;
    let consumed = 0;
    // Counts the activation calls and lets each one through, so the registration itself goes on as
    // usual.
    await page.route('**/functions/consumeAccessCode', async (route) => {
      consumed++;
      await route.continue();
    });
    await verify(page, code);
    await page.getByRole('button', { name: 'Activate & Continue →' }).click();
    // After success the button carries this label until the dashboard opens. Both taps fall in
    // that pause; a second call would meet a code already used and raise the banner.
    await page.getByRole('button', { name: '✓ Registered' }).click();
    await page.getByRole('button', { name: '✓ Registered' }).click();
    await expect(errorBanner(page).count()).resolves.toBe(0);
    await phone.waitForPath('/caretaker/home');
    expect(consumed).toBe(1);
  });

  it("shows the system's words without code tags when the server cannot be reached", async () => {
    const code = await caretakerCode();
    const phone = await newPhone();
    const { page } = phone;
    await verify(page, code);
    await page.getByText('Code verified! Enter your details to complete.').waitFor();
    // The request is stopped inside the browser and never reaches the back end, so the code stays
    // unused. The route is set after the check, which needs no failure here.
    await page.route('**/functions/consumeAccessCode', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Activate & Continue →' }).click();
    await expect(errorBanner(page).textContent()).resolves.toBe('✕ Registration failed: The server could not be reached. Check the connection.');
    // Nothing was spent: with the server back, the same code activates the phone.
    await page.unroute('**/functions/consumeAccessCode');
    await page.getByRole('button', { name: 'Activate & Continue →' }).click();
    await phone.waitForPath('/caretaker/home');
  });

  it('takes a name only as long as the back end accepts, and says so before sending', async () => {
    const phone = await newPhone();
    const { page } = phone;
    await verify(page, await caretakerCode());
    await page.getByText('Code verified! Enter your details to complete.').waitFor();
    // The field cuts 240 characters to 200 and says so; the shortened name is then accepted and
    // stored at that length.
    await page.getByLabel('Full name').fill('A'.repeat(240));
    await expect(page.getByLabel('Full name').inputValue()).resolves.toHaveLength(200);
    await page.getByText('At most 200 characters.').waitFor();
    await page.getByRole('button', { name: 'Activate & Continue →' }).click();
    await phone.waitForPath('/caretaker/home');
    expect((await readRegistration(phone)) as Record<string, unknown>).toMatchObject({ name: 'A'.repeat(200) });
  });

  it('every control of both steps has a hit area of at least 44 × 44', async () => {
    const { page } = await newPhone();
    // Measured twice, because the second step brings other fields and buttons; an empty list means
    // that no control is too small.
    expect(await smallTapTargets(page)).toEqual([]);
    await verify(page, await caretakerCode());
    await page.getByText('Code verified! Enter your details to complete.').waitFor();
    expect(await smallTapTargets(page)).toEqual([]);
  });

  it('a move to an address outside the route table shows a not-found page, not an error report', async () => {
    const phone = await newPhone();
    const { page } = phone;
    // Gathers uncaught exceptions and console errors. The listeners are attached before the move
    // so that nothing it causes is missed.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    // `pushState` alone fires no event, so the `popstate` is sent by hand to make the router look
    // at the new address. Loading the address instead would start the app afresh and not test a
    // move inside it.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/caretaker/nowhere');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByRole('heading', { name: 'Page not found' }).waitFor();
    await page.getByText('There is no page at /caretaker/nowhere.').waitFor();
    await expect(page.getByText('Unexpected Application Error').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    // Back returns to the activation screen.
    await page.goBack();
    await page.getByText('One-time Device Activation').waitFor();
  });
});
