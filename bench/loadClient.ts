// One load generator of bench/server.ts, in a process of its own: the clients of one server
// process. Sharing the bench's own event loop, two servers' clients were bounded by that one
// loop (the bare route too), so two processes seemed to add less than they did. It reads its
// options as JSON from its first argument, says "ready" once it can start, starts at the line
// "go" on its input, and prints its run as JSON.
import autocannon from 'autocannon';
import { createInterface } from 'node:readline';

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  /** Each request a search for the next of these texts, from `first` on, in turn. */
  texts?: { all: string[]; first: number };
}

export interface LoadRun {
  rps: number;
  p99: number;
  ok: number;
  refused: number;
}

const options = JSON.parse(process.argv[2]) as LoadOptions;
let next = options.texts?.first ?? 0;
const texts = options.texts?.all;

console.log('ready');
const input = createInterface({ input: process.stdin });
await new Promise<void>((resolve) => input.once('line', () => resolve()));
input.close();

const result = await autocannon({
  url: options.url,
  connections: options.connections,
  duration: options.seconds,
  // Only what was given: a member left undefined would stand in for autocannon's default.
  ...(options.headers ? { headers: options.headers } : {}),
  ...(options.method ? { method: options.method } : {}),
  ...(options.body ? { body: options.body } : {}),
  ...(texts
    ? {
        requests: [
          {
            setupRequest: (request) => ({
              ...request,
              path: `/api/items/search/${texts[next++ % texts.length]}/`,
            }),
          },
        ],
      }
    : {}),
});
const run: LoadRun = {
  rps: result.requests.average,
  p99: result.latency.p99,
  ok: result['2xx'],
  refused: result.non2xx + result.errors + result.timeouts,
};
console.log(JSON.stringify(run));
