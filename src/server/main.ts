// The local back end as one call: open the data folder, bootstrap a first start, serve.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAdmin } from './admin.js';
import { createAttemptLimiter, trustProxySetting } from './attempt_limits.js';
import type { AttemptLimitSettings } from './attempt_limits.js';
import { createAuthService } from './auth.js';
import type { AuthService } from './auth.js';
import { bootstrap } from './bootstrap.js';
import type { BootstrapResult } from './bootstrap.js';
import { functions as registry } from './functions/index.js';
import { buildHttpServer } from './http.js';
import type { ListenSettings } from './listen.js';
import type { Logger } from './http.js';
import { createRulesEngine, RULES } from './rules/index.js';
import type { RuleTable } from './rules/index.js';
import { openServerDb } from './server_db.js';
import type { ServerDb } from './server_db.js';
import { createFileStorage, DEFAULT_STORAGE_MAX_BYTES } from './storage.js';
import type { FileStorage } from './storage.js';
import { createListenerHub, openStore } from './store/index.js';
import type { DocumentStore } from './store/types.js';
import type { ServerStore } from './store/server_store.js';
import type { Admin, BackendFunction, FunctionContext } from './types.js';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const STORE_FILE = 'store.sqlite';
export const SERVER_DB_FILE = 'server.sqlite';

export interface Backend {
  store: DocumentStore;
  serverDb: ServerDb;
  auth: AuthService;
  admin: Admin;
  storage: FileStorage;
  /** The back-end functions' view of the store. */
  db: ServerStore;
  /** What a back-end function is given besides its caller and arguments: the store and the files. */
  services: FunctionContext;
  close(): void;
}

/** The data folder's store, files and the server's own tables, without any network. */
export function openBackend(dataDir: string, opts: { storageMaxBytes?: number } = {}): Backend {
  fs.mkdirSync(dataDir, { recursive: true });
  const store = openStore(path.join(dataDir, STORE_FILE));
  const serverDb = openServerDb(path.join(dataDir, SERVER_DB_FILE));
  const auth = createAuthService(serverDb);
  const storage = createFileStorage(serverDb, path.join(dataDir, 'storage'), opts.storageMaxBytes ?? DEFAULT_STORAGE_MAX_BYTES);
  const admin = createAdmin(store, auth, storage);
  return {
    store,
    serverDb,
    auth,
    admin,
    storage,
    db: admin.db,
    services: admin.services,
    close() {
      store.close();
      serverDb.close();
    },
  };
}

export interface StartOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** The built app (default: the project's dist/). */
  distDir?: string;
  /** Where server-side failures are reported (default: the console). */
  log?: Logger;
  /** Name of the university that a first start creates (default: the UNIVERSITY_NAME setting). */
  universityName?: string;
  /** Largest stored file in bytes (default: the STORAGE_MAX_BYTES setting, else 20 MiB). */
  storageMaxBytes?: number;
  /** For tests only: entries added to the rule table. */
  extraRules?: RuleTable;
  /** For tests only: functions added to the registry. */
  extraFunctions?: Record<string, BackendFunction>;
  /** Listen address (default 127.0.0.1). */
  host?: string;
  /** Which X-Forwarded-For hops to trust for the client address (default: the TRUST_PROXY setting, else none). */
  trustProxy?: boolean | string;
  /** For tests: other guessing budgets, or a clock of their own. */
  attemptLimits?: Partial<AttemptLimitSettings>;
  /** For tests: faster heartbeats, smaller buffers and caps of the listen sockets. */
  listen?: Partial<ListenSettings>;
  /** Serve HTTPS with this certificate and key (PEM); plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface RunningServer {
  url: string;
  admin: Admin;
  /** What a first start created (the university and its chief warden code), else null. */
  bootstrap: BootstrapResult | null;
  close(): Promise<void>;
}

const defaultLog: Logger = (message, err) => console.error(`[server] ${message}`, err ?? '');

function settingBytes(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_STORAGE_MAX_BYTES;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`STORAGE_MAX_BYTES must be a whole number of bytes, got "${value}"`);
  return n;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const log = opts.log ?? defaultLog;
  const storageMaxBytes = opts.storageMaxBytes ?? settingBytes(process.env.STORAGE_MAX_BYTES);
  const universityName = opts.universityName ?? (process.env.UNIVERSITY_NAME?.trim() || 'University');
  const backend = openBackend(opts.dataDir, { storageMaxBytes });
  const { admin, store, auth, storage, services } = backend;
  const hub = createListenerHub(store);
  try {
    const boot = await bootstrap(backend.db, universityName);
    const rules = createRulesEngine([...RULES, ...(opts.extraRules ?? [])], admin);
    const app = await buildHttpServer({
      admin,
      hub,
      auth,
      rules,
      storage,
      services,
      functions: { ...registry, ...(opts.extraFunctions ?? {}) },
      distDir: opts.distDir ?? path.join(PROJECT_ROOT, 'dist'),
      log,
      listen: opts.listen,
      tls: opts.tls,
      limits: createAttemptLimiter(opts.attemptLimits),
      trustProxy: opts.trustProxy ?? trustProxySetting(process.env.TRUST_PROXY),
    });
    const host = opts.host ?? '127.0.0.1';
    await app.listen({ port: opts.port, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : opts.port;
    let closed: Promise<void> | null = null;
    return {
      url: `${opts.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
      admin,
      bootstrap: boot,
      close() {
        closed ??= (async () => {
          await app.close();
          hub.close();
          backend.close();
        })();
        return closed;
      },
    };
  } catch (err) {
    hub.close();
    backend.close();
    throw err;
  }
}
