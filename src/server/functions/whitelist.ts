// The caretaker's changes to a hostel's whitelist that a phone may not make by itself:
// removing an ID that no student holds yet, and unlinking a registered student's phone
// so that the student can register again on a new one. Each is one transaction.

import { AppError } from '../../common/errors.js';
import { FieldValue } from '../../common/values.js';
import type { StoredDoc, Transaction } from '../store/types.js';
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
function entryOf(tx: Transaction, { hostelId, studentId }: Target): StoredDoc {
  const base = `hostels/${hostelId}/student_whitelist/`;
  const entry = tx.get(base + studentId) ?? tx.get(base + studentId.toUpperCase());
  if (entry === null) throw new AppError('not-found', `${studentId} is not on this hostel's whitelist.`);
  return entry;
}

export const removeWhitelistStudent: BackendFunction = (caller, data, { admin }) => {
  const target = targetOf(caller, data, "Only the hostel's caretaker can remove students from its whitelist.");
  return admin.transaction((tx) => {
    const entry = entryOf(tx, target);
    // The student's bills and payments are found through the entry: it stays while linked.
    if (entry.data.registered === true || textOf(entry.data.deviceId) !== '') {
      throw new AppError('failed-precondition', `${target.studentId} is registered to a student's phone and cannot be removed.`);
    }
    tx.delete(entry.path);
    return { removed: target.studentId };
  });
};

export const resetStudentDevice: BackendFunction = (caller, data, { admin }) => {
  const target = targetOf(caller, data, "Only the hostel's caretaker can reset devices for this hostel.");
  return admin.transaction((tx) => {
    const entry = entryOf(tx, target);
    const deviceId = textOf(entry.data.deviceId);
    if (entry.data.registered !== true && deviceId === '') {
      throw new AppError('failed-precondition', `${target.studentId} is not registered to any device.`);
    }
    tx.update(entry.path, {
      registered: false,
      deviceId: null,
      deviceCode: FieldValue.deleteField(),
      // What the next registration with this ID reconnects to the student's record.
      previousDeviceId: deviceId === '' ? null : deviceId,
      deviceResetAt: FieldValue.serverTimestamp(),
    });
    if (deviceId !== '' && isPlainId(deviceId)) {
      // The face taken on the old phone's account is set up again at the hostel.
      const face = `hostels/${target.hostelId}/face_enrollments/${deviceId}`;
      if (tx.get(face) !== null) tx.delete(face);
      // The old phone stops being this student: only a student device of this hostel, never staff.
      const device = tx.get(`devices/${deviceId}`);
      if (device !== null && textOf(device.data.primaryRole) === 'student' && textOf(device.data.hostelId) === target.hostelId) {
        tx.delete(device.path);
      }
    }
    return { reset: target.studentId };
  });
};

export const whitelistFunctions: Record<string, BackendFunction> = { removeWhitelistStudent, resetStudentDevice };
