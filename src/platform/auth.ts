// Anonymous sign-in against the local back end, and the connection every other platform
// module talks through: the back end's address and the bearer token of the signed-in
// device. The user id is the device id; the id and its token are kept in the device's
// preferences, so a reload signs in as the same device.

import { isErrorCode } from '../common/errors.js';
import type { ErrorCode } from '../common/errors.js';
import type { AuthResponse, ErrorBody } from '../common/protocol.js';
import { getString, remove, setString } from './prefs.js';

/** Where the signed-in identity is kept: JSON {"uid": ..., "token": ...}. */
export const AUTH_STORAGE_KEY = 'platform.auth.identity';

// ---- The connection ---------------------------------------------------------------------

let baseUrl: string | null = null;

/** Points the modules at a back end ("http://host:port"); see connectLocalBackend. */
export function _setBaseUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`Not a back-end address: "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new TypeError(`Not an http(s) address: "${url}"`);
  baseUrl = `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, '');
}

/** The back end's address without a trailing slash; a page defaults to its own origin. */
export function _baseUrl(): string {
  if (baseUrl !== null) return baseUrl;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (typeof origin === 'string' && /^https?:/.test(origin)) return origin;
  throw new Error('No back end is connected: call connectLocalBackend(url) first');
}

/** The fetch itself failed: the back end could not be reached at all. */
export class _Unreachable extends Error {
  constructor(cause: unknown) {
    super('[unavailable] The server could not be reached. Check the connection.', { cause });
    this.name = 'Unreachable';
  }
}

/** The back end did not answer within the request's deadline. */
export class _DeadlineExceeded extends Error {
  constructor(readonly timeoutMs: number) {
    super(`[deadline-exceeded] The server did not answer within ${secondsText(timeoutMs)}.`);
    this.name = 'DeadlineExceeded';
  }
}

function secondsText(ms: number): string {
  const s = Math.round(ms / 100) / 10;
  return `${s} second${s === 1 ? '' : 's'}`;
}

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
let requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

/** For tests: the deadline of requests that name none; null restores the default. */
export function _setRequestTimeout(ms: number | null): void {
  requestTimeoutMs = ms ?? DEFAULT_REQUEST_TIMEOUT_MS;
}

/** Statuses whose answers have no body. */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export interface _RequestInit {
  method?: string;
  /** Sent as the JSON body. */
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** Send the signed-in device's bearer token (default true). */
  auth?: boolean;
  signal?: AbortSignal;
  /** How long the whole exchange, the answer's body included, may take (default 30 s). */
  timeoutMs?: number;
  /** The request carries a large body (an upload): it gets four times the default deadline. */
  large?: boolean;
}

/**
 * A request to the back end, answered in full (the body already read) within its
 * deadline; throws _Unreachable when no answer came and _DeadlineExceeded when it came
 * too late.
 */
export async function _request(path: string, init: _RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = { ...init.headers };
  let body = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  if (init.auth !== false) {
    const token = authToken();
    if (token !== null) headers.authorization = `Bearer ${token}`;
  }
  const url = _baseUrl() + path;
  const timeoutMs = init.timeoutMs ?? (init.large ? 4 : 1) * requestTimeoutMs;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const forward = () => abort.abort(init.signal?.reason);
  init.signal?.addEventListener('abort', forward);
  try {
    const res = await fetch(url, { method: init.method ?? 'GET', headers, body, signal: abort.signal });
    // A server can send its headers and then stall: the deadline covers the body too.
    const bytes = NULL_BODY_STATUSES.has(res.status) ? null : await res.arrayBuffer();
    return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
  } catch (err) {
    if (init.signal?.aborted) throw err;
    if (abort.signal.aborted) throw new _DeadlineExceeded(timeoutMs);
    throw new _Unreachable(err);
  } finally {
    clearTimeout(timer);
    init.signal?.removeEventListener('abort', forward);
  }
}

const STATUS_CODES: Record<number, ErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  429: 'resource-exhausted',
  499: 'cancelled',
  500: 'internal',
  501: 'unimplemented',
  502: 'unavailable',
  503: 'unavailable',
  504: 'deadline-exceeded',
};

/** The error code an HTTP status stands for when the body does not say. */
export function _codeForStatus(status: number): ErrorCode {
  return STATUS_CODES[status] ?? 'unknown';
}

/** The code and message of a failed answer in the back end's error shape. */
export async function _errorOf(res: Response): Promise<{ code: ErrorCode; message: string }> {
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  const e = (parsed as Partial<ErrorBody> | undefined)?.error;
  if (e && isErrorCode(e.code) && typeof e.message === 'string') return { code: e.code, message: e.message };
  const code = _codeForStatus(res.status);
  return { code, message: `[${code}] The server answered with status ${res.status}` };
}

// ---- The signed-in device ---------------------------------------------------------------

export interface User {
  readonly uid: string;
  readonly isAnonymous: boolean;
}

export interface UserCredential {
  readonly user: User;
}

export interface Auth {
  readonly currentUser: User | null;
}

export type NextOrObserver<T> = ((value: T) => void) | { next?: (value: T) => void; error?: (err: Error) => void };
export type Unsubscribe = () => void;

/** A sign-in failure with an auth code ("auth/network-request-failed", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${message} (${code})`);
    this.name = 'FirebaseError';
  }
}

interface Identity {
  uid: string;
  token: string;
}

let identity: Identity | null = null;
let user: User | null = null;
/** Bumped whenever the signed-in state is reset, so that a sign-in begun before lands nowhere. */
let generation = 0;
let signingIn: Promise<User> | null = null;
const stateListeners = new Set<(user: User | null) => void>();
const tokenListeners = new Set<() => void>();

