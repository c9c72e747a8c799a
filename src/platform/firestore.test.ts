/*
 * Exercises the Firestore client against a backend started for this run, from building paths to
 * live listens over dropped connections. One backend serves the whole run, and before each case
 * the client is connected to it again and signed in anonymously. A case writes through the client,
 * or through backend.admin when the change must come from outside it, and checks what the client
 * then reads or is sent. Live cases push snapshots into a Collector and wait by count, so each
 * wait must follow the write that causes the snapshot.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addHostel, addStaffDevice, addUniversity } from '../server/fixtures/index.js';
import { signInAnonymously, getAuth, signOut } from './auth.js';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  FirestoreError,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  _setListenTimings,
  _setWebSocketFactory,
  type DocumentChange,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WebSocketLike,
} from './firestore.js';
import { connectLocalBackend, signInWithIdentity } from './index.js';
import { Collector, SANDBOX_RULES, startStallingRelay, startTestBackend, type TestBackend } from './testing.js';

/**
 * Assigned in the first beforeAll, so it is still undefined while describe bodies are collected;
 * use it only inside hooks and cases.
 */
let backend: TestBackend;
/**
 * Taken once, before a backend is connected, and used across reconnects and changes of identity.
 */
const db = getFirestore();
/**
 * Counts over the whole run, because the backend keeps its documents between cases: the first call
 * gives sandbox/c1/items, the next sandbox/c2/items.
 */
let seq = 0;
/** A fresh sandbox collection for each case, so cases never see each other's documents. */
const freshCollection = () => `sandbox/c${++seq}/items`;

beforeAll(async () => {
  backend = await startTestBackend({ extraRules: SANDBOX_RULES });
});

// The last case leaves the client connected to a relay it has closed, so the client goes back to
// the backend's own address before that is disposed of.
afterAll(async () => {
  await connectLocalBackend(backend.url);
  await backend.dispose();
});

// A case may have signed out, taken another identity or connected through a relay; doing both
// steps again gives the next one the same start.
beforeEach(async () => {
  await connectLocalBackend(backend.url);
  await signInAnonymously(getAuth());
});

// Cases replace fetch and the socket factory without putting them back themselves. Without this, a
// case that simulates being offline would break the next one's setup.
afterEach(() => {
  vi.restoreAllMocks();
  _setWebSocketFactory(null);
});

async function expectCode(promise: Promise<unknown>, code: string): Promise<FirestoreError> {
  // Both handlers go to a single then, so the error thrown on an unexpected success is not caught
  // by the second handler. It rejects expectCode with its own message instead of being examined as
  // if it were the client's failure.
  const err = await promise.then(
    () => {
      throw new Error(`expected a "${code}" failure`);
    },
    (e: unknown) => e,
  );
  // The failure must be the client's own error class with exactly this code, and its message must
  // name the code too.
  expect(err).toBeInstanceOf(FirestoreError);
  expect((err as FirestoreError).code).toBe(code);
  expect((err as FirestoreError).message).toContain(code);
  return err as FirestoreError;
}

