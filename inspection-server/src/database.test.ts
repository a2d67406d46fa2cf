import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, compiledOnce, isStorageRefused, openDatabase, type Db } from './db';
import { MIGRATION_VERSIONS } from './migrations';
import {
  createContractor as createContractorRow,
  createUser as createUserRow,
  insertItem as insertItemRow,
} from './records';
import { describeSettings, loadSettings } from './settings';
import {
  apiCall,
  demoSignIn,
  dropSchema,
  openTestDatabase,
  rows,
  signIn,
  sql,
  startTestServer,
  testDatabase,
  testDatabaseUrl,
} from './test/testSupport';

describe('the health check', () => {
  it('answers 200 while the database answers, and 503 once it does not, naming nothing else', async () => {
    const server = await startTestServer();
    try {
      const up = await apiCall(server, 'GET', '/health/');
      expect([up.status, up.body]).toEqual([200, { status: 'ok', database: 'reachable' }]);
      expect(up.headers.get('cache-control')).toBe('no-store');

      await server.database.close();
      const down = await apiCall(server, 'GET', '/health/');
      expect([down.status, down.body]).toEqual([
        503,
        { status: 'unavailable', database: 'unreachable' },
      ]);
      // Other calls say the same plainly, in the usual error shape.
      const token = (await apiCall(server, 'GET', '/items/search/AB/')).status;
      expect(token).toBe(401);
      const signInAnswer = await apiCall(server, 'POST', '/token/', {
        json: { username: 'demo', password: 'tollmere-demo' },
      });
      expect(signInAnswer.status).toBe(503);
      expect(signInAnswer.body).toEqual({
        detail: 'The server cannot reach its database just now. Please try again in a moment.',
      });
      expect(signInAnswer.headers.get('retry-after')).toBe('5');
    } finally {
      await server.dispose();
    }
  });
});

it.each([
  ['SQLITE_FULL', true],
  ['SQLITE_IOERR_WRITE', true],
  ['SQLITE_READONLY_DBMOVED', true],
  ['53100', true], // PostgreSQL: disk_full
  ['53200', true], // PostgreSQL: out_of_memory
  ['SQLITE_CONSTRAINT_UNIQUE', false],
  ['23505', false],
  ['42P01', false],
  [undefined, false],
])('takes the database error code %s as storing nothing just now: %s', (code, refused) => {
  expect(isStorageRefused(Object.assign(new Error('x'), { code }))).toBe(refused);
});

describe.skipIf(testDatabase())('a SQLite database that can store nothing', () => {
  const filled = (db: Database.Database) => {
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    return () => void db.pragma('max_page_count = 4294967294');
  };
  const readOnly = (db: Database.Database) => {
    db.pragma('query_only = 1');
    return () => void db.pragma('query_only = 0');
  };

  it.each([
    ['full', filled],
    ['read-only', readOnly],
  ])(
    'answers a submission and the health check 503 with Retry-After while %s, then recovers',
    async (_, breakIt) => {
      const server = await startTestServer();
      try {
        const demo = demoSignIn(server);
        const { access: token } = await signIn(server, demo.username, demo.password);
        const item = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body
          .results[0].url;
        const submit = () =>
          apiCall(server, 'POST', '/inspections/', {
            token,
            json: {
              inspection_json: JSON.stringify({ item: { ref: 'AB12CDE' }, note: 'x'.repeat(1e5) }),
              inspection_item: item,
            },
          });
        const healthy = await apiCall(server, 'GET', '/health/');
        expect([healthy.status, healthy.body]).toEqual([
          200,
          { status: 'ok', database: 'reachable' },
        ]);

        const mend = breakIt(server.db);
        const refused = await submit();
        expect(refused.status).toBe(503);
        expect(refused.body).toEqual({
          detail: 'The server cannot store anything just now. Please try again later.',
        });
        expect(refused.headers.get('retry-after')).toBe('30');
        const health = await apiCall(server, 'GET', '/health/');
        expect([health.status, health.body]).toEqual([
          503,
          { status: 'unavailable', database: 'cannot store' },
        ]);
        expect(health.headers.get('retry-after')).toBe('30');
        expect(await rows(server, sql`SELECT id FROM inspections`)).toEqual([]);

        mend();
        expect((await submit()).status).toBe(201);
        expect((await apiCall(server, 'GET', '/health/')).status).toBe(200);
      } finally {
        await server.dispose();
      }
    },
  );
});

