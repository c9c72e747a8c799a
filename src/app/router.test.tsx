// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { DeviceInfo } from './core/device_auth.js';
import {
  captureRegistration,
  firstLocation,
  ROUTE_TABLE,
  startPath,
  type Captured,
  type RouteEntry,
  type RouteExtras,
} from './router.js';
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

// A device document read at start (it carries the hostel's name) ...
const fromDevice = captureRegistration(
  'caretaker',
  new DeviceInfo('dev-1', 'caretaker', ['caretaker'], { hostelId: 'h-north', universityId: 'u-1', hostelName: 'North Block', name: 'Asha' }),
);
// ... the stored record standing in for a missing device document (no hostel name) ...
const fromRecord = captureRegistration(
  'warden',
  new DeviceInfo('dev-2', 'warden', ['warden'], { role: 'warden', hostelId: 'h-south', universityId: 'u-2', name: 'Ravi' }),
);
// ... and an unregistered phone.
const unregistered = captureRegistration(undefined, null);

/**
 * Brings both kinds of entry to one shape. '/register' carries its builder, while '/caretaker/qr'
 * has only load(), which imports that role's real route module. Being async, the helper hands back
 * a promise either way, so callers await it without asking which kind they got.
 */
const builderOf = async (entry: RouteEntry) => ('build' in entry ? entry.build : entry.load());

/**
 * The order of the members matters: the table test below takes them as positional arguments, and
 * its title prints the first with %s and the second with %j. `props` lists what the builder must
 * pass, with nothing left over.
 */
type Case = [path: string, extras: RouteExtras | undefined, captured: Captured, screen: unknown, props: Record<string, unknown>];

/**
 * Each captured value and each extra has its own text, so a wrong source shows in the result. For
 * '/caretaker/expenditure' with only a hostelName given, the id comes from the registration
 * ('h-north') and the name from the extras ('Only Name'), which proves the fallback works field by
 * field. The 'h-ignored' rows fail as soon as a builder that should not read extras starts to. The
 * path with a parameter is absent, since these rows have no place for one; it has a test of its
 * own.
 */
const cases: Case[] = [
  ['/register', undefined, unregistered, CodeRegistrationScreen, {}],
  ['/caretaker/qr', undefined, fromDevice, CaretakerQRScanScreen, { hostelId: 'h-north' }],
  ['/caretaker/qr', { hostelId: 'h-picked' }, fromDevice, CaretakerQRScanScreen, { hostelId: 'h-picked' }],
  ['/caretaker/qr', undefined, unregistered, CaretakerQRScanScreen, { hostelId: 'none' }],
  // Only a name given: the id still comes from the registration.
  ['/caretaker/settings', { hostelName: 'Picked' }, fromDevice, CaretakerSettingsScreen, { hostelId: 'h-north' }],
  ['/caretaker/mess-bills', undefined, fromDevice, MessBillScreen, { hostelId: 'h-north', hostelName: 'North Block' }],
  ['/caretaker/mess-bills', { hostelId: 'h-x', hostelName: 'X Block' }, fromDevice, MessBillScreen, { hostelId: 'h-x', hostelName: 'X Block' }],
  // The stored record has no hostel name; an unregistered phone has nothing at all.
  ['/caretaker/whitelist', undefined, fromRecord, WhitelistScreen, { hostelId: 'h-south', hostelName: 'Hostel' }],
  ['/caretaker/whitelist', undefined, unregistered, WhitelistScreen, { hostelId: 'none', hostelName: 'Hostel' }],
  // The warden's students screen falls back to an empty name, not to the captured one.
  ['/warden/students', undefined, fromDevice, WardenAttendanceScreen, { hostelId: 'h-north', hostelName: '', initialTab: 0 }],
  ['/warden/students', { hostelId: 'h-y', hostelName: 'Y' }, fromRecord, WardenAttendanceScreen, { hostelId: 'h-y', hostelName: 'Y', initialTab: 0 }],
  // Extras are not read here.
  ['/warden/issues', { hostelId: 'h-ignored' }, fromRecord, WardenIssuesScreen, { hostelId: 'h-south' }],
  ['/warden/caretakers', undefined, fromRecord, WardenCaretakersScreen, { universityId: 'u-2' }],
  ['/warden/caretakers', undefined, unregistered, WardenCaretakersScreen, { universityId: 'none' }],
  ['/procurement', undefined, unregistered, ProcurementHomeScreen, { hostelId: 'none', role: 'warden', userName: '' }],
  ['/procurement', undefined, fromDevice, ProcurementHomeScreen, { hostelId: 'h-north', role: 'caretaker', userName: 'Asha' }],
  [
    '/procurement',
    { hostelId: 'h-z', role: 'caretaker', userName: 'Meena' },
    fromRecord,
    ProcurementHomeScreen,
    { hostelId: 'h-z', role: 'caretaker', userName: 'Meena' },
  ],
  ['/register/qr-login', undefined, fromDevice, QRPCLoginScreen, {}],
  ['/caretaker/home', { hostelId: 'h-ignored' }, fromDevice, CaretakerHomeScreen, {}],
  ['/caretaker/bills', { hostelId: 'h-picked' }, fromDevice, CaretakerBillsScreen, { hostelId: 'h-picked' }],
  ['/caretaker/students', undefined, fromRecord, StudentsScreen, { hostelId: 'h-south' }],
  ['/caretaker/expenditure', { hostelName: 'Only Name' }, fromDevice, ExpenditureScreen, { hostelId: 'h-north', hostelName: 'Only Name' }],
  ['/warden/home', undefined, fromRecord, WardenHomeScreen, {}],
  ['/warden/mess', { hostelId: 'h-ignored' }, fromRecord, WardenMessScreen, { hostelId: 'h-south' }],
  ['/warden/mess-leaders', undefined, fromRecord, WardenMessLeadersScreen, { universityId: 'u-2' }],
  ['/cw/home', undefined, fromDevice, CWHomeScreen, {}],
  ['/cw/hostels', undefined, fromDevice, HostelsScreen, {}],
  ['/cw/bills', undefined, fromDevice, CWBillsScreen, {}],
  ['/cw/issues', undefined, fromDevice, CWIssuesScreen, {}],
  ['/cw/wardens', undefined, fromDevice, WardensMgmtScreen, {}],
  ['/cw/caretakers', undefined, fromDevice, CWCaretakersScreen, {}],
  ['/cw/settings', undefined, fromDevice, CWSettingsScreen, {}],
  ['/ml/home', { hostelId: 'h-ignored' }, fromDevice, MLHomeScreen, {}],
  ['/ml/mess', undefined, fromDevice, MLMessScreen, {}],
  ['/ml/wastage', undefined, fromDevice, WastageScreen, {}],
  ['/ml/payments', undefined, fromDevice, MLPaymentsScreen, {}],
  ['/ml/scan', undefined, fromDevice, ScanTokenScreen, {}],
  ['/ml/report-issue', undefined, fromDevice, ReportIssueScreen, {}],
  ['/ml/profile', undefined, fromDevice, MLProfileScreen, {}],
];

