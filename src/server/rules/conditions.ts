// The condition language of the rule table: plain data that the local back end evaluates
// (evaluate.ts) and that compiles to Firestore and Storage security rules (compile/). Each
// node is one construct of the security rules language, so that both sides mean the same.
//
// Values behave as they do in the security rules: reading a missing field without a
// default, a stored document that does not exist, or comparing values of different types
// by order is an error; `and` and `or` stop at the first operand that decides them, so an
// error there is harmless; any other error refuses the access.

import type { DocValue } from '../../common/values.js';

export type ValueType = 'string' | 'bool' | 'number' | 'int' | 'timestamp' | 'list' | 'map';
export type Comparison = '==' | '!=' | '<' | '<=' | '>' | '>=';

/** A segment of a document path: a fixed name, or a value that must be one plain id. */
export type PathSegment = string | Expr;

/** A named function of the rules, written in the language itself. */
export interface RulesFunction {
  readonly name: string;
  readonly params: readonly string[];
  readonly body: Expr;
}

export type Expr =
  | { op: 'lit'; value: DocValue }
  /** A list of values that are computed. */
  | { op: 'list'; items: Expr[] }
  /** A placeholder of the matched path pattern. */
  | { op: 'param'; name: string }
  /** An argument of the function being evaluated. */
  | { op: 'arg'; name: string }
  | { op: 'signedIn' }
  /** The caller's user id. */
  | { op: 'uid' }
  /** The caller's device document ({} when it has none). */
  | { op: 'caller' }
  /** The stored document's data (an error when it does not exist). */
  | { op: 'stored' }
  | { op: 'storedExists' }
  /** A write's resulting data. */
  | { op: 'incoming' }
  /** Another document's data ({} when missing); `after`: as the write being judged leaves it. */
  | { op: 'doc'; path: PathSegment[]; after?: true }
  | { op: 'docExists'; path: PathSegment[] }
  /** `of.key`, or with a fallback `of.get(key, fallback)`. */
  | { op: 'field'; of: Expr; key: string; fallback?: DocValue }
  | { op: 'has'; of: Expr; key: string }
  | { op: 'cmp'; cmp: Comparison; a: Expr; b: Expr }
  | { op: 'and'; all: Expr[] }
  | { op: 'or'; any: Expr[] }
  | { op: 'not'; x: Expr }
  | { op: 'cond'; test: Expr; then: Expr; else: Expr }
  | { op: 'in'; item: Expr; list: Expr }
  | { op: 'hasAny' | 'hasAll' | 'hasOnly'; list: Expr; values: Expr }
  | { op: 'keys'; of: Expr }
  /** The list without the elements that are among the values. */
  | { op: 'removeAll'; list: Expr; values: Expr }
  | { op: 'values'; of: Expr }
  /** The keys a write changes: all of a new document's, else those that differ. */
  | { op: 'changedKeys' }
  | { op: 'is'; x: Expr; type: ValueType }
  | { op: 'size'; x: Expr }
  | { op: 'trim'; x: Expr }
  /** A whole-string match of an RE2 pattern (the common subset of RE2 and JavaScript). */
  | { op: 'matches'; x: Expr; pattern: string }
  | { op: 'index'; x: Expr; i: number }
  /** The request's time, moved by a number of milliseconds. */
  | { op: 'now'; plusMs: number }
  | { op: 'call'; fn: RulesFunction; args: Expr[] }
  /**
   * fn(lists[0][i], lists[1][i], ..., ...extra) holds for every index of lists[0], which
   * holds at most `max` elements (the rules language has no loops, so it compiles to one
   * test per index).
   */
  | { op: 'every' | 'some'; max: number; fn: RulesFunction; lists: Expr[]; extra: Expr[] }
  /** A list's equality filter on a field: the value it asks for (an error without one). */
  | { op: 'queried'; field: string }
  /** A list has an array-contains filter on the field. */
  | { op: 'queriedContains'; field: string }
  /** A list that asks for documents by id, `__name__ in [...]`, and nothing else: the ids. */
  | { op: 'queriedIds'; max: number };

// ---- Constructors, so that a rule reads like the condition it states

type Operand = Expr | string | number | boolean | null;

const asExpr = (x: Operand): Expr => (x !== null && typeof x === 'object' ? x : { op: 'lit', value: x });

export const lit = (value: DocValue): Expr => ({ op: 'lit', value });
export const listOfValues = (...items: Expr[]): Expr => ({ op: 'list', items });
export const param = (name: string): Expr => ({ op: 'param', name });
export const arg = (name: string): Expr => ({ op: 'arg', name });
export const signedIn: Expr = { op: 'signedIn' };
export const uid: Expr = { op: 'uid' };
export const callerDevice: Expr = { op: 'caller' };
export const stored: Expr = { op: 'stored' };
export const storedExists: Expr = { op: 'storedExists' };
export const incoming: Expr = { op: 'incoming' };

/** A field of the caller's device document (null when missing). */
export const caller = (key: string): Expr => field(callerDevice, key, null);

