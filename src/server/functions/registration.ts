// Binding a phone to a staff role with a one-time access code. The code is checked,
// marked used and the phone's device document written in one transaction, so that two
// phones presenting the same code at the same moment cannot both get it. Wrong codes are
// limited by client address around this function (attempt_limits.ts).

import { AppError } from '../../common/errors.js';
import type { ErrorCode } from '../../common/errors.js';
import { FieldValue } from '../../common/values.js';
import type { DocData, WriteData } from '../../common/values.js';
import { isStaffRole } from '../../common/roles.js';
import { HOLDER_DETAIL_MAX } from '../../common/access_codes.js';
import { unusableCode } from '../access_codes.js';
import type { BackendFunction } from '../types.js';
import { textOf } from '../../common/doc_values.js';

// Codes name a document, so only the characters a code is made of are looked up.
const CODE_FORM = /^[A-Z0-9-]{1,40}$/;
const MAX_TEXT = HOLDER_DETAIL_MAX;

function textArg(data: Record<string, unknown>, key: string, required: boolean): string {
  const value = data[key];
  if (value === undefined || value === null) {
    if (required) throw new AppError('invalid-argument', `"${key}" is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new AppError('invalid-argument', `"${key}" must be text.`);
  const trimmed = value.trim();
  if (required && trimmed.length === 0) throw new AppError('invalid-argument', `"${key}" must not be empty.`);
  if (trimmed.length > MAX_TEXT) throw new AppError('invalid-argument', `"${key}" is too long (at most ${MAX_TEXT} characters).`);
  return trimmed;
}


/** An id that names one document of a collection, never a path. */
const isPlainId = (id: string): boolean => id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';

const REFUSALS = {
  'not-found': 'This access code does not exist.',
  'already-exists': 'This access code has already been used.',
  'deadline-exceeded': 'This access code has expired.',
} as const;

/** The answers that refuse the code itself rather than the call: each is a miss of the caller's guessing budget. */
export const CODE_REFUSALS: readonly ErrorCode[] = [...(Object.keys(REFUSALS) as ErrorCode[]), 'permission-denied'];

/** What the phone keeps of its registration: null for what the code does not name (a chief warden has no hostel). */
function answerOf(codeDoc: DocData): Record<string, string | null> {
  return { role: textOf(codeDoc.role), hostelId: textOf(codeDoc.hostelId) || null, universityId: textOf(codeDoc.universityId) || null };
}

/** The phone registered with this code and these details, and nothing has changed it since. */
function sameRegistration(device: DocData | undefined, code: string, details: { name: string; phone: string; email: string }): boolean {
  return (
    device !== undefined &&
    device.accessCode === code &&
    device.name === details.name &&
    device.phone === details.phone &&
    device.email === details.email
  );
}

export const consumeAccessCode: BackendFunction = async (caller, data, { db }) => {
  if (caller.uid.startsWith('web_')) {
    throw new AppError('permission-denied', 'A desktop session cannot be registered with an access code.');
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppError('invalid-argument', 'Expected a map with "code", "name", "phone" and "email".');
  }
  const args = data as Record<string, unknown>;
  const code = textArg(args, 'code', true).toUpperCase();
  const name = textArg(args, 'name', true);
  const phone = textArg(args, 'phone', false);
  const email = textArg(args, 'email', false);

  const nowMs = Date.now();
  const codeRef = CODE_FORM.test(code) ? db.doc(`access_codes/${code}`) : null;
  const deviceRef = db.doc(`devices/${caller.uid}`);
  return db.runTransaction(async (tx) => {
    const codeDoc: DocData | null = codeRef === null ? null : ((await tx.get(codeRef)).data() ?? null);
    const problem = unusableCode(codeDoc, nowMs);
    if (problem !== null) {
      // A phone whose answer was lost after the commit asks again: the same phone with the
      // same code and details is told what it was told the first time.
      if (problem === 'already-exists' && codeDoc!.usedBy === caller.uid && sameRegistration((await tx.get(deviceRef)).data(), code, { name, phone, email })) {
        return answerOf(codeDoc!);
      }
      throw new AppError(problem, REFUSALS[problem]);
    }
    const role = textOf(codeDoc!.role);
    // Only the staff roles are held by this app's phones; a student's code is for another app.
    if (!isStaffRole(role)) {
      throw new AppError('permission-denied', 'This access code is not for the staff app.');
    }
    const hostelId = textOf(codeDoc!.hostelId);
    const universityId = textOf(codeDoc!.universityId);
    const hostelName = isPlainId(hostelId) ? textOf((await tx.get(db.doc(`hostels/${hostelId}`))).data()?.name) : '';

    tx.update(codeRef!, {
      used: true,
      usedBy: caller.uid,
      usedAt: FieldValue.serverTimestamp(),
    });
    const device: WriteData = {
      primaryRole: role,
      roles: [role],
      isMessLeader: role === 'mess_leader',
      name,
      phone,
      email,
      hostelId,
      hostelName,
      universityId,
      accessCode: code,
      registeredAt: FieldValue.serverTimestamp(),
    };
    // The hostel of the code is the first hostel a caretaker or warden may switch to.
    if ((role === 'caretaker' || role === 'warden') && hostelId) device.assignedHostels = [hostelId];
    // A plain set: a phone registered again starts from the new code alone.
    tx.set(deviceRef, device);
    return answerOf(codeDoc!);
  });
};

export const registrationFunctions: Record<string, BackendFunction> = { consumeAccessCode };
