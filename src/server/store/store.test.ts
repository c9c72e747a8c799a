import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../common/values.js';
import { createListenerHub, openStore } from './index.js';
import type { DocumentStore, ListenSink, StoredDoc } from './types.js';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  store = openStore(path.join(dir, 'store.sqlite'));
});
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);

describe('transactions', () => {
  it('see their own writes and apply nothing when they throw', () => {
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    expect(() =>
      store.transaction((tx) => {
        tx.update('c/a', { n: FieldValue.increment(1) });
        expect(tx.get('c/a')?.data.n).toBe(2);
        expect(tx.query({ parent: 'c', filters: [{ field: 'n', op: '==', value: 2 }], orderBy: [] })).toHaveLength(1);
        tx.create('c/a', { n: 9 });
      }),
    ).toThrow(/already-exists/);
    expect(store.get('c/a')?.data.n).toBe(1);
  });

  it('refuse an asynchronous body', () => {
    expect(() => store.transaction(async () => 1)).toThrow(/synchronous/);
  });
});

describe('stored values', () => {
  it('survive a reopen, timestamps and "$" keys included', () => {
    const ts = new Timestamp(1_700_000_000, 123_000_000);
    store.commit([{ op: 'set', path: 'c/a', data: { at: ts, m: { $odd: 'x', list: [1, 'two', null] } } }]);
    store.close();
    store = openStore(path.join(dir, 'store.sqlite'));
    const doc = store.get('c/a')!;
    expect((doc.data.at as Timestamp).isEqual(ts)).toBe(true);
    expect(doc.data.m).toEqual({ $odd: 'x', list: [1, 'two', null] });
    // A document whose maps carry "$" keys still answers an equality query.
    expect(ids(store.query({ parent: 'c', filters: [{ field: 'm.$odd', op: '==', value: 'x' }], orderBy: [] }))).toEqual(['a']);
  });

  it('keep the creation time and move the update time', () => {
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    const first = store.get('c/a')!;
    store.commit([{ op: 'update', path: 'c/a', data: { n: 2 } }]);
    const second = store.get('c/a')!;
    expect(second.createTime.isEqual(first.createTime)).toBe(true);
    expect(second.updateTime.toMillis()).toBeGreaterThan(first.updateTime.toMillis());
  });
});

describe('the listener hub', () => {
  const collect = () => {
    const seen: Array<Array<StoredDoc | null>> = [];
    const errors: Error[] = [];
    const sink: ListenSink = { check: () => {}, next: (d) => seen.push(d), error: (e) => errors.push(e) };
    return { seen, errors, sink };
  };

  it('sends once at start, once per changing commit, never for unrelated or no-op commits', () => {
    const hub = createListenerHub(store);
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1, k: 'x' } }]);
    const q = collect();
    const d = collect();
    hub.listen({ query: { parent: 'c', filters: [{ field: 'k', op: '==', value: 'x' }], orderBy: [] } }, q.sink);
    hub.listen({ doc: 'c/a' }, d.sink);
    expect([q.seen.length, d.seen.length]).toEqual([1, 1]);

    store.commit([{ op: 'set', path: 'other/z', data: { k: 'x' } }]); // another collection
    store.commit([{ op: 'set', path: 'c/b', data: { k: 'y' } }]); // outside the query, another doc
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1, k: 'x' } }]); // no change at all
    expect([q.seen.length, d.seen.length]).toEqual([1, 1]);

    store.commit([
      { op: 'update', path: 'c/a', data: { n: 2 } },
      { op: 'set', path: 'c/c', data: { k: 'x' } },
    ]);
    expect([q.seen.length, d.seen.length]).toEqual([2, 2]);
    expect(ids(q.seen[1] as StoredDoc[])).toEqual(['a', 'c']);

    store.commit([{ op: 'delete', path: 'c/a' }]);
    expect(d.seen[2]).toEqual([null]);
    hub.close();
  });

  it('lets the next document in when one leaves a limited result', () => {
    const hub = createListenerHub(store);
    store.commit([
      { op: 'set', path: 'c/a', data: { n: 1 } },
      { op: 'set', path: 'c/b', data: { n: 2 } },
    ]);
    const l = collect();
    hub.listen({ query: { parent: 'c', filters: [], orderBy: [{ field: 'n', dir: 'asc' }], limit: 1 } }, l.sink);
    store.commit([{ op: 'update', path: 'c/a', data: { n: 3 } }]);
    expect(l.seen.map((docs) => ids(docs as StoredDoc[]))).toEqual([['a'], ['b']]);
    hub.close();
  });

  it('ends a listen whose check refuses, with the error', () => {
    const hub = createListenerHub(store);
    const l = collect();
    let allowed = true;
    hub.listen({ doc: 'c/a' }, {
      ...l.sink,
      check: () => {
        if (!allowed) throw new Error('permission-denied');
      },
    });
    allowed = false;
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    store.commit([{ op: 'set', path: 'c/a', data: { n: 2 } }]);
    expect(l.seen).toHaveLength(1);
    expect(l.errors.map((e) => e.message)).toEqual(['permission-denied']);
    hub.close();
  });
});
