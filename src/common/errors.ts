// Error codes of the database and of the callable functions, as the app sees them.

export const ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(v: unknown): v is ErrorCode {
  return typeof v === 'string' && (ERROR_CODES as readonly string[]).includes(v);
}

/** HTTP status for each code, as the callable protocol and our REST endpoints use them. */
export const HTTP_STATUS: Record<ErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

/**
 * A failure with a code. The message always carries the code as well, because callers
 * match on the error text ("permission-denied", "not-found", ...).
 */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message.includes(code) ? message : `[${code}] ${message}`);
    this.name = 'AppError';
  }
}

/**
 * The words of a failure for a person to read: its message without the "[code] " tag that
 * AppError puts in front for matching. The code itself stays in the error's `code`.
 */
export function withoutCodeTag(message: string): string {
  const tag = /^\[([a-z-]+)\]\s*/.exec(message);
  return tag !== null && isErrorCode(tag[1]) ? message.slice(tag[0].length) : message;
}

/** What a screen shows of any failure: the message without its code tag. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? withoutCodeTag(err.message) : String(err);
}
