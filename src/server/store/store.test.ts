/*
 * Exercises the store through its public calls against a real SQLite file. Each test gets a fresh
 * database in its own temporary directory, so documents written at the same path in different
 * tests never meet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../common/values.js';
import { openStore } from './index.js';
import type { DocumentStore, StoredDoc } from './types.js';

let dir: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  store = openStore(path.join(dir, 'store.sqlite'));
});
afterEach(() => {
  // Closed before the directory goes, since some platforms refuse to delete an open file.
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
        // The query finds the uncommitted value, 1 + 1 = 2, because each write reaches the table
        // and the field index at once, not when the body returns.
        expect(tx.query({ parent: 'c', filters: [{ field: 'n', op: '==', value: 2 }], orderBy: [] })).toHaveLength(1);
        // The document exists, so this throws out of the body and SQLite rolls back the increment
        // too.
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
    // Reassigned so that afterEach closes the reopened store.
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
    // Strictly greater even within one millisecond: a commit takes at least the last time plus
    // one, so two at 1000 get 1000 and 1001.
    expect(second.updateTime.toMillis()).toBeGreaterThan(first.updateTime.toMillis());
  });
});
