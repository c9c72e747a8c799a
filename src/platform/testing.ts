// For Node tests of the platform modules: a real back end on a temporary data folder with
// the platform pointed at it, a relay that can drop chosen requests, and a collector that
// waits for callbacks.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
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

/** One request as it leaves the phone: its method, path and parsed JSON body. */
export interface RelayedRequest {
  method: string;
  path: string;
  body: any;
}

const HOP_HEADERS = new Set(['authorization', 'content-type', 'accept']);

/** A relay to the back end that answers "unavailable" for the requests it is told to drop. */
export async function startDroppingRelay(target: string): Promise<{ url: string; dropWhen(test: ((r: RelayedRequest) => boolean) | null): void; close(): Promise<void> }> {
  let drop: ((r: RelayedRequest) => boolean) | null = null;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(chunks);
        let body: unknown = null;
        try {
          body = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : null;
        } catch {
          body = null;
        }
        if (drop?.({ method: req.method ?? 'GET', path: (req.url ?? '').split('?')[0], body })) {
          res.writeHead(503, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'unavailable', message: 'The connection to the server was lost.' } }));
          return;
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (HOP_HEADERS.has(k) && typeof v === 'string') headers[k] = v;
        try {
          const answer = await fetch(target + (req.url ?? ''), { method: req.method, headers, body: raw.length > 0 ? raw : undefined });
          const out = Buffer.from(await answer.arrayBuffer());
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' });
          res.end(out);
        } catch (e) {
          res.writeHead(502, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 'unavailable', message: String(e) } }));
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dropWhen: (test) => {
      drop = test;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A TCP relay to the back end whose connections can fall silent: after stall(), the
 * connections open at that moment stop passing bytes either way, yet stay open, as after a
 * network drop that closes nothing. Connections made later pass again.
 */
export async function startStallingRelay(target: string): Promise<{ url: string; stall(): void; close(): Promise<void> }> {
  const { hostname, port: targetPort } = new URL(target);
  const live = new Set<{ stall(): void; destroy(): void }>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(targetPort), hostname);
    let stalled = false;
    const forward = (from: net.Socket, to: net.Socket) => from.on('data', (chunk: Buffer) => stalled || to.write(chunk));
    forward(client, upstream);
    forward(upstream, client);
    const conn = {
      stall: () => {
        stalled = true;
      },
      destroy: () => {
        client.destroy();
        upstream.destroy();
      },
    };
    live.add(conn);
    const end = () => {
      live.delete(conn);
      conn.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stall: () => {
      for (const c of live) c.stall();
    },
    close: async () => {
      for (const c of [...live]) c.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A server that accepts connections and never answers: every request to it hangs. */
export async function startSilentServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
