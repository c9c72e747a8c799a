// The named back-end functions of the cloud build: callables in the project's one region.
// The SDK's failures name their code "functions/not-found"; the app reads the plain code
// ("not-found") as the local client gives it, and the message is the function's own.

import { connectFunctionsEmulator, FunctionsError as SdkFunctionsError, getFunctions as sdkGetFunctions, httpsCallable as sdkHttpsCallable } from 'firebase/functions';
import type { Functions, HttpsCallableOptions, HttpsCallableResult } from 'firebase/functions';
import { isErrorCode } from '../../common/errors.js';
import type { ErrorCode } from '../../common/errors.js';
import { emulatorOf, firebaseApp, firebaseSetup } from './app.js';

export type { Functions, HttpsCallableOptions, HttpsCallableResult } from 'firebase/functions';

export type FunctionsErrorCode = ErrorCode;

export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

export type HttpsCallable<RequestData = unknown, ResponseData = unknown> = (
  data?: RequestData | null,
) => Promise<HttpsCallableResult<ResponseData>>;

let functions: Functions | null = null;

export function getFunctions(): Functions {
  if (functions !== null) return functions;
  const setup = firebaseSetup();
  const created = sdkGetFunctions(firebaseApp(), setup.region);
  const emulator = emulatorOf('functions');
  if (emulator !== null) connectFunctionsEmulator(created, emulator.host, emulator.port);
  functions = created;
  return created;
}

/** The SDK's failure as this app's; anything else passes as it is. */
export function _ours(err: unknown): unknown {
  if (!(err instanceof SdkFunctionsError)) return err;
  const code = err.code.replace(/^functions\//, '');
  return new FunctionsError(isErrorCode(code) ? code : 'internal', err.message, err.details);
}

export function httpsCallable<RequestData = unknown, ResponseData = unknown>(
  functionsInstance: Functions,
  name: string,
  options?: HttpsCallableOptions,
): HttpsCallable<RequestData, ResponseData> {
  const call = sdkHttpsCallable<RequestData | null | undefined, ResponseData>(functionsInstance, name, options);
  return async (data) => {
    try {
      const { data: result } = await call(data);
      return { data: result };
    } catch (err) {
      throw _ours(err);
    }
  };
}
