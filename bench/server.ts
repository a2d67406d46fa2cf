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
// Each server process's clients run in a load generator process of their own (loadClient.ts),
// and beside each rate the server processes' own CPU time per call is printed, as calls per CPU
// second: what the server does, whatever else the machine is busy with.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { DEMO, ROOT, median, printFigure, type Figure } from './lib';
import type { LoadOptions, LoadRun } from './loadClient';

const CLIENTS = 50;
const SECONDS = 5;
const CLUSTER_SCRIPT = path.join(ROOT, 'inspection-server', 'scripts', 'pg-test-cluster.sh');

interface Run extends LoadRun {
  /** The CPU seconds the server processes spent per call answered, where the system tells. */
  cpuPerCall?: number;
}

interface Child {
  url: string;
  stop(): Promise<void>;
}

/** The process of each server's address, to read the CPU time it spends. */
const processOf = new Map<string, number>();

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
        if (child.pid !== undefined) processOf.set(found[1], child.pid);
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

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

/** The CPU seconds a process has spent so far (Linux), or undefined where none can be read. */
function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}

const cpuOf = (urls: string[]) => {
  const each = urls.map((url) => cpuSeconds(processOf.get(new URL(url).origin)));
  return each.some((seconds) => seconds === undefined)
    ? undefined
    : each.reduce((sum, seconds) => sum! + seconds!, 0);
};

/** A load generator, started and ready, that runs when told. */
async function loadClient(options: LoadOptions): Promise<{ go(): Promise<LoadRun> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'loadClient.ts'), JSON.stringify(options)],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const printed: string[] = [];
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    lines.on('line', (line) => {
      printed.push(line);
      if (line === 'ready') resolve();
    });
    void ended.then(() => reject(new Error(`The load generator ended:\n${printed.join('\n')}`)));
  });
  return {
    go: async () => {
      child.stdin.end('go\n');
      await ended;
      if (child.exitCode !== 0)
        throw new Error(`The load generator failed:\n${printed.join('\n')}`);
      return JSON.parse(printed.at(-1)!) as LoadRun;
    },
  };
}

type Load = Omit<LoadOptions, 'url' | 'connections' | 'seconds'>;

/**
 * The clients split evenly over the servers at once, each server's in a process of its own:
 * rates add up, the worst p99 counts, and the CPU per call is that of all the servers.
 */
async function hammerAll(urls: string[], load: Load = {}): Promise<Run> {
  const clients = await Promise.all(
    urls.map((url, i) =>
      loadClient({
        url,
        connections: Math.round(CLIENTS / urls.length),
        seconds: SECONDS,
        ...load,
        // Each client its own place in the turn of texts, as the shared turn gave them.
        ...(load.texts ? { texts: { ...load.texts, first: load.texts.first + i * 500 } } : {}),
      }),
    ),
  );
  const before = cpuOf(urls);
  const runs = await Promise.all(clients.map((client) => client.go()));
  const after = cpuOf(urls);
  const calls = runs.reduce((sum, r) => sum + r.ok + r.refused, 0);
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    ok: runs.reduce((sum, r) => sum + r.ok, 0),
    refused: runs.reduce((sum, r) => sum + r.refused, 0),
    cpuPerCall:
      before !== undefined && after !== undefined && calls ? (after - before) / calls : undefined,
  };
}

const hammer = (url: string, load: Load = {}) => hammerAll([url], load);

// The search keeps the answers of its last 200 texts per contractor and lets the oldest go
// first, so a turn through 1000 texts never meets one it kept. Digit strings match anything
// from none to all of the seeded refs, as an inspector's partial typing does.
const UNSEEN_TEXTS = Array.from({ length: 1000 }, (_, i) => String(i));

/** Each request a search for the next text in the turn, which goes on from run to run. */
let nextText = 0;
function unseenSearches(): Load {
  const first = nextText;
  nextText += 10_000;
  return { texts: { all: UNSEEN_TEXTS, first } };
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
    bares.push(await hammer(bareUrl));
    for (const [i, m] of measured.entries()) runs[i].push(await m.run());
  }
  const bareRps = median(bares.map((r) => r.rps));
  const bareCalls = callsPerCpuSecond(bares);
  const of = label ? `, ${label}` : '';
  return measured.flatMap((m, i) => {
    const rps = median(runs[i].map((r) => r.rps));
    const calls = callsPerCpuSecond(runs[i]);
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
      {
        name: `server: ${m.name}, calls per CPU second${of}`,
        value: calls,
        unit: 'calls/s',
        ratio: calls !== undefined && bareCalls !== undefined ? calls / bareCalls : undefined,
        note:
          calls === undefined
            ? 'no CPU time to be read here (Linux only)'
            : `of the server processes, median of the same runs; bare route ${bareCalls!.toFixed(0)}`,
      },
    ];
  });
}

/** The median of the runs' calls answered per CPU second of the servers, where it was read. */
function callsPerCpuSecond(runs: Run[]): number | undefined {
  const each = runs.map((r) => r.cpuPerCall);
  if (each.some((cpu) => cpu === undefined || cpu <= 0)) return undefined;
  return median(each.map((cpu) => 1 / cpu!));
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
          { headers },
        ),
      target: '>= 0.5x',
      p99Target: '< 50 ms',
    },
    {
      name: `item search, texts not seen${label}`,
      run: () => hammerAll(appUrls, { headers, ...unseenSearches() }),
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
  return ['item search', 'item search, texts not seen'].flatMap((search) => {
    const single = rate(`server: ${search}, ${one}`);
    const double = rate(`server: ${search}, ${two}`);
    const singleCalls = rate(`server: ${search}, ${one}, calls per CPU second`);
    const doubleCalls = rate(`server: ${search}, ${two}, calls per CPU second`);
    return [
      {
        name: `server: ${search}, PostgreSQL, 2 processes / 1`,
        value: double,
        unit: 'req/s',
        ratio: single && double ? double / single : undefined,
        target: '>= 1.8x',
        note: `over 1 process's ${single?.toFixed(0)} req/s, medians of the same rounds`,
      },
      {
        // Below 1 where each call costs a process more with two: the share of the work that
        // does not divide between them (each statement's own cost, fewer checks to share it).
        name: `server: ${search}, calls per CPU second, PostgreSQL, 2 processes / 1`,
        value: doubleCalls,
        unit: 'calls/s',
        ratio: singleCalls && doubleCalls ? doubleCalls / singleCalls : undefined,
        note: `over 1 process's ${singleCalls?.toFixed(0)} calls per CPU second, same rounds`,
      },
    ];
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
      run: () => hammer(`${appUrl}/`, { headers }),
      target: '>= 0.5x',
    },
    {
      name: `static file (${script}, br)`,
      run: () => hammer(`${appUrl}${script}`, { headers }),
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
      const signIns = await hammer(`${sqlite.url}/api/token/`, {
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
