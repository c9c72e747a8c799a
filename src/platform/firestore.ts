// The document database as the app sees it, in the shape of the Firestore modular API:
// references, queries, reads, writes, batches and live listens, over the local back
// end's HTTP endpoints and its one listen socket.
//
// Reads go to the server. The last known result of each document and query is kept in a
// small in-memory cache, used only when the server cannot be reached (the snapshot then
// says fromCache). Live listens share one WebSocket per client that reconnects by itself.

import { AppError } from '../common/errors.js';
import type { ErrorCode } from '../common/errors.js';
import { autoId, splitPath } from '../common/paths.js';
import { MAX_BATCH_WRITES } from '../common/protocol.js';
import type {
  ClientMessage,
  CommitRequest,
  FilterOp,
  GetResponse,
  ListenTarget,
  QueryResponse,
  QuerySpec,
  ServerMessage,
  WireDoc,
  WireFilter,
  WireWrite,
} from '../common/protocol.js';
import { applyDelta, diffResults, resultChanges } from '../common/result_delta.js';
import type { DocChangeType, ResultChange, ResultDelta } from '../common/result_delta.js';
import { decodeData, encodeData, encodeValue, FieldValue, Timestamp } from '../common/values.js';
import type { DocValue, Wire } from '../common/values.js';
import { _baseUrl, _DeadlineExceeded, _errorOf, _onTokenChange, _request, _Unreachable, authToken } from './auth.js';

export { Timestamp, FieldValue };

// ---- Types ------------------------------------------------------------------------------

export type DocumentData = { [field: string]: any };
export type UpdateData = { [fieldPath: string]: any };
export type FirestoreErrorCode = ErrorCode;
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';
export type Unsubscribe = () => void;

export interface SetOptions {
  readonly merge?: boolean;
}

/** A database failure; `code` is one of the database's codes and the message carries it too. */
export class FirestoreError extends AppError {
  constructor(code: FirestoreErrorCode, message: string) {
    super(code, message);
    this.name = 'FirebaseError';
  }
}

const invalidArgument = (message: string) => new FirestoreError('invalid-argument', message);

export class Firestore {
  readonly type = 'firestore';
  toJSON(): object {
    return { type: this.type };
  }
}

const db = new Firestore();

export function getFirestore(): Firestore {
  return db;
}

// ---- Paths ------------------------------------------------------------------------------

/** A path from parts that may themselves hold slashes; leading and trailing ones are dropped. */
function buildPath(parts: string[]): string[] {
  for (const p of parts) {
    if (typeof p !== 'string') throw invalidArgument('Path segments must be texts');
  }
  const joined = parts.join('/');
  if (joined.includes('//')) throw invalidArgument(`Invalid path "${joined}": empty segment`);
  const trimmed = joined.replace(/^\/+|\/+$/g, '');
  try {
    return splitPath(trimmed);
  } catch (err) {
    throw invalidArgument(err instanceof Error ? err.message : String(err));
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  /** Carries the data type only. */
  declare readonly _dataType?: T;

  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  /** Carries the data type only. */
  declare readonly _dataType?: T;

  constructor(
    readonly firestore: Firestore,
    /** What the back end is asked. */
    readonly _spec: QuerySpec,
  ) {}
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection';

  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, { parent: path, filters: [], orderBy: [] });
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): DocumentReference<DocumentData> | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this.path.slice(0, i));
  }
}

type Base = Firestore | DocumentReference<any> | CollectionReference<any>;

function basePath(base: Base): string[] {
  if (base instanceof Firestore) return [];
  if (base instanceof DocumentReference || base instanceof CollectionReference) return [base.path];
  throw invalidArgument('Expected the database, a document reference or a collection reference');
}

