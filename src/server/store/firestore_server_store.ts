// The functions' store (server_store.ts) on Cloud Firestore and Cloud Storage through the
// Admin SDK, for the deploy unit. The SDK does the work (transactions that run again on a
// conflict, reads before writes, batches, transforms); this module only translates values
// (this system's Timestamp and sentinels to the SDK's and back) and errors (the SDK's gRPC
// status numbers to this system's error codes).

import { randomUUID } from 'node:crypto';
import * as admin from 'firebase-admin/firestore';
import { getDownloadURL, type getStorage } from 'firebase-admin/storage';
import { AppError, ERROR_CODES } from '../../common/errors.js';
import { FieldValue, Timestamp } from '../../common/values.js';
import type { DocData, DocValue, WriteData, WriteValue } from '../../common/values.js';
import { checkStoragePath } from '../storage.js';
import { DOCUMENT_ID } from './query_eval.js';
import type * as api from './server_store.js';

/** A value as this system holds it, from the SDK's. */
function fromSdk(v: unknown): DocValue {
  // The class checks come before the general object branch, which would otherwise take a timestamp
  // or reference apart as if it were a map.
  if (v instanceof admin.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  // This goes one way only: toSdk writes the resulting path back as a plain string, not as a
  // reference.
  if (v instanceof admin.DocumentReference) return v.path;
  if (Array.isArray(v)) return v.map(fromSdk);
  if (v !== null && typeof v === 'object') {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdk(x);
    return out;
  }
  return v as DocValue;
}

/** A value or sentinel as the SDK writes it; undefined (a field left out) stays out. */
function toSdk(v: WriteValue): unknown {
  if (v instanceof Timestamp) return new admin.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return admin.FieldValue.serverTimestamp();
      case 'increment':
        return admin.FieldValue.increment(v.operand as number);
      case 'arrayUnion':
        // The SDK takes the elements as separate arguments. Each is translated first, so that a
        // timestamp among them is in the SDK's own form when it is matched against the stored
        // array.
        return admin.FieldValue.arrayUnion(...(v.operand as DocValue[]).map(toSdk));
      case 'arrayRemove':
        return admin.FieldValue.arrayRemove(...(v.operand as DocValue[]).map(toSdk));
      case 'deleteField':
        return admin.FieldValue.delete();
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') return toSdkData(v as WriteData);
  return v;
}

/**
 * Works on one level and recurses through toSdk: { a: 1, b: undefined } becomes { a: 1 }. Keys
 * pass unchanged, so the dotted paths of an update reach the SDK as they are.
 */
function toSdkData(data: WriteData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(data)) if (x !== undefined) out[k] = toSdk(x);
  return out;
}

/** The SDK's failures under this system's codes (gRPC status n is ERROR_CODES[n - 1]). */
function appError(err: unknown): unknown {
  // Errors can pass through here twice: a failed read inside a transaction is translated by the
  // callback's caller again, and an AppError thrown by the callback must keep its code.
  if (err instanceof AppError) return err;
  const code = (err as { code?: unknown }).code;
  // Status 5 takes entry 4 of the list. A string code, or a number past the end of the list, falls
  // through and the original error is returned.
  if (typeof code === 'number' && code >= 1 && code <= ERROR_CODES.length) {
    // Drops the status prefix, so "5 NOT_FOUND: No document" becomes "No document".
    const message = String((err as Error).message ?? '').replace(/^\d+ [A-Z_]+: /, '');
    return new AppError(ERROR_CODES[code - 1], message);
  }
  return err;
}

async function translated<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection skip the catch.
    // Taking a function rather than a promise also catches what work throws before its first
    // await.
    return await work();
  } catch (err) {
    throw appError(err);
  }
}

