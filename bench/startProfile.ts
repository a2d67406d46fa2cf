// Where the start's time goes: a CPU profile of the page from navigation to the screen drawn,
// at the bench's slowed CPU, summed by script and by function, and the timeline of the start.
// Run: npm run bench -- load (to build), then
//   npx tsx bench/startProfile.ts [anonymous|signed-in|baseline|restart|restart-baseline] [n]
// (n: which restart from the cache is profiled, the first by default)
// "restart" is the signed-in inspector's first restart from the browser's cache (the page was
// opened once before), with the storage's and the crypto's calls on the page's clock beside it.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  launchBrowser,
  phoneContext,
  seedStorage,
  serveApp,
  shownAt,
  slowCpu,
  storedDemoUser,
  watchForShown,
} from './lib';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

const SCREENS = {
  baseline: { path: '/__bench/baseline/', selector: 'ion-title', text: 'Baseline', user: false },
  anonymous: { path: '/', selector: 'ion-button', text: 'Login Page', user: false },
  'signed-in': { path: '/', selector: 'h1', text: 'Welcome', user: true },
  restart: { path: '/', selector: 'h1', text: 'Welcome', user: true, fromCache: true },
  'restart-baseline': {
    path: '/__bench/baseline-as-app/',
    selector: 'ion-title',
    text: 'Baseline',
    user: false,
    fromCache: true,
  },
};

// Kept as text: the runner's compiler would otherwise add helpers the page does not have.
// Stamps, on the page's clock, each storage open and request, each key use, and the first
// change of the root's content (the first render of ours).
const CALL_STAMPS = `(() => {
  const stamps = (window.__benchStamps = []);
  const stamp = (what, start) => stamps.push({ what, start, end: performance.now() });
  const timed = (owner, name, label) => {
    const inner = owner[name];
    owner[name] = function (...args) {
      const start = performance.now();
      const result = inner.apply(this, args);
      if (result && typeof result.then === 'function') {
        result.then(() => stamp(label, start), () => stamp(label + ' (failed)', start));
      } else if (result && 'onsuccess' in result) {
        result.addEventListener('success', () => stamp(label, start));
      }
      return result;
    };
  };
  timed(IDBFactory.prototype, 'open', 'IndexedDB open');
  timed(IDBObjectStore.prototype, 'get', 'IndexedDB get');
  timed(IDBObjectStore.prototype, 'getAll', 'IndexedDB getAll');
  timed(IDBIndex.prototype, 'getAll', 'IndexedDB index getAll');
  timed(SubtleCrypto.prototype, 'decrypt', 'decrypt');
  timed(SubtleCrypto.prototype, 'importKey', 'importKey');
  timed(SubtleCrypto.prototype, 'encrypt', 'encrypt');
  const navigatorSw = navigator.serviceWorker;
  if (navigatorSw) timed(navigatorSw, 'register', 'worker registration');
  const started = performance.now();
  new MutationObserver((_, observer) => {
    stamp('first render into the root', started);
    observer.disconnect();
  }).observe(document.documentElement, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => stamp('DOMContentLoaded', 0));
})()`;

