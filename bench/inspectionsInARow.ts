// The page's JavaScript heap at the review of the tenth inspection in a row, against the first,
// without a reload between them: what one inspection leaves behind when the next begins. Each
// of ten 300-question drafts is opened from the drafts list as an inspector opens it, walked
// to its review, and left for the list through the side menu.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { reportDraft } from './fixtures';
import { median, phoneContext, seedStorage, type Figure } from './lib';

const INSPECTIONS = 10;
const SHOWN_PAGE = '.ion-page:not(.ion-page-hidden):not(ion-app)';

const shown = (page: Page) => page.locator(SHOWN_PAGE).last();

async function heapMegabytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function walkToReview(page: Page): Promise<boolean> {
  for (let step = 0; step < 12; step++) {
    if (await shown(page).getByText('Review', { exact: true }).isVisible()) return true;
    const next = shown(page)
      .locator('ion-footer.progress-nav')
      .getByRole('button', { name: 'Next' });
    if (!(await next.isVisible()) || !(await next.isEnabled())) return false;
    await next.click();
    await page.waitForTimeout(400);
  }
  return shown(page).getByText('Review', { exact: true }).isVisible();
}

async function openDraft(page: Page, index: number) {
  await page.locator('ion-item-sliding.inspection-draft ion-item').nth(index).click();
  await page.locator('.check-question').first().waitFor();
}

async function backToList(page: Page) {
  await page.locator('ion-menu-button:visible').click();
  await page.locator('ion-menu').getByText('Inspections', { exact: true }).click();
  await page.locator('ion-item-sliding.inspection-draft').first().waitFor();
  await page.waitForTimeout(600);
}

/** Heap after the first and after the tenth review, or undefined when a walk stops short. */
export async function inspectionsInARow(
  browser: Browser,
  url: string,
  user: string,
): Promise<{ first: number; last: number } | undefined> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const drafts = Array.from({ length: INSPECTIONS }, (_, i) =>
      reportDraft(1_800_000_000_000 + i),
    );
    await seedStorage(page, url, { user, inspections: JSON.stringify(drafts) });
    await page.goto(`${url}/`);
    await page.getByText('Inspections', { exact: true }).first().click();
    await page.locator('ion-item-sliding.inspection-draft').first().waitFor();
    // The heap does not depend on the CPU's speed; ten walks at full speed keep the round short.
    const cdp = await context.newCDPSession(page);
    let first = 0;
    let last = 0;
    for (let run = 0; run < INSPECTIONS; run++) {
      await openDraft(page, run);
      if (!(await walkToReview(page))) return undefined;
      await page.waitForTimeout(800);
      if (process.env.BENCH_HEAP_EACH)
        console.error(run + 1, (await heapMegabytes(cdp)).toFixed(2));
      if (run === 0) first = await heapMegabytes(cdp);
      if (run === INSPECTIONS - 1) last = await heapMegabytes(cdp);
      else await backToList(page);
    }
    return { first, last };
  } finally {
    await context.close();
  }
}

export async function inspectionsInARowFigures(
  browser: Browser,
  url: string,
  user: string,
  rounds: number,
  before?: { url: string; user: string },
): Promise<Figure[]> {
  const runs = { now: new Runs(), before: new Runs() };
  for (let round = 0; round < rounds; round++) {
    // Taking turns with the build before, when one is given, so that both meet the same load.
    if (before) runs.before.add(await inspectionsInARow(browser, before.url, before.user));
    runs.now.add(await inspectionsInARow(browser, url, user));
  }
  return [...(before ? runs.before.figures('before: ') : []), ...runs.now.figures('')];
}

class Runs {
  private firsts: number[] = [];
  private lasts: number[] = [];
  private ratios: number[] = [];
  private stopped = false;

  add(heaps: { first: number; last: number } | undefined) {
    if (!heaps) {
      this.stopped = true;
      return;
    }
    this.firsts.push(heaps.first);
    this.lasts.push(heaps.last);
    this.ratios.push(heaps.last / heaps.first);
  }

  figures(prefix: string): Figure[] {
    const measured = !this.stopped && this.ratios.length > 0;
    const note = measured
      ? `after GC, median of ${this.ratios.length}; 300 questions each, no reload`
      : 'not measured: a walk did not reach the review step';
    return [
      {
        name: `${prefix}memory: JS heap at the first review`,
        value: measured ? median(this.firsts) : undefined,
        unit: 'MB',
        note,
      },
      {
        name: `${prefix}memory: JS heap at the ${INSPECTIONS}th review in a row`,
        value: measured ? median(this.lasts) : undefined,
        unit: 'MB',
        ratio: measured ? median(this.ratios) : undefined,
        target: '<= 1.1x the first',
        note,
      },
    ];
  }
}
