/*
 * Drives the inspection wizard in a browser at each size in SIZES and checks how it moves between
 * steps. Tests of Back and of kept text start from a draft seeded into storage, so they open in
 * the middle of the wizard, while the progress test begins a new inspection to see the number of
 * steps grow. Locators are kept to the shown page or the wizard page, and what the user typed is
 * checked on the screen and again in the stored list.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  readStoredList,
  seedStorage,
  shownPage,
  signInByStorage,
  test,
  type ServerControl,
} from './fixtures';
import { SIZES, checkScreen, hardwareBack } from './pages/checks';
import { addFromSearch, openSavedItems } from './pages/items';
import {
  answerByList,
  chooseTemplate,
  draftRows,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  questionRow,
  wizardNav,
  wizardPage,
} from './pages/inspections';

const LEAVE_QUESTION = 'Are you sure you want cancel this inspection?';

/**
 * Questions are answered from the front: questions(3, 1) gives Check 1 a value and leaves Check 2
 * and Check 3 with no value key at all, rather than an empty one.
 */
const questions = (count: number, answered: number) =>
  Array.from({ length: count }, (_, i) => ({
    label: `Check ${i + 1}`,
    ...(i < answered ? { value: 'serviceable' } : {}),
  }));

/**
 * A draft whose details are complete, on a template of two groups: it reopens on the first
 * group, which is answered, and the second group follows it.
 */
const twoGroups = {
  id: 1700000000011,
  status: 'draft',
  created: '2026-12-01T08:00:00.000Z',
  modified: '2026-12-01T08:00:00.000Z',
  item: {
    ref: 'MOV1',
    type: { id: 'trailer', label: 'Trailer' },
    hubometer: '1',
    inspection_date: '2026-12-01',
    inspection_location: 'Yard',
    job_no: '2',
  },
  selectedTemplateId: 3,
  template_questions: {
    questionsGroups: {
      '1': { label: 'Lamps', questions: questions(2, 0) },
      '2': { label: 'Body', questions: questions(3, 0) },
    },
  },
  questions: {
    '1': { label: 'Lamps', questions: questions(2, 2) },
    '2': { label: 'Body', questions: questions(3, 1) },
  },
};

/**
 * The draft is stored before the list is opened, so the list has it to show. It becomes the whole
 * stored list, which lets a test read it back as the first entry.
 */
async function withDraft(page: Page, server: ServerControl, draft: object) {
  await signInByStorage(page, server);
  await seedStorage(page, server, { inspections: JSON.stringify([draft]) });
  await openInspections(page, server);
}

const groupHeading = (page: Page, label: string) =>
  wizardPage(page).getByRole('heading', { name: label, exact: true });
/**
 * A dismissed alert can stay in the page with the overlay-hidden class, so it is filtered out; a
 * count of zero then means that no question is showing.
 */
const leaveQuestion = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: LEAVE_QUESTION });

const progressBar = (page: Page) => shownPage(page).locator('ion-header ion-progress-bar').first();
/**
 * Reads the element's value property, a fraction from 0 to 1, and not the drawn width, which may
 * still be animating.
 */
const barValue = (page: Page) =>
  progressBar(page).evaluate((node) => (node as HTMLIonProgressBarElement).value);
/** What the header says beside its bar. */
const progressNote = (page: Page) => shownPage(page).locator('ion-header .progress-note');

/**
 * Both ways back must behave alike, so one test body runs for each. The names go into the test
 * titles, and the start of the first one also decides when the screen check runs.
 */
const BACKS: { name: string; press: (page: Page) => Promise<unknown> }[] = [
  { name: "the browser's Back", press: (page) => page.goBack() },
  { name: "the device's back button", press: hardwareBack },
];

