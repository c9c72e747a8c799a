// What the screens rely on of the document database, written once against the platform
// layer's names: it runs against the local back end always, and, when
// FIRESTORE_EMULATOR_HOST names a Firestore emulator that serves the client SDK's streams
// (npm run test:emulator starts one), against that emulator through the Firebase adapter
// too, so that both builds of the app see the same writes, merges, transforms, queries,
// listens with their changes, and all-or-nothing batches.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as LocalApi from './firestore.js';

/**
 * Taken from a type-only import, so naming the type doesn't load the local module. Each target
 * loads its own modules in open().
 */
type Api = typeof LocalApi;

/**
 * An unset or blank variable both give undefined, which leaves the emulator out.
 */
const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST?.trim() || undefined;
/**
 * The start time and a few random characters in base 36. The cases don't clear up all they write,
 * so without this a second run on the same emulator could meet the first one's documents.
 */
const runId = `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * Counts up with each freshCollection call, so cases of one run don't share documents. The
 * resulting path has three segments, as a collection's must, and its documents match the
 * "sandbox/{id}/items/{item}" rule.
 */
let seq = 0;
/** A collection of its own for each case, under a prefix of its own for each run. */
const freshCollection = () => `sandbox/${runId}-${++seq}/items`;

interface Target {
  name: string;
  /** Whether the back end enforces this project's rules (the emulator runs open). */
  rules: boolean;
  /**
   * Connects, signs in where that is needed, and hands back the api under test with the function
   * that ends it. Called from beforeAll, so nothing is started while the cases are being
   * collected.
   */
  open(): Promise<{ api: Api; close(): Promise<void> }>;
}

const LOCAL: Target = {
  name: 'the local back end',
  rules: true,
  async open() {
    const { SANDBOX_RULES, startTestBackend } = await import('./testing.js');
    const auth = await import('./auth.js');
    const backend = await startTestBackend({ extraRules: SANDBOX_RULES });
    // Must come after startTestBackend, which points the platform at the new server. The sandbox
    // rules admit signed-in callers, so without this step the writes would be refused.
    await auth.signInAnonymously(auth.getAuth());
    return { api: await import('./firestore.js'), close: () => backend.dispose() };
  },
};

const emulatorTarget = (host: string): Target => ({
  name: `the Firestore emulator at ${host}`,
  rules: false,
  async open() {
    const { _configureFirebase } = await import('./firebase/app.js');
    const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim() || undefined;
    // Configured before the adapter's firestore and auth modules are put to use below, so that
    // their calls go to the emulators.
    _configureFirebase({
      options: { projectId: process.env.GCLOUD_PROJECT?.trim() || 'demo-contract', apiKey: 'emulator', appId: 'emulator' },
      region: 'us-central1',
      emulators: { firestore: host, auth: authHost },
    });
    // The cast through unknown switches off the compiler's comparison of the adapter with the
    // local module. Whether the two agree is shown by running the same cases on both.
    const api = (await import('./firebase/firestore.js')) as unknown as Api;
    // Sign-in needs an auth emulator of its own. Without one the cases run signed out, which
    // suffices where no rules are enforced.
    if (authHost !== undefined) {
      const auth = await import('./firebase/auth.js');
      await auth.signInAnonymously(auth.getAuth());
    }
    const { terminate } = await import('firebase/firestore');
    return { api, close: () => terminate(api.getFirestore() as never) };
  },
});

/**
 * Whether the emulator serves the client's write and listen streams. The official one
 * does, and answers "Ok" over plain HTTP; an emulator that speaks only the server's
 * calls (enough for the functions' store) does not.
 */
async function servesClients(host: string): Promise<boolean> {
  try {
    // After two seconds the signal aborts the fetch. That rejection, like a refused connection,
    // ends in the catch and counts as "no", so a silent host can't hold up the suite for long.
    const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2_000) });
    return (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

/**
 * Completed with a top-level await before the loop at the end registers the suites, because vitest
 * has to know the cases when it collects them.
 */
const targets = [LOCAL];
if (EMULATOR !== undefined) {
  if (await servesClients(EMULATOR)) targets.push(emulatorTarget(EMULATOR));
  else console.info(`The emulator at ${EMULATOR} serves no client streams: the store contract runs on the local back end only`);
}

/** Replays a query listen's docChanges and checks each snapshot against the replay. */
function replaying(seen: Array<{ ids: string[]; types: string[] }>) {
  // The list of ids as the changes alone build it up. It lives in the closure across snapshots, so
  // use a new replaying() for each listen.
  let replay: string[] = [];
  return (snap: LocalApi.QuerySnapshot) => {
    const types: string[] = [];
    for (const change of snap.docChanges()) {
      types.push(change.type);
      // An added document has oldIndex -1 and a removed one newIndex -1, so each skips one splice.
      // The removal must come first, since newIndex counts positions with the document already
      // taken out. When "a" moves behind "b" in ["a","b"], oldIndex 0 leaves ["b"] and newIndex 1
      // gives ["b","a"].
      if (change.oldIndex >= 0) replay.splice(change.oldIndex, 1);
      if (change.newIndex >= 0) replay.splice(change.newIndex, 0, change.doc.id);
    }
    const ids = snap.docs.map((d) => d.id);
    // A mismatch throws before the push below, so a snapshot whose changes don't add up never
    // reaches seen.
    expect(replay).toEqual(ids);
    replay = [...ids];
    seen.push({ ids, types });
  };
}

/**
 * Polls every 20 ms and fails after ten seconds with the name of what was awaited. The condition
 * is tested before any wait, so one that already holds returns at once.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Registers the whole set of cases for one target. api is assigned in beforeAll, after the cases
 * are collected, so it may be read inside hooks, cases and callbacks but not directly in a
 * describe body.
 */
function contract(target: Target): void {
  let api: Api;
  // Does nothing until open() has succeeded, so afterAll can still call it when the start failed.
  let close: () => Promise<void> = async () => {};

  beforeAll(async () => {
    ({ api, close } = await target.open());
  });

  afterAll(async () => {
    await close();
  });

  // A function rather than a constant, because api is still unset when this line runs.
  const dbOf = () => api.getFirestore();

  // Expects a rejection with the target's own FirestoreError, so each build is held to the class
  // it exports. A promise that fulfils becomes a plain Error and fails the first check.
  async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
    const err = await promise.then(
      () => new Error(`expected a "${code}" failure`),
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(api.FirestoreError);
    expect((err as { code: string }).code).toBe(code);
    expect((err as Error).message).toContain(code);
  }

  // Reads from the server, so that the cases judge what was stored and not a local copy. A missing
  // document gives undefined.
  async function dataOf(path: string): Promise<Record<string, unknown> | undefined> {
    return (await api.getDocFromServer(api.doc(dbOf(), path))).data();
  }

  describe('writes', () => {
    it('a plain set replaces the document; a merging set merges nested maps field by field', async () => {
      const ref = api.doc(dbOf(), `${freshCollection()}/a`);
      await api.setDoc(ref, { keep: 1, nested: { x: 1, y: 2 } });
      // The merge reaches into the nested map: x stays 1, y goes from 2 to 3 and z is added. The
      // plain set further down leaves nothing of the old fields.
      await api.setDoc(ref, { nested: { y: 3, z: 4 }, extra: true }, { merge: true });
      expect(await dataOf(ref.path)).toEqual({ keep: 1, nested: { x: 1, y: 3, z: 4 }, extra: true });
      await api.setDoc(ref, { only: 'this' });
      expect(await dataOf(ref.path)).toEqual({ only: 'this' });
    });

    it('updates by dotted path and applies deleteField, increment, arrayUnion and arrayRemove', async () => {
      const ref = api.doc(dbOf(), `${freshCollection()}/a`);
      await api.setDoc(ref, { n: 1, tags: ['a', 'b'], nested: { keep: 1, drop: 2 } });
      // Four transforms in one update. 1 + 2.5 gives 3.5; the union adds "c" alone, as "b" is
      // there already; the first dotted path removes one key and leaves its sibling; the second
      // creates the map "added" on the way to "deep".
      await api.updateDoc(ref, {
        n: api.increment(2.5),
        tags: api.arrayUnion('b', 'c'),
        'nested.drop': api.deleteField(),
        'nested.added.deep': 'x',
      });
      expect(await dataOf(ref.path)).toEqual({ n: 3.5, tags: ['a', 'b', 'c'], nested: { keep: 1, added: { deep: 'x' } } });
      // "zz" is not in the array and is ignored, not reported as an error.
      await api.updateDoc(ref, { tags: api.arrayRemove('a', 'zz') });
      expect((await dataOf(ref.path))?.tags).toEqual(['b', 'c']);
    });

    it('keeps timestamps as the app\'s Timestamp, written and read back, and sets server timestamps to the commit time', async () => {
      const ref = api.doc(dbOf(), `${freshCollection()}/a`);
      // The odd 123 milliseconds would reveal a round trip that cuts times to whole seconds.
      const at = api.Timestamp.fromMillis(1_767_225_600_123);
      const before = Date.now();
      await api.setDoc(ref, { at, list: [at], map: { at }, stamped: api.serverTimestamp() });
      const data = (await dataOf(ref.path))!;
      expect(data.at).toBeInstanceOf(api.Timestamp);
      expect((data.at as LocalApi.Timestamp).toMillis()).toBe(1_767_225_600_123);
      expect((data.list as unknown[])[0]).toBeInstanceOf(api.Timestamp);
      expect((data.map as { at: unknown }).at).toBeInstanceOf(api.Timestamp);
      expect(data.stamped).toBeInstanceOf(api.Timestamp);
      // The server's clock, which may run a little apart from this machine's.
      expect(Math.abs((data.stamped as LocalApi.Timestamp).toMillis() - before)).toBeLessThan(60_000);
      await api.updateDoc(ref, { at: api.Timestamp.fromMillis(5_000) });
      expect(((await dataOf(ref.path))!.at as LocalApi.Timestamp).toMillis()).toBe(5_000);
    });

    it('fails an update of a missing document with "not-found"', async () => {
      await expectCode(api.updateDoc(api.doc(dbOf(), `${freshCollection()}/missing`), { v: 1 }), 'not-found');
    });

    it('adds a document under an automatic id of 20 characters', async () => {
      const col = api.collection(dbOf(), freshCollection());
      const ref = await api.addDoc(col, { v: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(await dataOf(ref.path)).toEqual({ v: 1 });
      await api.deleteDoc(ref);
      expect((await api.getDocFromServer(ref)).exists()).toBe(false);
    });
  });

  describe('batches', () => {
    it('lands sets, updates and deletes together', async () => {
      const col = freshCollection();
      const db = dbOf();
      await api.setDoc(api.doc(db, `${col}/gone`), { v: 0 });
      await api.setDoc(api.doc(db, `${col}/changed`), { v: 0 });
      await api
        .writeBatch(db)
        .set(api.doc(db, `${col}/new`), { v: 1 })
        .update(api.doc(db, `${col}/changed`), { v: 2 })
        .delete(api.doc(db, `${col}/gone`))
        .commit();
      const ids = (await api.getDocsFromServer(api.query(api.collection(db, col)))).docs.map((d) => d.id);
      // Sorted because the case is about which documents exist, not about the order the query
      // returns them in.
      expect(ids.sort()).toEqual(['changed', 'new']);
    });

    it.each([
      ['an update of a missing document', 'not-found'],
      ['a create of a document that is there', 'already-exists'],
    ])('fails whole on %s: nothing of it is written', async (what, code) => {
      const col = freshCollection();
      const db = dbOf();
      await api.setDoc(api.doc(db, `${col}/there`), { v: 0 });
      // A valid write goes in ahead of the one that will fail. If the batch were applied write by
      // write, "other" would be left behind, which the check after the commit would catch.
      const batch = api.writeBatch(db).set(api.doc(db, `${col}/other`), { v: 1 });
      // The expected code chooses the failing write: an update of a document never made, or a
      // create over the one set above.
      if (code === 'not-found') batch.update(api.doc(db, `${col}/missing`), { v: 1 });
      else batch.create(api.doc(db, `${col}/there`), { v: 1 });
      await expectCode(batch.commit(), code);
      expect((await api.getDocFromServer(api.doc(db, `${col}/other`))).exists(), what).toBe(false);
      expect(await dataOf(`${col}/there`)).toEqual({ v: 0 });
    });

    it('creates documents that are not there, beside the batch\'s other writes', async () => {
      const col = freshCollection();
      const db = dbOf();
      await api.setDoc(api.doc(db, `${col}/changed`), { v: 0 });
      await api
        .writeBatch(db)
        .create(api.doc(db, `${col}/a`), { v: 1, at: api.serverTimestamp() })
        .create(api.doc(db, `${col}/b`), { v: 2 })
        .update(api.doc(db, `${col}/changed`), { v: 3 })
        .commit();
      expect((await dataOf(`${col}/a`))?.at).toBeInstanceOf(api.Timestamp);
      expect(await dataOf(`${col}/b`)).toEqual({ v: 2 });
      expect(await dataOf(`${col}/changed`)).toEqual({ v: 3 });
    });
  });

  describe('queries', () => {
    // One document for each entry, its id the key, with the types listed in the order the database
    // sorts them. The text 'timestamp' is turned into a real Timestamp in beforeAll, because api
    // isn't loaded yet when this table is built.
    const VALUES: Record<string, unknown> = {
      vNull: null,
      vFalse: false,
      vTrue: true,
      vNeg: -1.5,
      vNum: 3,
      vTime: 'timestamp',
      vStr: 'abc',
      vArr: [1, 2],
      vMap: { a: 1 },
    };
    let col = '';

    // Runs after the outer beforeAll, so api is ready. The documents are written once and shared
    // by the query cases, which must therefore only read them.
    beforeAll(async () => {
      col = freshCollection();
      const db = dbOf();
      const batch = api.writeBatch(db);
      for (const [id, v] of Object.entries(VALUES)) {
        const value = v === 'timestamp' ? api.Timestamp.fromMillis(1_000) : v;
        // kind follows from the length of the id: "vNum" has 4 characters and gets 1, "vNull" has
        // 5 and gets 2, "vFalse" has 6 and gets 0. The first tag is the second letter of the id,
        // so "S" marks vStr alone.
        batch.set(api.doc(db, `${col}/${id}`), { v: value, kind: id.length % 3, tags: [id.slice(1, 2), 'all'] });
      }
      // Has no field v, so that ordering by v can be seen to leave it out, while a query by
      // document id still finds it.
      batch.set(api.doc(db, `${col}/noV`), { kind: 0, tags: [] });
      await batch.commit();
    });

    const ids = async (...constraints: LocalApi.QueryConstraint[]) =>
      (await api.getDocsFromServer(api.query(api.collection(dbOf(), col), ...constraints))).docs.map((d) => d.id);

    it('orders values by type as the database does, and leaves out documents without the field', async () => {
      expect(await ids(api.orderBy('v'))).toEqual(['vNull', 'vFalse', 'vTrue', 'vNeg', 'vNum', 'vTime', 'vStr', 'vArr', 'vMap']);
      expect(await ids(api.orderBy('v', 'desc'), api.limit(2))).toEqual(['vMap', 'vArr']);
    });

    // The constraints are wrapped in functions because this table is built at collection time,
    // before api is set. A range stays within the type of its bound: timestamps from 500 ms up
    // match vTime but not the string, array or map that sort after it. In the last row kind 1
    // selects the five ids of four characters, listed by falling v.
    it.each([
      ['equality', () => [api.where('v', '==', 3)], ['vNum']],
      ['a range within one type', () => [api.where('v', '>', -2), api.where('v', '<=', 3)], ['vNeg', 'vNum']],
      ['a range of timestamps', () => [api.where('v', '>=', api.Timestamp.fromMillis(500))], ['vTime']],
      ['membership', () => [api.where('v', 'in', ['abc', true, 99])], ['vStr', 'vTrue']],
      ['an array element', () => [api.where('tags', 'array-contains', 'S')], ['vStr']],
      ['document ids', () => [api.where(api.documentId(), 'in', ['vNum', 'noV', 'absent'])], ['noV', 'vNum']],
      ['equality and an order on another field', () => [api.where('kind', '==', 1), api.orderBy('v', 'desc')], ['vMap', 'vArr', 'vStr', 'vNum', 'vNeg']],
    ])('filters by %s, in the order asked or else in id order', async (_what, constraints, expected) => {
      // Compared unsorted, since the order of the results is part of what is checked. For "in"
      // this means id order, not the order of the listed values: vStr comes before vTrue, and 99
      // matches nothing.
      expect(await ids(...(constraints() as LocalApi.QueryConstraint[]))).toEqual(expected);
    });
  });

  describe('live listens', () => {
    it('follows a query as documents enter, change and leave it, with changes that replay each snapshot', async () => {
      const col = freshCollection();
      const db = dbOf();
      await api.setDoc(api.doc(db, `${col}/b`), { n: 2, on: true });
      const seen: Array<{ ids: string[]; types: string[] }> = [];
      const stop = api.onSnapshot(api.query(api.collection(db, col), api.where('on', '==', true), api.orderBy('n')), replaying(seen));
      // Gives an empty string both before the first snapshot and for an empty result. The first
      // wait is for "b", so by the last wait the empty string can only mean an empty result.
      const last = () => seen.at(-1)?.ids.join(',') ?? '';
      try {
        await until(() => last() === 'b', 'the first snapshot');
        await api.setDoc(api.doc(db, `${col}/a`), { n: 1, on: true });
        await until(() => last() === 'a,b', 'a to enter');
        // n goes from 1 to 3 and passes b's 2, so "a" changes place without leaving the query.
        await api.updateDoc(api.doc(db, `${col}/a`), { n: 3 });
        await until(() => last() === 'b,a', 'a to move');
        await api.updateDoc(api.doc(db, `${col}/b`), { on: false });
        await until(() => last() === 'a', 'b to leave');
        // Written with on false, so it must never show. It lands before "a" is deleted, which
        // gives the listen the chance to report it wrongly before the last wait ends.
        await api.setDoc(api.doc(db, `${col}/c`), { n: 0, on: false });
        await api.deleteDoc(api.doc(db, `${col}/a`));
        await until(() => last() === '', 'a to be deleted');
      } finally {
        stop();
      }
      const types = new Set(seen.flatMap((s) => s.types));
      expect([...types].sort()).toEqual(['added', 'modified', 'removed']);
      expect(seen.some((s) => s.ids.includes('c'))).toBe(false);
    });

    it('follows a document through creation, change and deletion, and stops when unsubscribed', async () => {
      const ref = api.doc(dbOf(), `${freshCollection()}/one`);
      const seen: Array<Record<string, unknown> | undefined> = [];
      const stop = api.onSnapshot(ref, (snap) => seen.push(snap.data()));
      // JSON.stringify(undefined) returns undefined rather than text, so a missing document is
      // turned into null first.
      const last = () => JSON.stringify(seen.at(-1) ?? null);
      try {
        // The length test is needed because at(-1) of an empty array is undefined too, which would
        // pass before any snapshot had come.
        await until(() => seen.length > 0 && seen.at(-1) === undefined, 'the missing document');
        await api.setDoc(ref, { v: 1 });
        await until(() => last() === '{"v":1}', 'the document');
        await api.updateDoc(ref, { v: 2 });
        await until(() => last() === '{"v":2}', 'the change');
        await api.deleteDoc(ref);
        await until(() => seen.length > 2 && seen.at(-1) === undefined, 'the deletion');
      } finally {
        stop();
      }
      // Counted after stop(). The write that follows gets 200 ms to arrive, and a listen still
      // alive would push it and change the count.
      const count = seen.length;
      await api.setDoc(ref, { v: 3 });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(seen.length).toBe(count);
    });
  });

  // Left out for a target that enforces no rules, where these calls would succeed.
  describe.skipIf(!target.rules)('rules', () => {
    it('refuses a path that no rule names, with the code in the error', async () => {
      // The sandbox rules cover paths under "sandbox" alone. Both a write and a read are tried,
      // since a rule grants each kind of access separately.
      await expectCode(api.setDoc(api.doc(dbOf(), 'unnamed/x'), { v: 1 }), 'permission-denied');
      await expectCode(api.getDocFromServer(api.doc(dbOf(), 'unnamed/x')), 'permission-denied');
    });
  });
}

// Registers one suite for each target, so a failure names the back end it happened on.
for (const target of targets) describe(`on ${target.name}`, () => contract(target));
