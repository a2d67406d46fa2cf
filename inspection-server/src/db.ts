/**
 * The database: one SQLite file in the data folder by default (in WAL mode, so that the
 * command-line tool can work beside a running server), or a PostgreSQL database that several
 * server processes share when `DATABASE_URL` names one. Every query is written once, with
 * Kysely; the few places where the two speak differently ask `Db` for the right fragment.
 * The schema and its history are in `migrations.ts`; opening a database brings it up to date.
 */
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type ColumnType,
  type Compilable,
  type Generated,
  type RawBuilder,
  type Selectable,
  type Transaction,
} from 'kysely';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  statSync,
  statfsSync,
} from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { UserChangeKind } from '../../src/domain/officeUsers';
import { migrate } from './migrations';

/** Times in milliseconds: BIGINT in PostgreSQL, read back as numbers (they fit). */
type Millis = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: string };
  contractors: {
    id: Generated<number>;
    name: string;
    address1: string;
    address2: string;
    town: string;
    county: string;
    postcode: string;
    created_at: string;
    items_version: Defaulted<number>;
    /** Weeks between inspections for the whole fleet; none means the usual six. */
    default_interval_weeks: Defaulted<number | null>;
  };
  users: {
    id: Generated<number>;
    username: string;
    password_hash: string;
    first_name: string;
    last_name: string;
    email: string;
    is_staff: Defaulted<number>;
    contractor_id: number;
    created_at: string;
    session_version: Defaulted<number>;
    disabled: Defaulted<number>;
    inspector: Defaulted<number>;
    office: Defaulted<number>;
  };
  item_types: { id: number; slug: string; label: string; ref_field: string; icon: string };
  templates: {
    id: Generated<number>;
    name: string;
    vehicle_type: 'powered_vehicle' | 'trailer';
    include_tyre_break_section: number;
    created_at: string;
  };
  template_categories: {
    id: Generated<number>;
    template_id: number;
    sort_order: number;
    category_label: string;
  };
  template_questions: {
    id: Generated<number>;
    category_id: number;
    position: number;
    question: string;
    im_array: string;
  };
  contractor_templates: { contractor_id: number; template_id: number };
  items: {
    id: Generated<number>;
    contractor_id: number;
    ref: string;
    ref_key: string | null;
    item_type_id: number;
    item_json: string;
    created_at: string;
    updated_at: string;
  };
  /** An item's own weeks between inspections, where the office has set one. */
  item_intervals: { item_id: number; interval_weeks: number };
  inspections: {
    id: Generated<number>;
    contractor_id: number;
    item_id: number;
    submitted: string;
    submitted_by: number;
    inspector_name: string;
    inspection_json: string;
    received_at: string;
    idempotency_key: string | null;
  };
  password_resets: {
    id: Generated<number>;
    user_id: number;
    token_hash: string;
    created_at: Millis;
    expires_at: Millis;
    used_at: Millis | null;
  };
  sessions: {
    id: string;
    user_id: number;
    started_at: Millis;
    generation: number;
    rotated_at: Millis;
    ended_at: Millis | null;
    rotated_by: string | null;
  };
  inspection_photos: {
    id: Generated<number>;
    contractor_id: number;
    uploaded_by: number;
    idempotency_key: string | null;
    media_type: string;
    bytes: Buffer;
    created_at: string;
  };
  login_attempts: { id: Generated<number>; at: Millis; name: string; address: string };
  reset_requests: { id: Generated<number>; at: Millis; kind: string; key: string };
  health_checks: { id: number; checked_at: Millis };
  inspection_summaries: {
    inspection_id: number;
    contractor_id: number;
    received_at: string;
    /** YYYY-MM-DD, or '' when the record gives none. */
    inspection_date: string;
    ref: string;
    ref_key: string;
    item_type: string;
    template: string;
    /** The template the record names by id, or null when it names none. */
    template_id: number | null;
    inspector_id: number;
    inspector_name: string;
    failed_count: number;
    monitored_count: number;
    open_defects: number;
  };
  inspection_refs: { contractor_id: number; ref_key: string };
  defects: {
    id: Generated<number>;
    inspection_id: number;
    contractor_id: number;
    group_id: string;
    question_index: number;
    issue_index: number;
    severity: 'failed' | 'monitored';
    check_label: string;
    im_reference: string;
    detail: string;
    action_type: string;
    action_taken: string;
    ref: string;
    ref_key: string;
    item_type: string;
    inspector_id: number;
    inspection_date: string;
    received_at: string;
    state: Defaulted<'open' | 'rectified' | 'noted'>;
    rectification_id: number | null;
  };
  user_changes: {
    id: Generated<number>;
    contractor_id: number;
    changed_at: string;
    /** Null for a change made with the command-line tool. */
    changed_by: number | null;
    user_id: number;
    change: UserChangeKind;
    role: 'inspector' | 'office' | null;
  };
  rectifications: {
    id: Generated<number>;
    inspection_id: number;
    contractor_id: number;
    group_id: string;
    question_index: number;
    issue_index: number;
    kind: 'rectified' | 'noted';
    work_done: string;
    done_by: string;
    done_on: string;
    note: string;
    recorded_by: number;
    recorded_by_name: string;
    recorded_at: string;
  };
}

