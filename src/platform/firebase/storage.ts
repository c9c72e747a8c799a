// Stored files of the cloud build: Cloud Storage in the project's default bucket, with the
// local client's names, shapes and failure codes ("storage/unauthorized", ...), which are
// the SDK's own. A reference is a path until it is used: the SDK's storage client is
// fetched with the first upload, read or delete, not with the app's start.

import type { FirebaseStorage as SdkStorage, FullMetadata, StorageReference as SdkReference, UploadMetadata, UploadResult } from 'firebase/storage';
import { emulatorOf, firebaseApp, firebaseSetup } from './app.js';

export type { FullMetadata, UploadMetadata, UploadResult } from 'firebase/storage';

export interface FirebaseStorage {
  readonly type: 'storage';
}

const storage: FirebaseStorage = Object.freeze({ type: 'storage' as const });

export function getStorage(): FirebaseStorage {
  return storage;
}

/** A failure with a storage code ("storage/object-not-found", ...), as the SDK gives it. */
export class StorageError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number = 0,
  ) {
    super(message.includes(code) ? message : `${message} (${code})`);
    this.name = 'FirebaseError';
  }
}

export class StorageReference {
  constructor(
    readonly storage: FirebaseStorage,
    /** The path below the root, without leading or trailing slashes. */
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return firebaseSetup().options.storageBucket ?? '';
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }

  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }
}

/** A reference to a path; empty segments are dropped, as the SDK drops them. */
export function ref(storageOrRef: FirebaseStorage | StorageReference, path?: string): StorageReference {
  const base = storageOrRef instanceof StorageReference ? storageOrRef.fullPath : '';
  const fullPath = [base, path ?? '']
    .join('/')
    .split('/')
    .filter((s) => s.length > 0)
    .join('/');
  return new StorageReference(storage, fullPath);
}

let client: Promise<{ sdk: typeof import('firebase/storage'); instance: SdkStorage }> | null = null;

function sdkClient() {
  client ??= import('firebase/storage').then((sdk) => {
    const instance = sdk.getStorage(firebaseApp());
    const emulator = emulatorOf('storage');
    if (emulator !== null) sdk.connectStorageEmulator(instance, emulator.host, emulator.port);
    return { sdk, instance };
  });
  client.catch(() => {
    // A failed fetch of the client (offline before it was ever cached) is tried again next call.
    client = null;
  });
  return client;
}

/** Runs one operation on the SDK's reference of the same path; its failures keep their code. */
async function onSdk<R>(target: StorageReference, run: (sdk: typeof import('firebase/storage'), ref: SdkReference) => Promise<R>): Promise<R> {
  let loaded: Awaited<ReturnType<typeof sdkClient>>;
  try {
    loaded = await sdkClient();
  } catch {
    throw new StorageError('storage/retry-limit-exceeded', 'Could not load what storing files needs. Check the connection.');
  }
  try {
    return await run(loaded.sdk, loaded.sdk.ref(loaded.instance, target.fullPath));
  } catch (err) {
    if (err instanceof StorageError || !(err instanceof Error) || err.name !== 'FirebaseError') throw err;
    const e = err as Error & { code?: unknown; status?: unknown };
    throw new StorageError(String(e.code), e.message, typeof e.status === 'number' ? e.status : 0);
  }
}

export async function uploadBytes(target: StorageReference, data: Blob | Uint8Array | ArrayBuffer, metadata?: UploadMetadata): Promise<UploadResult> {
  return onSdk(target, (sdk, r) => sdk.uploadBytes(r, data, metadata));
}

export async function getMetadata(target: StorageReference): Promise<FullMetadata> {
  return onSdk(target, (sdk, r) => sdk.getMetadata(r));
}

export async function getDownloadURL(target: StorageReference): Promise<string> {
  return onSdk(target, (sdk, r) => sdk.getDownloadURL(r));
}

export async function deleteObject(target: StorageReference): Promise<void> {
  return onSdk(target, (sdk, r) => sdk.deleteObject(r));
}
