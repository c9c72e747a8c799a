// What a failing disk means to the caller: a full disk is a resource that ran out, a
// read-only one is a back end that cannot take writes now; both say that nothing was saved.

import { AppError } from '../../common/errors.js';

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const READ_ONLY_CODES = new Set(['SQLITE_READONLY', 'EROFS', 'EACCES', 'EPERM']);

/**
 * The AppError for a disk failure (from SQLite or the file system), or null when err is
 * something else. what names the write that failed, e.g. "The commit".
 */
export function diskError(err: unknown, what: string): AppError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  // SQLite's extended codes keep the primary one as their prefix (SQLITE_READONLY_DBMOVED).
  const primary = code.startsWith('SQLITE_') ? code.split('_').slice(0, 2).join('_') : code;
  if (FULL_CODES.has(primary)) {
    return new AppError('resource-exhausted', `${what} was not saved: the server's disk is full. Free some space on it and try again.`);
  }
  if (READ_ONLY_CODES.has(primary)) {
    return new AppError('unavailable', `${what} was not saved: the server's data folder cannot be written (read-only disk or no permission).`);
  }
  return null;
}

/** Runs fn, turning a disk failure into its AppError; anything else passes through. */
export function withDiskErrors<T>(what: string, fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    throw diskError(err, what) ?? err;
  }
}
