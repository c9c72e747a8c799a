// npm start's build step: builds the app into dist/ only when its inputs changed since the
// last build, and says nothing but warnings while building.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const OUT_DIR = path.join(ROOT, 'dist');
// Dot files are not served, so the stamp can live beside the app it describes.
const STAMP_FILE = path.join(OUT_DIR, '.build-stamp');

// What the built app is made of. The server's code is not part of it (the app may not
// import it), except the build plugin that vite.config.ts loads.
const INPUTS = ['src', 'index.html', 'public', 'assets', 'vite.config.ts', 'package-lock.json', 'src/server/cli/precompress.ts'];
const EXCLUDED = [/^src\/server\//, /\.test\.tsx?$/];

function* filesOf(rel: string): Generator<string> {
  const full = path.join(ROOT, rel);
  if (!fs.existsSync(full)) return;
  if (!fs.statSync(full).isDirectory()) {
    yield rel;
    return;
  }
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) yield* filesOf(path.posix.join(rel, entry.name));
}

/** A hash of every input file's name and content. */
function inputStamp(): string {
  const files = new Set<string>();
  for (const input of INPUTS) {
    for (const file of filesOf(input)) {
      if (INPUTS.includes(file) || !EXCLUDED.some((re) => re.test(file))) files.add(file);
    }
  }
  const hash = createHash('sha256');
  for (const file of [...files].sort()) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(ROOT, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

const stamp = inputStamp();
const built = fs.existsSync(path.join(OUT_DIR, 'index.html')) && fs.existsSync(STAMP_FILE) && fs.readFileSync(STAMP_FILE, 'utf8') === stamp;
if (!built) {
  console.log('Building the app…');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR } });
  fs.writeFileSync(STAMP_FILE, stamp);
}
