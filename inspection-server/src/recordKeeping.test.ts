/*
 * Runs the command-line tool as child processes against data that a test server in this process
 * has filled, and judges it by exit status, output and the files it leaves. Server and tool meet
 * only in the store, named through the environment: a data folder on SQLite, a URL and schema on
 * PostgreSQL. The SQLite backup tests share one server and one backup, made while submissions
 * arrive; the verify, export and age tests each start their own server. Whether a test database is
 * configured decides which of the backup groups runs.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { recordWith, submissionLoad, submit, uploadPhoto } from './test/submissions';
import {
  apiCall,
  demoSignIn,
  dropSchema,
  signIn,
  startTestServer,
  testDatabase,
  type TestServer,
} from './test/testSupport';

const CLI = path.join(import.meta.dirname, 'cli.ts');
const onPostgres = testDatabase() !== undefined;

interface Ran {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** The tool as its own process, without holding up this one (a server may run in it). */
function cli(args: string[], env: Record<string, string>): Promise<Ran> {
  return new Promise((resolve) => {
    // Later spreads win: the low scrypt cost replaces an inherited one, and the caller's env
    // replaces both. The tsx loader lets Node run the TypeScript source directly.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, SCRYPT_COST: '1024', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for close rather than exit, because close comes after both output pipes have ended; on
    // exit the last chunks could still be missing. The status is null when a signal ended the
    // process.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const folders: string[] = [];
function newFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'inspection-keeping-'));
  folders.push(folder);
  return folder;
}
// Registered at file level, so it runs after the clean-up hooks inside the describe blocks, when
// their servers have been disposed of.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  let server: TestServer;
  let restored: TestServer | undefined;
  let backupFile: string;
  let before: { id: number; jobNo: string; photo: string }[];
  let backupRan: Ran;

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    const { access } = await signIn(server, demo.username, demo.password);
    const itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token: access })).body
      .results[0].url as string;
    const load = submissionLoad(server, access, itemUrl, { inspectors: 4, prefix: 'BEFORE' });
    // The backup starts only once the load has got going, so there is something in the database
    // that the copy must contain.
    await load.reached(15);
    // What was acknowledged before the backup began must be in it; what comes later may be.
    before = [...load.acknowledged];
    backupFile = path.join(newFolder(), 'inspections-backup.sqlite3');
    backupRan = await cli(['backup', backupFile], { DATA_DIR: server.dataDir });
    // Counted before the load is stopped, so that submissions which finish during the stop are not
    // taken for ones that arrived during the backup.
    const during = load.acknowledged.length - before.length;
    await load.stop();
    // The copy was taken while submissions went on arriving.
    expect(during).toBeGreaterThan(0);
  }, 60_000);
  // Both may be undefined: restored is set only inside the restore test, and server stays unset
  // when its start fails.
  afterAll(async () => {
    await restored?.dispose();
    await server?.dispose();
  });

  it('copies the database while submissions arrive, owner-only, and checks the copy', () => {
    expect(backupRan.stderr).toBe('');
    expect(backupRan.status).toBe(0);
    expect(backupRan.stdout).toMatch(/Backup written to .* inspections, \d+ photos; its integrity/);
    // The mask drops the file type bits and keeps the permissions; 0o600 is read and write for the
    // owner and nothing for group or others.
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);
    expect(existsSync(`${backupFile}.partial`)).toBe(false);
  });

  it('restores into a new folder where a server finds every inspection, photo and report', async () => {
    // This path does not exist yet, so the restore has to create the data folder itself.
    const folder = path.join(newFolder(), 'restored');
    const ran = await cli(['restore', backupFile], { DATA_DIR: folder });
    expect([ran.status, ran.stderr]).toEqual([0, '']);
    expect(statSync(path.join(folder, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    restored = await startTestServer({ dataDir: folder });
    const demo = demoSignIn(restored);
    const { access } = await signIn(restored, demo.username, demo.password);
    // The photos are fetched from both servers for comparison, and each server gets a token from
    // its own sign-in.
    const originalAccess = (await signIn(server, demo.username, demo.password)).access;
    for (const { id, jobNo, photo } of before) {
      const inspection = await apiCall(restored, 'GET', `/inspections/${id}/`, { token: access });
      expect(inspection.status, jobNo).toBe(200);
      expect(JSON.parse(inspection.body.inspection_json).item.job_no).toBe(jobNo);
      const original = await apiCall(server, 'GET', photo, { token: originalAccess });
      expect(original.status).toBe(200);
      // The stored photo URL is absolute and points at the original server. Without the
      // replacement the test would compare the original with itself and pass whatever the restore
      // had done.
      const copy = await apiCall(restored, 'GET', photo.replace(server.url, restored.url), {
        token: access,
      });
      expect([copy.status, copy.text]).toEqual([200, original.text]);
      const report = await fetch(`${restored.apiUrl}/inspection-report/${id}`, {
        headers: { authorization: `Bearer ${access}` },
      });
      expect(report.status).toBe(200);
      expect(
        Buffer.from(await report.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }
    // The restored server is still running here, so verify also has to work on a database that is
    // in use.
    const verified = await cli(['verify'], { DATA_DIR: folder });
    expect(verified.status).toBe(0);
    expect(verified.stdout).toMatch(/^Sound: the integrity check passed, and every photo named/m);
  }, 60_000);

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set backupFile and server. Called inside the test, the functions see the finished values.
  it.each([
    [
      'a data folder that holds anything',
      async () => {
        const folder = newFolder();
        writeFileSync(path.join(folder, 'notes.txt'), 'kept');
        return { args: ['restore', backupFile], env: { DATA_DIR: folder } };
      },
      /is not empty; restore into a new or empty folder/,
    ],
    [
      'a file that is no backup',
      async () => {
        const folder = newFolder();
        const file = path.join(folder, 'not-a-backup.sqlite3');
        writeFileSync(file, 'plain text, not a database at all');
        // The data folder named here does not exist, so the refusal must come from the file and
        // not from a folder that is already filled.
        return { args: ['restore', file], env: { DATA_DIR: path.join(folder, 'data') } };
      },
      /is not a database backup/,
    ],
    [
      'a backup onto a file that exists',
      async () => ({
        args: ['backup', backupFile],
        env: { DATA_DIR: server.dataDir },
      }),
      /exists already; name a new file/,
    ],
  ])('refuses %s', async (_what, setUp, message) => {
    const { args, env } = await setUp();
    const ran = await cli(args, env);
    // A refused request ends with 2, which keeps it apart from the 1 that verify gives when it ran
    // and found a photo missing.
    expect(ran.status).toBe(2);
    expect(ran.stderr).toMatch(message);
  });
});

describe('verify', () => {
  it('names a photo an inspection needs that is gone, and damage to the file', async () => {
    const database = testDatabase();
    const server = await startTestServer(
      database ? { databaseUrl: database.url, databaseSchema: database.schema } : {},
    );
    // The tool must open the same store as the server above, so its variables follow the same
    // choice of database.
    const env: Record<string, string> = database
      ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema }
      : { DATA_DIR: server.dataDir };
    try {
      const demo = demoSignIn(server);
      const { access } = await signIn(server, demo.username, demo.password);
      const itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token: access }))
        .body.results[0].url as string;
      // Two photos, of which only the second is deleted later, so the message has to pick out the
      // right one.
      const photos = [await uploadPhoto(server, access, 1), await uploadPhoto(server, access, 2)];
      const stored = await submit(server, access, {
        itemUrl,
        record: recordWith('Two photos', photos, 'JOB-V1'),
      });
      expect(stored.status).toBe(201);
      // A pass before the deletion shows that the later failure comes from the missing photo and
      // not from the way the inspection was stored.
      expect((await cli(['verify'], env)).status).toBe(0);

      // The id is the last path segment before the closing slash: a URL ending in /12/ splits into
      // a final '12' and '', so at(-2) gives '12'.
      const gone = Number(photos[1].split('/').at(-2));
      await server.database.q.deleteFrom('inspection_photos').where('id', '=', gone).execute();
      const ran = await cli(['verify'], env);
      expect(ran.status).toBe(1);
      expect(ran.stdout).toContain(`Missing: photo ${gone}, named by inspection ${stored.body.id}`);
    } finally {
      // The server goes first, since it still uses the schema. A failed drop is ignored so that it
      // cannot hide the test's own result.
      await server.dispose();
      if (database) await dropSchema(database.url, database.schema).catch(() => {});
    }
  }, 60_000);

  it.skipIf(onPostgres)('fails on a damaged file', async () => {
    const folder = newFolder();
    const server = await startTestServer({ dataDir: folder });
    // Nothing else may have the file open while its bytes are changed below.
    await server.close();
    // Pages of the file overwritten in the middle, as a failing disk would.
    const file = path.join(folder, DATABASE_FILE);
    const raw = new Database(file);
    // Leaving WAL mode writes the log's contents into the main file and removes the log. Otherwise
    // intact copies of pages could be read from the log and cover up the damage.
    raw.pragma('journal_mode = DELETE');
    const pages = Number(raw.pragma('page_count', { simple: true }));
    raw.close();
    // r+ opens the existing file for writing without emptying it, so that only the chosen bytes
    // change.
    const fd = openSync(file, 'r+');
    // Takes pages as 4096 bytes. The first two pages stay whole, so the file still begins as a
    // database; from then on every third page loses 512 bytes. The first write is at 2 * 4096 +
    // 100 = 8292, and as page stays below the page count, no write lengthens the file.
    for (let page = 2; page < pages; page += 3)
      writeSync(fd, Buffer.alloc(512, 0x5a), 0, 512, page * 4096 + 100);
    closeSync(fd);
    const ran = await cli(['verify'], { DATA_DIR: folder });
    // Any status but 0 will do, as the damage may stop the tool early or be reported by its check.
    expect(ran.status).not.toBe(0);
    expect(ran.stdout).not.toContain('Sound');
  });
});

