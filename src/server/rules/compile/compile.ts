// Compiles the rule tables to security rules: firestore.rules from the document rules and
// storage.rules from the storage rules. Each condition node becomes the rules construct it
// stands for; each named function becomes a rules `function`, written once.

import type { DocValue } from '../../../common/values.js';
import type { Expr, PathSegment, RulesFunction } from '../conditions.js';
import { roleOfDevice } from '../helpers.js';
import type { StorageRuleTable } from '../storage.js';
import type { Access, CollectionRules, RuleTable } from '../types.js';

export type Target = 'firestore' | 'storage';

interface Scope {
  target: Target;
  /** The access a top-level condition is compiled for (what `changedKeys` means depends on it). */
  access?: Access;
  /** The parameters of the function whose body this is; a path placeholder is not visible there. */
  fnParams?: readonly string[];
  /** Every function the compiled text calls, by name. */
  functions: Map<string, RulesFunction>;
  /** The unrolled loops it calls, by name, as rules text. */
  loops: Map<string, string>;
}

// Binding strength, loosest first: ?:, ||, &&, relations, +, unary !, member access and calls.
const TERNARY = 1;
const OR = 2;
const AND = 3;
const RELATION = 4;
const SUM = 5;
const UNARY = 6;
const PRIMARY = 7;

interface Text {
  text: string;
  prec: number;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function quote(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function literal(v: DocValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`No rules literal for ${v}`);
    return String(v);
  }
  if (typeof v === 'boolean') return String(v);
  if (Array.isArray(v)) return `[${v.map(literal).join(', ')}]`;
  if (typeof v === 'object' && v.constructor === Object) {
    return `{${Object.entries(v).map(([k, x]) => `${quote(k)}: ${literal(x)}`).join(', ')}}`;
  }
  throw new Error('A timestamp has no literal in the rules');
}

const wrap = (t: Text, prec: number): string => (t.prec < prec ? `(${t.text})` : t.text);
const primary = (text: string): Text => ({ text, prec: PRIMARY });

function documentsRoot(target: Target): string {
  return target === 'firestore' ? '/databases/$(database)/documents' : '/databases/(default)/documents';
}

function pathText(segments: PathSegment[], scope: Scope): string {
  const parts = segments.map((s) => (typeof s === 'string' ? checkSegment(s) : `$(${compileExpr(s, scope).text})`));
  return `${documentsRoot(scope.target)}/${parts.join('/')}`;
}

function checkSegment(s: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(s)) throw new Error(`"${s}" cannot stand in a rules path`);
  return s;
}

function onlyFirestore(scope: Scope, what: string): void {
  if (scope.target !== 'firestore') throw new Error(`${what} has no meaning in storage rules`);
}

function onlyAtTop(scope: Scope, what: string): void {
  if (scope.fnParams !== undefined) throw new Error(`${what} cannot be used inside a function`);
}

function useFunction(fn: RulesFunction, scope: Scope): void {
  const known = scope.functions.get(fn.name);
  if (known !== undefined) {
    if (known !== fn && JSON.stringify(known) !== JSON.stringify(fn)) throw new Error(`Two rules functions are named ${fn.name}`);
    return;
  }
  scope.functions.set(fn.name, fn);
  // Its body's own calls are collected as it is written out.
}

