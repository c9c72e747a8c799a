// Who is calling: the user id of the token and, read fresh each time, its device document.

import { Timestamp, valuesEqual } from '../common/values.js';
import type { DocData } from '../common/values.js';
import { roleOf } from './rules/helpers.js';
import type { Admin, Caller } from './types.js';

export function devicePath(uid: string): string {
  return uid.startsWith('web_') ? `web_devices/${uid}` : `devices/${uid}`;
}

/**
 * A desktop session holds the rights of the phone that approved it, as they were then:
 * it ends the moment that phone is revoked or its role or hostels or university change.
 */
function stillApproved(web: DocData, admin: Admin): boolean {
  const phoneId = web.approvedBy;
  if (typeof phoneId !== 'string' || phoneId === '' || phoneId.startsWith('web_') || phoneId.includes('/')) return false;
  const phone = admin.get(`devices/${phoneId}`);
  return (
    phone !== null &&
    roleOf(phone) === roleOf(web) &&
    valuesEqual(phone.hostelId ?? '', web.hostelId ?? '') &&
    valuesEqual(phone.universityId ?? '', web.universityId ?? '') &&
    valuesEqual(phone.assignedHostels ?? null, web.assignedHostels ?? null)
  );
}

export function loadCaller(admin: Admin, uid: string): Caller {
  let device = admin.get(devicePath(uid));
  // A desktop session lasts until its expiry; after that, or once its phone lost the
  // rights it passed on, it acts as a stranger.
  if (device !== null && uid.startsWith('web_')) {
    const expiresAt = device.expiresAt;
    if (!(expiresAt instanceof Timestamp) || expiresAt.toMillis() <= Date.now() || !stillApproved(device, admin)) device = null;
  }
  return { uid, device };
}
