// What the local client of the back-end functions and its Firebase adapter share: the
// functions handle and the error a failed call gives, with the plain callable code and the
// function's own message.

import type { ErrorCode } from '../common/errors.js';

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

export interface Functions {
  readonly type: 'functions';
}

const functions: Functions = Object.freeze({ type: 'functions' as const });

export function getFunctions(): Functions {
  return functions;
}
