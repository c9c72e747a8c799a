// Starting without the back end: after one visit the phone keeps the built app, so a
// start while the back end is down shows the app itself (its home, or its own retry
// page), never the browser's error page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer } from '../../src/server/main.js';
import { AUTH_STORAGE_KEY } from '../../src/platform/auth.js';
import { addHostel, addUniversity } from '../../src/server/fixtures/index.js';
import { DIST_DIR, launchBrowser, openPhone, openRegisteredPhone, type Backend, type Phone } from './harness.js';

type Server = Awaited<ReturnType<typeof startServer>>;

let browser: Browser;
let dataDir: string;
let port = 0;
let server: Server | undefined;

/** The back end on the same port and data folder as before (a free port the first time). */
async function startAgain(): Promise<Backend> {
  server = await startServer({ port, dataDir, distDir: DIST_DIR });
  const url = server.url.replace(/\/$/, '');
  port = Number(new URL(url).port);
  return { url, admin: server.admin, dataDir, close: () => stop() };
}

async function stop(): Promise<void> {
  await server?.close();
  server = undefined;
}

/** Waits until the phone's copy of the app is complete: its worker has installed and is active. */
async function appKept(phone: Phone): Promise<void> {
  await phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
    }
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mess-e2e-offline-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a start without the back end', () => {
  it("opens a registered phone on its home, and leaves the back end's paths to the network", async () => {
    const backend = await startAgain();
    const universityId = addUniversity(backend.admin, { name: 'North University' });
    const hostelId = addHostel(backend.admin, { universityId, name: 'Godavari Hostel' });
    const { phone } = await openRegisteredPhone(browser, backend, { role: 'caretaker', universityId, hostelId });
    try {
      await phone.goto('/');
      await phone.waitForPath('/caretaker/home');
      await appKept(phone);

      await stop();
      await phone.page.reload({ waitUntil: 'load' });
      await phone.page.getByRole('heading', { name: 'Caretaker Panel', exact: true }).waitFor();

      // The back end's answers never come from the phone's copy of the app.
      await expect(phone.page.goto(`${backend.url}/time`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
    } finally {
      await phone.close();
    }
  });

  it('shows its retry page to a phone that cannot sign in, and starts once the back end is back', async () => {
    const backend = await startAgain();
    const phone = await openPhone(browser, backend);
    try {
      await phone.goto('/');
      await phone.page.getByText('One-time Device Activation').waitFor();
      await appKept(phone);
      // A phone whose first start never got as far as a stored sign-in.
      await phone.page.evaluate((key) => localStorage.removeItem(key), AUTH_STORAGE_KEY);

      await stop();
      await phone.page.reload({ waitUntil: 'load' });
      await phone.page.getByRole('heading', { name: 'Cannot reach the server' }).waitFor();

      await startAgain();
      await phone.page.getByRole('button', { name: 'Retry' }).click();
      await phone.page.getByText('One-time Device Activation').waitFor();
      expect(phone.path()).toBe('/register');
    } finally {
      await phone.close();
    }
  });
});