async function main() {
  const which = (process.argv[2] ?? 'anonymous') as keyof typeof SCREENS;
  const screen = SCREENS[which];
  if (!screen) throw new Error(`Which start? One of: ${Object.keys(SCREENS).join(', ')}`);
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    const user = await storedDemoUser(app.url);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const fromCache = 'fromCache' in screen && screen.fromCache;
    // Before signing in: the anonymous home, whose loads fill the cache.
    if (fromCache) await page.goto(`${app.url}${screen.path}`, { waitUntil: 'networkidle' });
    if (screen.user) await seedStorage(page, app.url, { user });
    await watchForShown(context, screen.selector, screen.text);
    if (fromCache) await context.addInitScript(CALL_STAMPS);
    const cdp = await slowCpu(context, page);
    // The restarts before the profiled one (a third argument: 3 profiles the third restart).
    const restart = Number(process.argv[3] ?? 1);
    for (let before = 1; before < restart; before++) {
      await page.goto(`${app.url}${screen.path}`);
      await page.waitForTimeout(1500);
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${app.url}${screen.path}`);
    // Of this load: the watch's report to the runner is the page's first load's only.
    const shown =
      restart > 1
        ? ((await (
            await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, null, {
              polling: 100,
            })
          ).jsonValue()) as number)
        : await shownAt(page);
    const pageNow = await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    // The profile's clock is not the page's: the end of the profile is the page's "now".
    const origin = profile.endTime - pageNow * 1000;
    // Opens in the browser's developer tools, or in any reader of CPU profiles.
    const saved = path.join(tmpdir(), `tollmere-start-${which}.cpuprofile`);
    writeFileSync(saved, JSON.stringify(profile));
    console.log(`profile: ${saved} (it ends at the page's ${pageNow.toFixed(1)} ms)`);
    summarise(profile, shown, origin);
    if (fromCache) await printStamps(page, shown);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

interface Stamp {
  what: string;
  start: number;
  end: number;
}

/** The page's own record of its start: files, storage and key calls, in the order begun. */
async function printStamps(page: import('@playwright/test').Page, shownMs: number) {
  // Lets the calls begun before the screen was shown finish and be stamped.
  await page.waitForTimeout(500);
  const { stamps, files } = await page.evaluate(() => ({
    stamps: (window as unknown as { __benchStamps: Stamp[] }).__benchStamps,
    files: performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => /\.(js|css|woff2?)(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => ({
        what: `file ${new URL(entry.name).pathname.replace(/^.*\//, '')}`,
        start: entry.startTime,
        end: entry.responseEnd,
      })),
  }));
  const paints = await page.evaluate(() =>
    performance.getEntriesByType('paint').map((entry) => ({
      what: entry.name,
      start: entry.startTime,
      end: entry.startTime,
    })),
  );
  const all = [...stamps, ...files, ...paints, { what: 'shown', start: shownMs, end: shownMs }];
  console.log("the start on the page's clock (ms since navigation: begun → ended):");
  for (const s of all.sort((a, b) => a.start - b.start)) {
    const late = s.start > shownMs ? '  (after shown)' : '';
    console.log(
      `  ${s.start.toFixed(0).padStart(6)} → ${s.end.toFixed(0).padStart(6)}  ${s.what}${late}`,
    );
  }
}

function summarise(profile: Profile, shownMs: number, originUs: number) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const bySelf = new Map<string, number>();
  const byUrl = new Map<string, number>();
  const buckets = new Map<number, Map<string, number>>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i];
    const sinceNav = (at - originUs) / 1000;
    if (sinceNav > shownMs) return;
    const next = profile.timeDeltas[i + 1] ?? 0;
    const node = byId.get(id)!;
    const frame = node.callFrame;
    const url = frame.url.replace(/^.*\//, '') || `(${frame.functionName || 'program'})`;
    const name = `${frame.functionName || '(anon)'} ${url}:${frame.lineNumber}:${frame.columnNumber}`;
    bySelf.set(name, (bySelf.get(name) ?? 0) + next);
    byUrl.set(url, (byUrl.get(url) ?? 0) + next);
    const bucket = Math.floor(sinceNav / 25) * 25;
    const inBucket = buckets.get(bucket) ?? new Map<string, number>();
    inBucket.set(url, (inBucket.get(url) ?? 0) + next);
    buckets.set(bucket, inBucket);
  });
  const ms = (us: number) => (us / 1000).toFixed(1);
  console.log(`shown at ${shownMs.toFixed(0)} ms`);
  console.log('self time by script (ms, until shown):');
  for (const [url, us] of [...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`  ${ms(us).padStart(7)}  ${url}`);
  console.log('self time by function:');
  for (const [name, us] of [...bySelf].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${ms(us).padStart(7)}  ${name}`);
  console.log('timeline (25 ms buckets since navigation; busy ms by script):');
  for (const [bucket, inBucket] of [...buckets].sort((a, b) => a[0] - b[0])) {
    const parts = [...inBucket]
      .filter(([url]) => url !== '(idle)')
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([url, us]) => `${url} ${ms(us)}`);
    console.log(`  ${String(bucket).padStart(5)}  ${parts.join(', ')}`);
  }
}

void main();
