// The document database of the cloud build: Cloud Firestore through the modular SDK, with
// the same names as the local client. What differs is adapted here and nowhere else:
// - One Timestamp for the whole app: the shared one (src/common/values), which code on
//   both sides creates and checks with instanceof. Every reference this module hands out
//   carries a converter that turns the SDK's timestamps into it on reading, and data,
//   filter values and sentinel operands are turned back on writing.
// - A server timestamp that the server has not yet set reads as the client's estimate,
//   not null: the local client never shows a write before the server has it.
// - Failures are this app's FirestoreError, its code in `code` and in the message.
// - batch.create() (a set only where no document is): the SDK's batch has none, so a
//   batch holding one commits as a transaction that reads those documents first; the
//   transaction's writes then carry the precondition that they are still missing.
// The SDK keeps a persistent cache in IndexedDB (unlimited, shared by the tabs): reads
// offline answer from it, and writes made offline wait there until the connection is back.

import {
  addDoc as sdkAddDoc,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  CACHE_SIZE_UNLIMITED,
  collection as sdkCollection,
  connectFirestoreEmulator,
  deleteDoc as sdkDeleteDoc,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  getDocFromServer as sdkGetDocFromServer,
  getDocs as sdkGetDocs,
  getDocsFromServer as sdkGetDocsFromServer,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot as sdkOnSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  runTransaction,
  setDoc as sdkSetDoc,
  Timestamp as SdkTimestamp,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
} from 'firebase/firestore';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FieldPath,
  Firestore,
  FirestoreDataConverter,
  Query,
  QueryFieldFilterConstraint,
  QuerySnapshot,
  SetOptions,
  SnapshotOptions,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
} from 'firebase/firestore';
import { AppError, isErrorCode } from '../../common/errors.js';
import type { ErrorCode } from '../../common/errors.js';
import { MAX_BATCH_WRITES } from '../../common/protocol.js';
import { Timestamp } from '../../common/values.js';
import { emulatorOf, firebaseApp } from './app.js';

export {
  deleteField,
  documentId,
  FieldPath,
  FieldValue,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from 'firebase/firestore';
export type {
  DocumentChange,
  DocumentData,
  OrderByDirection,
  QueryConstraint,
  SetOptions,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
} from 'firebase/firestore';
export { Timestamp };

export type FirestoreErrorCode = ErrorCode;

/** A database failure; `code` is one of the database's codes and the message carries it too. */
export class FirestoreError extends AppError {
  constructor(code: FirestoreErrorCode, message: string, options?: { cause?: unknown }) {
    super(code, message);
    this.name = 'FirebaseError';
    if (options?.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/**
 * The SDK's failure as this app's; anything else passes as it is. The SDK's failures are
 * told by their name and code: not every one of them is an instance of its FirestoreError.
 */
export function _ours(err: unknown): unknown {
  if (err instanceof FirestoreError || !(err instanceof Error) || err.name !== 'FirebaseError') return err;
  const code = String((err as { code?: unknown }).code).replace(/^firestore\//, '');
  return new FirestoreError(isErrorCode(code) ? code : 'unknown', err.message, { cause: err });
}

async function guarded<R>(run: () => Promise<R>): Promise<R> {
  try {
    return await run();
  } catch (err) {
    throw _ours(err);
  }
}

// ---- Timestamps in and out ----------------------------------------------------------------

const isPlainMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null);

/** Data as the SDK takes it: the app's timestamps as the SDK's; sentinels, references and the rest as they are. */
export function _toSdk(v: unknown): unknown {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(_toSdk);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, _toSdk(x)]));
  return v;
}

/** Data as the app reads it: the SDK's timestamps as the app's. */
export function _fromSdk(v: unknown): unknown {
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(_fromSdk);
  if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, _fromSdk(x)]));
  return v;
}

const converter: FirestoreDataConverter<DocumentData, DocumentData> = {
  toFirestore: (data: DocumentData) => _toSdk(data) as DocumentData,
  fromFirestore: (snapshot, options?: SnapshotOptions) => _fromSdk(snapshot.data({ serverTimestamps: 'estimate', ...options })) as DocumentData,
};

