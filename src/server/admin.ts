// The server-side view of the store that the fixtures use (no rules, with transactions),
// and the store and files as the back-end functions see them.

import { autoId } from '../common/paths.js';
import type { AuthService } from './auth.js';
import type { DocumentStore } from './store/types.js';
import { createLocalServerStore } from './store/local_server_store.js';
import { createLocalBucket, type FileStorage } from './storage.js';
import type { Admin } from './types.js';

/**
 * The direct methods act on the given store at once, while db and services.db are one server store
 * built over that same store.
 */
export function createAdmin(store: DocumentStore, auth: AuthService, storage: FileStorage): Admin {
  const db = createLocalServerStore(store);
  return {
    store,
    db,
    services: { db, bucket: createLocalBucket(storage) },
    // Unwraps the stored document to its data, giving null when there is none; getDoc hands on the
    // store's own result instead.
    get: (path) => store.get(path)?.data ?? null,
    getDoc: (path) => store.get(path),
    set(path, data, opts) {
      // The merge flag is true just when opts says so; left out, it is sent as false.
      store.commit([{ op: 'set', path, data, merge: opts?.merge === true }]);
    },
    update(path, data) {
      store.commit([{ op: 'update', path, data }]);
    },
    delete(path) {
      store.commit([{ op: 'delete', path }]);
    },
    add(collectionPath, data) {
      const id = autoId();
      // The precondition ties the write to a free path, so a drawn id that is already taken cannot
      // overwrite a document.
      store.commit([{ op: 'set', path: `${collectionPath}/${id}`, data, precondition: { exists: false } }]);
      return id;
    },
    // The empty lists come first, so filters or orderBy given in q replace them.
    query: (q) => store.query({ filters: [], orderBy: [], ...q }),
    commit(writes) {
      store.commit(writes);
    },
    transaction: (fn) => store.transaction(fn),
    mintIdentity: (uid) => auth.issue(uid),
  };
}
