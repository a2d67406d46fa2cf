import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_AWAY } from './server';
import {
  apiCall,
  demoSignIn,
  signIn,
  startTestServer,
  testDatabaseUrl,
  type ApiAnswer,
  type TestServer,
} from './test/testSupport';

const CLUSTER = path.join(import.meta.dirname, '..', 'scripts', 'pg-test-cluster.sh');
/** The app's own time limit for one call: nothing may keep it waiting longer. */
const CALL_TIMEOUT_MS = 20_000;

const cluster = (...args: string[]) =>
  execFileSync('bash', [CLUSTER, ...args], { encoding: 'utf8' });

/**
 * A PostgreSQL of this file's own, stopped and started again under a light load of reads and
 * submissions, so that the rest of the suite keeps its database.
 */
describe.skipIf(!testDatabaseUrl())('the database going away and coming back', () => {
  let dir: string;
  let server: TestServer;
  let token: string;
  let itemUrl: string;

  beforeAll(async () => {
    const printed = cluster('start');
    dir = /PG_TEST_CLUSTER=(\S+)/.exec(printed)![1];
    const url = /TEST_DATABASE_URL=(\S+)/.exec(printed)![1];
    server = await startTestServer({
      databaseUrl: url,
      databaseSchema: 'outage',
      databaseTimeoutSeconds: 2,
    });
    const demo = demoSignIn(server);
    // Tokens good for the whole test: a refresh is not what is tried here.
    token = (await signIn(server, demo.username, demo.password)).access;
    itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url;
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    if (dir) cluster('stop', dir);
  });

  it('answers 503 plainly while it is gone, loses no acknowledged write, and recovers alone', async () => {
    const answers: { what: string; answer?: ApiAnswer; failed?: unknown }[] = [];
    const acknowledged = new Map<string, number>();
    let stop = false;
    let sent = 0;
    const call = async (
      what: string,
      method: string,
      url: string,
      json?: unknown,
      key?: string,
    ) => {
      try {
        const answer = await Promise.race([
          apiCall(server, method, url, {
            token,
            json,
            headers: key ? { 'idempotency-key': key } : {},
          }),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('no answer in time')), CALL_TIMEOUT_MS),
          ),
        ]);
        answers.push({ what, answer });
        return answer;
      } catch (failed) {
        answers.push({ what, failed });
        return undefined;
      }
    };
    const client = async (n: number) => {
      // Bounded: a few hundred calls at most, a little apart.
      for (let i = 0; i < 400 && !stop; i++) {
        if (i % 2 === 0) {
          await call('search', 'GET', '/items/search/AB/');
        } else {
          const key = `outage-${n}-${i}`;
          sent++;
          const answer = await call(
            'submit',
            'POST',
            '/inspections/',
            { inspection_json: JSON.stringify({ n, i }), inspection_item: itemUrl },
            key,
          );
          if (answer && (answer.status === 201 || answer.status === 200)) {
            acknowledged.set(key, answer.body.id);
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    };
    const load = Promise.all([0, 1, 2, 3].map(client));

    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster('pause', dir);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const health = await apiCall(server, 'GET', '/health/');
    await new Promise((resolve) => setTimeout(resolve, 2500));
    cluster('resume', dir);
    // Back without a restart of the server: the health check and the calls work again.
    let healthy = false;
    for (let i = 0; i < 100 && !healthy; i++) {
      healthy = (await apiCall(server, 'GET', '/health/')).status === 200;
      if (!healthy) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Longer than a call may wait for a connection, so that the last calls began after it.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    stop = true;
    await load;

    expect([health.status, health.body]).toEqual([
      503,
      { status: 'unavailable', database: 'unreachable' },
    ]);
    expect(healthy).toBe(true);
    expect(answers.filter((a) => a.failed)).toEqual([]);
    const refused = answers.filter((a) => a.answer!.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    for (const { answer } of refused) {
      expect(answer!.body).toEqual({ detail: DATABASE_AWAY });
      expect(answer!.headers.get('retry-after')).toBe('5');
    }
    const others = answers.filter((a) => ![200, 201, 503].includes(a.answer!.status));
    expect(others.map((a) => [a.what, a.answer!.status, a.answer!.text])).toEqual([]);
    // The last calls of each kind, made after the database came back, went through.
    for (const what of ['search', 'submit']) {
      const last = answers.filter((a) => a.what === what).at(-1)!;
      expect([200, 201]).toContain(last.answer!.status);
    }
    // Every submission that was acknowledged is stored, as acknowledged.
    expect(acknowledged.size).toBeGreaterThan(0);
    expect(acknowledged.size).toBeLessThan(sent);
    for (const [key, id] of acknowledged) {
      const stored = await apiCall(server, 'GET', `/inspections/${id}/`, { token });
      expect(stored.status, key).toBe(200);
    }
  }, 60_000);
});
