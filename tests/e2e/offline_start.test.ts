// Starting without the back end: after one visit the phone keeps the built app, so a
// start while the back end is down shows the app itself (its home, or its own retry
// page), never the browser's error page.

import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../src/server/main.js';
import { AUTH_STORAGE_KEY } from '../../src/platform/auth.js';
import { addHostel, addUniversity } from '../../src/server/fixtures/index.js';
import { DIST_DIR, launchBrowser, openPhone, openRegisteredPhone, type Backend, type Phone } from './harness.js';

type Server = Awaited<ReturnType<typeof startServer>>;

let browser: Browser;
let dataDir: string;
let port = 0;
let server: Server | undefined;

/** The back end, stopped if it runs, started on the same port and data folder as before (a free port the first time). */
async function startAgain(distDir = DIST_DIR): Promise<Backend> {
  await stop();
  server = await startServer({ port, dataDir, distDir });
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

describe('a new build', () => {
  const PAGE_ENTRY = /\{url:"index\.html",revision:"[0-9a-f]+"\}/;

  /**
   * Turns the built app in `dir` into the build that a rebuild of the same sources with
   * `name` on its page would give: only the page changes, and with it the page's revision in
   * the service worker's list of the files it keeps (the MD5 of the page, as the build writes
   * it). Every other file of such a build is the same, so this stands for building again.
   */
  function markBuild(dir: string, name: string): void {
    const page = join(dir, 'index.html');
    const html = readFileSync(page, 'utf8').replace(/(<meta name="build" content="\w+" \/>)?<\/head>/, `<meta name="build" content="${name}" /></head>`);
    writeFileSync(page, html);
    const worker = join(dir, 'sw.js');
    const script = readFileSync(worker, 'utf8');
    if (!PAGE_ENTRY.test(script)) throw new Error('sw.js lists no revision of index.html: the build writes its list of kept files differently now');
    writeFileSync(worker, script.replace(PAGE_ENTRY, `{url:"index.html",revision:"${createHash('md5').update(html).digest('hex')}"}`));
    // Their compressed copies are of the build as it was; the server sends the files themselves.
    for (const file of [page, worker]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
  }

  it('is taken up on the start after the one that found it, and the running app keeps its own until then', async () => {
    const served = mkdtempSync(join(tmpdir(), 'mess-e2e-served-'));
    try {
      cpSync(DIST_DIR, served, { recursive: true });
      markBuild(served, 'first');
      const backend = await startAgain(served);
      const shown = (page: Page) => page.locator('meta[name="build"]').getAttribute('content');
      const phone = await openPhone(browser, backend);
      try {
        await phone.goto('/');
        await appKept(phone);
        expect(await shown(phone.page)).toBe('first');

        // The new build goes up; a reload of the open app finds it but still runs the kept one.
        markBuild(served, 'second');
        await phone.page.reload({ waitUntil: 'load' });
        await phone.page.getByText('One-time Device Activation').waitFor();
        expect(await shown(phone.page)).toBe('first');
        await phone.page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, {
          timeout: 15_000,
        });

        // Closed and opened again, the app is the new build, and its kept copy holds no other page.
        // The new worker takes over once the old one has no page left; the browser reports when.
        const again = await phone.context.newPage();
        const devtools = await phone.context.newCDPSession(again);
        let waiting: string | undefined;
        const takenOver = new Promise<void>((resolve) =>
          devtools.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
            for (const v of versions) {
              if (v.status === 'installed') waiting ??= v.versionId;
              if (v.versionId === waiting && v.status === 'activated') resolve();
            }
          }),
        );
        await devtools.send('ServiceWorker.enable');
        await phone.page.close();
        await takenOver;
        await again.goto(`${backend.url}/`, { waitUntil: 'load' });
        await again.getByText('One-time Device Activation').waitFor();
        expect(await shown(again)).toBe('second');
        const keptPages = await again.evaluate(async () => {
          const pages: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) {
              if (new URL(request.url).pathname === '/index.html') pages.push(await (await caches.match(request))!.text());
            }
          }
          return pages.map((html) => /name="build" content="(\w+)"/.exec(html)?.[1]);
        });
        expect(keptPages).toEqual(['second']);
      } finally {
        await phone.close();
      }
    } finally {
      await stop();
      rmSync(served, { recursive: true, force: true });
    }
  });
});
