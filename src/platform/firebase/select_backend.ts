// Which platform modules a build carries: VITE_BACKEND=firebase swaps each module that
// talks to the back end for its Firebase adapter beside this file, everywhere it is
// imported (the app's code and the other platform modules alike); otherwise the build is
// the local one and nothing under this folder is reachable from it. The device's own
// stores (preferences, the secure store) and the other facilities are the same in both.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { FIREBASE_SETTINGS, REQUIRED_SETTINGS } from './settings.js';

const FIREBASE_DIR = path.dirname(fileURLToPath(import.meta.url));
const PLATFORM_DIR = path.dirname(FIREBASE_DIR);

/** The platform modules that have a Firebase adapter of the same name. */
export const ADAPTED_MODULES = ['firestore', 'auth', 'functions', 'storage', 'ntp', 'index'] as const;

export type Backend = 'local' | 'firebase';

/** The Firebase adapter that stands in for a resolved module file, or null when it stays. */
export function adapterFor(file: string): string | null {
  const clean = file.split('?')[0];
  if (path.dirname(clean) !== PLATFORM_DIR) return null;
  const name = path.basename(clean).replace(/\.[cm]?[jt]sx?$/, '');
  return (ADAPTED_MODULES as readonly string[]).includes(name) ? path.join(FIREBASE_DIR, `${name}.ts`) : null;
}

/** The backend a build's settings choose; fails on an unknown one and on a cloud build without its project's settings. */
export function backendOf(env: Record<string, string | undefined>): Backend {
  const chosen = env.VITE_BACKEND?.trim() || 'local';
  if (chosen !== 'local' && chosen !== 'firebase') throw new Error(`VITE_BACKEND must be "local" or "firebase", not "${chosen}"`);
  if (chosen === 'firebase') {
    const missing = REQUIRED_SETTINGS.map((key) => FIREBASE_SETTINGS[key]).filter((name) => !env[name]?.trim());
    if (missing.length > 0) throw new Error(`A Firebase build needs the project's settings: ${missing.join(', ')}`);
  }
  return chosen;
}

const ADAPTED_IMPORT = new RegExp(`/(${ADAPTED_MODULES.join('|')})(\\.[jt]s)?$`);

export function selectBackend(): Plugin {
  let backend: Backend = 'local';
  return {
    name: 'select-backend',
    enforce: 'pre',
    configResolved(config) {
      backend = backendOf(config.env as Record<string, string | undefined>);
    },
    async resolveId(source, importer, options) {
      if (backend !== 'firebase' || importer === undefined || !ADAPTED_IMPORT.test(source)) return null;
      if (importer.startsWith(FIREBASE_DIR + path.sep)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved === null ? null : adapterFor(resolved.id);
    },
  };
}
