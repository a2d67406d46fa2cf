/*
 * Runs two server processes against one PostgreSQL schema and checks that what one of them stores,
 * ends or limits holds on the other at once. The processes and a direct SQL client start once and
 * serve all the tests, which therefore share users and rows. Order matters: the last test changes
 * the demo password that the earlier ones sign in with. Where two requests compete, they are sent
 * together and the outcomes are counted, so it does not matter which process wins.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  dropSchema,
  resetLinkIn,
  signIn,
  startServerProcess,
  testDatabase,
  type ServerProcess,
} from './test/testSupport';

const database = testDatabase();
/**
 * Both the setting given to the processes and the number of 401 answers that the burst test
 * expects.
 */
const LIMIT = 3;

const form = (fields: Record<string, string>) => {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
};

/** Two server processes on one PostgreSQL, as behind a load balancer. */
describe.skipIf(!database)('two server processes on one database', () => {
  let a: ServerProcess;
  let b: ServerProcess;
  let client: pg.Client;
  const demo = { username: 'demo', password: 'tollmere-demo' };

  beforeAll(async () => {
    // Both processes get this same object, so a token signed by one verifies on the other. With
    // the refresh grace at zero, a used refresh token gets no second answer, which the session
    // test needs for its 401.
    const env = {
      DATABASE_URL: database!.url,
      DATABASE_SCHEMA: database!.schema,
      // Processes on different machines share no data folder: the signing secret is a setting.
      JWT_SECRET: randomBytes(32).toString('hex'),
      LOGIN_FAILURES_PER_NAME: String(LIMIT),
      REFRESH_GRACE_SECONDS: '0',
    };
    a = await startServerProcess(env);
    b = await startServerProcess(env);
    client = new pg.Client({
      connectionString: database!.url,
      options: `-c search_path=${database!.schema}`,
    });
    await client.connect();
  }, 60_000);
  afterAll(async () => {
    // The optional calls let this run after a beforeAll that failed part way, with some of the
    // three unassigned. The schema is dropped last, once the client and both processes have been
    // stopped.
    await client?.end();
    await Promise.all([a?.stop(), b?.stop()]);
    await dropSchema(database!.url, database!.schema);
  });

  // The table name goes into the SQL text because a parameter cannot stand for an identifier, so
  // callers pass a fixed name. pg returns COUNT(*) as text, hence Number.
  const count = async (table: string) =>
    Number((await client.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);

  it('finds through one the item saved through the other, with a token of either', async () => {
    const { access } = await signIn(a, demo.username, demo.password);
    const before = await apiCall(b, 'GET', '/items/search/mp1/', { token: access });
    expect(before.body.count).toBe(0);
    const saved = await apiCall(a, 'POST', '/items/', {
      token: access,
      json: { ref: 'MP1', item_type: `${a.apiUrl}/item-types/2/`, item_json: '{"ref":"MP1"}' },
    });
    expect(saved.status).toBe(201);
    const found = await apiCall(b, 'GET', '/items/search/mp1/', { token: access });
    expect(found.status).toBe(200);
    expect(found.body.results.map((r: { id: number }) => r.id)).toEqual([saved.body.id]);
  });

  it('stores one record for one idempotency key sent to both at once', async () => {
    const { access } = await signIn(b, demo.username, demo.password);
    const item = (await apiCall(b, 'GET', '/items/search/AB12CDE/', { token: access })).body
      .results[0].url;
    const before = await count('inspections');
    for (let round = 0; round < 5; round++) {
      // A new key for each round; a repeated one would find the record of the round before.
      const key = `race-${round}-${randomBytes(6).toString('hex')}`;
      const send = (to: ServerProcess) =>
        apiCall(to, 'POST', '/inspections/', {
          token: access,
          headers: { 'idempotency-key': key },
          json: { inspection_json: JSON.stringify({ round }), inspection_item: item },
        });
      const answers = await Promise.all([send(a), send(b)]);
      // One process stores the record and answers 201, the other answers 200 with the same id.
      // Sorting leaves open which is which. Five rounds send ten requests and must add five rows.
      expect(answers.map((x) => x.status).sort()).toEqual([200, 201]);
      expect(answers[0].body.id).toBe(answers[1].body.id);
    }
    expect(await count('inspections')).toBe(before + 5);
  });

  it('ends on both a session ended through one', async () => {
    const first = await signIn(a, demo.username, demo.password);
    const step = await apiCall(a, 'POST', '/token/refresh/', { json: { refresh: first.refresh } });
    expect(step.status).toBe(200);
    // The pair it got is used on the other process, so the first token has had its answer.
    const renewed = await apiCall(b, 'POST', '/token/refresh/', {
      json: { refresh: step.body.refresh },
    });
    expect(renewed.status).toBe(200);
    // Shows the newest access token working before the reuse, so that the 401 answers below come
    // from the reuse.
    expect((await apiCall(b, 'GET', '/users/me/', { token: renewed.body.access })).status).toBe(
      200,
    );
    // The used refresh token again, on the other process: taken for stolen, the session ends.
    const reused = await apiCall(b, 'POST', '/token/refresh/', {
      json: { refresh: first.refresh },
    });
    expect(reused.status).toBe(401);
    for (const each of [a, b]) {
      expect(
        (await apiCall(each, 'GET', '/users/me/', { token: renewed.body.access })).status,
      ).toBe(401);
      const refreshed = await apiCall(each, 'POST', '/token/refresh/', {
        json: { refresh: renewed.body.refresh },
      });
      expect(refreshed.status).toBe(401);
    }
  });

  // Gives each case a user of its own, ender1 to ender4, because the case leaves that user signed
  // out or disabled.
  let ender = 0;
  // Made through the other process, or by another writer (the tool, an administrator's SQL).
  it.each<[string, (user: { name: string; access: string }) => Promise<void>]>([
    [
      'a sign-out at the desk through the other',
      async (user) => {
        const out = await apiCall(b, 'POST', '/office/sign-out/', { token: user.access });
        expect(out.status).toBe(204);
      },
    ],
    [
      'its session ended by another writer',
      async (user) => {
        // The payload is the middle of the token's three parts. It is read without checking the
        // signature, as the test just needs the session id to update the row.
        const { sid } = JSON.parse(Buffer.from(user.access.split('.')[1], 'base64url').toString());
        await client.query('UPDATE sessions SET ended_at = 1 WHERE id = $1', [sid]);
      },
    ],
    [
      'the user disabled by another writer',
      async (user) => {
        await client.query('UPDATE users SET disabled = 1 WHERE username = $1', [user.name]);
      },
    ],
    [
      'every session ended with the tool',
      async (user) => {
        const cli = path.join(import.meta.dirname, 'cli.ts');
        // Blocks until the tool has exited, so its change is stored before the next call. Its
        // error output becomes the message when the exit code is not 0.
        const tool = spawnSync(
          process.execPath,
          ['--import', 'tsx', cli, 'end-sessions', '--username', user.name],
          {
            env: {
              ...process.env,
              DATA_DIR: a.dataDir,
              DATABASE_URL: database!.url,
              DATABASE_SCHEMA: database!.schema,
            },
            encoding: 'utf8',
          },
        );
        expect(tool.status, tool.stderr).toBe(0);
      },
    ],
  ])('refuses at once on one a token ended by %s', async (_, end) => {
    const name = `ender${++ender}`;
    // Copying the demo user's hash lets the new user sign in with the demo password. The office
    // flag is set because one case signs out through the office route.
    await client.query(
      `INSERT INTO users (username, password_hash, contractor_id, created_at, office)
       SELECT $1, password_hash, contractor_id, created_at, 1 FROM users WHERE username = 'demo'`,
      [name],
    );
    const { access } = await signIn(b, name, demo.password);
    const other = (await signIn(a, demo.username, demo.password)).access;
    // The user's calls and another's at once on the one, so that their checks share statements.
    const burst = () =>
      Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          apiCall(a, 'GET', '/users/me/', { token: i % 3 ? access : other }).then((x) => x.status),
        ),
      );
    // Of 24 calls, the 8 where i divides by 3 carry the other user's token and 16 carry this
    // user's. All pass before the change, so an answer that process a kept from this burst would
    // show up below as a 200.
    expect(new Set(await burst())).toEqual(new Set([200]));
    await end({ name, access });
    expect((await apiCall(a, 'GET', '/users/me/', { token: access })).status).toBe(401);
    const after = await burst();
    expect(after.filter((_, i) => i % 3)).toEqual(Array(16).fill(401));
    expect(after.filter((_, i) => !(i % 3))).toEqual(Array(8).fill(200));
  });

  it('holds the sign-in limit for a burst split between the two, right password included', async () => {
    // A user of its own, so that the other tests' sign-ins do not count here.
    const { access } = await signIn(a, demo.username, demo.password);
    const me = (await apiCall(a, 'GET', '/users/me/', { token: access })).body;
    await client.query(
      `INSERT INTO users (username, password_hash, contractor_id, created_at)
       SELECT 'burst', password_hash, contractor_id, created_at FROM users WHERE id = $1`,
      [me.id],
    );
    const attempt = (to: ServerProcess, password: string) =>
      apiCall(to, 'POST', '/token/', { json: { username: 'burst', password } });
    // Six guesses go to each process. Separate counts would let three through on each, six in all;
    // one shared count gives three 401 answers and nine 429.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt(i % 2 ? a : b, `wrong guess ${i}`)),
    );
    const statuses = burst.map((x) => x.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - LIMIT);
    for (const each of [a, b]) {
      const right = await attempt(each, demo.password);
      expect(right.status).toBe(429);
      expect(right.body.access).toBeUndefined();
    }
  });

  it('changes the password once when one reset link is used on both at once', async () => {
    await client.query(`UPDATE users SET email = 'demo@example.org' WHERE username = 'demo'`);
    const asked = await apiCall(a, 'POST', '/password-reset-email/', {
      body: form({ email: 'demo@example.org' }),
    });
    expect(asked.status).toBe(200);
    const outbox = path.join(a.dataDir, 'outbox');
    let link: string | undefined;
    // Looks for the mail up to 100 times, 50 ms apart, so about five seconds at most.
    for (let i = 0; i < 100 && !link; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const files = (() => {
        // Reading a folder that does not exist throws, which here counts as no mail yet.
        try {
          return readdirSync(outbox).filter((name) => name.endsWith('.eml'));
        } catch {
          return [];
        }
      })();
      if (files.length) link = resetLinkIn(readFileSync(path.join(outbox, files[0]), 'utf8'));
    }
    expect(link).toBeDefined();
    // The same path and token at the other process's address, so both requests spend one link.
    const onB = link!.replace(a.url, b.url);
    const use = (url: string, password: string) =>
      fetch(url, { method: 'POST', body: form({ password, password2: password }) });
    const answers = await Promise.all([
      use(link!, 'first new password here'),
      use(onB, 'second new password here'),
    ]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 400]);
    // Either request may win. The winner's password must sign in through b and the loser's must be
    // refused, which shows that just one change was stored.
    const winner = answers[0].status === 200 ? 'first' : 'second';
    await signIn(b, demo.username, `${winner} new password here`);
    const loser = await apiCall(a, 'POST', '/token/', {
      json: {
        username: demo.username,
        password: `${winner === 'first' ? 'second' : 'first'} new password here`,
      },
    });
    expect(loser.status).toBe(401);
  });
});
