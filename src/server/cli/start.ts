// npm start: serve the built app with the local back end, over HTTPS unless TLS=off.
// This process is the server itself (no wrapper in between), so a SIGTERM or Ctrl+C
// reaches it and it closes its sockets and databases before exiting.

import path from 'node:path';
import { startServer } from '../main.js';
import type { RunningServer } from '../main.js';
import { CERT_FILE, interfaceAddresses, loadCertificateFiles, loadOrCreateCertificate, localHostNames } from '../tls.js';
import type { TlsCredentials } from '../tls.js';
import { codeLine, dataDirSetting, hostelsTimeZoneSetting, portSetting, tlsSetting } from './settings.js';

/** The addresses to open the app at, for a server listening on `host`. */
function addressesFor(host: string): string[] {
  const any4 = host === '0.0.0.0';
  const any = any4 || host === '::';
  if (!any) return [host.includes(':') ? `[${host}]` : host];
  const network = interfaceAddresses()
    .filter((i) => !any4 || i.family === 'IPv4')
    .map((i) => (i.family === 'IPv6' ? `[${i.address}]` : i.address));
  return ['localhost', ...network];
}

async function main(): Promise<void> {
  // The back end's own days (first start, functions that take today) are the hostels'.
  process.env.TZ = hostelsTimeZoneSetting();
  const dataDir = dataDirSetting();
  const tlsMode = tlsSetting();
  const host = process.env.HOST?.trim() || '0.0.0.0';
  let tls: TlsCredentials | undefined;
  let certificateNote = '';
  if (tlsMode.kind === 'files') {
    tls = loadCertificateFiles(tlsMode.certFile, tlsMode.keyFile);
    certificateNote = `Certificate ${tlsMode.certFile}`;
  } else if (tlsMode.kind === 'self-signed') {
    const made = loadOrCreateCertificate(dataDir, localHostNames());
    tls = made;
    const file = path.join(dataDir, CERT_FILE);
    certificateNote = made.created
      ? `New self-signed certificate ${file}: install it on the phones (see README), replacing any older one`
      : `Self-signed certificate ${file}`;
  }
  const server = await startServer({ port: portSetting(), dataDir, host, tls });
  stopOnSignals(server);
  const { protocol, port } = new URL(server.url);
  const lines = [`Mess staff app (data in ${dataDir}), open one of:`];
  for (const address of addressesFor(host)) lines.push(`  ${protocol}//${address}:${port}`);
  if (tls) lines.push(certificateNote, `SHA-256 fingerprint ${tls.fingerprint256}`);
  if (server.bootstrap) {
    lines.push(
      '',
      `First start: created the university "${server.bootstrap.universityName}" (${server.bootstrap.universityId}).`,
      'Register the first phone with this one-time chief warden code:',
      codeLine('chief_warden', server.bootstrap.code),
    );
  }
  console.log(lines.join('\n'));
}

function stopOnSignals(server: RunningServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Stopping failed:', err);
        process.exit(1);
      },
    );
  };
  // Once each: a second Ctrl+C while closing ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  await main();
} catch (err) {
  // A bad setting, an unreadable certificate or a port in use: the reason, without a trace.
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
