// The billing engine's reads and writes. Every read goes to the server, never the local
// cache: a bill priced from a stale cache would be wrong for everyone.

import {
  collection,
  doc,
  documentId,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  query,
  where,
  writeBatch,
  setDoc,
} from '../../../platform/firestore.js';
import { isMap, type Data } from '../../../common/doc_values.js';
import type { StoredDoc } from './month_figures.js';

export type Filter = [field: string, op: '==', value: string | number | boolean];

function db() {
  return getFirestore();
}

/** The document's data, or null when it does not exist. */
export async function readDoc(path: string): Promise<Data | null> {
  const snap = await getDocFromServer(doc(db(), path));
  if (!snap.exists()) return null;
  return (snap.data() ?? {}) as Data;
}

export async function readDocs(collectionPath: string, ...filters: Filter[]): Promise<StoredDoc[]> {
  const ref = collection(db(), collectionPath);
  const q = filters.length === 0 ? ref : query(ref, ...filters.map(([f, op, v]) => where(f, op, v)));
  const snap = await getDocsFromServer(q);
  return snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as Data }));
}

/** Ids in one "in" filter, the most the database takes. */
export const IDS_PER_QUERY = 30;

/** Which of the given documents of a collection exist, read together rather than one by one. */
export async function existingIds(collectionPath: string, ids: string[]): Promise<Set<string>> {
  const ref = collection(db(), collectionPath);
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) chunks.push(ids.slice(i, i + IDS_PER_QUERY));
  const snaps = await Promise.all(chunks.map((chunk) => getDocsFromServer(query(ref, where(documentId(), 'in', chunk)))));
  return new Set(snaps.flatMap((snap) => snap.docs.map((d) => d.id)));
}

export type BatchWrite =
  | { kind: 'set'; path: string; data: Data; merge?: boolean }
  | { kind: 'update'; path: string; data: Data };

/** One batched write: all of it lands, or none. */
export async function commitBatch(writes: BatchWrite[]): Promise<void> {
  if (writes.length === 0) return;
  const batch = writeBatch(db());
  for (const w of writes) {
    const ref = doc(db(), w.path);
    if (w.kind === 'set') batch.set(ref, w.data, { merge: w.merge === true });
    else batch.update(ref, w.data);
  }
  await batch.commit();
}

export async function mergeDoc(path: string, data: Data): Promise<void> {
  await setDoc(doc(db(), path), data, { merge: true });
}

/** studentPresence of a day document: a missing document or key is empty; any other value must be a map. */
export function presenceOf(day: Data | null, dayKey: string): Data {
  const p = day?.studentPresence;
  if (p === undefined || p === null) return {};
  if (!isMap(p)) throw new TypeError(`Attendance ${dayKey}: studentPresence must be a map`);
  return p;
}
