// The committed rules, compiled by the deploy's own rules compiler: the Cloud Firestore
// emulator that the Google Cloud CLI installs loads them as a deploy would and names what it
// refuses (an expression nested too deep, a wrong type, ...), which the parser in syntax.ts
// cannot see. The test starts an emulator of its own on a free loopback port and stops it
// afterwards; without the CLI's Firestore emulator it is skipped.
//
// There is no Storage emulator in the CLI. storage.rules is loaded into the same compiler
// under the Firestore service, where only the Storage service's `firestore.get` and
// `firestore.exists` are unknown names: any other finding fails.

import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeWithEmulator, LOAD_TIMEOUT_MS, type Issue } from './emulator.js';
import { PROJECT_ROOT } from './generated.js';

const describeIssues = (issues: Issue[]) =>
  issues.map((i) => `L${i.sourcePosition?.line}:${i.sourcePosition?.column} ${i.severity}: ${i.description}`).join('\n');

/** A finding inside a call of `firestore.get` or `firestore.exists`, which only the Storage service has. */
function aboutStorageOnlyNames(issue: Issue, text: string): boolean {
  const { line, column } = issue.sourcePosition ?? {};
  if (issue.severity !== 'WARNING' || line === undefined || column === undefined) return false;
  const lineText = text.split('\n')[line - 1] ?? '';
  return [...lineText.matchAll(/firestore\.(get|exists)\(/g)].some((m) => column - 1 >= m.index && column - 1 < m.index + m[0].length);
}

const read = (file: string) => fs.readFileSync(path.join(PROJECT_ROOT, file), 'utf8');

describeWithEmulator('the rules in the official Firestore emulator', (emulator) => {
  it('compiles the committed firestore.rules without a finding', async () => {
    const issues = await emulator().load('demo-rules-check', 'firestore.rules', read('firestore.rules'));
    expect(issues, describeIssues(issues)).toEqual([]);
  }, LOAD_TIMEOUT_MS + 5_000);

  it('compiles the committed storage.rules, finding only the names that the Storage service provides', async () => {
    const text = read('storage.rules');
    const issues = await emulator().load('demo-storage-rules-check', 'storage.rules', text);
    const others = issues.filter((i) => !aboutStorageOnlyNames(i, text));
    expect(others, describeIssues(others)).toEqual([]);
  }, LOAD_TIMEOUT_MS + 5_000);

  it('refuses an expression nested too deep, as a deploy would', async () => {
    const l = 'request.resource.data.l';
    const steps = Array.from({ length: 100 }, (_, i) => `(${l}.size() <= ${i} || ${l}[${i}] is string)`).join(' && ');
    const text = `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n    match /a/{b} {\n      allow create: if ${steps};\n    }\n  }\n}\n`;
    await expect(emulator().load('demo-rules-refused', 'firestore.rules', text)).rejects.toThrow(/too complex/);
  }, LOAD_TIMEOUT_MS + 5_000);
});
