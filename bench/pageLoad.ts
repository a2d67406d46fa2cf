// Items 1 and 2: what loads before the first screen, and how soon the first screen is drawn,
// for the app and for the minimal Ionic page, alternated within the run.
import type { Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import {
  median,
  phoneContext,
  seedStorage,
  shownAt,
  slowCpu,
  storedDemoUser,
  watchForShown,
  type Figure,
} from './lib';

interface Screen {
  name: string;
  path: string;
  selector: string;
  text: string;
  user?: boolean;
}

const BASELINE: Screen = {
  name: 'minimal page',
  path: '/__bench/baseline/',
  selector: 'ion-title',
  text: 'Baseline',
};
const BASELINE_AS_APP: Screen = {
  name: 'minimal page built as the app is',
  path: '/__bench/baseline-as-app/',
  selector: 'ion-title',
  text: 'Baseline',
};
const ANONYMOUS: Screen = {
  name: 'anonymous home',
  path: '/',
  selector: 'ion-button',
  text: 'Login Page',
};
const SIGNED_IN: Screen = {
  name: 'signed-in home',
  path: '/',
  selector: 'h1',
  text: 'Welcome',
  user: true,
};

interface Load {
  shownMs: number;
  /** Addresses of the scripts and style sheets that had arrived when the screen was drawn. */
  assets: string[];
}

async function load(browser: Browser, url: string, screen: Screen, user: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // A restart: the user an earlier run left is on the device, and nothing is cached.
    if (screen.user) await seedStorage(page, url, { user });
    await watchForShown(context, screen.selector, screen.text);
    await slowCpu(context, page);
    await page.goto(`${url}${screen.path}`);
    const shownMs = await shownAt(page);
    const assets = await page.evaluate(
      (at) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
          .map((entry) => entry.name)
          .filter((name) => /\.(js|css)(\?|$)/.test(new URL(name).pathname)),
      shownMs,
    );
    return { shownMs, assets };
  } finally {
    await context.close();
  }
}

async function gzippedBytes(assets: string[]): Promise<number> {
  let total = 0;
  for (const address of new Set(assets)) {
    const body = Buffer.from(await (await fetch(address)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total;
}

export async function pageLoadFigures(
  browser: Browser,
  url: string,
  rounds: number,
): Promise<Figure[]> {
  const user = await storedDemoUser(url);
  const screens = [BASELINE, ANONYMOUS, SIGNED_IN, BASELINE_AS_APP];
  const loads = new Map<Screen, Load[]>(screens.map((screen) => [screen, []]));
  for (let round = 0; round < rounds; round++) {
    for (const screen of screens) loads.get(screen)!.push(await load(browser, url, screen, user));
  }
  const shown = (screen: Screen) => median(loads.get(screen)!.map((l) => l.shownMs));
  const bytes = async (screen: Screen) => (await gzippedBytes(loads.get(screen)![0].assets)) / 1024;

  const baseBytes = await bytes(BASELINE);
  const appBytes = await bytes(ANONYMOUS);
  const baseShown = shown(BASELINE);
  const start = (screen: Screen): Figure => ({
    name: `start: to the ${screen.name}`,
    value: shown(screen),
    unit: 'ms',
    ratio: shown(screen) / baseShown,
    target: '<= 1.2x',
    note: `median of ${rounds}`,
  });
  return [
    {
      name: 'bundle: minimal Ionic page, before first screen',
      value: baseBytes,
      unit: 'KB gz',
      note: 'baseline',
    },
    {
      name: 'bundle: app JS and CSS before first screen',
      value: appBytes,
      unit: 'KB gz',
      ratio: appBytes / baseBytes,
      target: '<= 1.2x',
    },
    {
      name: 'start: minimal page first render',
      value: baseShown,
      unit: 'ms',
      note: `baseline, median of ${rounds}`,
    },
    start(ANONYMOUS),
    start(SIGNED_IN),
    {
      // Not a target: how much of the app's start comes from its build alone.
      name: `start: ${BASELINE_AS_APP.name}`,
      value: shown(BASELINE_AS_APP),
      unit: 'ms',
      ratio: shown(BASELINE_AS_APP) / baseShown,
      note: `for comparison, median of ${rounds}`,
    },
  ];
}
