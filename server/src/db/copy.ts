import Database from 'better-sqlite3';
import pg from 'pg';
import { redactUrl } from './engine.ts';
import { openPostgres, pgTypes } from './postgres.ts';
import { SQLITE_LATEST } from './sqliteMigrations.ts';

// Copies a SQLite logbook into an empty PostgreSQL database, row for row with the same
// ids, and then reads both back to show that every table holds the same rows.

/** The tables in an order their references allow, each with the key it is ordered by. */
const TABLES: [table: string, order: string][] = [
  ['users', 'id'],
  ['purposes', 'code'],
  ['cars', 'id'],
  ['drivings', 'id'],
  ['receipts', 'id'],
  ['month_closes', 'user_id, year, month'],
  ['audit_entries', 'id'],
  ['places', 'id'],
  ['purpose_rules', 'id'],
  ['sessions', 'id'],
  ['login_failures', 'id'],
  ['login_locks', 'username'],
  ['meta', 'key'],
  ['company', 'id'],
  // Not copied: the trigger builds the sums again from the trips as they are inserted,
  // and the comparison below shows that they came out as the file had them.
  ['driving_month_sums', 'user_id, month, car_id, purpose_code'],
];
const BUILT_BY_TRIGGER = 'driving_month_sums';
const BATCH = 500;

export class CopyRefused extends Error {}

export interface CopyReport {
  tables: { table: string; rows: number }[];
}

export async function copySqliteToPostgres(file: string, url: string): Promise<CopyReport> {
  let src: Database.Database;
  try {
    src = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new CopyRefused(
      `${file} cannot be read as a SQLite database (${(err as Error).message}).`,
    );
  }
  try {
    const applied = src.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as {
      v: number | null;
    };
    if (applied.v !== SQLITE_LATEST) {
      throw new CopyRefused(
        `${file} is at migration ${applied.v ?? 'none'}, not ${SQLITE_LATEST}: start the server on it once (it migrates the file), then copy.`,
      );
    }
    await refuseNonEmpty(url);
    // Creates the schema (under the migration lock, as a server start would).
    const engine = await openPostgres(url, { poolSize: 1 });
    await engine.close();

    const dst = new pg.Client({ connectionString: url, types: pgTypes });
    await dst.connect();
    try {
      await dst.query('BEGIN');
      // The migration's own purposes make way for the file's, which may have been edited.
      await dst.query('DELETE FROM purposes');
      for (const [table] of TABLES) {
        if (table === BUILT_BY_TRIGGER) continue;
        await copyTable(src, dst, table);
      }
      // Later inserts continue after the copied ids, and after the ids of rows the file
      // had deleted (its sequences remember them), so that no id comes to mean a second record.
      const used = usedIds(src);
      for (const [table, order] of TABLES) {
        if (order !== 'id') continue;
        await dst.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST(COALESCE(MAX(id), 0), $1::bigint, 1), GREATEST(COALESCE(MAX(id), 0), $1::bigint) > 0) FROM ${table}`,
          [used.get(table) ?? 0],
        );
      }
      await dst.query('COMMIT');
    } catch (err) {
      await dst.query('ROLLBACK').catch(() => {});
      throw err;
    }
    try {
      return { tables: await compare(src, dst) };
    } finally {
      await dst.end();
    }
  } finally {
    src.close();
  }
}

/** A database with any table of ours that holds rows is not a target. */
async function refuseNonEmpty(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const tables = await c.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    const names = new Set(tables.rows.map((r) => r.name));
    for (const [table] of TABLES) {
      if (!names.has(table) || table === 'purposes') continue;
      const r = await c.query(`SELECT 1 FROM ${table} LIMIT 1`);
      if (r.rowCount) {
        throw new CopyRefused(
          `${redactUrl(url)} is not empty (${table} has rows); copy into a new, empty database.`,
        );
      }
    }
  } finally {
    await c.end();
  }
}

function columnsOf(src: Database.Database, table: string): string[] {
  return (src.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
}

/** The highest id each AUTOINCREMENT table of the file ever handed out. */
function usedIds(src: Database.Database): Map<string, number> {
  const has = src
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
    .get();
  if (!has) return new Map();
  const rows = src.prepare('SELECT name, seq FROM sqlite_sequence').all() as {
    name: string;
    seq: number;
  }[];
  return new Map(rows.map((r) => [r.name, r.seq]));
}

async function copyTable(src: Database.Database, dst: pg.Client, table: string): Promise<void> {
  const cols = columnsOf(src, table);
  const list = cols.map((c) => `"${c}"`).join(', ');
  let batch: unknown[][] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const values: unknown[] = [];
    const rows = batch.map((row) => {
      const marks = row.map((v) => {
        values.push(v);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await dst.query(`INSERT INTO ${table} (${list}) VALUES ${rows.join(', ')}`, values);
    batch = [];
  };
  for (const row of src.prepare(`SELECT ${list} FROM ${table} ORDER BY rowid`).raw().iterate()) {
    batch.push(row as unknown[]);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
}

/** Reads every table back from both sides in key order; throws at the first difference. */
async function compare(
  src: Database.Database,
  dst: pg.Client,
): Promise<{ table: string; rows: number }[]> {
  const out: { table: string; rows: number }[] = [];
  for (const [table, order] of TABLES) {
    const cols = columnsOf(src, table);
    const list = cols.map((c) => `"${c}"`).join(', ');
    const a = src.prepare(`SELECT ${list} FROM ${table} ORDER BY ${order}`).raw().all();
    const b = (
      await dst.query<unknown[]>({
        text: `SELECT ${list} FROM ${table} ORDER BY ${order}`,
        rowMode: 'array',
      })
    ).rows;
    if (a.length !== b.length) {
      throw new Error(`${table}: ${a.length} rows in the file, ${b.length} in PostgreSQL`);
    }
    for (let i = 0; i < a.length; i++) {
      const x = JSON.stringify(a[i]);
      const y = JSON.stringify(b[i]);
      if (x !== y) throw new Error(`${table}: row ${i + 1} differs: ${x} / ${y}`);
    }
    out.push({ table, rows: a.length });
  }
  return out;
}
