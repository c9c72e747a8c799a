// The document store under load. First the same query (an equality ordered by another
// field, 1,000 result rows) over collections of 2,000, 20,000 and 200,000 documents,
// beside an indexed SELECT of the same rows from a plain SQLite table. Then, at 20,000
// documents: a batch of 500 writes beside plain UPDATEs, and the delay from a commit to a
// live listener's update; then the same query and listener through the app's client over
// HTTP and the WebSocket. Asserts nothing.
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

/**
 * DOCS over GROUPS gives 1,000 documents a group, the same result size as RESULT_ROWS. DOCS must
 * stay a multiple of BATCH, since load always writes whole batches: here 40 commits of 500.
 */
const DOCS = 20_000;
const GROUPS = 20;
const BATCH = 500;
const RUNS = 20;
const SIZES = [2_000, 20_000, 200_000];
const RESULT_ROWS = 1_000;

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values: for 20 runs, the 11th smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The data depends only on the index and the number of groups, so every store and the plain table
 * get the same rows. With 20 groups, student 7 is in g7 with dues 259. Dues stay below 5,000 and
 * repeat within a group, so the ordering has ties.
 */
function student(i: number, groups: number) {
  return { group: `g${i % groups}`, roll: `21CS${String(i).padStart(6, '0')}`, dues: (i * 37) % 5000, name: `Student ${i}`, meals: { b: 1, l: 1, d: 0 } };
}

/**
 * The padding to six digits makes the paths sort as the numbers do; the fixed path
 * students/s000007 used further down is index 7.
 */
const studentPath = (i: number) => `students/s${String(i).padStart(6, '0')}`;

/** Writes the 20,000 documents in commits of 500. */
function load(commit: (writes: Write[]) => void): void {
  for (let start = 0; start < DOCS; start += BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < start + BATCH; i++) writes.push({ op: 'set', path: studentPath(i), data: student(i, GROUPS) });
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
    // The documents are committed through the server's admin object, not the client, so loading
    // needs no signed-in user.
    load((writes) => server.admin.commit(writes));
    await connectLocalBackend(server.url);
    await signInWithIdentity(server.admin.mintIdentity());
    const q = query(collection(getFirestore(), 'students'), where('group', '==', 'g7'), orderBy('dues', 'desc'));
    const reads: number[] = [];
    let rows = 0;
    // Runs one read more than RUNS and drops the first, as a warm-up: 21 reads, 20 timings.
    for (let i = 0; i <= RUNS; i++) {
      const t = performance.now();
      rows = (await getDocsFromServer(q)).size;
      if (i > 0) reads.push(performance.now() - t);
    }
    // The callback serves two purposes. The first snapshot settles ready, and later calls of first
    // have no effect on a settled promise; delivered stays null until a timed update sets it.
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
        // Set before the update is sent, so the snapshot cannot arrive with nobody waiting. Each
        // round waits for its snapshot before the next begins, so the delays never overlap.
        delivered = () => {
          delays.push(performance.now() - t);
          resolve();
        };
        // Student 7 belongs to g7, so the update touches the listened query. The dues differ each
        // round, because an unchanged value might bring no snapshot and leave the promise pending.
        server.admin.update('students/s000007', { dues: 20_000 + i });
      });
    }
    stop();
    console.log(`through the client: the query (${rows} rows) ${median(reads).toFixed(2)} ms; commit to onSnapshot callback median ${median(delays).toFixed(2)} ms`);
  } finally {
    // The clean-up is in finally so that a failed run does not leave the server running or its
    // directory behind; the server is closed before its files are removed.
    await connectLocalBackend(server.url);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Takes synchronous work only, as a returned promise would not be awaited. The function runs once
 * more than runs says, so a callback with side effects, such as the batch writes, sees 21 calls
 * for 20 timings.
 */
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

/**
 * The same 1,000-row query at each size, beside a plain table holding the same rows with
 * an index on (group, dues). Each size is built once, in one transaction.
 */
function acrossSizes(): void {
  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`the same query (${RESULT_ROWS} rows: one group, ordered by dues) as the collection grows:`);
  for (const size of SIZES) {
    // The number of groups grows with the collection, 2, 20 and 200, so that one group always
    // holds 1,000 rows and only the size around it changes.
    const groups = size / RESULT_ROWS;
    const sizeDir = fs.mkdtempSync(path.join(os.tmpdir(), `bench-store-${size}-`));
    const s = openStore(path.join(sizeDir, 'store.sqlite'));
    const plainDb = new Database(path.join(sizeDir, 'plain.sqlite'));
    try {
      const t0 = performance.now();
      s.transaction((tx) => {
        for (let i = 0; i < size; i++) tx.set(studentPath(i), student(i, groups));
      });
      const buildMs = performance.now() - t0;
      plainDb.pragma('journal_mode = WAL');
      // With the index on grp and then dues, SQLite can find the group and read it backwards in
      // descending dues, with no separate sort.
      plainDb.exec('CREATE TABLE students (id TEXT PRIMARY KEY, grp TEXT NOT NULL, dues INTEGER NOT NULL, data TEXT NOT NULL); CREATE INDEX students_grp ON students(grp, dues);');
      const insert = plainDb.prepare('INSERT INTO students (id, grp, dues, data) VALUES (?, ?, ?, ?)');
      // better-sqlite3's transaction returns a function, which the trailing parentheses call at
      // once. One transaction spares a commit for each row.
      plainDb.transaction(() => {
        for (let i = 0; i < size; i++) {
          const d = student(i, groups);
          insert.run(`s${i}`, d.group, d.dues, JSON.stringify(d));
        }
      })();

      // Group g1 exists at every size, even at 2,000 documents, where the only groups are g0 and
      // g1.
      const q: Query = { parent: 'students', filters: [{ field: 'group', op: '==', value: 'g1' }], orderBy: [{ field: 'dues', dir: 'desc' }] };
      // This must come before the timed runs, whose uncounted warm-up call would otherwise absorb
      // the cost of the first query.
      const f0 = performance.now();
      s.query(q); // the first query indexes its fields over the collection
      const firstMs = performance.now() - f0;
      let rows = 0;
      const queryMs = timed(() => {
        rows = s.query(q).length;
      });
      const limited = timed(() => s.query({ ...q, limit: 50 }));
      const select = plainDb.prepare('SELECT id, data FROM students WHERE grp = ? ORDER BY dues DESC');
      let plainRows = 0;
      const plainMs = timed(() => {
        const found = select.all('g1') as Array<{ data: string }>;
        // Parsing is part of the timed work, so that the plain side also ends with objects and not
        // with JSON text.
        for (const r of found) JSON.parse(r.data);
        plainRows = found.length;
      });
      console.log(
        `  ${String(size).padStart(7)} documents: ${fmt(queryMs)} (${rows} rows; limit 50: ${fmt(limited)}); ` +
          `indexed SELECT + JSON.parse of the same ${plainRows} rows ${fmt(plainMs)}; ratio ${(queryMs / plainMs).toFixed(2)}` +
          `   [built in ${(buildMs / 1000).toFixed(1)} s; first query, indexing the fields, ${fmt(firstMs)}]`,
      );
    } finally {
      // Both databases are closed before their directory is deleted, also when a step above
      // throws.
      s.close();
      plainDb.close();
      fs.rmSync(sizeDir, { recursive: true, force: true });
    }
  }
}

