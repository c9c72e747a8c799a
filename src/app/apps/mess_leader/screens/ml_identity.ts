// Who the mess leader's writes are signed by, from the phone's registration. A record
// still loading, or one that failed to load, counts as missing.

import type { ProviderState } from '../../../core/app_providers.js';
import type { DeviceInfo } from '../../../core/device_auth.js';

export interface Signer {
  hostelId: string;
  name: string;
  deviceId: string;
}

export function loadedInfo(state: ProviderState<DeviceInfo | null>): DeviceInfo | null {
  return state.status === 'data' ? state.value : null;
}

export function signerOf(state: ProviderState<DeviceInfo | null>): Signer {
  const info = loadedInfo(state);
  return { hostelId: info?.hostelId ?? '', name: info?.name ?? 'Mess Leader', deviceId: info?.deviceId ?? '' };
}
