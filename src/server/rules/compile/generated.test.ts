/*
 * Holds the committed rules files to the rule tables: each must equal the freshly generated text
 * exactly, and that text must pass the parser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RULES } from '../index.js';
import { compileFirestoreRules } from './compile.js';
import { generatedRules, PROJECT_ROOT } from './generated.js';
import { checkRulesSyntax } from './syntax.js';

describe.each(generatedRules())('$file', ({ file, text }) => {
  it('is what `npm run gen:rules` writes from the rule tables', () => {
    const committed = fs.readFileSync(path.join(PROJECT_ROOT, file), 'utf8');
    expect(committed, `${file} is stale: run npm run gen:rules`).toBe(text);
  });

  it('parses as security rules, calling only declared functions', () => {
    expect(() => checkRulesSyntax(text)).not.toThrow();
  });
});

it('compiles every rule of the table but the hostel code check, which needs a query', () => {
  // The call fills this array, and the assertion pins the whole list, so one more uncompiled rule
  // fails the test.
  const uncompiled: string[] = [];
  compileFirestoreRules(RULES, uncompiled);
  expect(uncompiled).toEqual(['create of hostels/{hostelId}']);
});
