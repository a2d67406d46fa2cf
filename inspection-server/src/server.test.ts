/*
 * Runs the whole server against temporary folders and databases and checks what a client would
 * see. The first group shares one server with a small built app and covers pages, compression,
 * validators, CORS and security headers; the next asks the API without a token through injected
 * requests. The later groups start servers of their own to look at the log, the data folder across
 * a restart, file modes, public URLs and the seeded items. Servers started inside a test are
 * disposed of in a finally block, so a failed expectation does not leave one running.
 */
import { chmodSync, mkdtempSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  buildTestApp,
  demoSignIn,
  restartTestServer,
  rows,
  signIn,
  sql,
  startTestServer,
  testDatabaseUrl,
  type TestApp,
  type TestServer,
} from './test/testSupport';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /**
   * The bytes as they came over the wire, still compressed if the answer was.
   */
  body: Buffer;
}

/** Node's fetch would unpack the answer itself; a raw request shows what travelled. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test timed out.
    request.on('error', reject);
  });
}

/**
 * 3623 characters, nearly all of them one repeated word, so that a compressed copy is easily under
 * a tenth of the size and cannot be mistaken for the plain file.
 */
const BUNDLE = 'export const app = "' + 'tollmere '.repeat(400) + '";\n';

describe('serving', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'built-app-'));
    // The two pages differ in their titles, app and desk, which is how the tests below tell which
    // of them answered a path.
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(appDir, 'office.html'), '<!doctype html><title>desk</title>');
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'assets', 'logo.svg'), '<svg/>');
    // As the build leaves a hashed file: the text, and its brotli and gzip copies beside it.
    const bundle = path.join(appDir, 'assets', 'index-Di_9XziX.js');
    writeFileSync(bundle, BUNDLE);
    // The copies hold the same text as the plain file, so unpacking any of the three must give
    // BUNDLE back.
    writeFileSync(`${bundle}.br`, brotliCompressSync(BUNDLE));
    writeFileSync(`${bundle}.gz`, gzipSync(BUNDLE));
    const harness = mkdtempSync(path.join(tmpdir(), 'harness-'));
    writeFileSync(path.join(harness, 'index.html'), '<p>harness</p>');
    // The avatar setting is given with a trailing slash on purpose of the policy test below, which
    // expects the bare origin in img-src.
    server = await startTestServer({
      staticDir: appDir,
      extraStatic: [{ prefix: '/__harness/', root: harness }],
      corsOrigins: ['capacitor://localhost'],
      avatarBaseUrl: 'https://avatars.example.org/',
    });
  });
  afterAll(() => server.dispose());

  it.each([
    ['/', 'text/html', 'app'],
    ['/inspections', 'text/html', 'app'],
    ['/complete/42', 'text/html', 'app'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/__harness/', 'text/html', 'harness'],
    ['/office', 'text/html', 'desk'],
    ['/office/', 'text/html', 'desk'],
    ['/office/inspections/42', 'text/html', 'desk'],
  ])('answers %s from the built app', async (pathname, type, content) => {
    // Paths such as /complete/42 have no file behind them: the app's own router handles them in
    // the browser, so the server must answer with the page itself. Those under /office get the
    // other page, with or without a trailing slash.
    const answer = await fetch(`${server.url}${pathname}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toContain(content);
  });

  it.each(['/api/nothing-here/', '/api', '/assets/missing.js'])(
    'answers %s with a JSON 404',
    async (pathname) => {
      // A missing script must not fall back to the app page as an unknown route does, or the
      // browser would be handed HTML with status 200 where it asked for JavaScript.
      const answer = await fetch(`${server.url}${pathname}`);
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ detail: 'Not found.' });
    },
  );

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends a built file compressed for accept-encoding %s', async (accepted, encoding) => {
    // Node's fetch would unpack the answer itself; a raw request shows what travelled.
    const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const request = http.get(
          `${server.url}/assets/index-Di_9XziX.js`,
          { headers: { 'accept-encoding': accepted } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
            );
          },
        );
        request.on('error', reject);
      },
    );
    // Node leaves an absent header undefined, while the table writes null for a plain answer, so
    // the two are brought together here.
    expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    // A year in seconds (365 * 86400). That long a life suits only names that carry a hash of
    // their content, since a changed file then gets a new name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Tells a shared cache that the answer depends on the accepted encodings, so that it does not
    // hand a brotli copy to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    const text =
      encoding === 'br'
        ? brotliDecompressSync(answer.body).toString()
        : encoding === 'gzip'
          ? gunzipSync(answer.body).toString()
          : answer.body.toString();
    expect(text).toBe(BUNDLE);
    // The bound is about 362 bytes of the 3623. It shows that the body really travelled
    // compressed, not merely labelled so.
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 10);
  });

  describe('a copy the phone already has', () => {
    const script = `/assets/index-Di_9XziX.js`;
    it.each([
      ['the page', '/', 'identity'],
      ['an app route', '/items/3', 'gzip'],
      ['a hashed script, brotli', script, 'br'],
      ['a hashed script, gzip', script, 'gzip'],
      ['a hashed script, plain', script, 'identity'],
    ])('%s: answered 304 for its validators, with its headers', async (_, pathname, accepted) => {
      // Each repeat sends the same accept-encoding as the first request, since another encoding
      // would be another copy with another tag.
      const ask = (headers: Record<string, string>) =>
        rawGet(`${server.url}${pathname}`, { 'accept-encoding': accepted, ...headers });
      const first = await ask({});
      expect(first.status).toBe(200);
      const etag = String(first.headers.etag);
      const modified = String(first.headers['last-modified']);
      expect(etag).toMatch(/^W\/"/);
      const validators: Record<string, string>[] = [
        { 'if-none-match': etag },
        { 'if-modified-since': modified },
      ];
      // The validators are sent one at a time, so each has to earn the 304 by itself. The headers
      // are compared as well, because a browser refreshes those of its stored copy from a 304.
      for (const validator of validators) {
        const again = await ask(validator);
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(again.headers['content-security-policy']).toBe(
          first.headers['content-security-policy'],
        );
      }
      // A tag that matches no copy must bring the full body again, which rules out a server that
      // answers 304 to whatever tag it is sent.
      const changed = await ask({ 'if-none-match': 'W/"0-0"' });
      expect(changed.status).toBe(200);
      expect(changed.body).toEqual(first.body);
    });

    it('gives each encoding its own validator', async () => {
      const tags = await Promise.all(
        ['br', 'gzip', 'identity'].map(
          async (accepted) =>
            (await rawGet(`${server.url}${script}`, { 'accept-encoding': accepted })).headers.etag,
        ),
      );
      expect(new Set(tags).size).toBe(3);
      // The tag of the brotli copy, sent by a client that now takes only gzip. A 304 here would
      // vouch for bytes of the wrong encoding, so the gzip copy must come in full.
      const brotli = await rawGet(`${server.url}${script}`, {
        'accept-encoding': 'gzip',
        'if-none-match': String(tags[0]),
      });
      expect(brotli.status).toBe(200);
      expect(brotli.headers['content-encoding']).toBe('gzip');
    });

    // A coding without a weight counts as 1, so gzip beats br at 0.5. A weight of 0 refuses a
    // coding, which leaves only the plain file when both are refused. The names are compared
    // without regard to case.
    it.each([
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip;q=0, br;q=0', null],
      ['*', 'gzip'],
      ['BR', 'br'],
    ])('takes accept-encoding %s as the browser weighs it', async (accepted, encoding) => {
      const answer = await rawGet(`${server.url}${script}`, { 'accept-encoding': accepted });
      expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    });

    it('sends the part of a file that is asked for', async () => {
      // Both ends of a byte range are included, so 0-5 is six bytes, the same as slice(0, 6). No
      // accept-encoding is sent, so the range is cut from the plain file.
      const answer = await rawGet(`${server.url}${script}`, { range: 'bytes=0-5' });
      expect(answer.status).toBe(206);
      expect(answer.body.toString()).toBe(BUNDLE.slice(0, 6));
    });
  });

  it.each(['/', '/items/3', '/assets/logo.svg'])(
    'has %s checked again on every load',
    async (pathname) => {
      const answer = await fetch(`${server.url}${pathname}`);
      // With no-cache a browser may keep the copy but must ask before using it. These names stay
      // the same from build to build, so a long life would leave clients on an old app.
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it('allows the origins of the CORS setting, and no others', async () => {
    // The request a browser sends by itself before a cross-origin POST with a JSON body.
    const preflight = (origin: string) =>
      fetch(`${server.apiUrl}/token/`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const refused = await preflight('https://evil.example');
    // A refusal shows only as the absent header: it is the browser that then blocks the call, so
    // no status is checked.
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  describe('headers on every answer', () => {
    // The name shown in the title, the method, the path and the expected status.
    type Case = [string, string, string, number];
    // The cases reach answers made at different points: static files, the not-found answer, the
    // token check, body validation and an address whose percent-encoding is malformed. Headers set
    // in only some of those places would fail a row here.
    const cases: Case[] = [
      ['the app page', 'GET', '/', 200],
      ['an app route', 'GET', '/items/3', 200],
      ['a picture of the app', 'GET', '/assets/logo.svg', 200],
      ['a missing file', 'GET', '/assets/missing.js', 404],
      ['the harness', 'GET', '/__harness/', 200],
      ['an API call without a token', 'GET', '/api/users/me/', 401],
      ['an unknown API path', 'GET', '/api/nothing-here/', 404],
      ['a refused sign-in', 'POST', '/api/token/', 400],
      ['an address the router cannot read', 'GET', '/api/items/%zz/', 400],
      ['the reset page', 'GET', `/api/password-reset/${'x'.repeat(43)}/`, 400],
    ];

    it.each(cases)(
      '%s: nosniff, no referrer, and no caching of API answers',
      async (_, method, pathname, status) => {
        const answer = await fetch(`${server.url}${pathname}`, { method });
        expect(answer.status).toBe(status);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
        // API answers can hold personal records and tokens, so no cache may store them. App files
        // must stay storable, or the 304 answers tested above would have nothing to confirm.
        if (pathname.startsWith('/api'))
          expect(answer.headers.get('cache-control')).toBe('no-store');
        else expect(answer.headers.get('cache-control')).not.toBe('no-store');
      },
    );

    it.each(cases.filter(([, , pathname]) => !pathname.startsWith('/api')))(
      '%s: the app policy, scripts only from the app itself',
      async (_, method, pathname) => {
        const policy = (await fetch(`${server.url}${pathname}`, { method })).headers.get(
          'content-security-policy',
        );
        // Turns the policy into a map from directive to sources, so "object-src 'none'" becomes
        // the key object-src with the value 'none'. The order of the directives then does not
        // matter.
        const directives = new Map(
          policy!.split(/; */).map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
        );
        // Only the directives listed are compared, so the policy may hold others.
        expect(Object.fromEntries(directives)).toMatchObject({
          'default-src': "'self'",
          'script-src': "'self'",
          'img-src': "'self' data: blob: https://avatars.example.org",
          'connect-src': `'self' ${server.url}`,
          'object-src': "'none'",
          'base-uri': "'self'",
          'frame-ancestors': "'none'",
        });
        // The first half forbids unsafe-eval anywhere. The second stops at the next semicolon, so
        // unsafe-inline is refused for scripts but may stand in another directive.
        expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
      },
    );

    it('keeps the reset page to its own stricter policy', async () => {
      const answer = await fetch(`${server.apiUrl}/password-reset/${'x'.repeat(43)}/`);
      expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    });
  });

  it('says how to build the app when it is not built', async () => {
    // Started without a static folder, which is what a checkout without a build amounts to.
    const bare = await startTestServer();
    try {
      const answer = await fetch(`${bare.url}/`);
      expect(answer.headers.get('content-type')).toContain('text/plain');
      expect(await answer.text()).toContain('npm run build');
      // The API works without the built app: an empty sign-in reaches its body check and gets 400,
      // not a 404.
      expect((await fetch(`${bare.apiUrl}/token/`, { method: 'POST' })).status).toBe(400);
    } finally {
      await bare.dispose();
    }
  });
});

describe('authorisation of every call', () => {
  let built: TestApp;
  beforeAll(async () => {
    built = await buildTestApp();
  });
  afterAll(() => built.dispose());

  it.each([
    ['GET', '/users/me/'],
    ['GET', '/users/1/'],
    ['GET', '/contractors/1/'],
    ['GET', '/contractor-templates/'],
    ['GET', '/inspections/'],
    ['POST', '/inspections/'],
    ['GET', '/inspections/1/'],
    ['DELETE', '/inspections/1/'],
    ['GET', '/inspection-report/1'],
    ['POST', '/items/'],
    ['GET', '/items/1/'],
    ['PATCH', '/items/1/'],
    ['GET', '/items/search/AB/'],
    ['GET', '/item-types/1/'],
  ] as const)('%s %s without a token answers 401 with a detail', async (method, pathname) => {
    // Requests are injected into the app without a network port. Whether record 1 exists makes no
    // difference to the answer, so a caller without a token cannot find out which ids are in use.
    const answer = await built.app.inject({
      method,
      url: `/api${pathname}`,
      payload: method === 'GET' || method === 'DELETE' ? undefined : {},
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ detail: 'Authentication credentials were not provided.' });
  });

  it('answers the PDF report of an unknown inspection as not found', async () => {
    const { settings } = built;
    const signedIn = await built.app.inject({
      method: 'POST',
      url: '/api/token/',
      payload: { username: settings.demoUsername, password: settings.demoPassword },
    });
    expect(signedIn.statusCode).toBe(200);
    const answer = await built.app.inject({
      method: 'GET',
      url: '/api/inspection-report/999999',
      headers: { authorization: `Bearer ${signedIn.json<{ access: string }>().access}` },
    });
    // Compared as a pair, so that a failure shows the body next to the status.
    expect([answer.statusCode, answer.json()]).toEqual([404, { detail: 'Not found.' }]);
  });
});

describe('the log', () => {
  it('takes a line for every request and never a password, a token or its header', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ logTo: (line) => lines.push(line) });
    try {
      const demo = demoSignIn(server);
      const pair = await signIn(server, demo.username, demo.password);
      // A wrong password made from the right one: had the server logged the failed attempt's
      // password, the search for the real one would find it inside. The altered access token
      // further down works the same way.
      await apiCall(server, 'POST', '/token/', {
        json: { username: demo.username, password: `${demo.password}x` },
      });
      const renewed = await apiCall(server, 'POST', '/token/refresh/', {
        json: { refresh: pair.refresh },
      });
      expect(renewed.status).toBe(200);
      const me = await apiCall(server, 'GET', '/users/me/', { token: pair.access });
      expect(me.status).toBe(200);
      await apiCall(server, 'GET', '/users/me/', { token: `${pair.access}x` });

      const log = lines.join('\n');
      // These come first because an empty log would pass all the checks for secrets.
      expect(log).toContain('/api/users/me/');
      expect(log).toContain('/api/token/refresh/');
      const renewedPair = renewed.body as { access: string; refresh: string };
      // The pairs from before and after the refresh are both looked for. The word Bearer catches a
      // logged authorization header whatever token it carried.
      for (const secret of [
        demo.password,
        pair.access,
        pair.refresh,
        renewedPair.access,
        renewedPair.refresh,
        'Bearer ',
        'eyJ',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.dispose();
    }
  });
});

describe('the data folder', () => {
  it('keeps what was stored across a restart, and seeds the demo data only once', async () => {
    // Reassigned by the restart below, so the finally block disposes of whichever server is
    // current.
    let server = await startTestServer();
    try {
      const demo = demoSignIn(server);
      let token = (await signIn(server, demo.username, demo.password)).access;
      const item = await apiCall(server, 'POST', '/items/', {
        token,
        json: {
          ref: 'RS1',
          item_type: `${server.apiUrl}/item-types/2/`,
          item_json: '{"ref":"RS1"}',
        },
      });
      const inspection = await apiCall(server, 'POST', '/inspections/', {
        token,
        json: { inspection_json: '{"kept": true}', inspection_item: item.body.url },
      });
      // Reads the `server` variable when called, so the same helper counts in the restarted server
      // too.
      const count = async (table: string) =>
        Number(
          (await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]
            .n,
        );
      const tables = ['contractors', 'users', 'templates', 'items'];
      const counts = await Promise.all(tables.map(count));

      // The same port is kept because the URLs stored and returned before the restart contain it,
      // and they are called again below.
      server = await restartTestServer(server, { port: Number(new URL(server.url).port) });
      token = (await signIn(server, demo.username, demo.password)).access;
      // A second seeding would raise these counts, which already include the item added above.
      expect(await Promise.all(tables.map(count))).toEqual(counts);
      expect((await apiCall(server, 'GET', item.body.url, { token })).body).toEqual(item.body);
      expect((await apiCall(server, 'GET', inspection.body.url, { token })).body).toEqual(
        inspection.body,
      );
    } finally {
      await server.dispose();
    }
  });

  // The database files are SQLite's; PostgreSQL keeps its own.
  it.skipIf(testDatabaseUrl()).each([
    ['a data folder made beforehand', false],
    ['database files that were readable by all', true],
  ])('keeps the database owner-only with %s, and writes it safely', async (_, loose) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-modes-'));
    chmodSync(dataDir, 0o755);
    if (loose) {
      // SQLite's main file, its write-ahead log and the shared-memory index of that log. The last
      // two hold or describe recent writes, so they need the same modes as the first.
      for (const suffix of ['', '-wal', '-shm']) {
        writeFileSync(path.join(dataDir, `inspections.sqlite3${suffix}`), '', { mode: 0o644 });
      }
    }
    const server = await startTestServer({ dataDir });
    try {
      for (const suffix of ['', '-wal', '-shm']) {
        const file = path.join(dataDir, `inspections.sqlite3${suffix}`);
        // The mask drops the file type bits and leaves the permissions. The second argument names
        // the file when the check fails.
        expect(statSync(file).mode & 0o777, file).toBe(0o600);
      }
      // 2 is FULL: an acknowledged submission survives a power cut.
      expect(server.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await server.dispose();
    }
  });

  it('builds every URL from the public base URL setting, seeded items included', async () => {
    const server = await startTestServer({ publicBaseUrl: 'https://inspect.example.org/' });
    try {
      expect(server.url).toBe('https://inspect.example.org');
      expect(server.apiUrl).toBe('https://inspect.example.org/api');
      const demo = demoSignIn(server);
      // The public host is only a name in the settings, so the calls go to the local port while
      // the answers must still carry the public address.
      const local = `http://127.0.0.1:${server.settings.port}/api`;
      const token = (
        await apiCall(server, 'POST', `${local}/token/`, {
          json: { username: demo.username, password: demo.password },
        })
      ).body.access;
      const me = await apiCall(server, 'GET', `${local}/users/me/`, { token });
      expect(me.body.url).toBe('https://inspect.example.org/api/users/1/');
      expect(me.body.profile.contractor).toBe('https://inspect.example.org/api/contractors/1/');
      // The search matches anywhere in a ref, so AB12CDE is found by C as well, and the trailer is
      // picked out by its exact ref.
      const found = await apiCall(server, 'GET', `${local}/items/search/C/`, { token });
      const trailer = found.body.results.find((r: { ref: string }) => r.ref === 'C123456');
      expect(trailer.url).toBe(`https://inspect.example.org/api/items/${trailer.id}/`);
      // The record is JSON text inside the answer, written once at seeding. Its url must equal the
      // one the server builds for the item now.
      expect(JSON.parse(trailer.item_json)).toMatchObject({
        ref: 'C123456',
        ministry_no: 'C123456',
        url: trailer.url,
        type: {
          id: 'trailer',
          label: 'Trailer',
          icon: './assets/icon/trailer.svg',
          url: 'https://inspect.example.org/api/item-types/2/',
          ref_field: 'ministry_no',
        },
      });
    } finally {
      await server.dispose();
    }
  });

  it('seeds two items of each type in the form the app writes', async () => {
    const server = await startTestServer();
    try {
      // Read straight from the table, past the API, so this sees what seeding stored. The order by
      // id is the order of insertion.
      const stored = await rows<{ ref: string; item_json: string }>(
        server,
        sql`SELECT ref, item_json FROM items ORDER BY id`,
      );
      const records = stored.map((row) => JSON.parse(row.item_json));
      expect(records.map((r) => [r.ref, r.type.id])).toEqual([
        ['AB12CDE', 'powered-vehicle'],
        ['KX19LMN', 'powered-vehicle'],
        ['C123456', 'trailer'],
        ['C654321', 'trailer'],
      ]);
      for (const record of records) {
        expect(record.type.url).toBe(
          `${server.apiUrl}/item-types/${record.type.id === 'trailer' ? 2 : 1}/`,
        );
        // The type names the field that repeats the ref: for a trailer that is ministry_no, which
        // holds C123456 just as ref does.
        expect(record[record.type.ref_field]).toBe(record.ref);
        // A year that does not parse as a date gives NaN, which fails this comparison too.
        expect(new Date(record.year).getUTCFullYear()).toBeGreaterThan(2000);
        expect(
          record.axles.every((a: { doubleWheel: unknown }) => typeof a.doubleWheel === 'boolean'),
        ).toBe(true);
        expect(typeof record.spares).toBe('number');
        expect(record.url).toMatch(new RegExp(`^${server.apiUrl}/items/\\d+/$`));
      }
    } finally {
      await server.dispose();
    }
  });
});
