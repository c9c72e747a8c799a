// Live listens: each is re-evaluated only for commits that touched its document or its
// collection, and a snapshot goes out only when the result it carries has changed.

import { parentAndId } from '../../common/paths.js';
import { evaluateQuery } from './query_eval.js';
import type { Change, CommitResult, DocumentStore, ListenerHub, ListenSink, ListenTargetSpec, StoredDoc } from './types.js';

interface Listen {
  target: ListenTargetSpec;
  sink: ListenSink;
  /** What the last snapshot carried: each document's path and update time, in order. */
  signature: string;
  /** The documents of the last snapshot, for a query listen. */
  docs: StoredDoc[];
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

  /**
   * The listen's result after a commit. Without a limit, the last result plus the commit's
   * changes is the whole answer; with one, a document leaving may let another in, so the
   * query runs again.
   */
  const read = (l: Listen, changes: Change[] | null): Array<StoredDoc | null> => {
    const { target } = l;
    if ('doc' in target) return [store.get(target.doc)];
    if (changes === null || target.query.limit !== undefined) return store.query(target.query);
    const byPath = new Map(l.docs.map((d) => [d.path, d]));
    for (const c of changes) {
      if (c.parent !== target.query.parent) continue;
      byPath.delete(c.path);
      if (c.after) byPath.set(c.path, c.after);
    }
    return evaluateQuery(target.query, byPath.values());
  };

  /** Sends the current result when it differs from the last one sent. */
  const evaluate = (l: Listen, changes: Change[] | null) => {
    if (l.ended) return;
    try {
      const docs = read(l, changes);
      const signature = signatureOf(docs);
      if (changes !== null && signature === l.signature) return;
      l.sink.check(docs);
      l.signature = signature;
      if (!('doc' in l.target)) l.docs = docs as StoredDoc[];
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
        evaluate(l, result.changes);
      }
    }
  };
  const unsubscribeStore = store.onCommit(onCommit);

  return {
    listen(target, sink) {
      const l: Listen = { target, sink, signature: '', docs: [], ended: false };
      const key = keyOf(target);
      let set = byParent.get(key);
      if (!set) byParent.set(key, (set = new Set()));
      set.add(l);
      evaluate(l, null);
      return () => remove(l);
    },
    close() {
      unsubscribeStore();
      for (const set of byParent.values()) for (const l of set) l.ended = true;
      byParent.clear();
    },
  };
}
