import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { startUp, type Registration } from './start_up.js';

/**
 * Keeps the built app on the phone (see the service worker in the build), so that later
 * starts need no network to show the app. Browsers offer service workers only in a secure
 * context; elsewhere the app simply loads from the network each time.
 */
function keepAppOffline(): void {
  if (!import.meta.env.PROD || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    // The app runs as before; only the next start without a network fails.
    console.warn('Could not keep the app for offline starts: ', error);
  });
}

// The worker's download of the whole app waits until start-up's own requests are done,
// so that it does not slow the first screen on a slow connection.
const start = () => startUp(window.location.origin).finally(keepAppOffline);

// Start-up needs none of the view's code: its sign-in goes out now and runs while the
// view's script (preloaded by the page) is still arriving. The shell's first start takes
// this run; a retry starts afresh.
let firstStart: Promise<Registration> | undefined = start();
// Until the shell takes it over, a failure here is the shell's to show.
firstStart.catch(() => {});

void import('./app_shell.js').then(({ mountShell }) =>
  mountShell(() => {
    const run = firstStart ?? start();
    firstStart = undefined;
    return run;
  }),
);
