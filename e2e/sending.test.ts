/*
 * Takes inspections from the review to the server through lost connections, lost answers, a page
 * closed while sending, and photos. The journeys sign in through storage and fill in an inspection
 * up to its review, and those that send it then sign and submit. Results are checked in three
 * places: the screen, the lists kept on the device and the tables of the server's database. The
 * tables can be read while the server runs, so a journey that stopped it starts it again before
 * counting. Route handlers that swallow an answer have to be set before the request they are meant
 * for.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, readStorage, signInByStorage, test, type ServerControl } from './fixtures';
import {
  answerByList,
  draftRows,
  inspectionsPage,
  openInspections,
  questionRow,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import { NO_CONTACT, shownAlert, swipeOpen } from './pages/items';
import { checkScreen } from './pages/checks';
import {
  completedPage,
  declareAndSign,
  expectReportFitsPhone,
  inspectUpToReview,
  PRE_HIRE,
  submitButton,
} from './pages/review';

/**
 * The phone is the size the journeys run at. The tablet size is set for a picture in between and
 * put back at once, since later steps check that the report fits a phone.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

async function snap(page: Page, name: string) {
  // Past the page and dialog animations, so that the picture shows the screen at rest.
  await page.waitForTimeout(600);
  // The picture goes to the output folder of the test that is running, so this works inside a test
  // and not while tests are being declared.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * An inspection waiting to be sent has its own row class, so it can be counted separately from the
 * drafts on the same page.
 */
const waitingRows = (page: Page) => inspectionsPage(page).locator('.inspection-waiting');

/**
 * Counts rows in the running server's own database, past its interface, so a duplicate cannot be
 * hidden by how a list is shown. The table name goes into the text because SQL takes no parameter
 * there; callers pass fixed names.
 */
const count = (server: ServerControl, table: string) =>
  (server.current!.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Signed and submitted with no connection, then sent to the waiting list. */
async function submitWhileOffline(page: Page, server: ServerControl) {
  await signInByStorage(page, server);
  await inspectUpToReview(page, server);
  await declareAndSign(page);
  // Signing in and filling in the inspection need the server, so it stops just before the
  // submission.
  await server.stop();
  // The browser goes offline as well, so that a caller can start the server first and choose the
  // moment of reconnection by switching the browser back.
  await page.context().setOffline(true);
  await submitButton(page).click();
  const alert = shownAlert(page);
  await expect(alert.locator('.alert-message')).toContainText(NO_CONTACT);
  // This answer moves the inspection from the drafts to the waiting list. OK, used in a later
  // journey, leaves it a draft.
  await alert.getByRole('button', { name: 'Submit when online' }).click();
  await expect(page).toHaveURL(/\/inspections$/);
  await expect(waitingRows(page)).toHaveCount(1);
}

test.describe('submit when the signal comes back', () => {
  test.use({ viewport: PHONE });

  test('a submission with no connection waits apart from the drafts and goes once when the connection is back', async ({
    page,
    server,
  }) => {
    await submitWhileOffline(page, server);
    const waiting = waitingRows(page);
    await expect(waiting).toContainText('AB12CDE');
    // The row keeps the time and reason of the last attempt, so the inspector can see why it is
    // still there.
    await expect(waiting).toContainText('Last try:');
    await expect(waiting).toContainText(NO_CONTACT);
    // The inspection has been moved, not copied: in both lists at once it could be edited while it
    // waits to be sent.
    await expect(draftRows(page)).toHaveCount(0);
    await expect(inspectionsPage(page).getByText('Waiting to be sent')).toBeVisible();
    await snap(page, 'waiting-phone');
    await page.setViewportSize(TABLET);
    await snap(page, 'waiting-tablet');
    await page.setViewportSize(PHONE);

    // Opened, it is the report, read-only.
    await waiting.locator('ion-button', { hasText: 'Open' }).click();
    // Ionic puts show-modal on a dialog that is presented, so the count of nought after Close
    // means that it is no longer open.
    const modal = page.locator('ion-modal.show-modal');
    await expect(modal.locator('.inspection-report')).toContainText('Dent on nearside door');
    await expect(modal.locator('.report-declaration')).toBeVisible();
    await expectReportFitsPhone(modal.locator('.inspection-report'));
    await snap(page, 'waiting-report');
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);

    // That it is stored with its mark, and survives a restart, the next journey shows.
    await server.start();
    // The server is running before the browser comes online, so the first attempt finds it.
    // Nothing is pressed from here on: the app has to send by itself.
    await page.context().setOffline(false);
    await expect(waiting).toHaveCount(0, { timeout: 20_000 });
    // One row shows that reconnecting did not send it twice, and the empty list below that the
    // device let go of it after the server had it.
    expect(count(server, 'inspections')).toBe(1);
    expect(JSON.parse((await readStorage(page, server, 'inspections'))!)).toEqual([]);
  });

  test('killed between the upload and its answer, the next start sends it again and the server keeps one', async ({
    page,
    server,
  }) => {
    await submitWhileOffline(page, server);
    // The browser is still offline, so the server can start and the route be set before the
    // waiting inspection begins to move.
    await server.start();
    // The promise runs its function at once, so landed is assigned before the handler can call it.
    // It lets the test wait until the server has answered the upload.
    let landed!: () => void;
    const reached = new Promise<void>((resolve) => (landed = resolve));
    await page.route('**/api/inspections/', async (route) => {
      // Reading the list uses the same address, so requests other than the upload pass through
      // untouched.
      if (route.request().method() !== 'POST') return route.continue();
      // The server takes it in; its answer never reaches the page, which dies waiting.
      await route.fetch();
      // The route is neither fulfilled nor aborted, so the page's request stays open until the
      // page is closed. An abort would let the app handle a failure, which a killed app cannot do.
      landed();
    });
    await page.context().setOffline(false);
    await reached;
    // The context is fetched before closing because it outlives the page and holds the device's
    // storage, which the next page has to find.
    const context = page.context();
    await page.close();
    // The inspection is already on the server while the device still has it as waiting, which is
    // the state the next start has to cope with.
    expect(count(server, 'inspections')).toBe(1);

    // The route belonged to the closed page, so requests from this one reach the server and their
    // answers come back.
    const again = await context.newPage();
    await openInspections(again, server);
    await expect(waitingRows(again)).toHaveCount(0, { timeout: 20_000 });
    // The second upload is accepted, since the waiting row goes, yet the table still holds one
    // row: the server took it for the same inspection.
    expect(count(server, 'inspections')).toBe(1);
    expect(JSON.parse((await readStorage(again, server, 'inspections'))!)).toEqual([]);
  });
});

