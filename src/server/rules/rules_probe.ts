// For rule tests: asks the rule table about one read or write of a fixture device, exactly
// as the database endpoint checks it. Writes are rolled back, so every probe starts from
// the same stored documents.

import { loadCaller } from '../caller.js';
import type { Backend } from '../main.js';
import type { Query, Write } from '../store/types.js';
import { createRulesEngine, RULES } from './index.js';

export type Outcome = 'allowed' | 'denied';

const ALLOWED = new Error('allowed');

function outcomeOf(err: unknown): Outcome {
  if (err === ALLOWED) return 'allowed';
  if ((err as { code?: string }).code === 'permission-denied') return 'denied';
  throw err;
}

export function rulesProbe(backend: Backend) {
  const rules = createRulesEngine(RULES, backend.admin);
  const caller = (uid: string) => loadCaller(backend.admin, uid);

  return {
    /** All writes as one commit, checked and then rolled back. */
    write(uid: string, ...writes: Write[]): Outcome {
      let checked = 0;
      try {
        backend.admin.store.commit(writes, {
          check: (change) => {
            rules.checkChange(caller(uid), change);
            if (++checked === writes.length) throw ALLOWED;
          },
        });
      } catch (e) {
        return outcomeOf(e);
      }
      throw new Error('the writes were never all checked');
    },

    get(uid: string, docPath: string): Outcome {
      return rules.canGet(caller(uid), docPath, backend.admin.store.get(docPath)) ? 'allowed' : 'denied';
    },

    /** A live listen of one document, as the listen socket checks each snapshot. */
    listen(uid: string, docPath: string): Outcome {
      try {
        rules.checkRead(caller(uid), [{ path: docPath, doc: backend.admin.store.get(docPath) }]);
        return 'allowed';
      } catch (e) {
        return outcomeOf(e);
      }
    },

    list(uid: string, q: Partial<Query> & { parent: string }): Outcome {
      const query: Query = { filters: [], orderBy: [], ...q };
      try {
        rules.checkQuery(caller(uid), query, backend.admin.store.query(query));
        return 'allowed';
      } catch (e) {
        return outcomeOf(e);
      }
    },
  };
}
