// The stamp of the built app's inputs, so that npm start builds only when they changed.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// What the built app is made of. The server's code is not part of it (the app may not
// import it), except the build plugin that vite.config.ts loads.
const INPUTS = ['src', 'index.html', 'public', 'assets', 'vite.config.ts', 'package-lock.json', 'src/server/cli/precompress.ts'];
const EXCLUDED = [/^src\/server\//, /\.test\.tsx?$/];

function* filesOf(root: string, rel: string): Generator<string> {
  const full = path.join(root, rel);
  if (!fs.existsSync(full)) return;
  if (!fs.statSync(full).isDirectory()) {
    yield rel;
    return;
  }
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) yield* filesOf(root, path.posix.join(rel, entry.name));
}

/** A hash of the name and content of every input file under `root`. */
export function inputStamp(root: string): string {
  const files = new Set<string>();
  for (const input of INPUTS) {
    for (const file of filesOf(root, input)) {
      if (INPUTS.includes(file) || !EXCLUDED.some((re) => re.test(file))) files.add(file);
    }
  }
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

