// The route table: 32 flat paths, each building its screen from the route's extras
// (navigation state) or, for an absent extra, from the registration the shell holds.
// The activation screens are built in; every role's screens come in a chunk of their
// own, fetched when the first of them is shown.

import { createContext, Fragment, useContext } from 'react';
import { createBrowserRouter, matchPath, useLocation, useParams, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { captureRegistration, type Captured, type RoleRoutes, type RouteBuild, type RouteExtras } from './core/route_args.js';
import { CodeRegistrationScreen } from './apps/registration/code_registration_screen.js';
import { homeOfRole } from './core/role_homes.js';
import { UnknownPathPage } from './shared/widgets/unknown_path_page.js';

export { captureRegistration, type Captured, type RouteBuild, type RouteExtras };

/** Where the app opens for a role; every other role, and none, registers first. */
export function firstLocation(role: string | null | undefined): string {
  return homeOfRole(role) ?? '/register';
}

function extrasOf(state: unknown): RouteExtras {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as RouteExtras) : {};
}

/** A path with its builder at hand, or with the loader of the chunk that holds it. */
export type RouteEntry = { path: string; build: RouteBuild } | { path: string; load(): Promise<RouteBuild> };

/** A role's screens that could not be fetched, as when the connection drops. */
class ScreensUnavailable extends Error {}

/** Entries whose builders come from one role's route module. */
function inChunk(loadModule: () => Promise<{ routes: RoleRoutes }>) {
  return (path: string): RouteEntry => ({
    path,
    async load() {
      let module: { routes: RoleRoutes };
      try {
        module = await loadModule();
      } catch (error) {
        throw new ScreensUnavailable(`The screens of ${path} could not be fetched`, { cause: error });
      }
      const build = module.routes[path];
      if (!build) throw new Error(`The screens loaded for ${path} do not include it.`);
      return build;
    },
  });
}

const registration = inChunk(() => import('./apps/registration/routes.js'));
const caretaker = inChunk(() => import('./apps/caretaker/routes.js'));
const warden = inChunk(() => import('./apps/warden/routes.js'));
const procurement = inChunk(() => import('./apps/procurement/routes.js'));
const chiefWarden = inChunk(() => import('./apps/chief_warden/routes.js'));
const messLeader = inChunk(() => import('./apps/mess_leader/routes.js'));

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/register', build: () => <CodeRegistrationScreen /> },
  { path: '/register/code/:role', build: (_e, p) => <CodeRegistrationScreen role={p.role} /> },
  registration('/register/qr-login'),
  caretaker('/caretaker/home'),
  caretaker('/caretaker/qr'),
  caretaker('/caretaker/bills'),
  caretaker('/caretaker/students'),
  caretaker('/caretaker/settings'),
  caretaker('/caretaker/mess-bills'),
  caretaker('/caretaker/expenditure'),
  caretaker('/caretaker/whitelist'),
  warden('/warden/home'),
  warden('/warden/students'),
  warden('/warden/issues'),
  warden('/warden/mess'),
  warden('/warden/caretakers'),
  warden('/warden/mess-leaders'),
  procurement('/procurement'),
  chiefWarden('/cw/home'),
  chiefWarden('/cw/hostels'),
  chiefWarden('/cw/bills'),
  chiefWarden('/cw/issues'),
  chiefWarden('/cw/wardens'),
  chiefWarden('/cw/caretakers'),
  chiefWarden('/cw/settings'),
  messLeader('/ml/home'),
  messLeader('/ml/mess'),
  messLeader('/ml/wastage'),
  messLeader('/ml/payments'),
  messLeader('/ml/scan'),
  messLeader('/ml/report-issue'),
  messLeader('/ml/profile'),
];

const CapturedContext = createContext<Captured>(captureRegistration(undefined, null));

/** Gives the routes below it the registration they fall back to. */
export const CapturedProvider = CapturedContext.Provider;

function RouteScreen({ build }: { build: RouteBuild }) {
  const location = useLocation();
  const params = useParams();
  const captured = useContext(CapturedContext);
  // Keyed by the visit, so that each showing of a route builds its screen anew.
  return <Fragment key={location.key}>{build(extrasOf(location.state), params, captured)}</Fragment>;
}

/** Shown while the first screen of a start waits for its role's chunk. */
function ChunkLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * Shown in place of a page whose screens could not be fetched. The router keeps what a
 * route's loading gave for the run, so trying again starts the app anew.
 */
function ScreensUnavailablePage() {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '12px', p: '24px' }}>
      <Typography variant="h5" component="h1">
        This page could not be loaded
      </Typography>
      <Typography variant="body2">Check the connection and try again.</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Try Again
      </Button>
    </Box>
  );
}

export function routeObjects(): RouteObject[] {
  const table: RouteObject[] = ROUTE_TABLE.map((entry) =>
    'build' in entry
      ? { path: entry.path, element: <RouteScreen build={entry.build} /> }
      : {
          path: entry.path,
          // A move to a route of another chunk keeps the current page until the chunk has come.
          lazy: async () => {
            try {
              return { element: <RouteScreen build={await entry.load()} /> };
            } catch (error) {
              if (error instanceof ScreensUnavailable) return { element: <ScreensUnavailablePage /> };
              throw error;
            }
          },
          hydrateFallbackElement: <ChunkLoading />,
        },
  );
  // Any other address: a plain "not found" page rather than the router's error report.
  return [...table, { path: '*', element: <UnknownPathPage /> }];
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
