// Indexes on the fields that queries filter and order on, so that a query reads what it
// returns rather than its whole collection.
//
// A side table holds one row per indexed field of each document: the value's type rank
// and, for scalars, the value itself in a form that SQLite orders as the database does
// (numbers and booleans as numbers, strings as UTF-8 text, timestamps as a text that sorts
// like the instant), plus one row per distinct scalar element of an array for
// "array-contains". Rows are rewritten in the transaction of the write that changes the
// document.
//
// Which fields: those that queries of a collection filter or order on, registered the
// first time a query uses them and filled from the collection's documents then. The
// app's documents carry large maps (a day's presence of every student, a month's charges)
// whose nested fields no query reads; indexing every field would multiply each write by
// hundreds of rows for nothing. A collection keeps at most MAX_FIELDS_PER_COLLECTION
// indexed fields, so that queries on made-up fields cannot make every write heavier;
// beyond it a query reads the collection as a whole, as it would without an index.
//
// The index narrows and orders; evaluateQuery still decides every result, so the
// database's semantics stay in one place.

import type Database from 'better-sqlite3';
import { Timestamp } from '../../common/values.js';
import type { DocData, DocValue } from '../../common/values.js';
import { getField } from './field_paths.js';
import { DOCUMENT_ID, effectiveOrder, evaluateQuery, matchesQuery } from './query_eval.js';
import type { Filter, Query, StoredDoc } from './types.js';

export const MAX_FIELDS_PER_COLLECTION = 32;
const BACKFILL_PAGE = 1000;

/** A row of the documents table, as the store keeps it. */
export interface DocRow {
  path: string;
  parent: string;
  id: string;
  data: string;
  create_ms: number;
  update_ms: number;
}

type SqlValue = string | number | null;

/** Type ranks in the database's order of values; only scalars (below ARRAY) carry a value. */
const ARRAY = 5;
const MAP = 6;

function rankOf(v: DocValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  return Array.isArray(v) ? ARRAY : MAP;
}

function sqlValueOf(v: DocValue): SqlValue {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof Timestamp) return v.valueOf();
  return null;
}

function isScalar(v: DocValue): boolean {
  return rankOf(v) < ARRAY;
}

interface IndexRow {
  elem: 0 | 1;
  rank: number;
  val: SqlValue;
}

