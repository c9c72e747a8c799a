// Readers for stored document values. Missing keys and nulls take the caller's default;
// a value of the wrong type is an error that names the field, because billing on a
// misread number would be silently wrong for every student.

export type Data = Record<string, unknown>;

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (isTimestampLike(v)) return 'a timestamp';
  return typeof v === 'object' ? 'a map' : `${typeof v} ${JSON.stringify(v)}`;
}

export function isTimestampLike(v: unknown): v is { toMillis(): number } {
  return v !== null && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function';
}

/** A stored text; anything else reads as empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A plain map value (not a list, not a timestamp). */
export function isMap(v: unknown): v is Data {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isTimestampLike(v);
}

export function numberOr(v: unknown, fallback: number, what: string): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new TypeError(`${what} must be a number, found ${describe(v)}`);
}

/** A count: any number with its fraction dropped. */
export function wholeOr(v: unknown, fallback: number, what: string): number {
  return Math.trunc(numberOr(v, fallback, what));
}

export function textOr(v: unknown, fallback: string, what: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw new TypeError(`${what} must be a text, found ${describe(v)}`);
}

export function mapOr(v: unknown, what: string): Data {
  if (v === undefined || v === null) return {};
  if (isMap(v)) return v;
  throw new TypeError(`${what} must be a map, found ${describe(v)}`);
}

export function listOr(v: unknown, what: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v;
  throw new TypeError(`${what} must be a list, found ${describe(v)}`);
}

/** A map as the store hands it out: an object literal, not a class instance. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
