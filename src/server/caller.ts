// Who is calling: the user id of the token and, read fresh each time, its device document.

import { Timestamp } from '../common/values.js';
import type { Admin, Caller } from './types.js';

export function devicePath(uid: string): string {
  return uid.startsWith('web_') ? `web_devices/${uid}` : `devices/${uid}`;
}

export function loadCaller(admin: Admin, uid: string): Caller {
  let device = admin.get(devicePath(uid));
  // A desktop session lasts until its expiry; after that it acts as a stranger.
  if (device !== null && uid.startsWith('web_')) {
    const expiresAt = device.expiresAt;
    if (!(expiresAt instanceof Timestamp) || expiresAt.toMillis() <= Date.now()) device = null;
  }
  return { uid, device };
}