/** One rules expression for a condition. */
export function compileExpr(e: Expr, scope: Scope): Text {
  const c = (x: Expr) => compileExpr(x, scope);
  switch (e.op) {
    case 'lit':
      return primary(literal(e.value));
    case 'list':
      return primary(`[${e.items.map((x) => c(x).text).join(', ')}]`);
    case 'param':
      onlyAtTop(scope, `The path placeholder ${e.name}`);
      return primary(e.name);
    case 'arg':
      if (!scope.fnParams?.includes(e.name)) throw new Error(`${e.name} is not a parameter of the function`);
      return primary(e.name);
    case 'signedIn':
      return { text: 'request.auth != null', prec: RELATION };
    case 'uid':
      return primary('request.auth.uid');
    case 'caller':
      return primary('callerDevice()');
    case 'stored':
      onlyFirestore(scope, 'The stored document');
      return primary('resource.data');
    case 'storedExists':
      onlyFirestore(scope, 'The stored document');
      return { text: 'resource != null', prec: RELATION };
    case 'incoming':
      onlyFirestore(scope, 'The written document');
      return primary('request.resource.data');
    case 'doc':
      if (e.after) onlyFirestore(scope, 'A document after the write');
      return primary(`${e.after ? 'docDataAfter' : 'docData'}(${pathText(e.path, scope)})`);
    case 'docExists':
      return primary(`${scope.target === 'storage' ? 'firestore.exists' : 'exists'}(${pathText(e.path, scope)})`);
    case 'field': {
      const of = wrap(c(e.of), PRIMARY);
      if (e.fallback === undefined && IDENTIFIER.test(e.key)) return primary(`${of}.${e.key}`);
      return primary(`${of}.get(${quote(e.key)}, ${literal(e.fallback ?? null)})`);
    }
    case 'has':
      return { text: `${quote(e.key)} in ${wrap(c(e.of), SUM)}`, prec: RELATION };
    case 'cmp':
      return { text: `${wrap(c(e.a), SUM)} ${e.cmp} ${wrap(c(e.b), SUM)}`, prec: RELATION };
    case 'and':
      if (e.all.length === 0) return primary('true');
      return { text: e.all.map((x) => wrap(c(x), AND + 1)).join(' && '), prec: AND };
    case 'or':
      if (e.any.length === 0) return primary('false');
      return { text: e.any.map((x) => wrap(c(x), OR + 1)).join(' || '), prec: OR };
    case 'not':
      return { text: `!${wrap(c(e.x), PRIMARY)}`, prec: UNARY };
    case 'cond':
      return { text: `${wrap(c(e.test), OR)} ? ${wrap(c(e.then), OR)} : ${wrap(c(e.else), TERNARY)}`, prec: TERNARY };
    case 'in':
      return { text: `${wrap(c(e.item), SUM)} in ${wrap(c(e.list), SUM)}`, prec: RELATION };
    case 'hasAny':
    case 'hasAll':
    case 'hasOnly':
      return primary(`${wrap(c(e.list), PRIMARY)}.${e.op}(${c(e.values).text})`);
    case 'keys':
      return primary(`${wrap(c(e.of), PRIMARY)}.keys()`);
    case 'values':
      return primary(`${wrap(c(e.of), PRIMARY)}.values()`);
    case 'removeAll':
      return primary(`${wrap(c(e.list), PRIMARY)}.removeAll(${c(e.values).text})`);
    case 'changedKeys':
      onlyFirestore(scope, 'The changed keys');
      onlyAtTop(scope, 'The changed keys');
      if (scope.access === 'create') return primary('request.resource.data.keys()');
      if (scope.access === 'update') return primary('request.resource.data.diff(resource.data).affectedKeys()');
      throw new Error(`A ${scope.access ?? 'read'} changes no keys`);
    case 'is':
      return { text: `${wrap(c(e.x), SUM)} is ${e.type}`, prec: RELATION };
    case 'size':
      return primary(`${wrap(c(e.x), PRIMARY)}.size()`);
    case 'trim':
      return primary(`${wrap(c(e.x), PRIMARY)}.trim()`);
    case 'matches':
      return primary(`${wrap(c(e.x), PRIMARY)}.matches(${quote(e.pattern)})`);
    case 'index':
      return primary(`${wrap(c(e.x), PRIMARY)}[${e.i}]`);
    case 'now':
      return e.plusMs === 0 ? primary('request.time') : { text: `request.time + duration.value(${e.plusMs}, 'ms')`, prec: SUM };
    case 'call':
      useFunction(e.fn, scope);
      return primary(`${e.fn.name}(${e.args.map((x) => c(x).text).join(', ')})`);
    case 'every':
    case 'some':
      return unrolled(e, scope);
    case 'queried':
      onlyFirestore(scope, 'A query');
      if (scope.access !== 'list') throw new Error('Only a list has a query');
      return primary(`resource.data.${checkField(e.field)}`);
    case 'queriedContains':
      if (scope.access !== 'list') throw new Error('Only a list has a query');
      return { text: `resource.data.${checkField(e.field)} is list`, prec: RELATION };
    case 'queriedIds':
      // Judged document by document: each id the query may return.
      if (scope.access !== 'list') throw new Error('Only a list has a query');
      return primary('[resource.id]');
  }
}

