/*
 * Pins down the rules compiler at three levels: the exact text of single conditions, the refusal
 * of conditions that have no meaning in the rules, and whole generated files. Conditions are built
 * with the condition builders, turned into text by compileExpr or the two file compilers, and
 * whole files are also passed to checkRulesSyntax. The last block skips compilation: it gives the
 * same kind of conditions to allowsAccess with a hand-made context, so that local answers agree
 * with what the rules language does with errors, types and missing data. Two small named functions
 * are shared by these blocks.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../../../common/values.js';
import type { Query } from '../../store/types.js';
import type { Admin } from '../../types.js';
import {
  and, at, caller, lit, changedKeys, cond, defineFunction, listOfValues, hasOnly, doc, docAfter, docExists, eq, every, field, ge, has, hasAll, hasAny, incoming, inList, is, keys, lt,
  matches, ne, not, now, onlyChanges, or, param, queried, queriedContains, queriedIds, signedIn, size, some, stored, storedExists, trim, uid, values,
  removeAll, type Expr,
} from '../conditions.js';
import { allowsAccess } from '../evaluate.js';
import type { Access } from '../types.js';
import { compileExpr, compileFirestoreRules, compileStorageRules, literal } from './compile.js';
import { checkRulesSyntax } from './syntax.js';

/**
 * The name ends up inside generated names such as every_isText_2 and some_isText_chunk, so
 * renaming it changes expected strings throughout. With one parameter it fits a loop over a single
 * list and no extra argument.
 */
const isText = defineFunction('isText', ['v'], (v) => is(v, 'string'));
/**
 * Two parameters let it serve both loop shapes: two lists walked in step (every_sameAs_1_2) or one
 * list plus a fixed value (every_sameAs_2). The compiler requires lists plus extras to equal the
 * parameter count.
 */
const sameAs = defineFunction('sameAs', ['a', 'b'], (a, b) => eq(a, b));

/**
 * New maps for each call keep functions and loops of one row from reaching the next. Only the
 * expression's own text is returned, so a loop shows up as a call such as every_isText_2(...) and
 * its body is left in the map.
 */
const compiled = (e: Expr, access: Access = 'get', target: 'firestore' | 'storage' = 'firestore') =>
  compileExpr(e, { target, access, functions: new Map(), loops: new Map() }).text;

