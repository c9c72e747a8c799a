// Binding a phone to a staff role with a one-time access code. The code is checked,
// marked used and the phone's device document written in one transaction, so that two
// phones presenting the same code at the same moment cannot both get it.

import { AppError } from '../../common/errors.js';
import { FieldValue, Timestamp } from '../../common/values.js';
import type { DocData, WriteData } from '../../common/values.js';
import { isStaffRole } from '../../common/roles.js';
import { HOLDER_DETAIL_MAX } from '../../common/access_codes.js';
import type { Admin, BackendFunction } from '../types.js';

// The codes are short (four random characters), so wrong guesses from one phone are
// limited: after this many failures within the window the phone must wait.
export const MAX_FAILED_ATTEMPTS = 10;
export const FAILED_ATTEMPT_WINDOW_MS = 15 * 60_000;
const FAILURES = 'access_code_failures';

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

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** An id that names one document of a collection, never a path. */
const isPlainId = (id: string): boolean => id.length > 0 && !id.includes('/') && id !== '.' && id !== '..';

function recentFailures(admin: Admin, uid: string, nowMs: number): number[] {
  const doc = admin.get(`${FAILURES}/${uid}`);
  const times = Array.isArray(doc?.times) ? doc.times : [];
  return times.filter((t): t is number => typeof t === 'number' && nowMs - t < FAILED_ATTEMPT_WINDOW_MS);
}

function recordFailure(admin: Admin, uid: string, nowMs: number): void {
  const times = [...recentFailures(admin, uid, nowMs), nowMs].slice(-MAX_FAILED_ATTEMPTS);
  admin.set(`${FAILURES}/${uid}`, { times });
}

export const consumeAccessCode: BackendFunction = (caller, data, { admin }) => {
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
  const failures = recentFailures(admin, caller.uid, nowMs);
  if (failures.length >= MAX_FAILED_ATTEMPTS) {
    const waitMin = Math.max(1, Math.ceil((failures[0] + FAILED_ATTEMPT_WINDOW_MS - nowMs) / 60_000));
    throw new AppError(
      'resource-exhausted',
      `Too many wrong access codes from this phone. Try again in ${waitMin} minute${waitMin === 1 ? '' : 's'}.`,
    );
  }

  try {
    return admin.transaction((tx) => {
      const found = CODE_FORM.test(code) ? tx.get(`access_codes/${code}`) : null;
      if (found === null) throw new AppError('not-found', 'This access code does not exist.');
      const codeDoc: DocData = found.data;
      if (codeDoc.used === true) throw new AppError('already-exists', 'This access code has already been used.');
      const expiresAt = codeDoc.expiresAt;
      if (expiresAt instanceof Timestamp && nowMs > expiresAt.toMillis()) {
        throw new AppError('deadline-exceeded', 'This access code has expired.');
      }
      const role = text(codeDoc.role);
      // Only the staff roles are held by this app's phones; a student's code is for another app.
      if (!isStaffRole(role)) {
        throw new AppError('permission-denied', 'This access code is not for the staff app.');
      }
      const hostelId = text(codeDoc.hostelId);
      const universityId = text(codeDoc.universityId);
      const hostelName = isPlainId(hostelId) ? text(tx.get(`hostels/${hostelId}`)?.data.name) : '';

      tx.update(`access_codes/${code}`, {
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
      tx.set(`devices/${caller.uid}`, device);
      // The phone keeps null for what the code does not name (a chief warden has no hostel).
      return { role, hostelId: hostelId || null, universityId: universityId || null };
    });
  } catch (err) {
    if (err instanceof AppError && ['not-found', 'already-exists', 'deadline-exceeded', 'permission-denied'].includes(err.code)) {
      recordFailure(admin, caller.uid, nowMs);
    }
    throw err;
  }
};

export const registrationFunctions: Record<string, BackendFunction> = { consumeAccessCode };
