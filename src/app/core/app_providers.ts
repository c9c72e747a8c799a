// Shared state of the role screens: providers keyed by a parameter (a hostel id, a
// hostel and meal, ...). One live source per key is kept while any screen watches it,
// and every watcher of the same key sees the same latest value.

import { useCallback, useSyncExternalStore } from 'react';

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

  /** Watches a key; the source starts with the first watcher and stops with the last. */
  watch(key: K, onChange: () => void): () => void {
    const id = this.keyOf(key);
    let entry = this.entries.get(id);
    if (!entry) {
      const fresh: Entry<T> = { state: LOADING, watchers: new Set(), stop: undefined };
      this.entries.set(id, fresh);
      entry = fresh;
      const notify = () => fresh.watchers.forEach((w) => w());
      fresh.stop = this.source(
        key,
        (value) => {
          fresh.state = { status: 'data', value };
          notify();
        },
        (error) => {
          fresh.state = { status: 'error', error };
          notify();
        },
      );
    }
    const live = entry;
    live.watchers.add(onChange);
    return () => {
      live.watchers.delete(onChange);
      if (live.watchers.size === 0) {
        live.stop?.();
        this.entries.delete(id);
      }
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
