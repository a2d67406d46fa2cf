/*
 * Runs the start command as a process of its own and checks what it prints and how it answers,
 * once with the demo data and once without. The first test spawns it on a temporary data folder
 * and takes the address for its requests from the printed text. The second goes through the shared
 * helper, with a schema of its own when the run has a database for it. Both stop the process
 * before removing what it worked on.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { apiCall, dropSchema, startServerProcess, testDatabase } from './test/testSupport';

const MAIN = path.join(import.meta.dirname, 'main.ts');
const SECRET = 'a-signing-secret-nobody-may-ever-see-printed';

it('starts with the demo data when asked, as `npm start` does, and prints the address and the demo sign-in, but no secret', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-main-'));
  // The settings come after the inherited environment, so they win over whatever the machine
  // running the tests has set.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_COST: '1024',
      JWT_SECRET: SECRET,
      SMTP_URL: '',
      STATIC_DIR: path.join(dataDir, 'no-app'),
      SEED_DEMO: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The text gathered so far is searched, since a chunk may end mid-word. The outbox line is
        // the last that `main` prints, so the address and the sign-ins have arrived by then.
        if (output.includes('Outbox')) resolve();
      });
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // An early exit fails the test with the output so far; the exit at the end changes nothing,
      // as the promise is already settled.
      child.on('exit', () => reject(new Error(`The server stopped:\n${output}`)));
    });
    const api = /API: +(http:\/\/127\.0\.0\.1:\d+\/api)/.exec(output)?.[1];
    expect(api).toBeDefined();
    expect(output).toContain('Demo data seeded into the empty database');
    expect(output).toContain('Demo sign-in: user name "demo", password "tollmere-demo"');
    expect(output).toMatch(
      /Office desk: http:\/\/127\.0\.0\.1:\d+\/office\/, user name "office", password "tollmere-office"/,
    );
    expect(output).not.toContain('create-user');
    expect(output).toContain(path.join(dataDir, 'outbox'));
    expect(output).toContain('JWT_SECRET=(set)');
    expect(output).not.toContain(SECRET);

    const answer = await fetch(`${api}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'tollmere-demo' }),
    });
    expect(answer.status).toBe(200);

    // The office's demo: a dozen inspections over six months, some failed, some monitored.
    const office = await fetch(`${api}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'office', password: 'tollmere-office' }),
    });
    const { access } = (await office.json()) as { access: string };
    const listed = await fetch(`${api}/office/inspections/?limit=200`, {
      headers: { authorization: `Bearer ${access}` },
    });
    const { results } = (await listed.json()) as {
      results: { failed_count: number; monitored_count: number; received_at: string }[];
    };
    expect(results).toHaveLength(12);
    expect(results.some((r) => r.failed_count > 0)).toBe(true);
    expect(results.some((r) => r.monitored_count > 0)).toBe(true);
    // The last entry is taken for the oldest, so this relies on the list running from newest to
    // oldest. Six calendar months span 181 to 184 days, which lies between the two bounds.
    const oldest = Date.parse(results[results.length - 1].received_at);
    expect(Date.now() - oldest).toBeGreaterThan(150 * 86400_000);
    expect(Date.now() - oldest).toBeLessThan(186 * 86400_000);
  } finally {
    if (child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed, and the folder
      // is removed only once the process is gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it("seeds nothing unless asked, on the run's kind of database, and says how to create the first user", async () => {
  const own = testDatabase();
  const server = await startServerProcess({
    SEED_DEMO: '',
    ...(own ? { DATABASE_URL: own.url, DATABASE_SCHEMA: own.schema } : {}),
  });
  try {
    const answer = await apiCall(server, 'POST', '/token/', {
      json: { username: 'demo', password: 'tollmere-demo' },
    });
    expect(answer.status).toBe(401);
    expect(server.output()).not.toContain('Demo sign-in');
    expect(server.output()).toContain('No user yet');
    expect(server.output()).toContain('npm run cli -- create-user --username NAME --contractor ID');
  } finally {
    // The server goes first, so that the schema is not dropped while it is still in use.
    await server.stop();
    if (own) await dropSchema(own.url, own.schema);
  }
});
