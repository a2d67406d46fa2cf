// Item 7: the companion server under 50 concurrent clients on loopback. The signed-in item search
// is set against a bare Fastify route answering {} in the same run, the two taking turns; the
// sign-in is bounded by its password hash on purpose, so its rate is printed without a target.
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { median, serveApp, signIn, type Figure } from './lib';

const CLIENTS = 50;
const SECONDS = 5;

interface Run {
  rps: number;
  p99: number;
  ok: number;
  refused: number;
}

async function hammer(options: autocannon.Options): Promise<Run> {
  const result = await autocannon({ connections: CLIENTS, duration: SECONDS, ...options });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    ok: result['2xx'],
    refused: result.non2xx + result.errors + result.timeouts,
  };
}

async function seedItems(url: string, access: string, count: number) {
  const headers = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };
  for (let i = 0; i < count; i++) {
    const ref = `C${String(100_000 + i)}`;
    const answer = await fetch(`${url}/api/items/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        ref,
        item_type: `${url}/api/item-types/2/`,
        item_json: JSON.stringify({ ref, make: 'SDC', model: 'Curtainsider' }),
      }),
    });
    if (!answer.ok) throw new Error(`The item could not be made: ${await answer.text()}`);
  }
}

export async function serverFigures(rounds: number): Promise<Figure[]> {
  // The server as it runs in production, with its real password-hash cost.
  const app = await serveApp();
  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({}));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    const { access } = await signIn(app.url);
    await seedItems(app.url, access, 200);
    const search = {
      url: `${app.url}/api/items/search/C1001/`,
      headers: { authorization: `Bearer ${access}` },
    };
    const bares: Run[] = [];
    const searches: Run[] = [];
    for (let round = 0; round < rounds; round++) {
      bares.push(await hammer({ url: bareUrl }));
      searches.push(await hammer(search));
    }
    const signIns = await hammer({
      url: `${app.url}/api/token/`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'tollmere-demo' }),
    });
    const bareRps = median(bares.map((r) => r.rps));
    const searchRps = median(searches.map((r) => r.rps));
    const note = (runs: Run[]) =>
      `median of ${runs.length} runs of ${SECONDS} s; ${runs.reduce((n, r) => n + r.refused, 0)} not answered 2xx`;
    return [
      {
        name: 'server: bare Fastify {} route',
        value: bareRps,
        unit: 'req/s',
        note: `baseline, ${note(bares)}`,
      },
      {
        name: 'server: signed-in item search',
        value: searchRps,
        unit: 'req/s',
        ratio: searchRps / bareRps,
        target: '>= 0.5x',
        note: note(searches),
      },
      {
        name: 'server: signed-in item search p99',
        value: median(searches.map((r) => r.p99)),
        unit: 'ms',
        target: '< 50 ms',
        note: `${CLIENTS} clients`,
      },
      {
        name: 'server: sign-in (token) answered',
        value: signIns.ok / SECONDS,
        unit: 'req/s',
        note: `the password hash bounds it; ${signIns.refused} of ${signIns.ok + signIns.refused} turned away (busy or throttled)`,
      },
      { name: 'server: sign-in (token) p99', value: signIns.p99, unit: 'ms' },
    ];
  } finally {
    await bare.close();
    await app.close();
  }
}
