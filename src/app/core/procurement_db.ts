// Procurement's documents, spelled in one place: the hostel's requirements, quotes and
// orders as live lists, the hostel and its college profile, vendors' public profiles, and
// the one document the procurement store writes itself, the college profile (requirements
// and their awards are written by the back-end functions). Snapshots are handed over as
// plain data.

import {
  collection,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../../platform/firestore.js';
import type { DocumentData, DocumentReference, Query } from '../../platform/firestore.js';
import type { LiveStream } from './firebase_service.js';

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

const db = () => getFirestore();

function docData(ref: DocumentReference): LiveStream<DocumentData | null> {
  return {
    listen: (next, error) => onSnapshot(ref, (snap) => next(snap.exists() ? (snap.data() ?? {}) : null), error),
  };
}

function docList(q: Query): LiveStream<StoredDocument[]> {
  return {
    listen: (next, error) => onSnapshot(q, (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), error),
  };
}

const ofHostel = (name: string, hostelId: string) => docList(query(collection(db(), name), where('hostelId', '==', hostelId)));

async function readOnce(ref: DocumentReference): Promise<DocumentData | null> {
  const snap = await getDoc(ref);
  return snap.exists() ? (snap.data() ?? {}) : null;
}

export const ProcurementDb = {
  hostelStream: (hostelId: string) => docData(doc(db(), 'hostels', hostelId)),
  profileStream: (hostelId: string) => docData(doc(db(), 'hostels', hostelId, 'settings', 'procurement')),
  requirementsStream: (hostelId: string) => ofHostel('procurements', hostelId),
  quotesStream: (hostelId: string) => ofHostel('procurement_quotes', hostelId),
  ordersStream: (hostelId: string) => ofHostel('procurement_orders', hostelId),

  /** The vendors whose service districts include the district key. */
  vendorsServingStream: (key: string) => docList(query(collection(db(), 'vendor_public'), where('serviceDistricts', 'array-contains', key))),

  university: (universityId: string) => readOnce(doc(db(), 'universities', universityId)),
  vendor: (vendorId: string) => readOnce(doc(db(), 'vendor_public', vendorId)),

  /** The college profile's fields, merged into the stored profile. */
  saveProfile: (hostelId: string, fields: DocumentData) =>
    setDoc(doc(db(), 'hostels', hostelId, 'settings', 'procurement'), { ...fields, updatedAt: serverTimestamp() }, { merge: true }),
};
