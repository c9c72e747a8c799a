// Live listens: each is re-evaluated only for commits that touched its document or its
// collection, and a snapshot goes out only when the result it carries has changed.

import type { CommitResult, DocumentStore, ListenerHub, ListenSink, ListenTargetSpec, StoredDoc } from './types.js';
import { parentAndId } from '../../common/paths.js';

interface Listen {
  target: ListenTargetSpec;
  sink: ListenSink;
  /** What the last snapshot carried: each document's path and update time, in order. */
  signature: string;
  ended: boolean;
}

function signatureOf(docs: Array<StoredDoc | null>): string {
  return docs.map((d) => (d === null ? '-' : `${d.path}@${d.updateTime.seconds}.${d.updateTime.nanoseconds}`)).join('|');
}

export function createListenerHub(store: DocumentStore): ListenerHub {
  /** Listens by the collection whose commits can change them. */
  const byParent = new Map<string, Set<Listen>>();

  const keyOf = (target: ListenTargetSpec) => ('doc' in target ? parentAndId(target.doc).parent : target.query.parent);

  const remove = (l: Listen) => {
    l.ended = true;
    const key = keyOf(l.target);
    const set = byParent.get(key);
    set?.delete(l);
    if (set?.size === 0) byParent.delete(key);
  };

  const read = (target: ListenTargetSpec): Array<StoredDoc | null> =>
    'doc' in target ? [store.get(target.doc)] : store.query(target.query);

  /** Sends the current result when it differs from the last one sent. */
  const evaluate = (l: Listen, force: boolean) => {
    if (l.ended) return;
    try {
      const docs = read(l.target);
      const signature = signatureOf(docs);
      if (!force && signature === l.signature) return;
      l.sink.check(docs);
      l.signature = signature;
      l.sink.next(docs);
    } catch (err) {
      remove(l);
      l.sink.error(err instanceof Error ? err : new Error(String(err)));
    }
  };

  const onCommit = (result: CommitResult) => {
    const touchedDocs = new Set(result.changes.map((c) => c.path));
    const touchedParents = new Set(result.changes.map((c) => c.parent));
    for (const parent of touchedParents) {
      const set = byParent.get(parent);
      if (!set) continue;
      for (const l of [...set]) {
        if ('doc' in l.target && !touchedDocs.has(l.target.doc)) continue;
        evaluate(l, false);
      }
    }
  };
  const unsubscribeStore = store.onCommit(onCommit);

  return {
    listen(target, sink) {
      const l: Listen = { target, sink, signature: '', ended: false };
      const key = keyOf(target);
      let set = byParent.get(key);
      if (!set) byParent.set(key, (set = new Set()));
      set.add(l);
      evaluate(l, true);
      return () => remove(l);
    },
    close() {
      unsubscribeStore();
      for (const set of byParent.values()) for (const l of set) l.ended = true;
      byParent.clear();
    },
  };
}
