import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createContractorWithUser,
  mailOutbox,
  resetLinkIn,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

const CLI = path.join(import.meta.dirname, 'cli.ts');

function claimsOf(jwt: string): Record<string, number> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

const me = (server: TestServer, access: string) =>
  apiCall(server, 'GET', '/users/me/', { token: access }).then((a) => a.status);
const refresh = (server: TestServer, token: string) =>
  apiCall(server, 'POST', '/token/refresh/', { json: { refresh: token } });

function cli(server: TestServer, args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(server.settings.databaseUrl
        ? {
            DATABASE_URL: server.settings.databaseUrl,
            DATABASE_SCHEMA: server.settings.databaseSchema,
          }
        : {}),
      SCRYPT_COST: '1024',
      NEW_USER_PASSWORD: 'another fine password',
    },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

async function resetByMail(server: TestServer, email: string): Promise<void> {
  const form = new FormData();
  form.append('email', email);
  await apiCall(server, 'POST', '/password-reset-email/', { body: form });
  const mail = await mailOutbox(server);
  const link = resetLinkIn(mail[mail.length - 1].text)!;
  const fields = new FormData();
  fields.append('password', 'a brand new password');
  fields.append('password2', 'a brand new password');
  expect((await fetch(link, { method: 'POST', body: fields })).status).toBe(200);
}

describe('sessions that can be ended', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.dispose());

  it.each([
    ['a password reset by mail', (user: { email: string }) => resetByMail(server, user.email)],
    [
      'a password set with the tool',
      (user: { username: string }) => {
        cli(server, ['set-password', '--username', user.username]);
      },
    ],
    [
      'end-sessions',
      (user: { username: string }) => {
        cli(server, ['end-sessions', '--username', user.username]);
      },
    ],
  ])('%s refuses every token issued before, on every device', async (_, end) => {
    const { user } = await createContractorWithUser(server);
    const phone = await signIn(server, user.username, user.password);
    const tablet = await signIn(server, user.username, user.password);
    await end({ ...user, email: `${user.username}@example.org` });
    for (const pair of [phone, tablet]) {
      expect(await me(server, pair.access)).toBe(401);
      expect((await refresh(server, pair.refresh)).status).toBe(401);
    }
  });

  it('refuses a disabled user at once, and lets them in again once enabled', async () => {
    const { user } = await createContractorWithUser(server);
    const pair = await signIn(server, user.username, user.password);
    expect(cli(server, ['disable-user', '--username', user.username])).toMatch(/disabled/);
    expect(await me(server, pair.access)).toBe(401);
    expect((await refresh(server, pair.refresh)).status).toBe(401);
    const refused = await apiCall(server, 'POST', '/token/', {
      json: { username: user.username, password: user.password },
    });
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ detail: 'No active account found with the given credentials' });
    expect(cli(server, ['list-users'])).toMatch(new RegExp(`\\t${user.username}\\t.*\\tyes$`, 'm'));

    cli(server, ['enable-user', '--username', user.username]);
    const again = await signIn(server, user.username, user.password);
    expect(await me(server, again.access)).toBe(200);
    // Tokens from before the lock-out stay refused.
    expect(await me(server, pair.access)).toBe(401);
  });

  it('sends no reset link to a disabled user', async () => {
    const { user } = await createContractorWithUser(server);
    cli(server, ['disable-user', '--username', user.username]);
    const before = (await mailOutbox(server)).length;
    const form = new FormData();
    form.append('email', `${user.username}@example.org`);
    expect((await apiCall(server, 'POST', '/password-reset-email/', { body: form })).status).toBe(
      200,
    );
    expect(await mailOutbox(server)).toHaveLength(before);
  });
});

