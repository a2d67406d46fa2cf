// The web app's offline worker: what it holds, and the inspector's repeat visit of the
// signed-in home with it against the browser's cache alone, at the slowed CPU, on this
// machine's loopback and on a weak signal (400 kbit/s both ways, 400 ms round trip).
import type { Browser, CDPSession } from '@playwright/test';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  CPU_SLOWDOWN,
  ROOT,
  VIEWPORT,
  median,
  seedStorage,
  shownAt,
  watchForShown,
  type Figure,
} from './lib';

/**
 * One kbit/s in bytes per second: 1000 bits over 8 is 125. The browser takes throughput in bytes
 * per second, so 400 * KBIT hands it 50,000.
 */
const KBIT = 1000 / 8;
const WEAK_SIGNAL = {
  offline: false,
  latency: 400,
  downloadThroughput: 400 * KBIT,
  uploadThroughput: 400 * KBIT,
};

/** The files the built worker holds, by the address it fetches them at. */
export function precachedFiles(dist = path.join(ROOT, 'dist')): string[] {
  // The list is read out of the built script's text, so dist must be built first. The pattern
  // needs a bare url key and a double-quoted address; entries written otherwise are passed over
  // without an error.
  const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
}

function precacheFigures(): Figure[] {
  const dist = path.join(ROOT, 'dist');
  // An address listed twice is counted and weighed once.
  const files = [...new Set(precachedFiles(dist))];
  let bytes = 0;
  let gzipped = 0;
  for (const file of files) {
    const full = path.join(dist, file);
    // A listed file that is not in dist makes this throw, which ends the run instead of giving too
    // small a total.
    bytes += statSync(full).size;
    gzipped += gzipSync(readFileSync(full), { level: 9 }).length;
  }
  return [
    {
      name: 'precache: files held by the worker',
      value: files.length,
      unit: 'files',
      note: 'the inspector app only: no API, desk or server pages',
    },
    { name: 'precache: size on the device', value: bytes / 1024, unit: 'KB', note: 'as stored' },
    {
      name: 'precache: size to fetch once',
      value: gzipped / 1024,
      unit: 'KB',
      note: 'gzip -9 of each file; the server sends brotli where taken',
    },
  ];
}

interface Visit {
  shownMs: number;
  /** Bytes of the app's own files (not the API) that came over the network before the screen. */
  appBytes: number;
}

/** Counts the app's files that the page fetched from the network, leaving the API aside. */
async function countAppBytes(cdp: CDPSession): Promise<() => number> {
  // Events are sent only after the domain is enabled, so this has to be awaited before the page
  // navigates.
  await cdp.send('Network.enable');
  const fromNetwork = new Set<string>();
  const appFile = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    // The three events of a request share its id, and each brings one part of the answer: here the
    // address, next where the response came from, last its size.
    if (!new URL(event.request.url).pathname.startsWith('/api/')) appFile.add(event.requestId);
  });
  cdp.on(
    'Network.responseReceived',
    (event: {
      requestId: string;
      response: { fromServiceWorker?: boolean; fromDiskCache?: boolean };
    }) => {
      const { fromServiceWorker, fromDiskCache } = event.response;
      // Both flags are optional, and a missing one reads as false, so a response without either
      // counts as fetched from the network.
      if (!fromServiceWorker && !fromDiskCache) fromNetwork.add(event.requestId);
    },
  );
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    // The size is final only when loading ends. A request still under way, or one that failed,
    // adds nothing.
    if (appFile.has(event.requestId) && fromNetwork.has(event.requestId)) {
      bytes += event.encodedDataLength;
    }
  });
  // The caller gets a reader of the running total, to be called at the moment the count should
  // stop.
  return () => bytes;
}

