// The warden's screens, loaded together when the first of them is shown.

import { extraId as id, type RoleRoutes } from '../../core/route_args.js';
import { WardenHomeScreen } from './screens/warden_home_screen.js';
import { WardenAttendanceScreen } from './screens/warden_attendance_screen.js';
import { WardenIssuesScreen } from './screens/warden_issues_screen.js';
import { WardenMessScreen } from './screens/warden_mess_screen.js';
import { WardenCaretakersScreen } from './screens/warden_caretakers_screen.js';
import { WardenMessLeadersScreen } from './screens/warden_mess_leaders_screen.js';

export const routes: RoleRoutes = {
  '/warden/home': () => <WardenHomeScreen />,
  // Without a "hostelName" extra the name is empty, not the captured one.
  '/warden/students': (e, _p, c) => <WardenAttendanceScreen hostelId={id(e, c)} hostelName={e.hostelName ?? ''} initialTab={0} />,
  '/warden/issues': (_e, _p, c) => <WardenIssuesScreen hostelId={c.hostelId} />,
  '/warden/mess': (_e, _p, c) => <WardenMessScreen hostelId={c.hostelId} />,
  '/warden/caretakers': (_e, _p, c) => <WardenCaretakersScreen universityId={c.universityId} />,
  '/warden/mess-leaders': (_e, _p, c) => <WardenMessLeadersScreen universityId={c.universityId} />,
};
