// The indexed query path against the database's semantics: over a random mix of documents
// and queries, the store answers exactly what evaluateQuery answers over the whole
// collection, through writes, deletes, failed batches and a reopen.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilterOp } from '../../common/protocol.js';
import { Timestamp } from '../../common/values.js';
import type { DocData, DocValue } from '../../common/values.js';
import { MAX_FIELDS_PER_COLLECTION } from './field_index.js';
import { openStore } from './index.js';
import { DOCUMENT_ID, evaluateQuery } from './query_eval.js';
import type { DocumentStore, Filter, Query, StoredDoc, Write } from './types.js';

/**
 * Each test gets its own folder and database file. The path is kept beside the store because the
 * first test closes the store and opens the same file again.
 */
let dir: string;
let file: string;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'field-index-'));
  file = path.join(dir, 'store.sqlite');
  store = openStore(file);
});
// The store is closed before its folder is removed, since some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A small seeded generator, so that a failure can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The state wraps modulo 2^32, so the same seed gives the same sequence on every run.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed 32-bit result unsigned, and dividing by 2^32 keeps it in [0, 1).
    // So int(4) yields 0 to 3: a draw of 0.5 gives 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

// Values that collide across types and orderings: equal numbers of two forms, -0, text that
// orders by code point, timestamps a nanosecond apart, arrays and maps.
const SCALARS: DocValue[] = [
  null,
  false,
  true,
  -1,
  0,
  -0,
  1,
  1.5,
  2,
  10,
  new Timestamp(1_700_000_000, 0),
  new Timestamp(1_700_000_000, 1),
  new Timestamp(-5, 0),
  '',
  'a',
  'B',
  'b',
  'é',
  '😀',
  '10',
];
const COMPOUND: DocValue[] = [[], [1, 'a'], ['a', 1], [null], { x: 1 }, { x: 'a', y: [1] }];

/**
 * Fields are left out at random so that queries also meet documents without them, and b has only
 * four values so that ties are common. Each draw advances the shared generator, so adding or
 * reordering one changes everything generated after it.
 */
function randomDoc(r: ReturnType<typeof rng>): DocData {
  const d: DocData = {};
  const value = () => (r.next() < 0.85 ? r.pick(SCALARS) : r.pick(COMPOUND));
  if (r.next() < 0.85) d.a = value();
  if (r.next() < 0.9) d.b = r.int(4);
  // Up to three elements, possibly repeated or compound: the index keeps one row per distinct
  // scalar and none for a nested array or map.
  if (r.next() < 0.7) d.tags = Array.from({ length: r.int(4) }, () => (r.next() < 0.9 ? r.pick(SCALARS) : r.pick(COMPOUND)));
  if (r.next() < 0.6) d.m = { k: value() };
  return d;
}

const FIELDS = ['a', 'b', 'tags', 'm.k', DOCUMENT_ID] as const;
const OPS: FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];

function randomFilter(r: ReturnType<typeof rng>, ids: string[]): Filter {
  const field = r.pick(FIELDS);
  const op = r.pick(OPS);
  // Some values match nothing on purpose: no document is named zz, and randomDoc never gives b the
  // value 4. A name may also be a full path, as in c/d1.
  const one = (): DocValue => (field === DOCUMENT_ID ? r.pick([...ids, 'zz', 'c/d1']) : field === 'b' ? r.int(5) : r.next() < 0.9 ? r.pick(SCALARS) : r.pick(COMPOUND));
  const value = op === 'in' ? Array.from({ length: r.int(4) }, one) : one();
  return { field, op, value };
}

function randomQuery(r: ReturnType<typeof rng>, ids: string[]): Query {
  const filters = Array.from({ length: r.int(3) }, () => randomFilter(r, ids));
  const orderBy = Array.from({ length: r.int(3) }, () => ({ field: r.pick(FIELDS), dir: r.pick(['asc', 'desc'] as const) }));
  const q: Query = { parent: 'c', filters, orderBy };
  if (r.next() < 0.5) q.limit = 1 + r.int(6);
  return q;
}

function all(): StoredDoc[] {
  return store.query({ parent: 'c', filters: [], orderBy: [] });
}

const paths = (docs: StoredDoc[]) => docs.map((d) => d.path);

