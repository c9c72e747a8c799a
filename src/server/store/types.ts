// The document store's contract: what the HTTP layer, the rules, the back-end functions
// and the fixtures use. Values are those of src/common/values.ts (Timestamp instances,
// FieldValue sentinels in writes).

import type { DocData, DocValue, Timestamp, WriteData } from '../../common/values.js';
import type { FilterOp } from '../../common/protocol.js';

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

export interface ListenSink {
  /**
   * Called before each snapshot is sent, with the documents it would carry (for a document
   * listen: one entry, null when missing). Throw an AppError to end the listen with it.
   */
  check(docs: Array<StoredDoc | null>): void;
  next(docs: Array<StoredDoc | null>): void;
  error(err: Error): void;
}

export interface ListenerHub {
  /** The first snapshot is sent at once; then one per commit that changes the result. */
  listen(target: ListenTargetSpec, sink: ListenSink): () => void;
  close(): void;
}
