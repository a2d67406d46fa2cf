// Every change of a draft writes the whole list of drafts again, sealed, to the device storage.
// This measures that write (and the read at start) in Chromium for growing lists, to show how
// far it stays below a frame's worth of waiting. Run: npm run bench (after npm run build).
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../inspection-server/src/server';

const ROOT = path.resolve(import.meta.dirname, '..');

function draft(id: number) {
  const questions: Record<string, unknown> = {};
  for (let group = 1; group <= 8; group++) {
    questions[String(group)] = {
      id: group,
      label: `Group ${group}`,
      questions: Array.from({ length: 12 }, (_, q) => ({
        question: `Check ${group}.${q}: condition and security of the component`,
        im_array: [group, q],
        answer: q % 4 === 0 ? 'monitor' : 'serviceable',
        issues: q % 4 === 0 ? [{ detail: 'Slight wear noted', action: 'Advised' }] : [],
      })),
    };
  }
  return {
    id,
    status: 'draft',
    created: new Date(id).toISOString(),
    item: { ref: `AB${id}` },
    questions,
  };
}

async function main() {
  execSync('npx vite build -c vite.harness.config.ts', { cwd: ROOT, stdio: 'ignore' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logger: false,
    extraStatic: [{ prefix: '/__harness/', root: path.join(ROOT, 'dist-harness') }],
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim(),
    args: ['--disable-quic', '--disable-gpu', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/__harness/`);
    await page.waitForFunction(
      () => (window as unknown as { harnessReady?: boolean }).harnessReady,
    );
    console.log('drafts  list KB  write ms (median of 20)  read ms (median of 20)');
    for (const count of [1, 10, 50, 200]) {
      const text = JSON.stringify(
        Array.from({ length: count }, (_, i) => draft(1_700_000_000_000 + i)),
      );
      // Kept as text: the runner's compiler would otherwise add helpers the page does not have.
      const figures = (await page.evaluate(`(async (listText) => {
        const h = window.harness;
        const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
        const writes = [];
        const reads = [];
        for (let i = 0; i < 20; i++) {
          let t = performance.now();
          await h.set('inspections', listText);
          writes.push(performance.now() - t);
          t = performance.now();
          await h.get('inspections');
          reads.push(performance.now() - t);
        }
        return { write: median(writes), read: median(reads) };
      })(${JSON.stringify(text)})`)) as { write: number; read: number };
      console.log(
        `${String(count).padStart(6)}  ${(text.length / 1024).toFixed(0).padStart(7)}  ${figures.write
          .toFixed(1)
          .padStart(23)}  ${figures.read.toFixed(1).padStart(22)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