/** A row of the table as a read gives it back; a record type picks the columns it reads. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;

export type Query = Kysely<Tables>;
export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** A postgres:// URL; without one, SQLite in the data folder. */
  url?: string;
  /** The PostgreSQL schema the tables live in (created when missing); the URL's default else. */
  schema?: string;
  /** Most connections one process holds open to PostgreSQL. */
  poolSize?: number;
  /** Longest wait for a connection, and longest run of one statement, in milliseconds. */
  timeoutMs?: number;
}

/** A PostgreSQL schema name goes into SQL text, so only a plain identifier is taken. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** Raised for a request that cannot be served because the database cannot be reached. */
export class DatabaseUnavailable extends Error {}

// Connection-level failures: the database is down, restarting, or not answering in time.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled (the statement timeout)
  '53300', // too_many_connections
]);

/** Whether an error says the database is out of reach rather than that a query is wrong. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  if (typeof message !== 'string') return false;
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|Client has encountered a connection error|connection is not open|driver has already been destroyed|Cannot use a pool after calling end/i.test(
    message,
  );
}

/**
 * Whether an error says the database can store nothing just now: SQLite's disk or quota full,
 * its file unwritable or read-only, or PostgreSQL out of disk (its class 53, insufficient
 * resources). Like an outage it passes; it is no fault of the request.
 */
export function isStorageRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    code === 'SQLITE_FULL' ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY') ||
    /^53[0-9A-Z]{3}$/.test(code)
  );
}

/**
 * Room a call may need to store what it was sent: a photo at its limit, with the journal's copy.
 * Less than this left, and the health check says what the next upload would meet.
 */
const STORAGE_MARGIN_BYTES = 32 * 1024 * 1024;

/** The error's own unique-constraint code, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Told of every statement run: its kind (never its text or values), time and outcome. */
export type QueryObserver = (statement: string, seconds: number, failed: boolean) => void;

/** Shared by a database and its transactions, so that one observer sees all they run. */
interface QueryTiming {
  observe?: QueryObserver;
}

const STATEMENTS = new Set([
  'select',
  'insert',
  'update',
  'delete',
  'with',
  'begin',
  'commit',
  'rollback',
  'pragma',
]);

/** The statement's kind, as a metric may name it: the first word of a known few. */
export function statementKind(text: string): string {
  const word = /^\s*([a-z]+)/i.exec(text)?.[1]?.toLowerCase() ?? '';
  return STATEMENTS.has(word) ? word : 'other';
}

function kyselyLog(timing: QueryTiming) {
  return (event: {
    level: 'query' | 'error';
    query: { sql: string };
    queryDurationMillis: number;
  }) =>
    timing.observe?.(
      statementKind(event.query.sql),
      event.queryDurationMillis / 1000,
      event.level === 'error',
    );
}

function timed<R>(timing: QueryTiming, text: string, run: () => R): R {
  if (!timing.observe) return run();
  const start = performance.now();
  const took = (failed: boolean) =>
    timing.observe?.(statementKind(text), (performance.now() - start) / 1000, failed);
  try {
    const result = run();
    if (result instanceof Promise) {
      return result.then(
        (value) => (took(false), value),
        (error: unknown) => {
          took(true);
          throw error;
        },
      ) as R;
    }
    took(false);
    return result;
  } catch (error) {
    took(true);
    throw error;
  }
}

