/*
 * Checks over real HTTP how the server sends a built app: which files get compressed copies, which
 * encoding a client receives and how long it may keep the answer. beforeAll writes a small dist
 * folder, compresses it and starts one server on it, which the tests share. request undoes the
 * content-encoding, so a test can compare the body with the source text and still look at the
 * headers as they were sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from './cli/precompress.js';
import { startServer, type RunningServer } from './main.js';

let dir: string;
/**
 * Stays undefined when the setup fails before the server starts, hence the optional call in
 * afterAll.
 */
let server: RunningServer;

// Big enough to be worth compressing; the small file is not.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><title>app</title>${'<p>first paint</p>'.repeat(100)}`;
/**
 * The script itself is 41 characters; the 2000 spaces only bring it to a size worth compressing.
 */
const WORKER = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, 'sw.js'), WORKER);
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbC123xy.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-Zz99.js'), 'x()');
  // 4096 equal bytes would compress very well, so a missing copy shows that the type was passed
  // over, not that the gain was too small.
  fs.writeFileSync(path.join(dist, 'assets', 'logo-Q1w2e3r4.png'), Buffer.alloc(4096, 7));
  // Has to come after the files are written, since it makes copies of what it finds in the folder.
  precompressFolder(dist);
  // Port 0 lets the system pick a free port; request reads the real one from server.url.
  server = await startServer({
    port: 0,
    dataDir: path.join(dir, 'data'),
    distDir: dist,
    log: () => {},
    extraFunctions: { bigAnswer: async () => ({ rows: Array.from({ length: 2000 }, (_, i) => ({ n: i, name: `row ${i}` })) }) },
  });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body after undoing its content-encoding. */
  text: string;
}

/**
 * Uses node:http because it adds no accept-encoding of its own and hands over the body still
 * encoded; fetch would do both jobs itself and hide what is tested here. An error status resolves
 * like any other, and only a failed connection or request rejects.
 */
function request(method: string, p: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ method, hostname, port, path: p, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Joined before decoding, because a chunk may end in the middle of a compressed block or
        // of a many-byte character.
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        const bytes = enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: bytes.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Without an argument the header is left out altogether, which is the case of a client that names
 * no encoding.
 */
const get = (p: string, acceptEncoding?: string) => request('GET', p, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});

describe('the built folder, compressed at build time', () => {
  it('gets .br and .gz copies of text files worth compressing, and none of the rest', () => {
    const assets = fs.readdirSync(path.join(dir, 'dist', 'assets')).sort();
    // The list is exact: a copy of the image or of the tiny script would fail it, as would a
    // missing .br or .gz.
    expect(assets).toEqual([
      'index-AbC123xy.js',
      'index-AbC123xy.js.br',
      'index-AbC123xy.js.gz',
      'logo-Q1w2e3r4.png',
      'tiny-Zz99.js',
    ]);
    const br = fs.readFileSync(path.join(dir, 'dist', 'assets', 'index-AbC123xy.js.br'));
    expect(zlib.brotliDecompressSync(br).toString()).toBe(SCRIPT);
  });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed asset for accept-encoding %s as %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/index-AbC123xy.js', accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days; this suits a name that carries a hash of the content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: without it a shared cache could hand a brotli body
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.text).toBe(SCRIPT);
  });

  // No file exists at /caretaker/home, so the page must come back for a path of the app's own.
  it.each([
    ['/', PAGE],
    ['/caretaker/home', PAGE],
    ['/sw.js', WORKER],
  ])('has %s checked with the server on every use, and compressed', async (p, body) => {
    // br stands last here and is still the one expected, so the order of the client's list does
    // not decide.
    const res = await get(p, 'gzip, deflate, br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.text).toBe(body);
  });

  it('sends images as they are', async () => {
    const res = await get('/assets/logo-Q1w2e3r4.png', 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The full 4096 bytes, as written by the setup.
    expect(res.headers['content-length']).toBe('4096');
  });

  it('compresses a large JSON answer of the back end, and leaves a small one', async () => {
    // The function call below carries a bearer token, so an anonymous sign-in comes first.
    const { token } = JSON.parse((await request('POST', '/auth/anonymous', {})).text) as { token: string };
    const call = { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const big = await request('POST', '/functions/bigAnswer', call, '{"data":null}');
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(big.text).result.rows).toHaveLength(2000);

    const small = await request('GET', '/time', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['cache-control']).toBe('no-store');
  });
});
