// Items 5 and 6, on one inspection of 300 answered questions walked through to its review: the
// time from Next (the finger lifted) on the last step before the review to the report drawn in full (its last
// question on the page, and painted), and the page's JavaScript heap at the review against the
// minimal Ionic page's.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { questionLabel, reportDraft } from './fixtures';
import { median, openLastDraft, phoneContext, seedStorage, slowCpu, type Figure } from './lib';

const LAST_LABEL = questionLabel(300);
const SHOWN_PAGE = '.ion-page:not(.ion-page-hidden):not(ion-app)';

const nav = (page: Page, name: 'Back' | 'Next') =>
  page.locator(SHOWN_PAGE).last().locator('ion-footer.progress-nav').getByRole('button', { name });

const atReview = (page: Page) =>
  page.locator(SHOWN_PAGE).last().getByText('Review', { exact: true }).isVisible();

/** Next until the review step shows; false when a step will not let the walk through. */
async function walkToReview(page: Page): Promise<boolean> {
  for (let step = 0; step < 12; step++) {
    if (await atReview(page)) return true;
    const next = nav(page, 'Next');
    if (!(await next.isVisible()) || !(await next.isEnabled())) return false;
    await next.click();
    await page.waitForTimeout(600);
  }
  return atReview(page);
}

/** One Next into the review, timed to the report's last question painted; undefined if never. */
async function timedEntry(page: Page): Promise<number | undefined> {
  await nav(page, 'Back').click();
  await page.waitForTimeout(800);
  // Kept as text: the runner's compiler would otherwise add helpers the page does not have.
  await page.evaluate(`(() => {
    window.__report = { start: 0, drawn: 0 };
    document.addEventListener('pointerup', (event) => { window.__report.start = event.timeStamp; },
      { capture: true, once: true });
    const look = () => {
      const pages = document.querySelectorAll(${JSON.stringify(SHOWN_PAGE)});
      const shown = pages[pages.length - 1];
      if (window.__report.start && shown && shown.textContent.includes(${JSON.stringify(LAST_LABEL)})) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__report.drawn = performance.now(); };
        channel.port2.postMessage(0);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await nav(page, 'Next').click();
  try {
    await page.waitForFunction(
      () => (window as unknown as { __report: { drawn: number } }).__report.drawn > 0,
      null,
      { timeout: 20_000 },
    );
  } catch {
    return undefined;
  }
  const figures = (await page.evaluate('window.__report')) as { start: number; drawn: number };
  return figures.drawn - figures.start;
}

async function heapMegabytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function baselineHeap(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/__bench/baseline/`);
    await page.getByText('Baseline', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    return await heapMegabytes(await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

export async function reviewFigures(
  browser: Browser,
  url: string,
  user: string,
  rounds: number,
): Promise<Figure[]> {
  const heaps: number[] = [];
  const bases: number[] = [];
  let reportTimes: number[] = [];
  let reached = true;
  for (let round = 0; round < Math.max(1, Math.ceil(rounds / 2)); round++) {
    bases.push(await baselineHeap(browser, url));
    let context: BrowserContext | undefined;
    try {
      context = await phoneContext(browser);
      const page = await context.newPage();
      await seedStorage(page, url, {
        user,
        inspections: JSON.stringify([reportDraft(1_800_000_000_000)]),
      });
      await openLastDraft(page, url);
      const cdp = await slowCpu(context, page);
      reached = await walkToReview(page);
      if (reached && round === 0) {
        for (let entry = 0; entry < rounds; entry++) {
          const time = await timedEntry(page);
          if (time === undefined) {
            reportTimes = [];
            break;
          }
          reportTimes.push(time);
        }
      }
      heaps.push(await heapMegabytes(cdp));
    } finally {
      await context?.close();
    }
  }
  const heap = median(heaps);
  const base = median(bases);
  return [
    {
      name: 'report: Next to the review drawn, 300 questions',
      value: reportTimes.length ? median(reportTimes) : undefined,
      unit: 'ms',
      target: '<= 500 ms',
      note: !reached
        ? 'not measured: the walk did not reach the review step'
        : reportTimes.length
          ? `median of ${reportTimes.length}; 6 axles, 4 spares`
          : 'not measured: the review step draws no report yet',
    },
    { name: 'memory: minimal page JS heap', value: base, unit: 'MB', note: 'baseline, after GC' },
    {
      name: 'memory: JS heap at the review, 300 questions',
      value: heap,
      unit: 'MB',
      ratio: heap / base,
      note: `after GC, median of ${heaps.length}`,
    },
  ];
}
