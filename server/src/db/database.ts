/*
 * Opens the SQLite file, creating its folder when needed, and brings the schema up to date before
 * the handle is returned; the other two functions tell whether a database needs seeding and clear
 * it for a new seed.
 */
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { DATA_TABLES, migrate } from './schema';

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  // SQLite keeps this switch per connection, so it is set on each open; the cascades in the schema
  // depend on it.
  db.pragma('foreign_keys = ON');
  // An in-memory database cannot use a write-ahead log.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);
  return db;
}

/**
 * Judges by drivers alone: other rows may exist and the answer is still true.
 */
export function isEmpty(db: Database): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number }).n === 0;
}

/** Empties every table, in one transaction, so a reseed starts from nothing. */
export function wipe(db: Database): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
