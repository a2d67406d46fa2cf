// Every change of a draft writes the whole list of drafts again, sealed, to the device storage.
// This measures that write (and the read at start) in Chromium for growing lists, to show how
// far it stays below a frame's worth of waiting, and the same write beside thirty stored photos. Run: npm run bench (after npm run build).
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

/**
 * Photos are sealed under keys of their own, so a draft with thirty of them saves a change as
 * cheaply as one without: the list holds only their ids. The photos are stored first, so the
 * database around the write holds them as it would on a phone.
 */
async function photosBench(page: import('@playwright/test').Page) {
  const plain = Array.from({ length: 10 }, (_, i) => draft(1_700_000_100_000 + i));
  const ids = Array.from({ length: 30 }, (_, i) => `bench-photo-${i}`);
  const withPhotos = plain.map((d, i) => {
    if (i !== 0) return d;
    const group = d.questions['1'] as { questions: { issues: unknown[] }[] };
    group.questions.forEach((q, at) => {
      q.issues = [{ detail: 'Photographed', photoIds: ids.slice(at * 3, at * 3 + 3) }];
    });
    return d;
  });
  const figures = (await page.evaluate(`(async ({ plainText, photoText, ids }) => {
    const h = window.harness;
    // About the size of a 1600 px JPEG from a phone, as Base64.
    const photo = 'data:image/jpeg;base64,' + '/9j/'.padEnd(550 * 1024, 'A');
    for (const id of ids) await h.set('photo.' + id, photo);
    const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const time = async (text) => {
      const runs = [];
      for (let i = 0; i < 20; i++) {
        const t = performance.now();
        await h.set('inspections', text);
        runs.push(performance.now() - t);
      }
      return median(runs);
    };
    const none = await time(plainText);
    const thirty = await time(photoText);
    // What the list would cost if it held the photos themselves.
    const inside = await time(photoText.replace(/"bench-photo-\\d+"/g, JSON.stringify(photo)));
    for (const id of ids) await h.remove('photo.' + id);
    return { none, thirty, inside };
  })(${JSON.stringify({
    plainText: JSON.stringify(plain),
    photoText: JSON.stringify(withPhotos),
    ids,
  })})`)) as { none: number; thirty: number; inside: number };
  console.log('');
  console.log('one draft change, 10 drafts on the device   write ms (median of 20)');
  console.log(
    `  no photos                                  ${figures.none.toFixed(1).padStart(8)}`,
  );
  console.log(
    `  one draft with 30 photos (own keys)        ${figures.thirty.toFixed(1).padStart(8)}`,
  );
  console.log(
    `  the same, were the photos inside the list  ${figures.inside.toFixed(1).padStart(8)}`,
  );
}

async function main() {
  execSync('npx vite build -c vite.harness.config.ts', { cwd: ROOT, stdio: 'ignore' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logger: false,
    seedDemo: true,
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
    await photosBench(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
