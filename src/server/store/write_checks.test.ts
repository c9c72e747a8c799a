/*
 * Runs the store against a real SQLite file in a fresh temporary folder for each test, and pins
 * down what it refuses, how it stamps commits and how it reports a failing disk. Several cases
 * share one pattern: commit a valid document, attempt a bad write, then read back to prove that
 * nothing was saved. The wire decoders are tested beside the store because both enforce the key
 * and nesting rules. The clock test closes and reopens the shared store, so that variable must
 * hold an open store again by the time the cleanup runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeData, decodeValue, FieldValue, MAX_NESTING } from '../../common/values.js';
import type { DocValue, WriteData } from '../../common/values.js';
import { diskError } from './disk_errors.js';
import { openStore } from './index.js';
import { MAX_DOCUMENT_BYTES } from './sqlite_store.js';
import type { DocumentStore, Write } from './types.js';

let dir: string;
let file: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'store-checks-'));
  file = path.join(dir, 'store.sqlite');
  store = openStore(file);
});
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A value with `levels` maps (or arrays) one inside the other. */
function nested(levels: number, kind: 'map' | 'array' = 'map'): DocValue {
  // Only containers count as levels: nested(2) is { n: { n: 'leaf' } }, and nested(0) is the bare
  // string.
  let v: DocValue = 'leaf';
  for (let i = 0; i < levels; i++) v = kind === 'map' ? { n: v } : [v];
  return v;
}

describe('prototype keys', () => {
  // Sorted, so two readings compare equal whatever their order; a polluted prototype would show up
  // as an extra name.
  const before = () => Object.getOwnPropertyNames(Object.prototype).sort();
  const protoNames = before();

  // The merge case goes through JSON.parse because "__proto__" in an object literal sets the
  // prototype, while JSON.parse creates an own key of that name.
  it.each<[string, Write]>([
    ['an update through "__proto__"', { op: 'update', path: 'c/a', data: { '__proto__.polluted': 'yes' } }],
    ['an update through "constructor.prototype"', { op: 'update', path: 'c/a', data: { 'constructor.prototype.polluted': 'yes' } }],
    ['an update of "prototype"', { op: 'update', path: 'c/a', data: { 'm.prototype': 1 } }],
    ['a merge with a "__proto__" key', { op: 'set', path: 'c/a', merge: true, data: JSON.parse('{"__proto__": {"polluted": "yes"}}') }],
    ['a set with a nested "constructor" key', { op: 'set', path: 'c/a', data: { m: { constructor: { prototype: { polluted: 'yes' } } } } }],
  ])('refuse %s and leave Object.prototype alone', (_label, write) => {
    // The field "m" has to be a map already, so that the "m.prototype" update has something to
    // step into.
    store.commit([{ op: 'set', path: 'c/a', data: { m: { x: 1 } } }]);
    expect(() => store.commit([write])).toThrow(/invalid-argument/);
    expect(before()).toEqual(protoNames);
    // A new object inherits from Object.prototype, so it would show the field if any of the writes
    // had reached it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(store.get('c/a')?.data).toEqual({ m: { x: 1 } });
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuse "%s" as a map key on the wire, and as a document id', (key) => {
    // A string given to toThrow matches part of the message, so the error has to name the refused
    // key.
    expect(() => decodeData(JSON.parse(`{"a": {"${key}": {"polluted": 1}}}`))).toThrow(key);
    expect(() => decodeValue(JSON.parse(`{"$map": {"${key}": 1}}`))).toThrow(key);
    expect(() => store.get(`c/${key}`)).toThrow(/invalid-argument/);
    expect(() => store.query({ parent: 'c', filters: [{ field: `${key}.x`, op: '==', value: 1 }], orderBy: [] })).toThrow(/invalid-argument/);
    expect(() => store.query({ parent: 'c', filters: [], orderBy: [{ field: key, dir: 'asc' }] })).toThrow(/invalid-argument/);
    expect(before()).toEqual(protoNames);
  });

  it('reads tags as own keys only: an inherited "$ts" does not turn maps into timestamps', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // From here until the delete, every ordinary object in the process inherits "$ts". The finally
    // block is needed so that a failing expectation does not leave it behind for later tests.
    proto.$ts = [1, 0];
    try {
      expect(decodeValue({ a: 1 })).toEqual({ a: 1 });
    } finally {
      delete proto.$ts;
    }
  });
});

