// What the app prepares before it shows anything: the back end, the clock, the signed-in
// user and the phone's registration. It needs none of the view's code, so the first load
// starts these requests while the view's script is still arriving.

import { getAuth, signInAnonymously } from '../platform/auth.js';
import { connectLocalBackend } from '../platform/index.js';
import { SecureStoreUnavailable, secureStoreAvailable } from '../platform/secure_store.js';
import { DeviceAuth, type DeviceInfo } from './core/device_auth.js';
import { NetworkTimeService } from './core/network_time_service.js';

export interface Registration {
  role: string | undefined;
  info: DeviceInfo | null;
}

async function lockPortrait(): Promise<void> {
  // Browsers allow the lock only for an installed or full-screen app; elsewhere the
  // manifest's portrait orientation is all there is.
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)?.orientation;
  try {
    await orientation?.lock?.('portrait');
  } catch {
    // not allowed here
  }
}

/**
 * Prepares everything the root view needs: the back end, the clock, the signed-in user
 * and the phone's registration. Fails when the back end cannot be reached for a first
 * sign-in, and at once, before any call, on a page that could not keep a registration.
 */
export async function startUp(origin: string): Promise<Registration> {
  if (!secureStoreAvailable()) throw new SecureStoreUnavailable();
  await connectLocalBackend(origin);
  // The clock is measured against the back end, so it starts once that is known; the
  // rest of start-up does not wait for it.
  void NetworkTimeService.instance.refreshIfStale();
  await lockPortrait();
  const auth = getAuth();
  if (!auth.currentUser) await signInAnonymously(auth);
  // The database client keeps the results it last saw for offline reads by itself; the
  // browser build has no persistent cache to switch on.
  const info = await DeviceAuth.detectFromFirebase();
  return { role: info?.role, info };
}
