/*
 * Drives the review step, the submission and the completed-inspection page in a real browser
 * against a test server. The submission tests reach the review by walking the wizard or by opening
 * a draft seeded into storage, then compare what is shown with what is sent and what stays on the
 * device. The completed-page tests put a record on the server directly and open it by its address.
 * Layout is checked at a phone and a tablet size, with pictures saved to each test's output
 * directory. A listener for a request or download is always set up before the click that causes
 * it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  expect,
  readStoredList,
  seedStorage,
  signInByStorage,
  storedDemoUser,
  test,
  type ServerControl,
} from './fixtures';
import { fullInspection } from '../src/test/reportFixtures';
import { draftRows, inspectionsPage, openInspections, wizardPage } from './pages/inspections';
import { NO_CONTACT, shownAlert } from './pages/items';
import {
  accessibilityFailures,
  completedPage,
  declareAndSign,
  drawSignature,
  expectReportColumnsKept,
  expectReportFitsPhone,
  inspectUpToReview,
  signaturePad,
  submitButton,
  submitRecord,
} from './pages/review';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/**
 * The name is the whole file name within the test's output directory, so using one name twice in a
 * test would overwrite the earlier picture.
 */
async function snap(page: Page, name: string, fullPage = false) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage });
}

/** A whole page of the report, scrolled through: Ionic scrolls inside its content. */
async function snapScrolled(page: Page, name: string) {
  // Ionic keeps earlier pages in the document and marks them hidden, so they are left out here and
  // the last remaining content is taken.
  const content = page.locator('.ion-page:not(.ion-page-hidden):not(ion-app) ion-content').last();
  const height = await content.evaluate(async (node) => {
    const scroller = await (node as HTMLIonContentElement).getScrollElement();
    return scroller.scrollHeight;
  });
  const view = page.viewportSize()!;
  // Each picture overlaps the one before by 120 px, so a line cut at one edge is whole in the
  // next. On the phone the step is 844 - 120 = 724, and a report 2000 px high is taken at 0, 724
  // and 1448. Six pictures are the limit, so a very long report is not covered to its end.
  for (let top = 0, index = 0; top < height && index < 6; top += view.height - 120, index++) {
    await content.evaluate(
      (node, y) => (node as HTMLIonContentElement).scrollToPoint(0, y, 0),
      top,
    );
    await page.waitForTimeout(100);
    await snap(page, `${name}-${index}`);
  }
  // Puts the page back at the top, so the steps that follow do not start from wherever the last
  // picture was taken.
  await content.evaluate((node) => (node as HTMLIonContentElement).scrollToTop(0));
}

/**
 * Reads the drafts from the device's storage and not from the screen. It is a single read without
 * retrying, so callers first wait for the page to show that the action has finished.
 */
const storedDrafts = (page: Page, server: ServerControl) =>
  readStoredList(page, server, 'inspections');