test.describe('a resend under the kept key', () => {
  test.use({ viewport: PHONE });

  test('an edit sent after a lost answer is not dropped: the inspector is told, shown the earlier record, and keeps the draft', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    await inspectUpToReview(page, server);
    await declareAndSign(page);
    // The flag makes the handler swallow one upload. It is cleared before the server is called, so
    // the second submission goes through normally.
    let lost = true;
    await page.route('**/api/inspections/', async (route) => {
      if (route.request().method() !== 'POST' || !lost) return route.continue();
      // The server takes the first attempt in; its answer never reaches the page.
      lost = false;
      await route.fetch();
      // Unlike a page that is closed while waiting, this page lives on: the abort gives it a
      // failed request at once, and it reports no contact although the server has the record.
      await route.abort('connectionfailed');
    });
    await submitButton(page).click();
    let alert = shownAlert(page);
    await expect(alert.locator('.alert-message')).toContainText(NO_CONTACT);
    // OK leaves the inspection a draft that can be edited, where the other answer would put it in
    // the waiting list.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(count(server, 'inspections')).toBe(1);

    // An edit of what was signed, then Submit again under the same draft.
    await wizardPage(page)
      .getByRole('textbox', { name: 'Comments' })
      .fill('Door dent photographed for the hirer');
    await submitButton(page).click();
    alert = shownAlert(page);
    await expect(alert.locator('.alert-message')).toContainText(
      'An earlier version of this inspection was already received.',
    );
    // The edited version is not added as a second record, so the message is the inspector's one
    // sign that the server holds the text from before the edit.
    expect(count(server, 'inspections')).toBe(1);
    const drafts = JSON.parse((await readStorage(page, server, 'inspections'))!) as {
      sending?: { idempotencyKey: string; earlierReceived?: number };
    }[];
    // The draft with the edit has to stay on the device, now marked with a number in
    // earlierReceived.
    expect(drafts).toHaveLength(1);
    expect(drafts[0].sending).toEqual({ idempotencyKey: '', earlierReceived: expect.any(Number) });
    await snap(page, 'earlier-version-told');

    await alert.getByRole('button', { name: 'Show received' }).click();
    await expect(completedPage(page).locator('.inspection-report')).toContainText(
      'Dent on nearside door',
    );
    // Looking at the received record must not use up the draft, so the list is opened once more to
    // find it there.
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(1);
  });
});

