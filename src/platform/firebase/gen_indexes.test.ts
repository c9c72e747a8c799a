import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ClauseMakers } from '../../common/composite_queries.js';
import { compositeIndexes, indexesJson, indexOf, INDEXES_FILE } from './gen_indexes.js';

type Clause = Parameters<typeof indexOf>[1][number];
const w = (field: string, op: Parameters<ClauseMakers<Clause, Clause>['where']>[1]): Clause => ({ kind: 'where', field, op });
const o = (field: string, direction: 'asc' | 'desc' = 'asc'): Clause => ({ kind: 'orderBy', field, direction });

describe('the index a query needs', () => {
  it.each([
    ['equality filters alone', [w('a', '=='), w('b', '==')], null],
    ['one field filtered by range and ordered', [w('t', '>='), w('t', '<'), o('t', 'desc')], null],
    ['an order alone', [o('t')], null],
    ['equality and an order', [w('a', '=='), o('t', 'desc')], ['a ASCENDING', 't DESCENDING']],
    ['equality and a range, whatever their order', [w('t', '>='), w('a', '==')], ['a ASCENDING', 't ASCENDING']],
    ['an order, then a range on another field', [w('r', '>'), o('t', 'desc')], ['t DESCENDING', 'r ASCENDING']],
    ['membership and an array element', [w('a', 'in'), w('tags', 'array-contains'), o('t')], ['a ASCENDING', 'tags CONTAINS', 't ASCENDING']],
  ])('%s', (_what, clauses, expected) => {
    const index = indexOf('c', clauses);
    expect(index?.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`) ?? null).toEqual(expected);
  });

  it('refuses a listed query that needs no composite index', () => {
    const listed = { plain: { collection: 'c', clauses: <W, O>(c: ClauseMakers<W, O>) => [c.where('a', '==', 1), c.where('b', '==', 2)] } };
    expect(() => compositeIndexes(listed)).toThrow('The query "plain" needs no composite index');
  });
});

describe('firestore.indexes.json', () => {
  it('is what the list of composite queries generates: run "npm run gen:indexes" after changing the list', () => {
    expect(fs.readFileSync(INDEXES_FILE, 'utf8')).toBe(indexesJson());
  });
});
