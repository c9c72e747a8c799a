// The face-attendance documents that the warden's phone watches, spelled in one place: the
// face records of one day and the hostel's leave grants, handed over as plain data. Both
// are written by the back end only.

import { collection, getFirestore, onSnapshot, query, where } from '../../platform/firestore.js';
import type { DocumentData, Query } from '../../platform/firestore.js';
import type { LiveStream } from './firebase_service.js';

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

const hostelCollection = (hostelId: string, name: string) => collection(getFirestore(), 'hostels', hostelId, name);

function docList(q: Query): LiveStream<StoredDocument[]> {
  return {
    listen: (next, error) => onSnapshot(q, (snap) => next(snap.docs.map((d) => ({ id: d.id, data: d.data() }))), error),
  };
}

export const FaceAttendanceDb = {
  /** The face records whose "date" is the given day key. */
  faceRecordsStream(hostelId: string, date: string): LiveStream<StoredDocument[]> {
    return docList(query(hostelCollection(hostelId, 'face_attendance'), where('date', '==', date)));
  },

  /** All of the hostel's leave grants, active and cancelled. */
  leaveGrantsStream(hostelId: string): LiveStream<StoredDocument[]> {
    return docList(hostelCollection(hostelId, 'leave_grants'));
  },
};