// ---- The database -------------------------------------------------------------------------

let db: Firestore | null = null;

/** The project's database with its persistent cache (a memory cache where there is no IndexedDB: Node). */
export function getFirestore(): Firestore {
  if (db !== null) return db;
  const localCache =
    typeof indexedDB === 'undefined'
      ? memoryLocalCache()
      : persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED, tabManager: persistentMultipleTabManager() });
  const created = initializeFirestore(firebaseApp(), { localCache });
  const emulator = emulatorOf('firestore');
  if (emulator !== null) connectFirestoreEmulator(created, emulator.host, emulator.port);
  db = created;
  return created;
}

// ---- References and queries ---------------------------------------------------------------

type Base = Firestore | DocumentReference<any, any> | CollectionReference<any, any>;

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference<DocumentData, DocumentData>;
export function doc(reference: CollectionReference<any, any>, path?: string, ...pathSegments: string[]): DocumentReference<DocumentData, DocumentData>;
export function doc(reference: DocumentReference<any, any>, path: string, ...pathSegments: string[]): DocumentReference<DocumentData, DocumentData>;
export function doc(base: Base, ...rest: (string | undefined)[]): DocumentReference<DocumentData, DocumentData> {
  // doc(collection) draws an automatic id only when called with the one argument.
  const make = sdkDoc as (base: Base, ...rest: (string | undefined)[]) => DocumentReference;
  const ref = rest.length === 0 || (rest.length === 1 && rest[0] === undefined) ? make(base) : make(base, ...rest);
  return ref.withConverter(converter);
}

