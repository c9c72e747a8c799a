// The chief warden's screens, loaded together when the first of them is shown.

import type { RoleRoutes } from '../../core/route_args.js';
import { CWHomeScreen } from './screens/cw_home_screen.js';
import { HostelsScreen } from './screens/hostels_screen.js';
import { CWBillsScreen } from './screens/cw_bills_screen.js';
import { CWIssuesScreen } from './screens/cw_issues_screen.js';
import { WardensMgmtScreen } from './screens/wardens_screen.js';
import { CWCaretakersScreen } from './screens/cw_caretakers_screen.js';
import { CWSettingsScreen } from './screens/cw_settings_screen.js';

/**
 * Each value is a function, so a screen's element is created only when the function for its path
 * is called; building this table renders nothing. The keys are full paths with the '/cw' prefix,
 * and no screen here is given props by its route.
 */
export const routes: RoleRoutes = {
  '/cw/home': () => <CWHomeScreen />,
  '/cw/hostels': () => <HostelsScreen />,
  '/cw/bills': () => <CWBillsScreen />,
  '/cw/issues': () => <CWIssuesScreen />,
  '/cw/wardens': () => <WardensMgmtScreen />,
  '/cw/caretakers': () => <CWCaretakersScreen />,
  '/cw/settings': () => <CWSettingsScreen />,
};
