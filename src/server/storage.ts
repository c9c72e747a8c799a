// Stored files: bytes under <dataDir>/storage at checked paths, metadata in the server
// database, and a random download token per object.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../common/errors.js';
import type { StorageMetadata } from '../common/protocol.js';
import type { ServerDb } from './server_db.js';
import type { ServerBucket } from './store/server_store.js';
import { diskError, withDiskErrors } from './store/disk_errors.js';

export const DEFAULT_STORAGE_MAX_BYTES = 20 * 1024 * 1024;
const MAX_PATH_LENGTH = 1024;
/** A file name's limit on the file systems the data folder lives on. */
const MAX_NAME_BYTES = 255;

/**
 * The segments of a storage path, refusing anything that could step outside the storage
 * folder or name something other than a plain file below it.
 */
export function checkStoragePath(p: unknown): string[] {
  if (typeof p !== 'string' || p.length === 0) throw new AppError('invalid-argument', 'A storage path is required');
  if (p.length > MAX_PATH_LENGTH) throw new AppError('invalid-argument', 'The storage path is too long');
  if (p.startsWith('/')) throw new AppError('invalid-argument', `Invalid storage path "${p}": it must not be absolute`);
  if (p.includes('\\')) throw new AppError('invalid-argument', `Invalid storage path "${p}": backslashes are not allowed`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(p)) throw new AppError('invalid-argument', 'Invalid storage path: control characters are not allowed');
  const segments = p.split('/');
  for (const s of segments) {
    if (s.length === 0) throw new AppError('invalid-argument', `Invalid storage path "${p}": empty segment`);
    if (s === '.' || s === '..') throw new AppError('invalid-argument', `Invalid storage path "${p}": "${s}" is not allowed`);
    if (Buffer.byteLength(s) > MAX_NAME_BYTES) {
      throw new AppError('invalid-argument', `Invalid storage path: the name "${s.slice(0, 40)}…" is longer than ${MAX_NAME_BYTES} bytes`);
    }
  }
  if (/^[A-Za-z]:/.test(segments[0])) throw new AppError('invalid-argument', `Invalid storage path "${p}": it must not be absolute`);
  return segments;
}

// What may be shown in the browser as it is; anything else is served as a download, so
// that an uploaded page or script never runs on the app's origin.
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf']);
const CONTENT_TYPE = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*$/;

export function normaliseContentType(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return 'application/octet-stream';
  const base = value.split(';')[0].trim().toLowerCase();
  if (!CONTENT_TYPE.test(base) || base.length > 127) throw new AppError('invalid-argument', `Invalid content type "${value}"`);
  return base;
}

export function servesInline(contentType: string): boolean {
  return INLINE_TYPES.has(contentType);
}

interface Row {
  path: string;
  size: number;
  content_type: string;
  download_token: string;
  updated_ms: number;
}

function toMeta(row: Row): StorageMetadata {
  return { path: row.path, size: row.size, contentType: row.content_type, downloadToken: row.download_token, updated: row.updated_ms };
}

export interface FileStorage {
  readonly maxBytes: number;
  put(p: string, bytes: Buffer, contentType: unknown): StorageMetadata;
  meta(p: string): StorageMetadata;
  delete(p: string): void;
  /** The bytes and type of an object whose download token matches; refused otherwise. */
  download(p: string, token: unknown): { bytes: Buffer; contentType: string };
}

/**
 * Files under root, uploads written first into a folder beside it (same disk, so the
 * rename that publishes one is atomic). What an interrupted upload left there is cleared
 * when storage starts.
 */
