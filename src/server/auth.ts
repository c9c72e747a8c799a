// Anonymous sign-in: a random user id and a secret bearer token. Only a SHA-256 hash of
// the token is kept, so a copy of the data folder does not hand out sign-ins.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { AppError } from '../common/errors.js';
import type { ServerDb } from './server_db.js';

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
// A user id names its device document, so it must be one plain path segment.
const VALID_UID = /^[A-Za-z0-9_-]{1,128}$/;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function newUid(): string {
  let out = '';
  for (let i = 0; i < UID_LENGTH; i++) out += UID_CHARS[randomInt(UID_CHARS.length)];
  return out;
}

export interface AuthService {
  /** Issues a new identity; with a uid, a further token for that user id. */
  issue(uid?: string): { uid: string; token: string };
  /** The user id of a token, or null when the token is unknown. */
  verify(token: string): string | null;
}

export function createAuthService(db: ServerDb): AuthService {
  const insert = db.prepare('INSERT INTO auth_tokens (token_hash, uid, created_ms) VALUES (?, ?, ?)');
  const lookup = db.prepare<[Buffer], { token_hash: Buffer; uid: string }>('SELECT token_hash, uid FROM auth_tokens WHERE token_hash = ?');

  return {
    issue(uid) {
      if (uid !== undefined && !VALID_UID.test(uid)) {
        throw new AppError('invalid-argument', `Invalid user id "${uid}": use 1 to 128 letters, digits, "_" or "-"`);
      }
      const id = uid ?? newUid();
      const token = randomBytes(32).toString('base64url');
      insert.run(hashToken(token), id, Date.now());
      return { uid: id, token };
    },
    verify(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
      const hash = hashToken(token);
      const row = lookup.get(hash);
      if (!row) return null;
      const stored = Buffer.from(row.token_hash);
      return stored.length === hash.length && timingSafeEqual(stored, hash) ? row.uid : null;
    },
  };
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
