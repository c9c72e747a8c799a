// Writes firestore.indexes.json from the list of the app's composite queries: each query's
// clauses are recorded as the facade builds them and turned into the index that serves
// them. Run: npm run gen:indexes

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as COMPOSITE_QUERIES from '../../common/composite_queries.js';
import type { ClauseMakers, CompositeQuery } from '../../common/composite_queries.js';
import type { FilterOp } from '../../common/protocol.js';

export const INDEXES_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../firestore.indexes.json');

type Clause = { kind: 'where'; field: string; op: FilterOp } | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' };

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: IndexField[];
}

const recorder: ClauseMakers<Clause, Clause> = {
  where: (field, op) => ({ kind: 'where', field, op }),
  orderBy: (field, direction = 'asc') => ({ kind: 'orderBy', field, direction }),
};

const EQUALITY: readonly FilterOp[] = ['==', 'in'];

/**
 * The index a query's clauses need, in the order the database reads it: the equality
 * fields, then the explicit orderings, then the fields of range filters that no ordering
 * names (the database orders by them after the explicit ones). Null when one field's own
 * index serves the query.
 */
export function indexOf(collection: string, clauses: readonly Clause[]): CompositeIndex | null {
  const fields: IndexField[] = [];
  const named = new Set<string>();
  const add = (field: IndexField) => {
    if (named.has(field.fieldPath)) return;
    named.add(field.fieldPath);
    fields.push(field);
  };
  const wheres = clauses.flatMap((c) => (c.kind === 'where' ? [c] : []));
  for (const w of wheres) if (EQUALITY.includes(w.op)) add({ fieldPath: w.field, order: 'ASCENDING' });
  for (const w of wheres) if (w.op === 'array-contains') add({ fieldPath: w.field, arrayConfig: 'CONTAINS' });
  const equalities = fields.length;
  for (const c of clauses) if (c.kind === 'orderBy') add({ fieldPath: c.field, order: c.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' });
  const ranges = [...new Set(wheres.filter((w) => !EQUALITY.includes(w.op) && w.op !== 'array-contains').map((w) => w.field))].sort();
  for (const field of ranges) add({ fieldPath: field, order: 'ASCENDING' });
  // Equality filters alone are served by merging single-field indexes; so is one field
  // filtered by range and ordered.
  if (fields.length - equalities === 0 || fields.length < 2) return null;
  return { collectionGroup: collection, queryScope: 'COLLECTION', fields };
}

function recorded(entry: CompositeQuery<any[]>): Clause[] {
  // The values do not shape the index; placeholders stand in for them.
  const placeholders = Array.from({ length: 8 }, () => null);
  return entry.clauses(recorder, ...placeholders);
}

/** The indexes of every listed query; fails on an entry that needs none (it does not belong in the list). */
export function compositeIndexes(queries: Record<string, CompositeQuery<any[]>> = COMPOSITE_QUERIES): CompositeIndex[] {
  const out: CompositeIndex[] = [];
  const seen = new Set<string>();
  // By name, so that the file does not depend on how a module namespace lists its exports.
  for (const [name, entry] of Object.entries(queries).sort(([a], [b]) => (a < b ? -1 : 1))) {
    const index = indexOf(entry.collection, recorded(entry));
    if (index === null) throw new Error(`The query "${name}" needs no composite index: take it out of the list`);
    const key = JSON.stringify(index);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(index);
  }
  return out;
}

/** The text of firestore.indexes.json. */
export function indexesJson(): string {
  return `${JSON.stringify({ indexes: compositeIndexes(), fieldOverrides: [] }, null, 2)}\n`;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(INDEXES_FILE, indexesJson());
  console.log(`Wrote ${path.relative(process.cwd(), INDEXES_FILE)}`);
}
