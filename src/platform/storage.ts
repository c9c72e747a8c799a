// Stored files, in the shape of the cloud storage modular API: a reference per path,
// upload, metadata, download address and delete, over the local back end's /storage
// endpoints. Failures carry the storage codes ("storage/unauthorized", ...).

import type { ErrorCode } from '../common/errors.js';
import type { StorageMetadata } from '../common/protocol.js';
import { _baseUrl, _DeadlineExceeded, _errorOf, _request, _Unreachable } from './auth.js';

export class StorageError extends Error {
  constructor(
    /** "storage/object-not-found", "storage/unauthorized", ... */
    readonly code: string,
    message: string,
    /** The HTTP status of the answer (0 when none came). */
    readonly status: number = 0,
  ) {
    super(`${message} (${code})`);
    // The same name as the Firebase SDK gives its errors, so code that tests err.name works with
    // either.
    this.name = 'FirebaseError';
  }
}

/**
 * Several back end codes share one storage code, so the mapping can't be reversed. A code with no
 * entry here becomes "storage/unknown" in storageCall.
 */
const STORAGE_CODES: Partial<Record<ErrorCode, string>> = {
  'permission-denied': 'storage/unauthorized',
  'not-found': 'storage/object-not-found',
  unauthenticated: 'storage/unauthenticated',
  'resource-exhausted': 'storage/quota-exceeded',
  'invalid-argument': 'storage/invalid-argument',
  'failed-precondition': 'storage/invalid-argument',
  cancelled: 'storage/canceled',
  'deadline-exceeded': 'storage/retry-limit-exceeded',
  unavailable: 'storage/retry-limit-exceeded',
  internal: 'storage/internal-error',
};

export interface FirebaseStorage {
  readonly type: 'storage';
}

const storage: FirebaseStorage = Object.freeze({ type: 'storage' as const });

export function getStorage(): FirebaseStorage {
  return storage;
}

export class StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    /** The path below the root, without leading or trailing slashes. */
    readonly fullPath: string,
  ) {}

  get name(): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the
    // name. The root's name is empty.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return '';
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }

  /**
   * Goes up one segment: "a/b" gives "a", "a" gives the root with its empty path, and the root
   * gives null, which ends a loop that climbs.
   */
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }

  toString(): string {
    return `${_baseUrl()}/storage/o?path=${encodeURIComponent(this.fullPath)}`;
  }
}

/**
 * A reference to a path. Empty segments are dropped; anything else (such as "..") is
 * passed on as it is for the back end to judge.
 */
export function ref(storageOrRef: FirebaseStorage | StorageReference, path?: string): StorageReference {
  // Given a reference, the path is added below it: base "a/b" with "/c//d" joins to "a/b//c//d"
  // and comes out as "a/b/c/d". Given the storage object, the path starts at the root.
  const base = storageOrRef instanceof StorageReference ? storageOrRef.fullPath : '';
  const joined = [base, path ?? ''].join('/');
  const fullPath = joined
    .split('/')
    .filter((s) => s.length > 0)
    .join('/');
  return new StorageReference(storage, fullPath);
}

export interface FullMetadata {
  readonly bucket: string;
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  /** When the object was last written, as an ISO 8601 text. */
  readonly updated: string;
  readonly timeCreated: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  readonly metadata: FullMetadata;
  readonly ref: StorageReference;
}

function toFullMetadata(meta: StorageMetadata): FullMetadata {
  // toISOString throws a RangeError for a date that can't be parsed, so a malformed time fails the
  // call here rather than reaching the caller as text.
  const updated = new Date(meta.updated).toISOString();
  const name = meta.path.slice(meta.path.lastIndexOf('/') + 1);
  return { bucket: '', fullPath: meta.path, name, size: meta.size, contentType: meta.contentType, updated, timeCreated: updated };
}

/**
 * Sends one request and returns its parsed JSON. Failures to connect, missed deadlines, error
 * answers and unreadable bodies all become a StorageError, so callers can branch on its code.
 */
