/*
 * Tests how the TLS settings are read from an environment, then runs the start script as a real
 * child process. `runStart` gives each run its own data folder, recorded in `dirs` for removal
 * after the test, and resolves once an address is printed; the tests then connect to it, read the
 * collected output and end it with a signal.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { CERT_FILE } from '../tls.js';
import { tlsSetting } from './settings.js';

const START = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.ts');
const dirs: string[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so no folder is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the TLS setting', () => {
  it.each([
    [{}, { kind: 'self-signed' }],
    [{ TLS: 'on' }, { kind: 'self-signed' }],
    [{ TLS: ' OFF ' }, { kind: 'off' }],
    [{ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, { kind: 'files', certFile: path.resolve('c.pem'), keyFile: path.resolve('k.pem') }],
  ])('%j means %j', (env, expected) => {
    expect(tlsSetting(env)).toEqual(expected);
  });

  it.each([
    [{ TLS: 'maybe' }, /TLS must be "on" or "off"/],
    [{ TLS_CERT: 'c.pem' }, /both TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'k.pem' }, /both TLS_CERT and TLS_KEY/],
    [{ TLS: 'off', TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, /TLS=off serves plain HTTP/],
  ])('refuses %j', (env, message) => {
    expect(() => tlsSetting(env)).toThrow(message);
  });
});

interface Started {
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
  kill: (signal: NodeJS.Signals) => boolean;
  url: string;
}

/** Runs the start entry point as `npm start` runs it, until it prints where it listens. */
async function runStart(env: Record<string, string>): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-'));
  dirs.push(dataDir);
  // Node runs the script directly, without npm or a shell between, so a signal sent to the child
  // reaches the server itself. PORT 0 lets the system choose a free port, and `env` is spread last
  // so that a test can override these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', START], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Shorter than the tests' 30 seconds, so a hanging start fails with the output so far and not
    // with a bare test timeout.
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${out}`)), 20_000);
    const look = () => {
      const m = /(https?:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    // Added after the listener that appends to `out`, so `look` already sees the new chunk; it
    // searches the whole text because a line may arrive in pieces.
    child.stdout.on('data', look);
    // Once the address has been found this reject has no effect, so a later normal exit is
    // harmless.
    void exit.then(() => reject(new Error(`exited before listening:\n${out}`)));
  });
  return { exit, output: () => out, kill: (s) => child.kill(s), url };
}

/**
 * True when connecting fails, false when something accepts the connection, which is dropped at
 * once.
 */
function portRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'on'],
    ['SIGINT', 'off'],
  ] as const)('stops cleanly on %s (TLS %s) and frees its port', async (signal, tls) => {
    const started = await runStart({ TLS: tls });
    const port = Number(new URL(started.url).port);
    expect(started.url.startsWith(tls === 'on' ? 'https:' : 'http:')).toBe(true);
    expect(await portRefuses(port)).toBe(false);
    started.kill(signal);
    // Code 0 with no signal means the process handled the signal and exited by itself; one killed
    // by it would report a null code.
    expect(await started.exit).toEqual({ code: 0, signal: null });
    expect(await portRefuses(port)).toBe(true);
  }, 30_000);

  it('serves HTTPS with the certificate it keeps in the data folder, and prints its fingerprint and the first code', async () => {
    const started = await runStart({});
    try {
      const out = started.output();
      const dataDir = /data in (.+?)\)/.exec(out)![1]!;
      const cert = fs.readFileSync(path.join(dataDir, CERT_FILE), 'utf8');
      // 31 pairs with a colon and one without make the 32 bytes of a SHA-256 digest.
      expect(out).toMatch(/SHA-256 fingerprint ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
      expect(out).toMatch(/chief_warden\s+\S+/);
      const status = await new Promise<number>((resolve, reject) => {
        // The printed certificate file is what a phone installs: trusting it is enough.
        https.get(`${started.url}/time`, { ca: cert }, (res) => resolve(res.statusCode ?? 0)).on('error', reject);
      });
      expect(status).toBe(200);
    } finally {
      // Waiting for the exit keeps afterEach from deleting the data folder while the server still
      // uses it.
      started.kill('SIGTERM');
      await started.exit;
    }
  }, 30_000);

  it('says why it cannot start, without a stack trace', async () => {
    // The child exits before printing an address, so `runStart` rejects with the output in its
    // message. The pattern allows one line up to the end of the text, so a stack trace after the
    // reason would fail it.
    await expect(runStart({ TLS_CERT: '/nonexistent/cert.pem', TLS_KEY: '/nonexistent/key.pem' })).rejects.toThrow(
      /Cannot start: Cannot read the TLS certificate file "\/nonexistent\/cert.pem"[^\n]*\n$/,
    );
  }, 30_000);
});
