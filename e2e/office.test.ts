/*
 * Follows an inspection from the inspector's app to the office desk and out again as PDF and CSV,
 * at each desk size. The app and the desk are two pages of one browser context on one server, so
 * what the first submits the second must list, show and let the office rectify. The steps build on
 * each other: the record's id is taken from its address and later picks its lines out of the
 * exports, and the repair must be saved before the closed list is read. A separate journey covers
 * refused sign-ins, paging, a session kept over a page load, and record texts that contain markup.
 */
import { parse } from 'csv-parse/sync';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signInByStorage, storedDemoUser, test } from './fixtures';
import { checkScreen } from './pages/checks';
import { draftRows } from './pages/inspections';
import { DESK_SIZES, photoJpeg, signInToDesk, tableRows } from './pages/office';
import {
  declareAndSign,
  inspectUpToReview,
  PRE_HIRE,
  submitButton,
  submitRecord,
} from './pages/review';

/**
 * The check expected to have failed in the submitted inspection; the desk's buttons, table and CSV
 * name it by this text.
 */
const FAILED_CHECK = PRE_HIRE[0];

// The dozen inspections the demo's office user has to read, as `npm start` seeds them.
test.use({ demoInspections: true });

/** A download the page starts, read back as the bytes it saved. */
async function downloaded(page: Page, start: () => Promise<void>) {
  // Listening starts before the click, since a download that began first would be missed. `path()`
  // then waits until the file is complete.
  const download = page.waitForEvent('download');
  await start();
  const file = await download;
  return { name: file.suggestedFilename(), path: await file.path() };
}

/**
 * The byte order mark is checked, then cut off before parsing; left in, it would become part of
 * the first column's name and lookups by that name would find nothing. Each line comes back as a
 * record keyed by the header row.
 */
const csvOf = (path: string) => {
  const text = readFileSync(path, 'utf8');
  expect(text.charCodeAt(0), 'a byte order mark for spreadsheet programs').toBe(0xfeff);
  return parse(text.slice(1), { columns: true }) as Record<string, string>[];
};

