// The certificate the server presents over HTTPS: a real one from files, or a self-signed
// one that it makes once in the data folder for the names and addresses it is reached by.
// Phones only give a page camera access and offline storage over a secure origin, so
// `npm start` serves HTTPS unless told otherwise.

import crypto, { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';

export interface TlsCredentials {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, colon-separated hex, to compare on the phone. */
  fingerprint256: string;
}

export interface SelfSignedCertificate extends TlsCredentials {
  /** True when this call made a new certificate (none yet, expired, or not covering the names). */
  created: boolean;
}

/** The files in the data folder; the .crt is the one to install on a phone. */
export const CERT_FILE = 'tls-self-signed.crt';
export const KEY_FILE = 'tls-self-signed.key';

// Browsers refuse server certificates valid for longer than 398 days.
const VALIDITY_DAYS = 397;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The addresses of this machine's network interfaces that a phone on the network can use. */
export function interfaceAddresses(): { address: string; family: 'IPv4' | 'IPv6' }[] {
  return (
    Object.values(os.networkInterfaces())
      .flat()
      .filter((i): i is os.NetworkInterfaceInfo => i !== undefined && !i.internal)
      // Link-local IPv6 addresses cannot be typed into a browser's address bar usefully.
      .filter((i) => !(i.family === 'IPv6' && i.address.toLowerCase().startsWith('fe80:')))
      .map((i) => ({ address: i.address, family: i.family }))
  );
}

/** The names this machine answers to: its host name, loopback, and its interfaces' addresses. */
export function localHostNames(): string[] {
  return unique([os.hostname(), 'localhost', '127.0.0.1', '::1', ...interfaceAddresses().map((i) => i.address)]);
}

function unique(names: string[]): string[] {
  return [...new Set(names.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))];
}

function covers(cert: X509Certificate, name: string): boolean {
  return net.isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name, { wildcards: false }) !== undefined;
}

/** The existing certificate and key if they still serve: a matching pair, valid now, for every name. */
function reusable(certPem: string, keyPem: string, names: string[], now: number): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validFrom) > now || Date.parse(cert.validTo) <= now) return false;
    if (!cert.checkPrivateKey(crypto.createPrivateKey(keyPem))) return false;
    return names.every((n) => covers(cert, n));
  } catch {
    // Unreadable or damaged files: make a new pair.
    return false;
  }
}

function makeCertificate(names: string[], now: number): { cert: string; key: string } {
  // The key comes from node's own generator (fast, native); node-forge writes the certificate.
  const { privateKey: keyPem } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const privateKey = forge.pki.privateKeyFromPem(keyPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e);
  // A positive serial: the first byte's top bit clear.
  const serial = crypto.randomBytes(16);
  serial[0]! &= 0x7f;
  cert.serialNumber = serial.toString('hex');
  // A little slack for phones whose clock runs behind.
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + VALIDITY_DAYS * DAY_MS - DAY_MS);
  const subject = [{ name: 'commonName', value: `Mess staff app on ${os.hostname()}`.slice(0, 64) }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    // A CA of its own, so that phones can install it as a trusted authority.
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((n) => (net.isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keyPem };
}

function readIfExists(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The self-signed certificate kept in the data folder, made on the first start and made
 * anew when it expired or does not cover all of `hostNames` (DNS names and IP addresses).
 */
export function loadOrCreateCertificate(dataDir: string, hostNames: string[], now = Date.now()): SelfSignedCertificate {
  const names = unique(hostNames);
  if (names.length === 0) throw new Error('A certificate needs at least one host name or address');
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  const oldCert = readIfExists(certFile);
  const oldKey = readIfExists(keyFile);
  if (oldCert !== null && oldKey !== null && reusable(oldCert, oldKey, names, now)) {
    return { cert: oldCert, key: oldKey, fingerprint256: new X509Certificate(oldCert).fingerprint256, created: false };
  }
  const made = makeCertificate(names, now);
  fs.mkdirSync(dataDir, { recursive: true });
  // The key first: a crash between the two writes leaves a pair that does not match,
  // which the next start replaces.
  writePrivate(keyFile, made.key);
  fs.writeFileSync(certFile, made.cert);
  return { ...made, fingerprint256: new X509Certificate(made.cert).fingerprint256, created: true };
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  // The mode above only applies to a new file.
  fs.chmodSync(file, 0o600);
}

/** A real certificate and its key from files (PEM), checked to belong together. */
export function loadCertificateFiles(certFile: string, keyFile: string): TlsCredentials {
  const read = (file: string, what: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw new Error(`Cannot read the TLS ${what} file "${file}": ${(err as Error).message}`);
    }
  };
  const cert = read(certFile, 'certificate');
  const key = read(keyFile, 'key');
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch {
    throw new Error(`"${certFile}" is not a PEM certificate`);
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey(key);
  } catch {
    throw new Error(`"${keyFile}" is not a PEM private key (or it is protected by a passphrase)`);
  }
  if (!x509.checkPrivateKey(privateKey)) throw new Error(`The key in "${keyFile}" does not belong to the certificate in "${certFile}"`);
  return { cert, key, fingerprint256: x509.fingerprint256 };
}
