import type { DB } from './sqlite.ts';

// Migrations are numbered and append-only: a database records the numbers it has
// applied, so starting the server again (or an older file) only runs what is new.
// Never edit a migration that has shipped; add the next number instead.
interface Migration {
  version: number;
  name: string;
  sql: string;
  /** A step that SQL alone cannot say, run after `sql` in the same transaction. */
  run?: (db: DB) => void;
  /**
   * Tables are rebuilt: foreign keys are not enforced meanwhile (dropping a table would
   * otherwise cascade into the rows that name it) and are checked before the commit.
   */
  rebuildsTables?: true;
}

/**
 * The normal form of a car number as migration 4 wrote it: NFC, format characters removed,
 * full-width ASCII forms and the ideographic space as ASCII, trimmed. A copy rather than
 * the car rules' normaliser: the rule may learn more later, and a migration that has
 * shipped must go on doing exactly what it did, on whichever old file it meets.
 */
function carNumberOfMigration4(raw: string): string {
  return raw
    .normalize('NFC')
    .replace(/\p{Cf}/gu, '')
    .replace(/[\uFF01-\uFF5E\u3000]/g, (ch) =>
      ch === '\u3000' ? ' ' : String.fromCharCode(ch.charCodeAt(0) - 0xfee0),
    )
    .trim();
}

/**
 * The key migration 6 compares numbers by: the number without any white space. A copy for
 * the same reason as above.
 */
function carNumberKeyOfMigration6(number: string): string {
  return number.replace(/\p{White_Space}/gu, '');
}

/**
 * Rebuilds a table so that its `id INTEGER PRIMARY KEY` becomes AUTOINCREMENT, whose ids are
 * never handed out again after the row with the highest one is deleted. Works from the table
 * as the file holds it (whatever columns earlier migrations added), keeps every row with its
 * id and brings its indexes and triggers back. `usedUpTo` is the highest id known to have
 * been used, deleted rows included, so that the sequence starts above it.
 */