describe("the export of a contractor's reports", () => {
  it('writes every PDF of the days asked, and no other, into one zip', async () => {
    const database = testDatabase();
    const server = await startTestServer(
      database ? { databaseUrl: database.url, databaseSchema: database.schema } : {},
    );
    const env: Record<string, string> = database
      ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema }
      : { DATA_DIR: server.dataDir };
    try {
      const demo = demoSignIn(server);
      const { access } = await signIn(server, demo.username, demo.password);
      const itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token: access }))
        .body.results[0].url as string;
      const photo = await uploadPhoto(server, access, 5);
      const ids: Record<string, number> = {};
      // The times sit on both edges of February in UTC: one second before it, its first instant,
      // its last second, and the first instant of March. Both days given to the export therefore
      // count in full, and an error of one second or one day at either end changes the list.
      for (const [jobNo, submitted] of [
        ['JOB-BEFORE', '2026-01-31T23:59:59.000Z'],
        ['JOB-FIRST-DAY', '2026-02-01T00:00:00.000Z'],
        ['JOB-MIDDLE', '2026-02-14T12:00:00.000Z'],
        ['JOB-LAST-DAY', '2026-02-28T23:59:59.000Z'],
        ['JOB-AFTER', '2026-03-01T00:00:00.000Z'],
      ]) {
        const answer = await submit(server, access, {
          itemUrl,
          record: recordWith(`Check ${jobNo}`, [photo], jobNo),
          submitted,
        });
        expect(answer.status).toBe(201);
        ids[jobNo] = answer.body.id;
      }
      const out = path.join(newFolder(), 'february.zip');
      const ran = await cli(
        [
          'export-reports',
          '--contractor',
          '1',
          '--from',
          '2026-02-01',
          '--to',
          '2026-02-28',
          '--out',
          out,
        ],
        env,
      );
      expect([ran.status, ran.stderr]).toEqual([0, '']);
      expect(ran.stdout).toContain('3 reports written');
      expect(statSync(out).mode & 0o777).toBe(0o600);
      // -Z1 prints the entry names alone, one a line. The test needs the unzip program on the
      // machine.
      const listing = spawnSync('unzip', ['-Z1', out], { encoding: 'utf8' });
      expect(listing.status).toBe(0);
      const names = listing.stdout.trim().split('\n');
      // Compares the whole array, so an extra report, a missing one or another order fails. Each
      // name starts with the day submitted and the inspection's id.
      expect(names).toEqual([
        expect.stringMatching(new RegExp(`^2026-02-01_${ids['JOB-FIRST-DAY']}_[\\w.-]+\\.pdf$`)),
        expect.stringMatching(new RegExp(`^2026-02-14_${ids['JOB-MIDDLE']}_[\\w.-]+\\.pdf$`)),
        expect.stringMatching(new RegExp(`^2026-02-28_${ids['JOB-LAST-DAY']}_[\\w.-]+\\.pdf$`)),
      ]);
      for (const name of names) {
        // -p writes the entry's bytes to standard output. No encoding is given, so the result
        // stays a Buffer and the PDF is not altered by decoding.
        const pdf = spawnSync('unzip', ['-p', out, name]).stdout as Buffer;
        expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      }

      // The zip from above still exists in all three cases, yet the first two must be refused for
      // their dates: 31 February is no day, and the second range runs backwards. Only the third
      // has good dates and fails on the file.
      for (const [args, message] of [
        [['--from', '2026-02-31', '--to', '2026-03-01'], /--from must be a date/],
        [['--from', '2026-03-01', '--to', '2026-02-01'], /--to must not be before --from/],
        [['--from', '2026-02-01', '--to', '2026-02-28'], /exists already/],
      ] as const) {
        const refused = await cli(
          ['export-reports', '--contractor', '1', ...args, '--out', out],
          env,
        );
        expect(refused.status).toBe(2);
        expect(refused.stderr).toMatch(message);
      }
    } finally {
      await server.dispose();
      if (database) await dropSchema(database.url, database.schema).catch(() => {});
    }
  }, 60_000);
});

