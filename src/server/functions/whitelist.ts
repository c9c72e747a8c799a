// The caretaker's changes to a hostel's whitelist that a phone may not make by itself:
// removing an ID that no student holds yet, and unlinking a registered student's phone
// so that the student can register again on a new one. Each is one transaction.

import { AppError } from '../../common/errors.js';
import { FieldValue } from '../../common/values.js';
import type { QueryDocumentSnapshot, ServerStore, Transaction } from '../store/server_store.js';
import type { BackendFunction, Caller } from '../types.js';
import { caretakerOf } from '../rules/billing.js';
import { argMap, idArg, isPlainId } from './args.js';
import { textOf } from '../../common/doc_values.js';


interface Target {
  hostelId: string;
  studentId: string;
}

function targetOf(caller: Caller, data: unknown, refusal: string): Target {
  const args = argMap(data, '"hostelId" and "studentId"');
  const hostelId = idArg(args, 'hostelId');
  if (!caretakerOf(caller, hostelId)) throw new AppError('permission-denied', refusal);
  return { hostelId, studentId: idArg(args, 'studentId') };
}

/** The entry under the ID as given, else under the ID in upper case, as entries are stored. */
async function entryOf(tx: Transaction, db: ServerStore, { hostelId, studentId }: Target): Promise<QueryDocumentSnapshot> {
  const entries = db.collection(`hostels/${hostelId}/student_whitelist`);
  let entry = await tx.get(entries.doc(studentId));
  if (!entry.exists) entry = await tx.get(entries.doc(studentId.toUpperCase()));
  if (!entry.exists) throw new AppError('not-found', `${studentId} is not on this hostel's whitelist.`);
  return entry as QueryDocumentSnapshot;
}

export const removeWhitelistStudent: BackendFunction = async (caller, data, { db }) => {
  const target = targetOf(caller, data, "Only the hostel's caretaker can remove students from its whitelist.");
  return db.runTransaction(async (tx) => {
    const entry = await entryOf(tx, db, target);
    // The student's bills and payments are found through the entry: it stays while linked.
    if (entry.data().registered === true || textOf(entry.data().deviceId) !== '') {
      throw new AppError('failed-precondition', `${target.studentId} is registered to a student's phone and cannot be removed.`);
    }
    tx.delete(entry.ref);
    return { removed: target.studentId };
  });
};

export const resetStudentDevice: BackendFunction = async (caller, data, { db }) => {
  const target = targetOf(caller, data, "Only the hostel's caretaker can reset devices for this hostel.");
  return db.runTransaction(async (tx) => {
    const entry = await entryOf(tx, db, target);
    const deviceId = textOf(entry.data().deviceId);
    if (entry.data().registered !== true && deviceId === '') {
      throw new AppError('failed-precondition', `${target.studentId} is not registered to any device.`);
    }
    const linked = deviceId !== '' && isPlainId(deviceId);
    // The face taken on the old phone's account is set up again at the hostel.
    const face = linked ? await tx.get(db.doc(`hostels/${target.hostelId}/face_enrollments/${deviceId}`)) : null;
    const device = linked ? await tx.get(db.doc(`devices/${deviceId}`)) : null;
    tx.update(entry.ref, {
      registered: false,
      deviceId: null,
      deviceCode: FieldValue.deleteField(),
      // What the next registration with this ID reconnects to the student's record.
      previousDeviceId: deviceId === '' ? null : deviceId,
      deviceResetAt: FieldValue.serverTimestamp(),
    });
    if (face?.exists) tx.delete(face.ref);
    // The old phone stops being this student: only a student device of this hostel, never staff.
    const phone = device?.data();
    if (device && phone !== undefined && textOf(phone.primaryRole) === 'student' && textOf(phone.hostelId) === target.hostelId) {
      tx.delete(device.ref);
    }
    return { reset: target.studentId };
  });
};

export const whitelistFunctions: Record<string, BackendFunction> = { removeWhitelistStudent, resetStudentDevice };