function rebuildWithAutoincrement(db: DB, table: string, usedUpTo: number): void {
  const own = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string } | undefined;
  if (!own) throw new Error(`no table ${table} to rebuild`);
  if (/AUTOINCREMENT/i.test(own.sql)) return;
  const key = /\bid(\s+)INTEGER(\s+)PRIMARY(\s+)KEY\b/i;
  if (!key.test(own.sql)) throw new Error(`${table} has no id INTEGER PRIMARY KEY`);
  const head = new RegExp(`^CREATE TABLE\\s+"?${table}"?\\s*\\(`, 'i');
  if (!head.test(own.sql)) throw new Error(`unexpected definition of ${table}`);
  const rebuilt = own.sql
    .replace(head, `CREATE TABLE ${table}_rebuilt (`)
    .replace(key, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  // Indexes made by constraints (UNIQUE in the column list) come back with the table itself.
  const attached = db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY type, name",
    )
    .all(table) as { sql: string }[];
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((c) => `"${c.name}"`)
    .join(', ');
  db.exec(rebuilt);
  db.exec(`INSERT INTO ${table}_rebuilt (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
  for (const { sql } of attached) db.exec(sql);
  db.prepare('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?').run(usedUpTo, table);
  db.prepare(
    'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
  ).run(table, usedUpTo, table);
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        username      TEXT NOT NULL UNIQUE,
        name          TEXT NOT NULL,
        role          TEXT NOT NULL CHECK (role IN ('user', 'admin')),
        enabled       INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        password_hash TEXT NOT NULL,
        created_at    TEXT NOT NULL,
        updated_at    TEXT NOT NULL
      );

      CREATE TABLE sessions (
        id            INTEGER PRIMARY KEY,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash    TEXT NOT NULL UNIQUE,
        created_ms    INTEGER NOT NULL,
        expires_ms    INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE login_failures (
        id        INTEGER PRIMARY KEY,
        username  TEXT NOT NULL,
        at_ms     INTEGER NOT NULL
      );
      CREATE INDEX login_failures_user ON login_failures(username, at_ms);

      CREATE TABLE login_locks (
        username        TEXT PRIMARY KEY,
        locked_until_ms INTEGER NOT NULL
      );

      CREATE TABLE purposes (
        code  TEXT PRIMARY KEY,
        name  TEXT NOT NULL,
        kind  TEXT NOT NULL CHECK (kind IN ('COMMUTE', 'BUSINESS', 'PRIVATE')),
        sort  INTEGER NOT NULL
      );
      INSERT INTO purposes (code, name, kind, sort) VALUES
        ('COMMUTE', '출퇴근', 'COMMUTE', 1),
        ('BUSINESS', '일반업무', 'BUSINESS', 2),
        ('PRIVATE', '비업무', 'PRIVATE', 3);

      CREATE TABLE cars (
        id             INTEGER PRIMARY KEY,
        number         TEXT NOT NULL,
        model          TEXT NOT NULL DEFAULT '',
        oil_type       TEXT NOT NULL DEFAULT '',
        total_distance INTEGER NOT NULL DEFAULT 0,
        enabled        INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        created_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at     TEXT NOT NULL,
        updated_at     TEXT NOT NULL,
        deleted_at     TEXT
      );
      -- A deleted car keeps its row (its trips still name it), so only live cars
      -- compete for a number.
      CREATE UNIQUE INDEX cars_live_number ON cars(number) WHERE deleted_at IS NULL;

      CREATE TABLE drivings (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        car_id         INTEGER NOT NULL REFERENCES cars(id),
        start_at       TEXT NOT NULL,
        end_at         TEXT NOT NULL,
        start_place    TEXT NOT NULL DEFAULT '',
        end_place      TEXT NOT NULL DEFAULT '',
        start_odometer INTEGER NOT NULL,
        end_odometer   INTEGER NOT NULL,
        purpose_code   TEXT NOT NULL REFERENCES purposes(code),
        memo           TEXT NOT NULL DEFAULT '',
        source         TEXT NOT NULL DEFAULT 'manual' CHECK (source IN ('manual', 'auto')),
        client_trip_id TEXT,
        distance_m     INTEGER,
        bt_device_hash TEXT NOT NULL DEFAULT '',
        start_lat      REAL,
        start_lng      REAL,
        end_lat        REAL,
        end_lng        REAL,
        created_at     TEXT NOT NULL,
        updated_at     TEXT NOT NULL,
        CHECK (end_odometer >= start_odometer)
      );
      CREATE INDEX drivings_user_start ON drivings(user_id, start_at);
      CREATE INDEX drivings_car_start ON drivings(car_id, start_at);
      CREATE INDEX drivings_start ON drivings(start_at);
      -- The recorder resends a trip when it lost the answer; its own id makes that safe.
      CREATE UNIQUE INDEX drivings_client_trip ON drivings(user_id, client_trip_id)
        WHERE client_trip_id IS NOT NULL;

      CREATE TABLE receipts (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        car_id      INTEGER REFERENCES cars(id),
        used_on     TEXT NOT NULL,
        category    TEXT NOT NULL,
        amount      INTEGER NOT NULL CHECK (amount > 0),
        payment     TEXT NOT NULL,
        merchant    TEXT NOT NULL DEFAULT '',
        memo        TEXT NOT NULL DEFAULT '',
        driving_id  INTEGER REFERENCES drivings(id) ON DELETE SET NULL,
        created_at  TEXT NOT NULL,
        updated_at  TEXT NOT NULL
      );
      CREATE INDEX receipts_user_used ON receipts(user_id, used_on);
      CREATE INDEX receipts_used ON receipts(used_on);
      CREATE INDEX receipts_driving ON receipts(driving_id);

      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'prune old login failures by time',
    sql: `
      -- Failed logins under names that are never tried again must still age out.
      CREATE INDEX login_failures_at ON login_failures(at_ms);
    `,
  },
  {
    version: 3,
    name: 'odometer totals follow the trips',
    sql: `
      -- The reading last set in the car editor, kept apart from the total so that the
      -- total can be worked out again whenever a trip changes.
      ALTER TABLE cars ADD COLUMN odometer_set INTEGER NOT NULL DEFAULT 0;
      -- A total above every trip can only have come from the editor. Otherwise the
      -- editor's reading is unknown; the first start reading of the car's trips is the
      -- lowest the car was known to show.
      UPDATE cars SET odometer_set = CASE
        WHEN total_distance > COALESCE((SELECT MAX(end_odometer) FROM drivings WHERE car_id = cars.id), -1)
          THEN total_distance
        ELSE (SELECT MIN(start_odometer) FROM drivings WHERE car_id = cars.id)
      END;
      CREATE INDEX drivings_car_end ON drivings(car_id, end_odometer);
    `,
  },
  {
    version: 4,
    name: 'car numbers in their normal form',
    sql: '',
    run: (db) => {
      // Numbers stored before they were normalised: each live car gets the normal form
      // of its number unless another live car already holds that form, in which case it
      // keeps its own (both stay visible, and an administrator can tell them apart).
      const live = db
        .prepare('SELECT id, number FROM cars WHERE deleted_at IS NULL ORDER BY id')
        .all() as { id: number; number: string }[];
      const held = new Set(live.map((c) => c.number));
      const rename = db.prepare('UPDATE cars SET number = ? WHERE id = ?');
      for (const car of live) {
        const normal = carNumberOfMigration4(car.number);
        if (normal === car.number || !normal || held.has(normal)) continue;
        held.delete(car.number);
        held.add(normal);
        rename.run(normal, car.id);
      }
    },
  },
  {
    version: 5,
    name: 'trip sums per user, month, car and purpose',
    sql: `
      -- The reports add up whole months: a year is twelve of these rows per car and purpose
      -- instead of thousands of trips. Triggers keep the sums in the same transaction as
      -- every change of a trip, whichever statement makes it, so they cannot drift.
      CREATE TABLE driving_month_sums (
        user_id      INTEGER NOT NULL,
        month        TEXT NOT NULL, -- "YYYY-MM" of the trips' start
        car_id       INTEGER NOT NULL,
        purpose_code TEXT NOT NULL,
        n            INTEGER NOT NULL,
        dist         INTEGER NOT NULL,
        PRIMARY KEY (user_id, month, car_id, purpose_code)
      );
      CREATE INDEX driving_month_sums_month ON driving_month_sums(month);

      INSERT INTO driving_month_sums (user_id, month, car_id, purpose_code, n, dist)
        SELECT user_id, substr(start_at, 1, 7), car_id, purpose_code, COUNT(*),
               SUM(end_odometer - start_odometer)
          FROM drivings GROUP BY 1, 2, 3, 4;

      CREATE TRIGGER drivings_sums_insert AFTER INSERT ON drivings BEGIN
        INSERT INTO driving_month_sums (user_id, month, car_id, purpose_code, n, dist)
          VALUES (NEW.user_id, substr(NEW.start_at, 1, 7), NEW.car_id, NEW.purpose_code, 1,
                  NEW.end_odometer - NEW.start_odometer)
          ON CONFLICT DO UPDATE SET n = n + 1, dist = dist + excluded.dist;
      END;

      CREATE TRIGGER drivings_sums_delete AFTER DELETE ON drivings BEGIN
        UPDATE driving_month_sums
           SET n = n - 1, dist = dist - (OLD.end_odometer - OLD.start_odometer)
         WHERE user_id = OLD.user_id AND month = substr(OLD.start_at, 1, 7)
           AND car_id = OLD.car_id AND purpose_code = OLD.purpose_code;
        DELETE FROM driving_month_sums
         WHERE user_id = OLD.user_id AND month = substr(OLD.start_at, 1, 7)
           AND car_id = OLD.car_id AND purpose_code = OLD.purpose_code AND n = 0;
      END;

      CREATE TRIGGER drivings_sums_update
        AFTER UPDATE OF user_id, car_id, start_at, purpose_code, start_odometer, end_odometer
        ON drivings BEGIN
        UPDATE driving_month_sums
           SET n = n - 1, dist = dist - (OLD.end_odometer - OLD.start_odometer)
         WHERE user_id = OLD.user_id AND month = substr(OLD.start_at, 1, 7)
           AND car_id = OLD.car_id AND purpose_code = OLD.purpose_code;
        DELETE FROM driving_month_sums
         WHERE user_id = OLD.user_id AND month = substr(OLD.start_at, 1, 7)
           AND car_id = OLD.car_id AND purpose_code = OLD.purpose_code AND n = 0;
        INSERT INTO driving_month_sums (user_id, month, car_id, purpose_code, n, dist)
          VALUES (NEW.user_id, substr(NEW.start_at, 1, 7), NEW.car_id, NEW.purpose_code, 1,
                  NEW.end_odometer - NEW.start_odometer)
          ON CONFLICT DO UPDATE SET n = n + 1, dist = dist + excluded.dist;
      END;
    `,
  },
  {
    version: 6,
    name: 'car numbers compared without their spaces',
    sql: `
      ALTER TABLE cars ADD COLUMN number_key TEXT;
    `,
    run: (db) => {
      // "12가 8654" and "12가8654" (or the same with a no-break or thin space) are one
      // plate. Cars stored before may already hold both: the first (lowest id) gets the
      // key and the others none, so the index below can be made; both stay visible, and
      // the later one cannot be saved under its number until it is told apart.
      const cars = db.prepare('SELECT id, number, deleted_at FROM cars ORDER BY id').all() as {
        id: number;
        number: string;
        deleted_at: string | null;
      }[];
      const held = new Set<string>();
      const setKey = db.prepare('UPDATE cars SET number_key = ? WHERE id = ?');
      for (const car of cars) {
        const key = carNumberKeyOfMigration6(car.number);
        if (car.deleted_at === null) {
          if (held.has(key)) continue;
          held.add(key);
        }
        setKey.run(key, car.id);
      }
      db.exec(
        'CREATE UNIQUE INDEX cars_live_number_key ON cars(number_key) WHERE deleted_at IS NULL',
      );
    },
  },
  {
    version: 7,
    name: 'month states and the audit trail',
    sql: `
      -- A user's month as handed in, approved or returned. A month without a row is open
      -- and was never changed; a row is only written by a change of state.
      CREATE TABLE month_closes (
        user_id    INTEGER NOT NULL REFERENCES users(id),
        year       INTEGER NOT NULL,
        month      INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
        state      TEXT NOT NULL CHECK (state IN ('open', 'submitted', 'approved', 'returned')),
        comment    TEXT,
        changed_at TEXT NOT NULL,
        changed_by INTEGER REFERENCES users(id),
        PRIMARY KEY (user_id, year, month)
      );

      -- Every acknowledged change of a trip, a receipt or a month's state, written in the
      -- transaction of the change. A month's entries carry its user in entity_id and its
      -- year and month; a record's leave them empty.
      CREATE TABLE audit_entries (
        id          INTEGER PRIMARY KEY,
        at          TEXT NOT NULL,
        actor_id    INTEGER REFERENCES users(id),
        entity      TEXT NOT NULL CHECK (entity IN ('driving', 'receipt', 'month')),
        entity_id   INTEGER NOT NULL,
        year        INTEGER,
        month       INTEGER,
        action      TEXT NOT NULL CHECK (action IN ('create', 'update', 'delete', 'submit', 'approve', 'return', 'reopen')),
        before_json TEXT,
        after_json  TEXT
      );
      CREATE INDEX audit_entries_entity ON audit_entries(entity, entity_id, year, month, id);
      `,
  },
  {
    version: 8,
    name: 'departments and the company on the logbook form',
    sql: `
      -- NULL: no department given (the form leaves the column blank).
      ALTER TABLE users ADD COLUMN department TEXT;
      -- One row: the company the tax office's forms are made out for.
      CREATE TABLE company (
        id               INTEGER PRIMARY KEY CHECK (id = 1),
        name             TEXT NOT NULL,
        number           TEXT NOT NULL,
        year_start_month INTEGER NOT NULL CHECK (year_start_month BETWEEN 1 AND 12),
        updated_at       TEXT NOT NULL
      );
    `,
  },
  {
    version: 9,
    name: 'known places, purpose rules and the previous trip of a car',
    sql: `
      -- Named places of one user, or of the whole company when owner_id is NULL (set by an
      -- administrator). A place without a position only offers its name; one with a
      -- position also names the recorded trips that start or end within its radius.
      CREATE TABLE places (
        id         INTEGER PRIMARY KEY,
        owner_id   INTEGER REFERENCES users(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        lat        REAL,
        lng        REAL,
        radius_m   INTEGER NOT NULL DEFAULT 200 CHECK (radius_m BETWEEN 10 AND 5000),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        CHECK ((lat IS NULL) = (lng IS NULL))
      );
      CREATE UNIQUE INDEX places_own_name ON places(owner_id, name) WHERE owner_id IS NOT NULL;
      CREATE UNIQUE INDEX places_shared_name ON places(name) WHERE owner_id IS NULL;

      -- A pair of places (either direction) that names the purpose of a user's recorded trips.
      CREATE TABLE purpose_rules (
        id           INTEGER PRIMARY KEY,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        place_a      TEXT NOT NULL,
        place_b      TEXT NOT NULL,
        purpose_code TEXT NOT NULL REFERENCES purposes(code),
        created_at   TEXT NOT NULL
      );
      CREATE UNIQUE INDEX purpose_rules_pair
        ON purpose_rules(user_id, MIN(place_a, place_b), MAX(place_a, place_b));

      -- "The car's trip just before this one": a seek backwards from (car, start, id) that
      -- finds the end reading in the index itself. It also serves everything the index on
      -- (car_id, start_at) served, which is therefore dropped.
      CREATE INDEX drivings_car_start_id ON drivings(car_id, start_at, id, end_odometer);
      DROP INDEX drivings_car_start;
    `,
  },
  {
    version: 10,
    name: 'ids never used twice; the longest trip of each car',
    sql: `
      -- The check for overlapping trips looks back from a new trip's start only as far as
      -- the car's longest trip reaches, so that it reads the same few trips however many
      -- the car has. The figure only grows: a trip made shorter or deleted leaves it as it
      -- was, which keeps the look-back long enough (if a little longer than needed).
      ALTER TABLE cars ADD COLUMN longest_trip_s INTEGER NOT NULL DEFAULT 0;
      UPDATE cars SET longest_trip_s = COALESCE((
        SELECT MAX(CAST(strftime('%s', end_at) AS INTEGER) - CAST(strftime('%s', start_at) AS INTEGER))
          FROM drivings WHERE drivings.car_id = cars.id), 0);
      CREATE TRIGGER drivings_longest_insert AFTER INSERT ON drivings BEGIN
        UPDATE cars
           SET longest_trip_s = CAST(strftime('%s', NEW.end_at) AS INTEGER) - CAST(strftime('%s', NEW.start_at) AS INTEGER)
         WHERE id = NEW.car_id
           AND longest_trip_s < CAST(strftime('%s', NEW.end_at) AS INTEGER) - CAST(strftime('%s', NEW.start_at) AS INTEGER);
      END;
      -- A trip made longer, or moved to another car, lengthens the look-back of its car.
      CREATE TRIGGER drivings_longest_update AFTER UPDATE OF car_id, start_at, end_at ON drivings BEGIN
        UPDATE cars
           SET longest_trip_s = CAST(strftime('%s', NEW.end_at) AS INTEGER) - CAST(strftime('%s', NEW.start_at) AS INTEGER)
         WHERE id = NEW.car_id
           AND longest_trip_s < CAST(strftime('%s', NEW.end_at) AS INTEGER) - CAST(strftime('%s', NEW.start_at) AS INTEGER);
      END;
    `,
    rebuildsTables: true,
    run: (db) => {
      // A deleted record's id may be named by a stale link, a retried delete or the audit
      // trail; it must never come to mean another record. The trail knows the ids of trips
      // and receipts deleted before this migration, so the sequences start above them.
      const audited = (entity: string) =>
        (
          db
            .prepare('SELECT COALESCE(MAX(entity_id), 0) AS n FROM audit_entries WHERE entity = ?')
            .get(entity) as { n: number }
        ).n;
      rebuildWithAutoincrement(db, 'users', 0);
      rebuildWithAutoincrement(db, 'cars', 0);
      rebuildWithAutoincrement(db, 'drivings', audited('driving'));
      rebuildWithAutoincrement(db, 'receipts', audited('receipt'));
    },
  },
  {
    version: 11,
    name: "the company's late-entry limit",
    sql: `
      -- Days after a trip's end beyond which the logbook form marks its entry as late. NULL
      -- until the next start gives it its first value (the operator's, or 7), so that a
      -- company kept from before reads the limit it was run with.
      ALTER TABLE company ADD COLUMN late_entry_days INTEGER
        CHECK (late_entry_days BETWEEN 1 AND 365);
    `,
  },
];

/**
 * The number of the newest migration: a file at it has the whole current schema. Numbers
 * are handed out to features ahead of time, so the list may have gaps and need not end on
 * the highest.
 */
export const SQLITE_LATEST = Math.max(...MIGRATIONS.map((m) => m.version));

/** Applies what the file lacks, up to `upTo` (a file as an older server left it). */
export function migrate(db: DB, upTo = Number.POSITIVE_INFINITY): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const ran: number[] = [];
  for (const m of MIGRATIONS) {
    if (applied.has(m.version) || m.version > upTo) continue;
    // Both pragmas are no-ops inside a transaction, so they are set around it. The legacy
    // rename leaves the references of other tables alone: they name the table being
    // rebuilt, which the renamed copy becomes.
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (m.rebuildsTables) db.pragma('foreign_keys = OFF');
    if (m.rebuildsTables) db.pragma('legacy_alter_table = ON');
    try {
      db.transaction(() => {
        // A reference already broken in an old file is not this migration's to mend, but
        // it may not break one more.
        const broken = () => (db.pragma('foreign_key_check') as unknown[]).length;
        const brokenBefore = m.rebuildsTables ? broken() : 0;
        db.exec(m.sql);
        m.run?.(db);
        if (m.rebuildsTables && broken() > brokenBefore) {
          throw new Error(`migration ${m.version} broke references between tables`);
        }
        db.prepare(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        ).run(m.version, m.name, new Date().toISOString());
      })();
    } finally {
      if (m.rebuildsTables) db.pragma('legacy_alter_table = OFF');
      if (m.rebuildsTables && enforced) db.pragma('foreign_keys = ON');
    }
    ran.push(m.version);
  }
  return ran;
}