/** A camera-sized JPEG drawn in the page, so that the journey needs no picture files. */
async function cameraJpeg(page: Page, hue: number): Promise<Buffer> {
  // The function runs in the browser and cannot see the test's variables, so the hue goes in as an
  // argument and the picture comes back as text.
  const base64 = await page.evaluate((h) => {
    const canvas = document.createElement('canvas');
    // At 2400 by 1800 the picture is larger than the 1600 px the app keeps, so adding it has to
    // scale it down.
    canvas.width = 2400;
    canvas.height = 1800;
    const ctx = canvas.getContext('2d')!;
    // The hue is the one thing that differs between pictures, so two photos in a journey do not
    // have the same content.
    ctx.fillStyle = `hsl(${h}, 60%, 50%)`;
    ctx.fillRect(0, 0, 2400, 1800);
    ctx.fillStyle = '#222';
    ctx.fillRect(600, 500, 1200, 800);
    // The data URL reads data:image/jpeg;base64, followed by the data. Splitting at the comma and
    // taking the second part leaves just the base64 for the buffer.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, hue);
  return Buffer.from(base64, 'base64');
}

test.describe('photo evidence', () => {
  test.use({ viewport: PHONE });

  test('a deleted draft takes its photos off the device', async ({ page, server }) => {
    await signInByStorage(page, server);
    const photo = await cameraJpeg(page, 60);
    // The callback gets the row of a check while the inspection is being filled in, which is the
    // time when photos can be added to it.
    await inspectUpToReview(page, server, async (row) => {
      for (const index of [0, 1]) {
        // The wait starts before the click and is awaited after it; begun later, it could miss the
        // chooser opening.
        const chooser = page.waitForEvent('filechooser');
        await row.getByRole('button', { name: 'Add photo' }).click();
        await (
          await chooser
        ).setFiles({ name: `d${index}.jpg`, mimeType: 'image/jpeg', buffer: photo });
        // Each thumbnail is awaited before the next file is chosen: one after the first round, two
        // after the second.
        await expect(row.locator('.photo-thumb img')).toHaveCount(index + 1);
      }
    });
    const drafts = (await readStorage(page, server, 'inspections'))!;
    // From "photoIds":["a","b"] the pattern captures what lies between the brackets. Put back in
    // brackets it parses as a list, and flatMap joins the lists of all checks into one.
    const ids = [...drafts.matchAll(/"photoIds":\[([^\]]*)\]/g)].flatMap((m) =>
      JSON.parse(`[${m[1]}]`),
    ) as string[];
    expect(ids).toHaveLength(2);

    await openInspections(page, server);
    // The delete button sits behind the row and has to be uncovered by a swipe before it can be
    // pressed.
    await swipeOpen(page, draftRows(page).first());
    await inspectionsPage(page)
      .getByRole('button', { name: /^Delete draft/ })
      .click();
    await expect(draftRows(page)).toHaveCount(0);
    // They stay while the notice offers Undo (10 s), and go once it has gone.
    await expect
      .poll(async () => Promise.all(ids.map((id) => readStorage(page, server, `photo.${id}`))), {
        timeout: 20_000,
      })
      .toEqual([undefined, undefined]);
  });

  test('a photo of a check answered serviceable again is neither uploaded nor sent, and leaves the device with the draft', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    const photo = await cameraJpeg(page, 120);
    await inspectUpToReview(page, server, async (row) => {
      const chooser = page.waitForEvent('filechooser');
      await row.getByRole('button', { name: 'Add photo' }).click();
      await (await chooser).setFiles({ name: 'dent.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(row.locator('.photo-thumb img')).toHaveCount(1);
      await answerByList(page, PRE_HIRE[0], 'Serviceable');
      // The photo disappears from the check with the new answer, but its entry stays on the
      // device, as the read after the callback shows.
      await expect(row.locator('.photo-thumb img')).toHaveCount(0);
    });
    const drafts = (await readStorage(page, server, 'inspections'))!;
    // This pattern matches a list of exactly one id, as in "photoIds":["a"], and also shows that
    // the draft still refers to the photo.
    const [photoId] = [...drafts.matchAll(/"photoIds":\["([^"]+)"\]/g)].map((m) => m[1]);
    expect(await readStorage(page, server, `photo.${photoId}`)).toMatch(/^data:image\/jpeg/);

    await declareAndSign(page);
    await submitButton(page).click();
    await expect(page).toHaveURL(/\/inspections$/);
    expect(count(server, 'inspections')).toBe(1);
    // The photo is left out in both ways: no row for the picture here, and no mention of one in
    // the stored inspection below.
    expect(count(server, 'inspection_photos')).toBe(0);
    const stored = server.current!.db.prepare('SELECT inspection_json FROM inspections').get() as {
      inspection_json: string;
    };
    expect(stored.inspection_json).not.toContain('photo');
    // The photo was not sent, so its removal cannot depend on an upload; it goes because its draft
    // has gone.
    expect(await readStorage(page, server, `photo.${photoId}`)).toBeUndefined();
  });

  test('two photos of a failed check are kept over a restart, shown, and sent with it into the report and PDF', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    const photos = [await cameraJpeg(page, 10), await cameraJpeg(page, 200)];
    await inspectUpToReview(page, server, async (row) => {
      // Pictures and the broken file go through the same steps, so the different outcome comes
      // from the file's content.
      const add = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
        const chooser = page.waitForEvent('filechooser');
        await row.getByRole('button', { name: 'Add photo' }).click();
        await (await chooser).setFiles(file);
      };
      for (const [index, buffer] of photos.entries()) {
        await add({ name: `dent-${index}.jpg`, mimeType: 'image/jpeg', buffer });
        await expect(row.locator('.photo-thumb img')).toHaveCount(index + 1);
      }
      // A file that is no picture is refused with a message, and nothing is stored.
      await add({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture') });
      await expect(row.getByRole('alert')).toContainText('is not a picture');
      await expect(row.locator('.photo-thumb img')).toHaveCount(2);
      // Scaled on the device: a long edge of at most 1600 px.
      const widths = await row
        .locator('.photo-thumb img')
        .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth));
      // The long edge goes from 2400 to 1600, two thirds, which makes the pictures 1600 by 1200.
      expect(widths).toEqual([1600, 1600]);
      await row.scrollIntoViewIfNeeded();
      await snap(page, 'photos-phone');
      await page.setViewportSize(TABLET);
      await snap(page, 'photos-tablet');
      await page.setViewportSize(PHONE);

      // The drafts list holds only the ids; each photo is an entry of its own.
      const drafts = (await readStorage(page, server, 'inspections'))!;
      // The list is written as one entry, so pictures inside it would be written again with every
      // change to any draft.
      expect(drafts).not.toContain('data:image');
      const ids = [...drafts.matchAll(/"photoIds":\[([^\]]*)\]/g)].flatMap((m) =>
        JSON.parse(`[${m[1]}]`),
      ) as string[];
      expect(ids).toHaveLength(2);
      for (const id of ids) {
        expect(await readStorage(page, server, `photo.${id}`)).toMatch(/^data:image\/jpeg;base64,/);
      }

      // A fresh start shows home; the draft is opened again from the list.
      await page.reload();
      await openInspections(page, server);
      await draftRows(page).first().click();
      // A powered vehicle's draft reopens on its details.
      await wizardNav(page).next.click();
      const reopened = questionRow(page, PRE_HIRE[0]);
      await expect(reopened.locator('.photo-thumb img')).toHaveCount(2);
      // Full size at a tap.
      await reopened.locator('.photo-thumb-button').first().click();
      // The tap opens a dialog of its own class, and show-modal limits the match to one that is
      // presented.
      const full = page.locator('ion-modal.photo-full.show-modal');
      await expect(full.locator('img')).toBeVisible();
      await checkScreen(page, 'photo-full');
      await full.getByRole('button', { name: 'Close' }).click();
      // The dialog has to be closed and the checks in view when the callback ends, as the filling
      // in goes on from there to the review.
      await expect(full).toHaveCount(0);
    });

    const review = page.locator('.inspection-report [data-key="failures"]');
    await expect(review.locator('.photo-thumb img')).toHaveCount(2);
    await declareAndSign(page);
    await submitButton(page).click();
    await expect(page).toHaveURL(/\/inspections$/);
    await expect(draftRows(page)).toHaveCount(0);
    // The upload made a row for each of the two pictures. The file that was refused left none.
    expect(count(server, 'inspection_photos')).toBe(2);

    await openInspections(page, server);
    await inspectionsPage(page).locator('ion-item.inspection-completed').click();
    const shown = completedPage(page).locator('[data-key="failures"] .photo-thumb img');
    await expect(shown).toHaveCount(2);
    // A blob address is made by the page for data it holds in memory, so the report shows fetched
    // pictures and does not link to the server.
    for (const src of await shown.evaluateAll((images) =>
      images.map((img) => (img as HTMLImageElement).src),
    )) {
      expect(src).toMatch(/^blob:/);
    }
    await completedPage(page).locator('[data-key="failures"]').scrollIntoViewIfNeeded();
    await expectReportFitsPhone(completedPage(page).locator('.inspection-report'));
    await snap(page, 'completed-photos-phone');

    // The wait for the download starts ahead of the click for the same reason as with the file
    // chooser.
    const download = page.waitForEvent('download');
    await completedPage(page).getByRole('button', { name: 'Download PDF' }).click();
    const file = await (await download).path();
    // pdfimages has to be installed where the tests run. Its list opens with two heading lines,
    // which slice(2) drops, followed by one line for each image.
    const listed = execFileSync('pdfimages', ['-list', file]).toString().split('\n').slice(2);
    // The ninth column, index 8, is the encoding. Images in other encodings do not count, and the
    // empty line at the end has no such column and drops out.
    const jpegs = listed.filter((line) => line.trim().split(/\s+/)[8] === 'jpeg');
    expect(jpegs).toHaveLength(2);
  });
});
