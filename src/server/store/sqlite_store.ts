// The document store on SQLite: one row per document, its data in the JSON wire form.
// A commit or a transaction is one SQLite transaction, so it applies all or nothing, and
// its server timestamps all take the commit's own time.

import Database from 'better-sqlite3';
import { AppError } from '../../common/errors.js';
import { assertCollectionPath, assertDocumentPath, parentAndId } from '../../common/paths.js';
import { MAX_BATCH_WRITES } from '../../common/protocol.js';
import { decodeData, encodeData, Timestamp, valuesEqual } from '../../common/values.js';
import type { DocData, DocValue, WriteData } from '../../common/values.js';
import { applyMerge, applySet, applyUpdate } from './field_paths.js';
import { DOCUMENT_ID, evaluateQuery } from './query_eval.js';
import type { Change, CommitOptions, CommitResult, DocumentStore, Query, StoredDoc, Transaction, Write } from './types.js';

interface Row {
  path: string;
  parent: string;
  id: string;
  data: string;
  create_ms: number;
  update_ms: number;
}

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

function toDoc(row: Row): StoredDoc {
  return {
    path: row.path,
    parent: row.parent,
    id: row.id,
    data: decodeData(JSON.parse(row.data)),
    createTime: Timestamp.fromMillis(row.create_ms),
    updateTime: Timestamp.fromMillis(row.update_ms),
  };
}