/**
 * One open database. `q` builds and runs queries; inside `transaction` the Db handed to the
 * work runs everything on that transaction.
 */
export class Db {
  private constructor(
    readonly kind: DatabaseKind,
    readonly q: Query,
    /** SQLite only: the file's own handle, for scripts and for tests of the app. */
    readonly sqlite: Database.Database | undefined,
    private readonly pool: pg.Pool | undefined,
    private readonly inTransaction: boolean,
    private readonly timing: QueryTiming,
    private readonly reader?: RowReader,
  ) {}

  /** Hands every statement's kind, time and outcome to the observer (metrics). */
  observeQueries(observer: QueryObserver | undefined): void {
    this.timing.observe = observer;
  }

  /** PostgreSQL only: the pool's connections in use and idle, and the calls waiting for one. */
  poolUse(): { total: number; idle: number; waiting: number; max: number } | undefined {
    if (!this.pool || this.inTransaction) return undefined;
    const { totalCount, idleCount, waitingCount, options } = this.pool;
    return { total: totalCount, idle: idleCount, waiting: waitingCount, max: options.max ?? 10 };
  }

  /**
   * SQLite only: the rows of a read, run at once rather than through the query layer's
   * connection queue, whose turns cost more than the read itself. Undefined, for the caller to
   * take the queue, while another call's transaction holds the connection (the read would see
   * its unfinished writes), for a statement that writes, and on PostgreSQL.
   */
  readNow<R>(text: string, values: readonly unknown[]): R[] | undefined {
    if (!this.reader || (this.sqlite!.inTransaction && !this.inTransaction)) return undefined;
    const reader = this.reader;
    return timed(this.timing, text, () => reader(text, values)) as R[] | undefined;
  }

  /**
   * PostgreSQL only: the rows of a read the database keeps prepared on each connection under
   * the name, so that it is parsed and planned once a connection rather than on every call.
   * Undefined inside a transaction, which has a connection of its own, and on SQLite.
   */
  readPrepared<R>(name: string, text: string, values: unknown[]): Promise<R[]> | undefined {
    if (!this.pool || this.inTransaction) return undefined;
    const pool = this.pool;
    return timed(this.timing, text, () =>
      pool.query({ name, text, values }).then((result) => result.rows as R[]),
    );
  }

  static sqliteFile(file: string): Db {
    const raw = new Database(file);
    try {
      raw.pragma('journal_mode = WAL');
      // Submitted inspections are legal records: an acknowledged one must survive a power cut,
      // which WAL's default of NORMAL does not promise.
      raw.pragma('synchronous = FULL');
      raw.pragma('foreign_keys = ON');
      raw.pragma('busy_timeout = 5000');
    } catch (error) {
      raw.close();
      throw error;
    }
    // Preparing a statement costs more than running a small one; the same few texts come
    // back on every request, so each is prepared once.
    const prepared = new Map<string, Database.Statement>();
    const database = {
      close: () => raw.close(),
      prepare: (text: string) => {
        let statement = prepared.get(text);
        if (!statement) {
          if (prepared.size >= 500) prepared.clear();
          statement = raw.prepare(text);
          prepared.set(text, statement);
        }
        return statement;
      },
    };
    const timing: QueryTiming = {};
    const q = new Kysely<Tables>({
      dialect: new SqliteDialect({ database }),
      log: kyselyLog(timing),
    });
    return new Db('sqlite', q, raw, undefined, false, timing, rowReader(raw));
  }

