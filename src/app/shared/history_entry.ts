// A full-screen dialog or sheet that is a page of its own for the phone's Back: opening it
// adds a history entry over the current page, Back takes that entry off and closes it, and
// closing it any other way takes the entry off too, so that the next Back leaves the page
// under it as the user expects.
//
// The entry keeps the address and the router's state of the page under it, so the router
// sees the same location come and go and leaves its page alone. Each entry records how
// deep it sits, so a sheet that opens a viewer closes only the viewer on the first Back.

import { useCallback, useEffect, useRef } from 'react';

const DEPTH = 'historyEntryDepth';

function depthOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * While `open`, the dialog holds a history entry; Back (or the returned `close`) takes it off
 * and calls `onClose`. `close` resolves once the entry is gone, so a caller that navigates
 * next does so from the page under the dialog.
 */
export function useHistoryEntry(open: boolean, onClose: () => void): () => Promise<void> {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  // The depth of the entry this dialog holds now; null while it holds none.
  const held = useRef<number | null>(null);
  const waiting = useRef<(() => void)[]>([]);

  const release = () => {
    held.current = null;
    const done = waiting.current;
    waiting.current = [];
    for (const resolve of done) resolve();
  };

  useEffect(() => {
    if (!open) return;
    const depth = depthOf(window.history.state) + 1;
    const base = window.history.state !== null && typeof window.history.state === 'object' ? window.history.state : {};
    window.history.pushState({ ...base, [DEPTH]: depth }, '');
    held.current = depth;
    const onPop = (e: PopStateEvent) => {
      // A pop that lands on this entry or one above it (a forward step, a dialog opened
      // over this one closing) leaves this dialog open.
      if (depthOf(e.state) >= depth) return;
      window.removeEventListener('popstate', onPop);
      release();
      onCloseRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (held.current !== depth) return;
      // Closed or gone without Back: take the entry off while it is still the top one. An
      // entry that a navigation has already covered stays; Back passes over it unchanged.
      release();
      if (depthOf(window.history.state) === depth) window.history.back();
    };
  }, [open]);

  return useCallback(
    () =>
      new Promise<void>((resolve) => {
        if (held.current === null) {
          resolve();
          return;
        }
        const leaving = waiting.current.length > 0;
        waiting.current.push(resolve);
        // A second tap while the first Back is on its way must not take a second step.
        if (leaving) return;
        if (depthOf(window.history.state) === held.current) {
          window.history.back();
        } else {
          // Not on top any more (a page was pushed over it): close without touching history.
          release();
          onCloseRef.current();
        }
      }),
    [],
  );
}
