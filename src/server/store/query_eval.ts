// Filtering and ordering documents the way the database does: a range filter compares
// only values of the same kind, != and ordering leave out documents lacking the field,
// and ties are broken by the document's name.

import { compareValues, Timestamp } from '../../common/values.js';
import type { DocValue } from '../../common/values.js';
import { getField } from './field_paths.js';
import type { Filter, Order, Query, StoredDoc } from './types.js';

export const DOCUMENT_ID = '__name__';

const RANGE_OPS = new Set(['<', '<=', '>', '>=', '!=']);

function kind(v: DocValue): string {
  if (v === null) return 'null';
  if (v instanceof Timestamp) return 'timestamp';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function fieldOf(doc: StoredDoc, field: string): DocValue | undefined {
  return field === DOCUMENT_ID ? doc.path : getField(doc.data, field);
}

/** A filter on the document id may name the id alone or the full path. */
function filterValue(doc: StoredDoc, f: Filter, v: DocValue): DocValue {
  if (f.field === DOCUMENT_ID && typeof v === 'string' && !v.includes('/')) return `${doc.parent}/${v}`;
  return v;
}

export function matchesFilter(doc: StoredDoc, f: Filter): boolean {
  const actual = fieldOf(doc, f.field);
  if (actual === undefined) return false;
  const value = f.op === 'in' ? f.value : filterValue(doc, f, f.value);
  switch (f.op) {
    case '==':
      return compareValues(actual, value) === 0;
    case '!=':
      return actual !== null && compareValues(actual, value) !== 0;
    case 'in':
      return (value as DocValue[]).some((v) => compareValues(actual, filterValue(doc, f, v)) === 0);
    case 'array-contains':
      return Array.isArray(actual) && actual.some((x) => compareValues(x, value) === 0);
    default: {
      if (kind(actual) !== kind(value)) return false;
      const c = compareValues(actual, value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** The orderings a query sorts by: its own, else its first range field, then the name. */
export function effectiveOrder(q: Query): Order[] {
  const order = [...q.orderBy];
  if (order.length === 0) {
    const range = q.filters.find((f) => RANGE_OPS.has(f.op) && f.field !== DOCUMENT_ID);
    if (range) order.push({ field: range.field, dir: 'asc' });
  }
  if (!order.some((o) => o.field === DOCUMENT_ID)) {
    order.push({ field: DOCUMENT_ID, dir: order.length > 0 ? order[order.length - 1].dir : 'asc' });
  }
  return order;
}

/** Whether the document belongs in the query's result, leaving the limit aside. */
export function matchesQuery(q: Query, doc: StoredDoc, order: Order[] = effectiveOrder(q)): boolean {
  return q.filters.every((f) => matchesFilter(doc, f)) && order.every((o) => fieldOf(doc, o.field) !== undefined);
}

/** The query's order over documents that match it. */
export function docComparator(q: Query, order: Order[] = effectiveOrder(q)): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => {
    for (const o of order) {
      const c = compareValues(fieldOf(a, o.field)!, fieldOf(b, o.field)!);
      if (c !== 0) return o.dir === 'asc' ? c : -c;
    }
    return 0;
  };
}

/** Runs a query over the candidate documents of its collection. */
export function evaluateQuery(q: Query, candidates: Iterable<StoredDoc>): StoredDoc[] {
  const order = effectiveOrder(q);
  const out: StoredDoc[] = [];
  for (const doc of candidates) if (matchesQuery(q, doc, order)) out.push(doc);
  out.sort(docComparator(q, order));
  return q.limit !== undefined ? out.slice(0, q.limit) : out;
}
