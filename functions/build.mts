// Bundles the deploy unit into lib/index.js (CommonJS, Node 20): the callables and the
// back-end code they run, with the Admin SDK and firebase-functions left to the unit's
// own dependencies. Each callable is exported under its function's name, so that the
// deployed names are the registry's. Run: npx tsx functions/build.mts (firebase.json's
// predeploy runs it).

import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const UNIT = path.dirname(fileURLToPath(import.meta.url));

export const BUILD_OPTIONS: BuildOptions = {
  stdin: {
    contents: "const { callables } = require('./src/index.ts');\nObject.assign(exports, callables);\n",
    resolveDir: UNIT,
    sourcefile: 'deploy_entry.js',
    loader: 'js',
  },
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  external: ['firebase-admin', 'firebase-functions'],
  outfile: path.join(UNIT, 'lib', 'index.js'),
  sourcemap: true,
  logLevel: 'warning',
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await build(BUILD_OPTIONS);
  console.log(`Built ${path.relative(process.cwd(), BUILD_OPTIONS.outfile!)}`);
}
