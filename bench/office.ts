// The office desk's server side at scale: 100,000 submitted inspections and 300,000 issues
// (bench/officeData.ts), the server in a process of its own. At 10 clients: the first page
// of the inspections table, a registration filter, the open defects and the templates page,
// each p99 over interleaved rounds (median of the rounds); then the CSV export of all 100,000,
// timed, with the server's resident memory sampled while it streams. SQLite, and PostgreSQL when
// one can be had (BENCH_DATABASE_URL or TEST_DATABASE_URL). The templates' counts are also
// timed in the bench's own process against the way they were counted before, from the records.
// Runs alone too: `npx tsx bench/office.ts`; BENCH_OFFICE_ONLY=template takes only the figures
// whose names hold the text.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../inspection-server/src/db';
import { officeTemplates } from '../inspection-server/src/officeTemplates';
import { BENCH_SCRYPT_COST, OFFICE, makeOfficeData, refOf } from './officeData';
import { ROOT, median, printFigure, type Figure } from './lib';

const CLIENTS = 10;
const SECONDS = 4;
const COUNT = 100_000;
/** A part of the figures' names: only those are taken (the data is made all the same). */
const ONLY = process.env.BENCH_OFFICE_ONLY?.toLowerCase();
const taken = (name: string) => ONLY === undefined || name.toLowerCase().includes(ONLY);

interface Server {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServer(dataDir: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'inspection-server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_COST: String(BENCH_SCRYPT_COST),
        STATIC_DIR: path.join(tmpdir(), 'no-app-built-here'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start in time:\n${printed}`)), 60_000);
    const look = (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /API: +(http:\/\/127\.0\.0\.1:\d+)\/api/.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.once('exit', () => reject(new Error(`The server ended:\n${printed}`)));
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

const rssMb = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
};

async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OFFICE),
  });
  if (!answer.ok) throw new Error(`Sign-in failed: ${await answer.text()}`);
  return ((await answer.json()) as { access: string }).access;
}

async function p99(
  url: string,
  access: string,
  pathname: string,
): Promise<{ p99: number; bad: number; awaited: boolean }> {
  const headers = { authorization: `Bearer ${access}` };
  const result = await autocannon({
    url: `${url}${pathname}`,
    connections: CLIENTS,
    duration: SECONDS,
    headers,
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  if (result['2xx'] + result.non2xx >= CLIENTS) {
    return { p99: result.latency.p99, bad, awaited: false };
  }
  // Slower than the run: the calls still open at its end are dropped unanswered, and so few
  // answers give no p99 (autocannon says 0). Each client's call is awaited whole instead, once
  // what the run left behind has been answered; of ten, the slowest stands for the p99.
  const call = async () => {
    const started = performance.now();
    const answer = await fetch(`${url}${pathname}`, { headers });
    await answer.arrayBuffer();
    return { ms: performance.now() - started, ok: answer.ok };
  };
  await call();
  const calls = await Promise.all(Array.from({ length: CLIENTS }, call));
  return {
    p99: Math.max(...calls.map((c) => c.ms)),
    bad: bad + calls.filter((c) => !c.ok).length,
    awaited: true,
  };
}

/** The whole export, read as it streams, with the server's memory sampled meanwhile. */
async function exportAll(url: string, access: string, pid: number) {
  const before = rssMb(pid);
  let most = before;
  const sampler = setInterval(() => (most = Math.max(most, rssMb(pid))), 25);
  const started = performance.now();
  const answer = await fetch(`${url}/api/office/inspections.csv?limit=200`, {
    headers: { authorization: `Bearer ${access}` },
  });
  let lines = 0;
  const reader = answer.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (const byte of value) if (byte === 0x0a) lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { seconds, growth: most - before, rows: lines - 1 };
}

/**
 * The templates page's count as it was made before the summaries kept each inspection's
 * template: every record of the contractor read and its JSON parsed. Kept to measure against.
 */
async function countsFromRecords(db: Db, contractorId: number): Promise<Map<number, number>> {
  const key =
    db.kind === 'sqlite'
      ? sql<string | null>`CAST(json_extract(inspection_json, '$.template_id') AS TEXT)`
      : sql<string | null>`(inspection_json::jsonb ->> 'template_id')`;
  const rows = await db.q
    .selectFrom('inspections')
    .select([key.as('template_id'), (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('contractor_id', '=', contractorId)
    .groupBy(key)
    .execute();
  return new Map(rows.map((row) => [Number(row.template_id), Number(row.count)]));
}

/**
 * The two counts in one run, in the bench's own process on the data just made: ten callers at
 * once, old and new taking turns; per round the slowest of the ten, then the median of rounds.
 */
async function templateCounts(db: Db, label: string, rounds: number): Promise<Figure[]> {
  const { id: contractorId } = await db.q
    .selectFrom('contractors')
    .select('id')
    .executeTakeFirstOrThrow();
  const ways = [
    { name: 'the records read', count: () => countsFromRecords(db, contractorId) },
    {
      name: 'from the summaries',
      count: async () =>
        new Map(
          (await officeTemplates(db, contractorId)).map((t) => [t.template_id, t.inspections]),
        ),
    },
  ];
  const [before, after] = await Promise.all(ways.map((way) => way.count()));
  if (before.get(1) !== COUNT || after.get(1) !== COUNT) {
    throw new Error(`The counts differ: ${before.get(1)} and ${after.get(1)} of ${COUNT}.`);
  }
  const slowest = ways.map(() => [] as number[]);
  for (let round = 0; round < rounds * 3; round++) {
    for (const [i, way] of ways.entries()) {
      const times = await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          const started = performance.now();
          await way.count();
          return performance.now() - started;
        }),
      );
      slowest[i].push(Math.max(...times));
    }
  }
  return ways.map((way, i) => ({
    name: `office template counts, ${way.name}, ${label}`,
    value: median(slowest[i]),
    unit: 'ms',
    target: i === 1 ? '<= 150 ms' : undefined,
    note: `${CLIENTS} calls at once in the bench's process, slowest; median of ${rounds * 3} rounds, the two in turn`,
  }));
}