describe.skipIf(!onPostgres)('backup and restore on PostgreSQL', () => {
  it.each(['backup', 'restore'])(
    '%s refuses with the way to pg_dump and pg_restore',
    async (command) => {
      const database = testDatabase()!;
      // Neither command has a usable file here: copy.dump does not exist, so even restore must
      // answer about PostgreSQL rather than about the missing file.
      const folder = newFolder();
      mkdirSync(path.join(folder, 'data'));
      const ran = await cli([command, path.join(folder, 'copy.dump')], {
        DATABASE_URL: database.url,
        DATABASE_SCHEMA: database.schema,
        DATA_DIR: path.join(folder, 'data'),
      });
      // Dropped before the checks, so a failing one leaves no schema behind.
      await dropSchema(database.url, database.schema);
      expect(ran.status).toBe(2);
      expect(ran.stderr).toMatch(
        /PostgreSQL: back it up with pg_dump and restore it with pg_restore/,
      );
      expect(existsSync(path.join(folder, 'copy.dump'))).toBe(false);
    },
  );
});

describe('records kept at any age', () => {
  it('leaves an inspection of years ago and its photo to every call and command that removes', async () => {
    const database = testDatabase();
    const server = await startTestServer(
      database ? { databaseUrl: database.url, databaseSchema: database.schema } : {},
    );
    const env: Record<string, string> = database
      ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema }
      : { DATA_DIR: server.dataDir };
    try {
      const demo = demoSignIn(server);
      const { access } = await signIn(server, demo.username, demo.password);
      const itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token: access }))
        .body.results[0].url as string;
      const photo = await uploadPhoto(server, access, 9);
      const stored = await submit(server, access, {
        itemUrl,
        record: recordWith('Kept for the law', [photo], 'JOB-OLD'),
        submitted: '2023-01-05T10:00:00.000Z',
      });
      const id = stored.body.id as number;
      const longAgo = '2023-01-05T10:00:00.000Z';
      // A submitted inspection cannot even be changed (the database refuses); its photo is aged.
      await server.database.q
        .updateTable('inspection_photos')
        .set({ created_at: longAgo })
        .execute();

      // Tries the inspection, its photo and the whole collection, with the token of a user who may
      // read them.
      for (const [method, target] of [
        ['DELETE', `/inspections/${id}/`],
        ['DELETE', photo],
        ['DELETE', '/inspections/'],
      ]) {
        const answer = await apiCall(server, method, target, { token: access });
        // Which refusal comes back does not matter here, only that none of the calls is accepted.
        expect(answer.status, `${method} ${target}`).toBeGreaterThanOrEqual(400);
      }
      // The photo is years old by now but still named by an inspection, so the clean-up must count
      // 0: age alone does not make a photo removable.
      const removed = await cli(['unnamed-photos', '--remove'], env);
      expect(removed.status).toBe(0);
      expect(removed.stdout).toContain('0 unnamed photos removed');

      // Read back after all the attempts, because a refusal or a count of 0 would not by itself
      // show that the records are still there.
      expect((await apiCall(server, 'GET', `/inspections/${id}/`, { token: access })).status).toBe(
        200,
      );
      expect((await apiCall(server, 'GET', photo, { token: access })).status).toBe(200);
    } finally {
      await server.dispose();
      if (database) await dropSchema(database.url, database.schema).catch(() => {});
    }
  }, 60_000);
});
