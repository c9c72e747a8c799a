// Live listens. Commits only queue their changes; once the writer's call has returned, a
// round takes every change queued since the last one and brings each result that they
// can affect up to date, once for all the listens that ask the same thing. Listens then
// get the result before and after with what changed between them.

import { diffResults } from '../../common/result_delta.js';
import type { ResultDelta } from '../../common/result_delta.js';
import { parentAndId } from '../../common/paths.js';
import { encodeValue } from '../../common/values.js';
import { docComparator, effectiveOrder, matchesQuery } from './query_eval.js';
import type { Change, CommitResult, DocumentStore, ListenResult, ListenSink, ListenTargetSpec, ListenerHub, Query, StoredDoc } from './types.js';

/** What changes whenever a document is written: its update time. */
export const versionOf = (d: StoredDoc) => `${d.updateTime.seconds}.${d.updateTime.nanoseconds}`;

function sameVersion(a: StoredDoc | null, b: StoredDoc | null): boolean {
  return a === null || b === null ? a === b : versionOf(a) === versionOf(b);
}

/** One result that every listen asking the same thing shares. */
interface Target {
  key: string;
  parent: string;
  result: ListenResult;
  sinks: Set<ListenSink>;
  /** Brings the result up to date with a round's changes of its collection (also by path); null: unchanged. */
  apply(changes: Change[], byPath: ReadonlyMap<string, Change>): { delta: ResultDelta<StoredDoc> | null } | null;
}

function docTarget(store: DocumentStore, key: string, path: string): Target {
  const t: Target = {
    key,
    parent: parentAndId(path).parent,
    result: [store.get(path)],
    sinks: new Set(),
    apply(_changes, byPath) {
      const c = byPath.get(path);
      if (c === undefined || sameVersion(t.result[0], c.after)) return null;
      t.result = [c.after];
      return { delta: null };
    },
  };
  return t;
}

function queryTarget(store: DocumentStore, key: string, q: Query): Target {
  const order = effectiveOrder(q);
  const cmp = docComparator(q, order);
  let docs: StoredDoc[] = store.query(q);
  let held = new Map(docs.map((d) => [d.path, d]));

  /** Where doc goes in a sorted list: after every document that sorts before or with it. */
  const placeOf = (list: StoredDoc[], doc: StoredDoc) => {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cmp(list[mid], doc) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };

  const t: Target = {
    key,
    parent: q.parent,
    result: docs,
    sinks: new Set(),
    apply(changes) {
      const limit = q.limit;
      const full = limit !== undefined && docs.length >= limit;
      const last = docs[docs.length - 1];
      // A change matters when the document is in the result, or enters it: it matches and,
      // under a full limit, sorts inside the window. Anything else cannot change the result.
      const touched = new Map<string, StoredDoc | null>();
      for (const c of changes) {
        const mine = held.get(c.path);
        const enters = c.after !== null && matchesQuery(q, c.after, order);
        if (mine !== undefined) {
          // A listen that began after the commit already holds its outcome.
          if (!sameVersion(mine, c.after)) touched.set(c.path, enters ? c.after : null);
        } else if (enters && (!full || cmp(c.after!, last) < 0)) {
          touched.set(c.path, c.after);
        }
      }
      if (touched.size === 0) return null;

      let next = docs.filter((d) => !touched.has(d.path));
      for (const doc of touched.values()) if (doc !== null) next.splice(placeOf(next, doc), 0, doc);
      if (limit !== undefined && full) {
        // Below the window lie documents we do not hold: when the window is no longer full,
        // or a member moved past its old end, only the query knows what comes next.
        const window = next.slice(0, limit);
        next = window.length < limit || cmp(window[window.length - 1], last) > 0 ? store.query(q) : window;
      } else if (limit !== undefined) {
        next = next.slice(0, limit);
      }
      const delta = diffResults(docs, next, versionOf);
      if (delta.removed.length === 0 && delta.changed.length === 0) return null;
      docs = next;
      held = new Map(docs.map((d) => [d.path, d]));
      t.result = docs;
      return { delta };
    },
  };
  return t;
}

