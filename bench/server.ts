// Item 7: the companion server under 50 concurrent clients on loopback. The signed-in item search
// (a text it answered before, and texts it has not seen) and the app's own built files are each
// set against a bare Fastify route answering {} in the same run, taking turns; each
// server runs in a child process of its own, so that the load generator here never shares its
// event loop. The search is measured on SQLite, and on PostgreSQL with one and with two server
// processes (the 50 clients split between them) when a PostgreSQL can be had: BENCH_DATABASE_URL
// or TEST_DATABASE_URL, or else a throw-away cluster from the server's test script when Debian's
// postgresql is installed. The sign-in is bounded by its password hash on purpose, so its rate
// is printed without a target. Runs alone too: `npx tsx bench/server.ts`.
// BENCH_CPU_PROF=<folder> writes a CPU profile of each app process there. BENCH_BEFORE_ROOT=<another
// checkout, with its node_modules> puts that server's searches of texts not seen in the same
// rounds, on a database of its own, so that a change is measured against the code before it.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO, ROOT, median, printFigure, type Figure } from './lib';

const CLIENTS = 50;
const SECONDS = 5;
const CLUSTER_SCRIPT = path.join(ROOT, 'inspection-server', 'scripts', 'pg-test-cluster.sh');

interface Run {
  rps: number;
  p99: number;
  ok: number;
  refused: number;
}

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** A node process that prints the address it listens on as its first line with "http". */
async function startChild(args: string[], env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start in time:\n${printed}`)), 30_000);
    const look = (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /(?:API: +)?(http:\/\/127\.0\.0\.1:\d+)/.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.once('exit', () => reject(new Error(`The process ended:\n${printed}`)));
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

const BARE = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({}));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(url);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));`;

const startBare = () => startChild(['--input-type=module', '-e', BARE], {});

const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT;

/** The start command as in production (its real password-hash cost), in a process of its own. */
function startApp(dataDir: string, env: Record<string, string>, root = ROOT): Promise<Child> {
  const profile = process.env.BENCH_CPU_PROF;
  const args = [
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []),
    '--import',
    'tsx',
    path.join(root, 'inspection-server', 'src', 'main.ts'),
  ];
  return startChild(args, {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(ROOT, 'dist'),
    SEED_DEMO: 'true',
    ...env,
  });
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

/** The clients split evenly over the servers at once: rates add up, the worst p99 counts. */
async function hammerAll(
  urls: string[],
  headers: Record<string, string>,
  options: Partial<autocannon.Options> = {},
): Promise<Run> {
  const runs = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        headers,
        connections: Math.round(CLIENTS / urls.length),
        duration: SECONDS,
        ...options,
      }),
    ),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    ok: runs.reduce((sum, r) => sum + r['2xx'], 0),
    refused: runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

// The search keeps the answers of its last 200 texts per contractor and lets the oldest go
// first, so a turn through 1000 texts never meets one it kept. Digit strings match anything
// from none to all of the seeded refs, as an inspector's partial typing does.
const UNSEEN_TEXTS = Array.from({ length: 1000 }, (_, i) => String(i));

/** Each request a search for the next text in the turn, shared by all the clients. */
function unseenSearches(): Partial<autocannon.Options> {
  let next = 0;
  return {
    requests: [
      {
        setupRequest: (request) => {
          const text = UNSEEN_TEXTS[next++ % UNSEEN_TEXTS.length];
          return { ...request, path: `/api/items/search/${text}/` };
        },
      },
    ],
  };
}

/** The largest script the app's first page loads, as a phone asks for it. */
async function builtScript(url: string): Promise<string> {
  const page = await (await fetch(`${url}/`)).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(page);
  if (!script) throw new Error('The built app has no script: run "npm run build" first.');
  return new URL(script[1], `${url}/`).pathname;
}

async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  if (!answer.ok) throw new Error(`Sign-in failed: ${await answer.text()}`);
  return ((await answer.json()) as { access: string }).access;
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

const note = (runs: Run[]) =>
  `median of ${runs.length} runs of ${SECONDS} s; ${runs.reduce((n, r) => n + r.refused, 0)} not answered 2xx`;

