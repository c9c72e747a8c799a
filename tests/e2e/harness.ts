// Browser journeys: Debian's chromium driven by playwright-core, a local back end on a
// temporary data folder serving the built app, and phones in portrait that may start
// signed in and registered as fixture devices.

import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServer } from '../../src/server/main.js';
import { loadOrCreateCertificate } from '../../src/server/tls.js';
import { addHostel, addStaffDevice, addStudent, addUniversity, type StaffDeviceOptions } from '../../src/server/fixtures/index.js';
import type { Admin } from '../../src/server/types.js';
import { DEVICE_AUTH_KEY } from '../../src/app/core/device_auth.js';
import { homeOfRole } from '../../src/app/core/role_homes.js';
import { AUTH_STORAGE_KEY } from '../../src/platform/auth.js';

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Options for `expect.poll` on what a screen shows once the back end has answered. Its
 * default of one second is too short for a machine that runs several journeys at once.
 */
export const UNTIL_SHOWN = { timeout: 15_000 } as const;

/** The chromium to drive: CHROMIUM_PATH when set, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(
        `CHROMIUM_PATH is set to ${configured}, which does not exist: install the Debian package \`chromium\` ` +
          '(apt-get install chromium), or point CHROMIUM_PATH at a Chromium executable.',
      );
    }
    return configured;
  }
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the explanation below
  }
  throw new Error(
    'The browser journeys need Chromium, and none was found: install the Debian package `chromium` ' +
      '(apt-get install chromium), or set CHROMIUM_PATH to a Chromium executable.',
  );
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright adds --no-sandbox itself. The rest keep Chromium from calling home.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...extraArgs],
  });
}

/**
 * A host name that the journeys' browser resolves to 127.0.0.1. Unlike localhost, a
 * browser treats it as it treats a phone's view of the machine's network address: secure
 * only over https with a certificate it trusts.
 */
export const TEST_HOST = 'mess.test';

/** The base64 SHA-256 of a PEM certificate's public key, as Chromium's SPKI trust list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * Chromium that reaches TEST_HOST at 127.0.0.1 and, given a certificate, trusts that one
 * certificate by its key (every other certificate error still fails the page).
 */
export async function launchTestHostBrowser(trustedCertPem?: string): Promise<Browser> {
  return launchBrowser([
    `--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`,
    ...(trustedCertPem === undefined ? [] : [`--ignore-certificate-errors-spki-list=${spkiHash(trustedCertPem)}`]),
  ]);
}

export interface Backend {
  url: string;
  admin: Admin;
  dataDir: string;
  close(): Promise<void>;
}

/** The built app the journeys serve: dist/, or the folder named by E2E_DIST_DIR. */
export const DIST_DIR = resolve(process.env.E2E_DIST_DIR || join(ROOT, 'dist'));

function freshDataDir(): string {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error(`${DIST_DIR} holds no built app: run \`vite build\` first (npm run test:e2e does).`);
  }
  return mkdtempSync(join(tmpdir(), 'mess-e2e-'));
}

