import { request } from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test/testSupport';

/**
 * Loopback answers from every 127.x.y.z address on Linux, so a client that binds its end to
 * 127.0.0.2 is another address to the server than one on 127.0.0.1.
 */
interface RawClient {
  socket: net.Socket;
  /** Resolves when the server has closed the connection, with all it sent. */
  closed: Promise<{ received: string; afterMs: number }>;
  /** Sends one more byte every `everyMs` until the connection closes. */
  drip(text: string, everyMs: number): void;
}

function rawClient(port: number, localAddress = '127.0.0.1'): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const started = Date.now();
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<{ received: string; afterMs: number }>((done) => {
      socket.once('close', () => {
        clearInterval(timer);
        done({ received, afterMs: Date.now() - started });
      });
    });
    socket.on('error', () => {});
    socket.once('connect', () =>
      resolve({
        socket,
        closed,
        drip(text, everyMs) {
          let at = 0;
          timer = setInterval(() => {
            if (socket.destroyed) return;
            socket.write(text[at % text.length]);
            at++;
          }, everyMs);
        },
      }),
    );
    socket.once('error', reject);
  });
}

/** One health check, from the given address, on a connection of its own. */
function health(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const call = request(
      { host: '127.0.0.1', port, path: '/api/health/', localAddress, agent: false, timeout: 5000 },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    call.once('timeout', () => call.destroy());
    call.once('error', () => resolve(0));
    call.end();
  });
}

const SLOW_BODY =
  'POST /api/token/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

describe('slow and greedy clients', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({
      requestTimeoutSeconds: 1,
      idleTimeoutSeconds: 2,
      keepAliveSeconds: 1,
      connectionsPerAddress: 120,
    });
    port = server.settings.port;
  });
  afterAll(() => server.dispose());

  // Each client would take far longer than its limit to finish what it sends.
  it.each([
    ['headers sent a byte at a time', '', 'GET /api/health/ HTTP/1.1\r\nX-Slow: aaaaaaaaaaaa', 408],
    ['a body sent a byte at a time', SLOW_BODY, '{'.repeat(1000), 408],
  ])('cuts off %s once the request time is up', async (_, head, dripped, status) => {
    const client = await rawClient(port);
    client.socket.write(head);
    client.drip(dripped, 200);
    const { received, afterMs } = await client.closed;
    expect(received).toMatch(new RegExp(`^HTTP/1.1 ${status}`));
    // A second's limit, checked every second: well before the 200 bytes a minute the client
    // would still have to send.
    expect(afterMs).toBeLessThan(4000);
  });

  it('closes a kept-alive connection that asks nothing more, and one that says nothing at all', async () => {
    const kept = await rawClient(port);
    kept.socket.write('GET /api/health/ HTTP/1.1\r\nHost: x\r\n\r\n');
    const silent = await rawClient(port);
    const [afterAnswer, afterNothing] = await Promise.all([kept.closed, silent.closed]);
    expect(afterAnswer.received).toMatch(/^HTTP\/1.1 200/);
    expect(afterAnswer.afterMs).toBeLessThan(4000);
    expect(afterNothing.afterMs).toBeLessThan(5000);
  });

  it('answers the health check throughout while hundreds of slow clients come and go', async () => {
    // Three addresses, each at its limit, dripping headers until cut off.
    const slow = (await Promise.all(
      ['127.0.0.4', '127.0.0.5', '127.0.0.6'].flatMap((address) =>
        Array.from({ length: 120 }, () => rawClient(port, address)),
      ),
    )) as RawClient[];
    for (const client of slow) client.drip('GET /api/health/ HTTP/1.1\r\nX-A: b', 250);
    const answers: number[] = [];
    let allCut = false;
    const cut = Promise.all(slow.map((client) => client.closed)).then((closings) => {
      allCut = true;
      return closings;
    });
    while (!allCut) {
      answers.push(await health(port, '127.0.0.1'));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const closings = await cut;
    expect(answers.length).toBeGreaterThan(5);
    expect(answers.every((status) => status === 200)).toBe(true);
    expect(Math.max(...closings.map((closing) => closing.afterMs))).toBeLessThan(5000);
  });
});

describe('connections per address', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The time limits as they are by default, so that no held connection is cut meanwhile.
    server = await startTestServer({ connectionsPerAddress: 20 });
    port = server.settings.port;
  });
  afterAll(() => server.dispose());

  it('refuses connections beyond an address’s share, and serves other addresses meanwhile', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, () => rawClient(port, '127.0.0.2')));
    for (const client of held) client.drip('GET', 100);
    const extra = await rawClient(port, '127.0.0.2');
    const { received, afterMs } = await extra.closed;
    expect(received).toBe('');
    expect(afterMs).toBeLessThan(1000);
    expect(await health(port, '127.0.0.3')).toBe(200);
    for (const client of held) client.socket.destroy();
    await Promise.all(held.map((client) => client.closed));
    // Its connections gone, the address is served again.
    await expect.poll(() => health(port, '127.0.0.2')).toBe(200);
  });
});