export function doc(firestore: Firestore, path: string, ...pathSegments: string[]): DocumentReference<DocumentData>;
export function doc<T>(reference: CollectionReference<T>, path?: string, ...pathSegments: string[]): DocumentReference<T>;
export function doc(reference: DocumentReference<any>, path: string, ...pathSegments: string[]): DocumentReference<DocumentData>;
export function doc(base: Base, ...rest: (string | undefined)[]): DocumentReference<any> {
  let parts = rest as string[];
  if (rest.length === 0 || (rest.length === 1 && rest[0] === undefined)) {
    if (!(base instanceof CollectionReference)) throw invalidArgument('doc() without a path needs a collection reference');
    parts = [autoId()];
  } else if (rest[0] === '') {
    throw invalidArgument('doc() cannot be called with an empty path');
  }
  const segs = buildPath([...basePath(base), ...parts]);
  if (segs.length % 2 !== 0) throw invalidArgument(`"${segs.join('/')}" is not a document path: it has an odd number of segments`);
  return new DocumentReference(db, segs.join('/'));
}

export function collection(firestore: Firestore, path: string, ...pathSegments: string[]): CollectionReference<DocumentData>;
export function collection(reference: DocumentReference<any> | CollectionReference<any>, path: string, ...pathSegments: string[]): CollectionReference<DocumentData>;
export function collection(base: Base, path: string, ...pathSegments: string[]): CollectionReference<DocumentData> {
  if (path === '') throw invalidArgument('collection() cannot be called with an empty path');
  const segs = buildPath([...basePath(base), path, ...pathSegments]);
  if (segs.length % 2 !== 1) throw invalidArgument(`"${segs.join('/')}" is not a collection path: it has an even number of segments`);
  return new CollectionReference(db, segs.join('/'));
}

// ---- Queries ----------------------------------------------------------------------------

const DOCUMENT_ID = '__name__';

export class FieldPath {
  readonly _path: string;
  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((f) => typeof f !== 'string' || f === '')) {
      throw invalidArgument('A field path needs non-empty field names');
    }
    this._path = fieldNames.join('.');
  }
  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._path === this._path;
  }
}

/** The document's id, for filters and orderings. */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID);
}

function fieldOf(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field._path;
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === '')) {
    throw invalidArgument(`Invalid field path "${String(field)}"`);
  }
  return field;
}

export type QueryConstraintType = 'where' | 'orderBy' | 'limit';

export abstract class QueryConstraint {
  abstract readonly type: QueryConstraintType;
  abstract _apply(spec: QuerySpec): QuerySpec;
}

const FILTER_OPS: readonly string[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

function encodeFilterValue(field: string, value: unknown): Wire {
  // An id filter takes the id itself or a reference; the back end accepts either as text.
  if (field === DOCUMENT_ID && value instanceof DocumentReference) return value.path;
  if (value instanceof FieldValue) throw invalidArgument('A write sentinel cannot be used in a filter');
  try {
    return encodeValue(value);
  } catch (err) {
    throw invalidArgument(`Invalid value in the filter on "${field}": ${(err as Error).message}`);
  }
}

export class QueryFieldFilterConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(readonly _filter: WireFilter) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    return { ...spec, filters: [...spec.filters, this._filter] };
  }
}

export class QueryOrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    readonly _field: string,
    readonly _dir: OrderByDirection,
  ) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    return { ...spec, orderBy: [...spec.orderBy, { field: this._field, dir: this._dir }] };
  }
}

export class QueryLimitConstraint extends QueryConstraint {
  readonly type = 'limit';
  constructor(readonly _limit: number) {
    super();
  }
  _apply(spec: QuerySpec): QuerySpec {
    return { ...spec, limit: this._limit };
  }
}

export function where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): QueryFieldFilterConstraint {
  const field = fieldOf(fieldPath);
  if (!FILTER_OPS.includes(opStr)) throw invalidArgument(`Unknown filter operator "${String(opStr)}"`);
  let wire: Wire;
  if (opStr === 'in') {
    if (!Array.isArray(value) || value.length === 0) throw invalidArgument(`The "in" filter on "${field}" needs a non-empty list`);
    wire = value.map((v) => encodeFilterValue(field, v));
  } else {
    wire = encodeFilterValue(field, value);
  }
  return new QueryFieldFilterConstraint({ field, op: opStr, value: wire });
}

