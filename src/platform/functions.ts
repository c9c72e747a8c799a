// The back end's named functions, called the way the callable functions API calls them:
// httpsCallable(functions, name)(data) answers {data: result} or fails with a
// FunctionsError whose code is the callable code and whose message is the function's own.
// Wire form: POST /functions/{name} {data} -> {result} | {error: {status, message}}.
// The message is the function's words alone, fit to show; the code is in `code`.

import { isErrorCode, withoutCodeTag } from '../common/errors.js';
import type { ErrorCode } from '../common/errors.js';
import { FunctionsError, type Functions } from './callable_errors.js';
import { decodeValue, encodeValue } from '../common/values.js';
import { _codeForStatus, _DeadlineExceeded, _request, _Unreachable } from './auth.js';

export { FunctionsError, getFunctions } from './callable_errors.js';
export type { Functions, FunctionsErrorCode } from './callable_errors.js';

export interface HttpsCallableResult<ResponseData = unknown> {
  readonly data: ResponseData;
}

export type HttpsCallable<RequestData = unknown, ResponseData = unknown> = (
  data?: RequestData | null,
) => Promise<HttpsCallableResult<ResponseData>>;

export interface HttpsCallableOptions {
  /** How long to wait for the answer, in milliseconds (default 70 seconds). */
  timeout?: number;
}

const DEFAULT_TIMEOUT_MS = 70_000;

/** "NOT_FOUND" -> "not-found"; anything unknown reads as "internal". */
function codeOfStatus(status: unknown): ErrorCode | null {
  if (typeof status !== 'string') return null;
  const code = status.toLowerCase().replace(/_/g, '-');
  return isErrorCode(code) ? code : null;
}

interface CallableAnswer {
  result?: unknown;
  error?: { status?: unknown; message?: unknown; details?: unknown } | null;
}

async function call(name: string, data: unknown, timeoutMs: number): Promise<unknown> {
  let body: unknown;
  try {
    body = { data: encodeValue(data ?? null) };
  } catch (err) {
    throw new FunctionsError('invalid-argument', `Invalid function data: ${(err as Error).message}`);
  }
  let res: Response;
  try {
    res = await _request(`/functions/${encodeURIComponent(name)}`, { method: 'POST', json: body, timeoutMs });
  } catch (err) {
    if (err instanceof _DeadlineExceeded) {
      throw new FunctionsError('deadline-exceeded', `The function "${name}" did not answer in time. It may have run all the same: check before calling it again.`);
    }
    if (err instanceof _Unreachable) throw new FunctionsError('unavailable', withoutCodeTag(err.message));
    throw err;
  }
  let answer: CallableAnswer | null;
  try {
    answer = (await res.json()) as CallableAnswer | null;
  } catch {
    answer = null;
  }
  const error = answer !== null && typeof answer === 'object' ? answer.error : undefined;
  if (error !== undefined && error !== null && typeof error === 'object') {
    const code = codeOfStatus(error.status) ?? (res.ok ? 'internal' : _codeForStatus(res.status));
    const message = typeof error.message === 'string' ? withoutCodeTag(error.message) : code;
    throw new FunctionsError(code, message, error.details);
  }
  if (!res.ok) {
    const code = _codeForStatus(res.status);
    throw new FunctionsError(code === 'unknown' ? 'internal' : code, `The function "${name}" failed with status ${res.status}`);
  }
  if (answer === null || typeof answer !== 'object' || !('result' in answer)) {
    throw new FunctionsError('internal', `The function "${name}" sent an answer that could not be read`);
  }
  try {
    return decodeValue(answer.result);
  } catch (err) {
    throw new FunctionsError('internal', `The function "${name}" sent an invalid result: ${(err as Error).message}`);
  }
}

export function httpsCallable<RequestData = unknown, ResponseData = unknown>(
  _functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<RequestData, ResponseData> {
  const timeoutMs = options.timeout ?? DEFAULT_TIMEOUT_MS;
  return async (data) => ({ data: (await call(name, data, timeoutMs)) as ResponseData });
}