/** The index rows of one field of a document. */
function rowsOf(data: DocData, field: string): IndexRow[] {
  const v = getField(data, field);
  if (v === undefined) return [];
  const rows: IndexRow[] = [{ elem: 0, rank: rankOf(v), val: sqlValueOf(v) }];
  if (Array.isArray(v)) {
    const seen = new Set<string>();
    for (const e of v) {
      if (!isScalar(e)) continue;
      const rank = rankOf(e);
      const val = sqlValueOf(e);
      const key = `${rank}:${typeof val}:${String(val)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({ elem: 1, rank, val });
    }
  }
  return rows;
}

/** One SQL condition on an index row; null when the filter cannot be answered exactly. */
function conditionOf(f: Filter, alias: string): { elem: 0 | 1; sql: string; params: SqlValue[] } | null {
  const equal = (values: DocValue[]): { sql: string; params: SqlValue[] } => {
    if (values.length === 0) return { sql: '0', params: [] };
    const byRank = new Map<number, SqlValue[]>();
    for (const v of values) {
      const r = rankOf(v);
      if (!byRank.has(r)) byRank.set(r, []);
      if (r !== 0) byRank.get(r)!.push(sqlValueOf(v));
    }
    const parts: string[] = [];
    const params: SqlValue[] = [];
    for (const [rank, vals] of byRank) {
      if (rank === 0) parts.push(`${alias}.rank = 0`);
      else parts.push(`(${alias}.rank = ${rank} AND ${alias}.val IN (${vals.map(() => '?').join(', ')}))`);
      params.push(...vals);
    }
    return { sql: parts.length === 1 ? parts[0] : `(${parts.join(' OR ')})`, params };
  };
  switch (f.op) {
    case '==':
      return isScalar(f.value) ? { elem: 0, ...equal([f.value]) } : null;
    case 'in': {
      const values = f.value as DocValue[];
      return values.every(isScalar) ? { elem: 0, ...equal(values) } : null;
    }
    case 'array-contains':
      return isScalar(f.value) ? { elem: 1, ...equal([f.value]) } : null;
    case '<':
    case '<=':
    case '>':
    case '>=':
      // A range compares values of its own type only; null has no range.
      if (!isScalar(f.value) || f.value === null) return null;
      return { elem: 0, sql: `${alias}.rank = ${rankOf(f.value)} AND ${alias}.val ${f.op} ?`, params: [sqlValueOf(f.value)] };
    default:
      return null;
  }
}

/** A filter on the document name, as a condition on the documents table. */
function nameCondition(f: Filter, parent: string): { sql: string; params: string[] } | null {
  const values = f.op === '==' ? [f.value] : f.op === 'in' ? (f.value as DocValue[]) : null;
  if (values === null || !values.every((v) => typeof v === 'string')) return null;
  const paths = (values as string[]).map((v) => (v.includes('/') ? v : `${parent}/${v}`));
  if (paths.length === 0) return { sql: '0', params: [] };
  return { sql: `d.path IN (${paths.map(() => '?').join(', ')})`, params: paths };
}

const NARROWING: Partial<Record<Filter['op'], number>> = { '==': 1, in: 2, 'array-contains': 3 };

/** Filters that narrow best first: a name, an equality, a list, an element, a range. */
function selectivity(f: Filter): number {
  return f.field === DOCUMENT_ID ? 0 : (NARROWING[f.op] ?? 4);
}

export interface FieldIndex {
  /** Rewrites a document's rows; call inside the transaction of the write (data null: deleted). */
  write(parent: string, path: string, data: DocData | null): void;
  /** The query's result, read through the index where it can be. */
  query(q: Query): StoredDoc[];
}

export function createFieldIndex(db: Database.Database, toDoc: (row: DocRow) => StoredDoc): FieldIndex {
  db.exec(`
    CREATE TABLE IF NOT EXISTS indexed_fields (
      parent TEXT NOT NULL,
      field TEXT NOT NULL,
      PRIMARY KEY (parent, field)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS fields (
      parent TEXT NOT NULL,
      field TEXT NOT NULL,
      elem INTEGER NOT NULL,
      rank INTEGER NOT NULL,
      val,
      path TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS fields_value ON fields(parent, field, elem, rank, val, path);
    CREATE INDEX IF NOT EXISTS fields_path ON fields(path, field, elem, rank, val);
  `);

  const registered = new Map<string, Set<string>>();
  for (const r of db.prepare<[], { parent: string; field: string }>('SELECT parent, field FROM indexed_fields').all()) {
    if (!registered.has(r.parent)) registered.set(r.parent, new Set());
    registered.get(r.parent)!.add(r.field);
  }

  const insertRow = db.prepare('INSERT INTO fields (parent, field, elem, rank, val, path) VALUES (?, ?, ?, ?, ?, ?)');
  const deleteRows = db.prepare('DELETE FROM fields WHERE path = ?');
  const registerStmt = db.prepare('INSERT INTO indexed_fields (parent, field) VALUES (?, ?)');
  const collectionPage = db.prepare<[string, string], DocRow>(
    `SELECT * FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ${BACKFILL_PAGE}`,
  );
  const hasUnordered = db.prepare<[string, string]>(
    `SELECT 1 FROM fields WHERE parent = ? AND field = ? AND elem = 0 AND rank >= ${ARRAY} LIMIT 1`,
  );
  const statements = new Map<string, Database.Statement<SqlValue[], DocRow>>();

  const insertRows = (parent: string, path: string, data: DocData, field: string) => {
    for (const r of rowsOf(data, field)) insertRow.run(parent, field, r.elem, r.rank, r.val, path);
  };

  const write = (parent: string, path: string, data: DocData | null) => {
    const fields = registered.get(parent);
    if (fields === undefined) return;
    deleteRows.run(path);
    if (data !== null) for (const field of fields) insertRows(parent, path, data, field);
  };

  /**
   * Makes sure the fields are indexed for the collection, filling a new one from its
   * documents. Returns the fields that are indexed. A query inside a transaction adds none:
   * if that transaction rolled back, the rows would go but the registration would stay.
   */
  const ensure = (parent: string, fields: string[]): Set<string> => {
    const have = registered.get(parent) ?? new Set<string>();
    const missing = [...new Set(fields)].filter((f) => !have.has(f));
    if (missing.length === 0 || db.inTransaction) return have;
    const adding = missing.slice(0, Math.max(0, MAX_FIELDS_PER_COLLECTION - have.size));
    if (adding.length === 0) return have;
    db.transaction(() => {
      for (const field of adding) registerStmt.run(parent, field);
      // In pages: no write may run while a statement is still being read.
      for (let after = ''; ; ) {
        const page = collectionPage.all(parent, after);
        for (const row of page) {
          const { data } = toDoc(row);
          for (const field of adding) insertRows(parent, row.path, data, field);
        }
        if (page.length < BACKFILL_PAGE) break;
        after = page[page.length - 1].id;
      }
    })();
    const next = new Set([...have, ...adding]);
    registered.set(parent, next);
    return next;
  };

  const query = (q: Query): StoredDoc[] => {
    const order = effectiveOrder(q);
    const first = order[0];
    const wanted = q.filters.map((f) => f.field);
    if (first.field !== DOCUMENT_ID) wanted.push(first.field);
    const indexed = ensure(
      q.parent,
      wanted.filter((f) => f !== DOCUMENT_ID),
    );

    // The index rows that the documents must have, narrowest first.
    const joins: Array<{ alias: string; field: string; elem: 0 | 1; sql: string; params: SqlValue[] }> = [];
    const where: string[] = [];
    const whereParams: SqlValue[] = [];
    let allServed = true;
    for (const f of [...q.filters].sort((a, b) => selectivity(a) - selectivity(b))) {
      if (f.field === DOCUMENT_ID) {
        const c = nameCondition(f, q.parent);
        if (c === null) allServed = false;
        else {
          where.push(c.sql);
          whereParams.push(...c.params);
        }
        continue;
      }
      const alias = `f${joins.length}`;
      const c = indexed.has(f.field) ? conditionOf(f, alias) : null;
      if (c === null) allServed = false;
      else joins.push({ alias, field: f.field, ...c });
    }

    // The order is the index's own when it is one indexed field (then the name), and no
    // document holds an array or a map there (those sort by their contents).
    let orderAlias: string | null = null;
    let orderSql: string | null = null;
    const byName = first.field === DOCUMENT_ID;
    const oneField = order.length === 2 && order[1].field === DOCUMENT_ID && order[1].dir === first.dir;
    if (!byName && indexed.has(first.field)) {
      const reuse = joins.find((j) => j.field === first.field && j.elem === 0);
      orderAlias = reuse?.alias ?? `f${joins.length}`;
      if (!reuse) joins.push({ alias: orderAlias, field: first.field, elem: 0, sql: '1', params: [] });
      if (oneField && hasUnordered.get(q.parent, first.field) === undefined) {
        const dir = first.dir === 'asc' ? 'ASC' : 'DESC';
        orderSql = `${orderAlias}.rank ${dir}, ${orderAlias}.val ${dir}, d.path ${dir}`;
      }
    } else if (byName) {
      orderSql = `d.id ${first.dir === 'asc' ? 'ASC' : 'DESC'}`;
    }
    // SQL alone decides the result only when it checks that every order field exists.
    if ((!byName && orderAlias === null) || order.slice(1).some((o) => o.field !== DOCUMENT_ID)) allServed = false;

    // The first index row drives; the documents come last, so only the rows that pass
    // every indexed condition are read and decoded.
    const params: SqlValue[] = [];
    let sql: string;
    if (joins.length === 0) {
      sql = `SELECT d.* FROM docs d WHERE d.parent = ?`;
      params.push(q.parent);
    } else {
      const [driver, ...rest] = joins;
      sql = `SELECT d.* FROM fields ${driver.alias}`;
      for (const j of rest) {
        sql += ` CROSS JOIN fields ${j.alias} ON ${j.alias}.path = ${driver.alias}.path AND ${j.alias}.field = ? AND ${j.alias}.elem = ${j.elem} AND ${j.sql}`;
        params.push(j.field, ...j.params);
      }
      sql += ` CROSS JOIN docs d ON d.path = ${driver.alias}.path`;
      sql += ` WHERE ${driver.alias}.parent = ? AND ${driver.alias}.field = ? AND ${driver.alias}.elem = ${driver.elem} AND ${driver.sql}`;
      params.push(q.parent, driver.field, ...driver.params);
    }
    for (const w of where) sql += ` AND ${w}`;
    params.push(...whereParams);
    if (orderSql !== null) {
      sql += ` ORDER BY ${orderSql}`;
      if (allServed && q.limit !== undefined) {
        sql += ' LIMIT ?';
        params.push(q.limit);
      }
    }

    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = db.prepare<SqlValue[], DocRow>(sql);
      statements.set(sql, stmt);
    }
    if (orderSql === null || q.limit === undefined) return evaluateQuery(q, stmt.all(...params).map(toDoc));
    // In the query's own order: the first documents that match are the result.
    const out: StoredDoc[] = [];
    for (const row of stmt.iterate(...params)) {
      const doc = toDoc(row);
      if (!matchesQuery(q, doc, order)) continue;
      out.push(doc);
      if (out.length === q.limit) break;
    }
    return evaluateQuery(q, out);
  };

  return { write, query };
}
