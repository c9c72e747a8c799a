// Runs a named function for a caller and turns its outcome into the callable wire form:
// {result} or {error: {status, message}}, with the HTTP status of the error's code.

import { AppError, HTTP_STATUS } from '../../common/errors.js';
import type { ErrorCode } from '../../common/errors.js';
import { decodeValue, encodeValue, FieldValue } from '../../common/values.js';
import type { Wire } from '../../common/values.js';
import type { BackendFunction, Caller, FunctionContext } from '../types.js';

export type CallableBody = { result: Wire } | { error: { status: string; message: string } };

export interface CallableAnswer {
  httpStatus: number;
  body: CallableBody;
}

/** "not-found" -> "NOT_FOUND", as the callable protocol names codes. */
export function callableStatus(code: ErrorCode): string {
  return code.toUpperCase().replace(/-/g, '_');
}

export function callableError(code: ErrorCode, message: string): CallableAnswer {
  return { httpStatus: HTTP_STATUS[code], body: { error: { status: callableStatus(code), message } } };
}

export function errorAnswer(err: unknown, log: (msg: string, err: unknown) => void): CallableAnswer {
  if (err instanceof AppError) return callableError(err.code, err.message);
  log('function failed', err);
  return callableError('internal', '[internal] The function failed. Please try again.');
}

export async function runFunction(
  registry: Record<string, BackendFunction>,
  name: string,
  caller: Caller,
  wireData: unknown,
  ctx: FunctionContext,
  log: (msg: string, err: unknown) => void,
): Promise<CallableAnswer> {
  // Own properties only: "constructor" or "__proto__" must not reach Object's members.
  const fn = Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
  if (typeof fn !== 'function') return callableError('not-found', `[not-found] No function named "${name}".`);
  try {
    return { httpStatus: 200, body: { result: await callFunction(fn, caller, wireData, ctx) } };
  } catch (err) {
    return errorAnswer(err, (msg, e) => log(`${msg}: ${name}`, e));
  }
}

/**
 * One call in the wire form that the local back end and the deployed callables share: the
 * data decoded, the function run, its answer encoded. Refusals are AppErrors.
 */
export async function callFunction(fn: BackendFunction, caller: Caller, wireData: unknown, ctx: FunctionContext): Promise<Wire> {
  let data: unknown;
  try {
    data = decodeValue(wireData);
  } catch (err) {
    throw new AppError('invalid-argument', `Invalid function data: ${(err as Error).message}`);
  }
  // A callable in the cloud takes plain values only; a write sentinel would reach a
  // function's writes as an instruction rather than a value.
  if (holdsSentinel(data)) throw new AppError('invalid-argument', 'Invalid function data: a write sentinel is not a value.');
  return encodeValue(await fn(caller, data, ctx));
}

function holdsSentinel(v: unknown): boolean {
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(holdsSentinel);
  return v !== null && typeof v === 'object' && Object.values(v).some(holdsSentinel);
}
