// npm start's build step: builds the app into dist/ only when its inputs changed since the
// last build, and says nothing but warnings while building.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { inputStamp } from './build_stamp.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const OUT_DIR = path.join(ROOT, 'dist');
// Dot files are not served, so the stamp can live beside the app it describes.
const STAMP_FILE = path.join(OUT_DIR, '.build-stamp');

const stamp = inputStamp(ROOT);
const built = fs.existsSync(path.join(OUT_DIR, 'index.html')) && fs.existsSync(STAMP_FILE) && fs.readFileSync(STAMP_FILE, 'utf8') === stamp;
if (!built) {
  console.log('Building the app…');
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: OUT_DIR } });
  fs.writeFileSync(STAMP_FILE, stamp);
}
