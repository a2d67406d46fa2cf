// The first screen on a weak signal: how many bytes the phone must receive before the app can
// draw, and how long the inspector looks at the page before something shows and before the
// first screen is drawn. Roadside profile: 400 kbit/s both ways, 400 ms round trip, a CPU four
// times slower than this machine's. Run: npm run build && npx tsx bench/firstScreen.ts
// BENCH_BEFORE_DIST=<another build's dist folder> puts that build's visits in the same runs,
// taking turns with this one's.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../inspection-server/src/server';

const ROOT = path.resolve(import.meta.dirname, '..');
const KBIT = 1000 / 8;
const WEAK_SIGNAL = {
  offline: false,
  latency: 400,
  downloadThroughput: 400 * KBIT,
  uploadThroughput: 400 * KBIT,
};
const RUNS = 3;

interface Figures {
  bytes: number;
  requests: number;
  /** Something of the app's own is on screen (its loading indicator, or the app itself). */
  firstShown: number;
  /** The anonymous home screen is drawn. */
  firstScreen: number;
}

async function load(page: Page, url: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', WEAK_SIGNAL);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  let requests = 0;
  // Only what this visit asked for: the page before it may still be finishing its own loads
  // (the screens fetched after its first screen) when this one starts.
  const asked = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string }) => asked.add(event.requestId));
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    if (!asked.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    requests += 1;
  });
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  // The page's own loading indicator (where there is one) or any drawn text of the app.
  await page.locator('.app-loading, ion-app').first().waitFor({ timeout: 180_000 });
  const firstShown = Date.now() - start;
  await page
    .getByText('Please login to use the Tollmere Inspections app.')
    .waitFor({ timeout: 180_000 });
  const firstScreen = Date.now() - start;
  await cdp.detach();
  return { bytes, requests, firstShown, firstScreen };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function serve(staticDir: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    logger: false,
    seedDemo: true,
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const builds = [{ name: 'this build', ...(await serve(path.join(ROOT, 'dist'))) }];
  const beforeDist = process.env.BENCH_BEFORE_DIST;
  if (beforeDist) builds.push({ name: 'before', ...(await serve(path.resolve(beforeDist))) });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim(),
    args: ['--disable-quic', '--disable-gpu', '--disable-background-networking'],
  });
  try {
    const runsOf = builds.map(() => ({ cold: [] as Figures[], warm: [] as Figures[] }));
    for (let run = 0; run < RUNS; run++) {
      for (const [index, build] of builds.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        runsOf[index].cold.push(await load(page, `${build.url}/`));
        // The same phone opening the app again: what its cache saves.
        runsOf[index].warm.push(await load(page, `${build.url}/`));
        await context.close();
      }
    }
    for (const [index, build] of builds.entries()) {
      if (builds.length > 1) console.log(build.name);
      console.log(
        'visit   bytes received  requests  first shown ms  first screen ms  (median of 3)',
      );
      for (const [name, runs] of [
        ['first', runsOf[index].cold],
        ['again', runsOf[index].warm],
      ] as const) {
        console.log(
          `${name.padEnd(6)}  ${String(median(runs.map((r) => r.bytes))).padStart(14)}  ${String(
            median(runs.map((r) => r.requests)),
          ).padStart(8)}  ${String(median(runs.map((r) => r.firstShown))).padStart(14)}  ${String(
            median(runs.map((r) => r.firstScreen)),
          ).padStart(15)}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
  }
}

void main();