test.describe('review and submission', () => {
  test('a full inspection is signed and submitted, then found among the completed ones and downloaded', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    await inspectUpToReview(page, server);
    const step = wizardPage(page);
    const report = step.locator('.inspection-report');
    await expect(report.locator('[data-key="failures"]')).toContainText('Dent on nearside door');
    await expect(report.locator('[data-key="failures"]')).toContainText('AM');
    await expect(report.getByRole('img', { name: 'Tollmere' })).toBeVisible();
    // The inspection walked here ends up with no tyre table in its report; the record sent
    // straight to the server in a later test covers that table.
    await expect(report.locator('[data-key="item-tyres"]')).toHaveCount(0);

    // An untouched pad gives no signature, and Submit waits for both signature and tick.
    await signaturePad(page).scrollIntoViewIfNeeded();
    await step.getByRole('button', { name: 'Add signature' }).click();
    await expect(signaturePad(page)).toBeVisible();
    await step.locator('ion-checkbox.review-declare').click();
    // The button must be absent, not merely disabled: the declaration is ticked by now, but the
    // empty pad has produced no signature.
    await expect(submitButton(page)).toHaveCount(0);
    await drawSignature(page);
    await snap(page, 'review-signing');
    await step.getByRole('button', { name: 'Add signature' }).click();
    const image = step.getByRole('img', { name: 'Your signature' });
    await expect(image).toBeVisible();
    // Works out the pad's size from the window: at 390 px wide it is 300 by 169.5. The limits
    // below are three times that, 900 by 508.5, and the image must stay under both.
    const [natural, pad] = await image.evaluate((node) => {
      const img = node as HTMLImageElement;
      return [
        { width: img.naturalWidth, height: img.naturalHeight },
        { width: window.innerWidth - 90, height: 0.565 * (window.innerWidth - 90) },
      ];
    });
    // Cropped to the strokes: narrower than the pad drawn at the screen's density.
    expect(natural.width).toBeLessThan(pad.width * 3);
    expect(natural.height).toBeLessThan(pad.height * 3);
    // The signature has to be an inline PNG, since the same kind of data URL is expected in the
    // submitted record further down.
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await expect(submitButton(page)).toBeVisible();
    await step.getByRole('button', { name: 'Clear' }).click();
    // Clearing the signature withdraws Submit although the tick is still set. The tick is not
    // touched again, so the second signature alone has to bring the button back.
    await expect(submitButton(page)).toHaveCount(0);
    await drawSignature(page);
    await step.getByRole('button', { name: 'Add signature' }).click();
    await step.getByRole('textbox', { name: 'Comments' }).fill('Keys left at the desk.');
    // A button just pressed or under the pointer is shaded; the check looks at it at rest.
    await page.mouse.move(1, 300);
    await expect(step.locator('.ion-activated')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(
      await accessibilityFailures(page, [
        '.inspection-report',
        '.review-form',
        '.review-declaration',
        '.signature-area',
      ]),
    ).toEqual([]);
    for (const name of ['Clear', 'Add signature']) {
      const button = step.getByRole('button', { name });
      // A button that is not on the page in this state is passed over. One that is there must
      // measure at least 48 px on its shorter side.
      if ((await button.count()) === 0) continue;
      const box = await button.boundingBox();
      expect(Math.min(box!.width, box!.height), name).toBeGreaterThanOrEqual(48);
    }
    await snap(page, 'review-signed');
    // Phone, tablet and phone again: the last change shows that the narrow layout returns after
    // the wide one, and the rest of the test goes on at phone size.
    await expectReportFitsPhone(report);
    await page.setViewportSize(TABLET);
    await expectReportColumnsKept(report);
    await snapScrolled(page, 'review-tablet');
    await page.setViewportSize(PHONE);
    await expectReportFitsPhone(report);
    await snapScrolled(page, 'review-phone');

    const sent = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/api/inspections/'),
    );
    await submitButton(page).click();
    const body = (await sent).postDataJSON() as { inspection_json: string };
    // The record travels as a JSON string inside the JSON body, so it has to be parsed a second
    // time.
    const record = JSON.parse(body.inspection_json) as Record<string, unknown>;
    expect(record).toMatchObject({ comments: 'Keys left at the desk.', status: 'draft' });
    expect(record.signature).toMatch(/^data:image\/png;base64,/);
    // The question set kept with the draft on the device is not part of what is sent.
    expect(record).not.toHaveProperty('template_questions');

    await expect(page).toHaveURL(/\/inspections$/);
    await expect(draftRows(page)).toHaveCount(0);
    // The draft must be gone from storage as well as from the list, or it would come back at the
    // next start.
    expect(await storedDrafts(page, server)).toEqual([]);

    // The completed list shows it at its next fetch.
    await openInspections(page, server);
    const completed = inspectionsPage(page).locator('ion-item.inspection-completed');
    // Exactly one row is expected, which also makes the click below unambiguous.
    await expect(completed).toHaveCount(1);
    await completed.click();
    const shown = completedPage(page);
    await expect(shown.locator('.report-declaration')).toContainText('Alex Morgan');
    await expect(shown.getByText('Keys left at the desk.')).toBeVisible();
    await expect(shown.getByRole('button', { name: 'Share PDF' })).toHaveCount(0);
    const download = page.waitForEvent('download');
    await shown.getByRole('button', { name: 'Download PDF' }).click();
    const file = await download;
    // The server's number for the inspection is taken from the address: /complete/57 gives 57, and
    // the file must then be called TLM_inspection_AB12CDE_57.pdf.
    const id = /\/complete\/(\d+)$/.exec(page.url())![1];
    expect(file.suggestedFilename()).toBe(`TLM_inspection_AB12CDE_${id}.pdf`);
    const bytes = readFileSync(await file.path());
    // A PDF file opens with these five characters, so an error page saved under the right name
    // would fail here.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await snap(page, 'completed-downloaded');
  });

  test('a submission with the server stopped shows the alert, keeps the draft, and can be sent again', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    await inspectUpToReview(page, server);
    await declareAndSign(page);
    // Stopped only after the signing, so that the submission is the step that meets the dead
    // connection.
    await server.stop();
    await submitButton(page).click();
    const alert = shownAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Inspection submission failed');
    await expect(alert.locator('.alert-message')).toContainText(NO_CONTACT);
    // The markup is drawn, not shown as tags.
    await expect(alert.locator('.alert-message small')).toHaveCount(1);
    await expect(alert.locator('.alert-message')).not.toContainText('<small>');
    // Waits for the alert's fade-in to end; a picture taken sooner would show it half transparent.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await snap(page, 'submission-failed');
    // Besides closing, the alert offers to send it once the connection is back.
    await expect(alert.getByRole('button', { name: 'Submit when online' })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    // Once the failure has been told, Submit is usable again, as a frozen button would not be.
    await expect(submitButton(page)).toBeEnabled();
    // What was signed now shows in the report above.
    await expect(wizardPage(page).locator('.inspection-report .report-declaration')).toBeVisible();

    await server.start();
    // The failed attempt must have left the one draft in storage, still with the status draft. It
    // is read before the second attempt, which removes it.
    const drafts = await storedDrafts(page, server);
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ status: 'draft', item: { ref: 'AB12CDE' } });
    // Sent again without a new signature or tick: both must have survived the failure.
    await submitButton(page).click();
    await expect(page).toHaveURL(/\/inspections$/);
    expect(await storedDrafts(page, server)).toEqual([]);
  });

  test('an item without a server address and no saved match is refused before anything is sent', async ({
    page,
    server,
  }) => {
    const user = await storedDemoUser(server);
    // The item has a reference but no server address. With no question groups and the brake and
    // tyre section off, the draft opens straight at the review.
    const draft = {
      id: 1717000000000,
      created: '2024-05-29T08:00:00.000Z',
      modified: '2024-05-29T08:00:00.000Z',
      status: 'draft',
      item: {
        ref: 'GONE123',
        registration_no: 'GONE123',
        hubometer: '1',
        inspection_date: '2024-05-29T08:00:00.000Z',
        inspection_location: 'Yard',
        job_no: '1',
      },
      questions: {},
      selectedTemplateId: 3,
      template_questions: { questionsGroups: {}, showBrakeAndTyreSection: false },
      questionRenderingOrder: [],
    };
    // Only the user and the draft are seeded. No saved items are stored, so there is nothing to
    // match GONE123 against.
    await seedStorage(page, server, {
      user: JSON.stringify(user),
      inspections: JSON.stringify([draft]),
    });
    await openInspections(page, server);
    await draftRows(page).first().click();
    await expect(
      wizardPage(page).getByText('Please thoroughly check the details below'),
    ).toBeVisible();
    // Counting starts before the signing and takes in any POST whose address contains the
    // inspections path, so a request to a longer address below it would be noticed too.
    let posted = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/inspections/')) posted++;
    });
    await declareAndSign(page);
    await submitButton(page).click();
    const alert = shownAlert(page);
    await expect(alert.locator('.alert-message')).toHaveText(
      'The Item you are inspecting is no longer valid',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    // Checked after the alert has been answered, when the refusal is complete. The draft must also
    // remain, so the inspector's work is not lost with the refusal.
    expect(posted).toBe(0);
    expect(await storedDrafts(page, server)).toHaveLength(1);
  });
});

