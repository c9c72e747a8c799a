// Reading and writing document fields by dotted path, and resolving the write sentinels
// (server timestamps and transforms) against the document as it stands inside a commit.

import { AppError } from '../../common/errors.js';
import { cloneData, FieldValue, isReservedKey, Timestamp, valuesEqual } from '../../common/values.js';
import type { DocData, DocValue, WriteData, WriteValue } from '../../common/values.js';

export function splitFieldPath(fieldPath: string): string[] {
  const segs = fieldPath.split('.');
  if (segs.some((s) => s.length === 0)) throw new AppError('invalid-argument', `Invalid field path "${fieldPath}"`);
  for (const s of segs) checkKey(s);
  return segs;
}

/** A map key that is about to be assigned: never one that reaches a prototype. */
function checkKey(key: string): string {
  if (isReservedKey(key)) throw new AppError('invalid-argument', `"${key}" is not allowed as a field name`);
  return key;
}

function isMap(v: unknown): v is { [key: string]: DocValue } {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof FieldValue);
}

/** An own entry of a map; inherited members are never fields. */
function own(map: unknown, key: string): DocValue | undefined {
  return isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

// Queries read the same few field paths over and over (in every comparison of a sort).
const segmentCache = new Map<string, string[]>();

function segmentsOf(fieldPath: string): string[] {
  let segs = segmentCache.get(fieldPath);
  if (segs === undefined) {
    if (segmentCache.size >= 1000) segmentCache.clear();
    segs = fieldPath.split('.');
    segmentCache.set(fieldPath, segs);
  }
  return segs;
}

/** The value at a dotted path, or undefined when any step is missing. */
export function getField(data: DocData, fieldPath: string): DocValue | undefined {
  let cur: DocValue | undefined = data;
  for (const seg of segmentsOf(fieldPath)) {
    cur = own(cur, seg);
    if (cur === undefined) return undefined;
  }
  return cur;
}

/** Resolves one sentinel against the value it replaces. */
function resolveSentinel(fv: FieldValue, current: DocValue | undefined, commitTime: Timestamp): DocValue | undefined {
  switch (fv.kind) {
    case 'serverTimestamp':
      return commitTime;
    case 'deleteField':
      return undefined;
    case 'increment': {
      const n = fv.operand as number;
      return typeof current === 'number' ? current + n : n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of fv.operand as DocValue[]) if (!out.some((x) => valuesEqual(x, e))) out.push(cloneData(e));
      return out;
    }
    case 'arrayRemove': {
      const remove = fv.operand as DocValue[];
      return Array.isArray(current) ? current.filter((x) => !remove.some((r) => valuesEqual(x, r))) : [];
    }
  }
}

/** A written value with every sentinel inside it resolved; undefined means "no field". */
function resolveValue(value: WriteValue, current: DocValue | undefined, commitTime: Timestamp, allowDelete: boolean): DocValue | undefined {
  if (value === undefined) return undefined;
  if (value instanceof FieldValue) {
    if (value.kind === 'deleteField' && !allowDelete) {
      throw new AppError('invalid-argument', 'deleteField() can only be used in an update or a merging set');
    }
    return resolveSentinel(value, current, commitTime);
  }
  if (value instanceof Timestamp || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    return value.map((v) => {
      if (v instanceof FieldValue) throw new AppError('invalid-argument', 'A write sentinel may not stand inside an array');
      return resolveValue(v, undefined, commitTime, false) ?? null;
    });
  }
  const out: { [key: string]: DocValue } = {};
  for (const [k, v] of Object.entries(value)) {
    const r = resolveValue(v, own(current, k), commitTime, false);
    if (r !== undefined) out[checkKey(k)] = r;
  }
  return out;
}

/** A plain set: the document becomes exactly the written data. */
export function applySet(data: WriteData, commitTime: Timestamp): DocData {
  return resolveValue(data, undefined, commitTime, false) as DocData;
}

/** A merging set: maps merge field by field, everything else replaces. */
export function applyMerge(existing: DocData | null, data: WriteData, commitTime: Timestamp): DocData {
  const merge = (target: { [key: string]: DocValue }, src: WriteData) => {
    for (const [k, v] of Object.entries(src)) {
      if (v === undefined) continue;
      checkKey(k);
      const current = own(target, k);
      if (isMap(v)) {
        const next = isMap(current) ? current : {};
        target[k] = next;
        merge(next, v as WriteData);
        continue;
      }
      const r = resolveValue(v, current, commitTime, true);
      if (r === undefined) delete target[k];
      else target[k] = r;
    }
  };
  const out = existing === null ? {} : cloneData(existing);
  merge(out, data);
  return out;
}

/** An update: each key is a dotted field path whose value replaces what stands there. */
export function applyUpdate(existing: DocData, data: WriteData, commitTime: Timestamp): DocData {
  const out = cloneData(existing);
  for (const [fieldPath, v] of Object.entries(data)) {
    if (v === undefined) continue;
    const segs = splitFieldPath(fieldPath);
    let target: { [key: string]: DocValue } = out;
    for (const seg of segs.slice(0, -1)) {
      const next = own(target, seg);
      if (isMap(next)) {
        target = next;
        continue;
      }
      if (v instanceof FieldValue && v.kind === 'deleteField') {
        target = {};
        break;
      }
      const created: { [key: string]: DocValue } = {};
      target[seg] = created;
      target = created;
    }
    const last = segs[segs.length - 1];
    const r = resolveValue(v, own(target, last), commitTime, true);
    if (r === undefined) delete target[last];
    else target[last] = r;
  }
  return out;
}