describe('route table', () => {
  // Length and set size are both needed. If one path were lost and another entered twice, the
  // length would still be 32, but the set would hold 31.
  it('has the 32 flat paths, each once', () => {
    const paths = ROUTE_TABLE.map((r) => r.path);
    expect(paths).toHaveLength(32);
    expect(new Set(paths).size).toBe(32);
    // A path starts with a slash, so splitting '/cw/home' gives '', 'cw', 'home' and the prefix
    // sits at index 1.
    for (const prefix of paths.map((p) => p.split('/')[1])) {
      expect(['register', 'caretaker', 'warden', 'procurement', 'cw', 'ml']).toContain(prefix);
    }
  });

  // Works in both directions: a route added to the table without a case fails here, and so does a
  // case whose path has left the table. The set folds repeated cases, such as the three for
  // '/caretaker/qr', into one path; the parameter route is added by hand because its test stands
  // apart.
  it('covers every path of the table in the cases below', () => {
    const covered = new Set([...cases.map(([path]) => path), '/register/code/:role']);
    expect([...covered].sort()).toEqual(ROUTE_TABLE.map((r) => r.path).sort());
  });

  // Calls the builder directly and looks at the element it returns without rendering it, so none
  // of the screens' hooks or effects run.
  it.each(cases)('%s with extras %j gives the screen its arguments', async (path, extras, captured, expectedScreen, props) => {
    const build = await builderOf(ROUTE_TABLE.find((r) => r.path === path)!);
    // The builders expect an object for the extras, as the router turns missing navigation state
    // into {}; the same is done here for undefined.
    const element = build(extras ?? {}, {}, captured);
    // Compares the component by identity, so the chunk must hold the very module instance imported
    // at the top. That holds only while the module registry has not been reset: a case run after
    // withRoleRoutes would load a second copy of the screen and fail. Keep these cases ahead of
    // the tests that use that helper.
    expect(element.type).toBe(expectedScreen);
    // toEqual passes over props that are undefined, but a further prop with a value fails the
    // case.
    expect(element.props).toEqual(props);
  });

  it('passes the path parameter of /register/code/:role', async () => {
    const build = await builderOf(ROUTE_TABLE.find((r) => r.path === '/register/code/:role')!);
    const element = build({}, { role: 'warden' }, unregistered);
    expect(element.type).toBe(CodeRegistrationScreen);
    expect(element.props).toEqual({ role: 'warden' });
  });

  it('delivers navigation state as extras, and the registration, to the builder of the route it shows', async () => {
    await withRoleRoutes(
      './apps/caretaker/routes.js',
      () => ({
        routes: {
          '/caretaker/mess-bills': (e: RouteExtras, _p: unknown, c: Captured) => (
            <p>
              {e.hostelId} / {e.hostelName} / {c.hostelId}
            </p>
          ),
        },
      }),
      async (fresh) => {
        // The object form of an entry lets the start location carry state, as a navigate call with
        // state would.
        const router = createMemoryRouter(fresh.routeObjects(), {
          initialEntries: [{ pathname: '/caretaker/mess-bills', state: { hostelId: 'h-state', hostelName: 'State Block' } }],
        });
        // The provider must come from the fresh module too. Each evaluation of the router module
        // creates its own context, so the provider imported at the top would not reach the fresh
        // routes, and they would fall back to the empty registration.
        render(
          <fresh.CapturedProvider value={fromDevice}>
            <RouterProvider router={router} />
          </fresh.CapturedProvider>,
        );
        // The first two parts come from the state and the last from the registration, so a mix-up
        // of the two would change the text. The find waits, because the route is lazy and shows
        // its loading indicator first.
        expect(await screen.findByText('h-state / State Block / h-north')).toBeTruthy();
      },
    );
  });
});