interface Measured {
  name: string;
  run(): Promise<Run>;
  target?: string;
  p99Target?: string;
}

/** Each figure's runs taking turns with the bare route's, in rounds; ratios of the medians. */
async function besideBare(
  label: string,
  bareUrl: string,
  measured: Measured[],
  rounds: number,
): Promise<Figure[]> {
  const bares: Run[] = [];
  const runs: Run[][] = measured.map(() => []);
  for (let round = 0; round < rounds; round++) {
    bares.push(await hammer({ url: bareUrl }));
    for (const [i, m] of measured.entries()) runs[i].push(await m.run());
  }
  const bareRps = median(bares.map((r) => r.rps));
  const of = label ? `, ${label}` : '';
  return measured.flatMap((m, i) => {
    const rps = median(runs[i].map((r) => r.rps));
    return [
      {
        name: `server: ${m.name}${of}`,
        value: rps,
        unit: 'req/s',
        ratio: rps / bareRps,
        target: m.target,
        note: `${note(runs[i])}; bare route ${bareRps.toFixed(0)} req/s`,
      },
      {
        name: `server: ${m.name} p99${of}`,
        value: median(runs[i].map((r) => r.p99)),
        unit: 'ms',
        target: m.p99Target,
        note: `${CLIENTS} clients`,
      },
    ];
  });
}

/** The search figures of one set-up: a text answered before, and texts not seen. */
function searches(appUrls: string[], access: string, label = ''): Measured[] {
  const headers = { authorization: `Bearer ${access}` };
  return [
    {
      name: `item search${label}`,
      run: () =>
        hammerAll(
          appUrls.map((url) => `${url}/api/items/search/C1001/`),
          headers,
        ),
      target: '>= 0.5x',
      p99Target: '< 50 ms',
    },
    {
      name: `item search, texts not seen${label}`,
      run: () => hammerAll(appUrls, headers, unseenSearches()),
      target: appUrls.length > 1 ? undefined : '>= 0.4x SQLite, >= 0.35x PostgreSQL',
    },
  ];
}

/** The searches of texts not seen by the server of BENCH_BEFORE_ROOT, seeded as this one. */
async function searchesBefore(
  dataDir: string,
  env: Record<string, string>,
): Promise<{ measured: Measured[]; stop(): Promise<void> }> {
  if (!BEFORE_ROOT) return { measured: [], stop: async () => {} };
  const before = await startApp(dataDir, env, BEFORE_ROOT);
  try {
    const access = await signIn(before.url);
    await seedItems(before.url, access, 200);
    const unseen = searches([before.url], access, ' (before)')[1];
    return { measured: [{ ...unseen, target: undefined }], stop: () => before.stop() };
  } catch (error) {
    await before.stop();
    throw error;
  }
}

/**
 * Of each search figure taken both ways, the rate of two processes over that of one, in the
 * same rounds: what a second process adds on a shared PostgreSQL.
 */
function scaling(figures: Figure[], one: string, two: string): Figure[] {
  const rate = (name: string) => figures.find((f) => f.name === name)?.value;
  return ['item search', 'item search, texts not seen'].map((search) => {
    const single = rate(`server: ${search}, ${one}`);
    const double = rate(`server: ${search}, ${two}`);
    return {
      name: `server: ${search}, PostgreSQL, 2 processes / 1`,
      value: double,
      unit: 'req/s',
      ratio: single && double ? double / single : undefined,
      target: '>= 1.8x',
      note: `over 1 process's ${single?.toFixed(0)} req/s, medians of the same rounds`,
    };
  });
}

/**
 * The app's page, asked on every load, and its largest first script, each brotli-compressed as
 * a browser takes them. The script's rate is bounded by its bytes more than by the server.
 */
async function staticFiles(appUrl: string): Promise<Measured[]> {
  const script = await builtScript(appUrl);
  const headers = { 'accept-encoding': 'br, gzip' };
  return [
    {
      name: 'static file (the page, br)',
      run: () => hammer({ url: `${appUrl}/`, headers }),
      target: '>= 0.5x',
    },
    {
      name: `static file (${script}, br)`,
      run: () => hammer({ url: `${appUrl}${script}`, headers }),
    },
  ];
}

