// The document store under load: 20,000 documents in one collection, then an equality
// query ordered by a field, a batch of 500 writes, and the delay from a commit to a live
// listener's snapshot, each beside a plain SQLite statement over the same rows; then the
// same query and listener through the app's client over HTTP and the WebSocket.
// Run: npx tsx bench/store.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { collection, getDocsFromServer, getFirestore, onSnapshot, orderBy, query, where } from '../src/platform/firestore.js';
import { connectLocalBackend, signInWithIdentity } from '../src/platform/index.js';
import { startServer } from '../src/server/main.js';
import { createListenerHub, openStore } from '../src/server/store/index.js';
import type { Query, Write } from '../src/server/store/types.js';

const DOCS = 20_000;
const GROUPS = 20;
const BATCH = 500;
const RUNS = 20;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Writes the 20,000 documents in commits of 500. */
function load(commit: (writes: Write[]) => void): void {
  for (let start = 0; start < DOCS; start += BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < start + BATCH; i++) {
      writes.push({
        op: 'set',
        path: `students/s${String(i).padStart(6, '0')}`,
        data: { group: `g${i % GROUPS}`, roll: `21CS${String(i).padStart(5, '0')}`, dues: (i * 37) % 5000, name: `Student ${i}`, meals: { b: 1, l: 1, d: 0 } },
      });
    }
    commit(writes);
  }
}

/** The same query and a live listener through the app's client, against a running server. */
async function overTheWire(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wire-'));
  const everyone = () => true;
  const server = await startServer({
    port: 0,
    dataDir,
    log: () => {},
    distDir: path.join(dataDir, 'no-app'),
    extraRules: [{ match: 'students/{id}', get: everyone, list: everyone }],
  });
  try {
    load((writes) => server.admin.commit(writes));
    await connectLocalBackend(server.url);
    await signInWithIdentity(server.admin.mintIdentity());
    const q = query(collection(getFirestore(), 'students'), where('group', '==', 'g7'), orderBy('dues', 'desc'));
    const reads: number[] = [];
    let rows = 0;
    for (let i = 0; i <= RUNS; i++) {
      const t = performance.now();
      rows = (await getDocsFromServer(q)).size;
      if (i > 0) reads.push(performance.now() - t);
    }
    let delivered: (() => void) | null = null;
    let first: () => void = () => {};
    const ready = new Promise<void>((resolve) => (first = resolve));
    const stop = onSnapshot(q, () => {
      first();
      delivered?.();
    });
    await ready;
    const delays: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await new Promise<void>((resolve) => {
        delivered = () => {
          delays.push(performance.now() - t);
          resolve();
        };
        server.admin.update('students/s000007', { dues: 20_000 + i });
      });
    }
    stop();
    console.log(`through the client: the query (${rows} rows) ${median(reads).toFixed(2)} ms; commit to onSnapshot callback median ${median(delays).toFixed(2)} ms`);
  } finally {
    await connectLocalBackend(server.url);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function timed(fn: () => void, runs = RUNS): number {
  fn(); // warm the statement caches
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
const file = path.join(dir, 'store.sqlite');
const store = openStore(file);
try {
  const t0 = performance.now();
  load((writes) => store.commit(writes));
  const loadMs = performance.now() - t0;

  const q: Query = { parent: 'students', filters: [{ field: 'group', op: '==', value: 'g7' }], orderBy: [{ field: 'dues', dir: 'desc' }] };
  let rows = 0;
  const queryMs = timed(() => {
    rows = store.query(q).length;
  });

  const raw = new Database(file, { readonly: true });
  const plain = raw.prepare(
    `SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.group') = ? ORDER BY json_extract(data, '$.dues') DESC`,
  );
  const plainMs = timed(() => {
    for (const r of plain.all('students', 'g7') as Array<{ data: string }>) JSON.parse(r.data);
  });

  let n = 0;
  const batchMs = timed(() => {
    n++;
    const writes: Write[] = [];
    for (let i = 0; i < BATCH; i++) writes.push({ op: 'update', path: `students/s${String(i * 7).padStart(6, '0')}`, data: { dues: n * 1000 + i } });
    store.commit(writes);
  });
  const plainWrite = new Database(file);
  const upd = plainWrite.prepare(`UPDATE docs SET data = json_set(data, '$.dues', ?), update_ms = ? WHERE path = ?`);
  const plainBatchMs = timed(() => {
    n++;
    plainWrite.transaction(() => {
      for (let i = 0; i < BATCH; i++) upd.run(n * 1000 + i, Date.now(), `students/s${String(i * 7).padStart(6, '0')}`);
    })();
  });
  plainWrite.close();
  raw.close();

  // One live query of one group; each commit changes one of its documents.
  const hub = createListenerHub(store);
  let delivered: (() => void) | null = null;
  const handle = hub.listen(
    { query: q },
    {
      update: () => delivered?.(),
      error: (err) => {
        throw err;
      },
    },
  );
  const delays: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      delivered = () => {
        delays.push(performance.now() - t);
        resolve();
      };
      store.commit([{ op: 'update', path: 'students/s000007', data: { dues: 10_000 + i } }]);
    });
  }
  const last = handle.result;
  hub.close();

  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`loaded ${DOCS} documents in ${(loadMs / 1000).toFixed(2)} s (${BATCH} per commit)`);
  console.log(`equality query ordered by a field (${rows} of ${DOCS} rows): ${fmt(queryMs)}; plain SQLite SELECT + JSON.parse ${fmt(plainMs)}; ratio ${(queryMs / plainMs).toFixed(2)}`);
  console.log(`batch of ${BATCH} updates: ${fmt(batchMs)}; plain SQLite UPDATE of the same rows ${fmt(plainBatchMs)}; ratio ${(batchMs / plainBatchMs).toFixed(2)}`);
  console.log(`commit to listener snapshot (${last.length} rows re-evaluated): median ${fmt(median(delays))}, over ${delays.length} commits`);
} finally {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
await overTheWire();
