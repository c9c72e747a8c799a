// How one ordered query result turns into the next: the back end sends only what changed
// (paths that left, and documents that entered or changed with their place in the new
// result), and the client rebuilds the whole result from the one it holds and reports
// the changes one by one, each with its index before and after it is applied.

/** What the delta functions need of a document: its path and a version that changes with it. */
export interface Versioned {
  path: string;
}

export interface ResultDelta<D> {
  /** Paths of the documents that left the result. */
  removed: string[];
  /** Documents that entered the result or changed, with their index in the new result, ascending. */
  changed: Array<{ index: number; doc: D }>;
}

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface ResultChange<D> {
  type: DocChangeType;
  /** The new version; for a removed document, the last one held. */
  doc: D;
  /** Its index before this change, all earlier changes applied; -1 for an added one. */
  oldIndex: number;
  /** Its index after this change; -1 for a removed one. */
  newIndex: number;
}

/** The delta from one result to the next; `version` tells whether a document changed. */
export function diffResults<D extends Versioned>(before: readonly D[], after: readonly D[], version: (d: D) => number | string): ResultDelta<D> {
  const old = new Map<string, D>();
  for (const d of before) old.set(d.path, d);
  const changed: Array<{ index: number; doc: D }> = [];
  after.forEach((doc, index) => {
    const prev = old.get(doc.path);
    old.delete(doc.path);
    if (prev === undefined || version(prev) !== version(doc)) changed.push({ index, doc });
  });
  return { removed: [...old.keys()], changed };
}

/** The new result: the old one without what left or changed, with the changed ones in place. */
export function applyDelta<D extends Versioned>(before: readonly D[], delta: ResultDelta<D>): D[] {
  const out = new Set([...delta.removed, ...delta.changed.map((c) => c.doc.path)]);
  const result = before.filter((d) => !out.has(d.path));
  // Ascending indices: every document before the one inserted is already in place.
  for (const { index, doc } of delta.changed) result.splice(index, 0, doc);
  return result;
}

/**
 * The changes from `before` to `after`, in an order that can be replayed: removals first,
 * then each entering or moving document in the order of the new result.
 */
export function resultChanges<D extends Versioned>(before: readonly D[], after: readonly D[], delta: ResultDelta<D>): Array<ResultChange<D>> {
  const tracker = [...before];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  const changes: Array<ResultChange<D>> = [];
  for (const path of delta.removed) {
    const oldIndex = indexOf(path);
    changes.push({ type: 'removed', doc: tracker[oldIndex], oldIndex, newIndex: -1 });
    tracker.splice(oldIndex, 1);
  }
  for (const { index, doc } of delta.changed) {
    const oldIndex = indexOf(doc.path);
    if (oldIndex >= 0) tracker.splice(oldIndex, 1);
    // Everything before it in the new result is already settled, in order: it goes right
    // after its predecessor there.
    const newIndex = index === 0 ? 0 : indexOf(after[index - 1].path) + 1;
    tracker.splice(newIndex, 0, doc);
    changes.push({ type: oldIndex >= 0 ? 'modified' : 'added', doc, oldIndex, newIndex });
  }
  return changes;
}
