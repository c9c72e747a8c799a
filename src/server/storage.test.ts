/*
 * Runs createFileStorage on a real folder and a real SQLite file, with a fresh pair for each test.
 * The tests check that bad paths are refused, that a start clears the remains of interrupted
 * uploads, and that a database which cannot be written gives an error saying why.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDb } from './server_db.js';
import type { ServerDb } from './server_db.js';
import { createFileStorage } from './storage.js';

let dir: string;
let root: string;
let db: ServerDb;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
  root = path.join(dir, 'storage');
  db = openServerDb(path.join(dir, 'server.sqlite'));
});
// The database is closed before its folder goes, since some systems refuse to remove a file that
// is still open.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const bytes = Buffer.from('jpeg bytes');

describe('file storage', () => {
  // With ".jpg" the first name has 260 bytes. The second has only 134 characters but 264 bytes, as
  // é takes two in UTF-8, so counting characters would let it through.
  it.each([
    ['a name longer than the file system takes', `bills/${'x'.repeat(256)}.jpg`, /invalid-argument.*longer than 255 bytes/],
    ['a long name in many-byte letters', `bills/${'é'.repeat(130)}.jpg`, /invalid-argument.*longer than 255 bytes/],
    ['a file where a folder is wanted', 'bills/a.jpg/b.jpg', /invalid-argument.*cannot share a name/],
  ])('refuses %s as the caller\'s mistake', (_label, p, message) => {
    const storage = createFileStorage(db, root, 1024);
    storage.put('bills/a.jpg', bytes, 'image/jpeg');
    expect(() => storage.put(p, bytes, 'image/jpeg')).toThrow(message);
    // The refused upload must leave the earlier object as it was.
    expect(storage.meta('bills/a.jpg').size).toBe(bytes.length);
  });

  it('clears what interrupted uploads left when it starts, and keeps the stored files', () => {
    const storage = createFileStorage(db, root, 1024);
    storage.put('bills/a.jpg', bytes, 'image/jpeg');
    const partial = `${root}.partial`;
    fs.writeFileSync(path.join(partial, 'cut-by-a-crash'), 'half a fi');
    // A second storage on the same folder and database plays the part of a restart.
    const again = createFileStorage(db, root, 1024);
    expect(fs.readdirSync(partial)).toEqual([]);
    const meta = again.meta('bills/a.jpg');
    expect(again.download('bills/a.jpg', meta.downloadToken).bytes.equals(bytes)).toBe(true);
    // No upload leaves anything behind either.
    again.put('bills/b.jpg', bytes, 'image/jpeg');
    expect(fs.readdirSync(partial)).toEqual([]);
  });

  it.each([
    ['a read-only database', (d: ServerDb) => d.pragma('query_only = ON'), /unavailable.*cannot be written/],
    [
      'a full disk',
      (d: ServerDb) => {
        const pages = d.pragma('page_count', { simple: true }) as number;
        // Capping the database at its present page count means it can fill the pages it has but
        // not grow.
        d.pragma(`max_page_count = ${pages}`);
      },
      /resource-exhausted.*disk is full/,
    ],
  ])('answers an upload on %s with what is wrong', (_label, breakIt, message) => {
    const storage = createFileStorage(db, root, 64 * 1024);
    // Comes after the storage is set up, so that only the uploads meet the fault.
    breakIt(db);
    const big = Buffer.alloc(32 * 1024, 1);
    let thrown: unknown;
    try {
      // Enough rows to need a page that a full database no longer has.
      for (let i = 0; i < 200; i++) storage.put(`bills/${'n'.repeat(200)}${i}.jpg`, big, 'image/jpeg');
    } catch (err) {
      thrown = err;
    }
    // The message is matched along with the code because a file over maxBytes is also answered
    // with resource-exhausted. If no upload fails, thrown stays undefined and the match fails.
    expect(String(thrown)).toMatch(message);
  });
});