function checkField(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`A queried field must be a plain name: ${name}`);
  return name;
}

/**
 * The most indices one function of an unrolled loop tests. The deploy's compiler refuses an
 * expression nested much deeper than 90 operators ("too complex to evaluate safely"), and
 * each index nests one or two deeper; a longer loop is a chain of such chunks.
 */
export const LOOP_CHUNK = 20;

/**
 * every/some as one call per index, since the rules language has no loops: a function of
 * its own for each function, bound and number of lists, so the unrolled text is written once.
 * Up to LOOP_CHUNK indices it tests each one itself. A longer loop calls a chunk function
 * (one for each function and number of lists, whatever the bound) for each LOOP_CHUNK
 * indices, from the chunk's first index; the chunk nests its tests so that those past the
 * end of the list are never evaluated, since a request may evaluate at most 1000
 * expressions, and the chunks are chained the same way.
 */
function unrolled(e: Extract<Expr, { op: 'every' | 'some' }>, scope: Scope): Text {
  useFunction(e.fn, scope);
  if (e.lists.length + e.extra.length !== e.fn.params.length) throw new Error(`${e.fn.name} takes ${e.fn.params.length} arguments`);
  const arity = e.lists.length > 1 ? `_${e.lists.length}` : '';
  const name = `${e.op}_${e.fn.name}_${e.max}${arity}`;
  if (!scope.loops.has(name)) {
    const every = e.op === 'every';
    const lists = e.lists.map((_, i) => `l${i}`);
    const params = [...lists, ...e.extra.map((_, i) => `x${i}`)];
    const callAt = (index: string) => `${e.fn.name}(${[...lists.map((l) => `${l}[${index}]`), ...params.slice(lists.length)].join(', ')})`;
    const loopFunction = (fnName: string, fnParams: string[], body: string) => `    function ${fnName}(${fnParams.join(', ')}) {\n      return ${body};\n    }`;
    if (e.max <= LOOP_CHUNK) {
      const steps = Array.from({ length: e.max }, (_, i) => (every ? `(l0.size() <= ${i} || ${callAt(String(i))})` : `(l0.size() > ${i} && ${callAt(String(i))})`));
      const body = every ? steps.join('\n        && ') : `(${steps.join('\n        || ')})`;
      scope.loops.set(name, loopFunction(name, params, `l0.size() <= ${e.max}\n        && ${body}`));
    } else {
      const chunks = Math.ceil(e.max / LOOP_CHUNK);
      if (chunks > LOOP_CHUNK) throw new Error(`A loop holds at most ${LOOP_CHUNK * LOOP_CHUNK} elements in the rules, not ${e.max}`);
      const chunk = `${e.op}_${e.fn.name}_chunk${arity}`;
      if (!scope.loops.has(chunk)) {
        const indices = Array.from({ length: LOOP_CHUNK }, (_, i) => (i === 0 ? 'first' : `first + ${i}`));
        scope.loops.set(chunk, loopFunction(chunk, [...params, 'first'], nestedSteps(every, indices, (index) => callAt(index), true)));
      }
      const starts = Array.from({ length: chunks }, (_, k) => String(k * LOOP_CHUNK));
      const chained = nestedSteps(every, starts, (start) => `${chunk}(${[...params, start].join(', ')})`, false);
      scope.loops.set(name, loopFunction(name, params, `l0.size() <= ${e.max}\n        && ${every ? chained : `(${chained})`}`));
    }
  }
  return primary(`${name}(${[...e.lists, ...e.extra].map((x) => compileExpr(x, scope).text).join(', ')})`);
}

