// The shell in a real browser: where a phone opens, and how a revoked phone locks itself.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { AUTH_STORAGE_KEY } from '../../src/platform/auth.js';
import { issueAccessCode } from '../../src/server/access_codes.js';
import type { StaffRole } from '../../src/server/fixtures/index.js';
import { closeAll, findChromium, journey, launchBrowser, openPhone, openRegisteredPhone, readRegistration, startHostelBackend, type Backend } from './harness.js';

/**
 * One browser and one back end serve the whole file, so whatever a case writes to the back end
 * stays there for the cases after it unless it is deleted.
 */
let browser: Browser;
let backend: Backend;
let universityId: string;
let hostelId: string;

// The ids of the seeded university and hostel exist once this hook has run. The it.each tables
// below are built earlier, which is why they hold no hostelId and the test body reads it.
beforeAll(async () => {
  ({ backend, universityId, hostelId } = await startHostelBackend());
  browser = await launchBrowser();
});

afterAll(() => closeAll(browser, backend));

const REVOKED = 'Access Revoked';

describe('the app shell', () => {
  // The installed app starts at the root; a phone may also open any address of the app.
  it.each(['/', '/caretaker/home'])('opens a fresh phone that opens %s on the activation page', async (opened) => {
    const phone = await openPhone(browser, backend);
    await journey(phone, async () => {
      await phone.goto(opened);
      await phone.waitForPath('/register');
      await phone.page.getByText('One-time Device Activation').waitFor();
    });
  });

  it.each<[StaffRole, string, string]>([
    ['caretaker', '/caretaker/home', 'Caretaker Panel'],
    ['warden', '/warden/home', 'Warden Panel'],
    ['chief_warden', '/cw/home', 'Chief Warden Panel'],
    ['mess_leader', '/ml/home', 'Mess Leader'],
  ])("opens a registered %s phone on its role's home", async (role, home, title) => {
    // A chief warden is registered without a hostel; the other three roles are tied to the seeded
    // one.
    const { phone } = await openRegisteredPhone(browser, backend, {
      role,
      universityId,
      hostelId: role === 'chief_warden' ? undefined : hostelId,
    });
    await journey(phone, async () => {
      // Whatever address the phone opens, the app starts at its role's home.
      await phone.goto('/register');
      await phone.waitForPath(home);
      // Without exact, a name matches as a substring, so 'Warden Panel' would also accept the
      // heading 'Chief Warden Panel'.
      await phone.page.getByRole('heading', { name: title, exact: true }).waitFor();
    });
  });

  it('locks a running phone whose device document is deleted, and opens the next start on /register', async () => {
    const { phone, uid } = await openRegisteredPhone(browser, backend, { role: 'warden', universityId, hostelId });
    await journey(phone, async () => {
      await phone.goto('/warden/issues');
      // Waiting for the home first makes sure the app is up, so the deletion below hits a running
      // phone and not one still starting.
      await phone.waitForPath('/warden/home');

      // No navigation follows the deletion: the page must notice it by itself within the five
      // seconds.
      backend.admin.delete(`devices/${uid}`);
      await phone.page.getByText(REVOKED).waitFor({ timeout: 5_000 });
      await phone.page.getByRole('button', { name: 'Close App' }).click();
      await phone.page.getByText('The app is closed. You can close this tab.').waitFor();

      // The stored registration is gone from the phone by now, which is why the next start lands
      // on /register and not on the role's home.
      expect(await readRegistration(phone)).toBeNull();
      await phone.goto('/warden/home');
      await phone.waitForPath('/register');
    });
  });

  it('revokes at start a phone whose device document went while the app was closed', async () => {
    const { phone, uid } = await openRegisteredPhone(browser, backend, { role: 'caretaker', universityId, hostelId });
    // Deleted before the goto, the reverse of the case above: the app starts with a stored
    // registration whose document no longer exists.
    backend.admin.delete(`devices/${uid}`);
    await journey(phone, async () => {
      await phone.goto('/caretaker/home');
      await phone.page.getByText(REVOKED).waitFor();
      expect(await readRegistration(phone)).toBeNull();
    });
  });

  it('guards a phone activated in this run from its first page on', async () => {
    const { code } = await issueAccessCode(backend.admin.db, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao', phone: '9876543210' });
    const phone = await openPhone(browser, backend);
    await journey(phone, async () => {
      await phone.goto('/register');
      await phone.page.getByLabel('Access code').fill(code);
      await phone.page.getByRole('button', { name: 'Verify Code →' }).click();
      await phone.page.getByRole('button', { name: 'Activate & Continue →' }).click();
      await phone.waitForPath('/caretaker/home');

      // The callback runs inside the page and sees nothing of this module's scope, so the key has
      // to be passed as an argument.
      const identity = await phone.page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);
      // With nothing stored, '{}' leaves uid undefined, and the run fails at the device check
      // below instead of on reading a property of null.
      const uid = (JSON.parse(identity ?? '{}') as { uid: string }).uid;
      expect(backend.admin.get(`devices/${uid}`)).toMatchObject({ primaryRole: 'caretaker', hostelId });

      // The page has not been reloaded since the activation, so the guard must have begun with it
      // and not with a later start.
      backend.admin.delete(`devices/${uid}`);
      await phone.page.getByText(REVOKED).waitFor({ timeout: 5_000 });
    });
  });
});

describe('the journey harness', () => {
  it('fails a journey whose page tried to leave this machine', async () => {
    const phone = await openPhone(browser, backend);
    await phone.goto('/register');
    // The catch lets evaluate resolve although the request fails; the failure has to come out of
    // phone.close().
    await phone.page.evaluate(() => fetch('https://example.org/pixel.gif').catch(() => undefined));
    await expect(phone.close()).rejects.toThrow('https://example.org/pixel.gif');
  });

  it.each([
    ['not on PATH', { PATH: '/nonexistent', CHROMIUM_PATH: undefined }],
    ['set to a missing file', { CHROMIUM_PATH: '/nonexistent/chromium' }],
  ])('names the Debian package when chromium is %s', (_what, env) => {
    const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
    try {
      // An undefined value means "unset". Assigning it would store the string 'undefined', hence
      // the delete. The second row leaves PATH alone: a wrong CHROMIUM_PATH must fail even where
      // PATH could supply a browser.
      for (const [key, value] of Object.entries(env)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      expect(() => findChromium()).toThrow(/Debian package `chromium` \(apt-get install chromium\)/);
    } finally {
      // process.env outlives the case, so both variables are put back even when the expectation
      // fails.
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  });
});
