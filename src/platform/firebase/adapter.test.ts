// The adaptations of the Firebase adapter that need no emulator: timestamps in and out,
// failures in this app's shape, automatic ids, the batch limit and the clock source.
// The store's behaviour itself is the contract suite's (store_contract.test.ts).

import { FirebaseError } from 'firebase/app';
import { arrayUnion as sdkArrayUnion, FirestoreError as SdkFirestoreError, Timestamp as SdkTimestamp } from 'firebase/firestore';
import { FunctionsError as SdkFunctionsError } from 'firebase/functions';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppError } from '../../common/errors.js';
import { Timestamp } from '../../common/values.js';
import { _configureFirebase } from './app.js';
import { _fromSdk, _ours, _toSdk, collection, doc, FirestoreError, getFirestore, writeBatch } from './firestore.js';
import { _ours as oursFromFunctions, FunctionsError } from './functions.js';
import { measureClockOffset } from './ntp.js';
import { getStorage, ref } from './storage.js';

// Has to run before the first getFirestore() or getStorage(): _configureFirebase throws once the
// app instance exists.
beforeAll(() => {
  // Nothing here reaches the network: references and batches are built on the client.
  _configureFirebase({ options: { projectId: 'demo-adapter', apiKey: 'test', appId: 'test', storageBucket: 'demo-adapter.appspot.com' }, region: 'asia-south1', emulators: {} });
});

// Runs after a failed test too, so a stubbed location or fetch, or a Date held at a fixed time,
// cannot reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('timestamps', () => {
  it("turn into the SDK's on writing and back into the app's on reading, at any depth", () => {
    const at = new Timestamp(1_767_225_600, 123_000_000);
    const sentinel = sdkArrayUnion(1);
    const written = _toSdk({ at, list: [at, { at }], keep: 'x', n: null, sentinel }) as Record<string, any>;
    expect(written.at).toBeInstanceOf(SdkTimestamp);
    expect(written.list[1].at).toBeInstanceOf(SdkTimestamp);
    // The same object, not an equal one: a sentinel is an instance of an SDK class, and a copy
    // made field by field would no longer be recognised as one.
    expect(written.sentinel).toBe(sentinel);
    const read = _fromSdk(written) as Record<string, any>;
    // Checked apart from the comparison below, because toEqual ignores classes and would accept a
    // look-alike with the same fields.
    expect(read.at).toBeInstanceOf(Timestamp);
    expect(read.list[1].at.isEqual(at)).toBe(true);
    expect(read).toEqual({ at, list: [at, { at }], keep: 'x', n: null, sentinel });
  });
});

// The SDK makes its database errors itself; its types hide the constructor.
const SdkError = SdkFirestoreError as unknown as new (code: string, message: string) => FirebaseError;

describe('failures', () => {
  it.each([
    ['the SDK database error', new SdkError('permission-denied', 'Missing or insufficient permissions.')],
    ['a bare SDK error of the write stream', new FirebaseError('not-found', 'no entity to update')],
  ])("%s becomes this app's, its code in the message", (_what, err) => {
    // The second case is a plain FirebaseError and not the SDK's database error class, so a
    // conversion that tested for that class alone would let it through unchanged.
    const ours = _ours(err) as FirestoreError;
    expect(ours).toBeInstanceOf(FirestoreError);
    expect(ours).toBeInstanceOf(AppError);
    expect(ours.code).toBe(err.code);
    expect(ours.message).toContain(err.code);
    // Compares only what follows the last ": ", so a prefix in the SDK's message need not survive;
    // neither message here has one, so the whole text is looked for.
    expect(ours.message).toContain(err.message.split(': ').at(-1));
  });

  it('passes other failures as they are', () => {
    const other = new TypeError('x');
    // Identity matters: a programming error keeps its class and stack instead of being wrapped as
    // a database failure.
    expect(_ours(other)).toBe(other);
  });

  it.each([
    ['not-found', 'not-found'],
    ['permission-denied', 'permission-denied'],
  ] as const)('a callable\'s "functions/%s" reads as "%s" with the function\'s message', (sdkCode, code) => {
    // The SDK's constructor puts "functions/" before the code, so err.code goes in as
    // "functions/not-found" and has to come out as "not-found".
    const err = oursFromFunctions(new SdkFunctionsError(sdkCode, 'No such requirement', { id: 'p1' })) as FunctionsError;
    expect(err).toBeInstanceOf(FunctionsError);
    // Unlike the database errors above, the message must be exactly the function's own, with no
    // code added, and the details must come through as well.
    expect([err.code, err.message, err.details]).toEqual([code, 'No such requirement', { id: 'p1' }]);
  });
});

