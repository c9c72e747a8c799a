/*
 * Checks the index generator against worked cases, the generated text against the JSON file on
 * disk, and the app's source against the generator's rule. Clauses built with w and o go straight
 * to indexOf, first from a table and at the end from query(...) calls that the TypeScript parser
 * finds under src/app. No database takes part, so what is tested is indexOf's own idea of when an
 * index is needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { ClauseMakers } from '../../common/composite_queries.js';
import { compositeIndexes, indexesJson, indexOf, INDEXES_FILE } from './gen_indexes.js';

type Clause = Parameters<typeof indexOf>[1][number];
const w = (field: string, op: Parameters<ClauseMakers<Clause, Clause>['where']>[1]): Clause => ({ kind: 'where', field, op });
const o = (field: string, direction: 'asc' | 'desc' = 'asc'): Clause => ({ kind: 'orderBy', field, direction });

describe('the index a query needs', () => {
  // In the row with a range before an equality, indexOf still puts a first, because it collects
  // equality fields in a pass of their own; t follows as a range field. That makes two fields, one
  // of them beyond the equalities, so an index comes back.
  it.each([
    ['equality filters alone', [w('a', '=='), w('b', '==')], null],
    ['one field filtered by range and ordered', [w('t', '>='), w('t', '<'), o('t', 'desc')], null],
    ['an order alone', [o('t')], null],
    ['equality and an order', [w('a', '=='), o('t', 'desc')], ['a ASCENDING', 't DESCENDING']],
    ['equality and a range, whatever their order', [w('t', '>='), w('a', '==')], ['a ASCENDING', 't ASCENDING']],
    ['an order, then a range on another field', [w('r', '>'), o('t', 'desc')], ['t DESCENDING', 'r ASCENDING']],
    ['membership and an array element', [w('a', 'in'), w('tags', 'array-contains'), o('t')], ['a ASCENDING', 'tags CONTAINS', 't ASCENDING']],
  ])('%s', (_what, clauses, expected) => {
    const index = indexOf('c', clauses);
    // An array field has no order, so its label comes from arrayConfig, as in "tags CONTAINS". A
    // null index becomes null here, not undefined, to match the table.
    expect(index?.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`) ?? null).toEqual(expected);
  });

  it('refuses a listed query that needs no composite index', () => {
    // Both fields are equalities, so none is left beyond them (2 - 2 = 0) and indexOf returns
    // null, which compositeIndexes turns into the error carrying the key "plain".
    const listed = { plain: { collection: 'c', clauses: <W, O>(c: ClauseMakers<W, O>) => [c.where('a', '==', 1), c.where('b', '==', 2)] } };
    expect(() => compositeIndexes(listed)).toThrow('The query "plain" needs no composite index');
  });
});

describe('firestore.indexes.json', () => {
  it('is what the list of composite queries generates: run "npm run gen:indexes" after changing the list', () => {
    expect(fs.readFileSync(INDEXES_FILE, 'utf8')).toBe(indexesJson());
  });
});

describe('the queries the app writes out by hand', () => {
  const APP = path.resolve(import.meta.dirname, '../../app');
  const sources = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) return sources(file);
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
    });
  const literal = (node: ts.Node | undefined) => (node !== undefined && ts.isStringLiteralLike(node) ? node.text : undefined);

  /** The where() and orderBy() clauses of every query(...) call that names its fields in the call itself. */
  function handWrittenQueries(file: string): Array<{ at: string; clauses: Clause[] }> {
    // The last argument sets parent links, which node.getStart() follows to find its source file.
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const found: Array<{ at: string; clauses: Clause[] }> = [];
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'query') {
        const clauses: Clause[] = [];
        for (const arg of node.arguments) {
          if (!ts.isCallExpression(arg) || !ts.isIdentifier(arg.expression)) continue;
          const [first, second] = arg.arguments;
          // A call in the field's place, such as documentId(), is recorded as "__name__"; a field
          // held in a variable drops just that clause.
          const field = literal(first) ?? (first !== undefined && ts.isCallExpression(first) ? '__name__' : undefined);
          if (field === undefined) continue;
          if (arg.expression.text === 'where') clauses.push(w(field, literal(second) as Parameters<typeof w>[1]));
          if (arg.expression.text === 'orderBy') clauses.push(o(field, literal(second) === 'desc' ? 'desc' : 'asc'));
        }
        // The parser counts lines from zero, hence the + 1 below.
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push({ at: `${path.relative(APP, file)}:${line + 1}`, clauses });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  }

  it('need no composite index: a query that needs one is built from the list of composite queries', () => {
    const queries = sources(APP).flatMap(handWrittenQueries);
    // Without this floor, a search that found nothing would let the next check pass on an empty
    // list.
    expect(queries.filter((q) => q.clauses.some((c) => c.kind === 'orderBy')).length).toBeGreaterThan(3);
    expect(queries.filter((q) => indexOf('c', q.clauses) !== null).map((q) => q.at)).toEqual([]);
  });
});
