// Item 4: how the cost of one draft change grows with the drafts kept. The app's store, amend and
// sealed storage run on a page of their own; one answer changes in one draft, timed to the end
// of its storage write. Every draft carries a signature. The three stores take turns. Also the
// first change after a start, when the storage knows only what it has just read.
import type { Browser } from '@playwright/test';
import { draftsAroundOpenGroup, OPEN_DRAFT_ID } from './fixtures';
import { CPU_SLOWDOWN, median, phoneContext, slowCpu, type Figure } from './lib';

interface SaveBench {
  prepare(name: string, draftsText: string, openId: number, asList?: boolean): Promise<void>;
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
    const cdp = await slowCpu(context, page);
    const change = (count: number | string) =>
      page.evaluate(
        (name) => (window as unknown as { saveBench: SaveBench }).saveBench.change(name),
        String(count),
      );
    // These drafts were written whole, as an earlier version kept them: the first change after
    // they were read seals every draft into a part of its own, once.
    const first = new Map<number, number>();
    for (const count of counts) first.set(count, await change(count));
    const times = new Map(counts.map((count) => [count, [] as number[]]));
    for (let round = 0; round < rounds; round++) {
      for (const count of counts) times.get(count)!.push(await change(count));
    }
    const of = (count: number) => median(times.get(count)!);

    // The first change after a start, on drafts an earlier run kept as a list: a store of its
    // own for each round, as only its first change counts.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const starts = [1, 100];
    const texts = new Map(
      starts.map((count) => [count, JSON.stringify(draftsAroundOpenGroup(count - 1, true))]),
    );
    for (let round = 0; round < rounds; round++) {
      for (const count of starts) {
        await page.evaluate(
          ([name, drafts, id]) =>
            (window as unknown as { saveBench: SaveBench }).saveBench.prepare(
              name,
              drafts,
              id,
              true,
            ),
          [`start-${count}-${round}`, texts.get(count)!, OPEN_DRAFT_ID] as const,
        );
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const afterStart = new Map(starts.map((count) => [count, [] as number[]]));
    for (let round = 0; round < rounds; round++) {
      for (const count of starts)
        afterStart.get(count)!.push(await change(`start-${count}-${round}`));
    }
    const started = (count: number) => median(afterStart.get(count)!);
    return [
      ...starts.map((count) => ({
        name: `save cost: first change after a start, ${count} drafts`,
        value: started(count),
        unit: 'ms',
        ratio: count === 1 ? undefined : started(count) / started(1),
        target: count === 100 ? '<= 3x' : undefined,
        note: `median of ${rounds}, a store for each`,
      })),
      ...counts.map((count) => ({
        name: `save cost: one draft change, ${count} drafts`,
        value: of(count),
        unit: 'ms',
        ratio: count === 1 ? undefined : of(count) / of(1),
        target: count === 100 ? '<= 3x' : undefined,
        note: `median of ${rounds}; the first, kept whole before: ${first.get(count)!.toFixed(0)} ms`,
      })),
    ];
  } finally {
    await context.close();
  }
}