export function orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = 'asc'): QueryOrderByConstraint {
  if (directionStr !== 'asc' && directionStr !== 'desc') throw invalidArgument(`Unknown ordering direction "${String(directionStr)}"`);
  return new QueryOrderByConstraint(fieldOf(fieldPath), directionStr);
}

export function limit(n: number): QueryLimitConstraint {
  if (!Number.isInteger(n) || n < 1) throw invalidArgument(`limit() needs a whole number of at least 1, got ${n}`);
  return new QueryLimitConstraint(n);
}

export function query<T>(base: Query<T>, ...queryConstraints: QueryConstraint[]): Query<T> {
  if (!(base instanceof Query)) throw invalidArgument('query() needs a collection reference or a query');
  let spec = base._spec;
  for (const c of queryConstraints) {
    if (!(c instanceof QueryConstraint)) throw invalidArgument('query() takes where(), orderBy() and limit() constraints');
    spec = c._apply(spec);
  }
  return new Query<T>(base.firestore, spec);
}

// ---- Snapshots --------------------------------------------------------------------------

export class SnapshotMetadata {
  /** Local writes are never applied ahead of the server here. */
  readonly hasPendingWrites = false;
  constructor(readonly fromCache: boolean) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.fromCache === this.fromCache && other.hasPendingWrites === this.hasPendingWrites;
  }
}

const FROM_SERVER = new SnapshotMetadata(false);
const FROM_CACHE = new SnapshotMetadata(true);

function getPath(data: DocumentData, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const seg of fieldPath.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, seg)) return undefined;
    cur = (cur as Record<string, unknown>)[seg];
  }
  return cur;
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** The document as the server sent it; decoded afresh for every data() call. */
    protected readonly _wire: WireDoc,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._wire.data !== undefined;
  }

  /** A fresh copy of the data, or undefined when the document does not exist. */
  data(): T | undefined {
    return this._wire.data === undefined ? undefined : (decodeData(this._wire.data) as T);
  }

  get(fieldPath: string | FieldPath): any {
    const data = this.data();
    if (data === undefined) return undefined;
    const field = fieldOf(fieldPath);
    if (field === DOCUMENT_ID) return this.id;
    return getPath(data as DocumentData, field);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return super.data() as T;
  }
}

export interface DocumentChange<T = DocumentData> {
  readonly type: DocChangeType;
  /** The document after the change; for a removed one, its last version. */
  readonly doc: QueryDocumentSnapshot<T>;
  /** Its index before this change, earlier changes applied; -1 when added. */
  readonly oldIndex: number;
  /** Its index after this change; -1 when removed. */
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  readonly docs: Array<QueryDocumentSnapshot<T>>;
  private readonly changes: Array<ResultChange<WireDoc>> | null;

  constructor(
    readonly query: Query<T>,
    wires: WireDoc[],
    readonly metadata: SnapshotMetadata,
    /** What changed since the last snapshot of the same listen; absent: every document was added. */
    changes?: Array<ResultChange<WireDoc>>,
  ) {
    this.docs = wires.map((w) => this.snapshotOf(w));
    this.changes = changes ?? null;
  }

  private snapshotOf(w: WireDoc): QueryDocumentSnapshot<T> {
    return new QueryDocumentSnapshot<T>(new DocumentReference<T>(this.query.firestore, w.path), w, this.metadata);
  }

