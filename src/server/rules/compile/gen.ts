// npm run gen:rules: writes firestore.rules and storage.rules at the project root from the
// rule tables. A test fails while the committed files differ from what this writes.

import fs from 'node:fs';
import path from 'node:path';
import { generatedRules, PROJECT_ROOT } from './generated.js';

for (const { file, text } of generatedRules()) {
  fs.writeFileSync(path.join(PROJECT_ROOT, file), text);
  console.log(`wrote ${file}`);
}