test.describe('a completed inspection', () => {
  test('opened by its address it is fetched and shown at phone and tablet sizes', async ({
    page,
    server,
  }) => {
    const user = await signInByStorage(page, server);
    // The record goes to the server without passing through the app, so the page has to fetch it
    // by the id returned here.
    const { id } = await submitRecord(server, user, 'AB12CDE', fullInspection());
    // A fresh start shows home first; the address is then followed as a link would be.
    await page.goto(`${server.url}/`);
    await expect(page.getByText('Welcome')).toBeVisible();
    // pushState changes the address without raising popstate, so the event is sent by hand for the
    // router to notice. The app is not reloaded on the way.
    await page.evaluate((path) => {
      window.history.pushState({}, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, `/complete/${id}`);
    const shown = completedPage(page);
    const report = shown.locator('.inspection-report');
    await expect(report.locator('[data-key="item-tyres"]')).toContainText('Axle 2 (Double)');
    await expect(report).toContainText('Below the 1 mm legal minimum');
    await expect(report).toContainText('Below the legal minimum (25 %)');
    // Fetched by itself the record has no inspector's name, so the viewer's is shown.
    await expect(report.locator('[data-key="inspector"]')).toContainText('Alex Morgan');
    await expect(shown.getByRole('button', { name: 'Download PDF' })).toBeVisible();
    expect(await accessibilityFailures(page, ['.inspection-report', '.completed-actions'])).toEqual(
      [],
    );
    // The PDF is this screen's one action: a filled button across the page, tall enough for a glove.
    const handOver = await shown.getByRole('button', { name: 'Download PDF' }).evaluate((node) => {
      // The role may be found on the inner button inside the component's shadow root. closest does
      // not cross that boundary, so the root's host is used when it finds nothing.
      const host = node.closest('ion-button') ?? (node.getRootNode() as ShadowRoot).host;
      const native = host.shadowRoot!.querySelector('.button-native')!;
      const box = native.getBoundingClientRect();
      return {
        height: box.height,
        share: box.width / document.querySelector('.inspection-report')!.clientWidth,
        fill: getComputedStyle(native).backgroundColor,
      };
    });
    expect(handOver.height).toBeGreaterThanOrEqual(48);
    expect(handOver.share).toBeGreaterThan(0.9);
    // A transparent background would mean an outlined or text-only button, so both ways of writing
    // transparent are refused.
    expect(handOver.fill).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);
    // The company's banner keeps its own proportions at the header's 30 px.
    const logo = await report.getByRole('img', { name: 'Tollmere' }).boundingBox();
    expect(logo!.height).toBe(30);
    // Within 0.05 of 8.2, so at 30 px high the logo must be between about 244.5 and 247.5 px wide.
    expect(logo!.width / logo!.height).toBeCloseTo(8.2, 1);
    await expectReportFitsPhone(report);
    await snapScrolled(page, 'completed-phone');
    await page.setViewportSize(TABLET);
    await expectReportColumnsKept(report);
    await snapScrolled(page, 'completed-tablet');
  });

  test('shows its template, its result summary and the spare wheels as read, at phone and tablet sizes', async ({
    page,
    server,
  }) => {
    const user = await signInByStorage(page, server);
    // The server is asked which templates it offers, so both the id sent and the name expected in
    // the summary come from the same answer.
    const offered = (await (
      await fetch(`${server.apiUrl}/contractor-templates/`, {
        headers: { authorization: `Bearer ${user.token.access}` },
      })
    ).json()) as { inspection_template: { template_id: number; name: string }[] };
    const template = offered.inspection_template[0];
    // As the app sends it: the template by the id the server knows, not the wizard's choice.
    const { selectedTemplateId: _chosen, ...record } = fullInspection();
    // The two spares cover both cases: the first has full readings with an outer tread of 0.8 mm,
    // which must bring the 1 mm warning, and the second has only a position, so its pressures must
    // show as dashes.
    const { id } = await submitRecord(server, user, 'AB12CDE', {
      ...record,
      template_id: template.template_id,
      item: {
        ...record.item,
        spares: [
          {
            position: 0,
            tread: { inner: 9, centre: 9.5, outer: 0.8 },
            pressure: { psi: 110, bar: 7.58 },
          },
          { position: 1 },
        ],
      },
    });
    await page.goto(`${server.url}/`);
    await expect(page.getByText('Welcome')).toBeVisible();
    await page.evaluate((path) => {
      window.history.pushState({}, '', path);
      window.dispatchEvent(new PopStateEvent('popstate'));
    }, `/complete/${id}`);
    const report = completedPage(page).locator('.inspection-report');
    const summary = report.getByRole('region', { name: 'Result summary' });
    await expect(summary.getByRole('heading', { name: template.name })).toBeVisible();
    // A list of texts fixes the number and the order of the figures as well. Label and value are
    // separate elements with no space between their texts, hence "checks1".
    await expect(summary.locator('.report-figure')).toHaveText([
      'Failed checks1',
      'Monitored checks1',
      'Brake test madeYes',
    ]);
    const spares = report.getByRole('region', { name: 'Spare wheels' });
    await expect(spares.locator('.report-spare')).toHaveCount(2);
    await expect(spares.locator('.report-spare').first()).toContainText('Inner: 9 mm');
    await expect(spares.locator('.report-spare').first()).toContainText(
      'Below the 1 mm legal minimum',
    );
    await expect(spares.locator('.report-spare').last()).toContainText('– Bar / – PSI');
    // Near the top: the summary comes before the item's table.
    const [summaryTop, itemTop] = await Promise.all([
      summary.boundingBox(),
      report.locator('[data-key="item"]').boundingBox(),
    ]);
    // The two boxes are measured without scrolling in between, so their vertical positions can be
    // compared directly.
    expect(summaryTop!.y).toBeLessThan(itemTop!.y);
    for (const size of [PHONE, TABLET]) {
      await page.setViewportSize(size);
      await spares.scrollIntoViewIfNeeded();
      await expect(spares).toBeVisible();
      // Nothing of the spares runs out of the report at either width.
      const [box, within] = await Promise.all([spares.boundingBox(), report.boundingBox()]);
      // Compares right edges with one pixel allowed for rounding: in a report that ends at 380,
      // the spares may end at 381 at most.
      expect(box!.x + box!.width).toBeLessThanOrEqual(within!.x + within!.width + 1);
      expect(await accessibilityFailures(page, ['.inspection-report'])).toEqual([]);
      await snap(page, `summary-spares-${size.width}`);
      await summary.scrollIntoViewIfNeeded();
      await snap(page, `summary-${size.width}`);
    }
  });
});
