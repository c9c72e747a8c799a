// The Firebase project that the cloud build talks to, from the build's settings
// (VITE_FIREBASE_*, checked when the build starts), and the one app instance that every
// service of the adapter is taken from. Nothing is initialised before first use, so that
// a module may ask for its service while the app is still starting.

import { initializeApp } from 'firebase/app';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { FIREBASE_SETTINGS } from './settings.js';
import type { FirebaseSetting } from './settings.js';

/** An emulator's address, "host:port". */
export interface Emulators {
  firestore?: string;
  auth?: string;
  functions?: string;
  storage?: string;
}

export interface FirebaseSetup {
  options: FirebaseOptions;
  /** The one region the callable functions are deployed in. */
  region: string;
  emulators: Emulators;
}

function fromBuild(): FirebaseSetup {
  const env = import.meta.env as Record<string, string | undefined>;
  const value = (key: FirebaseSetting) => env[FIREBASE_SETTINGS[key]]?.trim() || undefined;
  return {
    options: {
      apiKey: value('apiKey'),
      authDomain: value('authDomain'),
      projectId: value('projectId'),
      storageBucket: value('storageBucket'),
      messagingSenderId: value('messagingSenderId'),
      appId: value('appId'),
    },
    region: value('region') ?? '',
    emulators: {},
  };
}

let setup: FirebaseSetup | null = null;
let app: FirebaseApp | null = null;

/** For Node tests: the project and emulators to use instead of the build's (before first use). */
export function _configureFirebase(next: FirebaseSetup): void {
  if (app !== null) throw new Error('The Firebase app is already in use: configure it before the first call');
  setup = next;
}

export function firebaseSetup(): FirebaseSetup {
  return (setup ??= fromBuild());
}

export function firebaseApp(): FirebaseApp {
  return (app ??= initializeApp(firebaseSetup().options));
}

/** The host and port of an emulator address, or null when the service is the cloud's. */
export function emulatorOf(service: keyof Emulators): { host: string; port: number } | null {
  const address = firebaseSetup().emulators[service];
  if (address === undefined || address === '') return null;
  const i = address.lastIndexOf(':');
  const port = Number(address.slice(i + 1));
  if (i < 1 || !Number.isInteger(port)) throw new Error(`Not an emulator address "host:port": "${address}"`);
  return { host: address.slice(0, i), port };
}
