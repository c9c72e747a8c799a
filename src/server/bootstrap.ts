// The first start on an empty store: the university and a one-time chief warden code,
// so that the first phone can register.

import { FieldValue } from '../common/values.js';
import { autoId } from '../common/paths.js';
import { issueAccessCodeIn } from './access_codes.js';
import type { IssuedCode } from './access_codes.js';
import type { Admin } from './types.js';

export interface BootstrapResult {
  universityId: string;
  universityName: string;
  code: IssuedCode;
}

/** Null when the store already holds a university or a device (not a first start). */
export function bootstrap(admin: Admin, universityName: string): BootstrapResult | null {
  return admin.transaction((tx) => {
    const hasAny = (parent: string) => tx.query({ parent, filters: [], orderBy: [], limit: 1 }).length > 0;
    if (hasAny('universities') || hasAny('devices') || hasAny('hostels')) return null;
    const universityId = autoId();
    tx.create(`universities/${universityId}`, { name: universityName, createdAt: FieldValue.serverTimestamp() });
    const code = issueAccessCodeIn(tx, { role: 'chief_warden', universityId });
    return { universityId, universityName, code };
  });
}
