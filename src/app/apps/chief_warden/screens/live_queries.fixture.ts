// Stand-in live queries for the chief warden's screen tests: each query a screen opens is
// kept under a key that says what it asks for ("university:U", "hA/2025-03"), and a test
// delivers documents to it or fails it.

import { act } from '@testing-library/react';

export type Doc = { id: string; data: Record<string, unknown> };
type Listener = { next: (s: unknown) => void; error: (e: Error) => void };

export function liveQueries() {
  const listeners = new Map<string, Listener>();
  const stream = (key: string) => ({
    listen: (next: (s: unknown) => void, error: (e: Error) => void) => {
      listeners.set(key, { next, error });
      return () => listeners.delete(key);
    },
  });
  const snapshot = (docs: Doc[]) => ({ docs: docs.map((d) => ({ id: d.id, data: () => d.data })) });
  const listenerOf = (key: string): Listener => {
    const l = listeners.get(key);
    if (!l) throw new Error(`nothing listens to ${key}; open: ${[...listeners.keys()].join(', ')}`);
    return l;
  };
  /** Delivers the documents and draws the screen again. */
  const deliver = (key: string, docs: Doc[]) => {
    const l = listenerOf(key);
    act(() => l.next(snapshot(docs)));
  };
  /** Delivers the documents and waits for the reads they start to settle. */
  const deliverSettled = async (key: string, docs: Doc[]) => {
    const l = listenerOf(key);
    await act(async () => l.next(snapshot(docs)));
  };
  return { listeners, stream, deliver, deliverSettled };
}
