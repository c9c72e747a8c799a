// Stored files of the cloud build: Cloud Storage in the project's default bucket. The SDK
// already has the local client's names, shapes and failure codes ("storage/unauthorized").

import { connectStorageEmulator, getStorage as sdkGetStorage } from 'firebase/storage';
import type { FirebaseStorage } from 'firebase/storage';
import { emulatorOf, firebaseApp } from './app.js';

export { deleteObject, getDownloadURL, getMetadata, ref, StorageError, uploadBytes } from 'firebase/storage';
export type { FirebaseStorage, FullMetadata, StorageReference, UploadMetadata, UploadResult } from 'firebase/storage';

let storage: FirebaseStorage | null = null;

export function getStorage(): FirebaseStorage {
  if (storage !== null) return storage;
  const created = sdkGetStorage(firebaseApp());
  const emulator = emulatorOf('storage');
  if (emulator !== null) connectStorageEmulator(created, emulator.host, emulator.port);
  storage = created;
  return created;
}
