// The root view, start-up's pages and the revocation guard around every page.

import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { onSnapshot } from '../platform/firestore.js';
import { SecureStoreUnavailable } from '../platform/secure_store.js';
import { errorMessage } from '../common/errors.js';
import { HttpsRequiredPage, httpsAddress } from './shared/widgets/https_required_page.js';
import { AppTheme } from './core/app_theme.js';
import { DeviceAuth } from './core/device_auth.js';
import { buildRouter, captureRegistration, CapturedProvider, type AppRouter } from './router.js';
import type { Registration } from './start_up.js';

export const REVOKED_TITLE = 'Access Revoked';
export const REVOKED_MESSAGE =
  'Your access to this app has been revoked. Contact your Chief Warden or Warden if you believe this is a mistake.';

/** Closes the window where the browser lets a page do so (an installed app). */
function closeWindow(): void {
  try {
    window.close();
  } catch {
    // ignored: some browsers throw instead of refusing quietly
  }
}

function ClosedPage() {
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: '#1E293B', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
      <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, textAlign: 'center' }}>
        The app is closed. You can close this tab.
      </Typography>
    </Box>
  );
}

export function RevokedPage() {
  const [closed, setClosed] = useState(false);
  if (closed) return <ClosedPage />;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        backgroundColor: '#1E293B',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: '24px',
        boxSizing: 'border-box',
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 56, lineHeight: 1.2 }}>
        🚫
      </Typography>
      <Typography component="h1" sx={{ mt: '16px', color: '#FFFFFF', fontSize: 20, fontWeight: 800 }}>
        {REVOKED_TITLE}
      </Typography>
      <Typography sx={{ mt: '10px', color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, lineHeight: 1.5 }}>{REVOKED_MESSAGE}</Typography>
      <Button variant="contained" sx={{ mt: '24px' }} onClick={() => {
          closeWindow();
          // Where the window stays open, nothing of the app is left on it.
          setClosed(true);
        }}>
        Close App
      </Button>
    </Box>
  );
}

/**
 * Shows its children until the back end confirms that the phone's device document is
 * gone; then it forgets the registration and shows only the revoked page.
 */
export function RevokeGuard({ deviceId, children }: { deviceId: string | undefined; children: ReactNode }) {
  const [revoked, setRevoked] = useState(false);
  useEffect(() => {
    if (revoked || !deviceId) return;
    let live = true;
    let revoking = false;
    let stop: (() => void) | undefined = undefined;
    stop = onSnapshot(
      DeviceAuth.devDoc(deviceId),
      (snap) => {
        // A snapshot from a local cache proves nothing: a cold cache would look like a
        // deleted document and wipe a valid registration.
        if (!live || revoking || snap.exists() || snap.metadata.fromCache) return;
        revoking = true;
        // Once revoked, always revoked for this run: nothing more to watch.
        stop?.();
        DeviceAuth.clearAuth()
          .catch((error: unknown) => {
            // The back end has revoked the phone; the next start revokes it again.
            console.error('RevokeGuard: could not delete the stored registration: ', error);
          })
          .finally(() => {
            if (live) setRevoked(true);
          });
      },
      // A failing listen is not a revocation.
      () => {},
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [deviceId, revoked]);
  return revoked ? <RevokedPage /> : <>{children}</>;
}

/**
 * The root view. The router is built once; the registration it and the guard use
 * follows a registration stored during the run, so an activated phone is watched and
 * its routes see its hostel and university at once.
 */
export function App2({ role, info }: Registration) {
  const [router] = useState<AppRouter>(() => buildRouter(role));
  const [registration, setRegistration] = useState<Registration>({ role, info });
  useEffect(() => {
    let live = true;
    const stop = DeviceAuth.onSaved(() => {
      void DeviceAuth.detectFromFirebase().then((next) => {
        if (live) setRegistration({ role: next?.role, info: next });
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  useEffect(() => () => router.dispose(), [router]);
  const captured = useMemo(() => captureRegistration(registration.role, registration.info), [registration]);
  return (
    <RevokeGuard deviceId={registration.info?.deviceId}>
      <CapturedProvider value={captured}>
        <RouterProvider router={router} />
      </CapturedProvider>
    </RevokeGuard>
  );
}

function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'center', p: '24px', gap: '12px' }}>
      <Typography variant="h5" component="h1">
        Cannot reach the server
      </Typography>
      <Typography variant="body2">
        The app needs a connection to start. Check the connection and try again.
      </Typography>
      <Typography variant="caption" sx={{ overflowWrap: 'anywhere' }}>
        {errorMessage(error)}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

type Phase = { kind: 'starting' } | { kind: 'failed'; error: unknown } | { kind: 'ready'; registration: Registration };

/** Runs start-up, then shows the root view; a failed start offers a retry. */
export function Shell({ start }: { start: () => Promise<Registration> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  const startRef = useRef(start);
  useEffect(() => {
    let live = true;
    setPhase({ kind: 'starting' });
    startRef.current().then(
      (registration) => live && setPhase({ kind: 'ready', registration }),
      (error: unknown) => live && setPhase({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      {phase.kind === 'ready' ? (
        <App2 role={phase.registration.role} info={phase.registration.info} />
      ) : phase.kind === 'failed' && phase.error instanceof SecureStoreUnavailable ? (
        <HttpsRequiredPage address={httpsAddress(window.location)} />
      ) : phase.kind === 'failed' ? (
        <StartupFailure error={phase.error} onRetry={() => setAttempt((n) => n + 1)} />
      ) : (
        <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Starting" />
        </Box>
      )}
    </ThemeProvider>
  );
}

/** Shows the shell in place of the page's static first paint. */
export function mountShell(start: () => Promise<Registration>): void {
  createRoot(document.getElementById('root')!).render(<Shell start={start} />);
}