for (const size of DESK_SIZES) {
  test.describe(`the office desk on a ${size.name} (${size.width}×${size.height})`, () => {
    // Turns off the touch and mobile settings for the whole context. The viewport is set later on
    // the desk page alone, so the app's page keeps its own size.
    test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('an inspection sent from the app is read, its failure rectified and closed, printed and exported', async ({
      page,
      context,
      server,
    }) => {
      // The inspector sends a pre-hire check with one failure, through the app.
      await signInByStorage(page, server);
      const photo = await photoJpeg(page);
      // The callback receives the failed check's row, so the photo is attached to the failure
      // before the review is reached.
      await inspectUpToReview(page, server, async (row) => {
        // The wait for the file chooser is set up before the click that opens it, or the event
        // could pass unheard.
        const chooser = page.waitForEvent('filechooser');
        await row.getByRole('button', { name: 'Add photo' }).click();
        await (await chooser).setFiles({ name: 'dent.jpg', mimeType: 'image/jpeg', buffer: photo });
        await expect(row.locator('.photo-thumb img')).toHaveCount(1);
      });
      await declareAndSign(page);
      await submitButton(page).click();
      await expect(page).toHaveURL(/\/inspections$/);
      await expect(draftRows(page)).toHaveCount(0);

      const desk = await context.newPage();
      await desk.setViewportSize({ width: size.width, height: size.height });
      await signInToDesk(desk, server);
      // Newest received first: the one just sent heads the demo's dozen.
      await expect.poll(async () => (await tableRows(desk)).length).toBeGreaterThan(1);
      // Only the top row is read, so this relies on the list putting the newest first. The slice
      // takes cells 1 to 7: cell 1 is the registration and cell 7 the open defects, and the filter
      // checks below use the same positions.
      const [row] = await tableRows(desk);
      expect(row.slice(1, 8)).toEqual([
        'AB12CDE',
        'Powered Vehicle',
        'Pre-hire check',
        'Alex Morgan',
        '1',
        '0',
        '1',
      ]);
      await checkScreen(desk, 'office-inspections');

      // The filters reach the server, the registration compared as the items search compares it.
      const filters = desk.getByRole('form', { name: 'Filter inspections' });
      // A registration that matches nothing empties the table first, so rows seen after the next
      // search must come from that search. `ab12` then has to find AB12CDE despite its lower case
      // and missing end.
      await filters.getByLabel('Registration').fill('zz99zzz');
      await filters.getByRole('button', { name: 'Show' }).click();
      await expect(desk.getByText('No inspections match these filters.')).toBeVisible();
      await filters.getByLabel('Registration').fill('ab12');
      await filters.getByLabel('Has open defects').check();
      await filters.getByRole('button', { name: 'Show' }).click();
      await expect(desk).toHaveURL(/has_open_defects=true/);
      // This poll only waits for the expected row and accepts others beside it; the check after it
      // requires every row to match both filters.
      await expect
        .poll(async () => (await tableRows(desk)).map((cells) => [cells[1], cells[7] !== '0']))
        .toEqual(expect.arrayContaining([['AB12CDE', true]]));
      const found = await tableRows(desk);
      expect(found.every((cells) => cells[1].includes('AB12') && cells[7] !== '0')).toBe(true);

      // Registered before the record is opened, because the photo is requested while the page
      // loads.
      const photoAsked = desk.waitForRequest((request) =>
        /\/api\/office\/photos\/\d+$/.test(request.url()),
      );
      await desk.locator('.office-table tbody tr').first().getByRole('link').click();
      await expect(desk.getByRole('heading', { name: 'Inspection of AB12CDE' })).toBeVisible();
      // The digits ending the address are the inspection's id, kept for finding its lines in both
      // exports.
      const id = /\/office\/inspections\/(\d+)$/.exec(desk.url())![1];
      const report = desk.locator('.inspection-report');
      await expect(report).toContainText('Dent on nearside door');
      // The record's photo comes through the office's photo route, with the desk's token.
      const thumb = report.locator('.photo-thumb img');
      await expect(thumb).toHaveCount(1);
      // An image element cannot send an Authorization header itself, so the photo is fetched by
      // script and shown from a blob address.
      await expect(thumb).toHaveAttribute('src', /^blob:/);
      expect((await photoAsked).headers().authorization).toMatch(/^Bearer /);
      // A width above zero shows that the picture was decoded; the address alone would be there
      // for broken bytes too.
      await expect
        .poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const defects = desk.locator('.office-defect-list li');
      await expect(defects).toHaveCount(1);
      await expect(defects.first()).toContainText('Open');
      await checkScreen(desk, 'office-inspection');

      // The office records the repair of the failure.
      await defects
        .first()
        .getByRole('button', { name: `Record for ${FAILED_CHECK}` })
        .click();
      const form = desk.getByRole('form', { name: 'Record a rectification' });
      await expect(form.getByLabel('Noted')).toHaveCount(0);
      await form.getByLabel('Work done').fill('Door panel beaten out and resprayed');
      await form.getByLabel('Done by').fill('Sam Wrench');
      // Built from the local date parts, since toISOString gives the UTC day: at 00:30 on 5 March,
      // one hour ahead of UTC, it would say 4 March. Months count from 0, so March is 2, and 2 + 1
      // padded gives "03".
      const today = await desk.evaluate(() => {
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
      });
      await form.getByLabel('Done on').fill(today);
      await checkScreen(desk, 'office-rectification-form');
      await form.getByRole('button', { name: 'Save' }).click();
      await expect(defects.first()).toContainText('Rectified');
      await expect(desk.locator('.office-history li')).toContainText('(in force)');
      await expect(report).toContainText('Door panel beaten out and resprayed');

      // The desk's PDF prints the rectification beside its defect.
      const pdf = await downloaded(desk, () =>
        desk.getByRole('button', { name: 'Download PDF' }).click(),
      );
      expect(pdf.name).toMatch(/^inspection_\d+\.pdf$/);
      // Needs the `pdftotext` program on the machine's path; the final "-" sends the text to
      // standard output. Runs of white space become one space, so a phrase broken across printed
      // lines still matches.
      const printed = execFileSync('pdftotext', ['-raw', pdf.path, '-'], {
        encoding: 'utf8',
      }).replace(/\s+/g, ' ');
      expect(printed).toContain('Rectification');
      expect(printed).toContain('Sam Wrench');
      expect(printed).toContain('Door panel beaten out and resprayed');

      // Back finds the list as it was left, filters and all.
      await desk.getByRole('link', { name: 'Back to inspections' }).click();
      await expect(desk).toHaveURL(/has_open_defects=true/);
      await expect(filters.getByLabel('Has open defects')).toBeChecked();
      await expect(filters.getByLabel('Registration')).toHaveValue('ab12');

      // The defect has left the open ones, and is found among the closed.
      await desk.getByRole('link', { name: 'Defects' }).click();
      await expect(desk.getByRole('heading', { name: 'Defects', level: 1 })).toBeVisible();
      // Waits for rows first, because an empty table would satisfy the following "not contained"
      // check without proving anything.
      await expect.poll(async () => (await tableRows(desk)).length).toBeGreaterThan(0);
      expect((await tableRows(desk)).map((cells) => cells[3])).not.toContain(
        'Dent on nearside door',
      );
      const defectFilters = desk.getByRole('form', { name: 'Filter defects' });
      await defectFilters.getByLabel('State').selectOption('closed');
      await defectFilters.getByRole('button', { name: 'Show' }).click();
      // Exactly one row means the seeded inspections must bring no closed defect of their own;
      // adding one to the demo data would break this.
      await expect.poll(() => tableRows(desk)).toHaveLength(1);
      const [closed] = await tableRows(desk);
      expect(closed[0]).toBe('AB12CDE');
      expect(closed[1]).toBe(FAILED_CHECK);
      expect(closed[8]).toBe('Rectified');
      expect(closed[9]).toContain('Sam Wrench');
      // The list as a file, with the filters it is shown with.
      const closedCsv = await downloaded(desk, () =>
        desk.getByRole('button', { name: 'Download these as CSV' }).click(),
      );
      // The file gives the state as the lower-case `rectified`, while the table shows "Rectified".
      expect(csvOf(closedCsv.path).map((line) => [line.Registration, line.State])).toEqual([
        ['AB12CDE', 'rectified'],
      ]);
      // Opens the correction only to show the history, with its single entry; nothing is saved, so
      // the exports below still see the first rectification.
      await desk.getByRole('button', { name: `Correct for ${FAILED_CHECK}` }).click();
      await expect(desk.locator('.office-history li')).toHaveCount(1);
      await checkScreen(desk, 'office-defects');

      // Both exports, read back as CSV.
      await desk.getByRole('link', { name: 'Export' }).click();
      const all = desk.getByRole('form', { name: 'Filter defects' });
      // The repaired defect is no longer open, so the export has to cover all states to be sure of
      // including it.
      await all.getByLabel('State').selectOption('all');
      await checkScreen(desk, 'office-export');
      const defectsCsv = await downloaded(desk, () =>
        all.getByRole('button', { name: 'Download defects CSV' }).click(),
      );
      expect(defectsCsv.name).toBe('defects.csv');
      // The demo's inspections are in the file too, so the lines are narrowed to this id; the
      // exact array then also rules out a second line for the same defect.
      expect(csvOf(defectsCsv.path).filter((line) => line.Inspection === id)).toEqual([
        expect.objectContaining({
          Registration: 'AB12CDE',
          Check: FAILED_CHECK,
          Detail: 'Dent on nearside door',
          State: 'rectified',
          'Done by': 'Sam Wrench',
        }),
      ]);
      const inspectionsCsv = await downloaded(desk, () =>
        desk.getByRole('button', { name: 'Download inspections CSV' }).click(),
      );
      expect(inspectionsCsv.name).toBe('inspections.csv');
      // The failure stays on record as "1" after the repair, while the open defects fall to "0".
      expect(csvOf(inspectionsCsv.path).filter((line) => line.Inspection === id)).toEqual([
        expect.objectContaining({ Registration: 'AB12CDE', Failed: '1', 'Open defects': '0' }),
      ]);

      // Sign-out ends the session; a reload finds nobody signed in.
      await desk.getByRole('button', { name: 'Sign out' }).click();
      await expect(desk.getByRole('form', { name: 'Sign in' })).toBeVisible();
      // The reload discards what the page holds in memory, so a session left in storage or a
      // cookie would show itself here.
      await desk.reload();
      await expect(desk.getByRole('form', { name: 'Sign in' })).toBeVisible();
      await checkScreen(desk, 'office-sign-in');
    });
  });
}

