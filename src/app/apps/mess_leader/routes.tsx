// The mess leader's screens, loaded together when the first of them is shown.

import type { RoleRoutes } from '../../core/route_args.js';
import { MLHomeScreen } from './screens/ml_home_screen.js';
import { MLMessScreen } from './screens/mess_screen.js';
import { WastageScreen } from './screens/wastage_screen.js';
import { MLPaymentsScreen } from './screens/ml_payments_screen.js';
import { ScanTokenScreen } from './screens/scan_token_screen.js';
import { ReportIssueScreen } from './screens/report_issue_screen.js';
import { MLProfileScreen } from './screens/ml_profile_screen.js';

/**
 * Each path maps to a function, so a screen's element is made when its route is drawn and not when
 * this table is built. The bottom bar and the screens navigate by these exact strings, '/ml/scan'
 * and '/ml/profile' among them, so a path must change in both places.
 */
export const routes: RoleRoutes = {
  '/ml/home': () => <MLHomeScreen />,
  '/ml/mess': () => <MLMessScreen />,
  '/ml/wastage': () => <WastageScreen />,
  '/ml/payments': () => <MLPaymentsScreen />,
  '/ml/scan': () => <ScanTokenScreen />,
  '/ml/report-issue': () => <ReportIssueScreen />,
  '/ml/profile': () => <MLProfileScreen />,
};
