// npm run bench: builds the app, the minimal Ionic page and the store page, then prints one line
// per figure with its unit, its ratio to its baseline and its target. In headless Chromium with
// the CPU slowed four times and a phone's screen; the measured page and its baseline take turns
// and the medians are printed, as this machine is noisy. Figures are never asserted anywhere.
import type { Browser } from '@playwright/test';
import { answerTapFigures } from './answerTap';
import { inspectionsInARowFigures } from './inspectionsInARow';
import { historyFigures } from './history';
import { build, launchBrowser, printFigure, serveApp, storedDemoUser } from './lib';
import { pageLoadFigures } from './pageLoad';
import { reportFigures } from './reportRender';
import { reviewFigures } from './review';
import { saveCostFigures } from './saveCost';
import { officeFigures } from './office';
import { serverFigures } from './server';
import { webAppFigures } from './webApp';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') build();
  const only = process.argv.slice(2);
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  console.log(`CPU 4x slower, 412x823, medians of ${ROUNDS} rounds unless noted`);
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    const user = await storedDemoUser(app.url);
    if (wanted('load')) await loadFigures(browser, app.url);
    if (wanted('tap')) await tapFigures(browser, app.url, user);
    if (wanted('save')) (await saveCostFigures(browser, app.url, ROUNDS)).forEach(printFigure);
    if (wanted('review')) (await reviewFigures(browser, app.url, user, 5)).forEach(printFigure);
    if (wanted('memory')) await memoryFigures(browser, app.url, user);
    if (wanted('webapp'))
      (await webAppFigures(browser, app.url, user, ROUNDS)).forEach(printFigure);
    if (wanted('history')) (await historyFigures(browser, app.url, ROUNDS)).forEach(printFigure);
  } finally {
    await browser.close();
    await app.close();
  }
  if (wanted('server')) (await serverFigures(3)).forEach(printFigure);
  if (wanted('office')) (await officeFigures(3)).forEach(printFigure);
  if (wanted('report')) (await reportFigures(3)).forEach(printFigure);
}

/** The start figures; BENCH_BEFORE_DIST puts that build's restarts in the same rounds. */
async function loadFigures(browser: Browser, url: string) {
  const beforeDist = process.env.BENCH_BEFORE_DIST;
  const before = beforeDist ? await serveApp({ staticDir: beforeDist }) : undefined;
  try {
    const beforeBuild = before && { url: before.url, user: await storedDemoUser(before.url) };
    (await pageLoadFigures(browser, url, ROUNDS, beforeBuild)).forEach(printFigure);
  } finally {
    await before?.close();
  }
}

/**
 * BENCH_BEFORE_DIST=<another build's dist folder> puts that build's pages in the same rounds,
 * taking turns with this one's, so that a change is measured against the build before it on
 * the same machine at the same moment.
 */
async function tapFigures(browser: Browser, url: string, user: string) {
  const beforeDist = process.env.BENCH_BEFORE_DIST;
  if (!beforeDist) {
    (await answerTapFigures(browser, url, user, ROUNDS)).forEach(printFigure);
    return;
  }
  const before = await serveApp({ staticDir: beforeDist });
  try {
    const beforeUser = await storedDemoUser(before.url);
    const figures = await answerTapFigures(browser, url, user, ROUNDS, {
      url: before.url,
      user: beforeUser,
    });
    figures.forEach(printFigure);
  } finally {
    await before.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

/** The heap of inspections in a row, also for BENCH_BEFORE_DIST's build in the same rounds. */
async function memoryFigures(browser: Browser, url: string, user: string) {
  const beforeDist = process.env.BENCH_BEFORE_DIST;
  const rounds = 2;
  if (!beforeDist) {
    (await inspectionsInARowFigures(browser, url, user, rounds)).forEach(printFigure);
    return;
  }
  const before = await serveApp({ staticDir: beforeDist });
  try {
    const beforeUser = await storedDemoUser(before.url);
    const figures = await inspectionsInARowFigures(browser, url, user, rounds, {
      url: before.url,
      user: beforeUser,
    });
    figures.forEach(printFigure);
  } finally {
    await before.close();
  }
}
