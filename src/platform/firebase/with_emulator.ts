// Runs a command beside a Cloud Firestore emulator of its own: starts the emulator that
// the Google Cloud CLI installs (Java) on a free loopback port, waits until it answers,
// runs the command with FIRESTORE_EMULATOR_HOST and GCLOUD_PROJECT pointing at it, and
// stops the emulator afterwards. The emulator is found at FIRESTORE_EMULATOR_BIN, else
// where the CLI's Debian package puts it.
// Run: npm run test:emulator (the store's contract suite), or
//      npx tsx src/platform/firebase/with_emulator.ts <command> [args...]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

const DEFAULT_BIN = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const HOST = '127.0.0.1';
const PROJECT = 'demo-contract';
const START_TIMEOUT_MS = 60_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  const command = process.argv.slice(2);
  if (command.length === 0) throw new Error('Name the command to run beside the emulator');
  const bin = process.env.FIRESTORE_EMULATOR_BIN?.trim() || DEFAULT_BIN;
  if (!fs.existsSync(bin)) {
    throw new Error(`No Firestore emulator at ${bin}: install google-cloud-cli-firestore-emulator (and Java) or set FIRESTORE_EMULATOR_BIN`);
  }
  const port = await freePort();
  const emulator = spawn(bin, ['start', `--host=${HOST}`, `--port=${port}`, `--project_id=${PROJECT}`], {
    // It logs every refused write; what it says is shown only when it fails to start.
    stdio: ['ignore', 'ignore', 'pipe'],
    // A group of its own: the launcher is a shell script, and the Java process under it must stop too.
    detached: true,
  });
  let said = '';
  emulator.stderr?.on('data', (chunk: Buffer) => {
    if (said.length < 20_000) said += chunk.toString('utf8');
  });
  try {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await answers(`http://${HOST}:${port}/`))) {
      if (emulator.exitCode !== null) throw new Error(`The emulator stopped at start (exit ${emulator.exitCode}):\n${said}`);
      if (Date.now() > deadline) throw new Error(`The emulator did not answer within ${START_TIMEOUT_MS / 1000} s:\n${said}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    said = '';
    emulator.stderr?.removeAllListeners('data');
    emulator.stderr?.resume();
    const env = { ...process.env, FIRESTORE_EMULATOR_HOST: `${HOST}:${port}`, GCLOUD_PROJECT: PROJECT };
    const run = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    return await new Promise<number>((resolve) => run.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  } finally {
    if (emulator.pid !== undefined && emulator.exitCode === null) process.kill(-emulator.pid, 'SIGTERM');
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
