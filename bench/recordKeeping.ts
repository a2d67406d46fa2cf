// The keeping of records on SQLite: how long the command-line backup and the reports' export
// take, and the export's peak memory for a small and a three times larger range of records,
// which should be about the same (the zip is written as the reports are drawn). Each command
// runs as the operator runs it, in a process of its own under /usr/bin/time; the rounds take
// turns and the medians are printed. Runs alone: `npx tsx bench/recordKeeping.ts`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../inspection-server/src/server';
import { recordWith, submit, uploadPhoto } from '../inspection-server/src/test/submissions';
import { DEMO, ROOT, median, printFigure } from './lib';

const SMALL = 40;
const LARGE = 120;
const ROUNDS = 3;
/** Pixels of a photo's side: about 300 kB of noise each, as a phone's reduced photo. */
const PHOTO_SIDE = 320;
const CLI = path.join(ROOT, 'inspection-server', 'src', 'cli.ts');

/** Seconds and peak resident memory (MB) of one run of the tool. */
function timed(args: string[], dataDir: string): { seconds: number; peakMb: number } {
  const run = spawnSync(
    '/usr/bin/time',
    ['-f', '%e %M', process.execPath, '--import', 'tsx', CLI, ...args],
    { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`${args[0]} failed: ${run.stderr}`);
  const [seconds, kb] = run.stderr.trim().split('\n').at(-1)!.split(' ').map(Number);
  return { seconds, peakMb: kb / 1024 };
}

async function seeded(count: number): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-keeping-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logger: false,
    seedDemo: true,
    scryptCost: 1024,
  });
  try {
    const token = (
      await (
        await fetch(`${server.apiUrl}/token/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(DEMO),
        })
      ).json()
    ).access as string;
    const search = await fetch(`${server.apiUrl}/items/search/AB12CDE/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const itemUrl = ((await search.json()) as { results: { url: string }[] }).results[0].url;
    for (let i = 0; i < count; i++) {
      const photo = await uploadPhoto(server, token, i, PHOTO_SIDE);
      const answer = await submit(server, token, {
        itemUrl,
        record: recordWith(`Check ${i}`, [photo], `JOB-${i}`),
      });
      if (answer.status !== 201) throw new Error(`Submission refused: ${answer.status}`);
    }
  } finally {
    await server.close();
  }
  return dataDir;
}

const folders = { small: await seeded(SMALL), large: await seeded(LARGE) };
const figures: Record<string, number[]> = {};
const note = (name: string, value: number) => (figures[name] ??= []).push(value);
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [size, dataDir] of Object.entries(folders)) {
      const out = mkdtempSync(path.join(tmpdir(), 'tollmere-keeping-out-'));
      try {
        const backup = timed(['backup', path.join(out, 'copy.sqlite3')], dataDir);
        note(`backup seconds, ${size}`, backup.seconds);
        note(`backup MB, ${size}`, statSync(path.join(out, 'copy.sqlite3')).size / 1024 / 1024);
        const exported = timed(
          [
            'export-reports',
            '--contractor',
            '1',
            '--from',
            '2026-01-01',
            '--to',
            '2026-12-31',
            '--out',
            path.join(out, 'reports.zip'),
          ],
          dataDir,
        );
        note(`export seconds, ${size}`, exported.seconds);
        note(`export peak MB, ${size}`, exported.peakMb);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    }
  }
} finally {
  for (const folder of Object.values(folders)) rmSync(folder, { recursive: true, force: true });
}

for (const [size, count] of [
  ['small', SMALL],
  ['large', LARGE],
] as const) {
  const of = (name: string) => median(figures[`${name}, ${size}`]);
  const where = `${count} inspections with a ${PHOTO_SIDE} px photo each, median of ${ROUNDS}`;
  printFigure({
    name: `keeping: backup, ${size}`,
    value: of('backup seconds'),
    unit: 's',
    note: `${of('backup MB').toFixed(1)} MB copied; ${where}`,
  });
  printFigure({
    name: `keeping: export, ${size}`,
    value: of('export seconds'),
    unit: 's',
    note: where,
  });
  printFigure({
    name: `keeping: export peak memory, ${size}`,
    value: of('export peak MB'),
    unit: 'MB',
    ratio:
      size === 'large'
        ? of('export peak MB') / median(figures['export peak MB, small'])
        : undefined,
    target: size === 'large' ? '<= 1.2x small' : undefined,
    note: `the tool's whole process, report thread included; ${where}`,
  });
}
