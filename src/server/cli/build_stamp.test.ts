/*
 * Checks which file changes alter the input stamp and so make a build due. Before each test a
 * small project, with app sources, server code and other inputs, is written to a fresh temporary
 * folder held in `root`, and the folder is deleted afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { inputStamp } from './build_stamp.js';

let root: string;

const write = (rel: string, text: string) => {
  // writeFileSync does not create missing parent folders, so they are made first.
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
  for (const [rel, text] of Object.entries({
    'index.html': '<div id="root"></div>',
    'vite.config.ts': 'export default {}',
    'package-lock.json': '{}',
    'src/app/main.tsx': 'render()',
    'src/common/values.ts': 'export {}',
    'src/server/http.ts': 'serve()',
    'src/server/cli/precompress.ts': 'compress()',
    'public/manifest.webmanifest': '{}',
    'assets/branding/logo.svg': '<svg/>',
  })) {
    write(rel, text);
  }
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

it.each([
  ['an app source', 'src/app/main.tsx', true],
  ['shared code', 'src/common/values.ts', true],
  ['the page', 'index.html', true],
  ['a public file', 'public/manifest.webmanifest', true],
  ['a branding asset', 'assets/branding/logo.svg', true],
  ['the lockfile', 'package-lock.json', true],
  ['the build plugin in the server folder', 'src/server/cli/precompress.ts', true],
  ['a new app file', 'src/app/new_screen.tsx', true],
  ['server code', 'src/server/http.ts', false],
  ['a test', 'src/app/main.test.tsx', false],
])('a change to %s (%s) makes a build due: %s', (_what, rel, due) => {
  const before = inputStamp(root);
  // This either replaces a file from the setup or adds one: new_screen.tsx and main.test.tsx do
  // not exist beforehand. The added test file must leave the hash as it was, the added screen must
  // not.
  write(rel, 'changed');
  expect(inputStamp(root) !== before).toBe(due);
});

it('is the same for the same files', () => {
  expect(inputStamp(root)).toBe(inputStamp(root));
});