describe('what a document may hold', () => {
  it(`takes ${MAX_NESTING} levels of maps and arrays below a field, and refuses one more`, () => {
    const data = { v: nested(MAX_NESTING), w: nested(MAX_NESTING, 'array') };
    // The JSON round trip gives the data as it would arrive from a client, with nothing shared
    // with the expected value.
    store.commit([{ op: 'set', path: 'c/ok', data: decodeData(JSON.parse(JSON.stringify(data))) }]);
    expect(store.get('c/ok')?.data).toEqual(data);
    // The patterns spell out 20, so a change of MAX_NESTING has to be made here too.
    expect(() => decodeData({ v: nested(MAX_NESTING + 1) })).toThrow(/at most 20 levels/);
    // This write skips decodeData, which shows that the store checks the depth by itself.
    expect(() => store.commit([{ op: 'set', path: 'c/deep', data: { v: nested(MAX_NESTING + 1, 'array') } }])).toThrow(/invalid-argument.*20 levels/);
  });

  it('refuses a very deep value on the wire without overflowing the stack', () => {
    // Built as text because JSON.stringify recurses and could run out of stack itself. Matching
    // the limit's message below tells a proper refusal from a stack overflow, which would throw as
    // well.
    const text = '{"v":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}';
    expect(() => decodeData(JSON.parse(text))).toThrow(/at most 20 levels/);
  });

  it('checks the depth of the data as stored, after field paths and transforms', () => {
    store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]);
    const deepPath = Array.from({ length: 15 }, (_, i) => `k${i}`).join('.');
    // Each value is within the limit alone. In the first, k0 is the field, the path adds 14 maps
    // below it and the value 10 more, so 24 levels. In the second, the element has MAX_NESTING
    // levels and the list around it adds one.
    const writes: Array<[string, WriteData]> = [
      ['a dotted path of 15 maps around a value of 10', { [deepPath]: nested(10) }],
      ['an arrayUnion of a deep element', { list: FieldValue.arrayUnion(nested(MAX_NESTING)) }],
    ];
    for (const [label, data] of writes) {
      expect(() => store.commit([{ op: 'update', path: 'c/a', data }]), label).toThrow(/invalid-argument/);
    }
    expect(store.get('c/a')?.data).toEqual({ n: 1 });
  });

  it('takes a document up to 1 MiB and refuses a larger one, a whole batch with it', () => {
    const text = (bytes: number) => 'x'.repeat(bytes);
    // Each "x" is one byte in UTF-8. The 100 bytes left over make room for the rest of the stored
    // document; the 200 added below then pass the limit by at least 100.
    store.commit([{ op: 'set', path: 'c/big', data: { t: text(MAX_DOCUMENT_BYTES - 100) } }]);
    expect(() =>
      store.commit([
        { op: 'set', path: 'c/other', data: { n: 1 } },
        { op: 'update', path: 'c/big', data: { more: text(200) } },
      ]),
    ).toThrow(/invalid-argument.*too large/);
    // This write was valid and came first in the batch, so its absence shows that the whole commit
    // was undone.
    expect(store.get('c/other')).toBeNull();
  });
});

describe('the commit clock', () => {
  it('starts after the latest stored update time, even when the wall clock is behind it', () => {
    const ahead = Date.now() + 60_000;
    store.close();
    // A store written by a clock that ran ahead (or a burst that outran it).
    const db = new Database(file);
    db.prepare('INSERT INTO docs (path, parent, id, data, create_ms, update_ms) VALUES (?, ?, ?, ?, ?, ?)').run('c/old', 'c', 'old', '{}', ahead, ahead);
    db.close();
    // Assigned to the shared variable, so that the cleanup closes this store and not the one
    // closed above.
    store = openStore(file);
    // The wall clock is still about a minute behind the stored row, so it cannot supply either
    // time. The second commit must also move on when both fall in the same millisecond.
    const t1 = store.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }]).commitTime.toMillis();
    const t2 = store.commit([{ op: 'set', path: 'c/a', data: { n: 2 } }]).commitTime.toMillis();
    expect(t1).toBeGreaterThan(ahead);
    expect(t2).toBeGreaterThan(t1);
  });
});

describe('disk failures', () => {
  // The last column is the expected error code; null means that diskError does not claim the
  // error, as with a constraint failure, which says nothing about the disk.
  it.each<[string, unknown, string | null]>([
    ['SQLite: disk full', new Database.SqliteError('database or disk is full', 'SQLITE_FULL'), 'resource-exhausted'],
    ['SQLite: read-only', new Database.SqliteError('attempt to write a readonly database', 'SQLITE_READONLY'), 'unavailable'],
    ['SQLite: read-only, moved', new Database.SqliteError('readonly', 'SQLITE_READONLY_DBMOVED'), 'unavailable'],
    ['file system: no space', Object.assign(new Error('no space'), { code: 'ENOSPC' }), 'resource-exhausted'],
    ['file system: read-only', Object.assign(new Error('read-only'), { code: 'EROFS' }), 'unavailable'],
    ['file system: no permission', Object.assign(new Error('denied'), { code: 'EACCES' }), 'unavailable'],
    ['SQLite: a constraint', new Database.SqliteError('constraint', 'SQLITE_CONSTRAINT'), null],
    ['a plain error', new Error('boom'), null],
  ])('%s', (_label, err, code) => {
    expect(diskError(err, 'The write')?.code ?? null).toBe(code);
  });

  it('answer a commit that fails on a full disk with "resource-exhausted", saying so, and save none of it', () => {
    const full = new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    // Fails on the second path only, so the first write of the batch is a good one that must not
    // survive.
    const check = (c: { path: string }) => {
      if (c.path === 'c/b') throw full;
    };
    const writes: Write[] = [
      { op: 'set', path: 'c/a', data: { n: 1 } },
      { op: 'set', path: 'c/b', data: { n: 1 } },
    ];
    expect(() => store.commit(writes, { check })).toThrow(/resource-exhausted.*disk is full/);
    expect(store.get('c/a')).toBeNull();
  });
});
