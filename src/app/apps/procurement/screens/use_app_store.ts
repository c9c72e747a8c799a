// The open procurement store for a view, which draws again whenever the store notifies.

import { useCallback, useState, useSyncExternalStore } from 'react';
import { AppStore } from '../data/store.js';

/** Draws the view again at each notification of the store. */
export function useStoreUpdates(store: AppStore | null): void {
  const subscribe = useCallback((listener: () => void) => store?.subscribe(listener) ?? (() => {}), [store]);
  useSyncExternalStore(subscribe, () => store?.version ?? 0);
}

/** The store open when the view was first drawn; null outside the procurement area. */
export function useAppStore(): AppStore | null {
  const [store] = useState(() => AppStore.instance);
  useStoreUpdates(store);
  return store;
}
