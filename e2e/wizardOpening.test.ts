import type { Page } from '@playwright/test';
import {
  expect,
  readStoredList,
  seedStorage,
  signInByStorage,
  shownPage,
  test,
  type ServerControl,
} from './fixtures';
import { STORED_USER_MARK } from '../src/shell/platform/storedUserMark';
import { expectAccessible } from './pages/checks';
import { dialog, searchBar, swipeOpen } from './pages/items';
import {
  draftRows,
  inspectionsPage,
  openInspections,
  wizardNav,
  wizardPage,
} from './pages/inspections';

const trailer = (ref: string) => ({ ref, type: { id: 'trailer', label: 'Trailer' } });

/** A draft whose details are complete on a template without groups: it reopens on its review. */
const atReview = {
  id: 1700000000001,
  status: 'draft',
  created: '2026-12-01T08:00:00.000Z',
  modified: '2026-12-01T08:00:00.000Z',
  item: {
    ...trailer('AAA1'),
    hubometer: '1',
    inspection_date: '2026-12-01',
    inspection_location: 'Yard',
    job_no: '2',
  },
  selectedTemplateId: 3,
  template_questions: { questionsGroups: {} },
  questions: {},
};

/** A draft with its item chosen and no template yet: it reopens on the template step. */
const atTemplate = {
  id: 1700000000002,
  status: 'draft',
  created: '2026-12-02T08:00:00.000Z',
  modified: '2026-12-02T08:00:00.000Z',
  item: trailer('BBB2'),
  questions: {},
};

async function withDrafts(page: Page, server: ServerControl, drafts: object[]) {
  await signInByStorage(page, server);
  await seedStorage(page, server, { inspections: JSON.stringify(drafts) });
  await openInspections(page, server);
}

const draftRow = (page: Page, ref: string) => draftRows(page).filter({ hasText: ref });
const templateStep = (page: Page) => wizardPage(page).getByText('Select a template to proceed');
const itemStep = (page: Page) => wizardPage(page).getByText('Add Item', { exact: true });
const review = (page: Page) =>
  wizardPage(page).getByText('Please thoroughly check the details below before submitting.');

/**
 * Leaves the wizard as a browser or a phone's own back does, not through its header: at the
 * step the draft opened on, Back asks the leave question first.
 */
async function browserBack(page: Page) {
  await page.goBack();
  await page
    .locator('ion-alert:not(.overlay-hidden)', {
      hasText: 'Are you sure you want cancel this inspection?',
    })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(inspectionsPage(page).getByText('New Inspection')).toBeVisible();
  // A swipe that starts while the wizard still slides away lands on the page going.
  await expect(page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)')).toHaveCount(1);
}

test.describe('the wizard opens on the draft it was opened for', () => {
  test('a second draft opens at its own step after the first was left at its review', async ({
    page,
    server,
  }) => {
    await withDrafts(page, server, [atReview, atTemplate]);
    await draftRow(page, 'AAA1').click();
    await expect(review(page)).toBeVisible();
    await browserBack(page);

    await draftRow(page, 'BBB2').click();
    await expect(templateStep(page)).toBeVisible();
    await expect(review(page)).toHaveCount(0);
    // Its first step is the template's, so Back stays; the draft was not carried past it.
    await wizardNav(page).back.click();
    await expect(templateStep(page)).toBeVisible();
  });

  test('"New Inspection" starts empty after a draft was left, and a deleted draft stays gone', async ({
    page,
    server,
  }) => {
    await withDrafts(page, server, [atTemplate]);
    await draftRow(page, 'BBB2').click();
    await expect(templateStep(page)).toBeVisible();
    await browserBack(page);

    await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
    await expect(itemStep(page)).toBeVisible();
    await expect(templateStep(page)).toHaveCount(0);
    await browserBack(page);

    await swipeOpen(page, draftRow(page, 'BBB2'));
    await inspectionsPage(page)
      .getByRole('button', { name: /^Delete draft/ })
      .click();
    await expect(draftRows(page)).toHaveCount(0);
    await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
    await expect(itemStep(page)).toBeVisible();
    await expect(templateStep(page)).toHaveCount(0);
    await browserBack(page);
    await expect(draftRows(page)).toHaveCount(0);
    expect(await readStoredList(page, server, 'inspections')).toEqual([]);

    // The deleted draft's own address, after a restart, opens an empty wizard.
    await page.evaluate((mark) => localStorage.setItem(mark, '1'), STORED_USER_MARK);
    await page.goto(`${server.url}/form/${atTemplate.id}`);
    await expect(itemStep(page)).toBeVisible();
    await expect(templateStep(page)).toHaveCount(0);
  });
});

test.describe('the wizard after "Add Item"', () => {
  test('an item found in the dialog leaves the wizard readable by a screen reader', async ({
    page,
    server,
  }) => {
    await withDrafts(page, server, []);
    // The dialog leaves the page while the wizard moves on; neither may break the drawing.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
    await itemStep(page).click();
    await expect(searchBar(page)).toBeVisible();
    await searchBar(page).fill('C123');
    await dialog(page, 'Find Existing Profile').locator('ion-item', { hasText: 'C123456' }).click();
    await expect(dialog(page, 'Find Existing Profile')).toHaveCount(0);
    await expect(templateStep(page)).toBeVisible();

    await expect(page.locator('[aria-hidden="true"]:has(.ion-page)')).toHaveCount(0);
    // What a screen reader is given: the step's bar and the header's back are in it.
    await expect(shownPage(page).getByRole('button', { name: 'Back' })).toHaveCount(2);
    await expect(shownPage(page).locator('ion-footer.progress-nav')).toMatchAriaSnapshot(`
      - button "Back"
      - button "Next" [disabled]
    `);
    await expectAccessible(page, 'template step after Add Item');
    expect(errors).toEqual([]);
  });
});
