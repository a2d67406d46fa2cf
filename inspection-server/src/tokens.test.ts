import { SignJWT } from 'jose';
import { statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_DELAY_MS } from './loginThrottle';
import {
  apiCall,
  createContractorWithUser,
  demoSignIn,
  issueTokens,
  restartTestServer,
  signIn,
  startTestServer,
  type TestServer,
} from './test/testSupport';

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

describe('sign-in and tokens', () => {
  let server: TestServer;
  let demo: { id: number; username: string; password: string };

  beforeAll(async () => {
    server = await startTestServer();
    demo = demoSignIn(server);
  });
  afterAll(() => server.dispose());

  it('signs in with the demo inspector and hands out an access and a refresh token', async () => {
    const answer = await apiCall(server, 'POST', '/token/', {
      json: { username: demo.username, password: demo.password },
    });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(['access', 'refresh']);
    const access = claimsOf(answer.body.access);
    const refresh = claimsOf(answer.body.refresh);
    expect(access).toMatchObject({ token_type: 'access', user_id: demo.id });
    expect(refresh).toMatchObject({ token_type: 'refresh', user_id: demo.id });
    for (const claims of [access, refresh]) {
      expect(typeof claims.jti).toBe('string');
      expect(typeof claims.iat).toBe('number');
    }
    expect((access.exp as number) - (access.iat as number)).toBe(300);
    expect((refresh.exp as number) - (refresh.iat as number)).toBe(86400);
    expect(access.jti).not.toBe(refresh.jti);
    expect(
      JSON.parse(Buffer.from(answer.body.access.split('.')[0], 'base64url').toString()),
    ).toMatchObject({ alg: 'HS256' });
  });

  it.each([
    ['wrong password', { username: 'demo', password: 'not-it' }],
    ['unknown user', { username: 'nobody', password: 'tollmere-demo' }],
  ])('refuses a %s with 401 and a detail, the same for both', async (_, body) => {
    const answer = await apiCall(server, 'POST', '/token/', { json: body });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail: 'No active account found with the given credentials' });
  });

  it.each([
    [{}, { username: ['This field is required.'], password: ['This field is required.'] }],
    [
      { username: '', password: '' },
      {
        username: ['This field may not be blank.'],
        password: ['This field may not be blank.'],
      },
    ],
    [
      { username: 7, password: ['x'] },
      {
        username: ['Not a valid string.'],
        password: ['Not a valid string.'],
      },
    ],
  ])('answers field errors for the body %j', async (body, errors) => {
    const answer = await apiCall(server, 'POST', '/token/', { json: body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(errors);
  });

  it('refreshes into a new access and a new refresh token', async () => {
    const pair = await signIn(server, demo.username, demo.password);
    const answer = await apiCall(server, 'POST', '/token/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(answer.status).toBe(200);
    expect(claimsOf(answer.body.access)).toMatchObject({ token_type: 'access', user_id: demo.id });
    expect(claimsOf(answer.body.refresh)).toMatchObject({
      token_type: 'refresh',
      user_id: demo.id,
    });
    expect(answer.body.refresh).not.toBe(pair.refresh);
    const me = await apiCall(server, 'GET', '/users/me/', { token: answer.body.access });
    expect(me.status).toBe(200);
    // Two calls of the app may refresh with the same token at once: both must succeed.
    const again = await apiCall(server, 'POST', '/token/refresh/', {
      json: { refresh: pair.refresh },
    });
    expect(again.status).toBe(200);
  });

  describe('refused tokens', () => {
    const forge = (key: string, claims: Record<string, unknown>) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt()
        .setJti('x')
        .setExpirationTime('5m')
        .sign(new TextEncoder().encode(key));

    const tamper = (jwt: string, change: Record<string, unknown>) => {
      const [head, body, signature] = jwt.split('.');
      const claims = { ...JSON.parse(Buffer.from(body, 'base64url').toString()), ...change };
      return [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
    };

    const unsigned = (claims: Record<string, unknown>) =>
      [
        Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
        Buffer.from(JSON.stringify(claims)).toString('base64url'),
        '',
      ].join('.');

    type Case = [string, () => Promise<string>];
    const now = () => Math.floor(Date.now() / 1000);

    const asAccess: Case[] = [
      [
        'an expired access token',
        async () => (await issueTokens(server, demo.id, { accessSeconds: -1 })).access,
      ],
      [
        'a token signed with another key',
        () =>
          forge('another key that is long enough, honestly', {
            token_type: 'access',
            user_id: demo.id,
          }),
      ],
      ['a refresh token', async () => (await issueTokens(server, demo.id)).refresh],
      [
        'a token whose payload names another user',
        async () => tamper((await issueTokens(server, demo.id)).access, { user_id: demo.id + 1 }),
      ],
      [
        'a token whose expiry was pushed back',
        async () =>
          tamper((await issueTokens(server, demo.id, { accessSeconds: -10 })).access, {
            exp: now() + 3600,
          }),
      ],
      [
        'an unsigned token',
        async () =>
          unsigned({
            token_type: 'access',
            user_id: demo.id,
            jti: 'x',
            iat: now(),
            exp: now() + 60,
          }),
      ],
      [
        'a token of a user that does not exist',
        async () => (await issueTokens(server, 999999)).access,
      ],
      ['text that is no token', async () => 'not.a.token'],
    ];

    it.each(asAccess)('refuses %s as a bearer token with 401', async (_, make) => {
      const answer = await apiCall(server, 'GET', '/users/me/', { token: await make() });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.detail).toBe('string');
      expect(Object.keys(answer.body)).toEqual(['detail']);
      expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
    });

    const asRefresh: Case[] = [
      ['an access token', async () => (await issueTokens(server, demo.id)).access],
      [
        'an expired refresh token',
        async () => (await issueTokens(server, demo.id, { refreshSeconds: -1 })).refresh,
      ],
      [
        'a refresh token signed with another key',
        () =>
          forge('another key that is long enough, honestly', {
            token_type: 'refresh',
            user_id: demo.id,
          }),
      ],
      [
        'a tampered refresh token',
        async () => tamper((await issueTokens(server, demo.id)).refresh, { user_id: 2 }),
      ],
    ];

    it.each(asRefresh)('refuses %s for a refresh with 401', async (_, make) => {
      const answer = await apiCall(server, 'POST', '/token/refresh/', {
        json: { refresh: await make() },
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ detail: 'Token is invalid or expired' });
    });

    it.each([
      ['no header', {}],
      ['another scheme', { authorization: 'Basic ZGVtbzp0b2xsbWVyZS1kZW1v' }],
      ['an empty bearer', { authorization: 'Bearer ' }],
    ])('answers 401 with a detail for %s', async (_, headers) => {
      const answer = await apiCall(server, 'GET', '/users/me/', { headers });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ detail: 'Authentication credentials were not provided.' });
    });
  });
});

