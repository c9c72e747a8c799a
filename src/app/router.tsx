// The route table: 32 flat paths, each building its screen from the route's extras
// (navigation state) or, for an absent extra, from the registration the shell holds.

import { createContext, Fragment, useContext, type ReactElement } from 'react';
import { createBrowserRouter, matchPath, useLocation, useParams, type RouteObject } from 'react-router';
import type { DeviceInfo } from './core/device_auth.js';
import { CodeRegistrationScreen } from './apps/registration/code_registration_screen.js';
import { QRPCLoginScreen } from './apps/registration/qr_pc_login_screen.js';
import { CaretakerHomeScreen } from './apps/caretaker/screens/caretaker_home_screen.js';
import { CaretakerQRScanScreen } from './apps/caretaker/screens/qr_scan_screen.js';
import { CaretakerBillsScreen } from './apps/caretaker/screens/caretaker_bills_screen.js';
import { StudentsScreen } from './apps/caretaker/screens/students_screen.js';
import { CaretakerSettingsScreen } from './apps/caretaker/screens/caretaker_settings_screen.js';
import { MessBillScreen } from './apps/caretaker/screens/mess_bill_screen.js';
import { ExpenditureScreen } from './apps/caretaker/screens/expenditure_screen.js';
import { WhitelistScreen } from './apps/caretaker/screens/whitelist_screen.js';
import { WardenHomeScreen } from './apps/warden/screens/warden_home_screen.js';
import { WardenAttendanceScreen } from './apps/warden/screens/warden_attendance_screen.js';
import { WardenIssuesScreen } from './apps/warden/screens/warden_issues_screen.js';
import { WardenMessScreen } from './apps/warden/screens/warden_mess_screen.js';
import { WardenCaretakersScreen } from './apps/warden/screens/warden_caretakers_screen.js';
import { WardenMessLeadersScreen } from './apps/warden/screens/warden_mess_leaders_screen.js';
import { ProcurementHomeScreen } from './apps/procurement/screens/procurement_home_screen.js';
import { CWHomeScreen } from './apps/chief_warden/screens/cw_home_screen.js';
import { HostelsScreen } from './apps/chief_warden/screens/hostels_screen.js';
import { CWBillsScreen } from './apps/chief_warden/screens/cw_bills_screen.js';
import { CWIssuesScreen } from './apps/chief_warden/screens/cw_issues_screen.js';
import { WardensMgmtScreen } from './apps/chief_warden/screens/wardens_screen.js';
import { CWCaretakersScreen } from './apps/chief_warden/screens/cw_caretakers_screen.js';
import { CWSettingsScreen } from './apps/chief_warden/screens/cw_settings_screen.js';
import { MLHomeScreen } from './apps/mess_leader/screens/ml_home_screen.js';
import { MLMessScreen } from './apps/mess_leader/screens/mess_screen.js';
import { WastageScreen } from './apps/mess_leader/screens/wastage_screen.js';
import { MLPaymentsScreen } from './apps/mess_leader/screens/ml_payments_screen.js';
import { ScanTokenScreen } from './apps/mess_leader/screens/scan_token_screen.js';
import { ReportIssueScreen } from './apps/mess_leader/screens/report_issue_screen.js';
import { MLProfileScreen } from './apps/mess_leader/screens/ml_profile_screen.js';
import { homeOfRole } from './core/role_homes.js';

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

/** Where the app opens for a role; every other role, and none, registers first. */
export function firstLocation(role: string | null | undefined): string {
  return homeOfRole(role) ?? '/register';
}

function extrasOf(state: unknown): RouteExtras {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as RouteExtras) : {};
}

export interface RouteEntry {
  path: string;
  build(extras: RouteExtras, params: Readonly<Record<string, string | undefined>>, captured: Captured): ReactElement;
}

