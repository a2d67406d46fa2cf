/*
 * Drives an item's history on the desk in a browser, once per entry of DESK_SIZES, against
 * readings posted straight to the server's API. sendReadings signs in with the demo credentials,
 * looks the item up by its registration and posts two inspections; the test then signs in to the
 * desk, walks from an inspection to the history and compares its tables and charts with those
 * numbers. The readings go in before the desk is opened, since the row count and the newest rows
 * include them. The posted values and the expected texts belong together: a change to one needs
 * the other.
 */
import { DEMO, expect, test, type ServerControl } from './fixtures';
import { currentLeakWatch } from './leakWatch';
import { checkScreen } from './pages/checks';
import { DESK_SIZES, signInToDesk } from './pages/office';

test.use({ demoInspections: true });

const REF = 'AB12CDE';

/**
 * The keys of tread say where on the tyre the depth was taken, so a wheel can carry one reading or
 * several; the pressure is the same for each wheel.
 */
const wheel = (side: string, position: string, tread: Record<string, number>) => ({
  side,
  position,
  tread,
  pressure: { psi: 110 },
});

/** Two inspections of the demo tractor with tyres and brakes read, as the app sends them. */
async function sendReadings(server: ServerControl) {
  // An answer outside the 2xx range fails the test here with the method and URL as its message, so
  // the callers can read the body without a check of their own.
  const json = async (url: string, init: RequestInit = {}) => {
    const answer = await fetch(url, init);
    expect(answer.ok, `${init.method ?? 'GET'} ${url}`).toBe(true);
    return (await answer.json()) as Record<string, unknown>;
  };
  const { access, refresh } = (await json(`${server.apiUrl}/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  })) as { access: string; refresh: string };
  // These tokens come from the test's own fetch and not from a page, so they are handed to the
  // watch by hand; without a current watch the call is skipped.
  currentLeakWatch()?.addTokens({ access, refresh }, '/api/token/');
  const headers = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };
  const found = (await json(`${server.apiUrl}/items/search/${REF}/`, { headers })) as {
    results: { url: string }[];
  };
  // A search with no results would throw on this line, before anything is posted.
  const itemUrl = found.results[0].url;
  // Day, left tread, right tread and service brake figure. A null right tread leaves that wheel
  // out of the record altogether. The second row sends the left wheel with inner 4.2 and centre
  // 4.5 and no right wheel, which the tread table must later show as 4.2 and a dash.
  const readings: [string, number, number | null, number][] = [
    ['2026-10-01', 6.5, 7, 58],
    ['2026-11-12', 4.2, null, 51],
  ];
  // Sent one after another, the older day first, because the inspections table is expected to list
  // the last received at the top.
  for (const [day, left, right, service] of readings) {
    const record = {
      item: {
        registration_no: REF,
        inspection_date: day,
        axles: [
          {
            wheels: [
              wheel('L', 'O', { inner: left, centre: left + 0.3 }),
              ...(right === null ? [] : [wheel('R', 'O', { centre: right })]),
            ],
          },
        ],
      },
      template_id: 1,
      submitted: `${day}T09:00:00.000Z`,
      questionRenderingOrder: [],
      questions: {
        brakePerformance: [
          { id: 'testCarriedOut', value: true },
          { value: service },
          { value: 30 },
          { value: 18 },
        ],
      },
    };
    // The record is encoded twice: inspection_json is itself a string of JSON inside the JSON
    // body.
    await json(`${server.apiUrl}/inspections/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ inspection_json: JSON.stringify(record), inspection_item: itemUrl }),
    });
  }
}

// The size's name is part of the describe title, which keeps the titles of the repeated test
// apart.
for (const size of DESK_SIZES) {
  test.describe(`an item's history on a ${size.name} (${size.width}×${size.height})`, () => {
    test.use({
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      viewport: { width: size.width, height: size.height },
    });

    test('is reached from an inspection, lists its inspections and defects, and charts its tyres and brakes', async ({
      page,
      server,
    }) => {
      await sendReadings(server);
      const chartsLoaded: string[] = [];
      // Attached before signing in, so a chart script requested by any earlier desk page would be
      // caught too.
      page.on('request', (request) => {
        if (/historyCharts/.test(request.url())) chartsLoaded.push(request.url());
      });
      await signInToDesk(page, server);
      // The item has several inspections, so several rows match; a click needs a single one.
      await page
        .locator('.office-table tbody tr', { hasText: REF })
        .first()
        .getByRole('link', { name: REF })
        .click();
      await expect(page.getByRole('heading', { name: `Inspection of ${REF}` })).toBeVisible();
      // The chart library is the item page's alone.
      expect(chartsLoaded).toEqual([]);
      await page.getByRole('link', { name: `History of ${REF}` }).click();

      await expect(
        page.getByRole('heading', { name: `History of ${REF}`, level: 1 }),
      ).toBeVisible();
      await expect(page.locator('.office-details')).toContainText('Powered Vehicle');
      const inspections = page.getByRole('table', { name: `Inspections of ${REF}, newest first` });
      // The demo's three of this tractor and the two just sent, the newest received first.
      await expect(inspections.locator('tbody tr')).toHaveCount(5);
      await expect(inspections.locator('tbody tr').first()).toContainText('12/11/2026');
      await expect(inspections.locator('tbody tr').nth(1)).toContainText('01/10/2026');
      await expect(page.getByRole('table', { name: `Open defects of ${REF}` })).toBeVisible();

      const charts = page.locator('figure.office-chart');
      await expect(charts).toHaveCount(2);
      await expect(charts.nth(0)).toHaveAttribute('data-drawn', 'true');
      await expect(charts.nth(1)).toHaveAttribute('data-drawn', 'true');
      // A plain expect does not retry. The waits for data-drawn above make sure the charts have
      // been drawn, and their script requested, by now.
      expect(chartsLoaded.length).toBeGreaterThan(0);
      await expect(charts.nth(0).locator('canvas')).toHaveCount(1);
      await expect(charts.nth(0)).toContainText('1 mm legal minimum');
      for (const line of ['50%', '25%', '16%']) await expect(charts.nth(1)).toContainText(line);

      // The table view, read as a screen reader would, and shown on asking.
      const tread = page.getByRole('table', { name: 'Shallowest tread of each wheel position' });
      const newest = tread.locator('tbody tr', { hasText: '12/11/2026' });
      // The list fixes the number of td cells at two, left and right; 4.2 is the smaller of 4.2
      // and 4.5.
      await expect(newest.locator('td')).toHaveText(['4.2', '–']);
      await charts.nth(0).getByRole('button', { name: 'Show as a table' }).click();
      await expect(tread).toBeVisible();
      const brakes = page.getByRole('table', { name: /Brake efficiencies/ });
      // Only the service figure, 58, varies between the two inspections; 30 and 18 are the same in
      // both.
      await expect(brakes.locator('tbody tr', { hasText: '01/10/2026' }).locator('td')).toHaveText([
        '58',
        '30',
        '18',
      ]);
      await checkScreen(page, `office-history-${size.name}`);

      // An inspection opens its report, and leads back to the history.
      await inspections.locator('tbody tr').first().getByRole('link').click();
      await expect(page.getByRole('heading', { name: `Inspection of ${REF}` })).toBeVisible();
      await page.getByRole('link', { name: 'Back to the history' }).click();
      await expect(
        page.getByRole('heading', { name: `History of ${REF}`, level: 1 }),
      ).toBeVisible();

      // Another contractor's item, or none, is not found.
      await page.goto(`${server.url}/office/items/999999`);
      await expect(page.getByRole('alert')).toBeVisible();
    });
  });
}
