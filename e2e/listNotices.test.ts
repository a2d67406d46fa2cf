/*
 * Drives the app's lists at each screen size and checks the short notices they raise against what
 * is really kept on the device. The first journey seeds a draft and its photo straight into
 * storage, deletes the draft twice, and reads storage back to tell a deletion undone from one left
 * to stand. The other two take an inspection through to signing and submit it, once with the
 * server reachable and once with the connection cut. The server control passed to the helpers is
 * what lets a journey read storage and stop the server.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  readStorage,
  readStoredList,
  seedStorage,
  signInByStorage,
  test,
  type ServerControl,
} from './fixtures';
import { SIZES, checkScreen } from './pages/checks';
import { NO_CONTACT, shownAlert, swipeOpen } from './pages/items';
import { draftRows, inspectionsPage, openInspections } from './pages/inspections';
import { declareAndSign, inspectUpToReview, submitButton } from './pages/review';

// A one-pixel PNG, as a photo taken on the device is kept.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A draft with a failed check whose issue holds a photo kept on the device. */
const withPhoto = {
  id: 1700000000021,
  status: 'draft',
  created: '2026-12-01T08:00:00.000Z',
  modified: '2026-12-01T09:00:00.000Z',
  item: { ref: 'UND1', type: { id: 'trailer', label: 'Trailer' } },
  selectedTemplateId: 3,
  template_questions: { questionsGroups: { '1': { label: 'Lamps', questions: [] } } },
  questions: {
    '1': {
      label: 'Lamps',
      questions: [
        {
          label: 'Rear lamps',
          value: 'failed',
          responses: [{ comment: 'Lens cracked', actionType: 'Reported', photoIds: ['p-und1'] }],
        },
      ],
    },
  },
};

/**
 * Toasts marked as hidden are left out, so a count of zero means none is on show, even if an
 * element lingers in the page.
 */
const notice = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast:not(.overlay-hidden)', { hasText: text });
const undoButton = (page: Page) =>
  notice(page, 'Draft deleted').locator('button', { hasText: 'Undo' });

/**
 * Expects the draft to be the only one listed: the closing check wants no draft rows at all, so a
 * second draft would fail it.
 */
async function deleteBySwipe(page: Page, ref: string) {
  await swipeOpen(page, draftRows(page).filter({ hasText: ref }));
  await inspectionsPage(page)
    .getByRole('button', { name: `Delete draft ${ref}` })
    .click();
  await expect(draftRows(page)).toHaveCount(0);
}

/**
 * Gives undefined once the photo has been removed, which is how the journey below tells that it is
 * gone.
 */
const photoKept = (page: Page, server: ServerControl) => readStorage(page, server, 'photo.p-und1');

for (const size of SIZES) {
  test.describe(`the lists' notices on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a draft deleted by swipe goes at once and comes back whole with Undo, photo included', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      // The list is stored as JSON text but the photo as its bare data URL. The key's ending,
      // `p-und1`, matches the id in the draft's `photoIds`, which ties the two together.
      await seedStorage(page, server, {
        inspections: JSON.stringify([withPhoto]),
        'photo.p-und1': PHOTO,
      });
      await openInspections(page, server);

      await deleteBySwipe(page, 'UND1');
      // Storage must be empty before Undo is pressed; otherwise the later check could pass on a
      // draft that was never removed.
      await expect.poll(() => readStoredList(page, server, 'inspections')).toEqual([]);
      await expect(undoButton(page)).toBeVisible();
      await checkScreen(page, 'draft-deleted-undo');
      await undoButton(page).click();
      await expect(draftRows(page).filter({ hasText: 'UND1' })).toHaveCount(1);
      await expect(notice(page, 'Draft deleted')).toHaveCount(0);
      // Compares the whole record, so Undo must also leave `modified` at its old value and keep
      // the photo id in the response.
      await expect.poll(() => readStoredList(page, server, 'inspections')).toEqual([withPhoto]);
      expect(await photoKept(page, server)).toBe(PHOTO);

      // Without Undo the photo goes with the draft once the notice has gone.
      await deleteBySwipe(page, 'UND1');
      await expect(undoButton(page)).toBeVisible();
      // The longer limit lets the notice run out by itself; pressing anything on it here would
      // test a different path.
      await expect(notice(page, 'Draft deleted')).toHaveCount(0, { timeout: 15_000 });
      await expect.poll(() => photoKept(page, server)).toBeUndefined();
      expect(await readStoredList(page, server, 'inspections')).toEqual([]);
    });

    test('a submission is told as sent, and the list shows it at once with its failed and monitored counts', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await inspectUpToReview(page, server);
      await declareAndSign(page);
      await submitButton(page).click();
      await expect(notice(page, 'Inspection sent')).toBeVisible();
      await expect(page).toHaveURL(/\/inspections$/);
      const row = inspectionsPage(page).locator('ion-item.inspection-completed', {
        hasText: 'AB12CDE',
      });
      await expect(row).toHaveCount(1);
      // The single failure comes from the steps inspectUpToReview takes, so a change to its
      // answers changes this text.
      await expect(row.locator('.completed-counts')).toHaveText('1 failed, 0 monitored');
      await checkScreen(page, 'submitted-sent');
    });

    test('a submission with no connection is told as waiting, and shows among those waiting', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await inspectUpToReview(page, server);
      await declareAndSign(page);
      // The cut comes only after signing, because the earlier steps still need the server.
      // Stopping it and setting the browser offline leaves neither end of the connection working.
      await server.stop();
      await page.context().setOffline(true);
      await submitButton(page).click();
      const alert = shownAlert(page);
      await expect(alert.locator('.alert-message')).toContainText(NO_CONTACT);
      // The inspection is queued by this choice in the alert, not by the failed submission alone.
      await alert.getByRole('button', { name: 'Submit when online' }).click();
      await expect(notice(page, 'Inspection waiting to be sent')).toBeVisible();
      await expect(page).toHaveURL(/\/inspections$/);
      await expect(inspectionsPage(page).locator('.inspection-waiting')).toHaveCount(1);
      await checkScreen(page, 'submitted-waiting');
    });
  });
}
