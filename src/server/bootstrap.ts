// The first start on an empty store: the university and a one-time chief warden code,
// so that the first phone can register.

import { FieldValue } from '../common/values.js';
import { autoId } from '../common/paths.js';
import { prepareAccessCode } from './access_codes.js';
import type { IssuedCode } from './access_codes.js';
import type { ServerStore } from './store/server_store.js';

export interface BootstrapResult {
  universityId: string;
  universityName: string;
  code: IssuedCode;
}

/** Null when the store already holds a university or a device (not a first start). */
export function bootstrap(db: ServerStore, universityName: string): Promise<BootstrapResult | null> {
  return db.runTransaction(async (tx) => {
    const hasAny = async (parent: string) => !(await tx.get(db.collection(parent).limit(1))).empty;
    if ((await hasAny('universities')) || (await hasAny('devices')) || (await hasAny('hostels'))) return null;
    const universityId = autoId();
    const code = await prepareAccessCode(tx, db, { role: 'chief_warden', universityId }, true);
    tx.create(db.doc(`universities/${universityId}`), { name: universityName, createdAt: FieldValue.serverTimestamp() });
    code.create();
    return { universityId, universityName, code: code.issued };
  });
}
