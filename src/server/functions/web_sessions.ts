// Opening a desktop session from a staff phone. The desktop client keeps a pending
// session, web_sessions/{id}, with a hash of a secret that only its QR code carries and
// an expiry; a registered staff phone that scans the code opens the session as its own
// role, hostel and university for six hours, or until that phone's registration changes.

import { createHash, timingSafeEqual } from 'node:crypto';
import { AppError } from '../../common/errors.js';
import { Timestamp } from '../../common/values.js';
import type { DocData } from '../../common/values.js';
import type { BackendFunction, Caller } from '../types.js';
import { isStaffRole } from '../../common/roles.js';
import { roleOf } from '../rules/helpers.js';
import { textOf } from '../../common/doc_values.js';

export const WEB_SESSION_HOURS = 6;
const WEB_SESSION_MS = WEB_SESSION_HOURS * 3_600_000;


/** How the desktop client stores a session's secret: the hex SHA-256 of its text. */
export function hashWebSessionSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function textArg(data: unknown, key: string): string {
  const value = data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value.length === 0) {
    throw new AppError('invalid-argument', `The login code is incomplete ("${key}" is missing). Scan the code on the computer again.`);
  }
  return value;
}

// Session ids name a document: a bounded set of plain characters, never a path.
const SESSION_ID = /^[A-Za-z0-9_-]{8,128}$/;

function secretMatches(secret: string, storedHash: unknown): boolean {
  if (typeof storedHash !== 'string') return false;
  const given = Buffer.from(hashWebSessionSecret(secret), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  // Both are SHA-256 digests, so equal lengths are the normal case; the comparison
  // itself takes the same time wherever the first difference lies.
  return stored.length === given.length && timingSafeEqual(given, stored);
}

function staffCaller(caller: Caller): { device: DocData; role: string } {
  const device = caller.device;
  if (caller.uid.startsWith('web_') || device === null) {
    throw new AppError('permission-denied', 'This phone is not registered as staff. Activate it with an access code first.');
  }
  const role = roleOf(device);
  if (!isStaffRole(role)) {
    throw new AppError('permission-denied', 'Only staff phones can open the computer.');
  }
  return { device, role };
}


export const approveWebSession: BackendFunction = async (caller, data, { db }) => {
  const { device, role } = staffCaller(caller);
  const id = textArg(data, 'id');
  const secret = textArg(data, 'secret');
  if (!SESSION_ID.test(id)) {
    throw new AppError('invalid-argument', 'This is not a valid login code. Scan the code on the computer again.');
  }

  const sessionRef = db.doc(`web_sessions/${id}`);
  return db.runTransaction(async (tx) => {
    const session = (await tx.get(sessionRef)).data();
    // A wrong secret and an unknown id answer alike, so that the answer tells nothing
    // about which sessions exist.
    if (session === undefined || !secretMatches(secret, session.secretHash)) {
      throw new AppError('permission-denied', 'This login code is not valid. Refresh the page on the computer and scan again.');
    }
    if (session.status === 'approved' || session.approvedAt instanceof Timestamp) {
      throw new AppError('failed-precondition', 'This login code was already used. Refresh the page on the computer to get a new one.');
    }
    const nowMs = Date.now();
    const expiresAt = session.expiresAt;
    if (!(expiresAt instanceof Timestamp) || nowMs > expiresAt.toMillis()) {
      throw new AppError('deadline-exceeded', 'This login code has expired. Refresh the page on the computer and scan again.');
    }

    const webDeviceId = `web_${id}`;
    const approvedAt = Timestamp.fromMillis(nowMs);
    const validUntil = Timestamp.fromMillis(nowMs + WEB_SESSION_MS);
    const webDevice: DocData = {
      primaryRole: role,
      roles: [role],
      isMessLeader: role === 'mess_leader',
      hostelId: textOf(device.hostelId),
      hostelName: textOf(device.hostelName),
      universityId: textOf(device.universityId),
      name: textOf(device.name),
      approvedBy: caller.uid,
      sessionId: id,
      createdAt: approvedAt,
      expiresAt: validUntil,
    };
    if (Array.isArray(device.assignedHostels)) webDevice.assignedHostels = device.assignedHostels;
    tx.set(db.doc(`web_devices/${webDeviceId}`), webDevice);
    tx.update(sessionRef, {
      status: 'approved',
      approvedAt,
      approvedBy: caller.uid,
      webDeviceId,
      role,
    });
    return { role };
  });
};

export const webSessionFunctions: Record<string, BackendFunction> = { approveWebSession };