test.describe('signing in to the office desk', () => {
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1440, height: 900 } });

  test('an inspector without the office role is turned away; the lists page by cursor both ways; a reload keeps the session, nothing in the clear; markup in a record stays text', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/office/`);
    const form = page.getByRole('form', { name: 'Sign in' });
    await form.getByLabel('Username').fill('demo');
    await form.getByLabel('Password').fill('tollmere-demo');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect(form.getByRole('alert')).toHaveText(
      'This account has no access to the office desk.',
    );
    // The username stays filled in, so only the password changes. The two messages differ: a right
    // password without the role is refused for access, a wrong one as no active account.
    await form.getByLabel('Password').fill('not the password');
    await form.getByRole('button', { name: 'Sign in' }).click();
    await expect(form.getByRole('alert')).toContainText('No active account');
    await expect(page.getByRole('link', { name: 'Forgot your password?' })).toHaveAttribute(
      'href',
      '/forgot-password',
    );

    // A record whose texts are markup, sent by another device.
    const hostile = '<img src="/x" onerror="document.title=1">';
    // The same markup is used as the check's label and as its comment, so both places are tried.
    // If it were ever drawn as HTML, the failing image would set the page title to 1, which the
    // title check below would notice.
    await submitRecord(server, await storedDemoUser(server), 'AB12CDE', {
      item: { registration_no: 'AB12CDE', inspection_date: '2026-01-10' },
      submitted: '2026-01-10T09:45:00.000Z',
      questionRenderingOrder: ['11'],
      questions: {
        '11': {
          label: 'Cab',
          questions: [
            { label: hostile, im: '5', value: 'failed', responses: [{ comment: hostile }] },
          ],
        },
      },
    });

    await signInToDesk(page, server);
    // Pages by the server's cursors: forward, and back through the ones already seen.
    await page.getByLabel('Rows per page').first().selectOption('10');
    await expect(page).toHaveURL(/limit=10/);
    // The dozen seeded inspections and the one just submitted make 13, so a limit of 10 gives
    // pages of 10 and 3 rows.
    await expect.poll(async () => (await tableRows(page)).length).toBe(10);
    const first = await tableRows(page);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(page.getByText('Page 2')).toBeVisible();
    await expect.poll(async () => (await tableRows(page)).length).toBe(3);
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
    const second = await tableRows(page);
    // Rows are compared by their joined cells; a row on both pages would mean the cursor had
    // stepped back over one already shown.
    expect(second.filter((row) => first.some((seen) => seen.join() === row.join()))).toEqual([]);
    await page.getByRole('button', { name: 'Previous page' }).click();
    // Going back must give the same rows in the same order as the first page, not merely as many.
    await expect.poll(() => tableRows(page)).toEqual(first);
    await expect(page.getByRole('button', { name: 'Previous page' })).toBeDisabled();

    // A full page load rather than a click on a link, so the heading appears only if the session
    // outlives the page's memory.
    await page.goto(`${server.url}/office/defects`);
    await expect(page.getByRole('heading', { name: 'Defects', level: 1 })).toBeVisible();
    // Drawn as the text it is, in the table and in the report.
    const cells = page.getByRole('cell', { name: hostile, exact: true });
    // One defect fills two cells with this exact text, its check and its detail.
    await expect(cells).toHaveCount(2);
    await page.locator('tr', { has: cells.first() }).getByRole('link').click();
    await expect(page.locator('.inspection-report')).toContainText(hostile);
    await expect(page.locator('img[src="/x"]')).toHaveCount(0);
    expect(await page.title()).toBe('Tollmere Office');
    // Nothing of the session in the clear in the page's own storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // Both storage areas are turned into one JSON text and searched for "eyJ", so a JSON Web Token
    // would be caught even when nested inside another stored value.
    expect(plain).not.toMatch(/eyJ/);
  });
});
