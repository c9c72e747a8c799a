/*
 * Drives the callable client against a test back end that is started once and carries four extra
 * functions: an echo, a refusal, a crash and a slow answer. Each test begins with the client
 * connected afresh and signed in anonymously, so one test can sign out or replace fetch without
 * disturbing the next. Expected failures pass through a helper that turns the rejection into a
 * value, whose code and message are then checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppError } from '../common/errors.js';
import { Timestamp } from '../common/values.js';
import type { BackendFunction } from '../server/types.js';
import { getAuth, signInAnonymously, signOut } from './auth.js';
import { FunctionsError, getFunctions, httpsCallable } from './functions.js';
import { connectLocalBackend } from './index.js';
import { startTestBackend, type TestBackend } from './testing.js';

const extraFunctions: Record<string, BackendFunction> = {
  echo: (caller, data) => ({ uid: caller.uid, data, at: Timestamp.fromMillis(1_700_000_000_000) }),
  refuse: () => {
    throw new AppError('failed-precondition', 'This code was already used.');
  },
  crash: () => {
    // The crash case looks for this very text in the client's message, so changing it here alone
    // would make that check pass without proving anything.
    throw new Error('secret internals');
  },
  // Two seconds outlasts the 100 ms limit in the timeout test but not the 70-second default, so a
  // call that ignored its option would succeed and be caught.
  slow: () => new Promise((resolve) => setTimeout(() => resolve('late'), 2_000)),
};

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ extraFunctions });
});

afterAll(async () => {
  await backend.dispose();
});

beforeEach(async () => {
  // Connecting resets the auth state, so the sign-in has to come after it.
  await connectLocalBackend(backend.url);
  await signInAnonymously(getAuth());
});

afterEach(() => vi.restoreAllMocks());

async function failure(promise: Promise<unknown>): Promise<FunctionsError> {
  // A call that succeeds yields a plain Error here, which the instance check then rejects.
  const err = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(FunctionsError);
  return err as FunctionsError;
}

describe('httpsCallable', () => {
  it('sends the data and answers the result under .data, values decoded', async () => {
    const call = httpsCallable<{ n: number; when: Timestamp }, { uid: string; data: unknown; at: Timestamp }>(getFunctions(), 'echo');
    const when = Timestamp.fromMillis(1234);
    const { data } = await call({ n: 1, when });
    expect(data.uid).toBe(getAuth().currentUser?.uid);
    expect(data.data).toEqual({ n: 1, when });
    expect(data.at).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['an unknown name', 'noSuchFunction', 'not-found', 'No function named "noSuchFunction"'],
    ['a refusal', 'refuse', 'failed-precondition', 'This code was already used.'],
    ['a crash, without its internals', 'crash', 'internal', 'The function failed'],
  ])('fails %s with its code, and its message without a code tag', async (_name, fn, code, text) => {
    const err = await failure(httpsCallable(getFunctions(), fn)({}));
    expect(err.code).toBe(code);
    // Matching from the start shows that no code tag precedes the words.
    expect(err.message.startsWith(text)).toBe(true);
    expect(err.message).not.toContain('secret internals');
  });

  it('is unauthenticated without sign-in', async () => {
    await signOut(getAuth());
    expect((await failure(httpsCallable(getFunctions(), 'echo')({}))).code).toBe('unauthenticated');
  });

  it('is unavailable when the server cannot be reached', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const err = await failure(httpsCallable(getFunctions(), 'echo')({}));
    expect(err.code).toBe('unavailable');
    expect(err.message).toBe('The server could not be reached. Check the connection.');
  });

  it('gives up after its timeout with deadline-exceeded', async () => {
    const err = await failure(httpsCallable(getFunctions(), 'slow', { timeout: 100 })({}));
    expect(err.code).toBe('deadline-exceeded');
  });
});
