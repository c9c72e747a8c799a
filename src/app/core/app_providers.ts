// Shared state of the role screens: providers keyed by a parameter (a hostel id, a
// hostel and meal, ...). One live source per key, started by its first watcher and kept
// for the run, and every watcher of the same key sees the same latest value.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { doc, getFirestore, onSnapshot } from '../../platform/firestore.js';
import { HostelSettings } from '../shared/models/app_models.js';
import { DeviceAuth, type DeviceInfo } from './device_auth.js';
import type { LiveStream } from './firebase_service.js';

export type ProviderState<T> =
  | { status: 'loading' }
  | { status: 'data'; value: T }
  | { status: 'error'; error: Error };

/** Starts a live source for one key; returns the function that stops it. */
export type ProviderSource<K, T> = (key: K, emit: (value: T) => void, fail: (error: Error) => void) => () => void;

// One shared object, so that a snapshot read twice without a change is the same value.
const LOADING = { status: 'loading' } as const;

interface Entry<T> {
  state: ProviderState<T>;
  watchers: Set<() => void>;
  stop: (() => void) | undefined;
}

export class ProviderFamily<K, T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(
    readonly name: string,
    private readonly source: ProviderSource<K, T>,
    private readonly keyOf: (key: K) => string = (key) => JSON.stringify(key),
  ) {}

  /** The current state for a key (loading when nobody watches it). */
  read(key: K): ProviderState<T> {
    return this.entries.get(this.keyOf(key))?.state ?? LOADING;
  }

  /**
   * Watches a key. The key's source starts with its first watcher and then lives for the
   * rest of the run, so a screen opened later sees the value at once.
   */
  watch(key: K, onChange: () => void): () => void {
    const id = this.keyOf(key);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { state: LOADING, watchers: new Set(), stop: undefined };
      this.entries.set(id, entry);
      entry.watchers.add(onChange);
      this.start(key, entry);
    } else {
      entry.watchers.add(onChange);
    }
    const live = entry;
    return () => {
      live.watchers.delete(onChange);
    };
  }

  /** Starts a key's source afresh (after what it reads has changed), keeping its watchers. */
  restart(key: K): void {
    const entry = this.entries.get(this.keyOf(key));
    if (!entry) return;
    entry.stop?.();
    entry.state = LOADING;
    this.start(key, entry);
    entry.watchers.forEach((w) => w());
  }

  private start(key: K, entry: Entry<T>): void {
    const notify = () => entry.watchers.forEach((w) => w());
    let current = true;
    const stop = this.source(
      key,
      (value) => {
        if (!current) return;
        entry.state = { status: 'data', value };
        notify();
      },
      (error) => {
        if (!current) return;
        entry.state = { status: 'error', error };
        notify();
      },
    );
    entry.stop = () => {
      current = false;
      stop();
    };
  }

  /** The first value for a key, for code outside React. */
  first(key: K): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let stop: (() => void) | undefined = undefined;
      let done = false;
      const check = () => {
        const state = this.read(key);
        if (state.status === 'loading' || done) return;
        done = true;
        queueMicrotask(() => stop?.());
        if (state.status === 'data') resolve(state.value);
        else reject(state.error);
      };
      stop = this.watch(key, check);
      check();
    });
  }
}

/** The live state of one key of a provider family, for a component. */
export function useProvider<K, T>(family: ProviderFamily<K, T>, key: K): ProviderState<T> {
  const id = JSON.stringify(key);
  // Re-subscribe only when the key's identity changes, not on every render.
  const subscribe = useCallback((onChange: () => void) => family.watch(key, onChange), [family, id]);
  return useSyncExternalStore(subscribe, () => family.read(key));
}

// ---------------------------------------------------------------------------------------
// The phone's registration and the hostel settings, shared by the role screens.

let deviceInfoOnce: Promise<DeviceInfo | null> | undefined;

/** The phone's DeviceInfo, read once per run (again after a new registration is stored). */
export function readDeviceInfo(): Promise<DeviceInfo | null> {
  return (deviceInfoOnce ??= DeviceAuth.detectFromFirebase());
}

// An activation in this run replaces the registration that screens should see.
DeviceAuth.onSaved(() => {
  deviceInfoOnce = undefined;
  deviceInfoProvider.restart(null);
});

/** The phone's registration, or null for an unregistered phone. Watch it with the key null. */
export const deviceInfoProvider = new ProviderFamily<null, DeviceInfo | null>('deviceInfo', (_key, emit, fail) => {
  let live = true;
  readDeviceInfo().then(
    (info) => live && emit(info),
    (error: unknown) => live && fail(error instanceof Error ? error : new Error(String(error))),
  );
  return () => {
    live = false;
  };
});

/** The live settings of a hostel; null for the empty id or a hostel without settings. */
export const hostelSettingsProvider = new ProviderFamily<string, HostelSettings | null>('hostelSettings', (hostelId, emit, fail) => {
  if (hostelId === '') {
    emit(null);
    return () => {};
  }
  return onSnapshot(
    doc(getFirestore(), 'hostels', hostelId, 'settings', 'main'),
    (snap) => {
      const data = snap.exists() ? snap.data() : undefined;
      if (data === undefined || data === null) {
        emit(null);
        return;
      }
      try {
        emit(HostelSettings.fromMap(data as Record<string, unknown>));
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    },
    (error: Error) => fail(error),
  );
});

// ---------------------------------------------------------------------------------------
// A live stream of the facade followed by one view.

/**
 * The latest value of a live stream while the view is shown, mapped by `pick`; null
 * before the first snapshot and after a failure. `stream` is opened again when `key`
 * changes (and closed when the view goes); null opens nothing.
 */
export function useLiveValue<S, T>(
  key: string | null,
  stream: () => LiveStream<S> | null,
  pick: (snapshot: S) => T,
): T | null {
  const [latest, setLatest] = useState<{ key: string; value: T | null } | null>(null);
  const pickRef = useRef(pick);
  const streamRef = useRef(stream);
  useEffect(() => {
    pickRef.current = pick;
    streamRef.current = stream;
  });
  useEffect(() => {
    if (key === null) return;
    const source = streamRef.current();
    if (source === null) return;
    return source.listen(
      (snapshot) => setLatest({ key, value: pickRef.current(snapshot) }),
      () => setLatest({ key, value: null }),
    );
  }, [key]);
  // A value of the previous key is not this key's value.
  return latest !== null && latest.key === key ? latest.value : null;
}
