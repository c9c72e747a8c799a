// The mess leader's bottom bar, shown by the home and the screens pushed over it.

import type { NavigateFunction } from 'react-router';
import { AppColors } from '../../../core/app_colors.js';
import { BottomNavBar, routeItems } from '../../../shared/widgets/bottom_nav_bar.js';

/** The mess leader's accent: the first colour of the role's header gradient. */
export const ML_PURPLE = AppColors.roleGradient('mess_leader').colors[0];

/** Bottom padding that keeps a screen's last content clear of the fixed bar. */
export const ML_NAV_CLEARANCE = 'calc(env(safe-area-inset-bottom, 0px) + 88px)';

export type MLNavKey = 'home' | 'mess' | 'payments' | 'wastage';

const ITEMS: readonly { key: MLNavKey; emoji: string; label: string; path: string }[] = [
  { key: 'home', emoji: '🏠', label: 'Home', path: '/ml/home' },
  { key: 'mess', emoji: '👥', label: 'Guest', path: '/ml/mess' },
  { key: 'payments', emoji: '💳', label: 'Bills', path: '/ml/payments' },
  { key: 'wastage', emoji: '📊', label: 'Wastage', path: '/ml/wastage' },
];

/**
 * The bar. "Home" replaces the stack, so the home stays the only screen under the others;
 * the rest push over it. The active item navigates like the others.
 */
export function mlBottomNav(navigate: NavigateFunction, active: MLNavKey) {
  return <BottomNavBar label="Mess leader" items={routeItems(ITEMS, navigate)} current={active} accent={ML_PURPLE} />;
}
