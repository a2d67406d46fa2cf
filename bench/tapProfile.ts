// Where the answer tap's time goes: a trace of the page's main thread from the finger down on the
// answer to the list gone and the row painted (and to stored), at the bench's slowed CPU, summed
// by what the thread did (its own time, without what it called), for the app's page with 10
// other drafts and for the minimal page answering from the same pop-over list, with its
// pop-over's animation and without. Run: npm run bench -- tap (to build), then
// npx tsx bench/tapProfile.ts [rounds]
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { openMinimal, openPage, tap } from './answerTap';
import { launchBrowser, median, serveApp, storedDemoUser } from './lib';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string; url?: string } };
}

const ROUNDS = Number(process.argv[2] ?? 3);

/** The thread's own time in each kind of work, in the window, in ms. */
function selfTimes(events: TraceEvent[], from: number, to: number): Map<string, number> {
  const down = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
  );
  const main = down.at(-1);
  if (!main) throw new Error('No finger down in the trace.');
  const spans = events
    .filter((e) => e.ph === 'X' && e.tid === main.tid && e.pid === main.pid && e.dur)
    .filter((e) => e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const span of spans) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= span.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent, self.get(parent)! - span.dur!);
    self.set(span, span.dur!);
    stack.push(span);
  }
  const byKind = new Map<string, number>();
  for (const [span, us] of self) {
    // Script is named by its file: the toolkit's, the view library's, or the app's own.
    const kind =
      span.name === 'EventDispatch'
        ? `EventDispatch ${span.args?.data?.type}`
        : span.name === 'FunctionCall'
          ? `FunctionCall ${(span.args?.data?.url ?? '').replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js')}`
          : span.name;
    byKind.set(kind, (byKind.get(kind) ?? 0) + us / 1000);
  }
  return byKind;
}

async function profiled(browser: Browser, page: Page, round: number, stores: boolean) {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  const figures = await tap(page, round, stores);
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  ).traceEvents;
  const down = events
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
    .at(-1)!.ts;
  const settledUs = down + figures.settled * 1000;
  const storedUs = stores ? down + figures.storedFromDown * 1000 : settledUs;
  return {
    figures,
    toPainted: selfTimes(events, down, settledUs),
    toStored: selfTimes(events, down, Math.max(settledUs, storedUs)),
  };
}

async function main() {
  const app = await serveApp();
  const browser = await launchBrowser();
  const opened: { name: string; stores: boolean; context: BrowserContext; page: Page }[] = [];
  try {
    const user = await storedDemoUser(app.url);
    opened.push({
      name: 'app, 10 drafts',
      stores: true,
      ...(await openPage(browser, app.url, user, 10)),
    });
    opened.push({
      name: 'minimal page',
      stores: false,
      ...(await openMinimal(browser, app.url, true)),
    });
    opened.push({
      name: 'minimal, still pop-over',
      stores: false,
      ...(await openMinimal(browser, app.url, false)),
    });
    const runs = new Map<string, Awaited<ReturnType<typeof profiled>>[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const { name, page, stores } of opened) {
        runs.set(name, [...(runs.get(name) ?? []), await profiled(browser, page, round, stores)]);
      }
    }
    for (const [name, list] of runs) {
      const settled = median(list.map((r) => r.figures.settled));
      console.log(
        `${name}: interaction ${median(list.map((r) => r.figures.interaction)).toFixed(0)} ms, ` +
          `down to painted ${settled.toFixed(0)} ms` +
          (opened.find((o) => o.name === name)?.stores
            ? `, to stored ${median(list.map((r) => r.figures.storedFromDown)).toFixed(0)} ms`
            : '') +
          ` (median of ${list.length})`,
      );
      const stores = opened.find((o) => o.name === name)?.stores;
      for (const window of stores
        ? (['toPainted', 'toStored'] as const)
        : (['toPainted'] as const)) {
        const kinds = new Set(list.flatMap((r) => [...r[window].keys()]));
        const rows = [...kinds]
          .map((kind) => [kind, median(list.map((r) => r[window].get(kind) ?? 0))] as const)
          .filter(([, ms]) => ms >= 1)
          .sort((a, b) => b[1] - a[1]);
        const busy = median(
          list.map((r) => [...r[window].values()].reduce((sum, ms) => sum + ms, 0)),
        );
        console.log(
          `  main thread busy ${window === 'toPainted' ? 'until painted' : 'until stored'}: ${busy.toFixed(0)} ms`,
        );
        for (const [kind, ms] of rows.slice(0, 14))
          console.log(`    ${ms.toFixed(1).padStart(7)}  ${kind}`);
      }
    }
  } finally {
    for (const { context } of opened) await context.close();
    await browser.close();
    await app.close();
  }
}

void main();
