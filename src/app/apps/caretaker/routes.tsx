// The caretaker's screens, loaded together when the first of them is shown.

import { extraId as id, extraName as named, type RoleRoutes } from '../../core/route_args.js';
import { CaretakerHomeScreen } from './screens/caretaker_home_screen.js';
import { CaretakerQRScanScreen } from './screens/qr_scan_screen.js';
import { CaretakerBillsScreen } from './screens/caretaker_bills_screen.js';
import { StudentsScreen } from './screens/students_screen.js';
import { CaretakerSettingsScreen } from './screens/caretaker_settings_screen.js';
import { MessBillScreen } from './screens/mess_bill_screen.js';
import { ExpenditureScreen } from './screens/expenditure_screen.js';
import { WhitelistScreen } from './screens/whitelist_screen.js';

/**
 * Maps a caretaker path to a function that builds its screen from the navigation arguments. The
 * home takes no hostel from them, because it works out its own from the stored pick, the
 * registration and taps, and then hands it on: its tiles push hostelId, plus hostelName for mess
 * bills, expenditure and whitelist, the three screens here that read a name. A tile and its entry
 * must therefore agree on path and arguments.
 */
export const routes: RoleRoutes = {
  '/caretaker/home': () => <CaretakerHomeScreen />,
  '/caretaker/qr': (e, _p, c) => <CaretakerQRScanScreen hostelId={id(e, c)} />,
  '/caretaker/bills': (e, _p, c) => <CaretakerBillsScreen hostelId={id(e, c)} />,
  '/caretaker/students': (e, _p, c) => <StudentsScreen hostelId={id(e, c)} />,
  '/caretaker/settings': (e, _p, c) => <CaretakerSettingsScreen hostelId={id(e, c)} />,
  '/caretaker/mess-bills': (e, _p, c) => <MessBillScreen hostelId={id(e, c)} hostelName={named(e, c)} />,
  '/caretaker/expenditure': (e, _p, c) => <ExpenditureScreen hostelId={id(e, c)} hostelName={named(e, c)} />,
  '/caretaker/whitelist': (e, _p, c) => <WhitelistScreen hostelId={id(e, c)} hostelName={named(e, c)} />,
};
