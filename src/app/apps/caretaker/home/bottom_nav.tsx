// The caretaker's bottom bar: home and the four screens used most.

import type { NavigateFunction } from 'react-router';
import { AppColors } from '../../../core/app_colors.js';
import type { RouteExtras } from '../../../core/route_args.js';
import { BottomNavBar, routeItems } from '../../../shared/widgets/bottom_nav_bar.js';

const ITEMS = [
  { key: 'home', emoji: '🏠', label: 'Home', path: '/caretaker/home' },
  { key: 'qr', emoji: '🔲', label: 'QR', path: '/caretaker/qr' },
  { key: 'bills', emoji: '📋', label: 'Bills', path: '/caretaker/bills' },
  { key: 'students', emoji: '👤', label: 'Students', path: '/caretaker/students' },
  { key: 'mess-bills', emoji: '🧮', label: 'Mess', path: '/caretaker/mess-bills' },
] as const;

/**
 * The bar. Its pushes carry the shown hostel; with none shown they carry no hostel id,
 * so the screen falls back to the phone's registration rather than an empty id.
 */
export function _bottomNav(navigate: NavigateFunction, hostelId: string | null, hostelName: string) {
  const extras: RouteExtras = hostelId === null ? {} : { hostelId, hostelName };
  return <BottomNavBar label="Caretaker" items={routeItems(ITEMS, navigate, extras)} current="home" accent={AppColors.brandBlue} />;
}
