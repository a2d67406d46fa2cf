// Item 3: one answer on a question group of 100 questions, with other drafts on the device: from
// the tap on the answer (the finger lifted, as interaction to next paint counts it) to the answer
// drawn (the paint after the row changed), and to the sealed write of the drafts finished. The
// answer is given through the answer list, so the time includes the list closing. The pages
// with 1, 10 and 100 other drafts take turns. Beside these, as the inspector meets the tap: the
// Event Timing duration of the tap's interaction (as interaction to next paint is measured), and
// from the finger down to the list gone and the row painted, and to stored. Every tap is a touch
// of a phone's screen: one on the answer area opens the list, one on the answer chooses it. The
// minimal page answering from the same pop-over list takes its turns beside the app's pages,
// with its pop-over's animation and without. On a tablet's screen the answer is one touch of
// its button in the row, measured the same way.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { draftsAroundOpenGroup } from './fixtures';
import { median, openLastDraft, seedStorage, slowCpu, VIEWPORT, type Figure } from './lib';

const MINIMAL = '/__bench/answers-as-app/answers.html';

/** An answer list open on the screen: the toolkit's pop-over, or the app's own. */
const OPEN_LIST = 'ion-popover:not(.overlay-hidden), .answer-popover';
const ANSWER_OPTION = 'ion-popover:not(.overlay-hidden) ion-item, .answer-popover [role="option"]';

