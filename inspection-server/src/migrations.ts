/**
 * The schema's history: numbered migrations, each run once and in its own transaction, with
 * each database's SQL side by side. A database written by a newer server is refused rather than
 * misread. A schema change is a new migration at the end, in both dialects.
 */
import type { DatabaseKind, Db } from './db';
import { fillTemplateIds, indexEveryInspection } from './officeIndex';
import { refKey } from './textRules';

/**
 * One step of the schema's history. `migrate` runs `sql`, then `run` if there is one, then inserts
 * a row holding `version` and `name`, all through one transaction, so a throw from any of the
 * three leaves the version unrecorded and the step is tried again at the next start. Work inside a
 * step meets the schema as it stands at that version and not the latest one: at version 10, for
 * instance, `inspection_summaries` has no `template_id`, which arrives with version 14.
 */
interface Migration {
  /**
   * The number decides whether the step runs: `migrate` skips whatever is not above the highest
   * recorded version. Numbers must therefore rise along the list and stay unique. A new step
   * numbered 9 would be skipped by a database already at 14, and a second step numbered 14 would
   * be skipped right after the first, since 14 is by then recorded.
   */
  version: number;
  /**
   * Stored beside the version when the step is applied, for people to read; no decision in
   * `migrate` depends on it. Rewording it later leaves the old words in databases that already
   * hold the row.
   */
  name: string;
  /** The schema change, in each database's own dialect. */
  sql: Record<DatabaseKind, string>;
  /** Work that SQL alone cannot do, run after `sql` in the same transaction. */
  run?: (db: Db) => Promise<void>;
}

/**
 * The office's reading of the inspections, kept beside them: a stored inspection never changes
 * (its triggers refuse it), so what changes with the office's work (a defect's state, the open
 * count) lives in rows of its own, written at receipt and by each rectification.
 */
const OFFICE_TABLES = `
      CREATE TABLE inspection_summaries (
        inspection_id INTEGER PRIMARY KEY REFERENCES inspections(id),
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        received_at TEXT NOT NULL,
        inspection_date TEXT NOT NULL,
        ref TEXT NOT NULL,
        ref_key TEXT NOT NULL,
        item_type TEXT NOT NULL,
        template TEXT NOT NULL,
        inspector_id INTEGER NOT NULL,
        inspector_name TEXT NOT NULL,
        failed_count INTEGER NOT NULL,
        monitored_count INTEGER NOT NULL,
        open_defects INTEGER NOT NULL
      );
      CREATE INDEX inspection_summaries_received
        ON inspection_summaries(contractor_id, received_at, inspection_id);
      CREATE INDEX inspection_summaries_date
        ON inspection_summaries(contractor_id, inspection_date, inspection_id);
      CREATE INDEX inspection_summaries_inspector
        ON inspection_summaries(contractor_id, inspector_id, received_at, inspection_id);
      CREATE INDEX inspection_summaries_ref
        ON inspection_summaries(contractor_id, ref_key, received_at, inspection_id);
      CREATE INDEX inspection_summaries_ref_date
        ON inspection_summaries(contractor_id, ref_key, inspection_date, inspection_id);
      -- Each registration a contractor's inspections name, once: a filter looks for its text
      -- among these, and then reads only the inspections of those found.
      CREATE TABLE inspection_refs (
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        ref_key TEXT NOT NULL,
        PRIMARY KEY (contractor_id, ref_key)
      );
      CREATE INDEX inspection_summaries_failures
        ON inspection_summaries(contractor_id, received_at, inspection_id) WHERE failed_count > 0;
      CREATE INDEX inspection_summaries_open
        ON inspection_summaries(contractor_id, received_at, inspection_id) WHERE open_defects > 0;

      CREATE TABLE defects (
        id SERIAL_ID,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        group_id TEXT NOT NULL,
        question_index INTEGER NOT NULL,
        issue_index INTEGER NOT NULL,
        severity TEXT NOT NULL CHECK (severity IN ('failed', 'monitored')),
        check_label TEXT NOT NULL,
        im_reference TEXT NOT NULL,
        detail TEXT NOT NULL,
        action_type TEXT NOT NULL,
        action_taken TEXT NOT NULL,
        ref TEXT NOT NULL,
        ref_key TEXT NOT NULL,
        item_type TEXT NOT NULL,
        inspector_id INTEGER NOT NULL,
        inspection_date TEXT NOT NULL,
        received_at TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'rectified', 'noted')),
        rectification_id INTEGER
      );
      CREATE UNIQUE INDEX defects_place
        ON defects(inspection_id, group_id, question_index, issue_index);
      CREATE INDEX defects_state ON defects(contractor_id, state, received_at, id);
      CREATE INDEX defects_severity ON defects(contractor_id, severity, state, received_at, id);
      CREATE INDEX defects_received ON defects(contractor_id, received_at, id);
      CREATE INDEX defects_inspector ON defects(contractor_id, inspector_id, received_at, id);
      CREATE INDEX defects_ref ON defects(contractor_id, ref_key, received_at, id);
      CREATE INDEX defects_date ON defects(contractor_id, inspection_date, received_at, id);

      -- An audit trail: a later row for the same defect corrects an earlier one, which stays.
      CREATE TABLE rectifications (
        id SERIAL_ID,
        inspection_id INTEGER NOT NULL REFERENCES inspections(id),
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        group_id TEXT NOT NULL,
        question_index INTEGER NOT NULL,
        issue_index INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('rectified', 'noted')),
        work_done TEXT NOT NULL,
        done_by TEXT NOT NULL,
        done_on TEXT NOT NULL,
        note TEXT NOT NULL,
        recorded_by INTEGER NOT NULL REFERENCES users(id),
        recorded_by_name TEXT NOT NULL,
        recorded_at TEXT NOT NULL
      );
      CREATE INDEX rectifications_inspection ON rectifications(inspection_id, id);
`;

