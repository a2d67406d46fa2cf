/*
 * Checks what an operator sees of a running server: request ids, health checks, metrics and the
 * debug log. Each group starts servers with the settings it needs, so its counters and log lines
 * come from its own calls. The metrics and log tests first make ordinary calls that carry
 * recognisable names, refs, addresses and passwords, then search the whole output for them.
 * Several metric counts are exact, so an extra call before the scrape can change a result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from './requestLog';
import { recordWith, submit, uploadPhoto } from './test/submissions';
import {
  apiCall,
  createUser,
  demoSignIn,
  mailOutbox,
  resetLinkIn,
  signIn,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * The refused scrapes are built from this value, one of them by changing its last character.
 */
const METRICS_TOKEN = 'scrape-token-0123456789abcdef';

const form = (fields: Record<string, string>) => {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
};

/**
 * Relies on an item with this ref that the token's user can find; without a hit, results[0] is
 * undefined and reading its url throws.
 */
async function itemUrlOf(server: TestServer, token: string): Promise<string> {
  return (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0].url;
}

describe('request ids', () => {
  let direct: TestServer;
  let behindProxy: TestServer;
  let proxyElsewhere: TestServer;

  beforeAll(async () => {
    // The three servers differ in which peers they accept as a proxy: none, the loopback address,
    // and a range that does not hold it.
    [direct, behindProxy, proxyElsewhere] = await Promise.all([
      startTestServer({ seedDemo: false }),
      startTestServer({ seedDemo: false, trustProxy: '127.0.0.1' }),
      // A proxy the settings name, but not the peer that connects here.
      startTestServer({ seedDemo: false, trustProxy: '10.0.0.0/8' }),
    ]);
  });
  afterAll(() => Promise.all([direct, behindProxy, proxyElsewhere].map((s) => s?.dispose())));

  const idOf = async (server: TestServer, path: string, sent?: string) =>
    (
      await apiCall(server, 'GET', path, { headers: sent ? { 'x-request-id': sent } : {} })
    ).headers.get('x-request-id');

  // The servers are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has assigned them. The last column says whether the id sent must come back.
  it.each([
    ['a proxy-made id, from the trusted proxy', () => behindProxy, 'edge-7f3a.42', true],
    ['an id sent straight to a server that trusts no proxy', () => direct, 'edge-7f3a.42', false],
    ['an id from a peer the proxy list does not name', () => proxyElsewhere, 'edge-7f3a.42', false],
    ['an id that would break a log line', () => behindProxy, 'a"b\\nc', false],
    ['an id too long for one', () => behindProxy, 'x'.repeat(129), false],
  ])('takes %s only when it may', async (_what, server, sent, taken) => {
    const id = await idOf(server(), '/health/live', sent);
    // An id that is not taken is replaced, not dropped: the answer carries a generated one of 36
    // hex digits and dashes, a form that no id sent here has.
    if (taken) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('names every answer: a route, a refusal, an unknown address, an unreadable one', async () => {
    // The last address ends in an incomplete percent escape, which cannot be decoded, and even
    // that answer must carry an id.
    const ids = await Promise.all([
      idOf(direct, '/health/'),
      idOf(direct, '/users/me/'),
      idOf(direct, '/no-such-call/'),
      idOf(direct, `${direct.url}/%E0%A4%A`),
    ]);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the health checks for orchestrators', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.dispose());

  it('say the process answers, and that the database takes a write', async () => {
    const live = await apiCall(server, 'GET', '/health/live');
    expect([live.status, live.body]).toEqual([200, { status: 'ok' }]);
    const before = Date.now();
    const ready = await apiCall(server, 'GET', '/health/ready');
    expect([ready.status, ready.body]).toEqual([200, { status: 'ok' }]);
    const written = await server.database.q
      .selectFrom('health_checks')
      .select('checked_at')
      .executeTakeFirstOrThrow();
    // The stored time must not lie before the call, which shows that this check did the write.
    // Number accepts the value whether the driver gives a number or text.
    expect(Number(written.checked_at)).toBeGreaterThanOrEqual(before);
    const older = await apiCall(server, 'GET', '/health/');
    expect([older.status, older.body]).toEqual([200, { status: 'ok', database: 'reachable' }]);
  });

  it('ready says unavailable, live still ok, once the database is gone', async () => {
    // A server of its own, since closing the shared one's database would break the other test of
    // this group.
    const gone = await startTestServer({ seedDemo: false });
    try {
      await gone.database.close();
      expect((await apiCall(gone, 'GET', '/health/ready')).status).toBe(503);
      expect((await apiCall(gone, 'GET', '/health/live')).status).toBe(200);
    } finally {
      // Disposing may fail because the database is closed already; that failure must not hide the
      // result of the test.
      await gone.dispose().catch(() => {});
    }
  });
});

describe('the metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a limit of one failure for a name, three wrong passwords are enough to bring a refusal
    // by the lock.
    server = await startTestServer({
      metricsToken: METRICS_TOKEN,
      loginFailuresPerName: 1,
    });
  });
  afterAll(() => server.dispose());

  // Uses the full address because the metrics lie beside the API's own path, not under it.
  const scrape = (authorization?: string) =>
    apiCall(server, 'GET', `${server.url}/metrics`, {
      headers: authorization ? { authorization } : {},
    });

  // Near misses, each refused: no header, one character changed, the right token without the
  // Bearer scheme, and the right token under the Basic scheme.
  it.each([
    ['no token', undefined],
    ['another token', `Bearer ${METRICS_TOKEN.slice(0, -1)}x`],
    ['the token without its scheme', METRICS_TOKEN],
    [
      'the token as a basic password',
      `Basic ${Buffer.from(`x:${METRICS_TOKEN}`).toString('base64')}`,
    ],
  ])('refuses a scrape with %s', async (_what, authorization) => {
    const answer = await scrape(authorization);
    expect(answer.status).toBe(401);
    expect(answer.text).not.toContain('http_requests_total');
  });

  it("is not served at all without a token set, not even as the app's page", async () => {
    // A built app answers its page for addresses it routes itself; /metrics is none of them.
    const staticDir = mkdtempSync(path.join(tmpdir(), 'inspection-app-page-'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>App</title>');
    const off = await startTestServer({ seedDemo: false, staticDir });
    try {
      // Sends a well-formed token, so the 404 comes from the missing setting and not from a
      // refused caller. The body must be the JSON error and not the page written above.
      const answer = await apiCall(off, 'GET', `${off.url}/metrics`, {
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      });
      expect([answer.status, answer.body]).toEqual([404, { detail: 'Not found.' }]);
    } finally {
      // The server goes first, as it serves files from the folder removed next.
      await off.dispose();
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  it('counts what happened by pattern and fixed words, never by a name, address, ref or id', async () => {
    const demo = demoSignIn(server);
    const { access } = await signIn(server, demo.username, demo.password);
    const itemUrl = await itemUrlOf(server, access);
    const photo = await uploadPhoto(server, access, 7);
    const stored = await submit(server, access, {
      itemUrl,
      record: recordWith('Lens cracked', [photo], 'JOB-METRICS-1'),
    });
    expect(stored.status).toBe(201);
    const id = stored.body.id as number;
    expect(
      (await apiCall(server, 'GET', `/inspection-report/${id}`, { token: access })).status,
    ).toBe(200);
    // The one read of a single inspection on this server. The sample for this route below must be
    // exactly 1, so a second read here would break it.
    await apiCall(server, 'GET', `/inspections/${id}/`, { token: access });
    await apiCall(server, 'GET', '/items/search/ZX99QWE/', { token: access });
    // The one unmatched address, with an e-mail address in it that must not appear as a label.
    await apiCall(server, 'GET', '/no-such-call/jo@example.org/', { token: access });
    const victim = await createUser(server, { contractorId: 1, username: 'kim.lockout' });
    for (let i = 0; i < 3; i++) {
      await apiCall(server, 'POST', '/token/', {
        json: { username: victim.username, password: 'not the password at all' },
      });
    }

    const answer = await scrape(`Bearer ${METRICS_TOKEN}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.text;
    // Finds one line by metric name and label text, in the order given, and returns its figure as
    // text. The labels go into the pattern unescaped. A missing line gives undefined, which Number
    // turns into NaN, so the comparisons fail rather than pass by chance.
    const sample = (name: string, labels: string) =>
      new RegExp(`^${name}\\{${labels}\\} (\\d+(\\.\\d+)?)$`, 'm').exec(text)?.[1];
    expect(
      Number(
        sample('http_requests_total', 'method="GET",route="/api/inspections/:id/",status="200"'),
      ),
    ).toBe(1);
    expect(
      sample(
        'http_request_duration_seconds_count',
        'method="POST",route="/api/inspections/",status="201"',
      ),
    ).toBe('1');
    expect(sample('http_requests_total', 'method="GET",route="unmatched",status="404"')).toBe('1');
    expect(sample('report_renders_total', 'outcome="drawn"')).toBe('1');
    expect(sample('report_render_duration_seconds_count', 'outcome="drawn"')).toBe('1');
    expect(Number(sample('signin_throttle_refusals_total', 'reason="locked"'))).toBeGreaterThan(0);
    expect(
      Number(sample('db_query_duration_seconds_count', 'statement="insert",outcome="ok"')),
    ).toBeGreaterThan(0);
    expect(text).toMatch(/^signin_hash_queue_length 0$/m);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    expect(text).toMatch(/^nodejs_heap_size_used_bytes /m);

    // Every label value is one of a few words, a status, or a route's pattern.
    const values = [...text.matchAll(/(\w+)="([^"]*)"/g)].map(([, name, value]) => [name, value]);
    // Goes through every name="value" pair on the page. A route may hold a placeholder such as :id
    // but no number between slashes, so "/api/inspections/7/" would fail where
    // "/api/inspections/:id/" passes.
    for (const [name, value] of values) {
      expect(value).not.toMatch(/@|AB12CDE|ZX99QWE|demo|kim|JOB-|\/\d+\//);
      if (name === 'route') expect(value).toMatch(/^(unmatched|\/[\w/:*-]*)$/);
    }
    expect(text).not.toContain(String(id) + '/');
    // The pool figure is looked for just on PostgreSQL.
    if (server.database.kind === 'postgres') {
      expect(text).toMatch(/^db_pool_connections\{state="max"\} 10$/m);
    }
  });
});

describe('the log at debug level', () => {
  it('holds a request id on every request line, and no token, password, reset link, e-mail or answer text', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logLevel: 'debug', logTo: (line) => lines.push(line) });
    try {
      const demo = demoSignIn(server);
      const email = 'ola.nordmann@example.org';
      const user = await createUser(server, { contractorId: 1, username: 'ola', email });
      const pair = await signIn(server, user.username, user.password);
      await apiCall(server, 'POST', '/token/', {
        json: { username: demo.username, password: 'a wrong password typed' },
      });
      await apiCall(server, 'POST', '/password-reset-email/', { body: form({ email }) });
      const link = resetLinkIn((await mailOutbox(server)).at(-1)!.text)!;
      // Without a link the later search for its token would prove nothing.
      expect(link).toBeTruthy();
      // The link opened, as the mail's reader does.
      await apiCall(server, 'GET', link);
      const answerText = 'Offside headlamp aim far too high, retained on vehicle';
      const itemUrl = await itemUrlOf(server, pair.access);
      const photo = await uploadPhoto(server, pair.access, 3);
      const stored = await submit(server, pair.access, {
        itemUrl,
        record: recordWith(answerText, [photo], 'JOB-LOG-1'),
      });
      expect(stored.status).toBe(201);
      const report = await apiCall(server, 'GET', `/inspection-report/${stored.body.id}`, {
        token: pair.access,
      });
      expect(report.status).toBe(200);
      await server.idle();

      const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requestLines = parsed.filter((entry) => entry.req || entry.res);
      // The lower bound keeps the loop after it from passing over an empty list.
      expect(requestLines.length).toBeGreaterThanOrEqual(16);
      for (const entry of requestLines) expect(entry.reqId).toMatch(/^[0-9a-f-]{36}$/);
      expect(parsed.some((entry) => entry.level === 20 || entry.level === 30)).toBe(true);

      const log = lines.join('\n');
      // The path ends in a slash, so its last piece is empty and the token is the one before:
      // "/api/password-reset/T/" splits into "", "api", "password-reset", "T" and "".
      const token = new URL(link).pathname.split('/').at(-2)!;
      // "eyJ" is how a JSON object's opening brace and quote begin in base64, so it finds any JWT,
      // not just the two known here. The e-mail address is sought in its encoded form too, and a
      // part of the answer text would show one that was logged cut.
      for (const secret of [
        user.password,
        'a wrong password typed',
        pair.access,
        pair.refresh,
        'eyJ',
        'Bearer',
        token,
        email,
        encodeURIComponent(email),
        answerText,
        'retained on vehicle',
      ]) {
        expect(log).not.toContain(secret);
      }
      // The call with the reset link must be in the log, with its token masked; a log without that
      // line would pass the loop above as well.
      expect(log).toContain('/api/password-reset/[redacted]/');
    } finally {
      await server.dispose();
    }
  });

  // A reset token and an encoded e-mail address are masked in the path, query values are dropped
  // while their names stay, and an item's ref is left as it is.
  it.each([
    ['/api/password-reset/abcDEF_123-xyz/', '/api/password-reset/[redacted]/'],
    ['/api/items/?email=jo@example.org&page=2', '/api/items/?email=…&page=…'],
    ['/api/users/jo%40example.org/', '/api/users/[redacted]/'],
    ['/api/items/search/AB12CDE/', '/api/items/search/AB12CDE/'],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
