import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { createRoot } from 'react-dom/client';
import { Shell, startUp } from './app_shell.js';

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
createRoot(document.getElementById('root')!).render(<Shell start={() => startUp(window.location.origin).finally(keepAppOffline)} />);
