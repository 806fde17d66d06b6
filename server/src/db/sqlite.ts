import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sqliteDialect, type Database as Engine, type Params, type Queries } from './engine.ts';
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

/**
 * The file behind the engine-neutral interface. better-sqlite3 answers synchronously, but
 * a transaction now spans awaits, and a request arriving in between must not slip its
 * statements into it (they would commit or roll back with someone else's work): while a
 * transaction is open, every other statement and transaction waits its turn.
 */
export function sqliteEngine(raw: DB): Engine {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const args = (params?: Params) =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];
  const now: Queries = {
    dialect: sqliteDialect,
    all: async <T>(sql: string, params?: Params) => prepared(sql).all(...args(params)) as T[],
    get: async <T>(sql: string, params?: Params) =>
      prepared(sql).get(...args(params)) as T | undefined,
    run: async (sql: string, params?: Params) => prepared(sql).run(...args(params)).changes,
  };

  let queued = 0;
  let tail: Promise<unknown> = Promise.resolve();
  /** Runs `task` now when nothing is open or waiting, else after what is. */
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (queued === 0) return task();
    return enqueue(task);
  }
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    queued++;
    const run = tail.then(task).finally(() => queued--);
    tail = run.catch(() => {});
    return run;
  }

  return {
    dialect: sqliteDialect,
    all: (sql, params) => inTurn(() => now.all(sql, params)),
    get: (sql, params) => inTurn(() => now.get(sql, params)),
    run: (sql, params) => inTurn(() => now.run(sql, params)),
    transaction: <T>(fn: (q: Queries) => Promise<T>) =>
      enqueue(async () => {
        // IMMEDIATE takes the write lock at once, so a second process on the same file
        // waits at the start (busy_timeout) instead of failing at its first write.
        raw.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await fn(now);
          raw.prepare('COMMIT').run();
          return result;
        } catch (err) {
          if (raw.inTransaction) raw.prepare('ROLLBACK').run();
          throw err;
        }
      }),
    close: async () => {
      await tail;
      raw.close();
    },
  };
}