async function storageCall<R>(path: string, init: Parameters<typeof _request>[1]): Promise<R> {
  let res: Response;
  try {
    res = await _request(path, init);
  } catch (err) {
    // No answer came, so the status stays at its default of 0.
    if (err instanceof _Unreachable) throw new StorageError('storage/retry-limit-exceeded', err.message);
    if (err instanceof _DeadlineExceeded) {
      // A missed deadline doesn't tell whether the server acted. For a PUT or DELETE the message
      // says so, since a blind retry could repeat a change that was made; reads get no such
      // warning.
      const landed = init?.method === 'PUT' || init?.method === 'DELETE' ? ' The change may have landed: check before trying again.' : '';
      throw new StorageError(STORAGE_CODES['deadline-exceeded']!, `${err.message}${landed}`);
    }
    // Errors of other kinds are passed on unchanged, not dressed up as storage failures.
    throw err;
  }
  if (!res.ok) {
    const e = await _errorOf(res);
    throw new StorageError(STORAGE_CODES[e.code] ?? 'storage/unknown', e.message, res.status);
  }
  try {
    // The await inside the try is needed: without it a failed parse would reject after the block
    // was left, past this catch. An empty body fails to parse too, so even a deletion has to be
    // answered with JSON.
    return (await res.json()) as R;
  } catch {
    throw new StorageError('storage/unknown', 'The server sent an answer that could not be read', res.status);
  }
}

/**
 * Checks the target and builds the query part of the address. It runs before the request is sent,
 * so a wrong argument or the root costs no round trip. Slashes are escaped as well: "a/b" becomes
 * "path=a%2Fb".
 */
function objectQuery(target: StorageReference): string {
  if (!(target instanceof StorageReference)) throw new StorageError('storage/invalid-argument', 'Expected a storage reference');
  if (target.fullPath === '') throw new StorageError('storage/invalid-root-operation', 'The root of the storage has no object');
  return `path=${encodeURIComponent(target.fullPath)}`;
}

async function metadataOf(target: StorageReference): Promise<StorageMetadata> {
  return storageCall<StorageMetadata>(`/storage/meta?${objectQuery(target)}`, {});
}

function bodyOf(data: Blob | Uint8Array | ArrayBuffer): { body: BodyInit; type: string | undefined } {
  // The typeof test keeps runtimes without a global Blob from failing with a ReferenceError. A
  // Blob of no stated type has an empty string there, turned into undefined so that the ?? chain
  // in uploadBytes moves on to its default.
  if (typeof Blob !== 'undefined' && data instanceof Blob) return { body: data, type: data.type || undefined };
  if (data instanceof ArrayBuffer) return { body: data, type: undefined };
  if (ArrayBuffer.isView(data)) {
    // Only the view's own bytes, copied into a plain buffer that every fetch accepts.
    const copy = new Uint8Array(data.byteLength);
    // byteOffset and byteLength matter because a view may cover part of a larger buffer:
    // subarray(2, 6) of eight bytes copies four bytes from offset 2.
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return { body: copy.buffer, type: undefined };
  }
  throw new StorageError('storage/invalid-argument', 'Upload data must be a Blob, a Uint8Array or an ArrayBuffer');
}

export async function uploadBytes(
  target: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  const q = objectQuery(target);
  const { body, type } = bodyOf(data);
  // The caller's type wins over the Blob's own, and raw bytes without either are sent as
  // application/octet-stream.
  const contentType = metadata.contentType ?? type ?? 'application/octet-stream';
  const meta = await storageCall<StorageMetadata>(`/storage/o?${q}`, { method: 'PUT', body, headers: { 'content-type': contentType }, large: true });
  return { metadata: toFullMetadata(meta), ref: target };
}

export async function getMetadata(target: StorageReference): Promise<FullMetadata> {
  return toFullMetadata(await metadataOf(target));
}

/** The object's address, good without sign-in for as long as the object stays as it is. */
export async function getDownloadURL(target: StorageReference): Promise<string> {
  // Each call asks the back end for the metadata, because the token in the address comes from
  // there. A missing object therefore rejects here with "storage/object-not-found" instead of
  // giving a dead address.
  const meta = await metadataOf(target);
  return `${_baseUrl()}/storage/download?path=${encodeURIComponent(meta.path)}&token=${encodeURIComponent(meta.downloadToken)}`;
}

export async function deleteObject(target: StorageReference): Promise<void> {
  await storageCall<unknown>(`/storage/o?${objectQuery(target)}`, { method: 'DELETE' });
}
