// Anonymous sign-in of the cloud build: Firebase Auth, which keeps the signed-in user in
// the browser's storage, so that a reload is the same device. The user id is the device id.

import { connectAuthEmulator, getAuth as sdkGetAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { emulatorOf, firebaseApp } from './app.js';

export { onAuthStateChanged, signInAnonymously, signOut } from 'firebase/auth';
export type { Auth, NextOrObserver, Unsubscribe, User, UserCredential } from 'firebase/auth';

let auth: Auth | null = null;

export function getAuth(): Auth {
  if (auth !== null) return auth;
  const created = sdkGetAuth(firebaseApp());
  const emulator = emulatorOf('auth');
  if (emulator !== null) connectAuthEmulator(created, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  auth = created;
  return created;
}

/**
 * The address that relative addresses of the app resolve against: the page's own origin
 * (files come from Storage with addresses of their own).
 */
export function _baseUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (typeof origin === 'string' && /^https?:/.test(origin)) return origin;
  throw new Error('The cloud build runs in a page: there is no page origin here');
}
