/*
 * Starts the server on a temporary folder with a tiny built app and checks what plain GETs
 * receive: the page, a file or a refusal. Folder and server are made once for all cases and
 * removed after them, the server first, as its data lies in that folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main.js';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
  // Lies beside dist, one level above the served root, so a path that got out by a single `..`
  // would return this text with 200.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the app');
  // Port 0 lets the system pick a free port; rawGet reads the chosen one from server.url.
  server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: dist, log: () => {} });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise the dots away). */
function rawGet(p: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: p }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('serving the built app', () => {
  // A route without a file, such as /caretaker/home, gets index.html, while a folder or a path
  // leading out of dist gets 404.
  it.each([
    ['/', 200, 'app'],
    ['/caretaker/home', 200, 'app'],
    ['/register/code/warden', 200, 'app'],
    ['/assets/main.js', 200, 'console.log'],
    ['/assets/', 404, 'Not found'],
    ['/../secret.txt', 404, 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'Not found'],
    ['/assets/../../secret.txt', 404, 'Not found'],
  ])('GET %s answers %d', async (p, status, text) => {
    const res = await rawGet(p);
    expect(res.status).toBe(status);
    expect(res.body).toContain(text);
  });

  it('answers unknown API paths as JSON errors, not with the page', async () => {
    const res = await rawGet('/db/nothing');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body).error.code).toBe('not-found');
  });
});
