// The local evaluation of a condition (conditions.ts), with the security rules' own
// semantics: an error refuses, unless an `and` or `or` is decided by another operand.

import { isMap } from '../../common/doc_values.js';
import { Timestamp, valuesEqual, type DocData, type DocValue } from '../../common/values.js';
import type { Comparison, Expr, PathSegment, ValueType } from './conditions.js';
import type { RuleContext } from './types.js';

/**
 * Stands for a failed evaluation. It is returned as a value, not thrown, so that `and`, `or`,
 * `every` and `some` can go on to a later operand that decides. A symbol cannot equal stored data,
 * null included. It stays inside this file: allowsAccess refuses on it and valueOf turns it into
 * undefined.
 */
const ERROR: unique symbol = Symbol('rules error');
type Value = DocValue | typeof ERROR;

/**
 * An argument may itself be ERROR: binding it is harmless, and the call fails only where the body
 * reads that argument and nothing else decides the result.
 */
type Args = Record<string, Value>;

/** Does the condition allow the access? Only a true result does. */
export function allowsAccess(condition: Expr, ctx: RuleContext): boolean {
  return evaluate(condition, ctx, {}) === true;
}

/** An expression's value; undefined when evaluating it fails. */
export function valueOf(e: Expr, ctx: RuleContext): DocValue | undefined {
  const v = evaluate(e, ctx, {});
  return v === ERROR ? undefined : v;
}

function typeIs(v: Value, type: ValueType): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'number':
      return typeof v === 'number';
    case 'int':
      // Tested on the value alone, so 3 and 3.0 are both an int, while the string '3' is not, as
      // Number.isInteger does not convert.
      return Number.isInteger(v);
    case 'timestamp':
      return v instanceof Timestamp;
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
  }
}

/**
 * Negative, zero or positive, as a sort comparator gives. Values of two different types, and
 * booleans, nulls, lists and maps, have no order and give ERROR.
 */
function order(a: Value, b: Value): number | typeof ERROR {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  // Nanoseconds count only when the seconds are equal, because a difference of 0 is falsy: 10s+5ns
  // against 10s+9ns gives 0 || -4, so -4.
  if (a instanceof Timestamp && b instanceof Timestamp) return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  return ERROR;
}

function comparison(cmp: Comparison, a: Value, b: Value): Value {
  if (a === ERROR || b === ERROR) return ERROR;
  // Equality is settled before order() is asked, so `==` and `!=` accept operands of any type, and
  // only the four ordering comparisons can fail on mixed types.
  if (cmp === '==') return valuesEqual(a, b);
  if (cmp === '!=') return !valuesEqual(a, b);
  const o = order(a, b);
  if (o === ERROR) return ERROR;
  return cmp === '<' ? o < 0 : cmp === '<=' ? o <= 0 : cmp === '>' ? o > 0 : o >= 0;
}

/** The keys whose values differ between the stored and the written document. */
function changedKeysOf(before: DocData, after: DocData): string[] {
  // Both key sets are joined so that added and removed fields count too: {a: 1, b: 2} against {a:
  // 1, c: 3} gives b and c.
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter((k) => k in before !== k in after || !valuesEqual(before[k], after[k]));
}

/** Another document's path, or null when a segment is not one plain id. */
function pathOf(segments: PathSegment[], ctx: RuleContext, args: Args): string | null {
  const parts: string[] = [];
  for (const s of segments) {
    const v = typeof s === 'string' ? s : evaluate(s, ctx, args);
    // An id taken from data must not change the depth of the path: 'hA/settings' after 'hostels'
    // would name something else than a hostel. A failed segment is refused here as well, since
    // ERROR is not a string.
    if (typeof v !== 'string' || v === '' || v.includes('/')) return null;
    parts.push(v);
  }
  return parts.join('/');
}

const asList = (v: Value): DocValue[] | null => (Array.isArray(v) ? v : null);

/**
 * Duplicates and order do not matter. For ['a', 'b'] against ['b', 'c'], hasAny is true through
 * 'b', hasAll false for want of 'c', and hasOnly false because of 'a'. With empty values, hasAny
 * is false and hasAll true; an empty list passes hasOnly.
 */
