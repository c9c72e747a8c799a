// What a route's builder is given: the route's extras (navigation state), its path
// parameters and the registration the shell holds. Shared by the route table and by
// each role's route module, which are loaded apart.

import type { ReactElement } from 'react';
import type { DeviceInfo } from './device_auth.js';

/** What a route may carry as navigation state: texts under "hostelId", "hostelName", "role", "userName". */
export type RouteExtras = Partial<Record<'hostelId' | 'hostelName' | 'role' | 'userName', string>>;

/** The registration values that routes fall back to. */
export interface Captured {
  hostelId: string;
  universityId: string;
  hostelName: string;
  role: string | undefined;
  info: DeviceInfo | null;
}

/** Takes the fallbacks from a registration: "none", "none" and "Hostel" without one. */
export function captureRegistration(role: string | undefined, info: DeviceInfo | null): Captured {
  const hostelName = info?.raw.hostelName;
  return {
    hostelId: info?.hostelId ?? 'none',
    universityId: info?.universityId ?? 'none',
    hostelName: typeof hostelName === 'string' ? hostelName : 'Hostel',
    role,
    info,
  };
}

/** Builds a route's screen each time the route is shown. */
export type RouteBuild = (extras: RouteExtras, params: Readonly<Record<string, string | undefined>>, captured: Captured) => ReactElement;

/** A role's screens by path, as its route module exports them. */
export type RoleRoutes = Readonly<Record<string, RouteBuild>>;

/** The extra's "hostelId", else the captured hostel id. */
export const extraId = (e: RouteExtras, c: Captured): string => e.hostelId ?? c.hostelId;

/** The extra's "hostelName", else the captured hostel name. */
export const extraName = (e: RouteExtras, c: Captured): string => e.hostelName ?? c.hostelName;