/** A PostgreSQL to measure on, and how to give it back; undefined when none can be had. */
function postgres(): { url: string; done(): void } | undefined {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return { url: given, done: () => {} };
  const installed =
    existsSync('/usr/lib/postgresql') &&
    execFileSync('bash', ['-c', 'ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null || true'], {
      encoding: 'utf8',
    }).trim() !== '';
  if (!installed) return undefined;
  const printed = execFileSync('bash', [CLUSTER_SCRIPT, 'start'], { encoding: 'utf8' });
  const dir = /PG_TEST_CLUSTER=(\S+)/.exec(printed)![1];
  const url = /TEST_DATABASE_URL=(\S+)/.exec(printed)![1];
  return { url, done: () => execFileSync('bash', [CLUSTER_SCRIPT, 'stop', dir]) };
}

async function dropSchema(url: string, schema: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
}

export async function serverFigures(rounds: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const bare = await startBare();
  const dataDirs: string[] = [];
  const newDataDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tollmere-bench-'));
    dataDirs.push(dir);
    return dir;
  };
  try {
    const sqlite = await startApp(newDataDir(), {});
    try {
      const access = await signIn(sqlite.url);
      await seedItems(sqlite.url, access, 200);
      const before = await searchesBefore(newDataDir(), {});
      try {
        const measured = [
          ...searches([sqlite.url], access),
          ...before.measured,
          ...(await staticFiles(sqlite.url)),
        ];
        figures.push(...(await besideBare('SQLite', bare.url, measured, rounds)));
      } finally {
        await before.stop();
      }
      const signIns = await hammer({
        url: `${sqlite.url}/api/token/`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(DEMO),
      });
      figures.push(
        {
          name: 'server: sign-in (token) answered, SQLite',
          value: signIns.ok / SECONDS,
          unit: 'req/s',
          note: `the password hash bounds it; ${signIns.refused} of ${signIns.ok + signIns.refused} turned away (busy or throttled)`,
        },
        { name: 'server: sign-in (token) p99, SQLite', value: signIns.p99, unit: 'ms' },
      );
    } finally {
      await sqlite.stop();
    }

    const database = postgres();
    if (!database) {
      for (const label of ['PostgreSQL, 1 process', 'PostgreSQL, 2 processes']) {
        figures.push({
          name: `server: item search, ${label}`,
          value: undefined,
          unit: 'req/s',
          note: 'no PostgreSQL here (install postgresql or set BENCH_DATABASE_URL)',
        });
      }
      return figures;
    }
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    try {
      const env = {
        DATABASE_URL: database.url,
        DATABASE_SCHEMA: schema,
        JWT_SECRET: randomBytes(32).toString('hex'),
      };
      const first = await startApp(newDataDir(), env);
      const second = await startApp(newDataDir(), env).catch(async (error: unknown) => {
        await first.stop();
        throw error;
      });
      const before = await searchesBefore(newDataDir(), {
        ...env,
        DATABASE_SCHEMA: `${schema}_before`,
      }).catch(async (error: unknown) => {
        await Promise.all([first.stop(), second.stop()]);
        throw error;
      });
      try {
        const access = await signIn(first.url);
        await seedItems(first.url, access, 200);
        // One process and two take turns in the same rounds, so that their ratio is not the
        // machine's load changing between two phases.
        const one = 'PostgreSQL, 1 process';
        const two = 'PostgreSQL, 2 processes';
        const measured = [
          ...searches([first.url], access, `, ${one}`),
          ...before.measured.map((m) => ({ ...m, name: `${m.name}, ${one}` })),
          ...searches([first.url, second.url], access, `, ${two}`),
        ];
        const taken = await besideBare('', bare.url, measured, rounds);
        figures.push(...taken, ...scaling(taken, one, two));
      } finally {
        await Promise.all([first.stop(), second.stop(), before.stop()]);
      }
    } finally {
      await dropSchema(database.url, schema).catch(() => {});
      await dropSchema(database.url, `${schema}_before`).catch(() => {});
      database.done();
    }
    return figures;
  } finally {
    await bare.stop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  serverFigures(Number(process.env.BENCH_ROUNDS ?? 3)).then(
    (figures) => figures.forEach(printFigure),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
