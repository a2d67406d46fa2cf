// An item's history in the desk: 200 submitted inspections of one tractor, every wheel and brake
// read, charted at 1440x900 with the CPU slowed four times. Timed in the page from the history's
// answer read to both charts drawn (its own performance marks), so the network and the sign-in
// stay out of it; the median of the rounds. Runs alone too: `npx tsx bench/history.ts`.
import type { Browser } from '@playwright/test';
import { CHART_DRAWN, HISTORY_READY } from '../src/office/historyMarks';
import { DEMO, launchBrowser, median, printFigure, serveApp, slowCpu, type Figure } from './lib';

const INSPECTIONS = 200;
const REF = 'AB12CDE';
const OFFICE = { username: 'office', password: 'tollmere-office' };

/**
 * Any status outside 200 to 299 throws with the method and address, so a failed sign-in or a
 * refused record stops the run instead of leaving a shorter history to be timed.
 */
async function json(url: string, init: RequestInit = {}) {
  const answer = await fetch(url, init);
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Tread falls 0.1 with each step of n and starts again after 80: inner is 9 at n = 0, 1.1 at n =
 * 79 and 9 again at n = 80.
 */
const reading = (n: number, side: string, position: string) => ({
  side,
  position,
  tread: { inner: 9 - (n % 80) / 10, centre: 9.2 - (n % 80) / 10, outer: 9.1 - (n % 80) / 10 },
  pressure: { psi: 110 },
});

/** The tractor's 200 inspections, a week apart, sent as the app sends them. */
async function sendInspections(apiUrl: string): Promise<number> {
  const { access } = (await json(`${apiUrl}/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  })) as { access: string };
  const headers = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };
  const found = (await json(`${apiUrl}/items/search/${REF}/`, { headers })) as {
    results: { id: number; url: string }[];
  };
  // The server's data must already hold the tractor: with no result, reading item.url below
  // throws.
  const item = found.results[0];
  for (let n = 0; n < INSPECTIONS; n += 1) {
    // Counted in UTC, so clock changes cannot shift a day: n = 0 gives 2023-01-02, n = 1 gives
    // 2023-01-09 and n = 199 gives 2026-10-26.
    const day = new Date(Date.UTC(2023, 0, 2) + n * 7 * 86_400_000).toISOString().slice(0, 10);
    // The axles read at n, n + 3 and n + 7, so their tread lines do not coincide. The brake values
    // repeat at different lengths: n = 23 gives 53, 33 and 19.
    const record = {
      item: {
        registration_no: REF,
        inspection_date: day,
        axles: [
          { wheels: [reading(n, 'L', 'O'), reading(n, 'R', 'O')] },
          { wheels: ['LO', 'LI', 'RI', 'RO'].map(([s, p]) => reading(n + 3, s, p)) },
          { wheels: [reading(n + 7, 'L', 'O'), reading(n + 7, 'R', 'O')] },
        ],
      },
      template_id: 1,
      submitted: `${day}T09:00:00.000Z`,
      questionRenderingOrder: [],
      questions: {
        brakePerformance: [
          { id: 'testCarriedOut', value: true },
          { value: 50 + (n % 20) },
          { value: 25 + (n % 15) },
          { value: 16 + (n % 10) },
        ],
      },
    };
    // Awaited one by one, so the records arrive in date order. The record travels as JSON text
    // inside the JSON body, and the item is named by its url, while the desk's page address needs
    // the id returned below.
    await json(`${apiUrl}/inspections/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ inspection_json: JSON.stringify(record), inspection_item: item.url }),
    });
  }
  return item.id;
}

/**
 * One sign-in serves all the rounds of a call, and blocked service workers cannot answer the
 * page's requests.
 */
async function chartRounds(browser: Browser, url: string, itemId: number, rounds: number) {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  try {
    await page.goto(`${url}/office/`);
    const form = page.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('Username').fill(OFFICE.username);
    await form.getByLabel('Password').fill(OFFICE.password);
    await form.getByRole('button', { name: 'Sign in' }).click();
    // The heading shows that sign-in has finished; moving on sooner could cut it off. Only then is
    // the CPU slowed.
    await page.getByRole('heading', { name: 'Inspections', level: 1 }).waitFor();
    await slowCpu(context, page);
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // A full page load each round starts an empty performance timeline, so marks from an earlier
      // round cannot be read.
      await page.goto(`${url}/office/items/${itemId}`);
      // nth counts from zero, so this waits until two charts are marked as drawn.
      await page.locator('figure.office-chart[data-drawn="true"]').nth(1).waitFor();
      // The function runs inside the page and cannot see this module's constants, so the mark
      // names are passed in.
      times.push(
        await page.evaluate(
          ([ready, drawn]) => {
            const start = performance.getEntriesByName(ready)[0].startTime;
            const ends = performance.getEntriesByName(drawn).map((mark) => mark.startTime);
            // The later chart decides: ready at 400 with charts drawn at 520 and 610 gives 210 ms.
            return Math.max(...ends) - start;
          },
          [HISTORY_READY, CHART_DRAWN],
        ),
      );
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function historyFigures(browser: Browser, url: string, rounds: number) {
  const itemId = await sendInspections(`${url}/api`);
  // The first round also fetches the chart library's file; it is not the figure asked for.
  await chartRounds(browser, url, itemId, 1);
  const times = await chartRounds(browser, url, itemId, rounds);
  const figure: Figure = {
    name: `history: ${INSPECTIONS} inspections, both charts drawn`,
    value: median(times),
    unit: 'ms',
    target: '< 300 ms',
    note: `1440x900, CPU 4x slower, median of ${rounds}; from the answer read to the second chart drawn`,
  };
  return [figure];
}

// True only when this module is the script being run, so importing historyFigures starts no server
// or browser.
if (import.meta.url === `file://${process.argv[1]}`) {
  const app = await serveApp();
  const browser = await launchBrowser();
  try {
    (await historyFigures(browser, app.url, 9)).forEach(printFigure);
  } finally {
    await browser.close();
    await app.close();
  }
}
