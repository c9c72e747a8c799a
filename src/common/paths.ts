// Document and collection paths: "a/b" is a document, "a" and "a/b/c" are collections.

import { AppError } from './errors.js';
import { isReservedKey } from './values.js';

const MAX_SEGMENT = 1500;

export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new AppError('invalid-argument', 'Path must be a non-empty text');
  const segs = path.split('/');
  for (const s of segs) {
    if (s.length === 0) throw new AppError('invalid-argument', `Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..') throw new AppError('invalid-argument', `Invalid path "${path}": "${s}" is not a valid id`);
    if (s.length > MAX_SEGMENT) throw new AppError('invalid-argument', `Invalid path "${path}": segment too long`);
    // Ids end up as map keys (a student's entry in a day's presence, say).
    if (/^__.*__$/.test(s) || isReservedKey(s)) throw new AppError('invalid-argument', `Invalid path "${path}": reserved id "${s}"`);
  }
  return segs;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p.length > 0).join('/');
}

export function isDocumentPath(path: string): boolean {
  return splitPath(path).length % 2 === 0;
}

export function assertDocumentPath(path: string): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 0) throw new AppError('invalid-argument', `"${path}" is not a document path`);
  return segs;
}

export function assertCollectionPath(path: string): string[] {
  const segs = splitPath(path);
  if (segs.length % 2 !== 1) throw new AppError('invalid-argument', `"${path}" is not a collection path`);
  return segs;
}

/** The collection that holds a document, and the document's id. */
export function parentAndId(docPath: string): { parent: string; id: string } {
  const segs = assertDocumentPath(docPath);
  return { parent: segs.slice(0, -1).join('/'), id: segs[segs.length - 1] };
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, from the platform's secure generator. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (const b of bytes) {
    // 62 * 4 = 248: rejecting bytes at or above it keeps the draw uniform.
    if (b >= 248) continue;
    out += AUTO_ID_CHARS[b % 62];
    if (out.length === 20) return out;
  }
  return out + autoId().slice(out.length);
}
