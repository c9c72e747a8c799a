/*
 * Exercises the certificate helpers on real files and real keys, then runs the server with the
 * result. Each test has its own temporary folder, so the first call finds nothing and creates a
 * pair, and later calls in that test meet whatever the earlier ones left on disk. Expiry is tested
 * by passing a later time as the clock, without waiting or fake timers. The last test joins the
 * parts: the created certificate is both what the server presents and the only authority its
 * clients accept.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from './main.js';
import { CERT_FILE, KEY_FILE, loadCertificateFiles, loadOrCreateCertificate } from './tls.js';

let dir: string;
const DAY = 24 * 60 * 60 * 1000;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the self-signed certificate', () => {
  it('covers the names and addresses, lasts at most 397 days, and keeps its key private', () => {
    const now = Date.now();
    // The capitals in "Phone-Host" test that names are lower-cased before they go into the
    // certificate.
    const made = loadOrCreateCertificate(dir, ['Phone-Host', 'localhost', '127.0.0.1', '::1', '192.168.1.20'], now);
    expect(made.created).toBe(true);
    const cert = new X509Certificate(made.cert);
    for (const host of ['phone-host', 'localhost']) expect(cert.checkHost(host)).toBe(host);
    for (const ip of ['127.0.0.1', '::1', '192.168.1.20']) expect(cert.checkIP(ip)).toBeDefined();
    // A neighbouring address, to show that addresses match exactly.
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    // The start is set one day before now and the end 396 days after it, which makes exactly 397.
    expect(Date.parse(cert.validTo) - Date.parse(cert.validFrom)).toBeLessThanOrEqual(397 * DAY);
    expect(Date.parse(cert.validFrom)).toBeLessThanOrEqual(now);
    expect(cert.ca).toBe(true);
    // SHA-256 has 32 bytes: 31 pairs followed by a colon, and a last one without.
    expect(made.fingerprint256).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(made.fingerprint256).toBe(cert.fingerprint256);
    expect(fs.readFileSync(path.join(dir, CERT_FILE), 'utf8')).toBe(made.cert);
    // The mask drops the file type bits, which leaves the permissions.
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('is reused while valid for the wanted names, and made anew when not', () => {
    const now = Date.now();
    const first = loadOrCreateCertificate(dir, ['localhost', '10.0.0.5'], now);
    // The order and the capitals differ on purpose: the old certificate only has to cover each
    // wanted name, not list them in the same way.
    const again = loadOrCreateCertificate(dir, ['10.0.0.5', 'LOCALHOST'], now + 30 * DAY);
    expect(again).toMatchObject({ created: false, fingerprint256: first.fingerprint256 });

    // The certificate runs out 396 days after "now", so 400 days is past its end although the
    // names still fit.
    const cases: [string, string[], number][] = [
      ['a new address', ['localhost', '10.0.0.6'], now],
      ['expiry', ['localhost', '10.0.0.5'], now + 400 * DAY],
    ];
    for (const [why, names, at] of cases) {
      const before = loadOrCreateCertificate(dir, ['localhost', '10.0.0.5'], now);
      const after = loadOrCreateCertificate(dir, names, at);
      expect(after.created, why).toBe(true);
      expect(after.fingerprint256, why).not.toBe(before.fingerprint256);
    }
  });

  it('replaces a key that does not match its certificate, or damaged files', () => {
    const first = loadOrCreateCertificate(dir, ['localhost']);
    const other = path.join(dir, 'other');
    loadOrCreateCertificate(other, ['localhost']);
    // The certificate stays valid and covers the name, so only the check of the key against it can
    // cause the replacement.
    fs.copyFileSync(path.join(other, KEY_FILE), path.join(dir, KEY_FILE));
    const remade = loadOrCreateCertificate(dir, ['localhost']);
    expect(remade.created).toBe(true);
    expect(remade.fingerprint256).not.toBe(first.fingerprint256);

    // Parsing this text throws, which counts as "not reusable" and does not reach the caller.
    fs.writeFileSync(path.join(dir, CERT_FILE), 'not a certificate');
    expect(loadOrCreateCertificate(dir, ['localhost']).created).toBe(true);
  });
});

describe('certificate files given by the operator', () => {
  it('loads a matching pair and refuses a key of another certificate', () => {
    const a = path.join(dir, 'a');
    const b = path.join(dir, 'b');
    const made = loadOrCreateCertificate(a, ['localhost']);
    loadOrCreateCertificate(b, ['localhost']);
    expect(loadCertificateFiles(path.join(a, CERT_FILE), path.join(a, KEY_FILE)).fingerprint256).toBe(made.fingerprint256);
    expect(() => loadCertificateFiles(path.join(a, CERT_FILE), path.join(b, KEY_FILE))).toThrow(/does not belong/);
    expect(() => loadCertificateFiles(path.join(dir, 'missing.crt'), path.join(a, KEY_FILE))).toThrow(/Cannot read the TLS certificate file/);
    // The key file is readable PEM of the wrong kind, so the failure comes from parsing the
    // certificate and not from reading the file.
    expect(() => loadCertificateFiles(path.join(a, KEY_FILE), path.join(a, KEY_FILE))).toThrow(/not a PEM certificate/);
  });
});

describe('the server over HTTPS', () => {
  it('answers requests and live listens on one port, trusted through its own certificate', async () => {
    const creds = loadOrCreateCertificate(path.join(dir, 'data'), ['localhost', '127.0.0.1']);
    // Port 0 lets the system pick a free port, which is then read back from the server's URL.
    const server = await startServer({ port: 0, dataDir: path.join(dir, 'data'), distDir: path.join(dir, 'none'), log: () => {}, tls: creds });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const { port } = new URL(server.url);
      const time = await new Promise<{ status: number; body: string; fingerprint: string }>((resolve, reject) => {
        // The "ca" option replaces the default authorities, so the handshake succeeds only if the
        // certificate vouches for itself and covers 127.0.0.1.
        https
          .get({ host: '127.0.0.1', port, path: '/time', ca: creds.cert }, (res) => {
            // Read as the response starts, while the connection is still there to ask.
            const fingerprint = (res.socket as tls.TLSSocket).getPeerCertificate().fingerprint256;
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, body, fingerprint }),
            );
          })
          .on('error', reject);
      });
      expect(time.status).toBe(200);
      expect(JSON.parse(time.body)).toHaveProperty('receiveMs');
      expect(time.fingerprint).toBe(creds.fingerprint256);

      // The upgrade to a live listen is served by the same TLS server.
      const ws = new WebSocket(`wss://127.0.0.1:${port}/db/listen`, { ca: creds.cert });
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      ws.close();

      // A plain-HTTP client gets no answer from the TLS port.
      await expect(fetch(`http://127.0.0.1:${port}/time`)).rejects.toThrow();
    } finally {
      // Closed even after a failed expectation, and before the cleanup removes the data folder
      // that the server uses.
      await server.close();
    }
  });
});