  /** The changes since the previous snapshot, in an order that replays it; the first snapshot adds every document. */
  docChanges(): Array<DocumentChange<T>> {
    if (this.changes === null) return this.docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    return this.changes.map((c) => ({ type: c.type, doc: this.snapshotOf(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
}

// ---- The cache of last known results ----------------------------------------------------

const CACHE_ENTRIES = 200;

class RecentCache<V> {
  private readonly map = new Map<string, V>();
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > CACHE_ENTRIES) this.map.delete(this.map.keys().next().value as string);
  }
  deleteWhere(test: (key: string, value: V) => boolean): void {
    for (const [k, v] of this.map) if (test(k, v)) this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

const docCache = new RecentCache<WireDoc>();
const queryCache = new RecentCache<{ parent: string; docs: WireDoc[] }>();

const queryKey = (spec: QuerySpec) => JSON.stringify([spec.parent, spec.filters, spec.orderBy, spec.limit ?? null]);

/** A write may change the documents and any query of their collections: forget them. */
function forgetWritten(paths: string[]): void {
  const docs = new Set(paths);
  const parents = new Set(paths.map((p) => p.slice(0, p.lastIndexOf('/'))));
  docCache.deleteWhere((k) => docs.has(k));
  queryCache.deleteWhere((_k, v) => parents.has(v.parent));
}

// ---- Requests ---------------------------------------------------------------------------

function unavailable(): FirestoreError {
  return new FirestoreError('unavailable', 'The server could not be reached. Check the connection.');
}

/** POSTs to a database endpoint; _Unreachable passes through so reads can fall back. */
async function dbCall<R>(endpoint: string, body: unknown): Promise<R> {
  let res: Response;
  try {
    res = await _request(endpoint, { method: 'POST', json: body });
  } catch (err) {
    if (!(err instanceof _DeadlineExceeded)) throw err;
    // Only the answer is missing: a write may have been applied all the same.
    const landed = endpoint === '/db/commit' ? ' The write may have landed: check before writing it again.' : '';
    throw new FirestoreError('deadline-exceeded', `The server did not answer in time.${landed}`);
  }
  if (!res.ok) {
    const e = await _errorOf(res);
    throw new FirestoreError(e.code, e.message);
  }
  try {
    return (await res.json()) as R;
  } catch {
    throw new FirestoreError('internal', 'The server sent an answer that could not be read');
  }
}

async function fetchDoc(ref: DocumentReference<any>): Promise<WireDoc> {
  const { doc: wire } = await dbCall<GetResponse>('/db/get', { path: ref.path });
  docCache.set(ref.path, wire);
  return wire;
}

async function fetchQuery(q: Query<any>): Promise<WireDoc[]> {
  const { docs } = await dbCall<QueryResponse>('/db/query', { query: q._spec });
  queryCache.set(queryKey(q._spec), { parent: q._spec.parent, docs });
  return docs;
}

function checkRef(ref: unknown): asserts ref is DocumentReference<any> {
  if (!(ref instanceof DocumentReference)) throw invalidArgument('Expected a document reference');
}

function checkQuery(q: unknown): asserts q is Query<any> {
  if (!(q instanceof Query)) throw invalidArgument('Expected a query or a collection reference');
}

/** Reads a document from the server; offline, the last known version stands in. */
export async function getDoc<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  checkRef(reference);
  try {
    return new DocumentSnapshot(reference, await fetchDoc(reference), FROM_SERVER);
  } catch (err) {
    if (!(err instanceof _Unreachable)) throw err;
    const cached = docCache.get(reference.path);
    if (cached === undefined) throw unavailable();
    return new DocumentSnapshot(reference, cached, FROM_CACHE);
  }
}

/** Reads a document from the server only. */
export async function getDocFromServer<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  checkRef(reference);
  try {
    return new DocumentSnapshot(reference, await fetchDoc(reference), FROM_SERVER);
  } catch (err) {
    throw err instanceof _Unreachable ? unavailable() : err;
  }
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  checkQuery(q);
  try {
    return new QuerySnapshot(q, await fetchQuery(q), FROM_SERVER);
  } catch (err) {
    if (!(err instanceof _Unreachable)) throw err;
    const cached = queryCache.get(queryKey(q._spec));
    if (cached === undefined) throw unavailable();
    return new QuerySnapshot(q, cached.docs, FROM_CACHE);
  }
}

export async function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  checkQuery(q);
  try {
    return new QuerySnapshot(q, await fetchQuery(q), FROM_SERVER);
  } catch (err) {
    throw err instanceof _Unreachable ? unavailable() : err;
  }
}

// ---- Writes -----------------------------------------------------------------------------

export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestamp();
}
export function increment(n: number): FieldValue {
  return FieldValue.increment(n);
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.arrayUnion(...(elements as DocValue[]));
}
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.arrayRemove(...(elements as DocValue[]));
}
export function deleteField(): FieldValue {
  return FieldValue.deleteField();
}