/** A back end on a fresh temporary data folder, serving the built app. */
export async function startBackend(): Promise<Backend> {
  const dataDir = freshDataDir();
  const server = await startServer({ port: 0, dataDir, distDir: DIST_DIR });
  return {
    url: server.url.replace(/\/$/, ''),
    admin: server.admin,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TlsBackend extends Backend {
  /** The PEM certificate it serves, made for TEST_HOST and 127.0.0.1. */
  cert: string;
}

/**
 * A back end serving https with a certificate generated for TEST_HOST, as `npm start` makes
 * one for the machine's names; `url` is its address under TEST_HOST.
 */
export async function startTlsBackend(): Promise<TlsBackend> {
  const dataDir = freshDataDir();
  const { cert, key } = loadOrCreateCertificate(dataDir, [TEST_HOST, '127.0.0.1']);
  const server = await startServer({ port: 0, dataDir, distDir: DIST_DIR, tls: { cert, key } });
  const port = new URL(server.url).port;
  return {
    url: `https://${TEST_HOST}:${port}`,
    admin: server.admin,
    dataDir,
    cert,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The same back end under TEST_HOST: a plain-http origin that is not this machine's own name. */
export function onTestHost(backend: Backend): Backend {
  return { ...backend, url: backend.url.replace(/^http:\/\/127\.0\.0\.1:/, `http://${TEST_HOST}:`) };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', TEST_HOST]);

function isLocal(address: string): boolean {
  const url = new URL(address);
  if (url.protocol === 'data:' || url.protocol === 'blob:' || url.protocol === 'about:') return true;
  return LOCAL_HOSTS.has(url.hostname);
}

/** What a phone starts with: an identity to be signed in as, and a stored registration. */
export interface PhoneSetup {
  identity?: { uid: string; token: string };
  registration?: Record<string, unknown>;
}

export class Phone {
  /** Every request that tried to leave this machine; each was aborted. */
  readonly offsite: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  static async open(browser: Browser, baseUrl: string): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      screen: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'Asia/Kolkata',
    });
    const page = await context.newPage();
    const phone = new Phone(context, page, baseUrl);
    await context.route('**/*', async (route) => {
      const address = route.request().url();
      if (isLocal(address)) return route.continue();
      phone.offsite.push(address);
      return route.abort('blockedbyclient');
    });
    await context.routeWebSocket(
      () => true,
      (ws) => {
        if (isLocal(ws.url())) {
          ws.connectToServer();
        } else {
          phone.offsite.push(ws.url());
          void ws.close();
        }
      },
    );
    return phone;
  }

  /** Opens a path of the app and waits until it has loaded. */
  async goto(path: string): Promise<void> {
    await this.page.goto(this.baseUrl + path, { waitUntil: 'load' });
  }

  /** The path the app shows now. */
  path(): string {
    return new URL(this.page.url()).pathname;
  }

  /** Waits until the app shows the path. */
  async waitForPath(path: string, timeout = 15_000): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === path, { timeout });
  }

  /** Fails when any request tried to leave localhost. */
  assertStayedLocal(): void {
    if (this.offsite.length > 0) {
      throw new Error(`The app tried to reach addresses outside this machine:\n  ${this.offsite.join('\n  ')}`);
    }
  }

  /** Closes the phone; a journey whose app tried to leave this machine fails here. */
  async close(): Promise<void> {
    await this.context.close();
    this.assertStayedLocal();
  }
}

// Served by the back end as a plain file: the app does not start on it.
const SEED_PATH = '/manifest.webmanifest';
const PAGE_SECURE_STORE = '__e2eSecureStore';

interface PageSecureStore {
  readSecure(key: string): Promise<string | null>;
  writeSecure(key: string, value: string): Promise<void>;
}

// The app's own secure-store module, bundled once for running inside a page, so that a
// seeded registration is sealed with the page's own key exactly as the app would seal it.
let secureStoreBundle: Promise<string> | undefined;

function pageSecureStore(): Promise<string> {
  secureStoreBundle ??= (async () => {
    const { build } = await import('vite');
    const out = await build({
      root: ROOT,
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: join(ROOT, 'src/platform/secure_store.ts'), formats: ['iife'], name: PAGE_SECURE_STORE },
      },
    });
    for (const o of Array.isArray(out) ? out : [out]) {
      if ('output' in o) {
        const chunk = o.output.find((c) => c.type === 'chunk');
        if (chunk && chunk.type === 'chunk') return chunk.code;
      }
    }
    throw new Error('Could not bundle the secure store for the page');
  })();
  return secureStoreBundle;
}

/** Loads the secure store into the phone's page, on a path of the app's origin that does not start the app. */
async function withPageSecureStore(phone: Phone): Promise<void> {
  if (phone.path() !== SEED_PATH) await phone.goto(SEED_PATH);
  await phone.page.addScriptTag({ content: await pageSecureStore() });
}

