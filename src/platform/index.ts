// Which back end the platform modules talk to. The page calls connectLocalBackend with
// its own origin at start-up; Node tests and scripts call it with the address that
// startServer gave, and may call it again for another server.

import { _resetAuth, _setBaseUrl } from './auth.js';
import { _resetFirestore } from './firestore.js';

/**
 * Points every platform module at the back end at `url` and starts afresh: no listen
 * socket, no cached results, nobody signed in for this run (the stored identity is kept
 * and checked at the next sign-in).
 */
export async function connectLocalBackend(url: string): Promise<void> {
  _setBaseUrl(url);
  // Listens first, so that the sign-out below has no socket to re-sign.
  _resetFirestore();
  _resetAuth();
}

export { signInWithIdentity } from './auth.js';
