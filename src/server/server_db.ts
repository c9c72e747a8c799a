// The back end's own tables (sign-in tokens, stored files' metadata), kept in a SQLite
// file of their own beside the document store so that neither schema depends on the other.

import Database from 'better-sqlite3';

export type ServerDb = Database.Database;

export function openServerDb(file: string): ServerDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_tokens (
      token_hash BLOB PRIMARY KEY,
      uid TEXT NOT NULL,
      created_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_tokens_uid ON auth_tokens(uid);
    CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      download_token TEXT NOT NULL,
      updated_ms INTEGER NOT NULL
    );
  `);
  return db;
}
