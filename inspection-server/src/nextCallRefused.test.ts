/*
 * Checks that a token is refused on the very next call after the change that ended it, whether the
 * server's own functions, the command-line tool or plain SQL made that change. One server, one
 * separate writer and one bystander user serve all the tests, while each case signs in a user of
 * its own. A case sends mixed calls, makes its change and sends them again, expecting 401 for the
 * changed user and 200 for the bystander. The last test compares findUserWithSession, called
 * several times at once, with separate reads of user and session.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db';
import {
  endSessions,
  findUserById,
  findUserWithSession,
  setDisabled,
  setPasswordHash,
} from './records';
import { endSession, findSession } from './sessions';
import {
  apiCall,
  createContractor,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from './test/testSupport';

const CLI = path.join(import.meta.dirname, 'cli.ts');

function sidOf(jwt: string): string {
  // Takes the session id from the token's middle part without checking the signature; the token
  // comes straight from a sign-in.
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')).sid;
}

/** The tool, a process of its own, on the server's database. */
function tool(server: TestServer, args: string[]): void {
  const { databaseUrl, databaseSchema } = server.settings;
  // Runs to its end before returning, so a case can await it like the other changes. The database
  // settings are added just when the server has a database address; otherwise DATA_DIR alone
  // points the tool at the data.
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: databaseSchema } : {}),
      SCRYPT_COST: '1024',
      NEW_USER_PASSWORD: 'another fine password',
    },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
}

/** A connection of the test's own to the server's database: a writer the server knows nothing of. */
async function otherWriter(server: TestServer) {
  const { databaseUrl, databaseSchema } = server.settings;
  if (!databaseUrl) {
    const file = new Database(path.join(server.dataDir, DATABASE_FILE));
    return {
      // The async wrapper turns an error thrown by better-sqlite3 into a rejected promise, and
      // void drops the result, so both kinds of writer look the same to a case.
      run: async (text: string, values: unknown[]) => void file.prepare(text).run(...values),
      close: async () => void file.close(),
    };
  }
  const client = new pg.Client({
    connectionString: databaseUrl,
    options: `-c search_path=${databaseSchema}`,
  });
  await client.connect();
  // Numbers the placeholders: cases write ? as for SQLite, and "WHERE id = ?" becomes "WHERE id =
  // $1". The count goes back to 0 after a failed statement too, or the next one would start at $2.
  // As it is shared, one run must finish before the next starts.
  let n = 0;
  return {
    run: async (text: string, values: unknown[]) =>
      void (await client
        .query(
          text.replace(/\?/g, () => `$${++n}`),
          values,
        )
        .finally(() => (n = 0))),
    close: () => client.end(),
  };
}

interface Signed {
  id: number;
  username: string;
  access: string;
}

describe('the very next call after a change that ends a token', () => {
  let server: TestServer;
  let writer: Awaited<ReturnType<typeof otherWriter>>;
  let contractorId: number;
  let bystander: Signed;

  // The office role is needed by the case that signs out at the desk.
  const signedInUser = async (): Promise<Signed> => {
    const user = await createUser(server, {
      contractorId,
      roles: { inspector: true, office: true },
    });
    const { access } = await signIn(server, user.username, user.password);
    return { id: user.id, username: user.username, access };
  };
  const me = (access: string) =>
    apiCall(server, 'GET', '/users/me/', { token: access }).then((answer) => answer.status);

  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
    writer = await otherWriter(server);
    contractorId = (await createContractor(server)).id;
    bystander = await signedInUser();
  });
  afterAll(async () => {
    await writer.close();
    await server.dispose();
  });

  // Each change as the server's own code makes it, and as another process or writer does.
  it.each<[string, (user: Signed) => Promise<void>]>([
    [
      'a sign-out at the desk',
      async (user) => {
        const out = await apiCall(server, 'POST', '/office/sign-out/', { token: user.access });
        expect(out.status).toBe(204);
      },
    ],
    ['its session ended', (user) => endSession(server.database, sidOf(user.access), user.id, 1)],
    [
      'its session ended by another writer',
      (user) => writer.run('UPDATE sessions SET ended_at = 1 WHERE id = ?', [sidOf(user.access)]),
    ],
    [
      'its session past its longest life, by another writer',
      (user) => writer.run('UPDATE sessions SET started_at = 0 WHERE id = ?', [sidOf(user.access)]),
    ],
    ['every session of the user ended', (user) => endSessions(server.database, user.id)],
    [
      'end-sessions with the tool',
      async (user) => tool(server, ['end-sessions', '--username', user.username]),
    ],
    ['the user disabled', (user) => setDisabled(server.database, user.id, true)],
    [
      'disable-user with the tool',
      async (user) => tool(server, ['disable-user', '--username', user.username]),
    ],
    ['a new password', (user) => setPasswordHash(server.database, user.id, 'scrypt$elsewhere')],
    [
      'set-password with the tool',
      async (user) => tool(server, ['set-password', '--username', user.username]),
    ],
  ])('%s: refused at once, also among calls read together', async (_, change) => {
    const user = await signedInUser();
    // Calls at once, the user's and another's, so that their checks share statements.
    const burst = () =>
      Promise.all(Array.from({ length: 24 }, (_, i) => me(i % 3 ? user.access : bystander.access)));
    expect(new Set(await burst())).toEqual(new Set([200]));
    await change(user);
    // One call alone comes first, since the burst after it could not tell which call was the first
    // to be refused.
    expect(await me(user.access)).toBe(401);
    const after = await burst();
    // Calls 0, 3 and so on up to 21 are the bystander's, eight of the 24; the other sixteen are
    // the user's.
    expect(after.filter((_, i) => i % 3)).toEqual(Array(16).fill(401));
    expect(after.filter((_, i) => !(i % 3))).toEqual(Array(8).fill(200));
  });

  it('reads, for checks asked at once, what each would read alone', async () => {
    const user = await signedInUser();
    const ended = await signedInUser();
    await endSession(server.database, sidOf(ended.access), ended.id, 5);
    // Covers a live session, another user's, an ended one, a session that does not exist, a user
    // that does not exist, and the first pair again as a duplicate.
    const asked: [number, string][] = [
      [user.id, sidOf(user.access)],
      [bystander.id, sidOf(bystander.access)],
      [ended.id, sidOf(ended.access)],
      [user.id, 'no such session'],
      [999_999, sidOf(user.access)],
      [user.id, sidOf(user.access)],
    ];
    const together = await Promise.all(
      asked.map(([id, sid]) => findUserWithSession(server.database, id, sid)),
    );
    // The single reads build the expected value: a missing user gives no object at all, while a
    // user without the session gives null in both session fields. The label tells which pair
    // differed.
    for (const [i, [id, sid]] of asked.entries()) {
      const user = await findUserById(server.database, id);
      const session = await findSession(server.database, sid);
      expect(together[i], `check ${i}`).toEqual(
        user && {
          ...user,
          session_started_at: session?.started_at ?? null,
          session_ended_at: session?.ended_at ?? null,
        },
      );
    }
  });
});
