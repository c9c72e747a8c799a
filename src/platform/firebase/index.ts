// Which back end the platform modules talk to, in the cloud build: the Firebase project
// named by the build's settings. The app calls connectLocalBackend with its own origin at
// start-up, as it does in the local build; here that only brings the database (with its
// persistent cache) and auth up, since the project is fixed when the app is built.

import { getAuth } from './auth.js';
import { getFirestore } from './firestore.js';

export async function connectLocalBackend(_origin: string): Promise<void> {
  getFirestore();
  getAuth();
}
