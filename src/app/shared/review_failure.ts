// What a failed review (a bill, a stock entry) shows to the one who decided it.

import { FunctionsError } from '../../platform/functions.js';

export function reviewFailureText(err: unknown): string {
  // A call that never reached the back end is a connection failure, not an answer.
  if (err instanceof FunctionsError && err.code !== 'unavailable') return err.message || 'Review failed.';
  return 'Review failed. Check your connection.';
}