describe('the database setting', () => {
  it('never shows the password of a DATABASE_URL', () => {
    const settings = loadSettings({
      DATABASE_URL: 'postgres://inspect:s3cr%40t-pw@db.example:5433/inspections',
      DATABASE_SCHEMA: 'tollmere',
    });
    const lines = describeSettings(settings).join('\n');
    expect(lines).toContain('DATABASE_URL=postgres://inspect@db.example:5433/inspections');
    expect(lines).toContain('DATABASE_SCHEMA=tollmere');
    expect(lines).not.toMatch(/s3cr/);
  });

  it.each([
    ['DATABASE_URL', 'mysql://a@b/c', /postgres:\/\//],
    ['DATABASE_URL', 'not a url', /postgres:\/\//],
    ['DATABASE_SCHEMA', 'public; DROP TABLE users', /plain lower-case name/],
    ['DATABASE_SCHEMA', 'Tollmere', /plain lower-case name/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://a@b/c', [name]: value })).toThrow(
      message,
    );
  });
});

describe.skipIf(testDatabaseUrl())('a data folder written by the version before', () => {
  it('opens, migrates once, and keeps everything it held', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-old-'));
    try {
      // A folder as the previous version left it: at schema version 5, with a user and an item.
      const fresh = await openDatabase(dataDir);
      await fresh.close();
      const raw = new Database(path.join(dataDir, DATABASE_FILE));
      raw.exec(`DROP TABLE login_attempts; DROP TABLE reset_requests; DROP TABLE health_checks;
                DROP TRIGGER items_version_insert; DROP TRIGGER items_version_update;
                DROP TRIGGER items_version_delete; DROP INDEX items_contractor_ref_order;
                ALTER TABLE contractors DROP COLUMN items_version;
                ALTER TABLE sessions DROP COLUMN rotated_by;
                DROP TABLE rectifications; DROP TABLE defects; DROP TABLE inspection_summaries;
                DROP TABLE inspection_refs;
                ALTER TABLE users DROP COLUMN inspector; ALTER TABLE users DROP COLUMN office;
                DROP TABLE item_intervals; ALTER TABLE contractors DROP COLUMN default_interval_weeks;
                DELETE FROM schema_migrations WHERE version > 5;`);
      raw.close();

      const server = await startTestServer({ dataDir });
      try {
        const versions = await rows<{ version: number }>(
          server,
          sql`SELECT version FROM schema_migrations ORDER BY version`,
        );
        expect(versions.map((v) => v.version)).toEqual(MIGRATION_VERSIONS);
        const demo = demoSignIn(server);
        const { access } = await signIn(server, demo.username, demo.password);
        const found = await apiCall(server, 'GET', '/items/search/AB12/', { token: access });
        expect(found.body.count).toBe(1);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!testDatabaseUrl())('servers starting at once on one new PostgreSQL schema', () => {
  it('migrate it once and seed it once', async () => {
    const { url, schema } = testDatabase()!;
    const servers = await Promise.all(
      [0, 1, 2].map(() => startTestServer({ databaseUrl: url, databaseSchema: schema })),
    );
    try {
      const versions = await rows<{ version: number }>(
        servers[0],
        sql`SELECT version FROM schema_migrations ORDER BY version`,
      );
      expect(versions.map((v) => v.version)).toEqual(MIGRATION_VERSIONS);
      const contractors = await rows<{ n: number }>(
        servers[2],
        sql`SELECT COUNT(*) AS n FROM contractors`,
      );
      expect(Number(contractors[0].n)).toBe(1);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await dropSchema(url, schema);
    }
  });
});

describe('a query compiled once', () => {
  it('binds each call its own values, in whatever order the query names them', async () => {
    const { db, dispose } = await openTestDatabase();
    try {
      const swapped = compiledOnce((on: Db, a: string, b: string) =>
        on.q.selectNoFrom((eb) => [eb.val(b).as('b'), eb.val(a).as('a'), eb.val('fixed').as('c')]),
      );
      expect(await swapped(db, 'first', 'one')).toEqual([{ b: 'one', a: 'first', c: 'fixed' }]);
      expect(await swapped(db, "it's", 'two')).toEqual([{ b: 'two', a: "it's", c: 'fixed' }]);
      const unbound = compiledOnce((on: Db, a: string) => on.q.selectNoFrom(sql.raw(a).as('a')));
      await expect(unbound(db, '1')).rejects.toThrow(/bound parameter/);
    } finally {
      await dispose();
    }
  });

  it("never reads another call's unfinished transaction, and a transaction reads its own writes", async () => {
    const { db, dispose } = await openTestDatabase();
    try {
      const nameOf = compiledOnce((on: Db, id: number) =>
        on.q.selectFrom('contractors').select('name').where('id', '=', id),
      );
      const { id } = await db.q
        .insertInto('contractors')
        .values({
          name: 'Before',
          address1: '',
          address2: '',
          town: '',
          county: '',
          postcode: '',
          created_at: '2026-01-01T00:00:00Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let begun!: (found: unknown) => void;
      const inside = new Promise<unknown>((resolve) => (begun = resolve));
      const work = db.transaction(async (tx) => {
        await tx.q.updateTable('contractors').set({ name: 'After' }).where('id', '=', id).execute();
        begun(await nameOf(tx, id));
        await held;
      });
      expect(await inside).toEqual([{ name: 'After' }]);

      let committed = false;
      const outside = nameOf(db, id).then((found) => ({ found, committed }));
      await new Promise((resolve) => setTimeout(resolve, 30));
      committed = true;
      release();
      await work;
      // Either the state before the transaction, or, having waited for it, the state after.
      expect([
        { found: [{ name: 'Before' }], committed: false },
        { found: [{ name: 'After' }], committed: true },
      ]).toContainEqual(await outside);
      expect(await nameOf(db, id)).toEqual([{ name: 'After' }]);
    } finally {
      await dispose();
    }
  });
});

describe.skipIf(testDatabaseUrl())('inspections received before the office', () => {
  it('are counted and their defects listed by the migration that brings the office', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-pre-office-'));
    try {
      const db = await openDatabase(dataDir);
      const contractor = { id: await createContractorRow(db, { name: 'Old Fleet' }) };
      const user = {
        id: await createUserRow(db, {
          username: 'old',
          passwordHash: 'x',
          contractorId: contractor.id,
        }),
      };
      const item = {
        id: await insertItemRow(db, {
          contractorId: contractor.id,
          ref: 'OLD 1',
          itemTypeId: 1,
          itemJson: '{}',
        }),
      };
      const record = {
        item: { registration_no: 'OLD 1', inspection_date: '2025-03-04' },
        questionRenderingOrder: ['7'],
        questions: {
          '7': {
            label: 'Brakes',
            questions: [
              {
                label: 'Pads',
                value: 'failed',
                responses: [{ comment: 'thin' }, { comment: 'scored' }],
              },
            ],
          },
        },
      };
      await db.close();
      // As the version before left it: the inspection stored, nothing of the office's.
      const raw = new Database(path.join(dataDir, DATABASE_FILE));
      raw.exec(`DROP TABLE rectifications; DROP TABLE defects; DROP TABLE inspection_summaries;
                DROP TABLE inspection_refs;
                ALTER TABLE users DROP COLUMN inspector; ALTER TABLE users DROP COLUMN office;
                DROP TABLE item_intervals; ALTER TABLE contractors DROP COLUMN default_interval_weeks;
                DELETE FROM schema_migrations WHERE version >= 10;`);
      raw
        .prepare(
          `INSERT INTO inspections (contractor_id, item_id, submitted, submitted_by, inspector_name,
             inspection_json, received_at) VALUES (?, ?, '2025-03-04T10:00:00Z', ?, 'Old Hand', ?, '2025-03-04T10:05:00Z')`,
        )
        .run(contractor.id, item.id, user.id, JSON.stringify(record));
      raw.close();

      const again = await openDatabase(dataDir);
      try {
        const summary = await again.q.selectFrom('inspection_summaries').selectAll().execute();
        expect(summary).toMatchObject([
          {
            ref: 'OLD 1',
            inspection_date: '2025-03-04',
            failed_count: 1,
            monitored_count: 0,
            open_defects: 2,
          },
        ]);
        const defects = await again.q
          .selectFrom('defects')
          .select(['detail', 'state'])
          .orderBy('id')
          .execute();
        expect(defects).toEqual([
          { detail: 'thin', state: 'open' },
          { detail: 'scored', state: 'open' },
        ]);
        const [roles] = await again.q.selectFrom('users').select(['inspector', 'office']).execute();
        expect(roles).toEqual({ inspector: 1, office: 0 });
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
