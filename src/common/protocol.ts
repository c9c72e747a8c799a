// The wire contract between the app's platform layer and the local back end.
// Every request carries "Authorization: Bearer <token>" (the WebSocket sends it in its
// first message); values inside documents use the wire form of ./values.ts.
//
// HTTP (JSON bodies):
//   POST /auth/anonymous                 -> AuthResponse              (no token needed)
//   GET  /auth/me                        -> { uid }
//   POST /db/get      GetRequest         -> GetResponse
//   POST /db/query    QueryRequest       -> QueryResponse
//   POST /db/commit   CommitRequest      -> CommitResponse
//   POST /functions/{name}  { data }     -> { result } | { error: { status, message } }
//   PUT  /storage/o?path=P  (body: bytes, Content-Type) -> StorageMetadata
//   GET  /storage/meta?path=P            -> StorageMetadata
//   DELETE /storage/o?path=P             -> { ok: true }
//   GET  /storage/download?path=P&token=T -> the bytes (no bearer; the token is the access)
//   GET  /time                           -> TimeResponse              (no token needed)
// A failed request answers its HTTP status with ErrorBody.
//
// WebSocket /db/listen:
//   client -> server: ClientMessage;  server -> client: ServerMessage

import type { Wire } from './values.js';
import type { ErrorCode } from './errors.js';

export interface AuthResponse {
  uid: string;
  token: string;
}

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';

export interface WireFilter {
  /** A dotted field path, or "__name__" for the document id. */
  field: string;
  op: FilterOp;
  value: Wire;
}

export interface WireOrder {
  field: string;
  dir: 'asc' | 'desc';
}

export interface QuerySpec {
  /** The collection path. */
  parent: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
}

export interface WireDoc {
  path: string;
  /** Absent when the document does not exist. */
  data?: Record<string, Wire>;
  /** Milliseconds since the epoch. */
  createTime?: number;
  updateTime?: number;
}

export interface GetRequest {
  path: string;
}
export interface GetResponse {
  doc: WireDoc;
}

export interface QueryRequest {
  query: QuerySpec;
}
export interface QueryResponse {
  docs: WireDoc[];
}

export type WireWrite =
  /** Replace the document, or with merge, set only the given fields (nested maps merged). */
  | { op: 'set'; path: string; data: Record<string, Wire>; merge?: boolean; precondition?: Precondition }
  /** Keys of data are dotted field paths; the document must exist. */
  | { op: 'update'; path: string; data: Record<string, Wire>; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition };

export interface Precondition {
  /** true: the document must exist; false: it must not (a create). */
  exists?: boolean;
}

export interface CommitRequest {
  writes: WireWrite[];
}
export interface CommitResponse {
  /** Milliseconds since the epoch; the value that server timestamps in this commit took. */
  commitTime: number;
}

export const MAX_BATCH_WRITES = 500;

export interface TimeResponse {
  /** The server's clock, milliseconds since the epoch, when the request was received. */
  receiveMs: number;
  /** The server's clock when the answer was sent. */
  transmitMs: number;
}

export interface StorageMetadata {
  path: string;
  size: number;
  contentType: string;
  /** The download address's secret; the app builds the address with it. */
  downloadToken: string;
  updated: number;
}

export type ListenTarget = { doc: string } | { query: QuerySpec };

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number }
  /** Are you there? Answered with a pong; a socket that stays silent is dropped. */
  | { type: 'ping' };

export type ServerMessage =
  | { type: 'ready'; uid: string }
  /** The whole current result of a listen: for a document, docs holds exactly one entry. */
  | { type: 'snapshot'; id: number; docs: WireDoc[] }
  /**
   * What changed in a query listen's result since the last message for it: the paths that
   * left, and the documents that entered or changed with their index in the new result
   * (ascending). Dropping those paths from the held result and inserting the documents
   * at their indices in order gives the new result.
   */
  | { type: 'delta'; id: number; removed: string[]; changed: Array<{ index: number; doc: WireDoc }> }
  | { type: 'pong' }
  /** The listen ended with an error; no further messages come for this id. */
  | { type: 'error'; id: number; code: ErrorCode; message: string }
  /** The connection is refused (bad or missing token, too many sockets); the server closes it. */
  | { type: 'fatal'; code: ErrorCode; message: string };
