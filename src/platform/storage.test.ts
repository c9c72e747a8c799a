/*
 * Exercises the storage module against a real back end started once for the suite, with one hostel
 * and one caretaker device added through its admin handle. Before each case the platform is
 * connected again and the caretaker signed in, so a case may sign out without harm to the next.
 * The cases then go through the public functions as app code would, and fetch the download address
 * directly. Expected failures pass through storageCode, which turns a rejection into its code for
 * comparison.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addHostel, addStaffDevice, addUniversity } from '../server/fixtures/index.js';
import { signInAnonymously, getAuth, signOut } from './auth.js';
import { connectLocalBackend, signInWithIdentity } from './index.js';
import { deleteObject, getDownloadURL, getMetadata, getStorage, ref, StorageError, uploadBytes } from './storage.js';
import { startTestBackend, type TestBackend } from './testing.js';

let backend: TestBackend;
let hostelId: string;
let caretaker: { uid: string; token: string };
const storage = getStorage();

beforeAll(async () => {
  // The cap is kept small so that a 2048-byte upload is enough to exceed it.
  backend = await startTestBackend({ storageMaxBytes: 1024 });
  const universityId = addUniversity(backend.admin);
  hostelId = addHostel(backend.admin, { universityId });
  caretaker = addStaffDevice(backend.admin, { role: 'caretaker', universityId, hostelId });
});

afterAll(async () => {
  await backend.dispose();
});

beforeEach(async () => {
  await connectLocalBackend(backend.url);
  await signInWithIdentity(caretaker);
});

async function storageCode(promise: Promise<unknown>): Promise<string> {
  // Both outcomes become a value. A promise that fulfils yields a plain Error, which then fails
  // the StorageError check instead of passing unnoticed.
  const err = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StorageError);
  return (err as StorageError).code;
}

describe('stored files', () => {
  it('uploads, reads metadata, serves the download address and deletes', async () => {
    // The leading slash and the doubled one make empty segments, which ref drops.
    const target = ref(storage, `/hostels/${hostelId}//bills/b1.jpg`);
    expect(target.fullPath).toBe(`hostels/${hostelId}/bills/b1.jpg`);
    expect(target.name).toBe('b1.jpg');
    // A view of four bytes at offset 2 of an eight-byte buffer. Sending the whole buffer would
    // show up below as size 8 and as extra bytes in the download.
    const bytes = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7]).subarray(2, 6);
    const up = await uploadBytes(target, bytes, { contentType: 'image/jpeg' });
    expect(up.metadata).toMatchObject({ fullPath: target.fullPath, size: 4, contentType: 'image/jpeg' });

    const meta = await getMetadata(target);
    expect(meta.size).toBe(4);
    expect(Number.isNaN(Date.parse(meta.updated))).toBe(false);

    const url = await getDownloadURL(target);
    expect(url.startsWith(`${backend.url}/storage/download?path=`)).toBe(true);
    // The address works without a bearer token.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([2, 3, 4, 5]);

    await deleteObject(target);
    expect(await storageCode(getMetadata(target))).toBe('storage/object-not-found');
    // The address fetched before the deletion is tried again: its token must not outlive the
    // object.
    expect((await fetch(url)).ok).toBe(false);
  });

  it('takes a Blob with its own type', async () => {
    const target = ref(storage, `hostels/${hostelId}/docs/n.pdf`);
    await uploadBytes(target, new Blob([new Uint8Array([37, 80, 68, 70])], { type: 'application/pdf' }));
    expect(await getMetadata(target)).toMatchObject({ size: 4, contentType: 'application/pdf' });
  });

  it.each([
    ['a path that climbs out with ".."', 'hostels/h1/../../etc/passwd', 'storage/invalid-argument'],
    ['a path outside what staff may write', 'elsewhere/a/b.jpg', 'storage/unauthorized'],
  ])('refuses %s', async (_name, path, code) => {
    // ref leaves ".." in place, so the refusal comes from the back end and not from the client.
    expect(await storageCode(uploadBytes(ref(storage, path), new Uint8Array([1]), { contentType: 'image/jpeg' }))).toBe(code);
  });

  it('refuses a file over the size cap', async () => {
    const target = ref(storage, `hostels/${hostelId}/bills/big.jpg`);
    expect(await storageCode(uploadBytes(target, new Uint8Array(2048), { contentType: 'image/jpeg' }))).toBe('storage/quota-exceeded');
  });

  it('refuses strangers and callers without sign-in', async () => {
    const target = ref(storage, `hostels/${hostelId}/bills/s.jpg`);
    // Signing out forgets the stored identity, so the next sign-in is a new device.
    await signOut(getAuth());
    await signInAnonymously(getAuth());
    // Makes sure the refusal below is given to another identity, not to the caretaker.
    expect(getAuth().currentUser?.uid).not.toBe(caretaker.uid);
    expect(await storageCode(uploadBytes(target, new Uint8Array([1]), { contentType: 'image/jpeg' }))).toBe('storage/unauthorized');
    await signOut(getAuth());
    expect(await storageCode(getMetadata(target))).toBe('storage/unauthenticated');
  });
});
