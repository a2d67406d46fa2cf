/*
 * Exercises the HTTP layer against real loopback servers rather than a stubbed fetch, so
 * redirects, content types and headers are those that truly cross the connection. Each test starts
 * its own servers, sends through `send`, then compares the result with the headers the server
 * recorded. The last group calls the small-print function directly, with no server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { noAnswerText, send } from './http';

const servers: http.Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test's clean-up does
  // not close them again.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A loopback server answering every request with `answer`, and the requests it got. */
async function serve(answer: (response: http.ServerResponse) => void) {
  const got: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((request, response) => {
    got.push(request.headers);
    // The request body has to be drained before `end` fires; without `resume` a POST would never
    // be answered.
    request.resume().on('end', () => answer(response));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, got };
}

describe('an answer as the client gives it', () => {
  it('does not follow a redirect, so the bearer header never leaves the server', async () => {
    const elsewhere = await serve((response) => response.end('{}'));
    const redirecting = await serve((response) =>
      response.writeHead(302, { Location: `${elsewhere.url}/me/` }).end(),
    );
    const result = await send({ method: 'GET', url: `${redirecting.url}/me/`, bearer: 'b' });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'answer', status: 302 } });
    expect(redirecting.got[0].authorization).toBe('Bearer b');
    // A followed redirect would have left one set of headers here, so the empty list shows the
    // second server was never called.
    expect(elsewhere.got).toEqual([]);
  });

  it.each<[string, string, string | undefined, unknown]>([
    ['a JSON body as its record', '{"a":[1]}', 'application/json', { a: [1] }],
    ['JSON under another type all the same', '{"a":1}', 'text/plain', { a: 1 }],
    [
      'a page that is no JSON as its text',
      '<h1>Bad gateway</h1>',
      'text/html',
      '<h1>Bad gateway</h1>',
    ],
    ['an empty body as empty text', '', undefined, ''],
  ])('reads %s', async (_, body, type, data) => {
    // A 200 answer each time: the body is tried as JSON whatever its type, and falls back to its
    // text when parsing fails.
    const server = await serve((response) =>
      response.writeHead(200, type ? { 'Content-Type': type } : {}).end(body),
    );
    expect(await send({ method: 'GET', url: server.url })).toEqual({ ok: true, data });
  });

  it('sends a record as JSON, and a form with the boundary fetch chose', async () => {
    const server = await serve((response) => response.end());
    const form = new FormData();
    form.append('email', 'a@b.c');
    await send({ method: 'POST', url: server.url, body: { a: 1 } });
    await send({ method: 'POST', url: server.url, body: form });
    // The form's type must come from fetch, since only fetch knows the boundary it wrote into the
    // body; a type set by `send` would lack it.
    expect(server.got.map((headers) => headers['content-type'])).toEqual([
      'application/json',
      expect.stringMatching(/^multipart\/form-data; boundary=/),
    ]);
    expect(server.got.every((headers) => headers.cookie === undefined)).toBe(true);
  });

  it('makes no request of a body it cannot write', async () => {
    const server = await serve((response) => response.end());
    const looped: Record<string, unknown> = {};
    // A record that holds itself makes `JSON.stringify` throw, which happens before fetch is
    // called, hence `notMade` and no request.
    looped.self = looped;
    const result = await send({ method: 'POST', url: server.url, body: looped });
    expect(result).toMatchObject({ ok: false, failure: { kind: 'notMade' } });
    expect(server.got).toEqual([]);
  });
});

describe('the small print under the no-contact text', () => {
  // Waits of 1000 ms or more are told in seconds, so 20000 gives 20 s while 300 stays 300 ms. A
  // run-out wait is named even when the device is offline, because the code is looked at before
  // the connection state.
  it.each<[string, Parameters<typeof noAnswerText>[0], boolean | undefined, string]>([
    [
      'a wait run out',
      { code: 'ECONNABORTED', config: { timeout: 20_000 } },
      true,
      'No answer from the server within 20 s',
    ],
    [
      'a short wait run out',
      { code: 'ETIMEDOUT', config: { timeout: 300 } },
      true,
      'No answer from the server within 300 ms',
    ],
    [
      'a wait run out while offline',
      { code: 'ECONNABORTED', config: { timeout: 20_000 } },
      false,
      'No answer from the server within 20 s',
    ],
    ['a device without connection', { code: 'ERR_NETWORK' }, false, 'This device is offline'],
    ['a server that is down', { code: 'ERR_NETWORK' }, true, 'The server could not be reached'],
    ['a device that cannot tell', {}, undefined, 'The server could not be reached'],
  ])('%s', (_, error, online, text) => {
    expect(noAnswerText(error, online)).toBe(text);
    // Keeps the HTTP layer's stock wording out of the small print, whatever the expected text
    // says.
    expect(noAnswerText(error, online)).not.toMatch(/Network Error|exceeded/);
  });
});
