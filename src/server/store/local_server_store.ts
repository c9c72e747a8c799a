// The functions' store (server_store.ts) on the local SQLite document store. A transaction
// is optimistic, as Firestore's are for a client: it remembers each document it read with
// its update time (and each query's result), buffers its writes, and commits them in one
// SQLite transaction only if every read still stands; otherwise it runs again, at most
// MAX_ATTEMPTS times in all, and then fails "aborted" with nothing written.

import { AppError } from '../../common/errors.js';
import type { FilterOp } from '../../common/protocol.js';
import { assertCollectionPath, assertDocumentPath, autoId, parentAndId } from '../../common/paths.js';
import type { DocValue, WriteData } from '../../common/values.js';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  ServerStore,
  SetOptions,
  Transaction,
  WriteBatch,
} from './server_store.js';
import type { DocumentStore, Query as StoreQuery, StoredDoc, Write } from './types.js';

export const MAX_ATTEMPTS = 5;

/**
 * A missing document still gives a snapshot: exists is false, data() returns undefined and there
 * are no times.
 */
function snapshotOf(ref: DocumentReference, doc: StoredDoc | null): DocumentSnapshot {
  if (doc === null) return { ref, id: ref.id, exists: false, data: () => undefined };
  return queryDocOf(ref, doc);
}

function queryDocOf(ref: DocumentReference, doc: StoredDoc): QueryDocumentSnapshot {
  return { ref, id: ref.id, exists: true, data: () => doc.data, createTime: doc.createTime, updateTime: doc.updateTime };
}

function querySnapshotOf(docs: QueryDocumentSnapshot[]): QuerySnapshot {
  return { docs, empty: docs.length === 0, size: docs.length };
}

/**
 * Merge becomes a strict boolean, so leaving the options out means the document is replaced.
 */
const setWrite = (path: string, data: WriteData, opts?: SetOptions): Write => ({ op: 'set', path, data, merge: opts?.merge === true });
/**
 * A create is a set that requires the document not to exist, which leaves the check to the store,
 * inside the commit.
 */
const createWrite = (path: string, data: WriteData): Write => ({ op: 'set', path, data, precondition: { exists: false } });
const updateWrite = (path: string, data: WriteData): Write => ({ op: 'update', path, data });
const deleteWrite = (path: string): Write => ({ op: 'delete', path });

/** What a read saw, to tell at commit whether it still stands: update times by path. */
const versionOf = (doc: StoredDoc | null): number => (doc === null ? -1 : doc.updateTime.toMillis());
/**
 * Covers membership, order and versions in one string, such as "a/1@1000" and "a/2@2000" on two
 * lines. A document that enters, leaves, moves or is rewritten with another update time changes
 * the key.
 */
const resultKey = (docs: StoredDoc[]): string => docs.map((d) => `${d.path}@${versionOf(d)}`).join('\n');

/** Thrown inside the commit when a read no longer stands; never leaves this module. */
const CONFLICT = Symbol('conflict');

