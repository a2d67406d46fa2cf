/**
 * The database: one SQLite file in the data folder, in WAL mode so that the command-line tool
 * can work beside a running server. Migrations are numbered and each runs once, in its own
 * transaction; a database written by a newer server is refused rather than misread.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import { refKey } from './textRules';

export type Db = Database.Database;

interface Migration {
  version: number;
  name: string;
  sql: string;
  /** Work that SQL alone cannot do, run after `sql` in the same transaction. */
  run?: (db: Db) => void;
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'contractors, users, templates, items and inspections',
    sql: `
      CREATE TABLE contractors (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address1 TEXT NOT NULL DEFAULT '',
        address2 TEXT NOT NULL DEFAULT '',
        town TEXT NOT NULL DEFAULT '',
        county TEXT NOT NULL DEFAULT '',
        postcode TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL COLLATE NOCASE UNIQUE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        is_staff INTEGER NOT NULL DEFAULT 0 CHECK (is_staff IN (0, 1)),
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX users_email ON users(email COLLATE NOCASE);

      CREATE TABLE item_types (
        id INTEGER PRIMARY KEY,
        slug TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        ref_field TEXT NOT NULL
      );
      INSERT INTO item_types (id, slug, label, ref_field) VALUES
        (1, 'powered-vehicle', 'Powered Vehicle', 'registration_no'),
        (2, 'trailer', 'Trailer', 'ministry_no');

      CREATE TABLE templates (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('powered_vehicle', 'trailer')),
        include_tyre_break_section INTEGER NOT NULL CHECK (include_tyre_break_section IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE TABLE template_categories (
        id INTEGER PRIMARY KEY,
        template_id INTEGER NOT NULL REFERENCES templates(id),
        sort_order INTEGER NOT NULL,
        category_label TEXT NOT NULL
      );
      CREATE INDEX template_categories_template ON template_categories(template_id);
      CREATE TABLE template_questions (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES template_categories(id),
        position INTEGER NOT NULL,
        question TEXT NOT NULL,
        im_array TEXT NOT NULL
      );
      CREATE INDEX template_questions_category ON template_questions(category_id);
      CREATE TABLE contractor_templates (
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        template_id INTEGER NOT NULL REFERENCES templates(id),
        PRIMARY KEY (contractor_id, template_id)
      );

      CREATE TABLE items (
        id INTEGER PRIMARY KEY,
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        ref TEXT NOT NULL,
        item_type_id INTEGER NOT NULL REFERENCES item_types(id),
        item_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX items_contractor_ref ON items(contractor_id, ref COLLATE NOCASE)
        WHERE ref <> '';

      CREATE TABLE inspections (
        id INTEGER PRIMARY KEY,
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        item_id INTEGER NOT NULL REFERENCES items(id),
        submitted TEXT NOT NULL,
        submitted_by INTEGER NOT NULL REFERENCES users(id),
        inspector_name TEXT NOT NULL,
        inspection_json TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX inspections_contractor ON inspections(contractor_id, id);

      -- A submitted inspection is the record of a legal safety check: not even a slip in
      -- our own code may alter or remove one.
      CREATE TRIGGER inspections_never_change BEFORE UPDATE ON inspections
      BEGIN SELECT RAISE(ABORT, 'a submitted inspection cannot be changed'); END;
      CREATE TRIGGER inspections_never_go BEFORE DELETE ON inspections
      BEGIN SELECT RAISE(ABORT, 'a submitted inspection cannot be deleted'); END;

      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
    `,
  },
  {
    version: 2,
    name: 'item types carry the picture the app shows for them',
    sql: `
      ALTER TABLE item_types ADD COLUMN icon TEXT NOT NULL DEFAULT '';
      UPDATE item_types SET icon = './assets/icon/truck-moving.svg' WHERE slug = 'powered-vehicle';
      UPDATE item_types SET icon = './assets/icon/trailer.svg' WHERE slug = 'trailer';
    `,
  },
  {
    version: 3,
    name: 'item references are unique in their compared form',
    sql: `
      ALTER TABLE items ADD COLUMN ref_key TEXT;
      DROP INDEX items_contractor_ref;
    `,
    run: (db) => {
      // Items stored before may already clash in the compared form; they keep their refs, and
      // only the first of them holds the key, so that nothing stored is lost or refused.
      const taken = new Set<string>();
      const setKey = db.prepare('UPDATE items SET ref_key = ? WHERE id = ?');
      const rows = db.prepare('SELECT id, contractor_id, ref FROM items ORDER BY id').all() as {
        id: number;
        contractor_id: number;
        ref: string;
      }[];
      for (const row of rows) {
        const key = refKey(row.ref);
        const scoped = `${row.contractor_id}:${key}`;
        if (key !== '' && taken.has(scoped)) continue;
        taken.add(scoped);
        setKey.run(key, row.id);
      }
      db.exec(`CREATE UNIQUE INDEX items_contractor_ref_key ON items(contractor_id, ref_key)
               WHERE ref_key <> ''`);
    },
  },
  {
    version: 4,
    name: 'sessions that can be ended, users that can be disabled',
    sql: `
      -- Every token names the version it was issued under; raising it ends every session.
      ALTER TABLE users ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));

      -- One row per sign-in: the family of tokens refreshed from it. Times in milliseconds.
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        started_at INTEGER NOT NULL,
        generation INTEGER NOT NULL,
        rotated_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_started ON sessions(started_at);
    `,
  },
  {
    version: 5,
    name: 'submissions and photos named by the key the device gave them',
    sql: `
      -- A device that lost the answer sends the same inspection again under the same key; the
      -- key belongs to the user who sent it, so another user's equal key names another record.
      ALTER TABLE inspections ADD COLUMN idempotency_key TEXT;
      CREATE UNIQUE INDEX inspections_submitter_key ON inspections(submitted_by, idempotency_key)
        WHERE idempotency_key IS NOT NULL;

      CREATE TABLE inspection_photos (
        id INTEGER PRIMARY KEY,
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        uploaded_by INTEGER NOT NULL REFERENCES users(id),
        idempotency_key TEXT,
        media_type TEXT NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png')),
        bytes BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX inspection_photos_uploader_key
        ON inspection_photos(uploaded_by, idempotency_key) WHERE idempotency_key IS NOT NULL;
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export const DATABASE_FILE = 'inspections.sqlite3';

/**
 * The database holds password hashes: its files are for the owner alone, also when the data
 * folder was made by somebody else beforehand. SQLite gives its journal files the mode of the
 * database file, so creating that one owner-only is enough for new files; older ones are fixed.
 */
function ownerOnlyFiles(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(each) && (statSync(each).mode & 0o077) !== 0) chmodSync(each, 0o600);
  }
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  ownerOnlyFiles(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Submitted inspections are legal records: an acknowledged one must survive a power cut,
    // which WAL's default of NORMAL does not promise.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${SCHEMA_VERSION}).`,
    );
  }
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