/**
 * Tests from each index on, each nesting the rest: every's `l0.size() <= i || f(i) && (...)`,
 * some's `l0.size() > i && (f(i) || ...)`, so evaluation stops at the end of the list. The
 * first test is guarded only when `guardFirst`.
 */
function nestedSteps(every: boolean, indices: string[], test: (index: string) => string, guardFirst: boolean): string {
  let text = '';
  for (let i = indices.length - 1; i >= 0; i--) {
    const guarded = i > 0 || guardFirst;
    const call = test(indices[i]);
    if (every) {
      const step = text === '' ? call : `${call}\n        && (${text})`;
      text = guarded ? `l0.size() <= ${indices[i]} || ${step}` : step;
    } else {
      const step = text === '' ? call : `${call}\n        || ${text}`;
      text = guarded ? `l0.size() > ${indices[i]} && ${text === '' ? step : `(${step})`}` : step;
    }
  }
  return text;
}

function functionText(fn: RulesFunction, scope: Scope): string {
  const body = compileExpr(fn.body, { ...scope, access: undefined, fnParams: fn.params });
  return `    function ${fn.name}(${fn.params.join(', ')}) {\n      return ${body.text};\n    }`;
}

/** The functions in the order they are needed, each after the ones it calls. */
function functionsText(scope: Scope): string[] {
  const written = new Map<string, string>();
  const visiting = new Set<string>();
  const write = (fn: RulesFunction) => {
    if (written.has(fn.name)) return;
    if (visiting.has(fn.name)) throw new Error(`The rules function ${fn.name} calls itself`);
    visiting.add(fn.name);
    const inner: Scope = { ...scope, functions: new Map(), loops: scope.loops };
    const text = functionText(fn, inner);
    for (const dep of inner.functions.values()) write(dep);
    written.set(fn.name, text);
    visiting.delete(fn.name);
  };
  for (const fn of [...scope.functions.values()]) write(fn);
  return [...written.values(), ...scope.loops.values()];
}

const ACCESSES: readonly Access[] = ['get', 'list', 'create', 'update', 'delete'];

/** The rules of one access, or null when none; predicates are listed in `uncompiled`. */
function conditionText(rules: CollectionRules[], access: Access, scope: Scope, uncompiled: string[]): string | null {
  const texts: Text[] = [];
  for (const r of rules) {
    const rule = r[access];
    if (rule === undefined) continue;
    if (typeof rule === 'function') uncompiled.push(`${access} of ${r.match}`);
    else texts.push(compileExpr(rule, { ...scope, access }));
  }
  if (texts.length === 0) return null;
  return texts.length === 1 ? texts[0].text : texts.map((t) => wrap(t, OR + 1)).join(' || ');
}