// The end of each sealed write of the drafts, seen from inside the page. Kept as text: the
// runner's compiler would otherwise add helpers the page does not have.
const WATCH_WRITES = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    const request = put.apply(this, args);
    const key = args[1] ?? (args[0] && args[0].key);
    this.transaction.addEventListener('complete', () => {
      if (window.__bench && String(key).includes('inspections')) window.__bench.written = performance.now();
    });
    return request;
  };
})()`;

/** A finger's tap at the middle of what the locator finds. */
export async function touch(page: Page, what: ReturnType<Page['locator']>) {
  const box = await what.boundingBox();
  if (!box) throw new Error('The target is not on screen.');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * One answer of the row `round`, from its list, or on a tablet (`inline`) with the answer's own
 * button in the row, one tap.
 */
export async function tap(page: Page, round: number, stores: boolean, inline = false) {
  const row = page.locator('.check-question').nth(round);
  // The app's own answer pop-over, or the pop-over select of the minimal page and earlier builds.
  const answerArea = row.locator(inline ? '.inline-answer-na' : '.check-choice');
  await answerArea.scrollIntoViewIfNeeded();
  // Settled after the scroll, as a finger lands on a still list.
  await page.waitForTimeout(300);
  let option = answerArea;
  if (!inline) {
    await touch(page, answerArea);
    option = page.locator(ANSWER_OPTION, {
      hasText: 'Not Applicable',
    });
    await option.waitFor();
    // An inspector taps once the list has opened, not while it is still coming in.
    await page.waitForTimeout(500);
  }
  await page.evaluate(`(() => {
    const row = document.querySelectorAll('.check-question')[${round}];
    window.__bench = { start: 0, drawn: 0, written: 0, down: 0, settled: 0, events: [] };
    // The interaction as interaction to next paint takes it: the longest event of the tap's
    // interaction, from its input to the next paint.
    const events = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.interactionId && entry.startTime >= window.__bench.down - 1) {
          window.__bench.events.push({ id: entry.interactionId, duration: entry.duration });
        }
      }
    });
    events.observe({ type: 'event', durationThreshold: 16 });
    window.__bench.stopEvents = () => events.disconnect();
    // The finger down to the list gone and the answered row painted.
    const settle = () => {
      const open = document.querySelector('${OPEN_LIST}');
      if (window.__bench.down && !open && row.classList.contains('answer-na')) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__bench.settled = performance.now(); };
        channel.port2.postMessage(0);
      } else requestAnimationFrame(settle);
    };
    requestAnimationFrame(settle);
    document.addEventListener('pointerdown', (event) => { window.__bench.down = event.timeStamp; },
      { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (row.classList.contains('answer-na')) {
        observer.disconnect();
        // The change is on screen with the paint of this frame; a message posted from the frame's
        // callback is handled once that paint is done.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.__bench.drawn = performance.now(); };
          channel.port2.postMessage(0);
        });
      }
    }).observe(row, { attributes: true });
    document.addEventListener('pointerup', (event) => { window.__bench.start = event.timeStamp; },
      { capture: true, once: true });
  })()`);
  // Straight to the screen, without the test runner's own checks of the target, which would
  // run on the page's slowed thread around the tap.
  await touch(page, option);
  await page.waitForFunction((stored) => {
    const bench = (window as unknown as { __bench: Record<string, number> }).__bench;
    return bench.drawn > 0 && (!stored || bench.written > 0) && bench.settled > 0;
  }, stores);
  // Event entries are reported after the paint that ends them, in a later task.
  await page.waitForTimeout(300);
  const figures = (await page.evaluate(`(() => {
    window.__bench.stopEvents();
    const { stopEvents, ...figures } = window.__bench;
    return figures;
  })()`)) as Record<string, number> & { events: { id: number; duration: number }[] };
  const tapId = figures.events[0]?.id;
  const interaction = Math.max(
    0,
    ...figures.events.filter((e) => e.id === tapId).map((e) => e.duration),
  );
  return {
    drawn: figures.drawn - figures.start,
    written: figures.written - figures.start,
    interaction,
    settled: figures.settled - figures.down,
    storedFromDown: figures.written - figures.down,
  };
}

type Tap = {
  drawn: number;
  written: number;
  interaction: number;
  settled: number;
  storedFromDown: number;
};
type Opened = {
  count: number;
  build: string;
  stores: boolean;
  inline?: boolean;
  context: BrowserContext;
  page: Page;
};

/** A tablet held upright, where each row carries its four answers as buttons. */
export const TABLET_VIEWPORT = { width: 820, height: 1180 };

const touchScreen = (browser: Browser, viewport = VIEWPORT) =>
  browser.newContext({ viewport, hasTouch: true });

export async function openPage(
  browser: Browser,
  url: string,
  user: string,
  count: number,
  viewport = VIEWPORT,
) {
  const context = await touchScreen(browser, viewport);
  await context.addInitScript(WATCH_WRITES);
  const page = await context.newPage();
  await seedStorage(page, url, { user, inspections: JSON.stringify(draftsAroundOpenGroup(count)) });
  await openLastDraft(page, url);
  await slowCpu(context, page);
  return { context, page };
}

export async function openMinimal(browser: Browser, url: string, animated: boolean) {
  const context = await touchScreen(browser);
  const page = await context.newPage();
  await page.goto(`${url}${MINIMAL}${animated ? '' : '?animated=0'}`);
  await page.locator('.check-question').first().waitFor();
  await slowCpu(context, page);
  return { context, page };
}

// The tablet's pages go by a number of drafts of their own, to keep their taps apart.
const TABLET_COUNT = -10;

const MINIMAL_ANIMATED = 'minimal page';
/** The same page, its pop-overs opened and closed without their animation. */
const MINIMAL_STILL = 'minimal, still pop-over';

/** With `before`, that build's pages take turns with this one's and get figures of their own. */
export async function answerTapFigures(
  browser: Browser,
  url: string,
  user: string,
  rounds: number,
  before?: { url: string; user: string },
): Promise<Figure[]> {
  const counts = [1, 10, 100];
  const builds = [{ build: 'this build', url, user }];
  if (before) builds.push({ build: 'build before', ...before });
  const opened: Opened[] = [];
  try {
    for (const count of counts) {
      for (const { build, url: at, user: who } of builds) {
        opened.push({ count, build, stores: true, ...(await openPage(browser, at, who, count)) });
      }
    }
    // The tablet's inline answers, 10 other drafts, of each build.
    for (const { build, url: at, user: who } of builds) {
      opened.push({
        count: TABLET_COUNT,
        build,
        stores: true,
        inline: true,
        ...(await openPage(browser, at, who, 10, TABLET_VIEWPORT)),
      });
    }
    for (const [build, animated] of [
      [MINIMAL_ANIMATED, true],
      [MINIMAL_STILL, false],
    ] as const) {
      opened.push({
        count: 0,
        build,
        stores: false,
        ...(await openMinimal(browser, url, animated)),
      });
    }
    const taps = new Map<string, Tap[]>();
    const key = (count: number, build: string) => `${build}/${count}`;
    for (let round = 0; round < rounds; round++) {
      for (const { count, build, page, stores, inline } of opened) {
        const list = taps.get(key(count, build)) ?? [];
        list.push(await tap(page, round, stores, inline));
        taps.set(key(count, build), list);
      }
    }
    const of = (count: number, what: keyof Tap, build = 'this build') =>
      median(taps.get(key(count, build))!.map((t) => t[what]));
    const minimalFigures = (build: string): Figure[] => [
      {
        name: `${build}: answer interaction (Event Timing)`,
        value: of(0, 'interaction', build),
        unit: 'ms',
        ratio: of(10, 'interaction') / of(0, 'interaction', build),
        note: `median of ${rounds}, p90 ${p90(0, build).toFixed(0)} ms; ratio is this build (10 drafts) / it`,
      },
      {
        name: `${build}: down to list gone and painted`,
        value: of(0, 'settled', build),
        unit: 'ms',
        ratio: of(10, 'settled') / of(0, 'settled', build),
        note: `median of ${rounds}; ratio is this build (10 drafts) / it`,
      },
    ];
    const p90 = (count: number, build = 'this build') => {
      const sorted = taps
        .get(key(count, build))!
        .map((t) => t.interaction)
        .sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
    };
    const tapFigures = (build: string, prefix: string): Figure[] => [
      {
        name: `${prefix}answer interaction (Event Timing), 10 drafts`,
        value: of(10, 'interaction', build),
        unit: 'ms',
        target: '<= 100 ms',
        note: `median of ${rounds}, p90 ${p90(10, build).toFixed(0)} ms (target <= 130); 0 if under 16 ms`,
      },
      {
        name: `${prefix}pointer down to list gone and row painted`,
        value: of(10, 'settled', build),
        unit: 'ms',
        target: '<= 200 ms',
        note: `median of ${rounds}, 10 other drafts`,
      },
      {
        name: `${prefix}pointer down to stored`,
        value: of(10, 'storedFromDown', build),
        unit: 'ms',
        target: '<= 150 ms',
        note: `median of ${rounds}, 10 other drafts`,
      },
    ];
    const tabletFigure = (build: string, prefix: string): Figure => ({
      name: `${prefix}tablet, inline answer interaction (Event Timing), 10 drafts`,
      value: of(TABLET_COUNT, 'interaction', build),
      unit: 'ms',
      target: '<= 50 ms',
      note:
        `median of ${rounds}, p90 ${p90(TABLET_COUNT, build).toFixed(0)} ms, ` +
        `${TABLET_VIEWPORT.width}x${TABLET_VIEWPORT.height}; 0 if under 16 ms`,
    });
    const figures = tapFigures('this build', '').concat(
      tabletFigure('this build', ''),
      minimalFigures(MINIMAL_ANIMATED),
      minimalFigures(MINIMAL_STILL),
      counts.flatMap((count): Figure[] => [
        {
          name: `answer tap to drawn, ${count} other drafts`,
          value: of(count, 'drawn'),
          unit: 'ms',
          ratio: count === 1 ? undefined : of(count, 'drawn') / of(1, 'drawn'),
          target: count === 10 ? '<= 100 ms' : undefined,
          note: `median of ${rounds}${count === 1 ? '; baseline of the two below' : ''}`,
        },
        {
          name: `answer tap to stored, ${count} other drafts`,
          value: of(count, 'written'),
          unit: 'ms',
          ratio: count === 1 ? undefined : of(count, 'written') / of(1, 'written'),
          target: count === 10 ? '<= 300 ms' : undefined,
          note: `median of ${rounds}`,
        },
      ]),
    );
    if (!before) return figures;
    return figures.concat(
      tapFigures('build before', 'build before: '),
      tabletFigure('build before', 'build before: '),
      counts.flatMap((count): Figure[] =>
        (['drawn', 'written'] as const).map((what) => ({
          name: `build before: answer tap to ${what === 'drawn' ? 'drawn' : 'stored'}, ${count} other drafts`,
          value: of(count, what, 'build before'),
          unit: 'ms',
          ratio: of(count, what) / of(count, what, 'build before'),
          note: `median of ${rounds}, in turns with this build; ratio is this build / before`,
        })),
      ),
    );
  } finally {
    for (const { context } of opened) await context.close();
  }
}