for (const size of SIZES) {
  test.describe(`moving through the wizard on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const back of BACKS) {
      test(`${back.name} goes one step back, and asks before it leaves the wizard`, async ({
        page,
        server,
      }) => {
        await withDraft(page, server, twoGroups);
        await draftRows(page).filter({ hasText: 'MOV1' }).click();
        await expect(groupHeading(page, 'Lamps')).toBeVisible();
        // Steps share one address, so the URL noted here must still hold after Back has moved
        // between groups and while the question is open.
        const address = page.url();
        // Goes one step forward, so that the first Back has a step to return to and the second has
        // none.
        await wizardNav(page).next.click();
        await expect(groupHeading(page, 'Body')).toBeVisible();

        await back.press(page);
        await expect(groupHeading(page, 'Lamps')).toBeVisible();
        await expect(page).toHaveURL(address);
        await expect(leaveQuestion(page)).toHaveCount(0);

        // The first step the draft returns to: Back would leave, so the wizard asks.
        await back.press(page);
        await expect(leaveQuestion(page)).toBeVisible();
        await expect(page).toHaveURL(address);
        // The question looks the same whichever way Back was pressed, so the screen is checked for
        // one of the two only.
        if (back.name.startsWith('the browser')) await checkScreen(page, 'wizard-back-leave');
        // Back again closes the question and stays.
        await back.press(page);
        await expect(leaveQuestion(page)).toHaveCount(0);
        await expect(groupHeading(page, 'Lamps')).toBeVisible();

        // The question was closed by the Back before this, so it has to be raised again before OK
        // can be pressed.
        await back.press(page);
        await leaveQuestion(page).getByRole('button', { name: 'OK' }).click();
        await expect(inspectionsPage(page).getByText('New Inspection')).toBeVisible();
        await expect(page).toHaveURL(/\/inspections$/);
      });
    }

    test("the browser's Back keeps what was being typed when it leaves a step", async ({
      page,
      server,
    }) => {
      await withDraft(page, server, twoGroups);
      await draftRows(page).filter({ hasText: 'MOV1' }).click();
      await wizardNav(page).next.click();
      await expect(groupHeading(page, 'Body')).toBeVisible();
      await answerByList(page, 'Check 2', 'Failed');
      // Ionic may put a copy of a field beside the real one while it handles the keyboard. Leaving
      // out .cloned-input keeps the locator on a single element, as fill and toHaveValue require.
      const detail = questionRow(page, 'Check 2')
        .locator('.check-issue')
        .first()
        .getByRole('textbox', { name: 'Detail' })
        .and(page.locator(':not(.cloned-input)'));
      // Still in the field when Back comes, as a tap on Back would find it.
      await detail.fill('Panel loose');
      await page.goBack();
      await expect(groupHeading(page, 'Lamps')).toBeVisible();
      await wizardNav(page).next.click();
      await expect(groupHeading(page, 'Body')).toBeVisible();
      await expect(detail).toHaveValue('Panel loose');
      // The write to storage may land after the screen has changed, so it is polled. Index 1 in
      // group 2 is Check 2, and the optional steps give undefined, not an error, until the
      // response exists.
      await expect
        .poll(async () => {
          const [draft] = await readStoredList<{
            questions: Record<string, { questions: { responses?: { comment?: string }[] }[] }>;
          }>(page, server, 'inspections');
          return draft.questions['2'].questions[1].responses?.[0]?.comment;
        })
        .toBe('Panel loose');
    });

    test('the bar never moves back as a template adds steps, and says the step and the answers', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      // The first step picks from saved items, so one is saved before the inspection begins.
      await addFromSearch(page, 'C123', 'C123456');
      await openInspections(page, server);
      await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
      await expect(progressNote(page)).toHaveText('Step 1 of 4');
      await wizardPage(page).locator('ion-item', { hasText: 'C123456' }).click();
      await expect(progressNote(page)).toHaveText('Step 2 of 4');
      // Step 2 of 4 puts the bar at 0.5, the level it may not fall below when the total grows.
      await expect.poll(() => barValue(page)).toBeCloseTo(2 / 4);

      await chooseTemplate(page, 'Trailer Periodic Safety Inspection');
      await expect(progressNote(page)).toHaveText('Step 3 of 11');
      // The template raises the total from 4 to 11, and 3/11 is about 0.27, so a bar that simply
      // followed the step would drop from 0.5.
      expect(await barValue(page)).toBeGreaterThanOrEqual(2 / 4);
      await fillInspectionDetails(page, { label: 'Hubometer *', value: '1' });
      await wizardNav(page).next.click();
      await expect(wizardPage(page).getByText('Coupling and Landing Legs')).toBeVisible();
      // Given a list, toHaveText wants exactly these two notes in this order. The answer count
      // shows beside the step once a group of questions is open.
      await expect(progressNote(page)).toHaveText(['Step 4 of 11', '0 of 4 answered']);
      // Step 4 of 11 is about 0.36, still under 0.5, so the bar has to be holding its earlier
      // level here too.
      expect(await barValue(page)).toBeGreaterThanOrEqual(2 / 4);
      await answerByList(page, 'Landing legs', 'Serviceable');
      // Not Applicable counts as an answer, so together with the one above it brings the note to 2
      // of 4.
      await answerByList(page, 'Drawbar and towing eye', 'Not Applicable');
      await expect(progressNote(page)).toHaveText(['Step 4 of 11', '2 of 4 answered']);
      await checkScreen(page, 'wizard-progress-count');
    });
  });
}