/**
 * For SQL that both databases accept word for word, such as the plain ALTER TABLE, UPDATE and DROP
 * INDEX of versions 2 and 3. The text is passed on untouched, so anything containing the SERIAL_ID
 * marker must go through the `replace` calls used in versions 10 and 13 instead, because neither
 * database knows that word as a column type with a key.
 */
const same = (text: string): Record<DatabaseKind, string> => ({ sqlite: text, postgres: text });

// An item's override sits in a table of its own: a change to it is the office's planning and
// none of the app's, so it must not raise the items version that sends every device to sync.
const PMI_INTERVALS = `
      ALTER TABLE contractors ADD COLUMN default_interval_weeks INTEGER
        CHECK (default_interval_weeks IS NULL OR default_interval_weeks BETWEEN 1 AND 52);
      CREATE TABLE item_intervals (
        item_id INTEGER PRIMARY KEY REFERENCES items(id) ON DELETE CASCADE,
        interval_weeks INTEGER NOT NULL CHECK (interval_weeks BETWEEN 1 AND 52)
      );
`;

/**
 * Who changed which user, and how: the office's users page, and the command-line tool, whose
 * changes name nobody as their maker. A user is never removed, so the rows keep their names.
 */
const USER_CHANGES = `
      CREATE TABLE IF NOT EXISTS user_changes (
        id SERIAL_ID,
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        changed_at TEXT NOT NULL,
        changed_by INTEGER REFERENCES users(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        change TEXT NOT NULL CHECK (change IN ('created', 'invited', 'disabled', 'enabled',
          'sessions ended', 'role granted', 'role revoked')),
        role TEXT CHECK (role IS NULL OR role IN ('inspector', 'office'))
      );
      CREATE INDEX IF NOT EXISTS user_changes_newest ON user_changes(contractor_id, changed_at, id);
`;

