/*
 * Drives anonymous sign-in against a running test back end, while a second one supplies a token
 * the first does not know. Preferences and the signed-in user are module state shared by all the
 * tests, so each begins by clearing the one and reconnecting to drop the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_STORAGE_KEY, AuthError, authToken, getAuth, onAuthStateChanged, signInAnonymously, signOut, type User } from './auth.js';
import { connectLocalBackend } from './index.js';
import { _resetMemoryPrefs, getString, setString } from './prefs.js';
import { Collector, startTestBackend, type TestBackend } from './testing.js';

let backend: TestBackend;
let other: TestBackend;

beforeAll(async () => {
  other = await startTestBackend();
  backend = await startTestBackend();
});

afterAll(async () => {
  await other.dispose();
  await backend.dispose();
});

beforeEach(async () => {
  _resetMemoryPrefs();
  await connectLocalBackend(backend.url);
});

// A fetch left mocked would make the sign-ins of later tests fail.
afterEach(() => vi.restoreAllMocks());

const stored = async () => JSON.parse((await getString(AUTH_STORAGE_KEY)) ?? 'null') as { uid: string; token: string } | null;

describe('anonymous sign-in', () => {
  it('signs in once, keeps the identity, and stays the same device after a reload', async () => {
    const auth = getAuth();
    expect(auth.currentUser).toBeNull();
    // The second call finds the first one's pending attempt and awaits it, so one identity is
    // created, not two.
    const [a, b] = await Promise.all([signInAnonymously(auth), signInAnonymously(auth)]);
    expect(a.user.uid).toBe(b.user.uid);
    expect(auth.currentUser?.uid).toBe(a.user.uid);
    expect(await stored()).toEqual({ uid: a.user.uid, token: authToken() });

    // A reload: this run forgets the user, the stored identity brings it back.
    await connectLocalBackend(backend.url);
    expect(auth.currentUser).toBeNull();
    const again = await signInAnonymously(auth);
    expect(again.user.uid).toBe(a.user.uid);
  });

  it('starts as the identity a harness stored, as JSON {uid, token}', async () => {
    const fixture = backend.admin.mintIdentity('fixture-phone');
    await setString(AUTH_STORAGE_KEY, JSON.stringify(fixture));
    const { user } = await signInAnonymously(getAuth());
    expect(user.uid).toBe('fixture-phone');
    expect(authToken()).toBe(fixture.token);
  });

  // Two routes to a new identity: the unknown token is refused by the /auth/me check, while the
  // cut-off JSON fails to parse and counts as nothing stored.
  it.each([
    ['a token this back end does not know', async () => setString(AUTH_STORAGE_KEY, JSON.stringify(other.admin.mintIdentity('elsewhere')))],
    ['a damaged record', async () => setString(AUTH_STORAGE_KEY, '{"uid": 1')],
  ])('signs in afresh over %s', async (_name, seed) => {
    await seed();
    const { user } = await signInAnonymously(getAuth());
    expect(user.uid).not.toBe('elsewhere');
    expect(await stored()).toEqual({ uid: user.uid, token: authToken() });
    const res = await fetch(`${backend.url}/auth/me`, { headers: { authorization: `Bearer ${authToken()}` } });
    expect(await res.json()).toEqual({ uid: user.uid });
  });

  it('keeps a stored identity when the server cannot be reached, and fails a first sign-in', async () => {
    const fixture = backend.admin.mintIdentity('offline-phone');
    await setString(AUTH_STORAGE_KEY, JSON.stringify(fixture));
    // A failed fetch makes the token check answer "unknown" rather than "refused", and only a
    // refusal discards the stored identity.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    expect((await signInAnonymously(getAuth())).user.uid).toBe('offline-phone');

    // Fetch is still mocked here. Reconnecting drops the current user, who would otherwise be
    // returned at once, and clearing the preferences leaves nothing to restore, so sign-in must
    // ask the server and fails.
    await connectLocalBackend(backend.url);
    _resetMemoryPrefs();
    const err = await signInAnonymously(getAuth()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe('auth/network-request-failed');
    expect(getAuth().currentUser).toBeNull();
  });

  it('tells state listeners the current user and every change', async () => {
    const seen = new Collector<User | null>();
    const stop = onAuthStateChanged(getAuth(), seen.push);
    // The first callback runs in a microtask and reports the user of that moment, so null is
    // awaited before signing in.
    await seen.waitFor(1);
    const { user } = await signInAnonymously(getAuth());
    await signOut(getAuth());
    await seen.waitFor(3);
    stop();
    expect(seen.values.map((u) => u?.uid ?? null)).toEqual([null, user.uid, null]);
    expect(await getString(AUTH_STORAGE_KEY)).toBeNull();
  });
});
