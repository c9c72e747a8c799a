/*
 * Pins down the texts of the registration screens as tables of input and expected result. One
 * group covers the desktop QR payload and the success sentence; the other feeds errors of
 * different shapes to the two failure-message functions. Several rows contain two matching words
 * on purpose, so they fix the order of the checks as well as the wording.
 */
import { describe, expect, it } from 'vitest';
import {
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
    // Exactly three non-empty parts are accepted, with the prefix at the very start and in
    // capitals. A secret containing a colon therefore makes four parts and reads as null.
    expect(parseWebSessionPayload(text)).toEqual(expected);
  });

  it.each([
    ['mess_leader', 'The computer is now open as mess leader for 6 hours.'],
    ['chief_warden', 'The computer is now open as chief warden for 6 hours.'],
    [undefined, 'The computer is now open as  for 6 hours.'],
  ])('role %j reads in the success message', (role, start) => {
    // Without a role the name is left blank, so two spaces stand between "as" and "for".
    expect(webSessionSuccessMessage(role)).toBe(`${start} Use "Close session" on the computer when you finish.`);
  });
});

/**
 * A plain Error with a code property is enough, because failureText looks at the property and not
 * at the error's class.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('failure messages', () => {
  it.each([
    ['a refused read', coded('permission-denied', 'Missing or insufficient permissions.'), 'Access denied verifying this code. Please contact support.'],
    ['a refusal that names its code', new Error('[permission-denied] network down'), 'Access denied verifying this code. Please contact support.'],
    ['a network failure', new Error('FirebaseError: network-request-failed'), 'No internet connection. Check your connection and try again.'],
    ['an unreachable server', coded('unavailable', 'The server could not be reached.'), 'No internet connection. Check your connection and try again.'],
    // Matching is case-sensitive: "Network" is not "network".
    ['"Network" in capitals', new Error('Exception: Network gone'), 'Could not verify code: Network gone'],
    ['two "Exception: "s', new Error('Exception: boom Exception: again'), 'Could not verify code: boom again'],
    ['a tagged message', coded('internal', '[internal] The server failed to handle the request'), 'Could not verify code: The server failed to handle the request'],
  ])('a failed check with %s shows %j', (_what, err, message) => {
    // The unreachable server is recognised by its code alone, as its message never says
    // 'unavailable'. The row with both 'permission-denied' and 'network' shows that the refusal is
    // checked first.
    expect(verifyFailureMessage(err)).toBe(message);
  });

  it.each([
    ['a used code (its text naming not-found too)', coded('already-exists', 'code used (not-found too)'), 'This code has already been used.'],
    ['an unknown code', coded('not-found', 'No such code.'), 'Invalid code.'],
    ['an expired code, by its code alone', coded('deadline-exceeded', 'This access code has expired.'), 'This code has expired.'],
    ['a refusal', new Error('[permission-denied] refused'), 'Access denied. Please contact support.'],
    ['an exception', new Error('Exception: disk full'), 'Registration failed: disk full'],
    // Seen on a phone: the code tag in front of the system's words.
    [
      'an unreachable server',
      coded('unavailable', '[unavailable] The server could not be reached. Check the connection.'),
      'Registration failed: The server could not be reached. Check the connection.',
    ],
    ['something thrown that is not an error', 'offline', 'Registration failed: offline'],
  ])('a failed registration with %s shows %j', (_what, err, message) => {
    // Unlike a failed check, a failed registration has no special sentence for 'unavailable': it
    // falls through to the general one, with the code tag removed. The used code also names
    // not-found, so already-exists has to be tested before it.
    expect(registerFailureMessage(err)).toBe(message);
  });
});
