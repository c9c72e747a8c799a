// The store as the back-end functions see it, shaped like the Firestore Admin SDK so that
// the same function bodies run on the local SQLite store and, deployed, on Cloud Firestore:
// asynchronous reads and queries, transactions that read before they write and run again
// on a conflict, batched writes, and the sentinels of src/common/values.ts (server
// timestamps, increments, array unions and removals, field deletions). No rules apply.

import type { FilterOp } from '../../common/protocol.js';
import type { DocData, DocValue, Timestamp, WriteData } from '../../common/values.js';

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /** The document's data; undefined when it does not exist. */
  data(): DocData | undefined;
  /** Set when the document exists. */
  readonly createTime?: Timestamp;
  readonly updateTime?: Timestamp;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocData;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly empty: boolean;
  readonly size: number;
}

export interface DocumentReference {
  readonly id: string;
  /** The document's path, "collection/id[/collection/id...]". */
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  set(data: WriteData, opts?: SetOptions): Promise<void>;
  /** Fails with "already-exists" when the document exists. */
  create(data: WriteData): Promise<void>;
  /** Keys are dotted field paths; fails with "not-found" when the document is missing. */
  update(data: WriteData): Promise<void>;
  delete(): Promise<void>;
}

export interface Query {
  /** field: a dotted field path, or "__name__" for the document id. */
  where(field: string, op: FilterOp, value: DocValue): Query;
  orderBy(field: string, dir?: 'asc' | 'desc'): Query;
  limit(n: number): Query;
  get(): Promise<QuerySnapshot>;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document of that id, or of a new 20-character auto id. */
  doc(id?: string): DocumentReference;
  /** Creates a document with an auto id. */
  add(data: WriteData): Promise<DocumentReference>;
}

/**
 * Reads, then writes: the writes apply together when the function's promise resolves, and
 * only if nothing it read has changed meanwhile (else the function runs again). A read
 * after a write is refused, as Firestore refuses it.
 */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  get(query: Query): Promise<QuerySnapshot>;
  set(ref: DocumentReference, data: WriteData, opts?: SetOptions): Transaction;
  create(ref: DocumentReference, data: WriteData): Transaction;
  update(ref: DocumentReference, data: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** At most 500 writes that apply all or none. */
export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, opts?: SetOptions): WriteBatch;
  create(ref: DocumentReference, data: WriteData): WriteBatch;
  update(ref: DocumentReference, data: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface ServerStore {
  doc(path: string): DocumentReference;
  collection(path: string): CollectionReference;
  /** Runs fn at most 5 times while its reads conflict with other writes, then fails "aborted". */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
}

/** The files the back end stores, shaped like a Cloud Storage bucket. */
export interface ServerBucket {
  file(path: string): ServerFile;
}

export interface ServerFile {
  readonly path: string;
  save(bytes: Buffer, opts: { contentType: string }): Promise<void>;
  getMetadata(): Promise<{ size: number; contentType: string }>;
  /** The address the app downloads the file from, with its token. */
  downloadUrl(): Promise<string>;
  delete(): Promise<void>;
}

/** What every back-end function is given besides its caller and its arguments. */
export interface ServerServices {
  db: ServerStore;
  bucket: ServerBucket;
}

/** All documents of a collection (in id order), inside a transaction. */
export async function allDocs(tx: Transaction, db: ServerStore, collectionPath: string): Promise<QueryDocumentSnapshot[]> {
  return (await tx.get(db.collection(collectionPath))).docs;
}
