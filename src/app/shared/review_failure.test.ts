/*
 * Checks which rule wins for each kind of failure: the code 'unavailable' is tested before the
 * message, so 'Failed to fetch' is not shown, and a FunctionsError with an empty message gets the
 * text without the connection hint.
 */
import { describe, expect, it } from 'vitest';
import { FunctionsError } from '../../platform/functions.js';
import { reviewFailureText } from './review_failure.js';

describe('a failed review', () => {
  it.each([
    ['a refusal with its message', new FunctionsError('failed-precondition', 'Nothing was changed.'), 'Nothing was changed.'],
    ['a refusal without a message', new FunctionsError('internal', ''), 'Review failed.'],
    ['a back end out of reach', new FunctionsError('unavailable', 'Failed to fetch'), 'Review failed. Check your connection.'],
    ['any other failure', new TypeError('boom'), 'Review failed. Check your connection.'],
  ])('%s', (_what, err, text) => {
    expect(reviewFailureText(err)).toBe(text);
  });
});