/** Runs `steps` on a fresh router module whose role module `path` is replaced by `factory`. */
async function withRoleRoutes(path: string, factory: () => object, steps: (fresh: typeof import('./router.js')) => Promise<void>) {
  // The router module was already evaluated by the import at the top. Without this reset the
  // import below would return that copy instead of a fresh one.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted and touches only later imports, so it has to come before
  // the router's loader runs. The path is resolved from this file, which sits beside the router,
  // so both name the same module.
  vi.doMock(path, factory);
  try {
    // The await keeps the mock in place until the steps are over. Returning the bare promise would
    // run the finally block at once, possibly before the lazy route had fetched its module.
    await steps(await import('./router.js'));
  } finally {
    // Runs after a failed step as well, so neither the rendered page nor the replaced module
    // reaches the next test.
    cleanup();
    vi.doUnmock(path);
    vi.resetModules();
  }
}

describe('first location', () => {
  // A role without a home, such as 'student', is treated like no role at all. firstLocation falls
  // back through ??, so the lookup has to give null or undefined for these rows; an empty string
  // would get through as the path.
  it.each([
    ['caretaker', '/caretaker/home'],
    ['warden', '/warden/home'],
    ['chief_warden', '/cw/home'],
    ['mess_leader', '/ml/home'],
    ['student', '/register'],
    ['super_chief_warden', '/register'],
    ['', '/register'],
    [undefined, '/register'],
    // A role named like an object member must not reach a prototype value.
    ['toString', '/register'],
  ])('role %j opens %s', (role, path) => {
    expect(firstLocation(role)).toBe(path);
  });
});

describe('start path', () => {
  // Traced for an unregistered phone: '/caretaker/bills' starts from '/register', does not match
  // the activation pattern and stays '/register', while '/register/code/warden' matches and is
  // kept. 'student' takes the same branch because its first location is '/register' as well. For
  // 'caretaker' the first location is a home, so the opened path is not even matched.
  it.each([
    // A link from outside to a role's activation page is kept for a phone that must register.
    [undefined, '/register/code/warden', '/register/code/warden'],
    ['student', '/register/code/mess_leader', '/register/code/mess_leader'],
    [undefined, '/caretaker/bills', '/register'],
    // A registered phone always opens at its home.
    ['caretaker', '/register/code/warden', '/caretaker/home'],
    ['warden', '/warden/issues', '/warden/home'],
  ])('role %j opening %s starts at %s', (role, opened, path) => {
    expect(startPath(role, opened)).toBe(path);
  });
});

describe("a role's screens that cannot be fetched", () => {
  it.each([
    // The connection dropped while the chunk was fetched: the page says so and offers a retry.
    [
      'the fetch fails',
      () => {
        // Thrown while the module is being loaded, so the import rejects. The loader wraps
        // whatever it catches in its own error type, and the route answers that type with the
        // retry page; the kind of error thrown here makes no difference.
        throw new TypeError('Failed to fetch dynamically imported module');
      },
      'This page could not be loaded',
    ],
    // A screen that fails as it is drawn is no fetch failure and is not reported as one.
    [
      'the screen fails',
      () => ({
        routes: {
          '/procurement': () => {
            // The throw sits inside a component, so loading the module and calling the builder
            // both succeed and the failure comes only at rendering. It then bypasses the catch
            // around the loader and reaches the router's default error page.
            const Broken = () => {
              throw new Error('broken screen');
            };
            return <Broken />;
          },
        },
      }),
      'Unexpected Application Error!',
    ],
  ])('when %s, shows %s', async (_what, factory, heading) => {
    await withRoleRoutes('./apps/procurement/routes.js', factory, async (fresh) => {
      // No provider is needed: the context defaults to an empty registration, and neither factory
      // reads it.
      const router = createMemoryRouter(fresh.routeObjects(), { initialEntries: ['/procurement'] });
      render(<RouterProvider router={router} />);
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      // One check serves both rows: the button must be there when the fetch failed and absent when
      // the screen broke. It need not wait, since the heading of the same page has already been
      // found.
      expect(screen.queryByRole('button', { name: 'Try Again' }) !== null).toBe(heading === 'This page could not be loaded');
    });
  });
});
