/*
 * Checks how the bracketed code in an error's text is put in for matching and cut again for
 * display.
 */
import { describe, expect, it } from 'vitest';
import { AppError, errorMessage, withoutCodeTag } from './errors.js';

describe('the words of a failure', () => {
  it.each([
    ['[failed-precondition] This login code was already used.', 'This login code was already used.'],
    ['No tag here [permission-denied]', 'No tag here [permission-denied]'],
    ['[unavailable]', ''],
    // Only a code is a tag; other brackets are the system's own words.
    ['[draft] Bill for June', '[draft] Bill for June'],
  ])('%j reads %j', (message, words) => {
    expect(withoutCodeTag(message)).toBe(words);
  });

  it('keeps the code of an AppError in its code and its text, and shows neither', () => {
    // This text lacks the code, so the constructor stores "[permission-denied] Missing or
    // insufficient permissions."; errorMessage cuts that tag, and turns a value that is no Error
    // into text with String.
    const err = new AppError('permission-denied', 'Missing or insufficient permissions.');
    expect(err.code).toBe('permission-denied');
    expect(err.message).toContain('permission-denied');
    expect(errorMessage(err)).toBe('Missing or insufficient permissions.');
    expect(errorMessage('offline')).toBe('offline');
  });
});
