// What the back-end functions, the rules and the fixtures see of the server.

import type { DocData, WriteData } from '../common/values.js';
import type { DocumentStore, Query, StoredDoc, Transaction, Write } from './store/types.js';
import type { ServerServices, ServerStore } from './store/server_store.js';

/** The signed-in caller of a request, with its device document when it has one. */
export interface Caller {
  uid: string;
  /** devices/{uid}, or web_devices/{uid} for an id that begins "web_"; null when missing. */
  device: DocData | null;
}

/** The server-side view of the store: no rules, with transactions. */
export interface Admin {
  readonly store: DocumentStore;
  get(path: string): DocData | null;
  getDoc(path: string): StoredDoc | null;
  set(path: string, data: WriteData, opts?: { merge?: boolean }): void;
  update(path: string, data: WriteData): void;
  delete(path: string): void;
  /** Adds a document with a 20-character auto id and returns the id. */
  add(collectionPath: string, data: WriteData): string;
  query(q: Partial<Query> & { parent: string }): StoredDoc[];
  commit(writes: Write[]): void;
  transaction<T>(fn: (tx: Transaction) => T): T;
  /** The same store as the back-end functions see it. */
  readonly db: ServerStore;
  /** The store and the files as the back-end functions see them. */
  readonly services: ServerServices;
  /** A signed-in identity for a fixture device: its user id (random when not given) and token. */
  mintIdentity(uid?: string): { uid: string; token: string };
}

/** What a back-end function is given besides its caller and its arguments. */
export type FunctionContext = ServerServices;

/** A named back-end function; it throws AppError for a refusal. */
export type BackendFunction = (caller: Caller, data: unknown, ctx: FunctionContext) => unknown | Promise<unknown>;
