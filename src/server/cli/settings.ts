// The settings the command-line entry points read from the environment.

import path from 'node:path';

export function dataDirSetting(): string {
  return path.resolve(process.env.DATA_DIR?.trim() || './data');
}

export function portSetting(): number {
  const raw = process.env.PORT?.trim();
  if (!raw) return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${raw}"`);
  return port;
}

export function printCode(label: string, code: { code: string; expiresAt: Date }): void {
  console.log(`${label.padEnd(14)} ${code.code}   (valid until ${code.expiresAt.toLocaleString('en-IN')})`);
}