describe('refreshing', () => {
  it('answers a new pair, and takes the old refresh token again only within the grace', async () => {
    const server = await startTestServer({ seedDemo: false, refreshGraceSeconds: 60 });
    try {
      const { user } = await createContractorWithUser(server);
      const first = await signIn(server, user.username, user.password);
      // Two calls of the app that found the access token expired refresh side by side.
      const [a, b] = await Promise.all([
        refresh(server, first.refresh),
        refresh(server, first.refresh),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.body.refresh).not.toBe(first.refresh);
      for (const pair of [a.body, b.body]) {
        expect(await me(server, pair.access)).toBe(200);
        expect((await refresh(server, pair.refresh)).status).toBe(200);
      }
    } finally {
      await server.dispose();
    }
  });

  it('ends the whole family when a refresh token is used again after the grace', async () => {
    const server = await startTestServer({ seedDemo: false, refreshGraceSeconds: 0 });
    try {
      const { user } = await createContractorWithUser(server);
      const stolen = await signIn(server, user.username, user.password);
      const other = await signIn(server, user.username, user.password);
      // The owner's pair has been used to refresh since, so the old token is no longer one
      // that may have lost its answer.
      const step = (await refresh(server, stolen.refresh)).body;
      const owner = (await refresh(server, step.refresh)).body;
      expect(await me(server, owner.access)).toBe(200);

      const replay = await refresh(server, stolen.refresh);
      expect(replay.status).toBe(401);
      expect(replay.body).toEqual({ detail: 'Token is invalid or expired' });
      // Both the thief's copy and the owner's newer pair are dead now...
      expect(await me(server, owner.access)).toBe(401);
      expect((await refresh(server, owner.refresh)).status).toBe(401);
      // ...while another sign-in of the same user goes on.
      expect(await me(server, other.access)).toBe(200);
      expect((await refresh(server, other.refresh)).status).toBe(200);
    } finally {
      await server.dispose();
    }
  });

  it('takes the token that asked for a pair lost on its way again, until that pair is used', async () => {
    const server = await startTestServer({ seedDemo: false, refreshGraceSeconds: 0 });
    try {
      const { user } = await createContractorWithUser(server);
      const first = await signIn(server, user.username, user.password);
      // The app is killed after the server answered and before it stored the new pair.
      expect((await refresh(server, first.refresh)).status).toBe(200);

      // At the next start it still holds the old pair, and stays signed in.
      const again = await refresh(server, first.refresh);
      expect(again.status).toBe(200);
      expect(await me(server, again.body.access)).toBe(200);
      const next = await refresh(server, again.body.refresh);
      expect(next.status).toBe(200);

      // Once the pair it got has been used, the old token is a reuse: the family ends.
      expect((await refresh(server, first.refresh)).status).toBe(401);
      expect(await me(server, next.body.access)).toBe(401);
      expect((await refresh(server, next.body.refresh)).status).toBe(401);
    } finally {
      await server.dispose();
    }
  });

  it('ends the family when a second pair got with that token is used after the first was', async () => {
    const server = await startTestServer({ seedDemo: false, refreshGraceSeconds: 0 });
    try {
      const { user } = await createContractorWithUser(server);
      const stolen = await signIn(server, user.username, user.password);
      const owner = (await refresh(server, stolen.refresh)).body;
      // The thief's copy, taken again while the owner's pair is still unused...
      const thief = (await refresh(server, stolen.refresh)).body;
      expect((await refresh(server, owner.refresh)).status).toBe(200);
      // ...cannot follow the owner's step: it is a reuse of the older generation.
      expect((await refresh(server, thief.refresh)).status).toBe(401);
      expect(await me(server, owner.access)).toBe(401);
    } finally {
      await server.dispose();
    }
  });

  it('keeps a session at most SESSION_MAX_SECONDS from its sign-in, however often refreshed', async () => {
    const server = await startTestServer({ seedDemo: false, sessionMaxSeconds: 3600 });
    try {
      const { user } = await createContractorWithUser(server);
      const first = await signIn(server, user.username, user.password);
      const started = claimsOf(first.access).iat;
      let pair = first;
      for (let i = 0; i < 3; i++) pair = (await refresh(server, pair.refresh)).body;
      // Neither token of any pair reaches past the end of the session.
      expect(claimsOf(pair.refresh).exp).toBeLessThanOrEqual(started + 3600);
      expect(claimsOf(first.refresh).exp).toBeLessThanOrEqual(started + 3600);

      // As if the sign-in had been an hour ago.
      await rows(server, sql`UPDATE sessions SET started_at = started_at - 3600 * 1000`);
      expect(await me(server, pair.access)).toBe(401);
      expect((await refresh(server, pair.refresh)).status).toBe(401);
    } finally {
      await server.dispose();
    }
  });
});