describe('references', () => {
  it('builds paths from segments and gives ids, parents and auto ids', () => {
    // One argument may hold several segments: "settings/main" adds two, which makes four in all.
    // An even count names a document, an odd one a collection.
    const ref = doc(db, 'hostels', 'h1', 'settings/main');
    expect(ref.path).toBe('hostels/h1/settings/main');
    expect(ref.id).toBe('main');
    expect(ref.type).toBe('document');
    expect(ref.parent.path).toBe('hostels/h1/settings');
    expect(ref.parent.parent?.path).toBe('hostels/h1');
    const col = collection(ref.parent.parent!, 'students');
    expect(col.path).toBe('hostels/h1/students');
    expect(col.type).toBe('collection');
    // Without an id, doc() makes one up at once, with no request: 20 letters or digits.
    const auto = doc(col);
    expect(auto.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(auto.parent.path).toBe(col.path);
  });

  // Each row wraps its call in a function, because the call throws at once and would otherwise
  // fail while the table is being built.
  it.each([
    ['an odd document path', () => doc(db, 'hostels')],
    ['an even collection path', () => collection(db, 'hostels/h1')],
    ['an empty id', () => doc(collection(db, 'devices'), '')],
    ['a ".." segment', () => doc(db, 'hostels/../x')],
    ['an empty segment', () => doc(db, 'hostels//h1')],
  ])('refuses %s with invalid-argument', (_name, make) => {
    expect(make).toThrow(FirestoreError);
    // toThrow has checked only the class; the second call is there to get at the code. The check
    // above has already shown that the call throws, so the catch block is reached.
    try {
      make();
    } catch (e) {
      expect((e as FirestoreError).code).toBe('invalid-argument');
    }
  });
});

describe('writes and reads against the store', () => {
  it('a plain set replaces the document; a merging set merges nested maps', async () => {
    const col = freshCollection();
    const plain = doc(db, col, 'plain');
    await setDoc(plain, { a: 1, m: { x: 1, y: 1 } });
    // The second set names neither a nor m, so both must be gone afterwards.
    await setDoc(plain, { b: 2 });
    expect((await getDoc(plain)).data()).toEqual({ b: 2 });

    const merged = doc(db, col, 'merged');
    await setDoc(merged, { a: 1, m: { x: 1, y: 1 } });
    // Merging goes into the nested map: m.x becomes 2 and m.y stays 1, where replacing m whole
    // would lose y.
    await setDoc(merged, { m: { x: 2 }, c: 3 }, { merge: true });
    expect((await getDoc(merged)).data()).toEqual({ a: 1, m: { x: 2, y: 1 }, c: 3 });
  });

  it('updates by dotted path, removes with deleteField and applies transforms', async () => {
    const ref = doc(db, freshCollection(), 'd');
    await setDoc(ref, { n: 1, tags: ['a', 'b'], m: { x: 1, y: 1 }, gone: true });
    // The dotted key changes m.x and leaves m.y alone, n goes from 1 to 3, and the union adds only
    // "c" because "b" is already there. The arrayRemove needs an update of its own, since an
    // object can hold the key tags only once.
    await updateDoc(ref, { 'm.x': 5, n: increment(2), tags: arrayUnion('b', 'c'), gone: deleteField() });
    await updateDoc(ref, { tags: arrayRemove('a') });
    expect((await getDoc(ref)).data()).toEqual({ n: 3, tags: ['b', 'c'], m: { x: 5, y: 1 } });
  });

  it('resolves serverTimestamp to the commit time as a Timestamp', async () => {
    const ref = doc(db, freshCollection(), 'ts');
    const before = Date.now();
    await setDoc(ref, { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    const snap = await getDoc(ref);
    const at = snap.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    // A second of slack on either side allows for a difference between the client's clock and the
    // one that stamps the commit.
    expect(at.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(at.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    // Both placeholders belong to one commit, so they must resolve to the very same time.
    expect(snap.get('nested.at')).toEqual(at);
  });

  it('round-trips values of every kind, including keys that begin with "$"', async () => {
    const ref = doc(db, freshCollection(), 'kinds');
    // The inner map looks like an encoded value but is plain data, and must come back unchanged.
    // The timestamp ends in 123 ms to show that fractions of a second survive.
    const data = { n: null, b: false, i: 7, f: 1.5, s: 'text', t: Timestamp.fromMillis(1_700_000_000_123), list: [1, 'a', [2]], map: { $weird: { $ts: 1 } } };
    await setDoc(ref, data);
    expect((await getDoc(ref)).data()).toEqual(data);
  });

  it('fails an update of a missing document, and its whole batch writes nothing', async () => {
    const col = freshCollection();
    await expectCode(updateDoc(doc(db, col, 'missing'), { a: 1 }), 'not-found');

    await setDoc(doc(db, col, 'kept'), { v: 1 });
    // The impossible update comes last, after a set and an update that would succeed alone;
    // neither of those may leave a trace.
    const batch = writeBatch(db);
    batch.set(doc(db, col, 'new'), { v: 1 });
    batch.update(doc(db, col, 'kept'), { v: 2 });
    batch.update(doc(db, col, 'missing'), { v: 3 });
    await expectCode(batch.commit(), 'not-found');
    expect((await getDoc(doc(db, col, 'new'))).exists()).toBe(false);
    expect((await getDoc(doc(db, col, 'kept'))).data()).toEqual({ v: 1 });
  });

  it('commits a batch of sets, updates and deletes together', async () => {
    const col = freshCollection();
    await setDoc(doc(db, col, 'old'), { v: 0 });
    await setDoc(doc(db, col, 'upd'), { v: 0 });
    const batch = writeBatch(db);
    batch.set(doc(db, col, 'a'), { v: 1 }).update(doc(db, col, 'upd'), { v: 2 }).delete(doc(db, col, 'old'));
    await batch.commit();
    // Without an orderBy the documents come in id order, so "a" stands before "upd"; "old" is
    // gone.
    const ids = (await getDocs(collection(db, col))).docs.map((d) => [d.id, d.data().v]);
    expect(ids).toEqual([
      ['a', 1],
      ['upd', 2],
    ]);
    // A batch can be committed once; a second commit is rejected even though the first succeeded.
    await expect(batch.commit()).rejects.toThrow(FirestoreError);
  });

  it('refuses a batch of more than 500 writes before sending it', async () => {
    const col = freshCollection();
    // The spy still calls the real fetch and only records. It is set after the sign-in in
    // beforeEach, so a recorded call could only come from the batch, which at 501 writes is one
    // over the limit.
    const sent = vi.spyOn(globalThis, 'fetch');
    const batch = writeBatch(db);
    for (let i = 0; i < 501; i++) batch.set(doc(db, col, `d${i}`), { i });
    await expectCode(batch.commit(), 'invalid-argument');
    expect(sent).not.toHaveBeenCalled();
  });

  it('a create fails with already-exists when the document is there', async () => {
    const ref = doc(db, freshCollection(), 'code');
    await writeBatch(db).create(ref, { v: 1 }).commit();
    // Unlike set, create never overwrites: the second one fails and the first value stays.
    await expectCode(writeBatch(db).create(ref, { v: 2 }).commit(), 'already-exists');
    expect((await getDoc(ref)).data()).toEqual({ v: 1 });
  });

  it('adds documents with auto ids and deletes them', async () => {
    const col = collection(db, freshCollection());
    const ref = await addDoc(col, { v: 1 });
    expect(ref.id).toHaveLength(20);
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.metadata.fromCache).toBe(false);
    await deleteDoc(ref);
    // Reading a deleted document is no failure; it gives a snapshot that does not exist and has no
    // data.
    const gone = await getDoc(ref);
    expect(gone.exists()).toBe(false);
    expect(gone.data()).toBeUndefined();
  });

  it('gives each data() call its own copy', async () => {
    const ref = doc(db, freshCollection(), 'copy');
    await setDoc(ref, { m: { x: 1 } });
    const snap = await getDoc(ref);
    // Changes the object one data() call returned; the next call must still show x as 1.
    (snap.data()!.m as { x: number }).x = 99;
    expect(snap.data()).toEqual({ m: { x: 1 } });
  });
});

describe('queries', () => {
  let col: string;
  // Seeded once, as the cases below only read. The outer beforeAll has run by then, so backend is
  // set.
  beforeAll(() => {
    col = 'sandbox/q/items';
    // One or two values of each kind, so that the order between kinds shows as well as the order
    // within one.
    const values: Record<string, unknown> = {
      vNull: null,
      vTrue: true,
      vNum: 3,
      vNeg: -1,
      vTs: Timestamp.fromMillis(1000),
      vStr: 'b',
      vStr2: 'a',
      vArr: [1],
      vMap: { a: 1 },
    };
    // kind is the length of the id: vNum gets 4, vStr2 gets 5. Five ids have length 4, and the
    // first two by name are vArr and vMap, which the limit case expects.
    for (const [id, v] of Object.entries(values)) {
      backend.admin.set(`${col}/${id}`, { v: v as never, tags: id.startsWith('vStr') ? ['text'] : ['other'], kind: id.length });
    }
    // Has no v, so ordering by v or comparing it with "!=" leaves it out, while a filter on tags
    // alone still finds it.
    backend.admin.set(`${col}/noField`, { tags: ['text'], kind: 7 });
  });

  const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

  // Kinds sort as null, booleans, numbers, timestamps, strings, arrays, maps. A range stays within
  // its own kind: "> 0" finds only vNum, since -1 is too small and the timestamp is no number.
  it.each([
    ['orders across kinds and leaves out documents without the field', () => [orderBy('v')], ['vNull', 'vTrue', 'vNeg', 'vNum', 'vTs', 'vStr2', 'vStr', 'vArr', 'vMap']],
    ['orders descending', () => [orderBy('v', 'desc'), limit(3)], ['vMap', 'vArr', 'vStr']],
    ['compares a range only within the same kind', () => [where('v', '>', 0)], ['vNum']],
    ['matches "in" over several kinds', () => [where('v', 'in', ['a', 3, null])], ['vNull', 'vNum', 'vStr2']],
    ['matches "array-contains"', () => [where('tags', 'array-contains', 'text')], ['noField', 'vStr', 'vStr2']],
    ['leaves out missing fields and null for "!="', () => [where('v', '!=', 'b'), orderBy('v')], ['vTrue', 'vNeg', 'vNum', 'vTs', 'vStr2', 'vArr', 'vMap']],
    ['filters on the document id', () => [where(documentId(), 'in', ['vNum', 'vStr'])], ['vNum', 'vStr']],
    ['combines equality with a limit, in name order', () => [where('kind', '==', 4), limit(2)], ['vArr', 'vMap']],
  ])('%s', async (_name, constraints, expected) => {
    const snap = await getDocs(query(collection(db, col), ...constraints()));
    expect(ids(snap)).toEqual(expected);
    expect(snap.size).toBe(expected.length);
    expect(snap.empty).toBe(expected.length === 0);
  });

  it('refuses invalid constraints at once', () => {
    // These throw while the constraint is being built, before there is a query to send; hence
    // plain functions and no await.
    expect(() => limit(0)).toThrow(FirestoreError);
    expect(() => where('v', 'in', [])).toThrow(FirestoreError);
    expect(() => where('v', 'like' as never, 1)).toThrow(FirestoreError);
  });
});

describe('permissions', () => {
  it('a request without sign-in is unauthenticated', async () => {
    await signOut(getAuth());
    await expectCode(getDoc(doc(db, 'sandbox/x')), 'unauthenticated');
    await expectCode(setDoc(doc(db, 'sandbox/x'), { a: 1 }), 'unauthenticated');
  });

  it('a stranger cannot list access codes or read another device', async () => {
    // The stranger is the anonymous user from beforeEach, who owns neither this device nor the
    // code. Listing the codes is refused while reading one by its path is allowed, so the two
    // rights are separate.
    const other = addStaffDevice(backend.admin, { role: 'caretaker', universityId: 'U1', hostelId: 'h1' });
    backend.admin.set('access_codes/CODE1', { role: 'caretaker', used: false });
    await expectCode(getDocs(collection(db, 'access_codes')), 'permission-denied');
    await expectCode(getDoc(doc(db, 'devices', other.uid)), 'permission-denied');
    // One code at a time, by its holder, is allowed.
    expect((await getDoc(doc(db, 'access_codes/CODE1'))).exists()).toBe(true);
  });

  it('staff read their own device but not a hostel of another university', async () => {
    const u1 = addUniversity(backend.admin);
    const u2 = addUniversity(backend.admin);
    const mine = addHostel(backend.admin, { universityId: u1 });
    const theirs = addHostel(backend.admin, { universityId: u2 });
    const me = addStaffDevice(backend.admin, { role: 'warden', universityId: u1, hostelId: mine });
    // Replaces the anonymous identity. The two hostels differ only in their university, so that
    // alone decides between the allowed and the refused read.
    await signInWithIdentity(me);
    expect((await getDoc(doc(db, 'devices', me.uid))).get('primaryRole')).toBe('warden');
    expect((await getDoc(doc(db, 'hostels', mine))).exists()).toBe(true);
    await expectCode(getDoc(doc(db, 'hostels', theirs)), 'permission-denied');
  });
});

describe('the cache of last known results', () => {
  // Rejects the way fetch itself does when the network fails, with a TypeError and no response at
  // all. It lasts until afterEach restores the mocks.
  const offline = () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));

  it('stands in for the server only when it cannot be reached', async () => {
    const col = freshCollection();
    const ref = doc(db, col, 'c');
    await setDoc(ref, { v: 1 });
    // The document and the query must each be read while the server still answers, or there would
    // be nothing to fall back on.
    await getDoc(ref);
    const q = query(collection(db, col), where('v', '==', 1));
    await getDocs(q);

    offline();
    const cached = await getDoc(ref);
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.data()).toEqual({ v: 1 });
    const cachedQuery = await getDocs(q);
    expect(cachedQuery.metadata.fromCache).toBe(true);
    expect(cachedQuery.docs.map((d) => d.id)).toEqual(['c']);

    // The FromServer variants never fall back, even though both results are held. A document never
    // read is "unavailable" too, not reported as missing.
    await expectCode(getDocFromServer(ref), 'unavailable');
    await expectCode(getDocsFromServer(q), 'unavailable');
    await expectCode(getDoc(doc(db, col, 'never-read')), 'unavailable');
  });

  it('forgets what a write may have changed', async () => {
    const ref = doc(db, freshCollection(), 'w');
    await setDoc(ref, { v: 1 });
    // This read keeps v as 1, and the update then drops it. Offline, the client must fail and not
    // show the old 1, nor a 2 it has not read back.
    await getDoc(ref);
    await updateDoc(ref, { v: 2 });
    offline();
    await expectCode(getDoc(ref), 'unavailable');
  });

  it('turns an unreachable server into "unavailable" for writes', async () => {
    offline();
    await expectCode(setDoc(doc(db, 'sandbox/off'), { v: 1 }), 'unavailable');
  });
});

describe('live listens', () => {
  /** Waits until the server has certainly handled everything sent before. */
  const settle = async (path: string) => {
    // Opens a second listen on the path and waits for its first snapshot. Listens share one socket
    // that keeps order, so anything due earlier has arrived by then. That is how a case proves
    // that no extra snapshot was on its way. The signed-in user must be allowed to read the path.
    const marker = new Collector<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, path), marker.push);
    await marker.waitFor(1);
    stop();
  };

  it('sends one snapshot per relevant commit and none for unrelated ones', async () => {
    const col = freshCollection();
    const snaps = new Collector<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, col, 'watched'), snaps.push);
    // A document that does not exist still gives a first snapshot, and it comes from the server.
    await snaps.waitFor(1);
    expect(snaps.values[0].exists()).toBe(false);
    expect(snaps.values[0].metadata.fromCache).toBe(false);

    backend.admin.set(`${col}/watched`, { v: 1 });
    await snaps.waitFor(2);
    // A sibling, another collection, and then the watched document again: only the last counts.
    backend.admin.set(`${col}/sibling`, { v: 1 });
    backend.admin.set('sandbox/elsewhere', { v: 1 });
    backend.admin.update(`${col}/watched`, { v: 2 });
    await snaps.waitFor(3);
    // Waiting for three would also pass with a fourth still under way; this lets it arrive before
    // the count is checked.
    await settle(`${col}/watched`);
    expect(snaps.values.map((s) => s.data()?.v ?? null)).toEqual([null, 1, 2]);
    stop();
  });

  it('follows a query as documents enter and leave it', async () => {
    const col = freshCollection();
    backend.admin.set(`${col}/a`, { open: true, n: 1 });
    const snaps = new Collector<QuerySnapshot>();
    const stop = onSnapshot(query(collection(db, col), where('open', '==', true), orderBy('n')), { next: snaps.push });
    await snaps.waitFor(1);
    // The closed document never matches, so it must cause no snapshot. The next one has n 0 and
    // comes in ahead of "a", and when "a" stops matching only "b" is left.
    backend.admin.set(`${col}/closed`, { open: false, n: 0 });
    backend.admin.set(`${col}/b`, { open: true, n: 0 });
    await snaps.waitFor(2);
    backend.admin.update(`${col}/a`, { open: false });
    await snaps.waitFor(3);
    await settle(`${col}/a`);
    expect(snaps.values.map((s) => s.docs.map((d) => d.id))).toEqual([['a'], ['b', 'a'], ['b']]);
    stop();
  });

  it('ends a refused listen with one error and no snapshot', async () => {
    const next = vi.fn();
    const errors = new Collector<FirestoreError>();
    // Covers both ways of passing an error handler, as a third argument and in an observer object.
    // Neither listen is stopped here, since a refusal ends it.
    onSnapshot(doc(db, 'secrets/x'), next, errors.push);
    onSnapshot(collection(db, 'access_codes'), { next, error: errors.push });
    await errors.waitFor(2);
    expect(errors.values.map((e) => e.code)).toEqual(['permission-denied', 'permission-denied']);
    expect(next).not.toHaveBeenCalled();
  });

  it('ends listens with "unauthenticated" without sign-in or with a refused token', async () => {
    await signOut(getAuth());
    const errors = new Collector<FirestoreError>();
    onSnapshot(doc(db, 'sandbox/x'), () => {}, errors.push);
    await errors.waitFor(1);
    // Signing in with a bad token succeeds here; the refusal shows only when a listen uses it.
    // Both listens opened under it must fail, which makes three errors with the one before.
    await signInWithIdentity({ uid: 'nobody', token: 'not-a-token' });
    onSnapshot(doc(db, 'sandbox/x'), () => {}, errors.push);
    onSnapshot(doc(db, 'sandbox/y'), () => {}, errors.push);
    await errors.waitFor(3);
    expect(errors.values.map((e) => e.code)).toEqual(['unauthenticated', 'unauthenticated', 'unauthenticated']);
  });

  it('stops delivering once unsubscribed', async () => {
    const path = `${freshCollection()}/u`;
    const snaps = new Collector<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, path), snaps.push);
    await snaps.waitFor(1);
    stop();
    // Written after the unsubscribe. The listen inside settle gets past this change, so a late
    // delivery to the old one would have shown by then.
    backend.admin.set(path, { v: 1 });
    await settle(path);
    expect(snaps.values).toHaveLength(1);
  });

  it('shares one socket between listens', async () => {
    let opened = 0;
    const { WebSocket } = await import('ws');
    // Set before the first listen, so it counts the socket both will use. The count must be
    // exactly 1: a socket left over from an earlier case would give 0, and one per listen 2.
    _setWebSocketFactory((url) => {
      opened++;
      return new WebSocket(url) as unknown as WebSocketLike;
    });
    const col = freshCollection();
    const a = new Collector<DocumentSnapshot>();
    const b = new Collector<QuerySnapshot>();
    const stopA = onSnapshot(doc(db, col, 'a'), a.push);
    const stopB = onSnapshot(collection(db, col), b.push);
    await Promise.all([a.waitFor(1), b.waitFor(1)]);
    backend.admin.set(`${col}/a`, { v: 1 });
    await Promise.all([a.waitFor(2), b.waitFor(2)]);
    expect(opened).toBe(1);
    stopA();
    stopB();
  });

  it('reconnects after a drop, delivering nothing meanwhile and then only what changed', async () => {
    const { WebSocket } = await import('ws');
    const sockets: InstanceType<typeof WebSocket>[] = [];
    let offline = false;
    // While offline is true the factory throws, so a failed attempt adds nothing to sockets and
    // the final count of 2 means one drop and one reconnect.
    _setWebSocketFactory((url) => {
      if (offline) throw new Error('offline');
      const ws = new WebSocket(url);
      sockets.push(ws);
      return ws as unknown as WebSocketLike;
    });
    const col = freshCollection();
    backend.admin.set(`${col}/same`, { v: 1 });
    backend.admin.set(`${col}/changed`, { v: 1 });
    const same = new Collector<DocumentSnapshot>();
    const changed = new Collector<DocumentSnapshot>();
    const stopSame = onSnapshot(doc(db, col, 'same'), same.push);
    const stopChanged = onSnapshot(doc(db, col, 'changed'), changed.push);
    await Promise.all([same.waitFor(1), changed.waitFor(1)]);

    // Set before the socket is cut, or the client could reconnect ahead of the two writes and see
    // them one by one.
    offline = true;
    sockets[0].terminate();
    backend.admin.update(`${col}/changed`, { v: 2 });
    backend.admin.update(`${col}/changed`, { v: 3 });
    // Let a few reconnect attempts fail.
    await new Promise((r) => setTimeout(r, 600));
    expect(changed.values).toHaveLength(1);
    offline = false;

    await changed.waitFor(2, 15_000);
    await settle(`${col}/changed`);
    expect(sockets.length).toBe(2);
    // The value 2 came and went during the outage, so only the latest state is delivered. The
    // unchanged document gets no second snapshot at all.
    expect(changed.values.map((s) => s.get('v'))).toEqual([1, 3]);
    expect(same.values).toHaveLength(1);
    stopSame();
    stopChanged();
  });

  /** The ids after replaying the changes on the ids before, checking every index on the way. */
  const replay = (before: string[], changes: DocumentChange[]): string[] => {
    const ids = [...before];
    // Changes apply in order, each index counting in the list as the earlier changes left it. A
    // modified document is taken out and put back: in e, a, b, c, d, moving "a" to the end has old
    // index 1 and, once it is out, new index 4.
    for (const c of changes) {
      if (c.type !== 'added') {
        expect(ids[c.oldIndex], `${c.type} ${c.doc.id}`).toBe(c.doc.id);
        ids.splice(c.oldIndex, 1);
      }
      if (c.type !== 'removed') ids.splice(c.newIndex, 0, c.doc.id);
    }
    return ids;
  };
  const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);
  const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`);

  it('reports docChanges that replay each snapshot from the one before, also for a limited window', async () => {
    const col = freshCollection();
    for (const [id, n] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) backend.admin.set(`${col}/${id}`, { n });
    const all = new Collector<QuerySnapshot>();
    const top = new Collector<QuerySnapshot>();
    const stopAll = onSnapshot(query(collection(db, col), orderBy('n')), all.push);
    const stopTop = onSnapshot(query(collection(db, col), orderBy('n'), limit(2)), top.push);
    await Promise.all([all.waitFor(1), top.waitFor(1)]);
    expect(changesOf(all.values[0])).toEqual(['added a', 'added b', 'added c', 'added d']);
    expect(replay([], all.values[0].docChanges())).toEqual(['a', 'b', 'c', 'd']);

    // Each step changes both queries, so each gets exactly one snapshot per step. The window of
    // two starts as a, b. Adding "e" with n 0 pushes "b" out, and raising "a" to 10 lets "b" back
    // in, though "b" itself is never written. Deleting "e" draws in "c", and 2.5 keeps "c" between
    // "b" and "d".
    const steps: Array<{ write: () => void; all: string[]; top: string[] }> = [
      { write: () => backend.admin.set(`${col}/e`, { n: 0 }), all: ['added e'], top: ['removed b', 'added e'] },
      { write: () => backend.admin.update(`${col}/a`, { n: 10 }), all: ['modified a'], top: ['removed a', 'added b'] },
      { write: () => backend.admin.delete(`${col}/e`), all: ['removed e'], top: ['removed e', 'added c'] },
      { write: () => backend.admin.update(`${col}/c`, { n: 2.5, note: 'x' }), all: ['modified c'], top: ['modified c'] },
    ];
    for (const [i, step] of steps.entries()) {
      step.write();
      await Promise.all([all.waitFor(i + 2), top.waitFor(i + 2)]);
      for (const [name, got, want] of [['all', all, step.all], ['top', top, step.top]] as const) {
        // Snapshot 0 is the initial one, so step i leads from snapshot i to i + 1, and i + 2 have
        // arrived in all.
        const [before, after] = got.values.slice(i, i + 2);
        expect(changesOf(after), `${name} step ${i}`).toEqual(want);
        expect(replay(idsOf(before), after.docChanges()), `${name} step ${i}`).toEqual(idsOf(after));
      }
    }
    expect(idsOf(all.values[4])).toEqual(['b', 'c', 'd', 'a']);
    expect(top.values[4].docs.map((d) => d.data())).toEqual([{ n: 2 }, { n: 2.5, note: 'x' }]);
    stopAll();
    stopTop();
  });

  it('drops a socket that falls silent, reconnects, and reports only what changed meanwhile', async () => {
    // Shortened so that silence is noticed within the case; set before the client connects through
    // the relay.
    _setListenTimings({ heartbeatMs: 50, silentMs: 250 });
    const relay = await startStallingRelay(backend.url);
    try {
      await connectLocalBackend(relay.url);
      await signInAnonymously(getAuth());
      const col = freshCollection();
      backend.admin.set(`${col}/a`, { n: 1 });
      backend.admin.set(`${col}/b`, { n: 2 });
      const snaps = new Collector<QuerySnapshot>();
      const stop = onSnapshot(query(collection(db, col), orderBy('n')), snaps.push);
      await snaps.waitFor(1);

      // The network drops without closing anything: what the server sends now is lost.
      relay.stall();
      // These writes go straight to the backend, past the stalled relay, so they take effect while
      // the client hears nothing.
      backend.admin.update(`${col}/b`, { n: 3 });
      backend.admin.set(`${col}/c`, { n: 0 });
      await snaps.waitFor(2, 10_000);
      expect(idsOf(snaps.values[1])).toEqual(['c', 'a', 'b']);
      // Sorted because the order of the two changes is not the point here; the replay below checks
      // their indexes. "b" keeps its place but is reported as modified, and "a" is not mentioned.
      expect(changesOf(snaps.values[1]).sort()).toEqual(['added c', 'modified b']);
      expect(replay(idsOf(snaps.values[0]), snaps.values[1].docChanges())).toEqual(['c', 'a', 'b']);

      // And it keeps listening on the new socket.
      backend.admin.delete(`${col}/a`);
      await snaps.waitFor(3);
      expect(changesOf(snaps.values[2])).toEqual(['removed a']);
      stop();
    } finally {
      // Must run even when a check fails, or the short silence limit would stay in force for
      // whatever listens next.
      _setListenTimings(null);
      await relay.close();
    }
  });
});
