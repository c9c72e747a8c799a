// For Node tests of the platform modules: a real back end on a temporary data folder with
// the platform pointed at it, and a collector that waits for callbacks.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/main.js';
import type { StartOptions } from '../server/main.js';
import { signedIn } from '../server/rules/helpers.js';
import type { RuleTable } from '../server/rules/types.js';
import type { Admin } from '../server/types.js';
import { connectLocalBackend } from './index.js';

/** A collection any signed-in caller may read, list and write, with one subcollection. */
export const SANDBOX_RULES: RuleTable = [
  { match: 'sandbox/{id}', get: signedIn, list: signedIn, create: signedIn, update: signedIn, delete: signedIn },
  { match: 'sandbox/{id}/items/{item}', get: signedIn, list: signedIn, create: signedIn, update: signedIn, delete: signedIn },
];

export interface TestBackend {
  url: string;
  admin: Admin;
  dataDir: string;
  /** Drops this client's listen socket, stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

type ServerOptions = Pick<StartOptions, 'extraRules' | 'extraFunctions' | 'storageMaxBytes'>;

export async function startTestBackend(opts: ServerOptions = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-test-'));
  const quiet = { log: () => {}, distDir: path.join(dataDir, 'no-app') };
  const server = await startServer({ port: 0, dataDir, ...quiet, ...opts });
  await connectLocalBackend(server.url);
  return {
    url: server.url,
    admin: server.admin,
    dataDir,
    async dispose() {
      // The server waits for open sockets before it closes: close ours first.
      await connectLocalBackend(server.url);
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Records every value it is called with, and waits for the n-th. */
export class Collector<T> {
  readonly values: T[] = [];
  private waiters: Array<{ count: number; resolve: () => void }> = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((w) => {
      if (this.values.length < w.count) return true;
      w.resolve();
      return false;
    });
  };

  /** Resolves once at least `count` values have come; fails after timeoutMs. */
  async waitFor(count: number, timeoutMs = 5_000): Promise<T[]> {
    if (this.values.length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`Waited for ${count} calls, got ${this.values.length}`)), timeoutMs);
        this.waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    return this.values;
  }
}