/** One repeat visit: the phone has been to the app once, signed in, and opens it again. */
async function repeatVisit(
  browser: Browser,
  url: string,
  user: string,
  worker: boolean,
  weak: boolean,
  cpu = CPU_SLOWDOWN,
): Promise<Visit> {
  // A fresh context starts with empty storage and cache, so no visit gains from an earlier one.
  // Blocking service workers leaves the browser's cache as the only help.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    // Set on the context before any page opens, so it covers the second page, whose time is the
    // one read.
    await watchForShown(context, 'h1', 'Welcome');
    const first = await context.newPage();
    await seedStorage(first, url, { user });
    // Waiting for a quiet network lets the first visit load its files, which the repeat visit may
    // then find in the cache.
    await first.goto(`${url}/`, { waitUntil: 'networkidle' });
    if (worker) {
      // Ready resolves once a worker is active. Closing the page sooner could leave the install
      // unfinished, and the repeat visit would then measure the network.
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await first.close();
    const page = await context.newPage();
    // The session belongs to the second page, so the slowed network and CPU do not touch the first
    // visit.
    const cdp = await context.newCDPSession(page);
    const appBytes = await countAppBytes(cdp);
    if (weak) await cdp.send('Network.emulateNetworkConditions', WEAK_SIGNAL);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    // Commit returns as soon as the navigation is under way, leaving the wait for the screen to
    // shownAt.
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const shownMs = await shownAt(page);
    // Read as soon as the time is known, to keep files that finish later out of the count.
    const bytes = appBytes();
    await cdp.detach();
    return { shownMs, appBytes: bytes };
  } finally {
    await context.close();
  }
}

export async function webAppFigures(
  browser: Browser,
  url: string,
  user: string,
  rounds: number,
): Promise<Figure[]> {
  // Where cpu is left out, undefined is passed on and repeatVisit falls back to CPU_SLOWDOWN; 1
  // means no slowing.
  const kinds = [
    { name: 'with the worker', worker: true, weak: false },
    { name: 'browser cache only', worker: false, weak: false },
    { name: 'with the worker, weak signal', worker: true, weak: true },
    { name: 'browser cache only, weak signal', worker: false, weak: true },
    { name: 'with the worker, weak signal, CPU as is', worker: true, weak: true, cpu: 1 },
    { name: 'browser cache only, weak signal, CPU as is', worker: false, weak: true, cpu: 1 },
  ];
  const visits = new Map(kinds.map((kind) => [kind.name, [] as Visit[]]));
  // Each round runs every kind once, so a machine that slows down midway affects all of them
  // alike. At least one round is needed: the maximum of no visits is -Infinity.
  for (let round = 0; round < rounds; round++) {
    for (const kind of kinds) {
      visits
        .get(kind.name)!
        .push(await repeatVisit(browser, url, user, kind.worker, kind.weak, kind.cpu));
    }
  }
  const shown = (name: string) => median(visits.get(name)!.map((v) => v.shownMs));
  // The largest count, not the median, so a single visit that went to the network shows.
  const bytes = (name: string) => Math.max(...visits.get(name)!.map((v) => v.appBytes));
  const figures: Figure[] = precacheFigures();
  // These endings must rebuild the names in kinds exactly, or the lookup finds nothing: ', weak
  // signal' gives 'with the worker, weak signal'. The empty one is falsy, so the plain visit gets
  // no time target.
  for (const signal of ['', ', weak signal', ', weak signal, CPU as is']) {
    const withWorker = `with the worker${signal}`;
    const without = `browser cache only${signal}`;
    // A ratio below 1 means the worker was faster: 600 ms against 800 ms gives 0.75.
    figures.push(
      {
        name: `repeat visit: signed-in home, ${without}`,
        value: shown(without),
        unit: 'ms',
        note: `median of ${rounds}; app files from the network: up to ${bytes(without)} B`,
      },
      {
        name: `repeat visit: signed-in home, ${withWorker}`,
        value: shown(withWorker),
        unit: 'ms',
        ratio: shown(withWorker) / shown(without),
        target: signal ? '<= 1000 ms' : undefined,
        note: `median of ${rounds}`,
      },
      {
        name: `repeat visit: app files from the network${signal}`,
        value: bytes(withWorker),
        unit: 'B',
        target: '0',
        note: `with the worker, most of ${rounds} visits; the API's calls aside`,
      },
    );
  }
  return figures;
}
