// The deploy unit: every back-end function of the local back end's registry as a callable
// Cloud Function (firebase-functions v2 `onCall`) in one region, on Firestore and Cloud
// Storage through the Admin SDK. The caller is built from the call's auth as the local back
// end builds it from its bearer token: the user id, and its device document read fresh.
// Data and answers travel in the same tagged JSON as on the local back end (common/values).

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import type { CallableFunction, CallableRequest } from 'firebase-functions/v2/https';
import { AppError } from '../../src/common/errors.js';
import type { Wire } from '../../src/common/values.js';
import { loadCallerFrom } from '../../src/server/caller.js';
import { callFunction } from '../../src/server/functions/host.js';
import { functions as registry } from '../../src/server/functions/index.js';
import { createCloudBucket, createFirestoreServerStore } from '../../src/server/store/firestore_server_store.js';
import type { ServerServices } from '../../src/server/store/server_store.js';
import type { BackendFunction } from '../../src/server/types.js';

/** Where the callables run; the app's build names the same region (README, "Production"). */
export const FUNCTIONS_REGION = 'asia-south1';

function callable(name: string, fn: BackendFunction, services: () => ServerServices): CallableFunction<unknown, Promise<Wire>> {
  return onCall({ region: FUNCTIONS_REGION }, async (request: CallableRequest<unknown>) => {
    const uid = request.auth?.uid;
    if (uid === undefined) throw new HttpsError('unauthenticated', 'Sign in first.');
    const ctx = services();
    try {
      const caller = await loadCallerFrom(ctx.db, uid);
      return await callFunction(fn, caller, request.data, ctx);
    } catch (err) {
      if (err instanceof AppError) throw new HttpsError(err.code, err.message);
      logger.error(`function failed: ${name}`, err);
      throw new HttpsError('internal', '[internal] The function failed. Please try again.');
    }
  });
}

/** One callable for each function of the registry, on the services given. */
export function createCallables(services: () => ServerServices): Record<string, CallableFunction<unknown, Promise<Wire>>> {
  return Object.fromEntries(Object.entries(registry).map(([name, fn]) => [name, callable(name, fn, services)]));
}

let cloud: ServerServices | null = null;

/** The project's Firestore and default bucket, opened at the first call. */
function cloudServices(): ServerServices {
  if (cloud === null) {
    const app = initializeApp();
    cloud = { db: createFirestoreServerStore(getFirestore(app)), bucket: createCloudBucket(getStorage(app).bucket()) };
  }
  return cloud;
}

/** What the deployment exports, each under its function's name (see build.mts). */
export const callables = createCallables(cloudServices);
