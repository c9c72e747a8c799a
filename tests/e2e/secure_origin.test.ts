// The app on a phone's view of the machine: over https with the machine's own certificate
// it keeps its activation across reloads; over plain http it refuses to start, because
// there it could keep nothing, and says where to open it instead.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { issueAccessCode } from '../../src/server/access_codes.js';
import { addHostel, addUniversity } from '../../src/server/fixtures/index.js';
import {
  launchTestHostBrowser,
  onTestHost,
  openPhone,
  readRegistration,
  startBackend,
  startTlsBackend,
  TEST_HOST,
  closeAll,
  type Backend,
} from './harness.js';

// Opens the app under the machine's name instead of a loopback address, once over https and once
// over plain http. The name matters because browsers treat localhost as secure even without https,
// which would hide the difference. Each block starts its own back end and browser and closes both,
// so they share no state. The first follows a registration through a reload; the second records
// requests to show that the app stops before it calls the back end.
describe('on https at the machine name', () => {
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    // Kept in a constant of its own because `Backend` is the shared type, while the certificate is
    // needed to launch a browser for this host.
    const tls = await startTlsBackend();
    backend = tls;
    browser = await launchTestHostBrowser(tls.cert);
  });

  afterAll(() => closeAll(browser, backend));

  it('activates with an access code, and after a reload the phone is still registered and opens its home', async () => {
    // This back end starts without a hostel, so the test adds the university and hostel that the
    // code refers to.
    const universityId = addUniversity(backend.admin, { name: 'Kaveri University' });
    const hostelId = addHostel(backend.admin, { universityId, name: 'Tunga Hostel' });
    const { code } = await issueAccessCode(backend.admin.db, { role: 'caretaker', universityId, hostelId, name: 'Asha Rao', phone: '9000000001' });
    const phone = await openPhone(browser, backend);
    const { page } = phone;
    // The phone is closed even when a check fails, before the shared browser goes.
    try {
      await phone.goto('/register');
      expect(new URL(page.url()).host).toBe(new URL(backend.url).host);
      // Confirms the premise of the test: the browser accepts this origin as secure.
      await expect(page.evaluate(() => window.isSecureContext)).resolves.toBe(true);

      await page.getByLabel('Access code').fill(code);
      await page.getByRole('button', { name: 'Verify Code →' }).click();
      await page.getByText('Code verified! Enter your details to complete.').waitFor();
      await page.getByRole('button', { name: 'Activate & Continue →' }).click();
      await phone.waitForPath('/caretaker/home');

      await page.reload({ waitUntil: 'load' });
      await phone.waitForPath('/caretaker/home');
      // Still there after a moment: the start-up did not send it back to activation.
      await page.waitForTimeout(1000);
      expect(phone.path()).toBe('/caretaker/home');
      // The registration is read after the reload, and its device id must still lead to the device
      // on the back end.
      const record = (await readRegistration(phone)) as Record<string, unknown>;
      expect(record).toMatchObject({ role: 'caretaker', name: 'Asha Rao', hostelId, universityId });
      expect(backend.admin.get(`devices/${String(record.deviceId)}`)).toMatchObject({ primaryRole: 'caretaker', hostelId });
    } finally {
      await phone.close();
    }
  });
});

describe('on plain http at the machine name', () => {
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    backend = onTestHost(await startBackend());
    // No certificate is passed, since this block talks plain http.
    browser = await launchTestHostBrowser();
  });

  afterAll(() => closeAll(browser, backend));

  it('shows the "open over https" page with the address to use, and makes no registration', async () => {
    const phone = await openPhone(browser, backend);
    const { page } = phone;
    // Collects calls to the back end's own paths. The word boundary lets `/db` and `/db/x` match
    // but not `/dbx`; page and script loads are left out. Listening starts before the first page
    // opens.
    const calls: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (/^\/(auth|db|functions|storage|time)\b/.test(path)) calls.push(path);
    });
    try {
      // A deeper address than the start page, so that the link can be seen to keep the path as
      // well as the host and port.
      await phone.goto('/register/code/caretaker');
      await expect(page.evaluate(() => window.isSecureContext)).resolves.toBe(false);
      await page.getByRole('heading', { name: 'Open the app over https' }).waitFor();
      const port = new URL(backend.url).port;
      const link = page.getByRole('link', { name: `https://${TEST_HOST}:${port}/register/code/caretaker` });
      await expect(link.getAttribute('href')).resolves.toBe(`https://${TEST_HOST}:${port}/register/code/caretaker`);
      await expect(page.getByText('One-time Device Activation').count()).resolves.toBe(0);

      // The absence of a call cannot be waited for, so half a second is allowed for a late one
      // before the list is checked.
      await page.waitForTimeout(500);
      expect(calls).toEqual([]);
      expect(backend.admin.query({ parent: 'devices' })).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