function isIdentity(v: unknown): v is Identity {
  const o = v as Partial<Identity> | null;
  return o !== null && typeof o === 'object' && typeof o.uid === 'string' && o.uid !== '' && typeof o.token === 'string' && o.token !== '';
}

function setIdentity(next: Identity | null): void {
  if (identity?.uid === next?.uid && identity?.token === next?.token) return;
  const userChanged = identity?.uid !== next?.uid;
  identity = next;
  if (userChanged) user = next === null ? null : Object.freeze({ uid: next.uid, isAnonymous: true });
  for (const l of [...tokenListeners]) l();
  if (userChanged) {
    const current = user;
    for (const l of [...stateListeners]) l(current);
  }
}

/** The bearer token of the signed-in device, or null before sign-in. */
export function authToken(): string | null {
  return identity?.token ?? null;
}

/** For the other modules: called whenever the token changes (sign-in, sign-out, reset). */
export function _onTokenChange(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

/** Forgets the signed-in device of this run (the stored identity is kept). */
export function _resetAuth(): void {
  generation++;
  signingIn = null;
  setIdentity(null);
}

const auth: Auth = Object.freeze({
  get currentUser() {
    return user;
  },
});

export function getAuth(): Auth {
  return auth;
}

async function storedIdentity(): Promise<Identity | null> {
  const text = await getString(AUTH_STORAGE_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isIdentity(parsed) ? { uid: parsed.uid, token: parsed.token } : null;
  } catch {
    return null;
  }
}

/** Whether the back end still knows the token; "unknown" when it could not be asked. */
async function checkToken(stored: Identity): Promise<'valid' | 'refused' | 'unknown'> {
  let res: Response;
  try {
    res = await _request('/auth/me', { auth: false, headers: { authorization: `Bearer ${stored.token}` } });
  } catch {
    return 'unknown';
  }
  if (res.status === 401) return 'refused';
  if (!res.ok) return 'unknown';
  try {
    const body = (await res.json()) as { uid?: unknown };
    return body.uid === stored.uid ? 'valid' : 'refused';
  } catch {
    return 'unknown';
  }
}

async function newIdentity(): Promise<Identity> {
  let res: Response;
  try {
    res = await _request('/auth/anonymous', { method: 'POST', json: {}, auth: false });
  } catch (err) {
    if (err instanceof _DeadlineExceeded) throw new AuthError('auth/timeout', 'The server did not answer the sign-in in time. Check the connection and try again.');
    throw new AuthError('auth/network-request-failed', 'Could not reach the server to sign in. Check the connection.');
  }
  if (!res.ok) {
    const e = await _errorOf(res);
    throw new AuthError('auth/internal-error', `Sign-in failed: ${e.message}`);
  }
  const body = (await res.json().catch(() => null)) as Partial<AuthResponse> | null;
  if (!isIdentity(body)) throw new AuthError('auth/internal-error', 'Sign-in failed: the server gave no identity');
  return { uid: body.uid, token: body.token };
}

async function restoreOrCreate(gen: number): Promise<User> {
  const stored = await storedIdentity();
  // An unreachable server does not make a stored identity wrong: keep it, as a phone
  // that starts offline stays the same device.
  let next = stored !== null && (await checkToken(stored)) !== 'refused' ? stored : null;
  if (next === null) {
    next = await newIdentity();
    if (gen === generation) await setString(AUTH_STORAGE_KEY, JSON.stringify(next));
  }
  if (gen !== generation) {
    // Someone signed in (or reset) meanwhile; that decision stands.
    if (user !== null) return user;
    throw new AuthError('auth/cancelled', 'Sign-in was interrupted by a new connection');
  }
  setIdentity(next);
  return user!;
}

/**
 * Signs in as this device: the stored identity when the back end still accepts it, else
 * a new one. Already signed in, it answers with the current user.
 */
export async function signInAnonymously(_auth: Auth): Promise<UserCredential> {
  if (user !== null) return { user };
  if (signingIn === null) {
    const attempt = restoreOrCreate(generation);
    signingIn = attempt;
    const clear = () => {
      if (signingIn === attempt) signingIn = null;
    };
    attempt.then(clear, clear);
  }
  return { user: await signingIn };
}

/** Signs in as a given identity (a fixture device's uid and token), and keeps it. */
export async function signInWithIdentity(given: { uid: string; token: string }): Promise<UserCredential> {
  if (!isIdentity(given)) throw new TypeError('An identity needs a uid and a token');
  generation++;
  signingIn = null;
  const next = { uid: given.uid, token: given.token };
  await setString(AUTH_STORAGE_KEY, JSON.stringify(next));
  setIdentity(next);
  return { user: user! };
}

export async function signOut(_auth: Auth): Promise<void> {
  generation++;
  signingIn = null;
  await remove(AUTH_STORAGE_KEY);
  setIdentity(null);
}

/** Calls back with the current user (soon after subscribing) and on every change. */
export function onAuthStateChanged(_auth: Auth, nextOrObserver: NextOrObserver<User | null>): Unsubscribe {
  const next = typeof nextOrObserver === 'function' ? nextOrObserver : nextOrObserver.next?.bind(nextOrObserver);
  let active = true;
  const listener = (u: User | null) => {
    if (active) next?.(u);
  };
  queueMicrotask(() => listener(user));
  stateListeners.add(listener);
  return () => {
    active = false;
    stateListeners.delete(listener);
  };
}
