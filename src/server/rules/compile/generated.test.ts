import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