  /** With `unhurried`, statements may run as long as they take (migrations of a large table). */
  static postgres(options: DatabaseOptions & { url: string }, unhurried = false): Db {
    const timeoutMs = options.timeoutMs ?? 5000;
    const pool = new pg.Pool({
      connectionString: options.url,
      max: unhurried ? 1 : (options.poolSize ?? 10),
      // Nothing may wait for ever on a database that is gone: a call gets its answer (a 503
      // at worst) well within the app's own time limit.
      connectionTimeoutMillis: timeoutMs,
      statement_timeout: unhurried ? 0 : timeoutMs,
      query_timeout: unhurried ? undefined : timeoutMs + 1000,
      idle_in_transaction_session_timeout: unhurried ? 0 : timeoutMs * 3,
      idleTimeoutMillis: 30_000,
      // A database host that vanished without a word is noticed on idle connections too.
      keepAlive: true,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
      types: { getTypeParser: typeParser },
    });
    // A connection that breaks (the database restarted) is reported as an event: on an idle
    // one through the pool, on one in use through the client itself, whose query fails as
    // well. Without a listener either would stop the whole process; the pool drops the
    // connection once it is handed back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const timing: QueryTiming = {};
    const q = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool }),
      log: kyselyLog(timing),
    });
    return new Db('postgres', q, undefined, pool, false, timing);
  }

  /**
   * Runs the work in one transaction. SQLite takes the write lock at the start, so that a read
   * followed by a write cannot meet another process half-way; PostgreSQL runs READ COMMITTED,
   * and the queries that must not race are written so that a row lock or a unique index
   * decides (see `lock`).
   */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const wrap = (q: Query) =>
      new Db(this.kind, q, this.sqlite, this.pool, true, this.timing, this.reader);
    if (this.kind === 'postgres') {
      return this.q.transaction().execute((trx: Transaction<Tables>) => work(wrap(trx)));
    }
    const raw = this.sqlite!;
    return this.q.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const result = await work(wrap(conn));
        await sql`commit`.execute(conn);
        return result;
      } catch (error) {
        if (raw.inTransaction) await sql`rollback`.execute(conn);
        throw error;
      }
    });
  }

  /**
   * Inside a transaction: waits until no other transaction holds the same name, on any
   * process, until this one ends. SQLite's write lock already serialises every writer.
   */
  async lock(name: string): Promise<void> {
    if (this.kind === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(this.q);
    }
  }

  /** `column = value`, ignoring the case of ASCII letters, as SQLite's NOCASE does. */
  caselessEquals(column: string, value: string): RawBuilder<boolean> {
    return this.kind === 'sqlite'
      ? sql<boolean>`${sql.ref(column)} = ${value} COLLATE NOCASE`
      : sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`;
  }

  /** Whether the column holds the text anywhere, in any case; the text is never a pattern. */
  containsCaseless(column: string, text: string): RawBuilder<boolean> {
    return this.kind === 'sqlite'
      ? sql<boolean>`instr(upper(${sql.ref(column)}), upper(${text})) > 0`
      : sql<boolean>`strpos(upper(${sql.ref(column)}), upper(${text})) > 0`;
  }

  /** The column for ORDER BY, in the case-folded byte order SQLite's NOCASE sorts in. */
  caselessOrder(column: string): RawBuilder<string> {
    return this.kind === 'sqlite'
      ? sql<string>`${sql.ref(column)} COLLATE NOCASE`
      : sql<string>`lower(${sql.ref(column)}) COLLATE "C"`;
  }

  /** Runs a script of several statements (migrations). */
  async script(text: string): Promise<void> {
    if (this.kind === 'sqlite') this.sqlite!.exec(text);
    else await sql.raw(text).execute(this.q);
  }

  /** Whether the database answers now. */
  async reachable(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.q);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * What a call that writes would meet now. A small write of its own, so that a database that
   * answers reads but stores nothing (full, read-only, failing) is not reported as well; on
   * SQLite also the room left on the disk and under the file's page limit, since a small write
   * may still fit into space the journal already holds.
   */
  async health(): Promise<'ok' | 'unreachable' | 'cannot store'> {
    try {
      const now = Date.now();
      await this.q
        .insertInto('health_checks')
        .values({ id: 1, checked_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: now }))
        .execute();
    } catch (error) {
      return isStorageRefused(error) ? 'cannot store' : 'unreachable';
    }
    if (this.kind === 'sqlite' && this.sqliteRoom() < STORAGE_MARGIN_BYTES) return 'cannot store';
    return 'ok';
  }

  private sqliteRoom(): number {
    const raw = this.sqlite!;
    const pragma = (name: string) => Number(raw.pragma(name, { simple: true }));
    const underLimit =
      (pragma('max_page_count') - pragma('page_count') + pragma('freelist_count')) *
      pragma('page_size');
    const disk = statfsSync(path.dirname(raw.name));
    return Math.min(underLimit, disk.bavail * disk.bsize);
  }

  async close(): Promise<void> {
    if (this.inTransaction) return;
    await this.q.destroy();
  }
}

type RowReader = (
  text: string,
  values: readonly unknown[],
) => Record<string, unknown>[] | undefined;

/**
 * Reads with statements of their own, each prepared once. The rows come from SQLite as lists of
 * values and are named here: the driver's named rows look every column's name up again for
 * each row, which cost as much as the read itself.
 */
function rowReader(raw: Database.Database): RowReader {
  const reads = new Map<string, { statement: Database.Statement; names: string[] } | null>();
  return (text, values) => {
    let read = reads.get(text);
    if (read === undefined) {
      const statement = raw.prepare(text);
      read = statement.reader
        ? { statement: statement.raw(true), names: statement.columns().map((c) => c.name) }
        : null;
      if (reads.size >= 100) reads.clear();
      reads.set(text, read);
    }
    if (!read) return undefined;
    const { statement, names } = read;
    return (statement.all(values) as unknown[][]).map((list) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = list[i];
      return row;
    });
  };
}

/**
 * A query of every signed-in call, built and compiled once per kind of database and then run
 * with each call's values: building and compiling it anew on every request cost more than
 * running it. `build` is called once, with stand-ins for the values; each must end up a bound
 * parameter of the query, never part of its text. Outside a transaction SQLite runs it at once
 * and PostgreSQL keeps it prepared on each connection.
 */
let compiledCount = 0;

export function compiledOnce<A extends (string | number)[], R>(
  build: (db: Db, ...values: A) => Compilable<R>,
): (db: Db, ...values: A) => Promise<R[]> {
  const name = `compiled-once-${++compiledCount}`;
  const byKind = new Map<
    DatabaseKind,
    { text: string; parameters: readonly unknown[]; slots: number[] }
  >();
  return async (db, ...values) => {
    let compiled = byKind.get(db.kind);
    if (!compiled) {
      const standIns = values.map((_, i) => `\u0000stand-in ${i}\u0000`);
      const query = build(db, ...(standIns as A)).compile();
      if (standIns.some((standIn) => !query.parameters.includes(standIn))) {
        throw new Error('Every value of a query compiled once must be a bound parameter.');
      }
      const slots = query.parameters.map((p) => standIns.indexOf(p as string));
      compiled = { text: query.sql, parameters: query.parameters, slots };
      byKind.set(db.kind, compiled);
    }
    const { text, parameters, slots } = compiled;
    const bound = parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    const now = db.readNow<R>(text, bound);
    if (now) return now;
    const prepared = db.readPrepared<R>(name, text, bound);
    if (prepared) return prepared;
    return (await db.q.executeQuery<R>(CompiledQuery.raw(text, bound))).rows;
  };
}

const INT8 = 20;
const NUMERIC = 1700;
function typeParser(oid: number, format?: 'text' | 'binary') {
  // Counts and millisecond times are far below 2^53; the app's records want numbers.
  if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
  return format === 'binary'
    ? pg.types.getTypeParser(oid, 'binary')
    : pg.types.getTypeParser(oid, 'text');
}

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

/** Opens (and migrates) the database the options name, or SQLite in the data folder. */
export async function openDatabase(dataDir: string, options: DatabaseOptions = {}): Promise<Db> {
  let db: Db;
  if (options.url) {
    if (options.schema !== undefined && !SCHEMA_NAME.test(options.schema)) {
      throw new Error('The database schema name must be a plain lower-case identifier.');
    }
    // Migrations run on a connection of their own, without the time limit of a call.
    const migrating = Db.postgres({ ...options, url: options.url }, true);
    try {
      const schema = options.schema;
      if (schema) {
        // Two processes starting at once would both find the schema missing.
        await migrating.transaction(async (tx) => {
          await tx.lock('schema_migrations');
          await tx.script(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        });
      }
      await migrate(migrating);
    } finally {
      await migrating.close();
    }
    return Db.postgres({ ...options, url: options.url });
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, DATABASE_FILE);
    ownerOnlyFiles(file);
    db = Db.sqliteFile(file);
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