describe('references and batches', () => {
  it('draws an automatic id of 20 characters for doc(collection), with or without an undefined path', () => {
    const col = collection(getFirestore(), 'sandbox');
    expect(doc(col).id).toMatch(/^[A-Za-z0-9]{20}$/);
    // An undefined passed explicitly must count as no path, so that a caller can hand on an
    // optional id.
    expect(doc(col, undefined).id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A segment may itself contain slashes: "a/items/b" adds three to "sandbox", giving the even
    // number of segments a document path needs.
    expect(doc(getFirestore(), 'sandbox', 'a/items/b').path).toBe('sandbox/a/items/b');
  });

  it('refuses a batch of more than 500 writes before sending it', async () => {
    const batch = writeBatch(getFirestore());
    // i runs from 0 to 500, which makes 501 writes, the first count over the limit. set() must
    // accept them all, as the refusal is expected from commit().
    for (let i = 0; i < 501; i++) batch.set(doc(getFirestore(), `sandbox/d${i}`), { i });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('storage references', () => {
  it('are paths until used: empty segments dropped, names and parents as the SDK gives them', () => {
    // The leading, doubled and trailing slashes of "/hostels//h1/" vanish, leaving "hostels/h1"
    // for the second ref() to extend. The root's path is the empty string.
    const photo = ref(ref(getStorage(), '/hostels//h1/'), 'bills/b1.jpg');
    expect([photo.fullPath, photo.name, photo.parent?.fullPath, photo.root.fullPath]).toEqual(['hostels/h1/bills/b1.jpg', 'b1.jpg', 'hostels/h1/bills', '']);
    // The bucket in the address is the storageBucket configured in beforeAll.
    expect(photo.toString()).toBe('gs://demo-adapter.appspot.com/hostels/h1/bills/b1.jpg');
  });
});

describe('the clock offset', () => {
  it("is read from the host's Date header, the middle of its second taken at the middle of the exchange", async () => {
    // Only Date is faked, so real timers keep running for whatever waits during the measurement.
    vi.useFakeTimers({ now: Date.parse('2026-12-27T00:00:10.000Z'), toFake: ['Date'] });
    vi.stubGlobal('location', { origin: 'https://app.example' });
    const fetchMock = vi.fn(async () => {
      // The faked clock is moved by hand, so this makes the exchange last 200 ms. Without it the
      // middle would be 10.0 s and the offset 5,500 instead of 5,400.
      vi.setSystemTime(Date.parse('2026-12-27T00:00:10.200Z'));
      return new Response(null, { headers: { date: 'Sun, 27 Dec 2026 00:00:15 GMT' } });
    });
    vi.stubGlobal('fetch', fetchMock);
    // Host at 15.5 s (its second's middle) against the device's 10.1 s (the exchange's middle).
    expect(await measureClockOffset(1_000)).toBe(5_400);
    // A cached answer would carry the Date of an earlier exchange and give a wrong offset, hence
    // no-store; HEAD is enough because only the header is read.
    expect(fetchMock).toHaveBeenCalledWith('https://app.example/', expect.objectContaining({ method: 'HEAD', cache: 'no-store' }));
  });

  it('fails without a valid Date header', async () => {
    vi.stubGlobal('location', { origin: 'https://app.example' });
    // A Response built without headers has no Date, so the request succeeds and the measurement
    // must still reject rather than return a number.
    vi.stubGlobal('fetch', async () => new Response(null));
    await expect(measureClockOffset(1_000)).rejects.toThrow('The host sent no valid Date header');
  });
});