// A field with a plain name and no fallback becomes a dotted access, which is an error in the
// rules when the field is missing. A fallback, or a key such as a-b that is no identifier,
// switches to get() with a default, null if none was given.
describe('each kind of condition compiles to its rules text', () => {
  // Parentheses follow binding strength. An or (2) inside an and needs strength 4, so it is
  // wrapped; an and (3) inside an or needs 3, so it stays bare. The access column matters too:
  // onlyChanges reads keys() for a create but diff(...).affectedKeys() for an update.
  it.each<[string, Expr, Access, string]>([
    ['signed in', signedIn, 'get', 'request.auth != null'],
    ['own document', eq(param('deviceId'), uid), 'get', 'deviceId == request.auth.uid'],
    ['device field', eq(caller('primaryRole'), 'caretaker'), 'get', "callerDevice().get('primaryRole', null) == 'caretaker'"],
    ['stored field', eq(field(stored, 'status'), 'open'), 'update', "resource.data.status == 'open'"],
    ['field with a fallback', eq(field(incoming, 'group', null), null), 'create', "request.resource.data.get('group', null) == null"],
    ['odd key', field(incoming, 'a-b'), 'create', "request.resource.data.get('a-b', null)"],
    ['key present', not(has(incoming, 'reviewedBy')), 'create', "!('reviewedBy' in request.resource.data)"],
    ['stored exists', storedExists, 'get', 'resource != null'],
    ['keys of a new document', onlyChanges(['a', 'b']), 'create', "request.resource.data.keys().hasOnly(['a', 'b'])"],
    ['keys an update changes', onlyChanges(['a']), 'update', "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a'])"],
    ['any key changed', hasAny(changedKeys, ['x']), 'update', "request.resource.data.diff(resource.data).affectedKeys().hasAny(['x'])"],
    ['a computed list', hasOnly(field(stored, 'roles', []), listOfValues(field(stored, 'primaryRole'))), 'get', "resource.data.get('roles', []).hasOnly([resource.data.primaryRole])"],
    ['all of', hasAll(keys(incoming), ['x', 'y']), 'create', "request.resource.data.keys().hasAll(['x', 'y'])"],
    ['values of a map', every(1, isText, [values(field(incoming, 'm'))]), 'create', 'every_isText_1(request.resource.data.m.values())'],
    ['another document', eq(field(doc('hostels/$(hostelId)'), 'universityId', ''), 'U'), 'get', "docData(/databases/$(database)/documents/hostels/$(hostelId)).get('universityId', '') == 'U'"],
    ['another document after the write', eq(field(docAfter('hostels/$(hostelId)'), 'cwDeviceId', null), uid), 'create', "docDataAfter(/databases/$(database)/documents/hostels/$(hostelId)).get('cwDeviceId', null) == request.auth.uid"],
    ['another document exists', docExists(['hostels', field(incoming, 'hostelId')]), 'create', 'exists(/databases/$(database)/documents/hostels/$(request.resource.data.hostelId))'],
    ['membership', inList(param('hostelId'), caller('assignedHostels')), 'get', "hostelId in callerDevice().get('assignedHostels', null)"],
    ['types', and(is(field(incoming, 'at'), 'timestamp'), is(field(incoming, 'n'), 'int')), 'create', 'request.resource.data.at is timestamp && request.resource.data.n is int'],
    ['sizes', and(lt(size(field(incoming, 'name')), 31), ne(trim(field(incoming, 'name')), '')), 'create', "request.resource.data.name.size() < 31 && request.resource.data.name.trim() != ''"],
    ['patterns lose their anchors', matches(param('id'), /^[A-Z0-9]{2,30}$/), 'create', "id.matches('[A-Z0-9]{2,30}')"],
    ['time', lt(field(incoming, 'expiresAt'), now(3_600_000)), 'create', "request.resource.data.expiresAt < request.time + duration.value(3600000, 'ms')"],
    ['or inside and', and(eq(param('a'), 'x'), or(eq(param('b'), 'y'), not(eq(param('c'), 'z')))), 'get', "a == 'x' && (b == 'y' || !(c == 'z'))"],
    ['and inside or', or(and(signedIn, storedExists), ge(param('n'), '1')), 'get', "request.auth != null && resource != null || n >= '1'"],
    ['choice', eq(cond(is(param('a'), 'string'), param('a'), ''), 'x'), 'get', "(a is string ? a : '') == 'x'"],
    ['index', eq(at(field(incoming, 'items'), 0), null), 'create', 'request.resource.data.items[0] == null'],
    ['named function', isText(field(incoming, 'title')), 'create', 'isText(request.resource.data.title)'],
    ['every element, bounded', every(2, isText, [field(incoming, 'names')]), 'create', 'every_isText_2(request.resource.data.names)'],
    ['pairs of two lists', every(1, sameAs, [field(incoming, 'a'), field(stored, 'a')]), 'update', 'every_sameAs_1_2(request.resource.data.a, resource.data.a)'],
    ['some element', some(2, sameAs, [field(incoming, 'a')], [param('x')]), 'create', 'some_sameAs_2(request.resource.data.a, x)'],
    ["a list's equality filter", eq(queried('universityId'), 'U'), 'list', "resource.data.universityId == 'U'"],
    ["a list's array-contains filter", queriedContains('serviceDistricts'), 'list', 'resource.data.serviceDistricts is list'],
    ['a list by ids, judged id by id', every(30, isText, [queriedIds(30)]), 'list', 'every_isText_30([resource.id])'],
    ['a list without some values', eq(size(removeAll(field(incoming, 'l'), field(stored, 'l'))), 0), 'update', 'request.resource.data.l.removeAll(resource.data.l).size() == 0'],
  ])('%s', (_name, e, access, expected) => {
    // The comparison is exact, so a redundant pair of parentheses or a changed space fails the row
    // even where the meaning is the same.
    expect(compiled(e, access)).toBe(expected);
  });

  // Each index is guarded by the list's size. With every bounded at 2 and a list of one, index 0
  // calls sameAs and index 1 passes because 1 <= 1; an empty list passes every and fails some. The
  // parentheses around some's alternatives keep the size bound applied to all of them, since &&
  // binds tighter than ||.
  it.each<[string, Expr, string]>([
    ['every', every(2, sameAs, [field(incoming, 'a')], [uid]),
      'function every_sameAs_2(l0, x0) {\n      return l0.size() <= 2\n        && (l0.size() <= 0 || sameAs(l0[0], x0))\n        && (l0.size() <= 1 || sameAs(l0[1], x0));\n    }'],
    ['some', some(2, isText, [field(incoming, 'a')]),
      'function some_isText_2(l0) {\n      return l0.size() <= 2\n        && ((l0.size() > 0 && isText(l0[0]))\n        || (l0.size() > 1 && isText(l0[1])));\n    }'],
  ])('unrolls %s into a function of its own, one test per index', (_name, e, expected) => {
    // Loop bodies are written out only with a whole file, after the named functions, so a single
    // compiled expression would not show them.
    const text = compileFirestoreRules([{ match: 'a/{b}', update: e }]);
    expect(text).toContain(expected);
  });

  // A bound of 45 needs ceil(45 / 20) = 3 chunks, starting at 0, 20 and 40, and a bound of 100
  // needs 5. The last chunk of the first loop could test up to index 59, but the leading size
  // check has already refused lists longer than 45.
  it('chains chunks of 20 nested tests for a longer loop, one chunk function for all its bounds', () => {
    const text = compileFirestoreRules([{ match: 'a/{b}', update: and(every(45, sameAs, [field(incoming, 'a')], [uid]), every(100, sameAs, [field(incoming, 'b')], [uid])) }]);
    // The first chunk call has no guard because the chunk guards its own first index. Later calls
    // are guarded: a list of 30 runs the chunks at 0 and 20, then stops because 30 <= 40.
    expect(text).toContain(
      'function every_sameAs_45(l0, x0) {\n      return l0.size() <= 45\n        && every_sameAs_chunk(l0, x0, 0)\n' +
        '        && (l0.size() <= 20 || every_sameAs_chunk(l0, x0, 20)\n        && (l0.size() <= 40 || every_sameAs_chunk(l0, x0, 40)));\n    }',
    );
    // Everything after a guard's || belongs to its alternative, so reaching the end of the list
    // settles the rest as true. For a list of two from first = 0, indices 0 and 1 are tested and 2
    // <= 2 ends the evaluation.
    expect(text).toContain(
      'function every_sameAs_chunk(l0, x0, first) {\n      return l0.size() <= first || sameAs(l0[first], x0)\n' +
        '        && (l0.size() <= first + 1 || sameAs(l0[first + 1], x0)\n',
    );
    // Of the 20 nested steps, all but the innermost open one parenthesis around the remainder,
    // hence 19 closing ones.
    expect(text).toContain(`        && (l0.size() <= first + 19 || sameAs(l0[first + 19], x0)${')'.repeat(19)};\n    }`);
    // The chunk's name leaves out the bound, so the loops of 45 and 100 find the same entry and
    // the function is declared once.
    expect(text.match(/function every_sameAs_chunk\(/g)).toHaveLength(1);
    expect(() => checkRulesSyntax(text)).not.toThrow();
  });

  // A bound of 21 is the smallest that leaves the unchunked form; its second chunk starts at 20.
  // Here the guard is size() > i joined by &&, so running off the end of the list gives false,
  // where every gives true.
  it('nests some the same way, so that it stops at the end of the list', () => {
    const text = compileFirestoreRules([{ match: 'a/{b}', update: some(21, isText, [field(incoming, 'a')]) }]);
    expect(text).toContain('function some_isText_21(l0) {\n      return l0.size() <= 21\n        && (some_isText_chunk(l0, 0)\n        || l0.size() > 20 && some_isText_chunk(l0, 20));\n    }');
    expect(text).toContain('function some_isText_chunk(l0, first) {\n      return l0.size() > first && (isText(l0[first])\n        || l0.size() > first + 1 && (isText(l0[first + 1])\n');
    expect(text).toContain(`        || l0.size() > first + 19 && isText(l0[first + 19])${')'.repeat(19)};\n    }`);
  });

  // A storage file's matches sit under /b/{bucket}/o, which binds no database variable, so the
  // path names the (default) database outright. Firestore rules take $(database) from their own
  // enclosing match.
  it('reads another document through the Firestore service from storage rules', () => {
    expect(compiled(docExists('procurement_orders/$(orderId)'), 'get', 'storage')).toBe('firestore.exists(/databases/(default)/documents/procurement_orders/$(orderId))');
  });

  // Each case is a function so that the error is raised inside the assertion and not while the
  // table is being built. The loop limit is 20 * 20 = 400 elements: 401 would need 21 chunks. The
  // placeholder case compiles a whole file because a function's body is turned into text only
  // then.
  it.each<[string, () => string]>([
    ['changed keys of a read', () => compiled(onlyChanges(['a']), 'get')],
    ['a query outside a list', () => compiled(eq(queried('a'), 1), 'get')],
    ['the stored document in storage rules', () => compiled(storedExists, 'get', 'storage')],
    ['a placeholder inside a function', () => compileFirestoreRules([{ match: 'a/{b}', get: defineFunction('bad', [], () => eq(param('b'), 'x'))() }])],
    ['a loop whose function takes other arguments', () => compiled(every(2, isText, [field(incoming, 'a')], [uid]), 'create')],
    ['a loop longer than 20 chunks of 20', () => compiled(every(401, isText, [field(incoming, 'a')]), 'create')],
    ['a timestamp literal', () => literal(Timestamp.fromMillis(0) as never)],
    ['a path segment that is not a plain name', () => compiled(doc('hostels/a.b'))],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow();
  });
});

describe('the compiled files', () => {
  // The first two entries share a pattern on purpose, so their get conditions must be merged into
  // one allow line. The cast lets a plain TypeScript predicate stand as the update rule, which the
  // compiler has to leave out.
  const table = [
    { match: 'notes/{noteId}', get: eq(field(stored, 'owner'), uid), create: and(eq(field(incoming, 'owner'), uid), isText(field(incoming, 'title'))) },
    { match: 'notes/{noteId}', get: signedIn, delete: storedExists },
    { match: 'notes/{noteId}/parts/{partId}', list: eq(queried('owner'), uid), update: (() => true) as never },
  ];

  it('gathers the rules of a pattern, writes each function once and names what it cannot compile', () => {
    // Filled by the compiler as it goes; the caller owns the array and reads it afterwards.
    const uncompiled: string[] = [];
    const text = compileFirestoreRules(table, uncompiled);
    // Conditions for the same access are joined with || in table order. Relations bind tighter
    // than ||, so neither side is wrapped.
    expect(text).toContain("allow get: if resource.data.owner == request.auth.uid || request.auth != null;");
    expect(text).toContain('allow delete: if resource != null;');
    expect(text.match(/function isText\(/g)).toHaveLength(1);
    // The predicate yields a comment in place of an allow line. Rules deny whatever no allow
    // grants, so the deployed file refuses this update.
    expect(uncompiled).toEqual(['update of notes/{noteId}/parts/{partId}']);
    expect([...checkRulesSyntax(text).functions.keys()]).toContain('isText');
  });

  // Storage entries carry one condition for reads and writes together, and the {rest=**} wildcard
  // is copied into the match line unchanged.
  it('writes storage rules for patterns with a rest of the path', () => {
    const text = compileStorageRules([{ match: 'files/{owner}/{rest=**}', allow: eq(param('owner'), uid) }]);
    expect(text).toContain('match /files/{owner}/{rest=**} {\n      allow read, write: if owner == request.auth.uid;');
    expect(() => checkRulesSyntax(text)).not.toThrow();
  });

  // Each source is broken in one way. In the scope case, for example, b is bound by the match but
  // c is bound by nothing; in the argument case, f declares one parameter and is given two.
  it.each([
    ['an unbalanced block', "rules_version = '2';\nservice cloud.firestore { match /a/{b} { allow get: if true; }"],
    ['a missing operand', "rules_version = '2';\nservice cloud.firestore { match /a/{b} { allow get: if b == ; } }"],
    ['an undeclared function', "rules_version = '2';\nservice cloud.firestore { match /a/{b} { allow get: if f(b); } }"],
    ['a wrong number of arguments', "rules_version = '2';\nservice cloud.firestore { function f(x) { return x; } match /a/{b} { allow get: if f(b, b); } }"],
    ['a name out of scope', "rules_version = '2';\nservice cloud.firestore { match /a/{b} { allow get: if c == 1; } }"],
    ['an unknown type', "rules_version = '2';\nservice cloud.firestore { match /a/{b} { allow get: if b is text; } }"],
  ])('the syntax check finds %s', (_name, src) => {
    // Asking for SyntaxError means that an accidental failure of another kind, such as a
    // TypeError, does not count as finding the mistake.
    expect(() => checkRulesSyntax(src)).toThrow(SyntaxError);
  });
});

describe('the local evaluation has the rules semantics', () => {
  // Knows a single document, hostels/hA, and answers null for the rest, which is how the row with
  // hZ reaches the missing-document case. The cast is needed because only get is provided.
  const admin = { get: (p: string) => (p === 'hostels/hA' ? { universityId: 'U' } : null) } as unknown as Admin;
  // Builds a request context in which a row states just what differs. The device is compared with
  // undefined because null has a meaning of its own, a caller with no device document; using ??
  // would replace that null with the default caretaker.
  const ctx = (over: { access?: Access; existing?: DocData | null; incoming?: DocData | null; query?: Query; device?: DocData | null; params?: Record<string, string> } = {}) => ({
    access: over.access ?? 'get',
    caller: { uid: 'me', device: over.device === undefined ? { primaryRole: 'caretaker', hostelId: 'hA' } : over.device },
    params: over.params ?? { hostelId: 'hA' },
    path: 'x',
    existing: over.existing === undefined || over.existing === null ? null : { path: 'x', parent: '', id: 'x', data: over.existing, createTime: Timestamp.now(), updateTime: Timestamp.now() },
    incoming: over.incoming ?? null,
    query: over.query,
    admin,
  });
  const q = (filters: Query['filters']): Query => ({ parent: 'x', filters, orderBy: [] });

  // An error and a plain false both end in refusal, so several rows put not around the condition
  // to tell them apart. The and of an error and a false is false, and its negation allows; the
  // negation of a lone error still refuses. Likewise ordering 'hA' against 1 is an error, while
  // comparing them for inequality is simply true.
  it.each<[string, Expr, ReturnType<typeof ctx>, boolean]>([
    ['a missing field is an error', eq(field(incoming, 'a'), null), ctx({ access: 'create', incoming: {} }), false],
    ['and is decided by a false operand despite an error', not(and(eq(field(incoming, 'a'), 1), eq(param('hostelId'), 'hB'))), ctx({ access: 'create', incoming: {} }), true],
    ['or is decided by a true operand despite an error', or(eq(field(stored, 'a'), 1), signedIn), ctx(), true],
    ['an error under not refuses', not(eq(field(stored, 'a'), 1)), ctx(), false],
    ['ordering values of two types is an error', not(lt(param('hostelId'), 1)), ctx(), false],
    ['equality of two types is false', ne(param('hostelId'), 1), ctx(), true],
    ['a missing document reads as {}', eq(field(doc('hostels/$(hostelId)'), 'universityId', ''), ''), ctx({ params: { hostelId: 'hZ' } }), true],
    ['another document', eq(field(doc('hostels/$(hostelId)'), 'universityId', ''), 'U'), ctx(), true],
    ['a path segment with a slash reads nothing', docExists(['hostels', field(incoming, 'h')]), ctx({ access: 'create', incoming: { h: 'hA/x/y' } }), false],
    ['a stranger has an empty device', eq(caller('primaryRole'), null), ctx({ device: null }), true],
    ['the keys a create writes', onlyChanges(['a']), ctx({ access: 'create', incoming: { a: 1, b: 2 } }), false],
    ['the keys an update changes', onlyChanges(['a']), ctx({ access: 'update', existing: { a: 1, b: [1] }, incoming: { a: 2, b: [1] } }), true],
    ['a removed key is changed', onlyChanges(['a']), ctx({ access: 'update', existing: { a: 1, b: 1 }, incoming: { a: 1 } }), false],
    ['a bounded every refuses a longer list', every(1, isText, [field(incoming, 'l')]), ctx({ access: 'create', incoming: { l: ['a', 'b'] } }), false],
    ['every over pairs', every(5, sameAs, [field(incoming, 'l'), field(stored, 'l')]), ctx({ access: 'update', existing: { l: [1, 2] }, incoming: { l: [1, 2] } }), true],
    ['every over pairs of unequal lengths is an error', every(5, sameAs, [field(incoming, 'l'), field(stored, 'l')]), ctx({ access: 'update', existing: { l: [1] }, incoming: { l: [1, 2] } }), false],
    ['some', some(5, sameAs, [field(incoming, 'l')], [param('hostelId')]), ctx({ access: 'create', incoming: { l: ['x', 'hA'] } }), true],
    ["a list's equality filter", eq(queried('hostelId'), 'hA'), ctx({ access: 'list', query: q([{ field: 'hostelId', op: '==', value: 'hA' }]) }), true],
    ['a list without that filter', eq(queried('hostelId'), 'hA'), ctx({ access: 'list', query: q([{ field: 'hostelId', op: '>=', value: 'hA' }]) }), false],
    ['a list by ids', hasOnlyIds(['d1']), ctx({ access: 'list', query: q([{ field: '__name__', op: 'in', value: ['d1'] }]) }), true],
    ['a list by ids with another filter', hasOnlyIds(['d1']), ctx({ access: 'list', query: q([{ field: '__name__', op: 'in', value: ['d1'] }, { field: 'a', op: '==', value: 1 }]) }), false],
    ['an array-contains filter', queriedContains('d'), ctx({ access: 'list', query: q([{ field: 'd', op: 'array-contains', value: 'x' }]) }), true],
    ['timestamps order', lt(field(incoming, 't'), now(1000)), ctx({ access: 'create', incoming: { t: Timestamp.now() } }), true],
    ['whole-string patterns', matches(param('hostelId'), 'h'), ctx(), false],
    ['a list without some values', eq(removeAll(field(incoming, 'l'), field(stored, 'l')), lit(['c'])), ctx({ access: 'update', existing: { l: ['a', 'b'] }, incoming: { l: ['b', 'c', 'a'] } }), true],
  ])('%s', (_name, e, context, expected) => {
    // Evaluation errors must come back as false and not be thrown, since rows with missing fields
    // expect a boolean here.
    expect(allowsAccess(e, context)).toBe(expected);
  });

  // A function declaration is hoisted, which lets the table above call it before this point. It
  // compares the whole list of queried ids, so the row whose query adds a second filter is
  // expected to be refused although its ids match.
  function hasOnlyIds(ids: string[]): Expr {
    return eq(queriedIds(30), lit(ids));
  }
});