export function createFileStorage(db: ServerDb, root: string, maxBytes: number): FileStorage {
  const rootResolved = path.resolve(root);
  const partialDir = `${rootResolved}.partial`;
  fs.mkdirSync(rootResolved, { recursive: true });
  fs.rmSync(partialDir, { recursive: true, force: true });
  fs.mkdirSync(partialDir, { recursive: true });
  const select = db.prepare<[string], Row>('SELECT * FROM storage_objects WHERE path = ?');
  const upsert = db.prepare(
    `INSERT INTO storage_objects (path, size, content_type, download_token, updated_ms) VALUES (@path, @size, @content_type, @download_token, @updated_ms)
     ON CONFLICT(path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
       download_token = excluded.download_token, updated_ms = excluded.updated_ms`,
  );
  const remove = db.prepare('DELETE FROM storage_objects WHERE path = ?');

  function fileOf(p: string): { key: string; file: string } {
    const segments = checkStoragePath(p);
    const file = path.resolve(rootResolved, ...segments);
    if (!file.startsWith(rootResolved + path.sep)) throw new AppError('invalid-argument', `Invalid storage path "${p}"`);
    return { key: segments.join('/'), file };
  }

  function fsError(err: unknown, p: string): never {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
      throw new AppError('invalid-argument', `Invalid storage path "${p}": a file and a folder cannot share a name`);
    }
    if (code === 'ENAMETOOLONG') throw new AppError('invalid-argument', `Invalid storage path "${p}": a name is too long`);
    throw diskError(err, 'The file') ?? err;
  }

  function existing(key: string): Row {
    const row = select.get(key);
    if (!row) throw new AppError('not-found', `No object exists at "${key}"`);
    return row;
  }

  return {
    maxBytes,
    put(p, bytes, contentType) {
      const { key, file } = fileOf(p);
      const type = normaliseContentType(contentType);
      if (bytes.length > maxBytes) {
        throw new AppError('resource-exhausted', `The file is too large: ${bytes.length} bytes, at most ${maxBytes} allowed`);
      }
      // Written aside and renamed, so that a reader never sees half a file.
      const tmp = path.join(partialDir, randomBytes(12).toString('hex'));
      try {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(tmp, bytes);
        fs.renameSync(tmp, file);
      } catch (err) {
        try {
          fs.rmSync(tmp, { force: true });
        } catch {
          // The write's failure is the answer; a leftover is cleared at the next start.
        }
        fsError(err, p);
      }
      const row: Row = {
        path: key,
        size: bytes.length,
        content_type: type,
        download_token: randomBytes(32).toString('base64url'),
        updated_ms: Date.now(),
      };
      withDiskErrors('The file', () => upsert.run(row));
      return toMeta(row);
    },
    meta(p) {
      const { key } = fileOf(p);
      return toMeta(existing(key));
    },
    delete(p) {
      const { key, file } = fileOf(p);
      existing(key);
      // The bytes first: should that fail, the object is still whole and the delete can be retried.
      try {
        fs.rmSync(file, { force: true });
      } catch (err) {
        fsError(err, p);
      }
      withDiskErrors('The delete', () => remove.run(key));
    },
    download(p, token) {
      const { key, file } = fileOf(p);
      const row = select.get(key);
      const refused = new AppError('permission-denied', 'The download token is not valid for this object');
      if (!row || typeof token !== 'string') throw refused;
      const given = Buffer.from(token, 'utf8');
      const stored = Buffer.from(row.download_token, 'utf8');
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) throw refused;
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(file);
      } catch {
        throw new AppError('not-found', `No object exists at "${key}"`);
      }
      return { bytes, contentType: row.content_type };
    },
  };
}

/** The download address of a stored object, relative to the back end's origin. */
export function localDownloadPath(meta: StorageMetadata): string {
  return `/storage/download?path=${encodeURIComponent(meta.path)}&token=${encodeURIComponent(meta.downloadToken)}`;
}

/** The functions' bucket (server_store.ts) on the local file storage. */
export function createLocalBucket(storage: FileStorage): ServerBucket {
  return {
    file: (p) => ({
      path: p,
      save: async (bytes, { contentType }) => void storage.put(p, bytes, contentType),
      getMetadata: async () => {
        const { size, contentType } = storage.meta(p);
        return { size, contentType };
      },
      downloadUrl: async () => localDownloadPath(storage.meta(p)),
      delete: async () => storage.delete(p),
    }),
  };
}