/** The prelude: reading another document, and the caller's registration. */
function preludeText(target: Target): string {
  const root = documentsRoot(target);
  const read = target === 'firestore' ? { exists: 'exists', get: 'get' } : { exists: 'firestore.exists', get: 'firestore.get' };
  return [
    `    // Another document's data; {} when it does not exist.`,
    `    function docData(p) {`,
    `      return ${read.exists}(p) ? ${read.get}(p).data : {};`,
    `    }`,
    ...(target === 'firestore'
      ? [`    // The same, as the request's writes leave it.`, `    function docDataAfter(p) {`, `      return existsAfter(p) ? getAfter(p).data : {};`, `    }`]
      : []),
    `    // A desktop session acts with the rights of the phone that approved it, while that`,
    `    // phone still holds them and until the session expires; else as a stranger.`,
    `    function approvedSession(web, phone) {`,
    `      return web.get('expiresAt', null) is timestamp && web.expiresAt > request.time && phone.size() > 0`,
    `        && roleOf(phone) == roleOf(web) && phone.get('hostelId', '') == web.get('hostelId', '')`,
    `        && phone.get('universityId', '') == web.get('universityId', '')`,
    `        && phone.get('assignedHostels', null) == web.get('assignedHostels', null);`,
    `    }`,
    `    function webSession(web) {`,
    `      let phoneId = web.get('approvedBy', '');`,
    `      return phoneId is string && phoneId.matches('[^/]+') && !phoneId.matches('web_.*')`,
    `        && approvedSession(web, docData(${root}/devices/$(phoneId))) ? web : {};`,
    `    }`,
    `    // The caller's device document; {} for a stranger.`,
    `    function callerDevice() {`,
    `      return request.auth == null ? {}`,
    `        : request.auth.uid.matches('web_.*') ? webSession(docData(${root}/web_devices/$(request.auth.uid)))`,
    `        : docData(${root}/devices/$(request.auth.uid));`,
    `    }`,
  ].join('\n');
}

const HEADER = '// Generated from src/server/rules by `npm run gen:rules`; do not edit.\n';

/** A file's scope, holding what the prelude calls: the desktop-session check compares roles. */
function fileScope(target: Target): Scope {
  const scope: Scope = { target, functions: new Map(), loops: new Map() };
  useFunction(roleOfDevice.def, scope);
  return scope;
}

function groupByMatch<T extends { match: string }>(table: readonly T[]): Map<string, T[]> {
  const byMatch = new Map<string, T[]>();
  for (const entry of table) byMatch.set(entry.match, [...(byMatch.get(entry.match) ?? []), entry]);
  return byMatch;
}

/**
 * The rules text of a table. Predicates (TypeScript functions, which only the local back end
 * can run) are left out and named in `uncompiled`.
 */
export function compileFirestoreRules(table: RuleTable, uncompiled: string[] = []): string {
  const scope = fileScope('firestore');
  const matches: string[] = [];
  for (const [match, rules] of groupByMatch(table)) {
    const lines: string[] = [];
    if (rules.some((r) => r.listen === false)) lines.push('      // Read one at a time; the local back end also refuses listens here.');
    for (const access of ACCESSES) {
      const left = uncompiled.length;
      const text = conditionText(rules, access, scope, uncompiled);
      if (text !== null) lines.push(`      allow ${access}: if ${text};`);
      if (uncompiled.length > left) lines.push(`      // Not compiled: a ${access} predicate that only the local back end runs.`);
    }
    matches.push(`    match /${match} {\n${lines.join('\n')}\n    }`);
  }
  return rulesFile('cloud.firestore', '/databases/{database}/documents', scope, matches);
}

export function compileStorageRules(table: StorageRuleTable): string {
  const scope = fileScope('storage');
  const matches: string[] = [];
  for (const [match, rules] of groupByMatch(table)) {
    const texts = rules.map((r) => compileExpr(r.allow, scope));
    const text = texts.length === 1 ? texts[0].text : texts.map((t) => wrap(t, OR + 1)).join(' || ');
    matches.push(`    match /${match} {\n      allow read, write: if ${text};\n    }`);
  }
  return rulesFile('firebase.storage', '/b/{bucket}/o', scope, matches);
}

/** A whole rules file of a service: its prelude, the functions its rules use, then their matches. */
function rulesFile(service: 'cloud.firestore' | 'firebase.storage', root: string, scope: Scope, matches: string[]): string {
  return [
    HEADER + "rules_version = '2';",
    `service ${service} {`,
    `  match ${root} {`,
    preludeText(service === 'cloud.firestore' ? 'firestore' : 'storage'),
    ...functionsText(scope),
    ...matches,
    '  }',
    '}',
    '',
  ].join('\n');
}
