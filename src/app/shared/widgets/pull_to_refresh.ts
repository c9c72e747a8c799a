// Pull-to-refresh for a scrolling list: a drag down from the top of the list by more than a
// set distance runs the refresh once; further pulls wait until it has finished.

import { useRef, useState, type TouchEvent } from 'react';
import { useMounted } from './snack.js';

const PULL_DISTANCE = 64;

/** Spread `handlers` on the scrolling element; `refreshing` holds until the refresh ends. */
export function usePullToRefresh(refresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const mounted = useMounted();
  const handlers = {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (from === null || refreshing) return;
      if (e.changedTouches[0].clientY - from < PULL_DISTANCE) return;
      setRefreshing(true);
      void refresh().finally(() => mounted() && setRefreshing(false));
    },
  };
  return { refreshing, handlers };
}