function sqlScalar(v: DocValue): string | number | null {
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

/**
 * SQL conditions that keep a superset of the matching rows, so that an equality query
 * does not decode the whole collection. Every row still passes the exact filter after.
 * A document whose maps carry "$" keys is stored with tagged maps, so it always passes.
 */
function prefilter(q: Query): { sql: string; params: Array<string | number> } {
  const parts: string[] = [];
  const params: Array<string | number> = [];
  for (const f of q.filters) {
    if (f.field === DOCUMENT_ID || !SIMPLE_FIELD.test(f.field)) continue;
    const values = f.op === '==' ? [f.value] : f.op === 'in' ? (f.value as DocValue[]) : null;
    if (values === null || values.length === 0) continue;
    const scalars = values.map(sqlScalar);
    if (scalars.some((s) => s === null)) continue;
    parts.push(`(json_extract(data, ?) IN (${scalars.map(() => '?').join(', ')}) OR instr(data, '"$map"') > 0)`);
    params.push(`$.${f.field}`, ...(scalars as Array<string | number>));
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

export function openStore(file: string): DocumentStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_ms INTEGER NOT NULL,
      update_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
  `);

  const getStmt = db.prepare<[string], Row>('SELECT * FROM docs WHERE path = ?');
  const upsertStmt = db.prepare(
    `INSERT INTO docs (path, parent, id, data, create_ms, update_ms) VALUES (@path, @parent, @id, @data, @create_ms, @update_ms)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_ms = excluded.update_ms`,
  );
  const deleteStmt = db.prepare('DELETE FROM docs WHERE path = ?');
  const queryStmts = new Map<string, Database.Statement<unknown[], Row>>();

  const listeners = new Set<(r: CommitResult) => void>();
  let lastCommitMs = 0;
  let depth = 0;

  const nextCommitTime = (): Timestamp => {
    // Strictly increasing, so that every commit's documents carry a distinct update time.
    lastCommitMs = Math.max(Date.now(), lastCommitMs + 1);
    return Timestamp.fromMillis(lastCommitMs);
  };

  const get = (path: string): StoredDoc | null => {
    assertDocumentPath(path);
    const row = getStmt.get(path);
    return row ? toDoc(row) : null;
  };

  const query = (q: Query): StoredDoc[] => {
    assertCollectionPath(q.parent);
    const pre = prefilter(q);
    const sql = `SELECT * FROM docs WHERE parent = ?${pre.sql} ORDER BY id`;
    let stmt = queryStmts.get(sql);
    if (!stmt) {
      stmt = db.prepare<unknown[], Row>(sql);
      queryStmts.set(sql, stmt);
    }
    const rows = stmt.all(q.parent, ...pre.params);
    return evaluateQuery(q, rows.map(toDoc));
  };

  /** Applies one write inside the open SQLite transaction; returns its change, or null. */
  const applyWrite = (w: Write, commitTime: Timestamp, opts?: CommitOptions): Change | null => {
    const { parent, id } = parentAndId(w.path);
    const before = get(w.path);
    if (w.precondition?.exists === true && before === null) throw new AppError('not-found', `No document at "${w.path}"`);
    if (w.precondition?.exists === false && before !== null) throw new AppError('already-exists', `A document already exists at "${w.path}"`);
    let data: DocData | null;
    switch (w.op) {
      case 'set':
        data = w.merge ? applyMerge(before?.data ?? null, w.data, commitTime) : applySet(w.data, commitTime);
        break;
      case 'update':
        if (before === null) throw new AppError('not-found', `No document to update: "${w.path}"`);
        data = applyUpdate(before.data, w.data, commitTime);
        break;
      case 'delete':
        data = null;
        break;
    }
    const after: StoredDoc | null =
      data === null ? null : { path: w.path, parent, id, data, createTime: before?.createTime ?? commitTime, updateTime: commitTime };
    const change: Change = { path: w.path, parent, before, after };
    opts?.check?.(change, w);
    if (before === null && after === null) return null;
    if (before !== null && after !== null && valuesEqual(before.data, after.data)) return null;
    if (after === null) deleteStmt.run(w.path);
    else {
      upsertStmt.run({
        path: w.path,
        parent,
        id,
        data: JSON.stringify(encodeData(after.data)),
        create_ms: after.createTime.toMillis(),
        update_ms: commitTime.toMillis(),
      });
    }
    return change;
  };

  const notify = (result: CommitResult) => {
    if (result.changes.length === 0) return;
    for (const l of listeners) {
      try {
        l(result);
      } catch (err) {
        console.error('[store] a commit listener failed', err);
      }
    }
  };

  /** Runs body in one SQLite transaction and tells the listeners what it changed. */
  const inTransaction = <T>(body: (commitTime: Timestamp, changes: Change[]) => T): { value: T; result: CommitResult } => {
    if (depth > 0) throw new AppError('failed-precondition', 'Transactions do not nest');
    const changes: Change[] = [];
    const commitTime = nextCommitTime();
    depth++;
    try {
      const value = db.transaction(() => {
        const v = body(commitTime, changes);
        if (v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function') {
          throw new TypeError('A transaction body must be synchronous');
        }
        return v;
      })();
      const result = { commitTime, changes };
      return { value, result };
    } finally {
      depth--;
    }
  };

  const commit = (writes: Write[], opts?: CommitOptions): CommitResult => {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new AppError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`);
    }
    const { result } = inTransaction((commitTime, changes) => {
      for (const w of writes) {
        const c = applyWrite(w, commitTime, opts);
        if (c) changes.push(c);
      }
    });
    notify(result);
    return result;
  };

  const transaction = <T>(fn: (tx: Transaction) => T): T => {
    const { value, result } = inTransaction((commitTime, changes) => {
      const write = (w: Write) => {
        const c = applyWrite(w, commitTime);
        if (c) changes.push(c);
      };
      const tx: Transaction = {
        get,
        query,
        set: (path: string, data: WriteData, o?: { merge?: boolean }) => write({ op: 'set', path, data, merge: o?.merge === true }),
        create: (path: string, data: WriteData) => write({ op: 'set', path, data, precondition: { exists: false } }),
        update: (path: string, data: WriteData) => write({ op: 'update', path, data }),
        delete: (path: string) => write({ op: 'delete', path }),
      };
      return fn(tx);
    });
    notify(result);
    return value;
  };

  return {
    get,
    query,
    commit,
    transaction,
    onCommit(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      listeners.clear();
      if (db.open) db.close();
    },
  };
}
