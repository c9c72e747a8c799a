/*
 * Exercises the listener hub against a real SQLite store in a temporary directory made anew for
 * each test. Commits go straight to the store, which notifies the hub; the hub queues the changes
 * and brings its results up to date in a later event loop turn. The tests therefore commit, await
 * one round, and only then look at what the collecting sinks recorded. Limited queries are also
 * watched for whether they went back to the store, and a seeded random walk compares live results
 * with fresh queries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDelta } from '../../common/result_delta.js';
import { createListenerHub, openStore } from './index.js';
import type { DocumentStore, ListenerHub, ListenSink, ListenUpdate, Query, StoredDoc } from './types.js';

let dir: string;
let store: DocumentStore;
let hub: ListenerHub;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-'));
  store = openStore(path.join(dir, 'store.sqlite'));
  hub = createListenerHub(store);
});
afterEach(() => {
  // The hub closes first: that unsubscribes it and cancels a scheduled round, so no round can
  // query a store that is already closed.
  hub.close();
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing document shows as null, so a document listen on nothing reads as [null] rather than as
 * an empty list.
 */
const ids = (docs: ReadonlyArray<StoredDoc | null>) => docs.map((d) => d?.id ?? null);
/** Lets the hub run the round that the commits so far have queued. */
const round = () => new Promise((resolve) => setImmediate(resolve));

function collect() {
  const updates: ListenUpdate[] = [];
  const errors: Error[] = [];
  const sink: ListenSink = { update: (u) => updates.push(u), error: (e) => errors.push(e) };
  return { updates, errors, sink };
}

/**
 * Builds a new object on each call, yet two calls with the same limit share a target, because the
 * hub keys listens by the query's content and not by identity.
 */
const byN = (limit?: number): Query => ({ parent: 'c', filters: [{ field: 'open', op: '==', value: true }], orderBy: [{ field: 'n', dir: 'asc' }], limit });

