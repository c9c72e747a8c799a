// The document store's contract: what the HTTP layer, the rules, the back-end functions
// and the fixtures use. Values are those of src/common/values.ts (Timestamp instances,
// FieldValue sentinels in writes).

import type { DocData, DocValue, Timestamp, WriteData } from '../../common/values.js';
import type { FilterOp } from '../../common/protocol.js';
import type { ResultDelta } from '../../common/result_delta.js';

export interface StoredDoc {
  path: string;
  /** The collection that holds it. */
  parent: string;
  id: string;
  data: DocData;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export interface Precondition {
  exists?: boolean;
}

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean; precondition?: Precondition }
  /** Keys of data are dotted field paths; fails with "not-found" when the document is missing. */
  | { op: 'update'; path: string; data: WriteData; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export interface Filter {
  /** A dotted field path, or "__name__" for the document id. */
  field: string;
  op: FilterOp;
  value: DocValue;
}

export interface Order {
  field: string;
  dir: 'asc' | 'desc';
}

export interface Query {
  parent: string;
  filters: Filter[];
  orderBy: Order[];
  limit?: number;
}

/** One document's change inside a commit. */
export interface Change {
  path: string;
  parent: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface CommitOptions {
  /**
   * Called inside the commit's transaction for every write, with the document before and
   * after it (after all earlier writes of the same commit). Throwing aborts the whole commit.
   */
  check?: (change: Change, write: Write) => void;
  /**
   * Called inside the commit's transaction before any write, with the write lock held, so
   * that what it reads cannot change before the writes land. Throwing aborts the commit.
   */
  verify?: () => void;
}

export interface CommitResult {
  commitTime: Timestamp;
  changes: Change[];
}

/** Reads and writes inside one transaction; writes become visible when it ends. */
export interface Transaction {
  get(path: string): StoredDoc | null;
  query(q: Query): StoredDoc[];
  set(path: string, data: WriteData, opts?: { merge?: boolean }): void;
  /** Fails with "already-exists" when the document exists. */
  create(path: string, data: WriteData): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
}

export interface DocumentStore {
  get(path: string): StoredDoc | null;
  query(q: Query): StoredDoc[];
  /** All writes or none (at most 500), in one SQLite transaction; transforms resolve inside it. */
  commit(writes: Write[], opts?: CommitOptions): CommitResult;
  /**
   * Runs fn inside one SQLite transaction: its reads see the store as of the start plus its
   * own writes, and its writes commit together when fn returns (nothing when it throws).
   */
  transaction<T>(fn: (tx: Transaction) => T): T;
  /** Called after each successful commit or transaction, outside it. */
  onCommit(listener: (result: CommitResult) => void): () => void;
  close(): void;
}

export type ListenTargetSpec = { doc: string } | { query: Query };

/** A listen's result: for a document one entry (null when missing), for a query its documents in order. */
export type ListenResult = ReadonlyArray<StoredDoc | null>;

export interface ListenUpdate {
  /** The result before and after the round's commits; results are never changed in place. */
  before: ListenResult;
  after: ListenResult;
  /** For a query: what left, entered or changed (null for a document listen). */
  delta: ResultDelta<StoredDoc> | null;
  /** The hub's round: one per batch of commits, shared by every update it makes. */
  round: number;
}

export interface ListenSink {
  /** The result changed. Throwing ends this listen, with error() called. */
  update(u: ListenUpdate): void;
  /** The listen ended: its query failed, or update() threw. */
  error(err: Error): void;
}

export interface ListenHandle {
  /** The result as of the hub's last round; the first one when the listen has just begun. */
  readonly result: ListenResult;
  stop(): void;
}

export interface ListenerHub {
  /**
   * Listens that ask the same thing share one result, kept up to date after each batch of
   * commits (never inside a commit). Throws when the store refuses the query.
   */
  listen(target: ListenTargetSpec, sink: ListenSink): ListenHandle;
  /** Called once per round with the changes of its commits, after the listens' updates. */
  onRound(callback: (changes: Change[], round: number) => void): () => void;
  close(): void;
}
