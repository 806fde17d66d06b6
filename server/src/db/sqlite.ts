import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './sqliteMigrations.ts';

// The SQLite engine: the file, its pragmas and the check that it takes writes. The tables
// come from sqliteMigrations.ts.

export type DB = Database.Database;

/** The database cannot be opened for writing; the message says what to fix. */
export class DatabaseNotWritable extends Error {}

/**
 * Opens (creating if need be) and migrates the database. A new file, and the folder made
 * for it, are readable by their owner only: the file holds every account's password hash.
 * A file that cannot be written is refused here rather than found by the first save.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    const full = path.resolve(file);
    fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
    try {
      // SQLite gives its -wal and -shm files the mode of the database file.
      fs.closeSync(fs.openSync(full, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
    } catch (err) {
      throw new DatabaseNotWritable(
        `The database file ${full} cannot be opened for writing (${(err as NodeJS.ErrnoException).code ?? err}). Check its permissions and those of its folder, or set ODOROG_DB to a writable path.`,
      );
    }
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A logbook keeps what it acknowledged: every commit reaches the disk before the answer.
    db.pragma('synchronous = FULL');
    migrate(db);
    probeWrite(db);
  } catch (err) {
    db.close();
    if (err instanceof Database.SqliteError && isUnavailable(err)) {
      throw new DatabaseNotWritable(
        `The database file ${path.resolve(file)} cannot be written (${err.code}: ${err.message}). Check its permissions, those of its folder and the free space, or set ODOROG_DB to a writable path.`,
      );
    }
    throw err;
  }
  return db;
}

/** A write that is rolled back: proves that the file, its journal and the lock can be written. */
function probeWrite(db: DB): void {
  const rollback = new Error('rollback');
  try {
    db.transaction(() => {
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('write_probe', '') ON CONFLICT(key) DO NOTHING",
      ).run();
      throw rollback;
    })();
  } catch (err) {
    if (err !== rollback) throw err;
  }
}

/**
 * SQLite failures that mean the database cannot take writes just now (read-only file or
 * disk, disk full, I/O failure, locked by another process), as opposed to a fault of the
 * server's own.
 */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Database.SqliteError)) return false;
  return /^SQLITE_(READONLY|IOERR|FULL|CANTOPEN|BUSY|LOCKED|PERM)/.test(err.code);
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