acrossSizes();

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
const file = path.join(dir, 'store.sqlite');
const store = openStore(file);
try {
  const t0 = performance.now();
  load((writes) => store.commit(writes));
  const loadMs = performance.now() - t0;

  // Used twice: for the timed query here and for the live listener below.
  const q: Query = { parent: 'students', filters: [{ field: 'group', op: '==', value: 'g7' }], orderBy: [{ field: 'dues', dir: 'desc' }] };
  let rows = 0;
  const queryMs = timed(() => {
    rows = store.query(q).length;
  });

  // A second connection to the store's own file, so the comparison reads the very rows the store
  // wrote.
  const raw = new Database(file, { readonly: true });
  const plain = raw.prepare(
    `SELECT path, data FROM docs WHERE parent = ? AND json_extract(data, '$.group') = ? ORDER BY json_extract(data, '$.dues') DESC`,
  );
  const plainMs = timed(() => {
    for (const r of plain.all('students', 'g7') as Array<{ data: string }>) JSON.parse(r.data);
  });

  // Shared by both batches and raised on each call, warm-ups included, so every run writes new
  // values: the store's calls use 1 to 21, the plain ones 22 to 42. As i stays below 1,000, values
  // of different runs never coincide.
  let n = 0;
  const batchMs = timed(() => {
    n++;
    const writes: Write[] = [];
    // Every seventh student from 0 to 3,493, all of them loaded. As 7 and 20 share no factor, the
    // batch is spread over all the groups.
    for (let i = 0; i < BATCH; i++) writes.push({ op: 'update', path: `students/s${String(i * 7).padStart(6, '0')}`, data: { dues: n * 1000 + i } });
    store.commit(writes);
  });
  const plainWrite = new Database(file);
  const upd = plainWrite.prepare(`UPDATE docs SET data = json_set(data, '$.dues', ?), update_ms = ? WHERE path = ?`);
  const plainBatchMs = timed(() => {
    n++;
    // One transaction for the whole batch, to match the store's single commit of 500 writes.
    plainWrite.transaction(() => {
      for (let i = 0; i < BATCH; i++) upd.run(n * 1000 + i, Date.now(), `students/s${String(i * 7).padStart(6, '0')}`);
    })();
  });
  plainWrite.close();
  raw.close();

  // One live query of one group; each commit changes one of its documents. The hub
  // updates listens after the commit has returned, so the delay runs to that update.
  const hub = createListenerHub(store);
  let delivered: (() => void) | null = null;
  let lastRows = 0;
  const handle = hub.listen(
    { query: q },
    {
      // An update that comes before the first timed commit finds delivered null and only records
      // the row count.
      update: (u) => {
        lastRows = u.after.length;
        delivered?.();
      },
      error: (err) => {
        throw err;
      },
    },
  );
  const delays: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      // The resolver is in place before the commit, so the update cannot be missed. The group is
      // left alone, so student 7 stays in the result while its dues change each round.
      delivered = () => {
        delays.push(performance.now() - t);
        resolve();
      };
      store.commit([{ op: 'update', path: 'students/s000007', data: { dues: 10_000 + i } }]);
    });
  }
  handle.stop();
  hub.close();

  const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`loaded ${DOCS} documents in ${(loadMs / 1000).toFixed(2)} s (${BATCH} per commit)`);
  console.log(`equality query ordered by a field (${rows} of ${DOCS} rows): ${fmt(queryMs)}; SELECT by json_extract + JSON.parse, no index, ${fmt(plainMs)}; ratio ${(queryMs / plainMs).toFixed(2)}`);
  console.log(`batch of ${BATCH} updates: ${fmt(batchMs)}; plain SQLite UPDATE of the same rows ${fmt(plainBatchMs)}; ratio ${(batchMs / plainBatchMs).toFixed(2)}`);
  console.log(`commit to the listen's update (${lastRows} rows in its result): median ${fmt(median(delays))}, over ${delays.length} commits`);
} finally {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
// Runs after the store above is closed, and loads the documents afresh into a server with its own
// directory.
await overTheWire();
