// What the chief warden's screens share: the phone's registration, their live queries, and
// the home's bottom bar.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { deviceInfoProvider, useProvider } from '../../../core/app_providers.js';
import { AppColors } from '../../../core/app_colors.js';
import type { DeviceInfo } from '../../../core/device_auth.js';
import type { FirebaseService } from '../../../core/firebase_service.js';
import { BottomNavBar, routeItems } from '../../../shared/widgets/bottom_nav_bar.js';

/** The phone's registration; null while loading or without one. */
export function useRegistration(): DeviceInfo | null {
  const state = useProvider(deviceInfoProvider, null);
  return state.status === 'data' ? state.value : null;
}

/** A text entry of the registration, "" when missing. */
export const entryOf = (info: DeviceInfo | null, key: string): string =>
  info !== null && typeof info.raw[key] === 'string' ? (info.raw[key] as string) : '';

const ITEMS = [
  { key: 'home', emoji: '🏠', label: 'Home', path: '/cw/home' },
  { key: 'hostels', emoji: '🏨', label: 'Hostels', path: '/cw/hostels' },
  { key: 'bills', emoji: '📋', label: 'Bills', path: '/cw/bills' },
  { key: 'wardens', emoji: '🏛', label: 'Wardens', path: '/cw/wardens' },
  { key: 'settings', emoji: '⚙️', label: 'Settings', path: '/cw/settings' },
] as const;

/** The home's bar: Home starts the home afresh, the others open on top of it. */
export function CWBottomNav() {
  const navigate = useNavigate();
  return <BottomNavBar label="Chief Warden" items={routeItems(ITEMS, navigate)} current="home" accent={AppColors.brandBlue} />;
}

/** A live query of the facade. */
export type QueryStream = ReturnType<typeof FirebaseService.hostelsForUniversityStream>;

export interface LiveDoc {
  id: string;
  data: Readonly<Record<string, unknown>>;
}

/**
 * The documents of a live query while the view is shown: null until the first delivery,
 * and no documents after a failure, which these screens show as an empty result.
 */
export function useLiveDocs(key: string | null, open: () => QueryStream): LiveDoc[] | null {
  const [latest, setLatest] = useState<{ key: string; docs: LiveDoc[] } | null>(null);
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
  });
  useEffect(() => {
    if (key === null) return;
    return openRef.current().listen(
      (snap) => setLatest({ key, docs: snap.docs.map((d) => ({ id: d.id, data: (d.data() ?? {}) as Record<string, unknown> })) }),
      () => setLatest({ key, docs: [] }),
    );
  }, [key]);
  return latest !== null && latest.key === key ? latest.docs : null;
}
