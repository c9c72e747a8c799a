// The document store on SQLite: one row per document, its data in the JSON wire form.
// A commit or a transaction is one SQLite transaction, so it applies all or nothing, and
// its server timestamps all take the commit's own time.

import Database from 'better-sqlite3';
import { AppError } from '../../common/errors.js';
import { assertCollectionPath, assertDocumentPath, parentAndId } from '../../common/paths.js';
import { MAX_BATCH_WRITES } from '../../common/protocol.js';
import { decodeData, encodeData, Timestamp, valuesEqual } from '../../common/values.js';
import type { DocData, WriteData } from '../../common/values.js';
import { withDiskErrors } from './disk_errors.js';
import { createFieldIndex } from './field_index.js';
import type { DocRow } from './field_index.js';
import { applyMerge, applySet, applyUpdate, splitFieldPath } from './field_paths.js';
import { DOCUMENT_ID } from './query_eval.js';
import type { Change, CommitOptions, CommitResult, DocumentStore, Query, StoredDoc, Transaction, Write } from './types.js';

/** The largest document, measured as it is stored (its path and its encoded data). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function toDoc(row: DocRow): StoredDoc {
  return {
    path: row.path,
    parent: row.parent,
    id: row.id,
    // Stored data passed every check when it was written; without a tagged value in it,
    // its JSON is the document's data as it stands.
    data: row.data.includes('"$') ? decodeData(JSON.parse(row.data)) : (JSON.parse(row.data) as DocData),
    createTime: Timestamp.fromMillis(row.create_ms),
    updateTime: Timestamp.fromMillis(row.update_ms),
  };
}

/** The stored form of a document's data, refused when the database could not hold it. */
function storedForm(path: string, data: DocData): string {
  let json: string;
  try {
    json = JSON.stringify(encodeData(data));
  } catch (err) {
    throw new AppError('invalid-argument', `The document "${path}" cannot be stored: ${(err as Error).message}`);
  }
  const bytes = Buffer.byteLength(json) + Buffer.byteLength(path);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new AppError('invalid-argument', `The document "${path}" is too large: ${bytes} bytes, at most ${MAX_DOCUMENT_BYTES} (1 MiB)`);
  }
  return json;
}

/** Field paths of a query, checked like those of a write. */
function checkQueryFields(q: Query): void {
  for (const { field } of [...q.filters, ...q.orderBy]) if (field !== DOCUMENT_ID) splitFieldPath(field);
}

export function openStore(file: string): DocumentStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A confirmed commit (a bill, a payment) must survive a power cut, not only a crash.
  db.pragma('synchronous = FULL');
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

  const index = createFieldIndex(db, toDoc);
  const getStmt = db.prepare<[string], DocRow>('SELECT * FROM docs WHERE path = ?');
  const upsertStmt = db.prepare(
    `INSERT INTO docs (path, parent, id, data, create_ms, update_ms) VALUES (@path, @parent, @id, @data, @create_ms, @update_ms)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_ms = excluded.update_ms`,
  );
  const deleteStmt = db.prepare('DELETE FROM docs WHERE path = ?');

  const listeners = new Set<(r: CommitResult) => void>();
  // Strictly increasing from what is stored, so that no commit carries an update time that
  // an earlier one (before a restart, or under a clock that stepped back) already used.
  let lastCommitMs = db.prepare<[], { t: number | null }>('SELECT MAX(update_ms) AS t FROM docs').get()?.t ?? 0;
  let depth = 0;

  const nextCommitTime = (): Timestamp => {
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
    checkQueryFields(q);
    return index.query(q);
  };

  /** Applies one write inside the open SQLite transaction; returns its change, or null. */
  const applyWrite = (w: Write, commitTime: Timestamp, opts?: CommitOptions): Change | null => {
    const { parent, id } = parentAndId(w.path);
    const before = get(w.path);
    let data: DocData | null;
    switch (w.op) {
      case 'set':
        data = w.merge ? applyMerge(before?.data ?? null, w.data, commitTime) : applySet(w.data, commitTime);
        break;
      case 'update':
        data = applyUpdate(before?.data ?? {}, w.data, commitTime);
        break;
      case 'delete':
        data = null;
        break;
    }
    const after: StoredDoc | null =
      data === null ? null : { path: w.path, parent, id, data, createTime: before?.createTime ?? commitTime, updateTime: commitTime };
    // Checked on the data as it will be stored, transforms resolved, so that nothing stored
    // can fail a later read.
    const json = data === null ? null : storedForm(w.path, data);
    const change: Change = { path: w.path, parent, before, after };
    opts?.check?.(change, w);
    // Only after the rules: a refused write must not tell whether its document exists.
    if (w.precondition?.exists === true && before === null) throw new AppError('not-found', `No document at "${w.path}"`);
    if (w.precondition?.exists === false && before !== null) throw new AppError('already-exists', `A document already exists at "${w.path}"`);
    if (w.op === 'update' && before === null) throw new AppError('not-found', `No document to update: "${w.path}"`);
    if (before === null && after === null) return null;
    if (before !== null && after !== null && valuesEqual(before.data, after.data)) return null;
    if (after === null || json === null) deleteStmt.run(w.path);
    else {
      upsertStmt.run({
        path: w.path,
        parent,
        id,
        data: json,
        create_ms: after.createTime.toMillis(),
        update_ms: commitTime.toMillis(),
      });
    }
    index.write(parent, w.path, data);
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
  const inTransaction = <T>(
    body: (commitTime: Timestamp, changes: Change[]) => T,
    mode: 'deferred' | 'immediate' = 'deferred',
  ): { value: T; result: CommitResult } => {
    if (depth > 0) throw new AppError('failed-precondition', 'Transactions do not nest');
    const changes: Change[] = [];
    const commitTime = nextCommitTime();
    depth++;
    try {
      const value = withDiskErrors('The write', () =>
        db.transaction(() => {
          const v = body(commitTime, changes);
          if (v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function') {
            throw new TypeError('A transaction body must be synchronous');
          }
          return v;
        })[mode](),
      );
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
    const { result } = inTransaction(
      (commitTime, changes) => {
        opts?.verify?.();
        for (const w of writes) {
          const c = applyWrite(w, commitTime, opts);
          if (c) changes.push(c);
        }
      },
      // A verified commit takes the write lock first: another process's commit between
      // its reads and its writes would otherwise go unseen.
      opts?.verify ? 'immediate' : 'deferred',
    );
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