export function createFirestoreServerStore(firestore: admin.Firestore): api.ServerStore {
  // These lead from a wrapper back to its SDK object, which transactions and batches need and the
  // wrapper does not expose. Being weak, they do not keep unused wrappers alive.
  const sdkRefs = new WeakMap<api.DocumentReference, admin.DocumentReference>();
  const sdkQueries = new WeakMap<api.Query, admin.Query>();

  // A reference that was not made by this store is resolved by its path.
  const sdkRef = (ref: api.DocumentReference): admin.DocumentReference => sdkRefs.get(ref) ?? firestore.doc(ref.path);

  const snapshotOf = (snap: admin.DocumentSnapshot): api.DocumentSnapshot => {
    const ref = wrapRef(snap.ref);
    if (!snap.exists) return { ref, id: snap.id, exists: false, data: () => undefined };
    return queryDocOf(snap as admin.QueryDocumentSnapshot, ref);
  };
  const queryDocOf = (snap: admin.QueryDocumentSnapshot, ref = wrapRef(snap.ref)): api.QueryDocumentSnapshot => {
    // Converted once per snapshot, so repeated data() calls return the same object and a change
    // made to it is seen by later calls.
    const data = fromSdk(snap.data()) as DocData;
    return { ref, id: snap.id, exists: true, data: () => data, createTime: fromSdk(snap.createTime) as Timestamp, updateTime: fromSdk(snap.updateTime) as Timestamp };
  };
  const querySnapshotOf = (snap: admin.QuerySnapshot): api.QuerySnapshot => {
    const docs = snap.docs.map((d) => queryDocOf(d));
    return { docs, empty: docs.length === 0, size: docs.length };
  };

  // Each call makes a new wrapper, so two references to one document are different objects;
  // compare their paths instead. The data is converted inside translated, so a throw there becomes
  // a rejection like the SDK's own failures.
  function wrapRef(sdk: admin.DocumentReference): api.DocumentReference {
    const ref: api.DocumentReference = {
      id: sdk.id,
      path: sdk.path,
      get: () => translated(async () => snapshotOf(await sdk.get())),
      set: (data, opts) => translated(async () => void (await sdk.set(toSdkData(data), { merge: opts?.merge === true }))),
      create: (data) => translated(async () => void (await sdk.create(toSdkData(data)))),
      update: (data) => translated(async () => void (await sdk.update(toSdkData(data)))),
      delete: () => translated(async () => void (await sdk.delete())),
    };
    sdkRefs.set(ref, sdk);
    return ref;
  }

  const fieldOf = (field: string): string | admin.FieldPath => (field === DOCUMENT_ID ? admin.FieldPath.documentId() : field);

  // Each step wraps the new query that the SDK returns and leaves the earlier one unchanged, so a
  // base query can be reused. Every wrapper is registered so that a transaction can read it.
  function wrapQuery(sdk: admin.Query): api.Query {
    const q: api.Query = {
      where: (field, op, value) => wrapQuery(sdk.where(fieldOf(field), op, toSdk(value))),
      orderBy: (field, dir = 'asc') => wrapQuery(sdk.orderBy(fieldOf(field), dir)),
      limit: (n) => wrapQuery(sdk.limit(n)),
      get: () => translated(async () => querySnapshotOf(await sdk.get())),
    };
    sdkQueries.set(q, sdk);
    return q;
  }

  const collection = (path: string): api.CollectionReference => {
    const sdk = firestore.collection(path);
    const c: api.CollectionReference = {
      ...wrapQuery(sdk),
      id: sdk.id,
      path: sdk.path,
      // The argument is passed on only when given, because doc() without one is what generates a
      // new id.
      doc: (id?: string) => wrapRef(id === undefined ? sdk.doc() : sdk.doc(id)),
      add: (data) => translated(async () => wrapRef(await sdk.add(toSdkData(data)))),
    };
    // The spread copied the query methods into a new object, so the registration made by wrapQuery
    // does not cover it. Without this line a transaction's get would take the collection for a
    // document reference.
    sdkQueries.set(c, sdk);
    return c;
  };

  // The SDK may call fn again after a conflict, up to five attempts in all, so fn should have no
  // effects outside tx that must not be repeated.
  const runTransaction = <T>(fn: (tx: api.Transaction) => Promise<T>): Promise<T> =>
    translated(() =>
      firestore.runTransaction(
        async (t) => {
          const tx: api.Transaction = {
            get: (async (target: api.DocumentReference | api.Query) => {
              // Only queries and collections are in this map, so a miss means that the target is a
              // document reference.
              const q = sdkQueries.get(target as api.Query);
              return q === undefined ? snapshotOf(await t.get(sdkRef(target as api.DocumentReference))) : querySnapshotOf(await t.get(q));
            }) as api.Transaction['get'],
            // The writes are only queued here and are sent when fn has resolved; if it rejects,
            // none is applied. The comma expression returns this wrapper, not the SDK's
            // transaction, so that calls can be chained.
            set: (ref, data, opts) => (t.set(sdkRef(ref), toSdkData(data), { merge: opts?.merge === true }), tx),
            create: (ref, data) => (t.create(sdkRef(ref), toSdkData(data)), tx),
            update: (ref, data) => (t.update(sdkRef(ref), toSdkData(data)), tx),
            delete: (ref) => (t.delete(sdkRef(ref)), tx),
          };
          return fn(tx);
        },
        { maxAttempts: 5 },
      ),
    );

  const batch = (): api.WriteBatch => {
    // Nothing is sent until commit, which applies all the queued writes or none.
    const sdk = firestore.batch();
    const b: api.WriteBatch = {
      set: (ref, data, opts) => (sdk.set(sdkRef(ref), toSdkData(data), { merge: opts?.merge === true }), b),
      create: (ref, data) => (sdk.create(sdkRef(ref), toSdkData(data)), b),
      update: (ref, data) => (sdk.update(sdkRef(ref), toSdkData(data)), b),
      delete: (ref) => (sdk.delete(sdkRef(ref)), b),
      commit: () => translated(async () => void (await sdk.commit())),
    };
    return b;
  };

  return { doc: (path) => wrapRef(firestore.doc(path)), collection, runTransaction, batch };
}

/** The functions' bucket on Cloud Storage, with a download token per file as the app's uploads have. */
export function createCloudBucket(bucket: ReturnType<ReturnType<typeof getStorage>['bucket']>): api.ServerBucket {
  return {
    file: (p) => {
      const file = bucket.file(checkStoragePath(p).join('/'));
      return {
        path: file.name,
        // The outer metadata is the object's own and the inner one holds its custom entries, where
        // the token belongs. Every save makes a new token, so overwriting a file ends the download
        // URLs handed out before.
        save: (bytes, { contentType }) =>
          translated(() => file.save(bytes, { contentType, resumable: false, metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } } })),
        getMetadata: () =>
          translated(async () => {
            const [meta] = await file.getMetadata();
            // The size can arrive as a string, so "1024" becomes 1024; a missing one counts as 0.
            return { size: Number(meta.size ?? 0), contentType: String(meta.contentType ?? 'application/octet-stream') };
          }),
        // The URL is built from the token stored with the file, so the file must have been saved
        // with one first.
        downloadUrl: () => translated(() => getDownloadURL(file)),
        delete: () => translated(async () => void (await file.delete())),
      };
    },
  };
}
