import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testSupport';

/**
 * A sign-in from the given local address: loopback answers from every 127.x.y.z on Linux, so
 * the server takes each as another client.
 */
function signInFrom(
  server: TestServer,
  localAddress: string,
  username: string,
  password: string,
): Promise<{ status: number; detail?: string; retryAfter?: string }> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve) => {
    const call = request(
      {
        host: '127.0.0.1',
        port: server.settings.port,
        path: '/api/token/',
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString()));
        answer.once('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            detail: (JSON.parse(text) as { detail?: string }).detail,
            retryAfter: answer.headers['retry-after'],
          }),
        );
      },
    );
    call.once('error', () => resolve({ status: 0 }));
    call.end(body);
  });
}

describe('a sign-in flood from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      // A hash that takes a while, so that a flood does fill the queue; and neither the
      // connection limit, the failure counts nor the rates in the way, to see the queue alone.
      scryptCost: 2 ** 14,
      connectionsPerAddress: 0,
      loginFailuresPerAddress: 100_000,
      loginChecksPerMinutePerAddress: 60_000,
      loginBurstPerAddress: 1000,
    });
  });
  afterAll(() => server.dispose());

  it('leaves room for a real user at another address, every time', async () => {
    const results: number[] = [];
    for (let round = 0; round < 5; round++) {
      let answered = 0;
      const flood = Array.from({ length: 200 }, (_, i) =>
        signInFrom(server, '127.0.0.1', `guess${round}.${i}`, 'a guess').then((answer) => {
          answered++;
          return answer;
        }),
      );
      // In the thick of it: the queue is taken and the flood is being answered.
      await expect.poll(() => answered, { interval: 5 }).toBeGreaterThan(20);
      results.push((await signInFrom(server, '127.0.0.2', 'demo', 'tollmere-demo')).status);
      const statuses = (await Promise.all(flood)).map((answer) => answer.status);
      expect(new Set(statuses)).toEqual(new Set([401, 429]));
    }
    expect(results).toEqual([200, 200, 200, 200, 200]);
  });
});

describe('parallel guessing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      loginFailuresPerName: 1000,
      loginFailuresPerAddress: 1000,
      loginChecksPerMinutePerName: 6,
      loginBurstPerName: 4,
      loginChecksPerMinutePerAddress: 12,
      loginBurstPerAddress: 5,
    });
  });
  afterAll(() => server.dispose());

  const wave = (sent: [string, string][]) =>
    Promise.all(sent.map(([address, name]) => signInFrom(server, address, name, 'a guess')));

  // Each wave all at once: only a burst's worth is checked, the rest are told to come back,
  // rather than all checked after a delay.
  it.each([
    ['100 addresses against one user', (i: number) => [`127.0.1.${i}`, 'demo'], 4],
    ['one address over many names', (i: number) => ['127.0.2.1', `user${i}`], 5],
  ] as const)('checks no more of %s than the rate allows', async (_, attempt, burst) => {
    const answers = await wave(
      Array.from({ length: 100 }, (_, i) => attempt(i) as [string, string]),
    );
    const checked = answers.filter((answer) => answer.status === 401);
    const turnedAway = answers.filter((answer) => answer.status === 429);
    expect(checked.length).toBeLessThanOrEqual(burst);
    expect(checked.length + turnedAway.length).toBe(100);
    const tooFast = turnedAway.filter((answer) => /just now/.test(answer.detail ?? ''));
    expect(tooFast.length).toBeGreaterThan(0);
    for (const answer of tooFast) {
      expect(answer.detail).toMatch(
        /^Too many sign-in attempts just now\. Please try again in \d+ seconds?\.$/,
      );
      expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    }
  });
});