export function createLocalServerStore(store: DocumentStore): ServerStore {
  // Queries carry their store form; a reference is its path.
  const queries = new WeakMap<Query, StoreQuery>();

  // The path is checked when the reference is made, so a bad one throws here at once and not later
  // as a rejected promise.
  const doc = (path: string): DocumentReference => {
    assertDocumentPath(path);
    const { id } = parentAndId(path);
    const ref: DocumentReference = {
      id,
      path,
      get: async () => snapshotOf(ref, store.get(path)),
      // Each direct write is a commit of its own. The async wrapper turns an error thrown by the
      // synchronous store into a rejection, and void drops the commit's result.
      set: async (data, opts) => void store.commit([setWrite(path, data, opts)]),
      create: async (data) => void store.commit([createWrite(path, data)]),
      update: async (data) => void store.commit([updateWrite(path, data)]),
      delete: async () => void store.commit([deleteWrite(path)]),
    };
    return ref;
  };

  // For reads outside a transaction: nothing is recorded, so nothing is checked later.
  const runQuery = (q: StoreQuery): QueryDocumentSnapshot[] => store.query(q).map((d) => queryDocOf(doc(d.path), d));

  // Queries are immutable. Each call builds a new one from a copy of the filters or orders, so one
  // base query can be narrowed in two ways without either affecting the other. A second limit
  // replaces the first.
  const makeQuery = (q: StoreQuery): Query => {
    const query: Query = {
      where: (field: string, op: FilterOp, value: DocValue) => makeQuery({ ...q, filters: [...q.filters, { field, op, value }] }),
      orderBy: (field: string, dir: 'asc' | 'desc' = 'asc') => makeQuery({ ...q, orderBy: [...q.orderBy, { field, dir }] }),
      limit: (n: number) => makeQuery({ ...q, limit: n }),
      get: async () => querySnapshotOf(runQuery(q)),
    };
    // Lets a transaction's get() find the store form from the query object alone. The map is weak,
    // so an entry does not keep its query alive.
    queries.set(query, q);
    return query;
  };

  const collection = (path: string): CollectionReference => {
    const segments = assertCollectionPath(path);
    const q: StoreQuery = { parent: path, filters: [], orderBy: [] };
    // The spread copies the query methods, which still work on the unfiltered q, into a new
    // object.
    const c: CollectionReference = {
      ...makeQuery(q),
      id: segments[segments.length - 1],
      path,
      // Without an id a new automatic one is used, so two such calls refer to different documents.
      doc: (id?: string) => doc(`${path}/${id ?? autoId()}`),
      add: async (data: WriteData) => {
        const ref = doc(`${path}/${autoId()}`);
        // Written as a create, so an id that is already taken would fail instead of overwriting
        // that document.
        store.commit([createWrite(ref.path, data)]);
        return ref;
      },
    };
    // The spread made a new object that the map does not know. Without this entry a transaction
    // would take the collection for a document reference.
    queries.set(c, q);
    return c;
  };

  /** One run of a transaction's function: its reads, its buffered writes. */
  const attempt = async <T>(fn: (tx: Transaction) => Promise<T>): Promise<{ committed: boolean; value: T }> => {
    const readDocs = new Map<string, number>();
    const readQueries: { q: StoreQuery; key: string }[] = [];
    const writes: Write[] = [];
    // Goes false once the function has ended, so a kept tx can neither read nor buffer afterwards.
    let open = true;
    const usable = () => {
      if (!open) throw new AppError('failed-precondition', 'This transaction has ended.');
    };
    const beforeRead = () => {
      usable();
      // Buffered writes are not visible to reads, so a read after a write would show the old
      // state; it is refused instead.
      if (writes.length > 0) throw new AppError('invalid-argument', 'A transaction must do all its reads before its writes.');
    };
    // Only buffers and returns tx for chaining. What the store objects to, such as an update of a
    // missing document, appears at commit.
    const write = (w: Write): Transaction => {
      usable();
      writes.push(w);
      return tx;
    };
    const get = async (target: DocumentReference | Query): Promise<DocumentSnapshot & QuerySnapshot> => {
      beforeRead();
      // The map tells the two kinds of target apart: whatever is not registered as a query is
      // treated as a document reference.
      const q = queries.get(target as Query);
      if (q === undefined) {
        const ref = target as DocumentReference;
        const found = store.get(ref.path);
        // The first version seen is kept. If the document changes between two reads of one run,
        // the run has mixed two states, and the old version makes it conflict.
        if (!readDocs.has(ref.path)) readDocs.set(ref.path, versionOf(found));
        return snapshotOf(ref, found) as DocumentSnapshot & QuerySnapshot;
      }
      const found = store.query(q);
      readQueries.push({ q, key: resultKey(found) });
      return querySnapshotOf(found.map((d) => queryDocOf(doc(d.path), d))) as DocumentSnapshot & QuerySnapshot;
    };
    const tx: Transaction = {
      get: get as Transaction['get'],
      set: (ref, data, opts) => write(setWrite(ref.path, data, opts)),
      create: (ref, data) => write(createWrite(ref.path, data)),
      update: (ref, data) => write(updateWrite(ref.path, data)),
      delete: (ref) => write(deleteWrite(ref.path)),
    };

    // Reads everything again and compares. A document that was missing has version -1, so its
    // creation counts as a change too.
    const readsStand = (): boolean => {
      for (const [path, version] of readDocs) if (versionOf(store.get(path)) !== version) return false;
      for (const { q, key } of readQueries) if (resultKey(store.query(q)) !== key) return false;
      return true;
    };

    try {
      const value = await fn(tx);
      // Closed before the commit, so a call the function left running throws instead of adding a
      // write that no commit would take.
      open = false;
      // With no writes there is no commit to check in, so the reads are checked here; if one has
      // changed, the function runs again even though it only read.
      if (writes.length === 0) return { committed: readsStand(), value };
      try {
        store.commit(writes, {
          // Runs as part of the commit, so no other write can come between the check and the
          // writes. Throwing makes the commit fail as a whole.
          verify: () => {
            if (!readsStand()) throw CONFLICT;
          },
        });
      } catch (err) {
        // Compared by identity, so only the symbol thrown above asks for another run. Other errors
        // pass through and end the transaction.
        if (err === CONFLICT) return { committed: false, value };
        throw err;
      }
      return { committed: true, value };
    } finally {
      // Also closes tx when the function throws, a path that skips the assignment above.
      open = false;
    }
  };

  // The function may run up to five times, so effects it has outside tx are repeated. Runs follow
  // one another without a pause, and the value of a run that conflicted is thrown away.
  const runTransaction = async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      const { committed, value } = await attempt(fn);
      if (committed) return value;
    }
    throw new AppError('aborted', 'The change kept colliding with other changes to the same records. Please try again.');
  };

  // Collects writes for one commit, all or nothing. Unlike a transaction it has no reads to check
  // and never runs again.
  const batch = (): WriteBatch => {
    const writes: Write[] = [];
    let committed = false;
    const add = (w: Write): WriteBatch => {
      if (committed) throw new AppError('failed-precondition', 'This batch was already committed.');
      writes.push(w);
      return b;
    };
    const b: WriteBatch = {
      set: (ref, data, opts) => add(setWrite(ref.path, data, opts)),
      create: (ref, data) => add(createWrite(ref.path, data)),
      update: (ref, data) => add(updateWrite(ref.path, data)),
      delete: (ref) => add(deleteWrite(ref.path)),
      commit: async () => {
        if (committed) throw new AppError('failed-precondition', 'This batch was already committed.');
        // Set before the store is called, so a batch whose commit failed cannot be committed again
        // or extended; the caller builds a new one.
        committed = true;
        // An empty batch succeeds without touching the store, but counts as committed.
        if (writes.length > 0) store.commit(writes);
      },
    };
    return b;
  };

  return { doc, collection, runTransaction, batch };
}