/** Listens with equal targets share a key; values in the wire form keep types apart. */
function keyOf(target: ListenTargetSpec): string {
  if ('doc' in target) return `doc ${target.doc}`;
  const q = target.query;
  return `query ${JSON.stringify([q.parent, q.filters.map((f) => [f.field, f.op, encodeValue(f.value)]), q.orderBy, q.limit ?? null])}`;
}

/** The changes of several commits as one: each document from its first before to its last after. */
function coalesce(commits: CommitResult[]): Change[] {
  if (commits.length === 1) return commits[0].changes;
  const byPath = new Map<string, Change>();
  for (const commit of commits) {
    for (const c of commit.changes) {
      const earlier = byPath.get(c.path);
      byPath.set(c.path, earlier ? { ...earlier, after: c.after } : c);
    }
  }
  return [...byPath.values()];
}

export function createListenerHub(store: DocumentStore): ListenerHub {
  const targets = new Map<string, Target>();
  const byParent = new Map<string, Set<Target>>();
  const roundListeners = new Set<(changes: Change[], round: number) => void>();
  let pending: CommitResult[] = [];
  let scheduled: ReturnType<typeof setImmediate> | null = null;
  let round = 0;
  let closed = false;

  const drop = (t: Target) => {
    if (targets.get(t.key) === t) targets.delete(t.key);
    const set = byParent.get(t.parent);
    set?.delete(t);
    if (set?.size === 0) byParent.delete(t.parent);
  };

  const fail = (t: Target, sink: ListenSink, err: unknown) => {
    t.sinks.delete(sink);
    if (t.sinks.size === 0) drop(t);
    try {
      sink.error(err instanceof Error ? err : new Error(String(err)));
    } catch (e) {
      console.error('[listen] a listen failed while ending', e);
    }
  };

  const runRound = () => {
    scheduled = null;
    const commits = pending;
    pending = [];
    if (closed || commits.length === 0) return;
    const changes = coalesce(commits);
    const thisRound = ++round;
    const byCollection = new Map<string, Change[]>();
    for (const c of changes) {
      const list = byCollection.get(c.parent);
      if (list) list.push(c);
      else byCollection.set(c.parent, [c]);
    }
    for (const [parent, list] of byCollection) {
      const set = byParent.get(parent);
      if (!set) continue;
      // Every phone listens to its own device document: each of those looks its change up.
      const byPath = new Map(list.map((c) => [c.path, c]));
      for (const t of [...set]) {
        const before = t.result;
        let outcome: { delta: ResultDelta<StoredDoc> | null } | null;
        try {
          outcome = t.apply(list, byPath);
        } catch (err) {
          for (const sink of [...t.sinks]) fail(t, sink, err);
          continue;
        }
        if (outcome === null) continue;
        const update = { before, after: t.result, delta: outcome.delta, round: thisRound };
        for (const sink of [...t.sinks]) {
          if (!t.sinks.has(sink)) continue;
          try {
            sink.update(update);
          } catch (err) {
            fail(t, sink, err);
          }
        }
      }
    }
    for (const cb of [...roundListeners]) {
      try {
        cb(changes, thisRound);
      } catch (err) {
        console.error('[listen] a round listener failed', err);
      }
    }
  };

  const unsubscribeStore = store.onCommit((result) => {
    // The writer is still inside its call: only note what changed.
    pending.push(result);
    scheduled ??= setImmediate(runRound);
  });

  return {
    listen(spec, sink) {
      const key = keyOf(spec);
      let t = targets.get(key);
      if (!t) {
        t = 'doc' in spec ? docTarget(store, key, spec.doc) : queryTarget(store, key, spec.query);
        targets.set(key, t);
        let set = byParent.get(t.parent);
        if (!set) byParent.set(t.parent, (set = new Set()));
        set.add(t);
      }
      const target = t;
      target.sinks.add(sink);
      return {
        get result() {
          return target.result;
        },
        stop() {
          if (!target.sinks.delete(sink)) return;
          if (target.sinks.size === 0) drop(target);
        },
      };
    },
    onRound(callback) {
      roundListeners.add(callback);
      return () => roundListeners.delete(callback);
    },
    close() {
      closed = true;
      unsubscribeStore();
      if (scheduled) clearImmediate(scheduled);
      scheduled = null;
      pending = [];
      targets.clear();
      byParent.clear();
      roundListeners.clear();
    },
  };
}
