// Item 4: how the cost of one draft change grows with the drafts kept. The app's store, amend and
// sealed storage run on a page of their own; one answer changes in one draft, timed to the end
// of its storage write. Every draft carries a signature. The three stores take turns.
import type { Browser } from '@playwright/test';
import { draftsAroundOpenGroup, OPEN_DRAFT_ID } from './fixtures';
import { median, phoneContext, slowCpu, type Figure } from './lib';

interface SaveBench {
  prepare(name: string, draftsText: string, openId: number): Promise<void>;
  change(name: string): Promise<number>;
}

export async function saveCostFigures(
  browser: Browser,
  url: string,
  rounds: number,
): Promise<Figure[]> {
  const counts = [1, 10, 100];
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/__bench/save/`);
    await page.waitForFunction(
      () => (window as unknown as { saveBenchReady?: boolean }).saveBenchReady,
    );
    for (const count of counts) {
      const text = JSON.stringify(draftsAroundOpenGroup(count - 1, true));
      await page.evaluate(
        ([name, drafts, id]) =>
          (window as unknown as { saveBench: SaveBench }).saveBench.prepare(name, drafts, id),
        [String(count), text, OPEN_DRAFT_ID] as const,
      );
    }
    await slowCpu(context, page);
    const change = (count: number) =>
      page.evaluate(
        (name) => (window as unknown as { saveBench: SaveBench }).saveBench.change(name),
        String(count),
      );
    // The first change after the drafts were read may do more than the ones after it.
    const first = new Map<number, number>();
    for (const count of counts) first.set(count, await change(count));
    const times = new Map(counts.map((count) => [count, [] as number[]]));
    for (let round = 0; round < rounds; round++) {
      for (const count of counts) times.get(count)!.push(await change(count));
    }
    const of = (count: number) => median(times.get(count)!);
    return [
      ...counts.map((count) => ({
        name: `save cost: one draft change, ${count} drafts`,
        value: of(count),
        unit: 'ms',
        ratio: count === 1 ? undefined : of(count) / of(1),
        target: count === 100 ? '<= 3x' : undefined,
        note: `median of ${rounds}; the first after reading: ${first.get(count)!.toFixed(0)} ms`,
      })),
    ];
  } finally {
    await context.close();
  }
}
