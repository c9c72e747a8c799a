/*
 * Follows imports from the app's entry file through the source text to see which modules and
 * packages each build pulls in, then checks the path mapping and the settings that choose the back
 * end. The walk resolves files itself and applies adapterFor for the Firebase case, so no bundler
 * has to run. The path and settings cases call adapterFor and backendOf directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADAPTED_MODULES, adapterFor, backendOf } from './select_backend.js';

const SRC = path.resolve(import.meta.dirname, '../..');
const ENTRY = path.join(SRC, 'app/main.tsx');
const FIREBASE_DIR = path.join(SRC, 'platform/firebase');

/**
 * In order: imports and re-exports with a from clause, bare imports, and import(...) on demand.
 * Statements starting with "import type" or "export type" are passed over by the first pattern,
 * since they leave nothing to load at run time.
 */
const IMPORTS = [
  /(?:^|[\s;])(?:import|export)\s+(?!type\b)[^'";]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /(?:^|[\s;])import\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
];

function resolveFile(from: string, spec: string): string | null {
  const base = path.resolve(path.dirname(from), spec.split('?')[0]);
  // Imports name the .js output while the source is TypeScript: "./app.js" is tried as app.ts,
  // then app.tsx, then as written, then as a folder with index.ts.
  const stem = base.replace(/\.js$/, '');
  for (const file of [`${stem}.ts`, `${stem}.tsx`, base, path.join(base, 'index.ts')]) {
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/** Every source file and package the entry reaches by its imports, static and on demand, the way the build resolves them. */
function reachable(backend: 'local' | 'firebase'): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Also ends the walk when modules import each other in a circle.
    if (files.has(file)) return;
    files.add(file);
    if (!/\.tsx?$/.test(file)) return;
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of IMPORTS) {
      for (const [, spec] of text.matchAll(pattern)) {
        if (!spec.startsWith('.')) {
          packages.add(spec);
          continue;
        }
        let target = resolveFile(file, spec);
        if (target === null) continue;
        // Imports made inside the adapters' folder keep their target; elsewhere a module without
        // an adapter stays as resolved.
        if (backend === 'firebase' && !file.startsWith(FIREBASE_DIR)) target = adapterFor(target) ?? target;
        visit(target);
      }
    }
  };
  visit(ENTRY);
  return { files, packages };
}

const localClient = ADAPTED_MODULES.map((name) => path.join(SRC, 'platform', `${name}.ts`));
const isFirebasePackage = (spec: string) => spec === 'firebase' || spec.startsWith('firebase/') || spec.startsWith('@firebase/');

describe('the build chooses its platform modules', () => {
  it('the local build reaches no Firebase adapter and no Firebase package', () => {
    const { files, packages } = reachable('local');
    // Shows that the walk really got as far as the platform modules; otherwise the empty lists
    // below would prove nothing.
    expect(files.has(path.join(SRC, 'platform/firestore.ts'))).toBe(true);
    expect([...files].filter((f) => f.startsWith(FIREBASE_DIR))).toEqual([]);
    expect([...packages].filter(isFirebasePackage)).toEqual([]);
  });

  it('the Firebase build reaches an adapter for each module that talks to the back end, and no local client', () => {
    const { files, packages } = reachable('firebase');
    expect(localClient.filter((f) => files.has(f))).toEqual([]);
    for (const name of ADAPTED_MODULES) expect(files.has(path.join(FIREBASE_DIR, `${name}.ts`)), name).toBe(true);
    // The full sorted list is compared, so an additional Firebase package fails as well as a
    // missing one. Packages loaded on demand count too, such as firebase/functions.
    expect([...packages].filter(isFirebasePackage).sort()).toEqual(['firebase/app', 'firebase/auth', 'firebase/firestore', 'firebase/functions', 'firebase/storage']);
  });

  it('only the adapted platform modules are swapped', () => {
    expect(adapterFor(path.join(SRC, 'platform/firestore.ts'))).toBe(path.join(FIREBASE_DIR, 'firestore.ts'));
    // A query suffix on the module id is ignored when the adapter is looked up.
    expect(adapterFor(path.join(SRC, 'platform/index.ts?v=1'))).toBe(path.join(FIREBASE_DIR, 'index.ts'));
    expect(adapterFor(path.join(SRC, 'platform/prefs.ts'))).toBeNull();
    expect(adapterFor(path.join(SRC, 'platform/secure_store.ts'))).toBeNull();
    // The folder matters, not just the file name; likewise a file that is already an adapter is
    // not mapped again.
    expect(adapterFor(path.join(SRC, 'app/core/firestore.ts'))).toBeNull();
    expect(adapterFor(path.join(FIREBASE_DIR, 'firestore.ts'))).toBeNull();
  });

  const config = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_PROJECT_ID: 'demo',
    VITE_FIREBASE_APP_ID: 'app',
    VITE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
    VITE_FIREBASE_REGION: 'asia-south1',
  };

  it.each([
    [{}, 'local'],
    [{ VITE_BACKEND: 'local' }, 'local'],
    [{ VITE_BACKEND: 'firebase', ...config }, 'firebase'],
  ])('settings %j build the %s app', (env, backend) => {
    expect(backendOf(env)).toBe(backend);
  });

  it('refuses an unknown backend, and a Firebase build without its project', () => {
    expect(() => backendOf({ VITE_BACKEND: 'cloud' })).toThrow('VITE_BACKEND must be "local" or "firebase", not "cloud"');
    // A blank value counts as missing, just like undefined, and the message names all the missing
    // settings at once.
    expect(() => backendOf({ VITE_BACKEND: 'firebase', ...config, VITE_FIREBASE_REGION: ' ', VITE_FIREBASE_APP_ID: undefined })).toThrow(
      "A Firebase build needs the project's settings: VITE_FIREBASE_APP_ID, VITE_FIREBASE_REGION",
    );
  });
});