function encodeWriteData(data: unknown, what: string): Record<string, Wire> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw invalidArgument(`${what} needs a map of fields`);
  try {
    return encodeData(data as Record<string, unknown>);
  } catch (err) {
    throw invalidArgument(`Invalid data in ${what}: ${(err as Error).message}`);
  }
}

function setWrite(ref: DocumentReference<any>, data: unknown, options?: SetOptions): WireWrite {
  checkRef(ref);
  const w: WireWrite = { op: 'set', path: ref.path, data: encodeWriteData(data, `the set of "${ref.path}"`) };
  if (options?.merge === true) w.merge = true;
  return w;
}

function updateWrite(ref: DocumentReference<any>, data: unknown): WireWrite {
  checkRef(ref);
  const encoded = encodeWriteData(data, `the update of "${ref.path}"`);
  for (const key of Object.keys(data as object)) fieldOf(key);
  return { op: 'update', path: ref.path, data: encoded };
}

function deleteWrite(ref: DocumentReference<any>): WireWrite {
  checkRef(ref);
  return { op: 'delete', path: ref.path };
}

async function commitWrites(writes: WireWrite[]): Promise<void> {
  if (writes.length > MAX_BATCH_WRITES) {
    throw invalidArgument(`A batch holds at most ${MAX_BATCH_WRITES} writes, got ${writes.length}`);
  }
  // Whatever the outcome, what the cache knew about these documents may now be wrong.
  forgetWritten(writes.map((w) => w.path));
  const body: CommitRequest = { writes };
  try {
    await dbCall('/db/commit', body);
  } catch (err) {
    throw err instanceof _Unreachable ? unavailable() : err;
  } finally {
    forgetWritten(writes.map((w) => w.path));
  }
}

/** Replaces the document, or with {merge: true} writes only the given fields. */
export async function setDoc<T>(reference: DocumentReference<T>, data: DocumentData, options?: SetOptions): Promise<void> {
  await commitWrites([setWrite(reference, data, options)]);
}

/** Writes fields by dotted path; fails with "not-found" when the document does not exist. */
export async function updateDoc<T>(reference: DocumentReference<T>, data: UpdateData): Promise<void> {
  await commitWrites([updateWrite(reference, data)]);
}

export async function deleteDoc<T>(reference: DocumentReference<T>): Promise<void> {
  await commitWrites([deleteWrite(reference)]);
}

/** Adds a document with an automatic id. */
export async function addDoc<T>(reference: CollectionReference<T>, data: DocumentData): Promise<DocumentReference<T>> {
  if (!(reference instanceof CollectionReference)) throw invalidArgument('addDoc() needs a collection reference');
  const ref = doc(reference);
  await commitWrites([setWrite(ref, data)]);
  return ref;
}

/** Writes that land together or not at all. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  private add(w: WireWrite): this {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can no longer be used after commit()');
    this.writes.push(w);
    return this;
  }

  set<T>(reference: DocumentReference<T>, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(reference, data, options));
  }

  /** A set that fails with "already-exists" (and fails the batch) when the document exists. */
  create<T>(reference: DocumentReference<T>, data: DocumentData): this {
    return this.add({ ...setWrite(reference, data), precondition: { exists: false } });
  }

  update<T>(reference: DocumentReference<T>, data: UpdateData): this {
    return this.add(updateWrite(reference, data));
  }

  delete<T>(reference: DocumentReference<T>): this {
    return this.add(deleteWrite(reference));
  }

  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can be committed only once');
    this.committed = true;
    if (this.writes.length === 0) return;
    await commitWrites(this.writes);
  }
}

