/*
 * Runs the server store on a real SQLite file, made anew for each test, and checks transactions,
 * batches and queries through its public calls. Conflicts are produced on purpose, by holding two
 * transactions at a gate or by writing outside the transaction from within its function. Counters
 * of the runs then show whether the function ran again, and plain reads afterwards show what was
 * written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../common/values.js';
import { createLocalServerStore, MAX_ATTEMPTS } from './local_server_store.js';
import type { ServerStore } from './server_store.js';
import { openStore } from './sqlite_store.js';
import type { DocumentStore } from './types.js';

let dir = '';
let store: DocumentStore;
let db: ServerStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-store-'));
  store = openStore(path.join(dir, 'store.sqlite'));
  db = createLocalServerStore(store);
});
afterEach(() => {
  // Closed before the directory goes, since the database file in it is still open until then.
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Lets every transaction that is waiting on it go on at once. */
function gate() {
  // The promise's executor runs at once, so open is assigned before gate() returns, which the
  // compiler cannot see.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * an unexpected success fails the test instead of being returned as the error.
 */
async function failure(p: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await p;
  } catch (err) {
    return err as { code?: string; message: string };
  }
  throw new Error('expected a failure');
}

describe('transactions of the local store', () => {
  it('lets two transactions on the same document both land, the second seeing the first', async () => {
    await db.doc('counters/c').set({ n: 0 });
    const seen: number[] = [];
    const bothRead = gate();
    let reads = 0;
    const increment = () =>
      db.runTransaction(async (tx) => {
        const n = (await tx.get(db.doc('counters/c'))).data()!.n as number;
        seen.push(n);
        // Both first runs read before either writes.
        if (++reads === 2) bothRead.open();
        // The gate stays open once opened, so the third run, with reads at 3, passes straight
        // through instead of waiting for a partner.
        await bothRead.opened;
        tx.update(db.doc('counters/c'), { n: n + 1 });
        return n + 1;
      });
    // Both read 0 and both want to write 1. The first commit lands; the second finds the update
    // time changed, runs again, reads 1 and writes 2.
    const results = await Promise.all([increment(), increment()]);
    expect((await db.doc('counters/c').get()).data()).toEqual({ n: 2 });
    // Sorted because which of the two wins is not part of the promise.
    expect(results.sort()).toEqual([1, 2]);
    // Both first runs saw 0; the one that lost ran again and saw the winner's 1.
    expect(seen).toEqual([0, 0, 1]);
  });

  it('runs again when a document enters a query it read', async () => {
    await db.doc('orders/a').set({ open: true });
    let runs = 0;
    const count = await db.runTransaction(async (tx) => {
      runs++;
      const open = await tx.get(db.collection('orders').where('open', '==', true));
      // Written directly, outside the transaction and after its query, so the result it recorded
      // no longer stands at commit. Doing this on the first run only lets the second one succeed.
      if (runs === 1) await db.doc('orders/b').set({ open: true });
      tx.set(db.doc('summary/orders'), { open: open.size });
      return open.size;
    });
    expect({ runs, count }).toEqual({ runs: 2, count: 2 });
    expect((await db.doc('summary/orders').get()).data()).toEqual({ open: 2 });
  });

  it('ends "aborted" with nothing written when every run conflicts', async () => {
    await db.doc('counters/c').set({ n: 0 });
    let runs = 0;
    const err = await failure(
      db.runTransaction(async (tx) => {
        runs++;
        await tx.get(db.doc('counters/c'));
        // Spoils the run's own read each time, so no run can commit.
        await db.doc('counters/c').update({ n: FieldValue.increment(1) });
        tx.set(db.doc('results/r'), { run: runs });
        tx.update(db.doc('counters/c'), { n: -1 });
      }),
    );
    expect(err.code).toBe('aborted');
    expect(runs).toBe(MAX_ATTEMPTS);
    expect((await db.doc('results/r').get()).exists).toBe(false);
    // Each of the five runs added 1 directly, giving 5; the buffered -1 never landed.
    expect((await db.doc('counters/c').get()).data()).toEqual({ n: MAX_ATTEMPTS });
  });

  it('writes nothing when its function throws, and does not run it again', async () => {
    let runs = 0;
    const err = await failure(
      db.runTransaction(async (tx) => {
        runs++;
        tx.set(db.doc('a/1'), { x: 1 });
        throw new Error('changed my mind');
      }),
    );
    expect(err.message).toBe('changed my mind');
    // Only a conflict leads to another run; an error from the function goes straight to the
    // caller.
    expect(runs).toBe(1);
    expect((await db.doc('a/1').get()).exists).toBe(false);
  });

  it('refuses a read after a write, and writes nothing', async () => {
    const err = await failure(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('a/1'), { x: 1 });
        // Throws because a write is already buffered. The function rejects with it, so the commit
        // is never reached and a/1 stays unwritten.
        await tx.get(db.doc('a/2'));
      }),
    );
    expect(err.code).toBe('invalid-argument');
    expect(err.message).toMatch(/reads before its writes/);
    expect((await db.doc('a/1').get()).exists).toBe(false);
  });

  it('fails as a whole when one of its writes fails, such as an update of a missing document', async () => {
    const err = await failure(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('a/1'), { x: 1 });
        // Placed after a valid write, to show that the earlier one is undone with it.
        tx.update(db.doc('a/missing'), { x: 2 });
      }),
    );
    expect(err.code).toBe('not-found');
    expect((await db.doc('a/1').get()).exists).toBe(false);
  });

  it('gives its writes one commit time, the server timestamps included', async () => {
    await db.runTransaction(async (tx) => {
      tx.set(db.doc('a/1'), { at: FieldValue.serverTimestamp() });
      tx.set(db.doc('a/2'), { at: FieldValue.serverTimestamp() });
    });
    const [one, two] = await Promise.all([db.doc('a/1').get(), db.doc('a/2').get()]);
    expect(one.data()!.at).toBeInstanceOf(Timestamp);
    expect(one.data()!.at).toEqual(two.data()!.at);
    // The resolved server timestamp is the commit's own time, the same value the document carries
    // as its update time.
    expect(one.updateTime).toEqual(one.data()!.at);
  });
});

describe('batches and queries of the local store', () => {
  it('applies a batch all or nothing', async () => {
    // Building the batch touches nothing; the missing document shows only at commit.
    const batch = db.batch().set(db.doc('a/1'), { x: 1 }).update(db.doc('a/missing'), { x: 2 });
    expect((await failure(batch.commit())).code).toBe('not-found');
    expect((await db.doc('a/1').get()).exists).toBe(false);
    await db.batch().set(db.doc('a/1'), { x: 1 }).create(db.doc('a/2'), { x: 2 }).commit();
    expect((await db.collection('a').get()).docs.map((d) => d.id)).toEqual(['1', '2']);
  });

  it('filters, orders and limits as the store does, with auto ids from add()', async () => {
    const ref = await db.collection('items').add({ rank: 2, kind: 'a' });
    expect(ref.id).toHaveLength(20);
    await db.doc('items/x').set({ rank: 1, kind: 'a' });
    await db.doc('items/y').set({ rank: 3, kind: 'b' });
    // The ranks of kind a are 2 and 1, so descending order puts the added document first. The
    // limit of 5 is above the two matches and cuts nothing.
    const snap = await db.collection('items').where('kind', '==', 'a').orderBy('rank', 'desc').limit(5).get();
    expect(snap.docs.map((d) => d.data().rank)).toEqual([2, 1]);
    expect((await db.collection('items').where('kind', '==', 'c').get()).empty).toBe(true);
  });
});
