// The deploy unit as it is shipped: the bundle that firebase.json's predeploy step builds
// exports one callable under each name of the functions' registry, all in one region.

import { createRequire } from 'node:module';
import path from 'node:path';
import { build } from 'esbuild';
import { expect, it } from 'vitest';
import { BUILD_OPTIONS } from '../../functions/build.mjs';
import { functions as registry } from './functions/index.js';

it('bundles every function of the registry as a callable of one region', async () => {
  const { outputFiles } = await build({ ...BUILD_OPTIONS, write: false, sourcemap: false, logLevel: 'silent' });
  const bundle = outputFiles.find((f) => f.path.endsWith('index.js'))!;
  // Loaded as the Functions runtime loads it, with the unit's dependencies beside it.
  const module = { exports: {} as Record<string, { __endpoint?: { region?: string[]; callableTrigger?: object } }> };
  const load = new Function('module', 'exports', 'require', '__filename', '__dirname', bundle.text);
  load(module, module.exports, createRequire(bundle.path), bundle.path, path.dirname(bundle.path));
  expect(Object.keys(module.exports).sort()).toEqual(Object.keys(registry).sort());
  const endpoints = Object.values(module.exports).map((c) => c.__endpoint);
  expect(endpoints.every((e) => e?.callableTrigger !== undefined)).toBe(true);
  expect(new Set(endpoints.map((e) => JSON.stringify(e?.region))).size).toBe(1);
});