function membership(op: 'hasAny' | 'hasAll' | 'hasOnly', list: DocValue[], values: DocValue[]): boolean {
  const inValues = (x: DocValue) => values.some((y) => valuesEqual(x, y));
  const inList = (y: DocValue) => list.some((x) => valuesEqual(x, y));
  if (op === 'hasAny') return values.some(inList);
  if (op === 'hasAll') return values.every(inList);
  return list.every(inValues);
}

/**
 * Walks the expression tree recursively. Operands are evaluated eagerly except in `and`, `or` and
 * `cond`, which stop at what decides them. `args` holds only the parameters of the function being
 * called.
 */
function evaluate(e: Expr, ctx: RuleContext, args: Args): Value {
  const ev = (x: Expr) => evaluate(x, ctx, args);
  switch (e.op) {
    case 'lit':
      return e.value;
    case 'list': {
      const items = e.items.map(ev);
      return items.includes(ERROR) ? ERROR : (items as DocValue[]);
    }
    case 'param':
      return e.name in ctx.params ? ctx.params[e.name] : ERROR;
    case 'arg':
      return e.name in args ? args[e.name] : ERROR;
    case 'signedIn':
      return ctx.caller.uid !== '';
    case 'uid':
      return ctx.caller.uid;
    case 'caller':
      return ctx.caller.device ?? {};
    case 'stored':
      // Fails when there is no stored document, as on a create, whereas `doc` below reads a
      // missing document as an empty map, so that a field with a fallback still has a value.
      return ctx.existing === null ? ERROR : ctx.existing.data;
    case 'storedExists':
      return ctx.existing !== null;
    case 'incoming':
      return ctx.incoming ?? ERROR;
    case 'doc': {
      const path = pathOf(e.path, ctx, args);
      return (path === null ? null : ctx.admin.get(path)) ?? {};
    }
    case 'docExists': {
      const path = pathOf(e.path, ctx, args);
      return path !== null && ctx.admin.get(path) !== null;
    }
    case 'field': {
      const of = ev(e.of);
      if (!isMap(of)) return ERROR;
      // Own keys only, so a key such as 'constructor' is not found on the prototype. A stored null
      // is returned as null and does not trigger the fallback.
      if (Object.hasOwn(of, e.key)) return (of as DocData)[e.key];
      return e.fallback === undefined ? ERROR : e.fallback;
    }
    case 'has': {
      const of = ev(e.of);
      return isMap(of) ? Object.hasOwn(of, e.key) : ERROR;
    }
    case 'cmp':
      return comparison(e.cmp, ev(e.a), ev(e.b));
    case 'and': {
      // A failure is remembered, not returned, because a later false still decides: [ERROR, false]
      // is false, [ERROR, true] is ERROR. The difference shows under `not`, which turns false into
      // true but leaves ERROR a refusal.
      let failed = false;
      for (const x of e.all) {
        const v = ev(x);
        if (v === false) return false;
        if (v !== true) failed = true;
      }
      return failed ? ERROR : true;
    }
    case 'or': {
      let failed = false;
      for (const x of e.any) {
        const v = ev(x);
        if (v === true) return true;
        if (v !== false) failed = true;
      }
      return failed ? ERROR : false;
    }
    case 'not': {
      const v = ev(e.x);
      return typeof v === 'boolean' ? !v : ERROR;
    }
    case 'cond': {
      const test = ev(e.test);
      return test === true ? ev(e.then) : test === false ? ev(e.else) : ERROR;
    }
    case 'in': {
      const item = ev(e.item);
      const list = ev(e.list);
      if (item === ERROR) return ERROR;
      if (Array.isArray(list)) return list.some((x) => valuesEqual(x, item));
      if (isMap(list) && typeof item === 'string') return Object.hasOwn(list, item);
      return ERROR;
    }
    case 'hasAny':
    case 'hasAll':
    case 'hasOnly': {
      const list = asList(ev(e.list));
      const values = asList(ev(e.values));
      return list === null || values === null ? ERROR : membership(e.op, list, values);
    }
    case 'keys': {
      const of = ev(e.of);
      return isMap(of) ? Object.keys(of) : ERROR;
    }
    case 'removeAll': {
      const list = asList(ev(e.list));
      const values = asList(ev(e.values));
      return list === null || values === null ? ERROR : list.filter((x) => !values.some((y) => valuesEqual(x, y)));
    }
    case 'values': {
      const of = ev(e.of);
      return isMap(of) ? Object.values(of) : ERROR;
    }
    case 'changedKeys':
      if (ctx.incoming === null) return ERROR;
      // On a create each written key counts as changed. A read or a delete has no incoming
      // document and has already failed above.
      if (ctx.access === 'create') return Object.keys(ctx.incoming);
      if (ctx.access === 'update' && ctx.existing !== null) return changedKeysOf(ctx.existing.data, ctx.incoming);
      return ERROR;
    case 'is': {
      const v = ev(e.x);
      return v === ERROR ? ERROR : typeIs(v, e.type);
    }
    case 'size': {
      const v = ev(e.x);
      if (typeof v === 'string' || Array.isArray(v)) return v.length;
      return isMap(v) ? Object.keys(v).length : ERROR;
    }
    case 'trim': {
      const v = ev(e.x);
      return typeof v === 'string' ? v.trim() : ERROR;
    }
    case 'matches': {
      const v = ev(e.x);
      // The group makes the anchors cover the whole pattern: without it, 'a|b' would become ^a|b$
      // and accept 'ax'.
      return typeof v === 'string' ? new RegExp(`^(?:${e.pattern})$`).test(v) : ERROR;
    }
    case 'index': {
      const v = ev(e.x);
      return Array.isArray(v) && e.i < v.length ? v[e.i] : ERROR;
    }
    case 'now':
      return Timestamp.fromMillis(Date.now() + e.plusMs);
    case 'call':
      return call(e.fn.body, e.fn.params, e.args.map(ev), ctx);
    case 'every':
    case 'some':
      return iterate(e, ctx, args);
    case 'queried': {
      // Reads the query, not a document, so a list rule can demand a filter: with status ==
      // 'pending' the value is 'pending'. Without such a filter, or outside a list, it fails.
      const f = ctx.query?.filters.find((x) => x.field === e.field && x.op === '==');
      return f === undefined ? ERROR : f.value;
    }
    case 'queriedContains':
      return ctx.query !== undefined && ctx.query.filters.some((x) => x.field === e.field && x.op === 'array-contains');
    case 'queriedIds': {
      const q = ctx.query;
      if (q === undefined || q.filters.length !== 1 || q.orderBy.length > 0) return ERROR;
      const [f] = q.filters;
      if (f.field !== '__name__' || f.op !== 'in' || !Array.isArray(f.value) || f.value.length > e.max) return ERROR;
      return f.value.every((id) => typeof id === 'string' && id !== '' && !id.includes('/')) ? f.value : ERROR;
    }
  }
}