async function figuresOn(
  label: string,
  dataDir: string,
  env: Record<string, string>,
  rounds: number,
) {
  const server = await startServer(dataDir, env);
  const figures: Figure[] = [];
  try {
    const access = await signIn(server.url);
    const asked = [
      { name: 'first page', path: '/api/office/inspections/', target: 100 },
      {
        name: 'registration filter',
        path: `/api/office/inspections/?ref=${refOf(4242).slice(0, 6).toLowerCase()}`,
        target: 100,
      },
      // A text most registrations hold: the newest rows are looked through instead.
      {
        name: 'registration filter, common text',
        path: '/api/office/inspections/?ref=bn',
        target: 100,
      },
      { name: 'open defects', path: '/api/office/defects/?state=open', target: 150 },
      // Each template's submitted inspections are counted at every load of the page.
      { name: 'templates page', path: '/api/office/templates/', target: 150 },
    ].filter((each) => taken(each.name));
    for (const each of asked) {
      const answer = await fetch(`${server.url}${each.path}`, {
        headers: { authorization: `Bearer ${access}` },
      });
      const body = (await answer.json()) as {
        results?: unknown[];
        templates?: { inspections: number }[];
      };
      const found = body.results?.length ?? body.templates?.reduce((n, t) => n + t.inspections, 0);
      if (!found) throw new Error(`${each.name} found nothing to measure.`);
    }
    const runs = asked.map(() => [] as number[]);
    const awaited = asked.map(() => false);
    let bad = 0;
    // They take turns, so that a noisy moment of the machine falls on all of them.
    for (let round = 0; round < rounds; round++) {
      for (const [i, each] of asked.entries()) {
        const run = await p99(server.url, access, each.path);
        runs[i].push(run.p99);
        awaited[i] ||= run.awaited;
        bad += run.bad;
      }
    }
    for (const [i, each] of asked.entries()) {
      figures.push({
        name: `office ${each.name} p99, ${label}`,
        value: median(runs[i]),
        unit: 'ms',
        target: `<= ${each.target} ms`,
        note:
          `${CLIENTS} clients, median of ${rounds} rounds of ${SECONDS} s; ${bad} not 2xx in all` +
          (awaited[i] ? '; too slow for a p99: the slowest of 10 calls at once' : ''),
      });
    }
    if (!taken('CSV')) return figures;
    const exported = await exportAll(server.url, access, server.pid);
    figures.push(
      {
        name: `office CSV of all inspections, ${label}`,
        value: exported.seconds,
        unit: 's',
        target: '< 15 s',
        note: `${exported.rows} rows`,
      },
      {
        name: `office CSV server RSS growth, ${label}`,
        value: exported.growth,
        unit: 'MB',
        target: '< 100 MB',
        note: 'peak over the start of the export, sampled every 25 ms',
      },
    );
  } finally {
    await server.stop();
  }
  return figures;
}

export async function officeFigures(rounds: number): Promise<Figure[]> {
  const figures: Figure[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-office-bench-'));
  try {
    const db = await openDatabase(dataDir);
    const started = performance.now();
    const made = await makeOfficeData(db, COUNT);
    figures.push({
      name: 'office data made, SQLite',
      value: (performance.now() - started) / 1000,
      unit: 's',
      note: `${made.inspections} inspections, ${made.issues} issues, direct inserts`,
    });
    if (taken('template counts')) figures.push(...(await templateCounts(db, 'SQLite', rounds)));
    await db.close();
    figures.push(...(await figuresOn('SQLite', dataDir, {}, rounds)));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    figures.push({
      name: 'office figures, PostgreSQL',
      value: undefined,
      unit: '',
      note: 'no PostgreSQL given (BENCH_DATABASE_URL)',
    });
    return figures;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const pgDir = mkdtempSync(path.join(tmpdir(), 'tollmere-office-bench-pg-'));
  try {
    const db = await openDatabase(pgDir, { url, schema });
    const started = performance.now();
    const made = await makeOfficeData(db, COUNT);
    figures.push({
      name: 'office data made, PostgreSQL',
      value: (performance.now() - started) / 1000,
      unit: 's',
      note: `${made.inspections} inspections, ${made.issues} issues, direct inserts`,
    });
    if (taken('template counts')) {
      figures.push(...(await templateCounts(db, 'PostgreSQL', rounds)));
    }
    await db.close();
    figures.push(
      ...(await figuresOn(
        'PostgreSQL',
        pgDir,
        { DATABASE_URL: url, DATABASE_SCHEMA: schema },
        rounds,
      )),
    );
  } finally {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
    rmSync(pgDir, { recursive: true, force: true });
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  (await officeFigures(Number(process.env.BENCH_ROUNDS ?? 3))).forEach(printFigure);
}