describe('sign-in throttling', () => {
  it('holds up a user name after repeated failures, whatever the password, but not others', async () => {
    const server = await startTestServer({ loginFailuresPerName: 3, loginFailuresPerAddress: 100 });
    try {
      const other = await createContractorWithUser(server);
      for (let i = 0; i < 3; i++) {
        const answer = await apiCall(server, 'POST', '/token/', {
          json: { username: 'DEMO', password: `guess${i}` },
        });
        expect(answer.status).toBe(401);
      }
      const held = await apiCall(server, 'POST', '/token/', {
        json: { username: 'demo', password: 'tollmere-demo' },
      });
      expect(held.status).toBe(429);
      expect(held.body.detail).toMatch(/Too many failed sign-in attempts/);
      expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
      await signIn(server, other.user.username, other.user.password);
    } finally {
      await server.dispose();
    }
  });

  it('slows down, rather than locks out, an address that guesses at many user names', async () => {
    const server = await startTestServer({ loginFailuresPerName: 100, loginFailuresPerAddress: 4 });
    try {
      for (let i = 0; i < 4; i++) {
        await apiCall(server, 'POST', '/token/', {
          json: { username: `user${i}`, password: 'guess' },
        });
      }
      // The colleagues behind one office address must still get in, if more slowly.
      const started = Date.now();
      await signIn(server, 'demo', 'tollmere-demo');
      expect(Date.now() - started).toBeGreaterThanOrEqual(FIRST_DELAY_MS - 5);
    } finally {
      await server.dispose();
    }
  });

  it('counts a burst of guesses as it arrives: the right password inside it does not get in', async () => {
    const server = await startTestServer({ loginFailuresPerName: 10 });
    try {
      const attempt = (password: string) =>
        apiCall(server, 'POST', '/token/', { json: { username: 'demo', password } });
      const guesses = Array.from({ length: 30 }, (_, i) => `guess${i}`);
      const sent = [...guesses.slice(0, 15), 'tollmere-demo', ...guesses.slice(15)];
      const answers = await Promise.all(sent.map(attempt));
      const statuses = answers.map((a) => a.status);
      const checked = statuses.filter((s) => s === 401 || s === 200).length;
      // Only as many passwords are checked as the limit allows; the rest are refused unchecked.
      expect(checked).toBeLessThanOrEqual(10);
      expect(statuses.filter((s) => s === 429)).toHaveLength(sent.length - checked);
      expect(statuses[15]).not.toBe(200);
      for (const answer of answers.filter((a) => a.status === 429)) {
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    } finally {
      await server.dispose();
    }
  });

  it.each([
    [false, 429],
    [true, 200],
  ])(
    'with TRUST_PROXY %s, takes the forwarded address for the lock: %i',
    async (trustProxy, status) => {
      const server = await startTestServer({ loginFailuresPerName: 3, trustProxy });
      try {
        const from = (address: string, password: string) =>
          apiCall(server, 'POST', '/token/', {
            json: { username: 'demo', password },
            headers: { 'x-forwarded-for': address },
          });
        for (let i = 0; i < 3; i++)
          expect((await from('203.0.113.7', `guess${i}`)).status).toBe(401);
        expect((await from('203.0.113.7', 'tollmere-demo')).status).toBe(429);
        // The real user, behind the same proxy but at another address of their own.
        expect((await from('198.51.100.20', 'tollmere-demo')).status).toBe(status);
      } finally {
        await server.dispose();
      }
    },
  );
});

describe('the signing secret', () => {
  it('is generated at first start, readable by its owner only, and kept across restarts', async () => {
    let server = await startTestServer();
    try {
      const file = path.join(server.dataDir, 'jwt-secret');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const demo = demoSignIn(server);
      const pair = await signIn(server, demo.username, demo.password);
      server = await restartTestServer(server);
      const me = await apiCall(server, 'GET', '/users/me/', { token: pair.access });
      expect(me.status).toBe(200);
    } finally {
      await server.dispose();
    }
  });

  it('comes from the setting when one is given, and then no file is written', async () => {
    const secret = 'a configured secret of at least thirty-two characters';
    const server = await startTestServer({ jwtSecret: secret });
    try {
      const demo = demoSignIn(server);
      const pair = await signIn(server, demo.username, demo.password);
      const forged = await new SignJWT({ token_type: 'access', user_id: demo.id })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt()
        .setJti('j')
        .setExpirationTime('1m')
        .sign(new TextEncoder().encode(secret));
      expect((await apiCall(server, 'GET', '/users/me/', { token: forged })).status).toBe(200);
      expect((await apiCall(server, 'GET', '/users/me/', { token: pair.access })).status).toBe(200);
      expect(() => statSync(path.join(server.dataDir, 'jwt-secret'))).toThrow();
    } finally {
      await server.dispose();
    }
  });
});
