/*
 * Runs the local client against two servers that never finish an answer, and checks that its
 * requests give up with the error code their service uses. One server accepts and stays silent,
 * the other stops in the middle of the body, so a missing answer and an incomplete one are both
 * covered. The request timeout, the connected back end and the signed-in user outlive a single
 * test, so each test connects to its own server and signs in before it makes requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _setRequestTimeout, getAuth, signInAnonymously, signInWithIdentity, signOut } from './auth.js';
import { collection, doc, getDoc, getDocs, getFirestore, setDoc, writeBatch } from './firestore.js';
import { getFunctions, httpsCallable } from './functions.js';
import { connectLocalBackend } from './index.js';
import { deleteObject, getMetadata, getStorage, ref, uploadBytes } from './storage.js';
import { startSilentServer } from './testing.js';

const db = getFirestore();

/** A server that sends its headers at once and then never the body. */
async function startStallingBodyServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // An unfinished piece of JSON with no end() after it: the client has its status and headers,
    // and only reading the body hangs.
    res.write('{"doc":');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The stalled answers never end by themselves, so close() would wait for their connections
        // and its callback would not run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Turns a rejection into a value to inspect. The throw for an unexpected success is not caught by
 * the second handler of the same then(), so it fails the test instead of passing for the awaited
 * error.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as { code: string; message: string },
  );

describe('request deadlines', () => {
  const servers: Array<{ close(): Promise<void> }> = [];
  // Kept short because the cases run one after another and each has to wait out its deadline.
  beforeAll(() => _setRequestTimeout(200));
  afterAll(async () => {
    _setRequestTimeout(null);
    for (const s of servers) await s.close();
  });

  it('fails every kind of request to a server that accepts and never answers', async () => {
    const silent = await startSilentServer();
    servers.push(silent);
    await connectLocalBackend(silent.url);
    // Has to succeed although the server never answers, since a rejection here would end the test
    // before its first case.
    await signInWithIdentity({ uid: 'phone', token: 'secret' });
    const file = ref(getStorage(), 'photos/p.jpg');
    const cases: Array<{ what: string; run: () => Promise<unknown>; code: string; landed: boolean }> = [
      { what: 'setDoc', run: () => setDoc(doc(db, 'sandbox/x'), { v: 1 }), code: 'deadline-exceeded', landed: true },
      { what: 'a batch', run: () => writeBatch(db).set(doc(db, 'sandbox/y'), { v: 1 }).commit(), code: 'deadline-exceeded', landed: true },
      { what: 'getDoc', run: () => getDoc(doc(db, 'sandbox/x')), code: 'deadline-exceeded', landed: false },
      { what: 'getDocs', run: () => getDocs(collection(db, 'sandbox')), code: 'deadline-exceeded', landed: false },
      { what: 'a callable', run: () => httpsCallable(getFunctions(), 'consumeAccessCode', { timeout: 200 })({}), code: 'deadline-exceeded', landed: true },
      { what: 'an upload', run: () => uploadBytes(file, new Uint8Array([1, 2, 3])), code: 'storage/retry-limit-exceeded', landed: true },
      { what: 'a delete', run: () => deleteObject(file), code: 'storage/retry-limit-exceeded', landed: true },
      { what: 'metadata', run: () => getMetadata(file), code: 'storage/retry-limit-exceeded', landed: false },
    ];
    for (const c of cases) {
      const err = await failure(c.run());
      expect(err.code, c.what).toBe(c.code);
      // A write, delete or call whose answer is missing may still have taken effect, so its
      // message must say so; the three reads must not claim it.
      expect(/may have (landed|run)/.test(err.message), `${c.what}: ${err.message}`).toBe(c.landed);
    }
  });

  it('counts the answer body in the deadline, and says a sign-in timed out', async () => {
    const stalling = await startStallingBodyServer();
    servers.push(stalling);
    await connectLocalBackend(stalling.url);
    await signInWithIdentity({ uid: 'phone', token: 'secret' });
    expect((await failure(getDoc(doc(db, 'sandbox/x')))).code).toBe('deadline-exceeded');

    await signOut(getAuth());
    expect((await failure(signInAnonymously(getAuth()))).code).toBe('auth/timeout');
  });
});
