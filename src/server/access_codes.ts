// Issuing one-time staff access codes from the back end itself (first start, command
// line, demo), in the same form as the codes the app issues, and telling a usable code.

import { AppError } from '../common/errors.js';
import { ACCESS_CODE_LIFETIME_MS, newAccessCode } from '../common/access_codes.js';
import { FieldValue, Timestamp } from '../common/values.js';
import type { DocData } from '../common/values.js';
import type { ServerStore, Transaction } from './store/server_store.js';
import { isStaffRole, STAFF_ROLES, type StaffRole } from '../common/roles.js';
import { textOf } from '../common/doc_values.js';

export interface IssueCodeOptions {
  role: string;
  universityId: string;
  /** Required for every role but the chief warden's, who has none. */
  hostelId?: string | null;
  name?: string;
  phone?: string;
  createdBy?: string;
  /** The issue time (defaults to now). */
  nowMs?: number;
}

export interface IssuedCode {
  code: string;
  role: StaffRole;
  universityId: string;
  hostelId: string | null;
  expiresAt: Date;
}


/** Why a stored code cannot register a phone at nowMs (missing, used or expired), or null when it can. */
export function unusableCode(code: DocData | null, nowMs: number): 'not-found' | 'already-exists' | 'deadline-exceeded' | null {
  if (code === null) return 'not-found';
  if (code.used === true) return 'already-exists';
  const expiresAt = code.expiresAt;
  // A code without an expiry does not expire.
  if (expiresAt instanceof Timestamp && nowMs > expiresAt.toMillis()) return 'deadline-exceeded';
  return null;
}

/** A document path of one access code: "access_codes/{code}". */
export function isAccessCodePath(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  const segs = path.split('/');
  return segs.length === 2 && segs[0] === 'access_codes' && segs[1] !== '';
}
// A draw collides with an existing code about once in 1.7 million; this many misses in a
// row means something else is wrong.
const MAX_DRAWS = 50;

/**
 * Validates the options and draws a code no document has yet, with tx's reads; create()
 * then writes it. A university that the same transaction creates is `newUniversity`, so
 * that its code can be drawn before the transaction's first write.
 */
export async function prepareAccessCode(
  tx: Transaction,
  db: ServerStore,
  opts: IssueCodeOptions,
  newUniversity = false,
): Promise<{ issued: IssuedCode; create(): void }> {
  const { role } = opts;
  if (!isStaffRole(role)) {
    throw new AppError('invalid-argument', `Unknown role "${role}". Use one of: ${STAFF_ROLES.join(', ')}.`);
  }
  const universityId = textOf(opts.universityId).trim();
  if (universityId === '') throw new AppError('invalid-argument', 'A university id is required.');
  if (universityId.includes('/') || (!newUniversity && !(await tx.get(db.doc(`universities/${universityId}`))).exists)) {
    throw new AppError('not-found', `No university with the id "${universityId}".`);
  }
  let hostelId: string | null = null;
  const givenHostel = textOf(opts.hostelId ?? '').trim();
  if (role === 'chief_warden') {
    if (givenHostel !== '') throw new AppError('invalid-argument', 'A chief warden code names no hostel; leave the hostel out.');
  } else {
    if (givenHostel === '') throw new AppError('invalid-argument', `A ${role} code needs a hostel id.`);
    const hostel = givenHostel.includes('/') ? undefined : (await tx.get(db.doc(`hostels/${givenHostel}`))).data();
    if (hostel === undefined) throw new AppError('not-found', `No hostel with the id "${givenHostel}".`);
    if (textOf(hostel.universityId) !== universityId) {
      throw new AppError('invalid-argument', `The hostel "${givenHostel}" does not belong to the university "${universityId}".`);
    }
    hostelId = givenHostel;
  }

  const nowMs = opts.nowMs ?? Date.now();
  const year = new Date(nowMs).getFullYear();
  let code = '';
  for (let i = 0; ; i++) {
    if (i === MAX_DRAWS) throw new AppError('resource-exhausted', 'Could not draw a free access code; try again.');
    code = newAccessCode(role, year);
    if (!(await tx.get(db.doc(`access_codes/${code}`))).exists) break;
  }
  const expiresAt = Timestamp.fromMillis(nowMs + ACCESS_CODE_LIFETIME_MS);
  const create = () => tx.create(db.doc(`access_codes/${code}`), {
    code,
    role,
    name: textOf(opts.name),
    phone: textOf(opts.phone),
    email: '',
    hostelId,
    universityId,
    createdBy: opts.createdBy ?? 'system',
    used: false,
    createdAt: FieldValue.serverTimestamp(),
    expiresAt,
  });
  return { issued: { code, role, universityId, hostelId, expiresAt: expiresAt.toDate() }, create: () => void create() };
}

export function issueAccessCode(db: ServerStore, opts: IssueCodeOptions): Promise<IssuedCode> {
  return db.runTransaction(async (tx) => {
    const { issued, create } = await prepareAccessCode(tx, db, opts);
    create();
    return issued;
  });
}
