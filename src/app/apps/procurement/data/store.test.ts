/*
 * Feeds `friendlyError` one failure of each kind it tells apart and compares the text a
 * procurement screen would show, word for word.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError } from '../../../../platform/firestore.js';
import { FunctionsError } from '../../../../platform/functions.js';
import { StorageError } from '../../../../platform/storage.js';
import { StateError } from '../../../core/firebase_service.js';
import { friendlyError } from './store.js';

describe('friendlyError', () => {
  // The first cell only fills the test title. Function errors keep their own message, with the
  // code standing in when it is empty, whereas the database codes 'permission-denied' and
  // 'unavailable' are replaced by fixed sentences. The storage row expects its code after the
  // words, unlike the 'not-found' row. The last row is a plain string, which comes back as it is.
  it.each([
    ['a function refusal, in its own words', new FunctionsError('failed-precondition', 'Mark the order received first.'), 'Mark the order received first.'],
    ['a function error without words, by its code', new FunctionsError('internal', ''), 'internal'],
    ['a refused database write', new FirestoreError('permission-denied', 'Missing or insufficient permissions.'), 'Not allowed for your role in this hostel.'],
    ['an unreachable database', new FirestoreError('unavailable', 'The server cannot be reached'), 'No internet connection. Try again.'],
    ['another database error, without its code tag', new FirestoreError('not-found', 'No document to update'), 'No document to update'],
    ['a storage failure', new StorageError('storage/quota-exceeded', 'The file is too large'), 'The file is too large (storage/quota-exceeded)'],
    ['a state error', new StateError('That photo is no longer on this phone. Take it again and retry.'), 'That photo is no longer on this phone. Take it again and retry.'],
    ['anything else', 'offline', 'offline'],
  ])('shows %s', (_what, err, text) => {
    expect(friendlyError(err)).toBe(text);
  });
});