/**
 * A phone on the app. With an identity, it starts signed in as that device (the token
 * where the app keeps its sign-in); with a registration too, that record is stored where
 * the app keeps it. Nothing of the app has run yet: the journey opens it with goto.
 */
export async function openPhone(browser: Browser, backend: Backend, setup: PhoneSetup = {}): Promise<Phone> {
  const phone = await Phone.open(browser, backend.url);
  if (!setup.identity && !setup.registration) return phone;
  await phone.goto(SEED_PATH);
  if (setup.identity) {
    const value = JSON.stringify(setup.identity);
    await phone.page.evaluate(([key, v]) => localStorage.setItem(key, v), [AUTH_STORAGE_KEY, value] as const);
  }
  if (setup.registration) {
    await withPageSecureStore(phone);
    await phone.page.evaluate(
      ([name, key, value]) => (globalThis as unknown as Record<string, PageSecureStore>)[name].writeSecure(key, value),
      [PAGE_SECURE_STORE, DEVICE_AUTH_KEY, JSON.stringify(setup.registration)] as const,
    );
  }
  return phone;
}

/**
 * A phone registered as a fixture staff device: its device document on the back end, its
 * sign-in, and the record that an activation would have stored.
 */
export async function openRegisteredPhone(
  browser: Browser,
  backend: Backend,
  device: StaffDeviceOptions,
): Promise<{ phone: Phone; uid: string }> {
  const identity = addStaffDevice(backend.admin, device);
  const written = backend.admin.get(`devices/${identity.uid}`)!;
  const registration = {
    role: device.role,
    name: written.name,
    phone: written.phone,
    email: written.email,
    hostelId: device.hostelId ?? null,
    universityId: device.universityId,
    deviceId: identity.uid,
    savedAt: Date.now(),
  };
  return { phone: await openPhone(browser, backend, { identity, registration }), uid: identity.uid };
}

/** The registration record that the app keeps on a phone, or null. Leaves the app's page. */
export async function readRegistration(phone: Phone): Promise<unknown> {
  await withPageSecureStore(phone);
  const text = await phone.page.evaluate(
    ([name, key]) => (globalThis as unknown as Record<string, PageSecureStore>)[name].readSecure(key),
    [PAGE_SECURE_STORE, DEVICE_AUTH_KEY] as const,
  );
  return text === null ? null : JSON.parse(text);
}

/**
 * The controls on the page (or inside the elements that `within` selects) that a finger
 * could miss: those whose hit area is smaller than 44 × 44 CSS pixels. The hit area is probed where taps land, so a layer that enlarges a
 * small control counts, and a control covered by another does not.
 */