const id = (e: RouteExtras, c: Captured) => e.hostelId ?? c.hostelId;
const named = (e: RouteExtras, c: Captured) => e.hostelName ?? c.hostelName;

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/register', build: () => <CodeRegistrationScreen /> },
  { path: '/register/code/:role', build: (_e, p) => <CodeRegistrationScreen role={p.role} /> },
  { path: '/register/qr-login', build: () => <QRPCLoginScreen /> },
  { path: '/caretaker/home', build: () => <CaretakerHomeScreen /> },
  { path: '/caretaker/qr', build: (e, _p, c) => <CaretakerQRScanScreen hostelId={id(e, c)} /> },
  { path: '/caretaker/bills', build: (e, _p, c) => <CaretakerBillsScreen hostelId={id(e, c)} /> },
  { path: '/caretaker/students', build: (e, _p, c) => <StudentsScreen hostelId={id(e, c)} /> },
  { path: '/caretaker/settings', build: (e, _p, c) => <CaretakerSettingsScreen hostelId={id(e, c)} /> },
  { path: '/caretaker/mess-bills', build: (e, _p, c) => <MessBillScreen hostelId={id(e, c)} hostelName={named(e, c)} /> },
  { path: '/caretaker/expenditure', build: (e, _p, c) => <ExpenditureScreen hostelId={id(e, c)} hostelName={named(e, c)} /> },
  { path: '/caretaker/whitelist', build: (e, _p, c) => <WhitelistScreen hostelId={id(e, c)} hostelName={named(e, c)} /> },
  { path: '/warden/home', build: () => <WardenHomeScreen /> },
  {
    path: '/warden/students',
    build: (e, _p, c) => <WardenAttendanceScreen hostelId={id(e, c)} hostelName={e.hostelName ?? ''} initialTab={0} />,
  },
  { path: '/warden/issues', build: (_e, _p, c) => <WardenIssuesScreen hostelId={c.hostelId} /> },
  { path: '/warden/mess', build: (_e, _p, c) => <WardenMessScreen hostelId={c.hostelId} /> },
  { path: '/warden/caretakers', build: (_e, _p, c) => <WardenCaretakersScreen universityId={c.universityId} /> },
  { path: '/warden/mess-leaders', build: (_e, _p, c) => <WardenMessLeadersScreen universityId={c.universityId} /> },
  {
    path: '/procurement',
    build: (e, _p, c) => (
      <ProcurementHomeScreen hostelId={id(e, c)} role={e.role ?? c.role ?? 'warden'} userName={e.userName ?? c.info?.name ?? ''} />
    ),
  },
  { path: '/cw/home', build: () => <CWHomeScreen /> },
  { path: '/cw/hostels', build: () => <HostelsScreen /> },
  { path: '/cw/bills', build: () => <CWBillsScreen /> },
  { path: '/cw/issues', build: () => <CWIssuesScreen /> },
  { path: '/cw/wardens', build: () => <WardensMgmtScreen /> },
  { path: '/cw/caretakers', build: () => <CWCaretakersScreen /> },
  { path: '/cw/settings', build: () => <CWSettingsScreen /> },
  { path: '/ml/home', build: () => <MLHomeScreen /> },
  { path: '/ml/mess', build: () => <MLMessScreen /> },
  { path: '/ml/wastage', build: () => <WastageScreen /> },
  { path: '/ml/payments', build: () => <MLPaymentsScreen /> },
  { path: '/ml/scan', build: () => <ScanTokenScreen /> },
  { path: '/ml/report-issue', build: () => <ReportIssueScreen /> },
  { path: '/ml/profile', build: () => <MLProfileScreen /> },
];

const CapturedContext = createContext<Captured>(captureRegistration(undefined, null));

/** Gives the routes below it the registration they fall back to. */
export const CapturedProvider = CapturedContext.Provider;

function RouteScreen({ entry }: { entry: RouteEntry }) {
  const location = useLocation();
  const params = useParams();
  const captured = useContext(CapturedContext);
  // Keyed by the visit, so that each showing of a route builds its screen anew.
  return <Fragment key={location.key}>{entry.build(extrasOf(location.state), params, captured)}</Fragment>;
}

export function routeObjects(): RouteObject[] {
  return ROUTE_TABLE.map((entry) => ({ path: entry.path, element: <RouteScreen entry={entry} /> }));
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/**
 * Where the app opens when the browser shows `opened`: the role's first location, except
 * that a link to the activation page of a role stays as it is for a phone that must
 * register anyway.
 */
export function startPath(role: string | undefined, opened: string): string {
  const start = firstLocation(role);
  return start === '/register' && matchPath('/register/code/:role', opened) !== null ? opened : start;
}

/**
 * The router, opening where startPath says. The browser's address is set to it first, so
 * that a reload opens the same page.
 */
export function buildRouter(role: string | undefined): AppRouter {
  const start = startPath(role, window.location.pathname);
  if (window.location.pathname !== start) window.history.replaceState(null, '', start);
  return createBrowserRouter(routeObjects());
}
