// The request shapes of the database endpoints and the listen messages, checked and
// turned into the store's own types.

import { AppError } from '../common/errors.js';
import { assertCollectionPath, assertDocumentPath } from '../common/paths.js';
import { MAX_BATCH_WRITES } from '../common/protocol.js';
import type { FilterOp, WireDoc } from '../common/protocol.js';
import { decodeData, decodeValue, encodeData, FieldValue } from '../common/values.js';
import type { DocValue, WriteData } from '../common/values.js';
import { splitFieldPath } from './store/field_paths.js';
import { DOCUMENT_ID } from './store/query_eval.js';
import type { Filter, Order, Query, StoredDoc, Write } from './store/types.js';

/**
 * The types are gone at run time, so parseQuery checks against this list before it casts. The
 * compiler does not demand that the list is complete: an operator added to FilterOp but not here
 * is refused.
 */
const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

/**
 * Returns the error and leaves the throw to the caller, so that TypeScript sees the throw and
 * narrows the types after it.
 */
export function invalid(message: string): AppError {
  return new AppError('invalid-argument', message);
}

/**
 * typeof gives "object" for null and for arrays too, hence the two extra tests.
 */
export function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function decodePlainValue(wire: unknown, where: string): DocValue {
  let v;
  try {
    v = decodeValue(wire);
  } catch (err) {
    throw invalid(`Invalid value in ${where}: ${(err as Error).message}`);
  }
  // Stands outside the try block, so that its message is not wrapped in "Invalid value in ...".
  if (v instanceof FieldValue) throw invalid(`A write sentinel is not allowed in ${where}`);
  return v;
}

/**
 * Has no sentinel check, unlike decodePlainValue, because write data may carry sentinels such as
 * an arrayUnion.
 */
function decodeWriteData(wire: unknown, where: string): WriteData {
  try {
    return decodeData(wire) as WriteData;
  } catch (err) {
    throw invalid(`Invalid data in ${where}: ${(err as Error).message}`);
  }
}

/**
 * Called for its error alone: the split path is thrown away. DOCUMENT_ID is let through without
 * being split.
 */
function checkField(field: string): void {
  if (field !== DOCUMENT_ID) splitFieldPath(field);
}

/**
 * Throws at the first fault it meets. The result is built afresh from the checked parts, so
 * unknown keys in the spec are dropped and do not reach the store.
 */
export function parseQuery(spec: unknown): Query {
  if (!isObject(spec)) throw invalid('"query" must be an object');
  const parent = spec.parent;
  if (typeof parent !== 'string') throw invalid('"query.parent" must be a collection path');
  assertCollectionPath(parent);
  const filters: Filter[] = [];
  // Both a missing list and null count as no filters; the ordering below is treated alike.
  const rawFilters = spec.filters ?? [];
  if (!Array.isArray(rawFilters)) throw invalid('"query.filters" must be a list');
  for (const f of rawFilters) {
    if (!isObject(f) || typeof f.field !== 'string' || f.field.length === 0) throw invalid('Every filter needs a field');
    checkField(f.field);
    if (!FILTER_OPS.includes(f.op as FilterOp)) throw invalid(`Unknown filter operator "${String(f.op)}"`);
    const value = decodePlainValue(f.value, `the filter on "${f.field}"`);
    // Tested on the decoded value, since that is what the store will compare with.
    if (f.op === 'in' && !Array.isArray(value)) throw invalid(`The "in" filter on "${f.field}" needs a list`);
    filters.push({ field: f.field, op: f.op as FilterOp, value });
  }
  const orderBy: Order[] = [];
  const rawOrder = spec.orderBy ?? [];
  if (!Array.isArray(rawOrder)) throw invalid('"query.orderBy" must be a list');
  for (const o of rawOrder) {
    if (!isObject(o) || typeof o.field !== 'string' || o.field.length === 0) throw invalid('Every ordering needs a field');
    checkField(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc') throw invalid(`Unknown ordering direction "${String(o.dir)}"`);
    orderBy.push({ field: o.field, dir: o.dir });
  }
  const query: Query = { parent, filters, orderBy };
  // Without a limit the key stays off the query. Values such as 0, 2.5 and "10" are refused, not
  // rounded or converted.
  if (spec.limit !== undefined && spec.limit !== null) {
    if (typeof spec.limit !== 'number' || !Number.isInteger(spec.limit) || spec.limit < 1) {
      throw invalid('"query.limit" must be a whole number of at least 1');
    }
    query.limit = spec.limit;
  }
  return query;
}

/**
 * Missing or null gives undefined, {} gives {}, and { exists: true } is kept. { exists: null } is
 * refused, because null is neither undefined nor a boolean.
 */
function parsePrecondition(v: unknown): { exists?: boolean } | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v) || (v.exists !== undefined && typeof v.exists !== 'boolean')) throw invalid('Invalid precondition');
  return v.exists === undefined ? {} : { exists: v.exists };
}

/**
 * One bad write throws out of the map, so the caller gets the whole list or nothing. Positions in
 * the messages count from 0, and an empty list gives an empty list.
 */
export function parseWrites(raw: unknown): Write[] {
  if (!Array.isArray(raw)) throw invalid('"writes" must be a list');
  // Counted before anything is decoded, so an oversized batch is turned away cheaply.
  if (raw.length > MAX_BATCH_WRITES) throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes, got ${raw.length}`);
  return raw.map((w, i): Write => {
    if (!isObject(w) || typeof w.path !== 'string') throw invalid(`Write ${i} needs a document path`);
    assertDocumentPath(w.path);
    const precondition = parsePrecondition(w.precondition);
    const where = `write ${i} ("${w.path}")`;
    switch (w.op) {
      case 'set':
        if (w.merge !== undefined && typeof w.merge !== 'boolean') throw invalid(`"merge" of ${where} must be true or false`);
        // A missing "merge" becomes false here, so a parsed set carries a definite true or false.
        return { op: 'set', path: w.path, data: decodeWriteData(w.data, where), merge: w.merge === true, precondition };
      case 'update':
        return { op: 'update', path: w.path, data: decodeWriteData(w.data, where), precondition };
      case 'delete':
        return { op: 'delete', path: w.path, precondition };
      default:
        throw invalid(`Unknown write operation "${String(w.op)}" in write ${i}`);
    }
  });
}

/**
 * A missing document gives only its path, while an existing empty one still has a "data" key, so
 * the two can be told apart. Times go out as milliseconds since the epoch.
 */
export function wireDoc(path: string, doc: StoredDoc | null): WireDoc {
  if (doc === null) return { path };
  return { path: doc.path, data: encodeData(doc.data), createTime: doc.createTime.toMillis(), updateTime: doc.updateTime.toMillis() };
}

