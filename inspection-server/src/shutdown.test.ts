/*
 * Stops a running server process while submissions are streaming in, then reads the database it
 * left behind to see whether each submission answered as stored is really there. One submission is
 * held half-sent across the signal, so that a call is certainly under way when the stop begins.
 * The answers gathered by the load and the held call form one list, which is compared with the
 * stored rows only after the process has exited. The same checks serve SQLite and PostgreSQL,
 * depending on whether testDatabase names a database.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import { photoIdsNamedIn } from './records';
import { recordWith, submissionLoad } from './test/submissions';
import { apiCall, dropSchema, signIn, startServerProcess, testDatabase } from './test/testSupport';

/** A submission whose headers go now and whose body follows when told. */
function slowSubmission(apiUrl: string, token: string, itemUrl: string, jobNo: string) {
  // A Buffer, so that content-length counts bytes rather than characters and the body can be cut
  // at an exact byte.
  const body = Buffer.from(
    JSON.stringify({ inspection_item: itemUrl, inspection_json: recordWith('Slow', [], jobNo) }),
  );
  const url = new URL(`${apiUrl}/inspections/`);
  const request = http.request(url, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': body.length,
    },
  });
  // The listeners are attached before the first byte is written, so neither an early answer nor a
  // connection error is missed.
  const answered = new Promise<{ status: number; body: { id: number } }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
    });
    request.on('error', reject);
  });
  // This first write also sends the headers. With 10 bytes of the promised length delivered, the
  // server has to keep the call open for the rest.
  request.write(body.subarray(0, 10));
  return {
    headersSent: new Promise((resolve) => setTimeout(resolve, 100)),
    finish: () => {
      request.end(body.subarray(10));
      return answered;
    },
  };
}

interface StoredInspection {
  id: number;
  inspection_json: string;
}

/** What the stopped server left: its inspections and photo ids, and the integrity check's word. */
async function whatWasStored(
  dataDir: string,
  database: { url: string; schema: string } | undefined,
): Promise<{ inspections: StoredInspection[]; photos: Set<number>; integrity: string }> {
  // Without a PostgreSQL database the rows are in the SQLite file of the data directory, opened
  // read-only so that looking cannot alter what the server left.
  if (!database) {
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return {
        inspections: db
          .prepare('SELECT id, inspection_json FROM inspections')
          .all() as StoredInspection[],
        photos: new Set(
          (db.prepare('SELECT id FROM inspection_photos').all() as { id: number }[]).map(
            (r) => r.id,
          ),
        ),
        integrity: (db.pragma('integrity_check', { simple: true }) as string) ?? '',
      };
    } finally {
      db.close();
    }
  }
  // The search_path makes the unqualified table names below resolve to this test's own schema.
  const client = new pg.Client({
    connectionString: database.url,
    options: `-c search_path=${database.schema}`,
  });
  await client.connect();
  try {
    const inspections = (await client.query('SELECT id, inspection_json FROM inspections')).rows;
    const photos = (await client.query('SELECT id FROM inspection_photos')).rows;
    // PostgreSQL keeps its own pages whole; what is ours to check is that the keys still hold.
    const broken = await client.query(
      'SELECT count(*)::int AS n FROM inspections i LEFT JOIN items t ON t.id = i.item_id WHERE t.id IS NULL',
    );
    // The ids pass through Number because pg hands over bigint values as strings, and a Set
    // holding '7' does not have 7.
    return {
      inspections,
      photos: new Set(photos.map((r: { id: number }) => Number(r.id))),
      integrity: broken.rows[0].n === 0 ? 'ok' : `${broken.rows[0].n} inspections without item`,
    };
  } finally {
    await client.end();
  }
}

describe('a server process stopped under load', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers what is under way, closes the database and exits 0, losing nothing acknowledged',
    async (signal) => {
      const database = testDatabase();
      // The 10 seconds of grace far exceed the 300 ms for which the slow body is held back, so the
      // grace should not run out first.
      const server = await startServerProcess({
        SHUTDOWN_GRACE_SECONDS: '10',
        ...(database ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema } : {}),
      });
      try {
        const { access } = await signIn(server, 'demo', 'tollmere-demo');
        const itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token: access }))
          .body.results[0].url as string;
        const load = submissionLoad(server, access, itemUrl, { inspectors: 6 });
        await load.reached(20);
        // One submission under way when the signal comes: its body is still arriving.
        const slow = slowSubmission(server.apiUrl, access, itemUrl, 'JOB-SLOW');
        await slow.headersSent;
        // Kept as a promise and not awaited yet: the exit waits for the slow answer, and the slow
        // body is completed only further down.
        const exited = server.signal(signal);
        // Gives the process time to act on the signal, so that the rest of the body arrives while
        // it is already stopping.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const slowAnswer = await slow.finish();
        const code = await exited;
        // The load is stopped only after the exit, so its submissions run right through the
        // shutdown.
        const acknowledged = await load.stop();
        expect(code).toBe(0);
        expect(slowAnswer.status).toBe(201);
        acknowledged.push({ id: slowAnswer.body.id, jobNo: 'JOB-SLOW', photo: '' });
        expect(server.output()).toContain('Stopped; the database is closed.');

        const stored = await whatWasStored(server.dataDir, database);
        expect(stored.integrity).toBe('ok');
        const byId = new Map(stored.inspections.map((row) => [Number(row.id), row]));
        for (const { id, jobNo } of acknowledged) {
          const row = byId.get(id);
          expect(row, `inspection ${id} (${jobNo})`).toBeDefined();
          // Whole, never half-stored: the record reads back with its job and its photo.
          const record = JSON.parse(row!.inspection_json);
          expect(record.item.job_no).toBe(jobNo);
          for (const photo of photoIdsNamedIn(record)) expect(stored.photos.has(photo)).toBe(true);
        }
        expect(acknowledged.length).toBeGreaterThanOrEqual(20);
      } finally {
        // The process ends before its data directory and schema are removed, also when an
        // expectation has failed.
        await server.stop();
        rmSync(server.dataDir, { recursive: true, force: true });
        if (database) await dropSchema(database.url, database.schema);
      }
    },
    60_000,
  );
});
