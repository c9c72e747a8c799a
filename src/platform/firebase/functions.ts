// The named back-end functions of the cloud build: callables in the project's one region.
// The SDK's failures name their code "functions/not-found"; the app reads the plain code
// ("not-found") as the local client gives it, and the message is the function's own.
// The SDK's functions client is fetched with the first call, not with the app's start.

import type { Functions as SdkFunctions, HttpsCallableOptions, HttpsCallableResult } from 'firebase/functions';
import { isErrorCode } from '../../common/errors.js';
import { FunctionsError, type Functions } from '../callable_errors.js';
import { emulatorOf, firebaseApp, firebaseSetup } from './app.js';

export type { HttpsCallableOptions, HttpsCallableResult } from 'firebase/functions';

export { FunctionsError, getFunctions } from '../callable_errors.js';
export type { Functions, FunctionsErrorCode } from '../callable_errors.js';

export type HttpsCallable<RequestData = unknown, ResponseData = unknown> = (
  data?: RequestData | null,
) => Promise<HttpsCallableResult<ResponseData>>;

let client: Promise<{ sdk: typeof import('firebase/functions'); instance: SdkFunctions }> | null = null;

function sdkClient() {
  client ??= import('firebase/functions').then((sdk) => {
    const instance = sdk.getFunctions(firebaseApp(), firebaseSetup().region);
    const emulator = emulatorOf('functions');
    if (emulator !== null) sdk.connectFunctionsEmulator(instance, emulator.host, emulator.port);
    return { sdk, instance };
  });
  client.catch(() => {
    // A failed fetch of the client (offline before it was ever cached) is tried again next call.
    client = null;
  });
  return client;
}

/** The SDK's failure as this app's; anything else passes as it is. */
export function _ours(err: unknown): unknown {
  if (err instanceof FunctionsError || !(err instanceof Error) || err.name !== 'FirebaseError') return err;
  const e = err as Error & { code?: unknown; details?: unknown };
  const code = String(e.code).replace(/^functions\//, '');
  return new FunctionsError(isErrorCode(code) ? code : 'internal', e.message, e.details);
}

export function httpsCallable<RequestData = unknown, ResponseData = unknown>(
  _functions: Functions,
  name: string,
  options?: HttpsCallableOptions,
): HttpsCallable<RequestData, ResponseData> {
  return async (data) => {
    let loaded: Awaited<ReturnType<typeof sdkClient>>;
    try {
      loaded = await sdkClient();
    } catch (err) {
      throw new FunctionsError('unavailable', 'Could not load what calling the server needs. Check the connection.', err);
    }
    try {
      const { data: result } = await loaded.sdk.httpsCallable<RequestData | null | undefined, ResponseData>(loaded.instance, name, options)(data);
      return { data: result };
    } catch (err) {
      throw _ours(err);
    }
  };
}