export function writeBatch(_firestore: Firestore): WriteBatch {
  return new WriteBatch();
}

// ---- Live listens -----------------------------------------------------------------------

/** What the listen channel needs of a WebSocket; the browser's and the ws package's fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike | Promise<WebSocketLike>;

let socketFactory: WebSocketFactory | null = null;

/** Replaces how the listen socket is opened (tests); null restores the default. */
export function _setWebSocketFactory(factory: WebSocketFactory | null): void {
  socketFactory = factory;
}

const OPEN = 1;

async function openSocket(url: string): Promise<WebSocketLike> {
  if (socketFactory) return socketFactory(url);
  const Native = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (typeof Native === 'function') return new Native(url);
  // Node 20 has no WebSocket. The name is hidden from the bundler so that the browser
  // build never carries the Node implementation.
  const moduleName = 'ws';
  const mod = (await import(/* @vite-ignore */ moduleName)) as { WebSocket?: unknown; default?: unknown };
  const Ctor = (mod.WebSocket ?? mod.default) as new (url: string) => WebSocketLike;
  return new Ctor(url);
}

function listenUrl(): string {
  return `${_baseUrl().replace(/^http/, 'ws')}/db/listen`;
}

interface ActiveListen {
  target: ListenTarget;
  /** The whole result (a first snapshot, or a fresh one after a reconnect). */
  snapshot(docs: WireDoc[]): void;
  /** What changed in a query's result since the last message. */
  delta(delta: ResultDelta<WireDoc>): void;
  fail(err: FirestoreError): void;
}

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;
const IDLE_CLOSE_MS = 10_000;

/** How often the socket is pinged, and how long it may stay silent before it is dropped. */
const timings = { heartbeatMs: 10_000, silentMs: 25_000 };

/** For tests: a faster heartbeat; null restores the default. */
export function _setListenTimings(next: { heartbeatMs: number; silentMs: number } | null): void {
  Object.assign(timings, next ?? { heartbeatMs: 10_000, silentMs: 25_000 });
}

/** One WebSocket shared by every listen; signs in, re-listens after a drop. */
class ListenChannel {
  private readonly listens = new Map<number, ActiveListen>();
  private nextId = 1;
  private socket: WebSocketLike | null = null;
  private connecting = false;
  private ready = false;
  /** The token the current socket signed in with. */
  private token: string | null = null;
  /** Bumped whenever the current socket (or an attempt to open one) is abandoned. */
  private generation = 0;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** When the current socket was last heard from (or opened). */
  private lastHeard = 0;

  add(listen: ActiveListen): number {
    const id = this.nextId++;
    this.listens.set(id, listen);
    this.clearIdle();
    if (this.ready) this.send({ type: 'listen', id, target: listen.target });
    else this.ensureConnection();
    return id;
  }

  remove(id: number): void {
    if (!this.listens.delete(id)) return;
    if (this.ready) this.send({ type: 'unlisten', id });
    this.idleIfEmpty();
  }

  /** The signed-in device changed: the socket must sign in again as the new one. */
  tokenChanged(): void {
    if (!this.socket && !this.connecting) return;
    if (authToken() === this.token) return;
    this.abandon();
    if (this.listens.size > 0) this.ensureConnection();
  }

  /** Drops the socket and every listen without calling anyone back. */
  reset(): void {
    this.abandon();
    this.listens.clear();
    this.failures = 0;
  }

