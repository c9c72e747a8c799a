// The two generated rules files, as the compiler writes them from the rule tables.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RULES } from '../index.js';
import { STORAGE_RULES } from '../storage.js';
import { compileFirestoreRules, compileStorageRules } from './compile.js';

/** The project's root, where the Firebase deploy looks for them. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

export function generatedRules(): Array<{ file: string; text: string }> {
  return [
    { file: 'firestore.rules', text: compileFirestoreRules(RULES) },
    { file: 'storage.rules', text: compileStorageRules(STORAGE_RULES) },
  ];
}
