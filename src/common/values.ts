// Document values shared by the app and the back end: the timestamp type, the write
// sentinels, the JSON wire form of both, and the database's ordering of values.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isFinite(seconds) || !Number.isInteger(seconds)) throw new RangeError(`Timestamp seconds must be an integer, got ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanos = Math.round((ms - seconds * 1000) * 1e6);
    return nanos >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanos);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  valueOf(): string {
    // Lexically ordered like the instant itself, so that < and > work as expected.
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/** A write-time sentinel: resolved by the back end inside the commit that carries it. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly operand?: number | DocValue[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  static increment(n: number): FieldValue {
    if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError('increment() needs a finite number');
    return new FieldValue('increment', n);
  }
  static arrayUnion(...elements: DocValue[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  static arrayRemove(...elements: DocValue[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  static deleteField(): FieldValue {
    return new FieldValue('deleteField');
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && valuesEqual(this.operand ?? null, other.operand ?? null);
  }
}

export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };
/** What a writer may send: document values with sentinels anywhere a value may stand. */
export type WriteValue = DocValue | FieldValue | WriteValue[] | { [key: string]: WriteValue } | undefined;
export type WriteData = { [key: string]: WriteValue };

// ---- Wire form -------------------------------------------------------------------------
// JSON with three tagged shapes: {"$ts": [seconds, nanos]}, {"$fv": kind, "v": operand}
// and {"$map": {...}} for a map whose own keys begin with "$" (so user keys never
// collide with the tags).

export type Wire = null | boolean | number | string | Wire[] | { [key: string]: Wire };

/** Levels of nested maps and arrays a document may hold below its own fields. */
export const MAX_NESTING = 20;

/**
 * Keys that would reach an object's prototype or constructor when assigned or read by
 * name; refused as map keys and field names everywhere a document arrives.
 */
const RESERVED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.has(key);
}

/** Throws a TypeError naming the key when it is one that a map may not hold. */
export function assertMapKey(key: string): void {
  if (RESERVED_KEYS.has(key)) throw new TypeError(`"${key}" is not allowed as a field name`);
}

function tooDeep(): TypeError {
  return new TypeError(`Maps and arrays may nest at most ${MAX_NESTING} levels deep`);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: unknown): Wire {
  return encodeAt(value, 0);
}

/** depth: how many maps and arrays enclose the value. */
function encodeAt(value: unknown, depth: number): Wire {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Unsupported number value: ${value}`);
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return { $ts: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof FieldValue) {
    return value.operand === undefined ? { $fv: value.kind } : { $fv: value.kind, v: encodeAt(value.operand, depth) };
  }
  if (depth >= MAX_NESTING) throw tooDeep();
  if (Array.isArray(value)) return value.map((v) => encodeAt(v, depth + 1));
  if (isPlainObject(value)) {
    const out: Record<string, Wire> = {};
    let tagged = false;
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      assertMapKey(k);
      if (k.startsWith('$')) tagged = true;
      out[k] = encodeAt(v, depth + 1);
    }
    return tagged ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported value in a document: ${Object.prototype.toString.call(value)}`);
}

/**
 * A wire value back as a document value (or a write sentinel). Refuses reserved keys and
 * values nested deeper than MAX_NESTING before descending into them, so that no input can
 * overflow the stack.
 */
export function decodeValue(wire: unknown): DocValue | FieldValue {
  return decodeAt(wire, 0);
}

function decodeAt(wire: unknown, depth: number): DocValue | FieldValue {
  if (wire === null || wire === undefined) return null;
  if (typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new TypeError('Invalid number in wire value');
    return wire;
  }
  if (Array.isArray(wire)) {
    if (depth >= MAX_NESTING) throw tooDeep();
    return wire.map((w) => decodeDocValue(w, depth + 1));
  }
  if (isPlainObject(wire)) {
    if (Object.hasOwn(wire, '$ts')) {
      const pair = wire.$ts;
      if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError('Invalid timestamp in wire value');
      return new Timestamp(Number(pair[0]), Number(pair[1]));
    }
    if (Object.hasOwn(wire, '$fv')) return decodeFieldValue(wire, depth);
    if (depth >= MAX_NESTING) throw tooDeep();
    const inner = Object.hasOwn(wire, '$map') ? wire.$map : undefined;
    const source = isPlainObject(inner) ? inner : wire;
    const out: { [key: string]: DocValue | FieldValue } = {};
    for (const [k, v] of Object.entries(source)) {
      assertMapKey(k);
      out[k] = decodeAt(v, depth + 1);
    }
    return out as DocValue;
  }
  throw new TypeError('Invalid wire value');
}

function decodeDocValue(wire: unknown, depth: number): DocValue {
  const v = decodeAt(wire, depth);
  if (v instanceof FieldValue) throw new TypeError('A write sentinel may not stand inside an array');
  return v;
}

function decodeFieldValue(wire: Record<string, unknown>, depth: number): FieldValue {
  switch (wire.$fv) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'deleteField':
      return FieldValue.deleteField();
    case 'increment':
      return FieldValue.increment(Number(wire.v));
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(wire.v)) throw new TypeError(`${String(wire.$fv)} needs a list`);
      if (depth >= MAX_NESTING) throw tooDeep();
      const elems = wire.v.map((w) => decodeDocValue(w, depth + 1));
      return wire.$fv === 'arrayUnion' ? FieldValue.arrayUnion(...elems) : FieldValue.arrayRemove(...elems);
    }
    default:
      throw new TypeError(`Unknown write sentinel: ${String(wire.$fv)}`);
  }
}

// A document's own map is not a level: its fields may hold MAX_NESTING levels below them.
export function encodeData(data: Record<string, unknown>): Record<string, Wire> {
  return encodeAt(data, -1) as Record<string, Wire>;
}

export function decodeData(wire: unknown): DocData {
  const v = decodeAt(wire, -1);
  if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp || v instanceof FieldValue) {
    throw new TypeError('Document data must be a map');
  }
  return v as DocData;
}

// ---- Ordering --------------------------------------------------------------------------
// null < booleans < numbers < timestamps < strings < arrays < maps.

function typeRank(v: DocValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

function compareStrings(a: string, b: string): number {
  // Code-point order, which is what the database uses for text (UTF-8 byte order).
  if (a === b) return 0;
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const cx = x.value.codePointAt(0)!;
    const cy = y.value.codePointAt(0)!;
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
}

export function compareValues(a: DocValue, b: DocValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      if (x.seconds !== y.seconds) return x.seconds < y.seconds ? -1 : 1;
      return x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = a as Record<string, DocValue>;
      const y = b as Record<string, DocValue>;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const kc = compareStrings(kx[i], ky[i]);
        if (kc !== 0) return kc;
        const vc = compareValues(x[kx[i]], y[ky[i]]);
        if (vc !== 0) return vc;
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof FieldValue || b instanceof FieldValue) {
    return a instanceof FieldValue && b instanceof FieldValue && a.isEqual(b);
  }
  return compareValues(a as DocValue, b as DocValue) === 0;
}

/** Deep copy of document data (timestamps are immutable and shared). */
export function cloneData<T extends DocValue>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map((v) => cloneData(v)) as T;
  const out: Record<string, DocValue> = {};
  for (const [k, v] of Object.entries(value)) out[k] = cloneData(v);
  return out as T;
}