  private send(msg: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private ensureConnection(): void {
    if (this.socket || this.connecting || this.reconnectTimer) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    const gen = ++this.generation;
    const token = authToken();
    if (token === null) {
      this.failAll(new FirestoreError('unauthenticated', 'Sign in first: a listen needs a signed-in device'));
      return;
    }
    this.connecting = true;
    this.token = token;
    let ws: WebSocketLike;
    try {
      ws = await openSocket(listenUrl());
    } catch {
      if (gen !== this.generation) return;
      this.connecting = false;
      this.scheduleReconnect();
      return;
    }
    if (gen !== this.generation) {
      ws.close();
      return;
    }
    this.connecting = false;
    this.socket = ws;
    this.startHeartbeat();
    ws.onopen = () => {
      if (this.socket !== ws) return;
      this.lastHeard = Date.now();
      ws.send(JSON.stringify({ type: 'auth', token } satisfies ClientMessage));
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      this.lastHeard = Date.now();
      this.receive(ev.data);
    };
    ws.onclose = () => {
      if (this.socket === ws) this.dropped();
    };
    // A failed socket also closes; the close does the work.
    ws.onerror = () => {};
  }

  private receive(raw: unknown): void {
    let msg: ServerMessage;
    try {
      const text = typeof raw === 'string' ? raw : new TextDecoder().decode(raw as ArrayBuffer | Uint8Array);
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (msg.type) {
      case 'ready':
        this.ready = true;
        this.failures = 0;
        for (const [id, l] of this.listens) this.send({ type: 'listen', id, target: l.target });
        this.idleIfEmpty();
        return;
      case 'snapshot':
        this.listens.get(msg.id)?.snapshot(msg.docs);
        return;
      case 'delta':
        this.listens.get(msg.id)?.delta({ removed: msg.removed, changed: msg.changed });
        return;
      case 'pong':
        return;
      case 'error': {
        const l = this.listens.get(msg.id);
        if (!l) return;
        this.listens.delete(msg.id);
        l.fail(new FirestoreError(msg.code, msg.message));
        this.idleIfEmpty();
        return;
      }
      case 'fatal':
        this.abandon();
        this.failAll(new FirestoreError(msg.code, msg.message));
        return;
    }
  }

  private dropped(): void {
    this.socket = null;
    this.ready = false;
    this.token = null;
    this.stopHeartbeat();
    if (this.listens.size > 0) this.scheduleReconnect();
  }

  /**
   * A network drop can close nothing: the socket then just falls silent. Ping it, and
   * treat one that stays silent as dropped.
   */
  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.lastHeard = Date.now();
    this.heartbeat = setInterval(() => {
      if (!this.socket) return;
      if (Date.now() - this.lastHeard > timings.silentMs) {
        this.abandon();
        if (this.listens.size > 0) this.scheduleReconnect();
        return;
      }
      if (this.ready) this.send({ type: 'ping' });
    }, timings.heartbeatMs);
    // The heartbeat must not keep a Node process alive.
    (this.heartbeat as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const base = Math.min(RECONNECT_FIRST_MS * 2 ** this.failures, RECONNECT_MAX_MS);
    this.failures++;
    // Some spread, so that phones dropped together do not all come back at once.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.listens.size > 0) this.ensureConnection();
    }, delay);
  }

  private failAll(err: FirestoreError): void {
    const ended = [...this.listens.values()];
    this.listens.clear();
    for (const l of ended) l.fail(err);
  }

  private abandon(): void {
    this.generation++;
    const ws = this.socket;
    this.socket = null;
    this.connecting = false;
    this.ready = false;
    this.token = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.clearIdle();
    this.stopHeartbeat();
    if (ws) {
      try {
        // A silent peer would never finish a closing handshake; drop at once where we can.
        const node = ws as WebSocketLike & { terminate?: () => void };
        if (node.terminate) node.terminate();
        else ws.close();
      } catch {
        // already closing
      }
    }
  }

  private idleIfEmpty(): void {
    if (this.listens.size > 0 || this.idleTimer || (!this.socket && !this.connecting)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listens.size === 0) this.abandon();
    }, IDLE_CLOSE_MS);
    // An idle socket must not keep a Node process alive.
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