export async function smallTapTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const MIN = 44;
    const controls = [...document.querySelectorAll(rootSelector)].flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="link"]'),
    ]);
    const small: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const half = MIN / 2 - 0.5;
      const probes = [
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ];
      // A text field is tapped anywhere on its frame.
      const target = el.closest('.MuiInputBase-root') ?? el;
      const hits = probes.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && target.contains(hit);
      });
      if (!hits) small.push(`${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  }, within);
}

/** Closes what a test file opened, in the order given, passing over what never opened. */
export async function closeAll(...opened: ({ close(): Promise<void> } | undefined)[]): Promise<void> {
  for (const thing of opened) await thing?.close();
}

export interface HostelBackend {
  backend: Backend;
  universityId: string;
  hostelId: string;
}

/** A back end holding a university and one hostel of it, where most journeys start. */
export async function startHostelBackend(names: { university?: string; hostel?: string } = {}): Promise<HostelBackend> {
  const backend = await startBackend();
  const universityId = addUniversity(backend.admin, { name: names.university ?? 'North University' });
  const hostelId = addHostel(backend.admin, { universityId, name: names.hostel ?? 'Godavari Hostel' });
  return { backend, universityId, hostelId };
}

/** Students of a hostel with the roll numbers 25CS001, 25CS002, …; their device ids in that order. */
export function addNumberedStudents(backend: Backend, place: { universityId: string; hostelId: string }, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addStudent(backend.admin, { ...place, studentId: `25CS${String(i + 1).padStart(3, '0')}` }));
}

/** A registered staff phone that has opened the app at its root and shows its role's home. */
export async function openHome(browser: Browser, backend: Backend, device: StaffDeviceOptions): Promise<{ phone: Phone; uid: string }> {
  const opened = await openRegisteredPhone(browser, backend, device);
  await opened.phone.goto('/');
  await opened.phone.waitForPath(homeOfRole(device.role)!);
  return opened;
}

/** A tile of the home: a button of the main area whose name starts with the title. */
export function homeTile(phone: Phone, title: string): Locator {
  return phone.page.getByRole('main').getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
}

/** Taps a tile of the home and waits for the screen it opens: its path, and its heading when one is named. */
export async function tapTile(phone: Phone, title: string, path: string, heading?: string): Promise<void> {
  await homeTile(phone, title).click();
  await phone.waitForPath(path);
  if (heading !== undefined) await phone.page.getByRole('heading', { name: heading }).waitFor();
}

/** Runs a journey's steps on the phone, then closes it; a journey whose app tried to leave this machine fails there. */
export async function journey(phone: Phone, steps: (phone: Phone) => Promise<void>): Promise<void> {
  try {
    await steps(phone);
  } finally {
    await phone.close();
  }
}

/** A tile of a role's home and the screen it opens: its title, the screen's path, and its heading if it has one to wait for. */
export type TileTarget = readonly [title: string, path: string, heading?: string];

/**
 * A journey on a registered staff phone that starts at the app's root, waits for its role's
 * home and taps through a tile; the steps run on the screen it opens, and the phone closes after.
 */
export async function journeyFromTile(
  browser: Browser,
  backend: Backend,
  device: StaffDeviceOptions,
  [title, path, heading]: TileTarget,
  steps: (phone: Phone, uid: string) => Promise<void>,
): Promise<void> {
  const { phone, uid } = await openRegisteredPhone(browser, backend, device);
  await journey(phone, async () => {
    await phone.goto('/');
    await phone.waitForPath(homeOfRole(device.role)!);
    await tapTile(phone, title, path, heading);
    await steps(phone, uid);
  });
}

const SCREENSHOT_DIR = process.env.E2E_SCREENSHOT_DIR;

/** Saves the page as NAME.png under E2E_SCREENSHOT_DIR, when that is set: a picture to look at, not a check. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (!SCREENSHOT_DIR) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), fullPage: options.fullPage ?? false });
}

export interface Downloaded {
  name: string;
  bytes: Uint8Array;
}

/** Taps a control and catches the file it downloads: the name the app gave it, and its bytes. */
export async function download(page: Page, tap: () => Promise<void>): Promise<Downloaded> {
  const started = page.waitForEvent('download', { timeout: 60_000 });
  await tap();
  const file = await started;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync((await file.path())!)) };
}

/** The stored object that a download address names, read from the back end's data folder. */
export function storedFile(backend: Backend, address: string): Buffer {
  const path = new URL(address, 'https://x').searchParams.get('path')!;
  return readFileSync(join(backend.dataDir, 'storage', ...path.split('/')));
}

/**
 * Writes a PNG camera picture of a bill, `width` × `height` with a line of text on it, into
 * the system's temporary folder, and returns its path.
 */
export function writeTestPicture(name: string, width: number, height: number, text: string): string {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#111827';
  g.font = `bold ${Math.round(width / 20)}px sans-serif`;
  g.fillText(text, width / 20, height / 6);
  const file = join(tmpdir(), `${name}-${process.pid}.png`);
  writeFileSync(file, canvas.encodeSync('png'));
  return file;
}
