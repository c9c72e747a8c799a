// A phone's first load of the app: the JavaScript it must fetch before the first screen
// (the entry, what the page preloads beside it and their static imports; raw, gzip and
// brotli), of the local build and, beside it, of the Firebase build, then in Chromium at 390 × 844
// with 4× CPU throttling and a Fast-3G network, first paint and the time until
// "One-time Device Activation" shows on "/register", over 5 cold loads (a new browser
// context each). Each figure is given for the back end serving the app and, beside it, for
// a plain static server of the same build that hands the back end's paths on to it.
// Run: npx tsx bench/first_load.ts

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { API_PREFIXES } from '../src/common/api_paths.js';
import { startServer } from '../src/server/main.js';
import { launchBrowser } from '../tests/e2e/harness.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const LOADS = 5;
const TARGET_TEXT = 'One-time Device Activation';

// Lighthouse's Fast 3G: 562.5 ms round trip, 1.6 Mbps down and 750 kbps up, each at 90 %.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${Math.round(t)} ms`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A project's settings for the Firebase build: any will do, as its figures are only its size. */
const FIREBASE_BUILD_ENV: Record<string, string> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-key',
  VITE_FIREBASE_PROJECT_ID: 'demo-bench',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-bench.appspot.com',
  VITE_FIREBASE_REGION: 'asia-south1',
};

/** Builds the app into outDir; `env` are build settings for this build alone. */
async function buildApp(outDir: string, env: Record<string, string> = { VITE_BACKEND: 'local' }): Promise<void> {
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The scripts a first load fetches before the first screen: those the page names (its
 * entry and the modules it preloads beside it) and, recursively, their static imports.
 */
function initialScripts(distDir: string): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const keyOfFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="\/([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/([^"]+)"/g)].map((m) => m[1]),
  ];
  if (named.length === 0) throw new Error('The built page names no script');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const file of named) {
    const key = keyOfFile.get(file);
    if (key === undefined) throw new Error(`The page names ${file}, which the build did not write`);
    visit(key);
  }
  return [...seen].map((key) => manifest[key].file);
}

/** `aim` is the figure the build is held to, if any. */
function printInitialJs(distDir: string, build: string, aim = ''): void {
  const files = initialScripts(distDir);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(distDir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  console.log(`initial JS of the ${build} build (${files.length} file${files.length === 1 ? '' : 's'}: ${files.join(', ')})`);
  console.log(`  raw ${kb(raw)}   gzip ${kb(gzip)}   brotli ${kb(brotli)}${aim === '' ? '' : `   (aim: ${aim})`}`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

const isApiPath = (pathname: string) => API_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));

/**
 * A plain static server of the build, as a well-set-up file host would serve it (brotli
 * where the browser takes it, index.html for the app's pages), handing the back end's
 * paths and its WebSocket on to `backend`.
 */
async function startStaticServer(distDir: string, backend: URL): Promise<{ url: string; close(): Promise<void> }> {
  const compressed = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (isApiPath(pathname)) {
      const upstream = http.request(
        { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    let file = path.join(distDir, path.normalize(pathname));
    if (!file.startsWith(distDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(distDir, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const bytes = fs.readFileSync(file);
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? '')) && !type.startsWith('image/png') && !type.startsWith('font/woff')) {
      let body = compressed.get(file);
      if (!body) compressed.set(file, (body = zlib.brotliCompressSync(bytes)));
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'br', vary: 'accept-encoding' }).end(body);
    } else {
      res.writeHead(200, { 'content-type': type }).end(bytes);
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${String(v)}`)];
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface LoadFigures {
  firstPaint: number;
  firstContentfulPaint: number;
  activation: number;
}

/** One cold load of "/register" in a new context: paint times and when the activation title showed, from navigation start. */
async function coldLoad(browser: Browser, baseUrl: string): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  try {
    // Stamps the moment the text is first in the page, without a poll's delay.
    await context.addInitScript((text: string) => {
      const w = window as unknown as { __shownAt?: number };
      new MutationObserver((_changes, observer) => {
        if (document.body?.innerText.includes(text)) {
          w.__shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, TARGET_TEXT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseUrl}/register`, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 120_000 });
    // No helper functions inside: the page gets this code as it is written here.
    return await page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
      firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      activation: (window as unknown as { __shownAt: number }).__shownAt,
    }));
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-first-load-'));
  const distDir = path.join(work, 'dist');
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  let browser: Browser | undefined;
  let backend: Awaited<ReturnType<typeof startServer>> | undefined;
  let plain: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    await buildApp(distDir);
    printInitialJs(distDir, 'local', 'gzip <= 200 KB');
    const firebaseDir = path.join(work, 'dist-firebase');
    await buildApp(firebaseDir, FIREBASE_BUILD_ENV);
    printInitialJs(firebaseDir, 'Firebase');

    backend = await startServer({ port: 0, dataDir, distDir, log: () => {} });
    plain = await startStaticServer(distDir, new URL(backend.url));
    browser = await launchBrowser();
    const servers = [
      { name: 'back end', url: backend.url.replace(/\/$/, ''), loads: [] as LoadFigures[] },
      { name: 'static file', url: plain.url, loads: [] as LoadFigures[] },
    ];
    // One warm-up of each, so that neither pays for the browser's own first start.
    for (const s of servers) await coldLoad(browser, s.url);
    // Taken in turns, so that a slow moment of the machine falls on both alike.
    for (let i = 0; i < LOADS; i++) for (const s of servers) s.loads.push(await coldLoad(browser, s.url));

    console.log(`\n"/register", 390 × 844, ${CPU_SLOWDOWN}× CPU, Fast 3G; median of ${LOADS} cold loads`);
    console.log('                      first paint   first contentful paint   activation title');
    for (const s of servers) {
      const fp = median(s.loads.map((l) => l.firstPaint));
      const fcp = median(s.loads.map((l) => l.firstContentfulPaint));
      const shown = median(s.loads.map((l) => l.activation));
      console.log(`  ${s.name.padEnd(18)}  ${ms(fp).padStart(11)}   ${ms(fcp).padStart(22)}   ${ms(shown).padStart(16)}`);
    }
    console.log('  (aims: first paint <= 1.5 s, activation title <= 3 s)');
  } finally {
    await browser?.close();
    await plain?.close();
    await backend?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
