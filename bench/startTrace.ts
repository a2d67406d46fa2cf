// Where the main thread's time goes in a signed-in restart from the browser's cache, by the
// browser's own trace events (style, layout, paint, compile, parse, storage, tasks), so that
// what a CPU profile only calls "(program)" is told apart.
// Run: npm run bench -- load (to build), then npx tsx bench/startTrace.ts [restart|restart-baseline]
// [which restart: 1 (the default) to trace the first, 3 for the third]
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  cat: string;
  args?: { name?: string; data?: { frame?: string } };
}

const SCREENS = {
  restart: { path: '/', selector: 'h1', text: 'Welcome', user: true },
  'restart-baseline': {
    path: '/__bench/baseline-as-app/',
    selector: 'ion-title',
    text: 'Baseline',
    user: false,
  },
};

async function main() {
  const which = (process.argv[2] ?? 'restart') as keyof typeof SCREENS;
  const screen = SCREENS[which];
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    const user = await storedDemoUser(app.url);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.url}${screen.path}`, { waitUntil: 'networkidle' });
    if (screen.user) await seedStorage(page, app.url, { user });
    await watchForShown(context, screen.selector, screen.text);
    const cdp = await slowCpu(context, page);
    // The restarts before the traced one: the engine writes its code cache on the first.
    for (let restart = 1; restart < Number(process.argv[3] ?? 1); restart++) {
      await page.goto(`${app.url}${screen.path}`);
      await page.waitForTimeout(1500);
    }
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (data) => {
      events.push(...(data.value as unknown as TraceEvent[]));
    });
    const finished = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute,blink,loading,IndexedDB',
      transferMode: 'ReportEvents',
    });
    await page.goto(`${app.url}${screen.path}`);
    // Of this load: the watch's report to the runner is the page's first load's only.
    const shown =
      Number(process.argv[3] ?? 1) > 1
        ? ((await (
            await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, null, {
              polling: 100,
            })
          ).jsonValue()) as number)
        : await shownAt(page);
    await page.waitForTimeout(200);
    await cdp.send('Tracing.end');
    await finished;
    // The renderer's main thread: the one that ran the navigation's parse of the page.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'markAsMainFrame');
    const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
    const origin =
      events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid)?.ts ?? nav?.ts ?? 0;
    const shownTs = origin + shown * 1000;
    const totals = new Map<string, number>();
    // Self time of complete events: nested events are taken out of their parent.
    const complete = onMain
      .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= origin && e.ts <= shownTs)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: { e: TraceEvent; child: number }[] = [];
    const close = (upTo: number) => {
      while (
        stack.length &&
        stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo
      ) {
        const { e, child } = stack.pop()!;
        totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur! - child);
        if (stack.length) stack[stack.length - 1].child += e.dur!;
      }
    };
    for (const e of complete) {
      close(e.ts);
      stack.push({ e, child: 0 });
    }
    close(Infinity);
    console.log(`${which}: shown at ${shown.toFixed(0)} ms; main thread self time until shown:`);
    for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${name}`);
    // The long pieces in order, so that a stretch of one kind of work shows where it falls.
    console.log('main-thread events over 15 ms, in order (ms since navigation):');
    for (const e of complete.filter((x) => x.dur! > Number(process.env.TRACE_MIN_MS ?? 15) * 1000))
      console.log(
        `  ${((e.ts - origin) / 1000).toFixed(0).padStart(6)}  ${(e.dur! / 1000).toFixed(1).padStart(6)}  ${e.name}`,
      );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