describe('the listener hub', () => {
  it('updates after the commit returns, once per round, sharing one result between equal listens', async () => {
    store.commit([{ op: 'set', path: 'c/a', data: { open: true, n: 1 } }]);
    const a = collect();
    const b = collect();
    const ha = hub.listen({ query: byN() }, a.sink);
    const hb = hub.listen({ query: byN() }, b.sink);
    expect(ids(ha.result)).toEqual(['a']);

    store.commit([{ op: 'set', path: 'c/b', data: { open: true, n: 0 } }]);
    store.commit([{ op: 'update', path: 'c/a', data: { n: 5 } }]);
    // The writer never waits for listeners.
    expect(a.updates).toHaveLength(0);
    // The first commit queued the hub's immediate and the second one reused it. Immediates run in
    // the order they were queued, so the hub's round is over before this promise resolves.
    await round();
    expect(a.updates).toHaveLength(1);
    const u = a.updates[0];
    // Identity, not equality: the hub builds one update object per target and round and hands it
    // to every sink.
    expect(b.updates[0]).toBe(u);
    expect(hb.result).toBe(u.after);
    expect(ids(u.after)).toEqual(['b', 'a']);
    // Indexes are positions in the new result. From [a] to [b, a], b is new at 0 and a has a new
    // update time at 1, so both count as changed and nothing is removed.
    expect(u.delta).toEqual({ removed: [], changed: [{ index: 0, doc: u.after[0] }, { index: 1, doc: u.after[1] }] });

    store.commit([{ op: 'set', path: 'other/z', data: { open: true, n: 0 } }]); // another collection
    store.commit([{ op: 'set', path: 'c/x', data: { open: false, n: 0 } }]); // no match
    // The hub compares update times and not data, so this expects the store to keep the update
    // time, or report no change, when the written data equals what is there.
    store.commit([{ op: 'set', path: 'c/a', data: { open: true, n: 5 } }]); // no change at all
    await round();
    expect(a.updates).toHaveLength(1);

    store.commit([{ op: 'update', path: 'c/b', data: { open: false } }]);
    await round();
    // Only b is named: a keeps its update time, and moving from index 1 to 0 because of a removal
    // is not a change of its own.
    expect(a.updates[1].delta).toEqual({ removed: ['c/b'], changed: [] });
    expect(ids(a.updates[1].after)).toEqual(['a']);
  });

  it('keeps a document listen, and stops calling a listen once stopped', async () => {
    const d = collect();
    const handle = hub.listen({ doc: 'c/a' }, d.sink);
    expect(handle.result).toEqual([null]);
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    // Shares a round and a parent with c/a, so the target is asked about it, but a document listen
    // looks up its own path alone. The round still gives one update.
    store.commit([{ op: 'set', path: 'c/sibling', data: { n: 1 } }]);
    await round();
    store.commit([{ op: 'delete', path: 'c/a' }]);
    await round();
    expect(d.updates.map((u) => ids(u.after))).toEqual([['a'], [null]]);
    // This was the target's last sink, so the hub drops the target too and later commits find
    // nothing to update under that parent.
    handle.stop();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 2 } }]);
    await round();
    expect(d.updates).toHaveLength(2);
  });

  it('gives a document listen the last write of a commit that writes its document twice', async () => {
    const d = collect();
    const handle = hub.listen({ doc: 'c/a' }, d.sink);
    // A single queued commit skips the merging of several commits, so its changes arrive as the
    // store lists them. Should the path appear twice, the round's map by path keeps the later
    // entry.
    store.commit([
      { op: 'set', path: 'c/a', data: { n: 1 } },
      { op: 'update', path: 'c/a', data: { n: 2 } },
    ]);
    await round();
    expect(handle.result[0]?.data).toEqual({ n: 2 });
    expect(d.updates.map((u) => u.after[0]?.data)).toEqual([{ n: 2 }]);
  });

  it('skips a limited listen unless a change falls inside its window or touches what it holds', async () => {
    // The values of n run 0, 10, 20 up to 90, so a limit of 3 holds d0 to d2 and the window ends
    // at 20.
    for (let i = 0; i < 10; i++) store.commit([{ op: 'set', path: `c/d${i}`, data: { open: true, n: i * 10 } }]);
    const l = collect();
    const handle = hub.listen({ query: byN(3) }, l.sink);
    expect(ids(handle.result)).toEqual(['d0', 'd1', 'd2']);
    // Installed after the listen began, so the target's initial query is not counted.
    const queries = vi.spyOn(store, 'query');

    // The cases run in order and each starts from the result the previous one left. With d0 gone,
    // two of three members remain and the store must supply d2. When d1 moves to 1000 the list
    // still has three, but its last sorts past the old end at 20, so d3 might come earlier and a
    // query is needed. A document entering only pushes one out, which needs no query.
    const cases: Array<{ what: string; write: () => void; result: string[] | null; requery: boolean }> = [
      { what: 'a change below the window', write: () => store.commit([{ op: 'update', path: 'c/d7', data: { n: 71 } }]), result: null, requery: false },
      { what: 'a new document below the window', write: () => store.commit([{ op: 'set', path: 'c/late', data: { open: true, n: 99 } }]), result: null, requery: false },
      { what: 'a non-matching document inside it', write: () => store.commit([{ op: 'set', path: 'c/shut', data: { open: false, n: 1 } }]), result: null, requery: false },
      { what: 'a document entering it', write: () => store.commit([{ op: 'set', path: 'c/new', data: { open: true, n: 5 } }]), result: ['d0', 'new', 'd1'], requery: false },
      { what: 'a member moving inside it', write: () => store.commit([{ op: 'update', path: 'c/d1', data: { n: 1 } }]), result: ['d0', 'd1', 'new'], requery: false },
      { what: 'a member leaving it', write: () => store.commit([{ op: 'update', path: 'c/d0', data: { open: false } }]), result: ['d1', 'new', 'd2'], requery: true },
      { what: 'a member moving past its end', write: () => store.commit([{ op: 'update', path: 'c/d1', data: { n: 1000 } }]), result: ['new', 'd2', 'd3'], requery: true },
      { what: 'a member deleted', write: () => store.commit([{ op: 'delete', path: 'c/d2' }]), result: ['new', 'd3', 'd4'], requery: true },
    ];
    for (const c of cases) {
      const before = l.updates.length;
      // Clears the calls counted for the previous case, so the check below sees this case's round
      // alone.
      queries.mockClear();
      c.write();
      await round();
      expect(l.updates.length - before, c.what).toBe(c.result === null ? 0 : 1);
      if (c.result !== null) expect(ids(l.updates[before].after), c.what).toEqual(c.result);
      expect(queries.mock.calls.length > 0, c.what).toBe(c.requery);
    }
  });

  it('brings every result to what the query answers, whatever the commits (random walk)', async () => {
    // A fixed seed makes the walk the same on every run, so a failing step can be reproduced.
    let seed = 7;
    const rand = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift comes before the remainder; a negative number would otherwise give a
      // negative result instead of 0 to n - 1.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const queries = [byN(), byN(1), byN(4), { ...byN(3), orderBy: [{ field: 'n', dir: 'desc' as const }] }];
    const listens = queries.map((q) => {
      const c = collect();
      return { q, c, handle: hub.listen({ query: q }, c.sink) };
    });
    for (let step = 0; step < 150; step++) {
      // A few commits per round, so that rounds also merge several commits.
      for (let k = rand(3) + 1; k > 0; k--) {
        // Twelve paths and twenty values of n make rewrites and ties frequent, so the order among
        // equal n must match the store's as well.
        const p = `c/d${rand(12)}`;
        const r = rand(4);
        if (r === 0) store.commit([{ op: 'delete', path: p }]);
        else store.commit([{ op: 'set', path: p, data: r === 1 ? { open: false, n: rand(20) } : { open: true, n: rand(20) } }]);
      }
      await round();
      for (const l of listens) {
        // The handle's result is a getter on the live target, compared here with a fresh query
        // after each round.
        expect(ids(l.handle.result), `step ${step}`).toEqual(ids(store.query(l.q)));
      }
    }
    for (const l of listens) {
      // Makes sure the walk really moved each result; without updates the replay below would check
      // nothing.
      expect(l.c.updates.length, JSON.stringify(l.q)).toBeGreaterThan(10);
      // Replaying the delta on the old result must give the new one, order included. Query targets
      // send a delta with every update, hence the assertion that it is not null.
      for (const u of l.c.updates) expect(ids(applyDelta(u.before as StoredDoc[], u.delta!))).toEqual(ids(u.after));
    }
  });

  it('ends only the listen whose update throws', async () => {
    const bad = collect();
    const good = collect();
    // Registered first on the same target as the good listen, so it throws before the good one is
    // called in that round.
    hub.listen({ doc: 'c/a' }, { ...bad.sink, update: () => { throw new Error('refused'); } });
    hub.listen({ doc: 'c/a' }, good.sink);
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    await round();
    store.commit([{ op: 'set', path: 'c/a', data: { n: 2 } }]);
    await round();
    // One error for two commits: the failing sink was removed in the first round and is not called
    // in the second.
    expect(bad.errors.map((e) => e.message)).toEqual(['refused']);
    expect(good.updates).toHaveLength(2);
  });
});
