import type { Page } from '@playwright/test';
import {
  expect,
  readStorage,
  signInByStorage,
  shownPage,
  test,
  type ServerControl,
} from './fixtures';
import { addFromSearch, openSavedItems, shownAlert } from './pages/items';
import {
  answerByList,
  chooseActionType,
  draftRows,
  fillDetail,
  inspectionsPage,
  openInspections,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './pages/inspections';

type Stored = Record<string, unknown> & { questions?: Record<string, { questions: Stored[] }> };

async function storedDrafts(page: Page, server: ServerControl): Promise<Stored[]> {
  return JSON.parse((await readStorage(page, server, 'inspections')) ?? '[]') as Stored[];
}

/** The header's progress bar, as a fraction. */
async function expectProgress(page: Page, value: number) {
  const bar = shownPage(page).locator('ion-header ion-progress-bar').first();
  await expect
    .poll(() => bar.evaluate((node) => (node as HTMLIonProgressBarElement).value))
    .toBeCloseTo(value);
}

/** Keeps a picture of the screen with the journey's output, for a person to look at. */
async function snap(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function startWithTrailer(page: Page, server: ServerControl) {
  await signInByStorage(page, server);
  await openSavedItems(page, server);
  await addFromSearch(page, 'C123', 'C123456');
  await openInspections(page, server);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await expect(wizardPage(page).getByText('Select Item To Be Inspected')).toBeVisible();
  await expectProgress(page, 1 / 4);
  await snap(page, 'select-item');
  await wizardPage(page).locator('ion-item', { hasText: 'C123456' }).click();
  await expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
}

async function chooseTemplate(page: Page, name: string) {
  await wizardPage(page).locator('.template-choice ion-select').click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: name }).click();
  await expect(wizardNav(page).next).toBeEnabled();
  await wizardNav(page).next.click();
}

test.describe('a new inspection', () => {
  test('a trailer inspected up to its first group, continued after a reload with every answer', async ({
    page,
    server,
  }) => {
    await startWithTrailer(page, server);
    const [draft] = await storedDrafts(page, server);
    expect(draft).toMatchObject({ status: 'draft', item: { ref: 'C123456' } });

    // Back on the template step goes nowhere: the item step is behind the draft now.
    await wizardNav(page).back.click();
    await expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
    await chooseTemplate(page, 'Trailer Periodic Safety Inspection');

    const details = wizardPage(page);
    await expect(details.getByText('Please complete the following')).toBeVisible();
    await expect(details.getByText('Odometer *')).toHaveCount(0);
    await expect(wizardNav(page).next).toBeDisabled();
    await fillDetail(page, 'Hubometer *', '120500');
    await fillDetail(page, 'Inspection Location *', 'Tollmere depot');
    await fillDetail(page, 'Job number *', 'J-77');
    await details.getByRole('button', { name: /^Inspection Date \*/ }).click();
    const picker = page.locator('ion-modal.item-date-modal ion-datetime');
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(wizardNav(page).next).toBeEnabled();
    await snap(page, 'details');
    await wizardNav(page).next.click();

    await expect(wizardPage(page).getByText('Coupling and Landing Legs')).toBeVisible();
    await expectProgress(page, 4 / 11);
    await expect(wizardNav(page).next).toBeDisabled();
    await answerByList(page, 'Kingpin and coupling plate', 'Failed');
    const kingpin = questionRow(page, 'Kingpin and coupling plate');
    await expect(kingpin.locator('.check-issue')).toHaveCount(1);
    await typeIssueText(kingpin, 0, 'Detail', 'Plate cracked');
    await chooseActionType(page, kingpin, 0, 'Reported');
    await typeIssueText(kingpin, 0, 'Action Taken', 'Taken off the road');
    await answerByList(page, 'Landing legs', 'Monitor');
    const legs = questionRow(page, 'Landing legs');
    await chooseActionType(page, legs, 0, 'Monitor');
    await legs.getByRole('button', { name: '+ Add issue' }).click();
    await expect(legs.locator('.check-issue')).toHaveCount(2);
    await answerByList(page, 'Drawbar and towing eye', 'Not Applicable');
    await expect(wizardNav(page).next).toBeDisabled();
    await answerByList(page, 'Air and electrical connections', 'Serviceable');
    await expect(wizardNav(page).next).toBeEnabled();
    // A detail on the blank second issue asks for its action type before Next opens again.
    await typeIssueText(legs, 1, 'Detail', 'Foot worn');
    await expect(wizardNav(page).next).toBeDisabled();
    await chooseActionType(page, legs, 1, 'Repaired');
    await expect(wizardNav(page).next).toBeEnabled();
    await snap(page, 'question-group');

    await page.reload();
    await openInspections(page, server);
    await draftRows(page).first().click();
    await expect(wizardPage(page).getByText('Edit Inspection').first()).toBeVisible();
    await expect(wizardPage(page).getByText('Coupling and Landing Legs')).toBeVisible();
    await expect(kingpin.locator('.check-issue textarea:not(.cloned-input)').first()).toHaveValue(
      'Plate cracked',
    );
    await expect(kingpin.locator('.check-issue')).toContainText('Reported');
    await expect(legs.locator('.check-issue')).toHaveCount(2);
    await expect(wizardNav(page).next).toBeEnabled();

    const [saved] = await storedDrafts(page, server);
    const firstGroup = (saved.questionRenderingOrder as string[])[0];
    const group = saved.questions?.[firstGroup]?.questions ?? [];
    expect(group.map((q) => q.value)).toEqual(['failed', 'na', 'monitor', 'serviceable']);
    expect(group[0].responses).toEqual([
      { comment: 'Plate cracked', action: 'Taken off the road', actionType: 'Reported' },
    ]);
    expect(saved.item).toMatchObject({ hubometer: '120500', job_no: 'J-77' });
  });
});

test.describe('the inspections list', () => {
  test('a deleted draft stays gone after a restart; nothing completed yet is said', async ({
    page,
    server,
  }) => {
    await startWithTrailer(page, server);
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(1);
    await expect(draftRows(page).first()).toContainText('Started: ');
    await snap(page, 'inspections');
    await expect(
      inspectionsPage(page).getByText("You don't have any completed inspections yet."),
    ).toBeVisible();
    const { swipeOpen } = await import('./pages/items');
    await swipeOpen(page, draftRows(page).first());
    await inspectionsPage(page)
      .getByRole('button', { name: /^Delete draft/ })
      .click();
    await expect(draftRows(page)).toHaveCount(0);
    await expect(
      inspectionsPage(page).getByText("You don't have any inspections yet, please add one below."),
    ).toBeVisible();
    await page.reload();
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(0);
    expect(await storedDrafts(page, server)).toEqual([]);
    void shownAlert;
  });
});
