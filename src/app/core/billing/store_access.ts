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

// The rules let a caretaker read and write a student's device only after finding the
// student among its hostels' students: one document read for a student of its own hostel,
// two for one of the second hostel it is given. The cloud database reads at most 10
// documents for a query and 20 for a batch, so device documents are asked for and
// written a few at a time, sized for a caretaker's second hostel.

/** Device ids in one "in" filter. */
export const DEVICE_IDS_PER_QUERY = 6;
/** Device documents written by one batch. */
export const DEVICE_WRITES_PER_BATCH = 9;
/** Writes of one batch, the most the database takes. */
const WRITES_PER_BATCH = 500;

/** Which of the given phones still have a device document, read together rather than one by one. */
export async function existingDevices(ids: string[]): Promise<Set<string>> {
  const ref = collection(db(), 'devices');
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += DEVICE_IDS_PER_QUERY) chunks.push(ids.slice(i, i + DEVICE_IDS_PER_QUERY));
  const snaps = await Promise.all(chunks.map((chunk) => getDocsFromServer(query(ref, where(documentId(), 'in', chunk)))));
  return new Set(snaps.flatMap((snap) => snap.docs.map((d) => d.id)));
}

export type BatchWrite =
  | { kind: 'set'; path: string; data: Data; merge?: boolean }
  | { kind: 'update'; path: string; data: Data };

const deviceWritesOf = (group: BatchWrite[]) => group.filter((w) => w.path.startsWith('devices/')).length;

/**
 * Groups of writes in their order, in as few batches as the database takes, a group never
 * split: each batch lands whole or not at all, and a failed one stops the rest.
 */
export async function commitBatches(groups: BatchWrite[][]): Promise<void> {
  let batch: BatchWrite[] = [];
  let deviceWrites = 0;
  for (const group of groups) {
    const devices = deviceWritesOf(group);
    if (batch.length + group.length > WRITES_PER_BATCH || deviceWrites + devices > DEVICE_WRITES_PER_BATCH) {
      await commitBatch(batch);
      batch = [];
      deviceWrites = 0;
    }
    batch.push(...group);
    deviceWrites += devices;
  }
  await commitBatch(batch);
}

async function commitBatch(writes: BatchWrite[]): Promise<void> {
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