/** "hostels/$(hostelId)" style: `$(name)` is a path placeholder, other segments are fixed. */
function pathOf(template: string | PathSegment[]): PathSegment[] {
  if (typeof template !== 'string') return template;
  return template.split('/').map((s) => {
    const m = /^\$\(([A-Za-z_][A-Za-z0-9_]*)\)$/.exec(s);
    return m ? param(m[1]) : s;
  });
}
export const doc = (path: string | PathSegment[]): Expr => ({ op: 'doc', path: pathOf(path) });
/**
 * Another document as the writes of the same commit leave it, such as a hostel written
 * together with its first settings. Locally the writes before this one count.
 */
export const docAfter = (path: string | PathSegment[]): Expr => ({ op: 'doc', path: pathOf(path), after: true });
export const docExists = (path: string | PathSegment[]): Expr => ({ op: 'docExists', path: pathOf(path) });

export const field = (of: Expr, key: string, fallback?: DocValue): Expr =>
  fallback === undefined ? { op: 'field', of, key } : { op: 'field', of, key, fallback };
export const has = (of: Expr, key: string): Expr => ({ op: 'has', of, key });

const compare =
  (cmp: Comparison) =>
  (a: Operand, b: Operand): Expr => ({ op: 'cmp', cmp, a: asExpr(a), b: asExpr(b) });
export const eq = compare('==');
export const ne = compare('!=');
export const lt = compare('<');
export const le = compare('<=');
export const gt = compare('>');
export const ge = compare('>=');

export const and = (...all: Expr[]): Expr => (all.length === 1 ? all[0] : { op: 'and', all });
export const or = (...any: Expr[]): Expr => (any.length === 1 ? any[0] : { op: 'or', any });
export const not = (x: Expr): Expr => ({ op: 'not', x });
export const cond = (test: Expr, then: Operand, otherwise: Operand): Expr => ({ op: 'cond', test, then: asExpr(then), else: asExpr(otherwise) });

export const inList = (item: Operand, list: Expr | readonly string[]): Expr => ({ op: 'in', item: asExpr(item), list: listOf(list) });
const listOf = (x: Expr | readonly string[]): Expr => (Array.isArray(x) ? lit([...x]) : (x as Expr));
export const hasAny = (list: Expr, values: Expr | readonly string[]): Expr => ({ op: 'hasAny', list, values: listOf(values) });
export const hasAll = (list: Expr, values: Expr | readonly string[]): Expr => ({ op: 'hasAll', list, values: listOf(values) });
export const hasOnly = (list: Expr, values: Expr | readonly string[]): Expr => ({ op: 'hasOnly', list, values: listOf(values) });
export const keys = (of: Expr): Expr => ({ op: 'keys', of });
export const values = (of: Expr): Expr => ({ op: 'values', of });
export const removeAll = (list: Expr, values: Expr): Expr => ({ op: 'removeAll', list, values });
export const changedKeys: Expr = { op: 'changedKeys' };
/** A write changes no other keys than these. */
export const onlyChanges = (allowed: readonly string[]): Expr => hasOnly(changedKeys, allowed);
/** A write changes one of these keys. */
export const changesAny = (names: readonly string[]): Expr => hasAny(changedKeys, names);

export const is = (x: Expr, type: ValueType): Expr => ({ op: 'is', x, type });
export const size = (x: Expr): Expr => ({ op: 'size', x });
export const trim = (x: Expr): Expr => ({ op: 'trim', x });
export const matches = (x: Expr, pattern: RegExp | string): Expr => ({ op: 'matches', x, pattern: typeof pattern === 'string' ? pattern : anchorless(pattern) });
export const at = (x: Expr, i: number): Expr => ({ op: 'index', x, i });
export const now = (plusMs = 0): Expr => ({ op: 'now', plusMs });

/** The rules language matches whole strings: a JavaScript pattern loses its ^ and $. */
function anchorless(re: RegExp): string {
  if (re.flags !== '') throw new Error(`A rules pattern takes no flags: ${re}`);
  const src = re.source;
  if (!src.startsWith('^') || !src.endsWith('$')) throw new Error(`A rules pattern must match the whole string: ${re}`);
  return src.slice(1, -1);
}

/** Declares a named function of the rules; calling the result makes a call node. */
export type RulesFn = ((...args: Operand[]) => Expr) & { readonly def: RulesFunction };

export function defineFunction(name: string, params: readonly string[], body: (...args: Expr[]) => Expr): RulesFn {
  const def: RulesFunction = { name, params, body: body(...params.map(arg)) };
  const call = (...args: Operand[]): Expr => {
    if (args.length !== params.length) throw new Error(`${name} takes ${params.length} arguments`);
    return { op: 'call', fn: def, args: args.map(asExpr) };
  };
  return Object.assign(call, { def });
}

export const every = (max: number, fn: RulesFn, lists: Expr[], extra: Expr[] = []): Expr => ({ op: 'every', max, fn: fn.def, lists, extra });
export const some = (max: number, fn: RulesFn, lists: Expr[], extra: Expr[] = []): Expr => ({ op: 'some', max, fn: fn.def, lists, extra });

export const queried = (fieldName: string): Expr => ({ op: 'queried', field: fieldName });
export const queriedContains = (fieldName: string): Expr => ({ op: 'queriedContains', field: fieldName });
export const queriedIds = (max: number): Expr => ({ op: 'queriedIds', max });
