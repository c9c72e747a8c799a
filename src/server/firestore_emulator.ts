// The official Cloud Firestore emulator of the Google Cloud CLI, started on a free loopback
// port and stopped afterwards: the rules tests load rules into it as a deploy would, and
// `npm run test:emulator` runs the app's store suite against it.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const EMULATOR_HOST = '127.0.0.1';
export const START_TIMEOUT_MS = 120_000;
export const LOAD_TIMEOUT_MS = 120_000;
export const STOP_TIMEOUT_MS = 15_000;

export interface Issue {
  sourcePosition?: { line?: number; column?: number };
  description?: string;
  severity?: string;
}

/** Why the check cannot run here, or null when the CLI and its Firestore emulator are installed. */
export function missingEmulator(): string | null {
  const found = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8', timeout: 60_000, env: cliEnv() });
  if (found.error !== undefined || found.status !== 0) return 'the Google Cloud CLI (gcloud) is not installed';
  const emulator = path.join(found.stdout.trim(), 'platform', 'cloud-firestore-emulator');
  if (!fs.existsSync(emulator)) return `gcloud has no Firestore emulator (${emulator}): install google-cloud-cli-firestore-emulator`;
  return null;
}

function cliEnv(): NodeJS.ProcessEnv {
  return { ...process.env, CLOUDSDK_CORE_DISABLE_PROMPTS: '1', CLOUDSDK_COMPONENT_MANAGER_DISABLE_UPDATE_CHECK: '1' };
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, EMULATOR_HOST, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}

const START_ATTEMPTS = 5;

class PortTaken extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Emulator {
  private log = '';
  private constructor(
    private readonly process: ChildProcess,
    /** The emulator's address as FIRESTORE_EMULATOR_HOST names it (host:port). */
    readonly host: string,
  ) {
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString('utf8')).slice(-20_000);
    };
    process.stdout?.on('data', keep);
    process.stderr?.on('data', keep);
  }

  get url(): string {
    return `http://${this.host}`;
  }

  /**
   * Starts an emulator on a free port. The port is free when picked but may be taken before
   * Java binds it (another emulator's WebSocket server takes a random port of its own), so a
   * start that fails to bind tries again on another port.
   */
  static async start(pickPort: () => Promise<number> = freePort): Promise<Emulator> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await Emulator.startOnce(await pickPort());
      } catch (error) {
        if (!(error instanceof PortTaken) || attempt >= START_ATTEMPTS) throw error;
      }
    }
  }

  private static async startOnce(port: number): Promise<Emulator> {
    const child = spawn('gcloud', ['emulators', 'firestore', 'start', `--host-port=${EMULATOR_HOST}:${port}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: cliEnv(),
      // A group of its own: the CLI starts a launcher script and Java under it, and all must stop.
      detached: true,
    });
    const emulator = new Emulator(child, `${EMULATOR_HOST}:${port}`);
    // Its last words may arrive after it has exited.
    const closed = new Promise((resolve) => child.once('close', resolve));
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await answers(`${emulator.url}/`))) {
      if (child.exitCode !== null) {
        await Promise.race([closed, sleep(2_000)]);
        emulator.kill();
        const message = `The emulator stopped at start (exit ${child.exitCode}):\n${emulator.log}`;
        throw emulator.log.includes('Address already in use') ? new PortTaken(message) : new Error(message);
      }
      if (Date.now() > deadline) {
        await emulator.stop();
        throw new Error(`The emulator did not answer within ${START_TIMEOUT_MS / 1000} s:\n${emulator.log}`);
      }
      await sleep(250);
    }
    return emulator;
  }

  /** Loads a rules file for a project: the compiler's findings, or its refusal as an error. */
  async load(project: string, name: string, content: string): Promise<Issue[]> {
    const res = await fetch(`${this.url}/emulator/v1/projects/${project}:securityRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name, content }] } }),
      signal: AbortSignal.timeout(LOAD_TIMEOUT_MS),
    });
    const answer = (await res.json()) as { issues?: Issue[]; error?: { message?: string } };
    if (!res.ok) throw new Error(`The emulator refused ${name} (${res.status}): ${answer.error?.message ?? JSON.stringify(answer)}`);
    return answer.issues ?? [];
  }

  /** Stops the whole group, by force when it does not stop in time. */
  async stop(): Promise<void> {
    const group = this.process.pid;
    if (group === undefined) return;
    signalGroup(group, 'SIGTERM');
    const deadline = Date.now() + STOP_TIMEOUT_MS;
    while (Date.now() < deadline && (await answers(`${this.url}/`))) await sleep(250);
    signalGroup(group, 'SIGKILL');
  }

  /** For a test run that ends without afterAll. */
  kill(): void {
    if (this.process.pid !== undefined) signalGroup(this.process.pid, 'SIGKILL');
  }
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // The group has already gone.
  }
}