export function collection(
  base: Base,
  path: string,
  ...pathSegments: string[]
): CollectionReference<DocumentData, DocumentData> {
  const make = sdkCollection as (base: Base, path: string, ...rest: string[]) => CollectionReference;
  return make(base, path, ...pathSegments).withConverter(converter);
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryFieldFilterConstraint {
  return sdkWhere(fieldPath, opStr, _toSdk(value));
}

// ---- Reads --------------------------------------------------------------------------------

type AnyQuery = Query<DocumentData, DocumentData>;
type AnyRef = DocumentReference<DocumentData, DocumentData>;

/** The target with this module's converter, whoever made it. */
function converted<T extends AnyRef | AnyQuery>(target: T): T {
  if (target.converter === converter) return target;
  return (target as { withConverter(c: typeof converter): unknown }).withConverter(converter) as T;
}

export const getDoc = (reference: AnyRef): Promise<DocumentSnapshot> => guarded(() => sdkGetDoc(converted(reference)));
export const getDocFromServer = (reference: AnyRef): Promise<DocumentSnapshot> => guarded(() => sdkGetDocFromServer(converted(reference)));
export const getDocs = (q: AnyQuery): Promise<QuerySnapshot> => guarded(() => sdkGetDocs(converted(q)));
export const getDocsFromServer = (q: AnyQuery): Promise<QuerySnapshot> => guarded(() => sdkGetDocsFromServer(converted(q)));

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

export function onSnapshot(
  reference: AnyRef,
  onNext: ((snapshot: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(
  q: AnyQuery,
  onNext: ((snapshot: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe;
export function onSnapshot(
  target: AnyRef | AnyQuery,
  nextOrObserver: ((snapshot: any) => void) | SnapshotObserver<any>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe {
  const observer = typeof nextOrObserver === 'function' ? { next: nextOrObserver, error: onError } : nextOrObserver;
  const fail = (err: unknown) => {
    const ours = _ours(err) as FirestoreError;
    if (observer.error) observer.error(ours);
    else console.error('Uncaught error in a snapshot listener:', ours);
  };
  const listen = sdkOnSnapshot as (t: AnyRef | AnyQuery, o: { next: (s: any) => void; error: (e: unknown) => void }) => Unsubscribe;
  return listen(converted(target), { next: (s) => observer.next?.(s), error: fail });
}

// ---- Writes -------------------------------------------------------------------------------

export const arrayUnion = (...elements: unknown[]) => sdkArrayUnion(...elements.map(_toSdk));
export const arrayRemove = (...elements: unknown[]) => sdkArrayRemove(...elements.map(_toSdk));

/** Replaces the document, or with {merge: true} writes only the given fields. */
export const setDoc = (reference: AnyRef, data: DocumentData, options?: SetOptions): Promise<void> =>
  guarded(() => (options === undefined ? sdkSetDoc(converted(reference), data) : sdkSetDoc(converted(reference), data, options)));

/** Writes fields by dotted path; fails with "not-found" when the document does not exist. */
export const updateDoc = (reference: AnyRef, data: UpdateData<DocumentData>): Promise<void> =>
  guarded(() => sdkUpdateDoc(reference, _toSdk(data) as UpdateData<DocumentData>));

export const deleteDoc = (reference: AnyRef): Promise<void> => guarded(() => sdkDeleteDoc(reference));

export const addDoc = (reference: CollectionReference<DocumentData, DocumentData>, data: DocumentData): Promise<AnyRef> =>
  guarded(() => sdkAddDoc(converted(reference as unknown as AnyQuery) as unknown as CollectionReference<DocumentData, DocumentData>, data));

type Write =
  | { op: 'set'; ref: AnyRef; data: DocumentData; options?: SetOptions }
  | { op: 'create'; ref: AnyRef; data: DocumentData }
  | { op: 'update'; ref: AnyRef; data: UpdateData<DocumentData> }
  | { op: 'delete'; ref: AnyRef };

/** Writes that land together or not at all. */
export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly firestore: Firestore) {}

  private add(w: Write): this {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit()');
    this.writes.push({ ...w, ref: converted(w.ref) });
    return this;
  }

  set(reference: AnyRef, data: DocumentData, options?: SetOptions): this {
    return this.add({ op: 'set', ref: reference, data, options });
  }

  /** A set that fails with "already-exists" (and fails the batch) when the document exists. */
  create(reference: AnyRef, data: DocumentData): this {
    return this.add({ op: 'create', ref: reference, data });
  }

  update(reference: AnyRef, data: UpdateData<DocumentData>): this {
    return this.add({ op: 'update', ref: reference, data: _toSdk(data) as UpdateData<DocumentData> });
  }

  delete(reference: AnyRef): this {
    return this.add({ op: 'delete', ref: reference });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can be committed only once');
    this.committed = true;
    const writes = this.writes;
    if (writes.length === 0) return;
    if (writes.length > MAX_BATCH_WRITES) {
      throw new FirestoreError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`);
    }
    await guarded(() => (writes.some((w) => w.op === 'create') ? this.commitChecked(writes) : this.commitPlain(writes)));
  }

  private async commitPlain(writes: Write[]): Promise<void> {
    const batch = sdkWriteBatch(this.firestore);
    applyWrites(batch, writes);
    await batch.commit();
  }

  private async commitChecked(writes: Write[]): Promise<void> {
    try {
      await runTransaction(this.firestore, async (tx) => {
        for (const w of writes) {
          if (w.op !== 'create') continue;
          if ((await tx.get(w.ref)).exists()) throw new AlreadyThere(w.ref.path);
        }
        applyWrites(tx, writes);
      });
    } catch (err) {
      if (err instanceof AlreadyThere) throw new FirestoreError('already-exists', err.message);
      throw err;
    }
  }
}

/** The SDK's batch or transaction: the same three writes. */
interface WriteTarget {
  set(reference: AnyRef, data: DocumentData, options?: SetOptions): unknown;
  update(reference: AnyRef, data: UpdateData<DocumentData>): unknown;
  delete(reference: AnyRef): unknown;
}

function applyWrites(target: WriteTarget, writes: Write[]): void {
  for (const w of writes) {
    if (w.op === 'set' && w.options !== undefined) target.set(w.ref, w.data, w.options);
    else if (w.op === 'set' || w.op === 'create') target.set(w.ref, w.data);
    else if (w.op === 'update') target.update(w.ref, w.data);
    else target.delete(w.ref);
  }
}

/**
 * A create found its document. Not a database failure by name, so that the transaction
 * ends at once instead of trying again as it does after a conflict.
 */
class AlreadyThere extends Error {
  constructor(readonly path: string) {
    super(`Document already exists: ${path}`);
    this.name = 'AlreadyThere';
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}
