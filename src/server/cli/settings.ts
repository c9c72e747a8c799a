// The settings the command-line entry points read from the environment.

import path from 'node:path';

export function dataDirSetting(): string {
  return path.resolve(process.env.DATA_DIR?.trim() || './data');
}

/**
 * HOSTELS_TIME_ZONE, an IANA zone name (Asia/Kolkata when unset): the zone whose days the
 * back end and the demo take as "today", whatever the machine's own zone.
 */
export function hostelsTimeZoneSetting(): string {
  const zone = process.env.HOSTELS_TIME_ZONE?.trim() || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`HOSTELS_TIME_ZONE must be a time zone name such as Asia/Kolkata, got "${zone}".`);
  }
  return zone;
}

export function portSetting(): number {
  const raw = process.env.PORT?.trim();
  if (!raw) return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

export function codeLine(label: string, code: { code: string; expiresAt: Date }): string {
  return `${label.padEnd(14)} ${code.code}   (valid until ${code.expiresAt.toLocaleString('en-IN')})`;
}

export function printCode(label: string, code: { code: string; expiresAt: Date }): void {
  console.log(codeLine(label, code));
}

/**
 * How `npm start` serves: "self-signed" (the default) makes and keeps a certificate in the
 * data folder; TLS_CERT and TLS_KEY name a real certificate's PEM files; TLS=off serves
 * plain HTTP, for a reverse proxy in front that terminates TLS itself.
 */
export type TlsSetting = { kind: 'off' } | { kind: 'self-signed' } | { kind: 'files'; certFile: string; keyFile: string };

export function tlsSetting(env: NodeJS.ProcessEnv = process.env): TlsSetting {
  const mode = env.TLS?.trim().toLowerCase() || 'on';
  const certFile = env.TLS_CERT?.trim() || undefined;
  const keyFile = env.TLS_KEY?.trim() || undefined;
  if (mode === 'off') {
    if (certFile || keyFile) throw new Error('TLS=off serves plain HTTP: leave TLS_CERT and TLS_KEY unset, or drop TLS=off');
    return { kind: 'off' };
  }
  if (mode !== 'on') throw new Error(`TLS must be "on" or "off", got "${env.TLS}"`);
  if (certFile && keyFile) return { kind: 'files', certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
  if (certFile || keyFile) throw new Error('Set both TLS_CERT and TLS_KEY (the certificate and its private key, PEM files), or neither');
  return { kind: 'self-signed' };
}
