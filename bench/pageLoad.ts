// Items 1 and 2: what loads before the first screen, and how soon the first screen is drawn,
// for the app and for the minimal Ionic page, alternated within the run.
import type { Browser, BrowserContext, Page } from '@playwright/test';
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
/** The floor while the toolkit comes whole: the minimal page with every component the app uses. */
const BASELINE_APP_TOOLKIT: Screen = {
  name: "minimal page with the app's toolkit",
  path: '/__bench/baseline-app-toolkit/',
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

const ANONYMOUS_TEXT = 'Please login to use the Tollmere Inspections app.';

/** What one start from the browser's cache drew, in milliseconds from its navigation. */
interface Restart {
  shownMs: number;
  /** When the anonymous home was first drawn on a shown page, if it was. */
  anonymousMs?: number;
}

/**
 * Marks, in every load of the context, the first frame in which the wanted text and the
 * anonymous home's text are drawn on a shown page, and reports both through a binding with the
 * load's time origin, so that each restart of the same page is told apart.
 */
async function watchRestarts(context: BrowserContext, selector: string, text: string) {
  const reports = new Map<number, { shown?: number; anonymous?: number }>();
  await context.exposeBinding(
    '__benchRestart',
    (_source, origin: number, what: 'shown' | 'anonymous', ms: number) => {
      const load = reports.get(origin) ?? {};
      load[what] ??= ms;
      reports.set(origin, load);
    },
  );
  // Kept as text: the runner's compiler would otherwise add helpers the page does not have.
  await context.addInitScript(`(() => {
    const drawn = (selector, wanted) => Array.from(document.querySelectorAll(selector)).some((el) =>
      el.textContent.trim() === wanted &&
      !el.closest('.ion-page-invisible, .ion-page-hidden') &&
      el.getClientRects().length > 0);
    let anonymous = false;
    const look = () => {
      const now = performance.now();
      if (!anonymous && drawn('h2', ${JSON.stringify(ANONYMOUS_TEXT)})) {
        anonymous = true;
        window.__benchRestart(performance.timeOrigin, 'anonymous', now);
      }
      if (drawn(${JSON.stringify(selector)}, ${JSON.stringify(text)})) {
        window.__benchRestart(performance.timeOrigin, 'shown', now);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  return async (page: Page): Promise<Restart> => {
    const origin = await page.evaluate(() => performance.timeOrigin);
    for (let waited = 0; waited < 60_000; waited += 20) {
      const load = reports.get(origin);
      if (load?.shown !== undefined) return { shownMs: load.shown, anonymousMs: load.anonymous };
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('The screen was not drawn in 60 s.');
  };
}

/**
 * The inspector's restarts: the page was opened (and so cached) and the user signed in, then the
 * app is started again, three times. The first and the third restart are kept.
 */
async function restartsFromCache(
  browser: Browser,
  url: string,
  screen: Screen,
  user: string,
): Promise<[Restart, Restart]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const restarted = await watchRestarts(context, screen.selector, screen.text);
    // Before signing in: the anonymous home, whose loads fill the cache.
    await page.goto(`${url}${screen.path}`, { waitUntil: 'networkidle' });
    if (screen.user) await seedStorage(page, url, { user });
    const cdp = await slowCpu(context, page);
    const kept: Restart[] = [];
    for (let restart = 1; restart <= 3; restart++) {
      await page.goto(`${url}${screen.path}`);
      const load = await restarted(page);
      if (restart !== 2) kept.push(load);
    }
    await cdp.detach();
    return [kept[0], kept[1]];
  } finally {
    await context.close();
  }
}

/** Another build's app served beside this one, measured in the same rounds. */
export interface BeforeBuild {
  url: string;
  user: string;
}

/**
 * Signed-in restarts from the browser's cache, for this build and, when given, the build before
 * it, taking turns with the minimal page built as the app is, restarted the same way.
 */
async function restartFigures(
  browser: Browser,
  url: string,
  user: string,
  rounds: number,
  before?: BeforeBuild,
): Promise<Figure[]> {
  const builds = [{ name: 'app', url, user }, ...(before ? [{ name: 'before', ...before }] : [])];
  const app = new Map(builds.map((build) => [build.name, [] as [Restart, Restart][]]));
  const yardstick: [Restart, Restart][] = [];
  const floor: [Restart, Restart][] = [];
  for (let round = 0; round < rounds; round++) {
    yardstick.push(await restartsFromCache(browser, url, BASELINE_AS_APP, user));
    floor.push(await restartsFromCache(browser, url, BASELINE_APP_TOOLKIT, user));
    for (const build of builds) {
      app.get(build.name)!.push(await restartsFromCache(browser, build.url, SIGNED_IN, build.user));
    }
  }
  const figures: Figure[] = [];
  for (const [which, label] of [
    [0, '1st'],
    [1, '3rd'],
  ] as const) {
    const base = median(yardstick.map((r) => r[which].shownMs));
    figures.push({
      name: `restart ${label}: minimal page as the app`,
      value: base,
      unit: 'ms',
      note: `baseline, from cache, median of ${rounds}`,
    });
    const floorShown = median(floor.map((r) => r[which].shownMs));
    figures.push({
      // Not a target: how much of the app's restart its toolkit components alone explain.
      name: `restart ${label}: ${BASELINE_APP_TOOLKIT.name}`,
      value: floorShown,
      unit: 'ms',
      ratio: floorShown / base,
      note: `for comparison, from cache, median of ${rounds}`,
    });
    for (const build of builds) {
      const loads = app.get(build.name)!.map((r) => r[which]);
      const shown = median(loads.map((l) => l.shownMs));
      const flashed = loads.filter(
        (l) => l.anonymousMs !== undefined && l.anonymousMs <= l.shownMs,
      ).length;
      const suffix = build.name === 'app' ? '' : ` (${build.name})`;
      figures.push({
        name: `restart ${label}: signed-in home${suffix}`,
        value: shown,
        unit: 'ms',
        ratio: shown / base,
        target: '<= 1.3x',
        note: `from cache, median of ${rounds}`,
      });
      figures.push({
        name: `restart ${label}: anonymous drawn first${suffix}`,
        value: flashed,
        unit: 'rounds',
        target: '0',
        note: `of ${rounds}`,
      });
    }
  }
  return figures;
}

export async function pageLoadFigures(
  browser: Browser,
  url: string,
  rounds: number,
  before?: BeforeBuild,
): Promise<Figure[]> {
  const user = await storedDemoUser(url);
  const screens = [BASELINE, ANONYMOUS, SIGNED_IN, BASELINE_AS_APP, BASELINE_APP_TOOLKIT];
  const loads = new Map<Screen, Load[]>(screens.map((screen) => [screen, []]));
  // The build before, when given, starts cold in the same rounds.
  const beforeLoads = new Map<Screen, Load[]>([
    [ANONYMOUS, []],
    [SIGNED_IN, []],
  ]);
  for (let round = 0; round < rounds; round++) {
    for (const screen of screens) loads.get(screen)!.push(await load(browser, url, screen, user));
    if (!before) continue;
    for (const [screen, list] of beforeLoads) {
      list.push(await load(browser, before.url, screen, before.user));
    }
  }
  const shown = (screen: Screen) => median(loads.get(screen)!.map((l) => l.shownMs));
  const bytes = async (screen: Screen) => (await gzippedBytes(loads.get(screen)![0].assets)) / 1024;

  const baseBytes = await bytes(BASELINE);
  const appBytes = await bytes(ANONYMOUS);
  const baseShown = shown(BASELINE);
  const asAppShown = shown(BASELINE_AS_APP);
  // The yardstick: a cold new page against the minimal page built the app's way.
  const vsAsApp = (screen: Screen, value: number, build = ''): Figure => ({
    name: `start: ${screen.name} vs minimal as the app${build}`,
    value,
    unit: 'ms',
    ratio: value / asAppShown,
    target: '<= 1.3x',
    note: `cold new page, median of ${rounds}`,
  });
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
      target: '<= 1.05x, <= 220 KB',
    },
    {
      name: 'start: minimal page first render',
      value: baseShown,
      unit: 'ms',
      note: `baseline, median of ${rounds}`,
    },
    start(ANONYMOUS),
    start(SIGNED_IN),
    vsAsApp(ANONYMOUS, shown(ANONYMOUS)),
    vsAsApp(SIGNED_IN, shown(SIGNED_IN)),
    {
      // Not a target: how much of the app's start comes from its build alone.
      name: `start: ${BASELINE_AS_APP.name}`,
      value: shown(BASELINE_AS_APP),
      unit: 'ms',
      ratio: shown(BASELINE_AS_APP) / baseShown,
      note: `for comparison, median of ${rounds}`,
    },
    {
      // Not a target: the same, carrying the app's toolkit components.
      name: `start: ${BASELINE_APP_TOOLKIT.name}`,
      value: shown(BASELINE_APP_TOOLKIT),
      unit: 'ms',
      ratio: shown(BASELINE_APP_TOOLKIT) / asAppShown,
      note: `vs minimal as the app, median of ${rounds}`,
    },
    {
      name: `bundle: ${BASELINE_APP_TOOLKIT.name}`,
      value: await bytes(BASELINE_APP_TOOLKIT),
      unit: 'KB gz',
      ratio: (await bytes(BASELINE_APP_TOOLKIT)) / baseBytes,
      note: 'for comparison',
    },
    ...(before ? await coldBefore() : []),
    ...(await restartFigures(browser, url, user, rounds, before)),
  ];

  async function coldBefore(): Promise<Figure[]> {
    const beforeShown = (screen: Screen) => median(beforeLoads.get(screen)!.map((l) => l.shownMs));
    const beforeBytes = (await gzippedBytes(beforeLoads.get(ANONYMOUS)![0].assets)) / 1024;
    return [
      {
        name: 'bundle: before first screen (before)',
        value: beforeBytes,
        unit: 'KB gz',
        ratio: beforeBytes / baseBytes,
        target: '<= 1.05x, <= 220 KB',
      },
      ...[ANONYMOUS, SIGNED_IN].map((screen) => vsAsApp(screen, beforeShown(screen), ' (before)')),
    ];
  }
}
