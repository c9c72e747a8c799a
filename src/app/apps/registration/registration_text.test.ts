import { describe, expect, it } from 'vitest';
import {
  failureText,
  ownMessage,
  parseWebSessionPayload,
  registerFailureMessage,
  verifyFailureMessage,
  webSessionSuccessMessage,
} from './registration_text.js';

describe('desktop session payload', () => {
  it.each([
    ['ZENTRILL_WEB:abc:s3cret', { id: 'abc', secret: 's3cret' }],
    ['ZENTRILL_WEB:abc', null],
    ['ZENTRILL_WEB:abc:s3cret:more', null],
    ['ZENTRILL_WEB::s3cret', null],
    ['ZENTRILL_WEB:abc:', null],
    ['zentrill_web:abc:s3cret', null],
    [' ZENTRILL_WEB:abc:s3cret', null],
    ['https://example.com/ZENTRILL_WEB:abc:s3cret', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseWebSessionPayload(text)).toEqual(expected);
  });

  it.each([
    ['mess_leader', 'The computer is now open as mess leader for 6 hours.'],
    ['chief_warden', 'The computer is now open as chief warden for 6 hours.'],
    [undefined, 'The computer is now open as  for 6 hours.'],
  ])('role %j reads in the success message', (role, start) => {
    expect(webSessionSuccessMessage(role)).toBe(`${start} Use "Close session" on the computer when you finish.`);
  });
});

describe('failure messages', () => {
  it.each([
    ['[permission-denied] network down', 'Access denied verifying this code. Please contact support.'],
    ['FirebaseError: network-request-failed', 'No internet connection. Check your connection and try again.'],
    ['[unavailable] server stopped', 'No internet connection. Check your connection and try again.'],
    // Matching is case-sensitive: "Network" is not "network".
    ['Exception: Network gone', 'Could not verify code: Network gone'],
    ['Exception: boom Exception: again', 'Could not verify code: boom again'],
  ])('a failed check with %j shows %j', (text, message) => {
    expect(verifyFailureMessage(text)).toBe(message);
  });

  it.each([
    ['[already-exists] code used (not-found too)', 'This code has already been used.'],
    ['[not-found] no such code', 'Invalid code.'],
    ['[deadline-exceeded] too late', 'This code has expired.'],
    ['[permission-denied] refused', 'Access denied. Please contact support.'],
    ['Exception: disk full', 'Registration failed: disk full'],
  ])('a failed registration with %j shows %j', (text, message) => {
    expect(registerFailureMessage(text)).toBe(message);
  });
});

describe('the text of a failure', () => {
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

  it.each([
    ['a message that names its code', coded('already-exists', '[already-exists] This access code has already been used.'), '[already-exists] This access code has already been used.'],
    ['a message without its code', coded('deadline-exceeded', 'This access code has expired.'), '[deadline-exceeded] This access code has expired.'],
    ['an error without a code', new Error('Exception: boom'), 'Exception: boom'],
    ['something thrown that is not an error', 'offline', 'offline'],
  ])('%s', (_name, err, text) => {
    expect(failureText(err)).toBe(text);
  });

  it('a failed registration is matched by the code the failure carries', () => {
    expect(registerFailureMessage(failureText(coded('deadline-exceeded', 'This access code has expired.')))).toBe('This code has expired.');
  });

  it.each([
    ['[failed-precondition] This login code was already used.', 'This login code was already used.'],
    ['No tag here [permission-denied]', 'No tag here [permission-denied]'],
    ['[unavailable]', ''],
  ])('the own words of %j are %j', (message, words) => {
    expect(ownMessage(message)).toBe(words);
  });
});