/** every/some, as their compiled form reads: one call per index, up to `max`. */
function iterate(e: Extract<Expr, { op: 'every' | 'some' }>, ctx: RuleContext, args: Args): Value {
  const lists = e.lists.map((x) => evaluate(x, ctx, args));
  const first = lists[0];
  if (!Array.isArray(first)) return ERROR;
  // Too long a list gives false for `some` as well, even if an early element would have matched.
  if (first.length > e.max) return false;
  const extra = e.extra.map((x) => evaluate(x, ctx, args));
  // Combined as `and` and `or` combine their operands, errors included.
  const decisive = e.op === 'some';
  let failed = false;
  for (let i = 0; i < first.length; i++) {
    // The first list sets the number of rounds; a shorter one supplies ERROR once it runs out.
    // With lists [1, 2] and [5] and extra 'x', the second round passes 2, ERROR, 'x', in the order
    // of the function's parameters.
    const callArgs = lists.map((l): Value => (Array.isArray(l) && i < l.length ? l[i] : ERROR)).concat(extra);
    const v = call(e.fn.body, e.fn.params, callArgs, ctx);
    if (v === decisive) return decisive;
    if (v !== !decisive) failed = true;
  }
  // An empty first list ends here at once: true for `every`, false for `some`.
  return failed ? ERROR : !decisive;
}

function call(body: Expr, params: readonly string[], values: Value[], ctx: RuleContext): Value {
  if (values.length !== params.length) return ERROR;
  const bound: Args = {};
  params.forEach((p, i) => (bound[p] = values[i]));
  // The body gets the new bindings in place of the caller's, so it cannot see arguments of an
  // enclosing call.
  return evaluate(body, ctx, bound);
}
