// Who is calling: the user id of the token and, read fresh each time, its device document.

import { Timestamp, valuesEqual } from '../common/values.js';
import type { DocData } from '../common/values.js';
import { roleOf } from './rules/helpers.js';
import type { ServerStore } from './store/server_store.js';
import type { Admin, Caller } from './types.js';

export function devicePath(uid: string): string {
  return uid.startsWith('web_') ? `web_devices/${uid}` : `devices/${uid}`;
}

/** The phone that approved a desktop session, when the session names one. */
function approvingPhone(web: DocData): string | null {
  const phoneId = web.approvedBy;
  if (typeof phoneId !== 'string' || phoneId === '' || phoneId.startsWith('web_') || phoneId.includes('/')) return null;
  return phoneId;
}

/**
 * A desktop session holds the rights of the phone that approved it, as they were then:
 * it lasts until its expiry, and ends the moment that phone is revoked or its role or
 * hostels or university change. After that it acts as a stranger.
 */
function sessionHolds(web: DocData, phone: DocData | null): boolean {
  const expiresAt = web.expiresAt;
  return (
    expiresAt instanceof Timestamp &&
    expiresAt.toMillis() > Date.now() &&
    phone !== null &&
    roleOf(phone) === roleOf(web) &&
    valuesEqual(phone.hostelId ?? '', web.hostelId ?? '') &&
    valuesEqual(phone.universityId ?? '', web.universityId ?? '') &&
    valuesEqual(phone.assignedHostels ?? null, web.assignedHostels ?? null)
  );
}

export function loadCaller(admin: Admin, uid: string): Caller {
  let device = admin.get(devicePath(uid));
  if (device !== null && uid.startsWith('web_')) {
    const phoneId = approvingPhone(device);
    if (!sessionHolds(device, phoneId === null ? null : admin.get(`devices/${phoneId}`))) device = null;
  }
  return { uid, device };
}

/** The same caller, read through the functions' store (as the deployed functions do). */
export async function loadCallerFrom(db: ServerStore, uid: string): Promise<Caller> {
  if (uid === '' || uid.includes('/')) return { uid, device: null };
  let device = (await db.doc(devicePath(uid)).get()).data() ?? null;
  if (device !== null && uid.startsWith('web_')) {
    const phoneId = approvingPhone(device);
    const phone = phoneId === null ? null : ((await db.doc(`devices/${phoneId}`).get()).data() ?? null);
    if (!sessionHolds(device, phone)) device = null;
  }
  return { uid, device };
}