/**
 * Compares paths in order, so a wrong sort fails as well as a wrong set. The documents are read
 * once, so nothing may be written while the queries run.
 */
function expectSameAsEvaluation(queries: Query[]): void {
  const docs = all();
  for (const q of queries) expect(paths(store.query(q)), JSON.stringify(q)).toEqual(paths(evaluateQuery(q, docs)));
}

describe('the indexed query path', () => {
  it('answers exactly what the evaluation of the whole collection answers', () => {
    const r = rng(20250301);
    const ids = Array.from({ length: 60 }, (_, i) => `d${i}`);
    store.commit(ids.map((id): Write => ({ op: 'set', path: `c/${id}`, data: randomDoc(r) })));
    // Shares an id and field names with the queried collection, so a lookup that ignored the
    // parent would show up as an extra result.
    store.commit([{ op: 'set', path: 'other/d1', data: { a: 1, b: 1 } }]);
    const queries = Array.from({ length: 400 }, () => randomQuery(r, ids));
    expectSameAsEvaluation(queries);

    // The index follows every kind of write, and a failed batch leaves it as it was.
    for (let round = 0; round < 5; round++) {
      // Ids are drawn with repeats, so one batch can set, merge and delete the same document, and
      // the index must end up matching the last state.
      const writes: Write[] = [];
      for (let i = 0; i < 15; i++) {
        const id = r.pick(ids);
        const kind = r.int(3);
        writes.push(
          kind === 0
            ? { op: 'set', path: `c/${id}`, data: randomDoc(r), merge: r.next() < 0.5 }
            : kind === 1
              ? { op: 'delete', path: `c/${id}` }
              : { op: 'set', path: `c/${id}`, data: { a: r.pick(SCALARS), b: r.int(4) } },
        );
      }
      store.commit(writes);
      // The first write is valid and the second fails, so the rows already rewritten for the first
      // must be rolled back with it.
      expect(() =>
        store.commit([
          { op: 'set', path: `c/${r.pick(ids)}`, data: randomDoc(r) },
          { op: 'update', path: 'c/missing', data: { a: 1 } },
        ]),
      ).toThrow(/not-found/);
      // Five rounds of 80 cover the 400 queries once each; round 2 takes 160 to 239.
      expectSameAsEvaluation(queries.slice(round * 80, round * 80 + 80));
    }

    store.close();
    // The registered fields are now loaded from the indexed_fields table, and the rows on disk
    // must still agree with the documents.
    store = openStore(file);
    expectSameAsEvaluation(queries.slice(0, 100));
  });

  it('stays exact for fields that a transaction queries first and beyond the per-collection cap', () => {
    const r = rng(7);
    // Each document holds just one of f0, f1 and f2: d4 gets f1 = 4, for example.
    store.commit(Array.from({ length: 30 }, (_, i): Write => ({ op: 'set', path: `c/d${i}`, data: { ...randomDoc(r), [`f${i % 3}`]: i % 5 } })));
    // Inside a transaction nothing is registered; the answer is still right.
    const q: Query = { parent: 'c', filters: [{ field: 'b', op: '==', value: 1 }], orderBy: [{ field: 'a', dir: 'desc' }], limit: 3 };
    const inTx = store.transaction((tx) => paths(tx.query(q)));
    expect(inTx).toEqual(paths(evaluateQuery(q, all())));

    // With a cap of 32 this makes 37 new fields: the first 32 fill the collection's allowance and
    // the other five find no room.
    const many = Array.from({ length: MAX_FIELDS_PER_COLLECTION + 5 }, (_, i): Query => ({
      parent: 'c',
      filters: [{ field: `unused${i}`, op: '==', value: 1 }],
      orderBy: [],
    }));
    const capped: Query[] = [
      { parent: 'c', filters: [{ field: 'f1', op: '>=', value: 2 }], orderBy: [], limit: 2 },
      { parent: 'c', filters: [], orderBy: [{ field: 'f2', dir: 'asc' }], limit: 4 },
    ];
    // The order matters: the filler queries must run first, so that f1 and f2 arrive when the cap
    // is already reached.
    expectSameAsEvaluation([...many, ...capped]);
    store.commit([{ op: 'set', path: 'c/new', data: { f1: 9, f2: -1, b: 1, a: 'z' } }]);
    expectSameAsEvaluation([q, ...capped]);
  });
});