/**
 * Order matters, since later steps build on earlier ones: version 3 drops an index made by version
 * 1, and version 14 adds a column to a table made by version 10. Editing a step changes nothing in
 * a database already past it, so two databases could then differ under the same version number.
 * Between dialects, millisecond times are INTEGER in SQLite, which holds 64 bits, but BIGINT in
 * PostgreSQL, whose INTEGER ends at 2,147,483,647, far below a present-day time in milliseconds.
 * Case-blind matching is COLLATE NOCASE in one and an index on `lower(...)` in the other.
 */
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'contractors, users, templates, items and inspections',
    sql: {
      sqlite: `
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
      postgres: `
      CREATE TABLE contractors (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        address1 TEXT NOT NULL DEFAULT '',
        address2 TEXT NOT NULL DEFAULT '',
        town TEXT NOT NULL DEFAULT '',
        county TEXT NOT NULL DEFAULT '',
        postcode TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        username TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        is_staff INTEGER NOT NULL DEFAULT 0 CHECK (is_staff IN (0, 1)),
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_username ON users(lower(username));
      CREATE INDEX users_email ON users(lower(email));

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
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('powered_vehicle', 'trailer')),
        include_tyre_break_section INTEGER NOT NULL CHECK (include_tyre_break_section IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE TABLE template_categories (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        template_id INTEGER NOT NULL REFERENCES templates(id),
        sort_order INTEGER NOT NULL,
        category_label TEXT NOT NULL
      );
      CREATE INDEX template_categories_template ON template_categories(template_id);
      CREATE TABLE template_questions (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        ref TEXT NOT NULL,
        item_type_id INTEGER NOT NULL REFERENCES item_types(id),
        item_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX items_contractor_ref ON items(contractor_id, lower(ref))
        WHERE ref <> '';

      CREATE TABLE inspections (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
      -- our own code may alter or remove one (nor empty the table at once).
      CREATE FUNCTION inspections_never_change() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'UPDATE' THEN
          RAISE EXCEPTION 'a submitted inspection cannot be changed';
        END IF;
        RAISE EXCEPTION 'a submitted inspection cannot be deleted';
      END $$;
      CREATE TRIGGER inspections_never_change BEFORE UPDATE ON inspections
        FOR EACH ROW EXECUTE FUNCTION inspections_never_change();
      CREATE TRIGGER inspections_never_go BEFORE DELETE ON inspections
        FOR EACH ROW EXECUTE FUNCTION inspections_never_change();
      CREATE TRIGGER inspections_never_emptied BEFORE TRUNCATE ON inspections
        FOR EACH STATEMENT EXECUTE FUNCTION inspections_never_change();

      CREATE TABLE password_resets (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        token_hash TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL,
        used_at BIGINT
      );
    `,
    },
  },
  {
    version: 2,
    name: 'item types carry the picture the app shows for them',
    sql: same(`
      ALTER TABLE item_types ADD COLUMN icon TEXT NOT NULL DEFAULT '';
      UPDATE item_types SET icon = './assets/icon/truck-moving.svg' WHERE slug = 'powered-vehicle';
      UPDATE item_types SET icon = './assets/icon/trailer.svg' WHERE slug = 'trailer';
    `),
  },
  {
    version: 3,
    name: 'item references are unique in their compared form',
    sql: same(`
      ALTER TABLE items ADD COLUMN ref_key TEXT;
      DROP INDEX items_contractor_ref;
    `),
    // The keys are worked out here because `refKey` is TypeScript and SQL cannot call it. By now
    // `sql` has added `ref_key`, NULL in each row, and dropped the old index, so for the length of
    // this function no unique index guards the references. The `db` received is the transaction's
    // own handle, so a failure here also takes back the new column and the dropped index.
    run: async (db) => {
      // Items stored before may already clash in the compared form; they keep their refs, and
      // only the first of them holds the key, so that nothing stored is lost or refused.
      const taken = new Set<string>();
      // Reads the items of all contractors into memory in one go. The order by id settles who wins
      // a clash: the item with the lowest id gets the key. Without it the database could return
      // rows in whatever order it liked, and two copies of the same data might end with the key on
      // different items.
      const rows = await db.q
        .selectFrom('items')
        .select(['id', 'contractor_id', 'ref'])
        .orderBy('id')
        .execute();
      // Each row either gets its key or is passed over and keeps NULL. Say items 1, 2 and 3 belong
      // to contractor 5, and the first two share the key K while the third has an empty one: item
      // 1 stores K, item 2 stays NULL, item 3 stores the empty string.
      for (const row of rows) {
        // The stored value is whatever `refKey` returns on the day this step runs. If its rule
        // changes later, databases already migrated keep keys in the old form, because this step
        // does not run for them again; such a change needs a migration that fills `ref_key` anew.
        const key = refKey(row.ref);
        // Two contractors may hold the same reference, so the clash is looked for within one
        // contractor only, matching the columns of the index made below. The colon keeps the parts
        // apart: an integer id contains none, so the first colon ends the id whatever the key
        // contains, and contractor 1 with key 23 (`1:23`) cannot be confused with contractor 12
        // with key 3 (`12:3`).
        const scoped = `${row.contractor_id}:${key}`;
        // An empty key is no clash, however many items of a contractor have one, so those rows go
        // on and store the empty string. A later item with a taken key leaves the loop here with
        // `ref_key` still NULL and its `ref` as it was.
        if (key !== '' && taken.has(scoped)) continue;
        // Must follow the check above; added before it, each non-empty key would find itself in
        // the set and no item would ever store one. Empty keys land in the set too, without
        // effect, because the check looks at the key's emptiness first.
        taken.add(scoped);
        // Touches `ref_key` alone, so `ref` and `updated_at` stay as they were. The triggers that
        // count changes to items come with version 7, so these updates raise no count. The updates
        // run one after another, one statement for each item that gets a key, which on a large
        // table makes this the slow part of the step.
        await db.q.updateTable('items').set({ ref_key: key }).where('id', '=', row.id).execute();
      }
      // Built once the loop has left at most one holder of each non-empty key per contractor; a
      // remaining duplicate would make this statement fail and undo the whole step. The WHERE
      // leaves out empty keys, and NULL keys too, since comparing NULL with anything is never
      // true. From here on the database refuses a second item with the same key, but only where
      // the writer fills `ref_key`: a row left NULL is not compared.
      await db.script(`CREATE UNIQUE INDEX items_contractor_ref_key ON items(contractor_id, ref_key)
               WHERE ref_key <> ''`);
    },
  },
  {
    version: 4,
    name: 'sessions that can be ended, users that can be disabled',
    sql: {
      sqlite: `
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
      postgres: `
      ALTER TABLE users ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        started_at BIGINT NOT NULL,
        generation INTEGER NOT NULL,
        rotated_at BIGINT NOT NULL,
        ended_at BIGINT
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE INDEX sessions_started ON sessions(started_at);
    `,
    },
  },
  {
    version: 5,
    name: 'submissions and photos named by the key the device gave them',
    sql: {
      sqlite: `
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
      postgres: `
      ALTER TABLE inspections ADD COLUMN idempotency_key TEXT;
      CREATE UNIQUE INDEX inspections_submitter_key ON inspections(submitted_by, idempotency_key)
        WHERE idempotency_key IS NOT NULL;

      CREATE TABLE inspection_photos (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        contractor_id INTEGER NOT NULL REFERENCES contractors(id),
        uploaded_by INTEGER NOT NULL REFERENCES users(id),
        idempotency_key TEXT,
        media_type TEXT NOT NULL CHECK (media_type IN ('image/jpeg', 'image/png')),
        bytes BYTEA NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX inspection_photos_uploader_key
        ON inspection_photos(uploaded_by, idempotency_key) WHERE idempotency_key IS NOT NULL;
    `,
    },
  },
  {
    version: 6,
    name: 'sign-in and reset throttles shared by every server process',
    sql: {
      sqlite: `
      -- Attempts still counting against a (user name, address); times in milliseconds.
      CREATE TABLE login_attempts (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        name TEXT NOT NULL,
        address TEXT NOT NULL
      );
      CREATE INDEX login_attempts_name ON login_attempts(name, at);
      CREATE INDEX login_attempts_address ON login_attempts(address, at);

      -- Reset requests per client ('client') and reset mails per target address ('mail').
      CREATE TABLE reset_requests (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        kind TEXT NOT NULL,
        key TEXT NOT NULL
      );
      CREATE INDEX reset_requests_key ON reset_requests(kind, key, at);
    `,
      postgres: `
      CREATE TABLE login_attempts (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        at BIGINT NOT NULL,
        name TEXT NOT NULL,
        address TEXT NOT NULL
      );
      CREATE INDEX login_attempts_name ON login_attempts(name, at);
      CREATE INDEX login_attempts_address ON login_attempts(address, at);

      CREATE TABLE reset_requests (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        at BIGINT NOT NULL,
        kind TEXT NOT NULL,
        key TEXT NOT NULL
      );
      CREATE INDEX reset_requests_key ON reset_requests(kind, key, at);
    `,
    },
  },
  {
    version: 7,
    name: "a count of the changes to each contractor's items",
    sql: {
      sqlite: `
      -- Raised by every write to a contractor's items, whoever makes it: a process may keep
      -- what it answered for a search as long as the count it read with it still stands.
      ALTER TABLE contractors ADD COLUMN items_version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER items_version_insert AFTER INSERT ON items
      BEGIN UPDATE contractors SET items_version = items_version + 1 WHERE id = NEW.contractor_id; END;
      CREATE TRIGGER items_version_update AFTER UPDATE ON items
      BEGIN UPDATE contractors SET items_version = items_version + 1
            WHERE id IN (OLD.contractor_id, NEW.contractor_id); END;
      CREATE TRIGGER items_version_delete AFTER DELETE ON items
      BEGIN UPDATE contractors SET items_version = items_version + 1 WHERE id = OLD.contractor_id; END;
      -- The search reads a contractor's items in the order it answers them.
      CREATE INDEX items_contractor_ref_order ON items(contractor_id, ref COLLATE NOCASE);
    `,
      postgres: `
      ALTER TABLE contractors ADD COLUMN items_version INTEGER NOT NULL DEFAULT 0;
      CREATE FUNCTION items_version_raise() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE contractors SET items_version = items_version + 1 WHERE id = OLD.contractor_id;
        END IF;
        IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.contractor_id <> OLD.contractor_id) THEN
          UPDATE contractors SET items_version = items_version + 1 WHERE id = NEW.contractor_id;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER items_version_raise AFTER INSERT OR UPDATE OR DELETE ON items
        FOR EACH ROW EXECUTE FUNCTION items_version_raise();
      CREATE INDEX items_contractor_ref_order ON items(contractor_id, (lower(ref) COLLATE "C"));
    `,
    },
  },
  {
    version: 8,
    name: 'the refresh token that made the last step of each session',
    sql: {
      sqlite: `
      -- A pair lost on its way (the app killed before it stored it) is asked for again with the
      -- same token; that token alone, named here, is taken again until its successor is used.
      ALTER TABLE sessions ADD COLUMN rotated_by TEXT;
    `,
      postgres: `
      ALTER TABLE sessions ADD COLUMN rotated_by TEXT;
    `,
    },
  },
  {
    version: 9,
    name: 'a row the health check writes',
    sql: {
      sqlite: `
      -- A read alone says nothing of a full disk or a read-only file: the health check writes.
      CREATE TABLE health_checks (id INTEGER PRIMARY KEY, checked_at INTEGER NOT NULL);
    `,
      postgres: `
      CREATE TABLE health_checks (id INTEGER PRIMARY KEY, checked_at BIGINT NOT NULL);
    `,
    },
  },
  {
    version: 10,
    name: 'roles, and what the office reads of each inspection: counts, defects, rectifications',
    sql: {
      sqlite: `
      -- Every user so far has been an inspector; the office is a role of its own beside it.
      ALTER TABLE users ADD COLUMN inspector INTEGER NOT NULL DEFAULT 1 CHECK (inspector IN (0, 1));
      ALTER TABLE users ADD COLUMN office INTEGER NOT NULL DEFAULT 0 CHECK (office IN (0, 1));
      ${OFFICE_TABLES.replace(/\bSERIAL_ID\b/g, 'INTEGER PRIMARY KEY')}
    `,
      postgres: `
      ALTER TABLE users ADD COLUMN inspector INTEGER NOT NULL DEFAULT 1 CHECK (inspector IN (0, 1));
      ALTER TABLE users ADD COLUMN office INTEGER NOT NULL DEFAULT 0 CHECK (office IN (0, 1));
      ${OFFICE_TABLES.replace(/\bSERIAL_ID\b/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')}
    `,
    },
    run: indexEveryInspection,
  },
  {
    version: 11,
    name: "each item's last inspection found at once",
    sql: {
      sqlite: `
      -- The wheel editor asks for an item's last readings each time an inspection of it starts.
      CREATE INDEX IF NOT EXISTS inspections_item_last ON inspections(contractor_id, item_id, id);
    `,
      postgres: `
      CREATE INDEX IF NOT EXISTS inspections_item_last ON inspections(contractor_id, item_id, id);
    `,
    },
  },
  {
    version: 12,
    name: 'the weeks between inspections: a contractor default and an override per item',
    sql: {
      sqlite: PMI_INTERVALS,
      postgres: PMI_INTERVALS,
    },
  },
  {
    version: 13,
    name: 'a log of the changes made to users: who, when, to whom, what',
    sql: {
      sqlite: USER_CHANGES.replace(/\bSERIAL_ID\b/g, 'INTEGER PRIMARY KEY'),
      postgres: USER_CHANGES.replace(
        /\bSERIAL_ID\b/g,
        'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      ),
    },
  },
  {
    version: 14,
    name: "each inspection's template, counted without reading the records",
    sql: {
      sqlite: `
      -- The templates page counts each template's inspections at every load.
      ALTER TABLE inspection_summaries ADD COLUMN template_id INTEGER;
      CREATE INDEX IF NOT EXISTS inspection_summaries_template
        ON inspection_summaries(contractor_id, template_id);
    `,
      postgres: `
      ALTER TABLE inspection_summaries ADD COLUMN IF NOT EXISTS template_id INTEGER;
      CREATE INDEX IF NOT EXISTS inspection_summaries_template
        ON inspection_summaries(contractor_id, template_id);
    `,
    },
    run: fillTemplateIds,
  },
];

/**
 * Taken from the last entry and not from the largest number, so it is right only while the list
 * rises; at present it is 14. Appending a migration moves it without another edit. It is worked
 * out when the module loads, so it has to stand below the list, and an empty list would throw at
 * once.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
/** Every version this server knows, in order. */
export const MIGRATION_VERSIONS = MIGRATIONS.map((migration) => migration.version);

/**
 * Gives the highest version recorded, not a count of the rows, so a gap among the lower numbers
 * would go unseen. The table must already exist, which is why `migrate` creates it before its
 * loop. Pass the transaction's handle, so that the read happens under the lock taken there.
 */
async function currentVersion(db: Db): Promise<number> {
  // An aggregate without grouping answers with one row even when the table is empty, and its
  // `version` is then NULL. A new database therefore shows itself by a NULL inside the row and not
  // by a missing row.
  const row = await db.q
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  // Covers both a NULL maximum and the missing row that the type allows for. Zero lies below the
  // first version, so a new database runs the whole list: for version 1 the test `1 <= 0` fails
  // and the step goes ahead.
  return row?.version ?? 0;
}

/** Brings the database to this server's schema version, or refuses one that is newer. */
export async function migrate(db: Db): Promise<void> {
  // Two processes starting at once on one PostgreSQL: the first migrates, the other waits.
  await db.transaction(async (tx) => {
    // Comes before the CREATE because IF NOT EXISTS is not enough on PostgreSQL when two sessions
    // run it together: both can find the table absent, and one then fails. On a new database the
    // lock is asked for before any table of that name exists, so `lock` must not depend on there
    // being one.
    await tx.lock('schema_migrations');
    // Kept outside the numbered list because the list cannot be read against a database without
    // it: `currentVersion` queries this table before version 1 has run. On later starts the
    // statement does nothing, so a column added to this text would not reach a database that has
    // the table. The primary key makes a second record of the same version fail, and its
    // transaction with it.
    await tx.script(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  // Goes through the list one step at a time, even when the database is up to date; each step then
  // opens a short transaction and leaves it. A failure ends the loop but keeps the steps before
  // it. If version 10 fails, the database stays at 9, and the next start passes over 1 to 9 and
  // tries 10 again.
  for (const migration of MIGRATIONS) {
    // One transaction for each step, so its schema change, its data work and its record succeed or
    // fail together. This limits what a step may contain: statements that refuse to run inside a
    // transaction, such as VACUUM, or CREATE INDEX CONCURRENTLY on PostgreSQL, cannot be used in
    // `sql`.
    await db.transaction(async (tx) => {
      // Taken anew in each transaction, because the earlier one has ended. Between two steps
      // another starting process may get its turn, so two processes can share the list between
      // them, and the version has to be read again after each wait.
      await tx.lock('schema_migrations');
      // Read after the lock and once per step, not once before the loop. Suppose processes A and B
      // both start on a database at 13. A gets the lock and applies 14; B waits, then reads 14 and
      // has nothing to do. Had B read before waiting, it would still hold 13 and would run version
      // 14 a second time.
      const current = await currentVersion(tx);
      // Has to stand before the skip below. With a database at 15 and a server that knows 14, each
      // step would count as already applied, and `migrate` would end quietly as though all were
      // well. Equal versions are the normal case and pass. Since the test is repeated at each
      // step, it also stops this process if a newer server moves the database on in the meantime.
      if (current > SCHEMA_VERSION) {
        // Leaves the transaction and the loop, and reaches whoever called `migrate`, with no
        // migration applied in this turn. Both numbers are in the message, for example 15 and 14,
        // so the reader can tell which server version the database needs.
        throw new Error(
          `The database is at schema version ${current}, newer than this server knows (${SCHEMA_VERSION}).`,
        );
      }
      // Returns from the transaction's callback only, not from `migrate`: the loop goes on to the
      // next step. With the database at 12, versions 1 to 12 leave here, and 13 and 14 run.
      if (migration.version <= current) return;
      // The outer `db` serves only to tell the dialect; the statements themselves go through `tx`.
      // The text holds many statements at once, and the trigger and function bodies contain
      // semicolons of their own, so it cannot simply be cut at each semicolon.
      await tx.script(migration.sql[db.kind]);
      // Comes after the SQL because it relies on what that has just made: version 3 fills the new
      // `ref_key`, and version 10 needs its new tables. It is given `tx` and not `db`, since work
      // done outside the transaction would not be undone with it and, on another connection, would
      // not see the uncommitted changes. Steps without a `run` pass straight through.
      await migration.run?.(tx);
      // Written last and in the same transaction, so a version is on record only if its SQL and
      // its `run` have both finished, and no committed state has the change without the record.
      // The next turn of the loop reads this row as the current version. `applied_at` is the
      // server process's clock in UTC, as ISO text, which sorts in order of time.
      await tx.q
        .insertInto('schema_migrations')
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: new Date().toISOString(),
        })
        .execute();
    });
  }
}
