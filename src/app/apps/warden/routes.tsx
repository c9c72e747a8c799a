// The warden's screens, loaded together when the first of them is shown.

import { extraId as id, type Captured, type RouteExtras, type RoleRoutes } from '../../core/route_args.js';
import { WardenHomeScreen } from './screens/warden_home_screen.js';
import { WardenAttendanceScreen } from './screens/warden_attendance_screen.js';
import { WardenIssuesScreen } from './screens/warden_issues_screen.js';
import { WardenMessScreen } from './screens/warden_mess_screen.js';
import { WardenCaretakersScreen } from './screens/warden_caretakers_screen.js';
import { WardenMessLeadersScreen } from './screens/warden_mess_leaders_screen.js';

const namesNoHostel = (c: Captured): boolean => c.hostelId === 'none' || c.hostelId === '';

/**
 * The hostel picked on the home, which it sends along; it counts only for a registration
 * that names no hostel: a registration's own hostel is always the one these screens use.
 */
const pickedHostel = (e: RouteExtras, c: Captured): string | undefined => (namesNoHostel(c) ? e.hostelId : undefined);

/** The registration's hostel, else the picked one, else "none". */
const registrationHostel = (e: RouteExtras, c: Captured): string => (namesNoHostel(c) ? (e.hostelId ?? 'none') : c.hostelId);

export const routes: RoleRoutes = {
  '/warden/home': () => <WardenHomeScreen />,
  // Without a "hostelName" extra the name is empty, not the captured one.
  '/warden/students': (e, _p, c) => <WardenAttendanceScreen hostelId={id(e, c)} hostelName={e.hostelName ?? ''} initialTab={0} />,
  '/warden/issues': (e, _p, c) => <WardenIssuesScreen hostelId={registrationHostel(e, c)} />,
  '/warden/mess': (e, _p, c) => <WardenMessScreen hostelId={registrationHostel(e, c)} />,
  '/warden/caretakers': (e, _p, c) => <WardenCaretakersScreen universityId={c.universityId} pickedHostelId={pickedHostel(e, c)} />,
  '/warden/mess-leaders': (e, _p, c) => <WardenMessLeadersScreen universityId={c.universityId} pickedHostelId={pickedHostel(e, c)} />,
};