const channel = new ListenChannel();
_onTokenChange(() => channel.tokenChanged());

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

function reportListenerFailure(err: unknown): void {
  console.error('Uncaught error in a snapshot listener:', err);
}

const wireVersion = (d: WireDoc) => d.updateTime ?? -1;

/**
 * A listen's held result. A document listen passes on each new version; a query listen
 * keeps its documents, rebuilds them from each delta, and passes them on with what
 * changed. A fresh whole result (after a reconnect) is compared with the held one, so
 * that only news is passed on.
 */
function startListen(
  target: ListenTarget,
  onResult: (docs: WireDoc[], changes: Array<ResultChange<WireDoc>>) => void,
  onError: ((err: FirestoreError) => void) | undefined,
): Unsubscribe {
  let active = true;
  let held: WireDoc[] | null = null;
  const emit = (before: WireDoc[] | null, after: WireDoc[], delta: ResultDelta<WireDoc>) => {
    if (before !== null && delta.removed.length === 0 && delta.changed.length === 0) return;
    held = after;
    try {
      onResult(after, resultChanges(before ?? [], after, delta));
    } catch (err) {
      reportListenerFailure(err);
    }
  };
  const id = channel.add({
    target,
    snapshot(docs) {
      if (!active) return;
      emit(held, docs, diffResults(held ?? [], docs, wireVersion));
    },
    delta(delta) {
      if (!active || held === null) return;
      emit(held, applyDelta(held, delta), delta);
    },
    fail(err) {
      if (!active) return;
      active = false;
      // Never call back before onSnapshot has returned its unsubscribe.
      queueMicrotask(() => {
        try {
          if (onError) onError(err);
          else reportListenerFailure(err);
        } catch (e) {
          reportListenerFailure(e);
        }
      });
    },
  });
  return () => {
    if (!active) return;
    active = false;
    channel.remove(id);
  };
}

type Next<S> = ((snapshot: S) => void) | SnapshotObserver<S>;

function callbacksOf<S>(
  nextOrObserver: Next<S>,
  error?: (error: FirestoreError) => void,
): { next: (s: S) => void; error: ((e: FirestoreError) => void) | undefined } {
  if (typeof nextOrObserver === 'function') return { next: nextOrObserver, error };
  if (nextOrObserver === null || typeof nextOrObserver !== 'object') throw invalidArgument('onSnapshot() needs a callback or an observer');
  const observer = nextOrObserver;
  return { next: (s) => observer.next?.(s), error: observer.error ? (e) => observer.error!(e) : undefined };
}

export function onSnapshot<T>(
  reference: DocumentReference<T>,
  onNext: (snapshot: DocumentSnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(reference: DocumentReference<T>, observer: SnapshotObserver<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: (snapshot: QuerySnapshot<T>) => void,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(q: Query<T>, observer: SnapshotObserver<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot(
  target: DocumentReference<any> | Query<any>,
  nextOrObserver: Next<any>,
  onError?: (error: FirestoreError) => void,
): Unsubscribe {
  const { next, error } = callbacksOf(nextOrObserver, onError);
  if (target instanceof DocumentReference) {
    const ref = target;
    return startListen(
      { doc: ref.path },
      (docs) => {
        const wire = docs[0] ?? { path: ref.path };
        docCache.set(ref.path, wire);
        next(new DocumentSnapshot(ref, wire, FROM_SERVER));
      },
      error,
    );
  }
  checkQuery(target);
  const q = target;
  return startListen(
    { query: q._spec },
    (docs, changes) => {
      queryCache.set(queryKey(q._spec), { parent: q._spec.parent, docs });
      next(new QuerySnapshot(q, docs, FROM_SERVER, changes));
    },
    error,
  );
}

// ---- Module state -----------------------------------------------------------------------

/** Forgets the cache and drops the listen socket and every listen (a new back end). */
export function _resetFirestore(): void {
  channel.reset();
  docCache.clear();
  queryCache.clear();
}
