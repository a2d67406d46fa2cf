/*
 * Walks the inspections part of the app in a browser: starting an inspection, answering its
 * questions, leaving and reopening drafts, and listing completed records. Most journeys sign in
 * through storage, add an item from the search, and go through the wizard from item to template to
 * details to question groups; the helpers at the top cover those first steps so a test can start
 * further in. What the screen shows is often compared with the drafts held in device storage, read
 * through storedDrafts. Some tests seed that storage instead, to begin from a draft of a chosen
 * shape.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  backControl,
  readStorage,
  readStoredList,
  seedStorage,
  signInByStorage,
  shownPage,
  test,
  type ServerControl,
} from './fixtures';
import { checkScreen, saveScreenshot, SIZES } from './pages/checks';
import { addFromSearch, openSavedItems, shownAlert, swipeOpen } from './pages/items';
import {
  answerList,
  answerOptions,
  answerByList,
  chooseTemplate,
  chooseActionType,
  dragRow,
  draftRows,
  submitOnServer,
  fillDetail,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './pages/inspections';

/**
 * A draft as read back, loosely typed because the tests also store malformed ones. Answers sit
 * under questions by group key, each group holding a list of its own.
 */
type Stored = Record<string, unknown> & { questions?: Record<string, { questions: Stored[] }> };

/**
 * Reads the drafts from device storage and not from the screen, so a test can tell an answer that
 * was saved from one merely displayed.
 */
const storedDrafts = (page: Page, server: ServerControl) =>
  readStoredList<Stored>(page, server, 'inspections');

/** The header's progress bar, as a fraction. */
async function expectProgress(page: Page, value: number) {
  // The fraction is read from the element's value property and polled until it settles.
  // toBeCloseTo allows a difference under 0.005, so 11/18 need not match to the last digit.
  const bar = shownPage(page).locator('ion-header ion-progress-bar').first();
  await expect
    .poll(() => bar.evaluate((node) => (node as HTMLIonProgressBarElement).value))
    .toBeCloseTo(value);
}

/** A picture of the screen in the journey's output, and its accessibility check. */
const snap = (page: Page, name: string) => checkScreen(page, name);

/**
 * Leaves the wizard on the template step with the trailer chosen. Choosing the item already stores
 * a draft, which callers rely on: one reads it straight away and another finds it in the list.
 */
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
  await snap(page, 'select-template');
}

/** A trailer's draft on the periodic template, its details filled, at its first group. */
async function openTrailersFirstGroup(page: Page, server: ServerControl) {
  await startWithTrailer(page, server);
  await chooseTemplate(page, 'Trailer Periodic Safety Inspection');
  await fillInspectionDetails(page, { label: 'Hubometer *', value: '1' });
  await wizardNav(page).next.click();
}

/**
 * The long journey, run once per screen size: details, first group, reload, then a comparison with
 * storage. Its order matters, since the state of Next is checked just before and just after the
 * step meant to change it.
 */
async function inspectTrailerThroughFirstGroup(page: Page, server: ServerControl) {
  await startWithTrailer(page, server);
  const [draft] = await storedDrafts(page, server);
  expect(draft).toMatchObject({ status: 'draft', item: { ref: 'C123456' } });

  // Back on the template step goes nowhere: the item step is behind the draft now.
  await wizardNav(page).back.click();
  // The template prompt is still there after Back, so the draft keeps the item it was started
  // with.
  await expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
  await chooseTemplate(page, 'Trailer Periodic Safety Inspection');

  const details = wizardPage(page);
  await expect(details.getByText('Please complete the following')).toBeVisible();
  // A trailer is asked for its hubometer and not an odometer. The powered vehicle's journey
  // further down checks the reverse.
  await expect(details.getByText('Odometer *')).toHaveCount(0);
  // Next stays shut until hubometer, location, job number and date are all given; the date is
  // filled last and is what opens it.
  await expect(wizardNav(page).next).toBeDisabled();
  await fillDetail(page, 'Hubometer *', '120500');
  await fillDetail(page, 'Inspection Location *', 'Tollmere depot');
  await fillDetail(page, 'Job number *', 'J-77');
  // The name is matched from its start only, so text following the label on the button does not
  // matter. Done is pressed without picking a day, which accepts the one the picker offers.
  await details.getByRole('button', { name: /^Inspection Date \*/ }).click();
  const picker = page.locator('ion-modal.item-date-modal ion-datetime');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(wizardNav(page).next).toBeEnabled();
  await snap(page, 'details');
  await wizardNav(page).next.click();

  await expect(wizardPage(page).getByText('Coupling and Landing Legs')).toBeVisible();
  // Past the template choice each Next moves the bar on by an even share of what is left, so
  // it never falls back from the half it showed on the template step (1/2, 5/9, 11/18).
  await expectProgress(page, 11 / 18);
  await expect(wizardNav(page).next).toBeDisabled();
  await answerByList(page, 'Kingpin and coupling plate', 'Failed');
  const kingpin = questionRow(page, 'Kingpin and coupling plate');
  // Failed brings one issue with it, so index 0 can be filled without adding any.
  await expect(kingpin.locator('.check-issue')).toHaveCount(1);
  await typeIssueText(kingpin, 0, 'Detail', 'Plate cracked');
  await chooseActionType(page, kingpin, 0, 'Reported');
  await typeIssueText(kingpin, 0, 'Action Taken', 'Taken off the road');
  await answerByList(page, 'Landing legs', 'Monitor');
  const legs = questionRow(page, 'Landing legs');
  await chooseActionType(page, legs, 0, 'Monitor');
  // Monitor also brought an issue of its own, so this adds the second, at index 1, and leaves it
  // blank for now.
  await legs.getByRole('button', { name: '+ Add issue' }).click();
  await expect(legs.locator('.check-issue')).toHaveCount(2);
  await answerByList(page, 'Drawbar and towing eye', 'Not Applicable');
  // Three of the four questions are answered here, which is not enough.
  await expect(wizardNav(page).next).toBeDisabled();
  await answerByList(page, 'Air and electrical connections', 'Serviceable');
  // The fourth answer opens Next although the second issue on the landing legs is still blank: an
  // untouched issue does not hold the group back.
  await expect(wizardNav(page).next).toBeEnabled();
  // A detail on the blank second issue asks for its action type before Next opens again.
  await typeIssueText(legs, 1, 'Detail', 'Foot worn');
  await expect(wizardNav(page).next).toBeDisabled();
  await chooseActionType(page, legs, 1, 'Repaired');
  await expect(wizardNav(page).next).toBeEnabled();
  await snap(page, 'question-group');

  // The reload drops whatever the page held in memory, so the answers checked next must come from
  // storage. The kingpin and legs locators are looked up afresh at each use and so work on the new
  // page.
  await page.reload();
  await openInspections(page, server);
  await draftRows(page).first().click();
  await expect(wizardPage(page).getByText('Edit Inspection').first()).toBeVisible();
  await expect(wizardPage(page).getByText('Coupling and Landing Legs')).toBeVisible();
  // Ionic may place a copy of a text field beside the real one while it scrolls, marked
  // cloned-input; the selector passes over it.
  await expect(kingpin.locator('.check-issue textarea:not(.cloned-input)').first()).toHaveValue(
    'Plate cracked',
  );
  await expect(kingpin.locator('.check-issue')).toContainText('Reported');
  await expect(legs.locator('.check-issue')).toHaveCount(2);
  await expect(wizardNav(page).next).toBeEnabled();

  const [saved] = await storedDrafts(page, server);
  // The first group is taken from the stored order. The keys of questions would not do, since
  // JavaScript lists integer-like keys in ascending order whatever order they were added in.
  const firstGroup = (saved.questionRenderingOrder as string[])[0];
  const group = saved.questions?.[firstGroup]?.questions ?? [];
  // Answers are stored in the template's order, not the order given: the drawbar was answered
  // third but comes second, so its na stands before the landing legs' monitor.
  expect(group.map((q) => q.value)).toEqual(['failed', 'na', 'monitor', 'serviceable']);
  expect(group[0].responses).toEqual([
    { comment: 'Plate cracked', action: 'Taken off the road', actionType: 'Reported' },
  ]);
  // The details typed in the wizard are kept on the draft's own item, as text: '120500' and not a
  // number.
  expect(saved.item).toMatchObject({ hubometer: '120500', job_no: 'J-77' });
}

// The loop runs while tests are being collected and makes one group per size. The size's name has
// to be in the title, as Playwright refuses two tests with the same full title in a file.
for (const size of SIZES) {
  test.describe(`a new inspection on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a trailer inspected up to its first group, continued after a reload with every answer', async ({
      page,
      server,
    }) => {
      await inspectTrailerThroughFirstGroup(page, server);
    });
  });
}

for (const size of SIZES) {
  test.describe(`dates on a ${size.name} set to American English`, () => {
    // American English would put the month first by default, so a day-first date here shows that
    // the app does not follow the browser's locale.
    test.use({ viewport: { width: size.width, height: size.height }, locale: 'en-US' });

    test('the details step shows the day first and says which dates have passed', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'AB12', 'AB12CDE');
      await openInspections(page, server);
      await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
      await wizardPage(page).locator('ion-item', { hasText: 'AB12CDE' }).click();
      await chooseTemplate(page, 'HGV Periodic Safety Inspection');
      // Finds a detail by part of its text. The expectations then compare the whole row, where
      // label and date run together without a space because they are separate elements.
      const row = (label: string) => wizardPage(page).locator('.detail-row', { hasText: label });
      // Stored as the office wrote them: an instant, and a bare date typed into a text field.
      await expect(row('MOT Expiry')).toHaveText('MOT Expiry30/09/2026 Expired');
      await expect(row('Tachograph 2 year')).toHaveText('Tachograph 2 year14/03/2026 Overdue');
      await expect(row('MOT Expiry').locator('.detail-passed')).toHaveText('Expired');
      await checkScreen(page, `details-dates-${size.name}`);

      await fillInspectionDetails(page, { label: 'Odometer *', value: '250000' });
      await openInspections(page, server);
      // Matched by shape and not by value, because the draft is started during the test itself.
      await expect(draftRows(page).first()).toContainText(
        /Started: \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}/,
      );
    });
  });
}

for (const size of SIZES) {
  test.describe(`the template list on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('shows every template name whole, in the list and once chosen', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'C123', 'C123456');
      await openInspections(page, server);
      await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
      await wizardPage(page).locator('ion-item', { hasText: 'C123456' }).click();
      const select = wizardPage(page).locator('.template-choice ion-select');
      await select.click();
      // Ionic marks an overlay that is not on display with overlay-hidden, so this finds the list
      // that is open.
      const list = page.locator('ion-popover:not(.overlay-hidden)');
      const names = list.locator('ion-item');
      await expect(names).toHaveText(['Trailer Periodic Safety Inspection']);
      // Leaves the list time to finish opening, so that the picture and the widths measured after
      // it are of its final layout.
      await page.waitForTimeout(500);
      await saveScreenshot(page, `template-list-${size.name}`);
      expect(await cutShort(list)).toEqual([]);
      await names.filter({ hasText: 'Trailer' }).click();
      await expect(list).toHaveCount(0);
      expect(await cutShort(select)).toEqual([]);
      await checkScreen(page, `template-chosen-${size.name}`);
    });
  });
}

/** The texts inside, shadow parts included, that their box cuts off. */
function cutShort(scope: Locator): Promise<string[]> {
  // Runs inside the page. It goes down through the descendants of the given element and returns a
  // line for each one whose text is wider than its box, so an empty list means nothing was found
  // cut off.
  return scope.evaluate((root) => {
    const cut: string[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const child of node.children) {
        const style = getComputedStyle(child);
        // Text can only be cut where the box hides its overflow or ends it with an ellipsis; a box
        // with visible overflow still shows the whole text.
        const clipped = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
        // Inside a shadow part the text is slotted in, not the element's own.
        const text =
          child.textContent?.trim() ||
          [...child.querySelectorAll('slot')]
            .flatMap((slot) => slot.assignedNodes({ flatten: true }))
            .map((node) => node.textContent ?? '')
            .join('')
            .trim();
        // Both widths are rounded to whole pixels, so one pixel over is let pass: 201 in a box of
        // 200 is fine, 202 is reported. Boxes without text are ignored.
        if (clipped && child.scrollWidth > child.clientWidth + 1 && text) {
          // String() is needed because className on an SVG element is an object and not text.
          cut.push(`${child.tagName}.${String(child.className)}: ${text}`);
        }
        // An element's shadow tree is not among its children and has to be walked separately.
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    walk(root);
    return cut;
  });
}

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
    // With a draft in the list the page speaks of completed inspections alone; once the draft is
    // deleted, the message below is the broader one, that there are no inspections at all.
    await expect(
      inspectionsPage(page).getByText("You don't have any completed inspections yet."),
    ).toBeVisible();
    await swipeOpen(page, draftRows(page).first());
    await inspectionsPage(page)
      .getByRole('button', { name: /^Delete draft/ })
      .click();
    await expect(draftRows(page)).toHaveCount(0);
    await expect(
      inspectionsPage(page).getByText("You don't have any inspections yet, please add one below."),
    ).toBeVisible();
    // The row could vanish from the screen while the draft stayed stored, so the list is checked
    // again after a restart and then storage itself.
    await page.reload();
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(0);
    expect(await storedDrafts(page, server)).toEqual([]);
  });
});

test.describe('completed inspections', () => {
  test('the first page is listed, opens read-only and offers no delete', async ({
    page,
    server,
  }) => {
    const user = await signInByStorage(page, server);
    // The record is made on the server and not through the wizard, so what the list shows has to
    // come from there.
    const { id } = await submitOnServer(server, user, 'KX19LMN');
    await openInspections(page, server);
    const completed = inspectionsPage(page).locator('ion-item.inspection-completed');
    await expect(completed).toHaveCount(1);
    await expect(completed).toContainText('KX19LMN');
    // The swipe actions belong to a sliding wrapper around a row. Having no such ancestor means
    // the row has nothing to swipe open, hence no delete.
    await expect(completed.locator('xpath=ancestor::ion-item-sliding')).toHaveCount(0);
    await completed.click();
    await expect(page).toHaveURL(new RegExp(`/complete/${id}$`));
  });

  test('a list the server does not give stops its spinner and shows what is held', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    // The requests are aborted as a failed connection, so the app gets no response at all, not
    // even an error status.
    await page.route('**/api/inspections/**', (route) => route.abort('connectionfailed'));
    await openInspections(page, server);
    await expect(inspectionsPage(page).locator('ion-spinner')).toHaveCount(0);
    await expect(
      inspectionsPage(page).getByText("You don't have any completed inspections yet."),
    ).toBeVisible();
  });
});

test.describe('answering by swipe, and leaving the wizard', () => {
  test('swipes answer, N/A closes the row, and OK keeps the draft while the form empties', async ({
    page,
    server,
  }) => {
    await openTrailersFirstGroup(page, server);

    const kingpin = questionRow(page, 'Kingpin and coupling plate');
    // Direction and distance decide the outcome: 300 to the right answers Failed and 330 to the
    // left answers Serviceable, while the 120 to the right used on the landing legs merely
    // uncovers the buttons, from which N/A is tapped.
    await dragRow(page, kingpin, 'right', 300);
    await expect(kingpin).toHaveClass(/answer-failed/);
    const drawbar = questionRow(page, 'Drawbar and towing eye');
    await dragRow(page, drawbar, 'left', 330);
    await expect(drawbar).toHaveClass(/answer-serviceable/);
    const legs = questionRow(page, 'Landing legs');
    await dragRow(page, legs, 'right', 120);
    await legs.getByText('N/A', { exact: true }).click();
    await expect(legs).toHaveClass(/answer-na/);
    // Ionic keeps this class on a sliding row while it is open, so its absence shows that the tap
    // on N/A closed the row.
    await expect(legs.locator('ion-item-sliding')).not.toHaveClass(/item-sliding-active-slide/);

    // The question is asked twice to try both replies: Cancel stays on the group with its rows, OK
    // goes back to the list. Despite its wording, OK leaves the draft in place.
    await backControl(page).click();
    const alert = shownAlert(page);
    await expect(alert).toContainText('Are you sure you want cancel this inspection?');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(kingpin).toBeVisible();
    await backControl(page).click();
    await shownAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/inspections$/);
    await expect(draftRows(page)).toHaveCount(1);

    // A new inspection must begin at the item step and not continue the draft just left, which is
    // still stored with its answers.
    await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
    await expect(wizardPage(page).getByText('Select Item To Be Inspected')).toBeVisible();
    const [draft] = await storedDrafts(page, server);
    const firstGroup = (draft.questionRenderingOrder as string[])[0];
    // In the template's order: kingpin failed, drawbar serviceable, landing legs na, connections
    // never answered. The ?? turns a missing value into null, so an unanswered question compares
    // equal however it was stored.
    expect(draft.questions?.[firstGroup]?.questions.map((q) => q.value ?? null)).toEqual([
      'failed',
      'serviceable',
      'na',
      null,
    ]);
  });

  test('the answer list shows no current choice, so any answer can be chosen again', async ({
    page,
    server,
  }) => {
    await openTrailersFirstGroup(page, server);

    const kingpin = questionRow(page, 'Kingpin and coupling plate');
    await answerByList(page, 'Kingpin and coupling plate', 'Failed');
    await expect(kingpin).toHaveClass(/answer-failed/);
    await chooseActionType(page, kingpin, 0, 'Reported');
    await kingpin.locator('.check-choice').click();
    const list = answerList(page);
    await expect(answerOptions(page)).toHaveCount(4);
    // A list that marked the present answer could treat choosing it again as no change. With
    // nothing selected, each choice counts as a new one.
    await expect(list.locator('[role="option"][aria-selected="true"]')).toHaveCount(0);
    await answerOptions(page, 'Serviceable').click();
    await expect(list).toHaveCount(0);
    await expect(kingpin).toHaveClass(/answer-serviceable/);
    await expect(kingpin.locator('.check-issue')).toHaveCount(0);
    // The repeat is deliberate: the first Failed brings the issue back after Serviceable hid it,
    // the second gives the same answer again and must not add another.
    for (const answer of ['Failed', 'Failed']) {
      await answerByList(page, 'Kingpin and coupling plate', answer);
      await expect(kingpin).toHaveClass(/answer-failed/);
    }
    // The issue came back with the answer, and the same answer twice made no second one.
    await expect(kingpin.locator('.check-issue')).toHaveCount(1);
    await expect(kingpin.locator('.check-issue')).toContainText('Reported');
    await answerByList(page, 'Kingpin and coupling plate', 'Not Applicable');
    await expect(kingpin).toHaveClass(/answer-na/);
    // Polled because the row can change on screen before the draft has been written.
    await expect
      .poll(async () => {
        const [draft] = await storedDrafts(page, server);
        const firstGroup = (draft.questionRenderingOrder as string[])[0];
        return draft.questions?.[firstGroup]?.questions[0]?.value;
      })
      .toBe('na');
  });

  test('an answer draws its own row again and no other', async ({ page, server }) => {
    // Each row writes its question to the debug log whenever it is drawn; the lines are kept in
    // the order the page wrote them, whenever their values arrive.
    const lines: Promise<string | undefined>[] = [];
    // Attached before the group is opened so the first drawing of each row is caught. The promise
    // is stored at once and resolved later; pushing the text after awaiting it could put lines out
    // of order.
    page.on('console', (message) => {
      if (message.type() !== 'debug') return;
      // The trace reaches the console as text.
      lines.push(
        (message.args()[0]?.jsonValue() as Promise<unknown>).then(
          (text) => {
            // Debug lines that are not a question's trace become undefined here and are dropped by
            // drawn. A trace is known by its text label together with an im field.
            if (typeof text !== 'string' || !text.startsWith('{')) return undefined;
            const value = JSON.parse(text) as { label?: unknown; im?: unknown };
            return typeof value.label === 'string' && 'im' in value ? value.label : undefined;
          },
          () => undefined,
        ),
      );
    });
    const drawn = async () =>
      (await Promise.all(lines)).filter((label): label is string => label !== undefined);
    await openTrailersFirstGroup(page, server);
    await expect(questionRow(page, 'Landing legs')).toBeVisible();

    // What is counted starts once every row of the group has been drawn for its first display.
    const rows = await wizardPage(page).locator('.check-question').count();
    // Distinct labels are counted, not lines, because a row may be drawn more than once while the
    // group first appears.
    await expect.poll(async () => new Set(await drawn()).size).toBe(rows);
    // Marks the end of the first display. If 6 lines had arrived by then, since would return the
    // lines from index 6 on.
    const before = (await drawn()).length;
    const since = async () => (await drawn()).slice(before);

    // The trace carries the question's full label, whereas the row helpers find it by a part, so
    // the full texts are spelled out for the comparison.
    const legs = 'Landing legs: operation, security and feet';
    const drawbar = 'Drawbar and towing eye (drawbar trailers)';
    await answerByList(page, 'Landing legs', 'Not Applicable');
    await expect(questionRow(page, 'Landing legs')).toHaveClass(/answer-na/);
    // The whole list is compared, so a second drawing of this row or one of a neighbour makes it
    // fail. One arriving late would still show up in the next comparison, as the list keeps
    // growing from the same mark.
    await expect.poll(since).toEqual([legs]);
    await answerByList(page, 'Drawbar and towing eye', 'Serviceable');
    await expect(questionRow(page, 'Drawbar and towing eye')).toHaveClass(/answer-serviceable/);
    await expect.poll(since).toEqual([legs, drawbar]);
    await dragRow(page, questionRow(page, 'Landing legs'), 'left', 330);
    await expect(questionRow(page, 'Landing legs')).toHaveClass(/answer-serviceable/);
    // The swipe counts as one more drawing of the landing legs: dragging the row must not draw it
    // again along the way.
    await expect.poll(since).toEqual([legs, drawbar, legs]);
  });

  test('a powered vehicle’s complete draft reopens on its details', async ({ page, server }) => {
    await signInByStorage(page, server);
    await openSavedItems(page, server);
    await addFromSearch(page, 'AB12', 'AB12CDE');
    await openInspections(page, server);
    await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
    await wizardPage(page).locator('ion-item', { hasText: 'AB12CDE' }).click();
    await chooseTemplate(page, 'HGV Periodic Safety Inspection');
    // The reverse of the trailer's journey: a powered vehicle gives its odometer and is not asked
    // for a hubometer.
    await expect(wizardPage(page).getByText('Hubometer *')).toHaveCount(0);
    await fillInspectionDetails(page, { label: 'Odometer *', value: '250000' });
    await expect(wizardNav(page).next).toBeEnabled();

    await page.reload();
    await openInspections(page, server);
    await draftRows(page).first().click();
    // The details are complete but Next was never pressed, so the draft reopens on this step. The
    // trailer's draft, which had moved on to a group, reopened there.
    await expect(wizardPage(page).getByText('Please complete the following')).toBeVisible();
    await expect(wizardNav(page).next).toBeEnabled();
    // Back has nowhere to go from the details of a reopened draft: the template was settled
    // earlier and the same step stays on screen.
    await wizardNav(page).back.click();
    await expect(wizardPage(page).getByText('Please complete the following')).toBeVisible();
  });
});

test.describe('drafts of odd shapes', () => {
  test('open without an error screen, and are stored as they were until something changes', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    // Filled in so that the first odd draft has its details complete and opens at its question
    // group, where the malformed questions are.
    const details = {
      hubometer: '1',
      inspection_date: '2026-12-01',
      inspection_location: 'Y',
      job_no: '2',
    };
    // The first draft has a usable group holding a number, a label that is not text and a null,
    // with answers that are not lists. The second goes further: its item is a string, its groups
    // are an array and its answers are an array too.
    const drafts = [
      {
        id: 1700000000001,
        status: 'draft',
        created: '2026-12-01T08:00:00.000Z',
        modified: '2026-12-01T08:00:00.000Z',
        item: { ref: 'ODD1', type: { id: 'trailer' }, ...details },
        selectedTemplateId: 999,
        template_questions: {
          questionsGroups: { 7: { id: 7, label: 'Lamps', questions: [3, { label: 4 }, null] } },
        },
        questions: { 7: { questions: 'x' }, tyres: 5 },
      },
      {
        id: 1700000000002,
        status: 'draft',
        created: '2026-12-01T08:00:00.000Z',
        modified: '2026-12-01T08:00:00.000Z',
        item: 'not a record',
        selectedTemplateId: 3,
        template_questions: { questionsGroups: ['x'] },
        questions: [],
      },
    ];
    // Kept as text because the last check compares it character for character; even a reordered
    // key or a filled-in default would show.
    const text = JSON.stringify(drafts);
    await seedStorage(page, server, { inspections: text });
    // Gathers exceptions the page did not catch, which might otherwise pass unseen while part of
    // the screen still shows.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(2);
    await draftRows(page).first().click();
    await expect(wizardPage(page).getByText('Lamps')).toBeVisible();
    // Each of the three entries gets a row, the number and the null included, and none is
    // answered, so Next stays shut.
    await expect(wizardPage(page).locator('.check-question')).toHaveCount(3);
    await expect(wizardNav(page).next).toBeDisabled();
    await backControl(page).click();
    await shownAlert(page).getByRole('button', { name: 'OK' }).click();
    await draftRows(page).nth(1).click();
    await expect(wizardPage(page).locator('ion-footer.progress-nav')).toBeVisible();
    expect(errors).toEqual([]);
    // Opening both drafts, and leaving the first with OK, must write nothing back: looking at a
    // draft is not a change.
    expect(await readStorage(page, server, 'inspections')).toBe(text);
  });
});

test.describe('a device that cannot save', () => {
  test('says so while writes fail, keeps the answers, and saves them with the next change', async ({
    page,
    server,
  }) => {
    // A full disk, switched on and off from the journey: every sealed write is refused.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the app meets the
      // replaced put from the start. The flag is unset at first, so signing in and seeding write
      // as usual.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
        if ((window as unknown as { diskFull?: boolean }).diskFull) {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        }
        // The original needs the object store it was called on as this; called bare, it would
        // throw.
        return put.apply(this, args);
      };
    });
    await signInByStorage(page, server);
    // Details complete and one group of two questions: the draft opens straight on its questions,
    // with one answer to give while the disk is full and one for afterwards.
    const draft = {
      id: 1700000000009,
      status: 'draft',
      created: '2026-12-01T08:00:00.000Z',
      modified: '2026-12-01T08:00:00.000Z',
      item: {
        ref: 'C123456',
        type: { id: 'trailer', label: 'Trailer' },
        hubometer: '1',
        inspection_date: '2026-12-01T00:00:00.000Z',
        inspection_location: 'Yard',
        job_no: '1',
      },
      selectedTemplateId: 1,
      template_questions: {
        questionsGroups: {
          7: {
            id: 7,
            label: 'Lamps',
            questions: [{ label: 'Head lamps' }, { label: 'Stop lamps' }],
          },
        },
        showBrakeAndTyreSection: false,
      },
      questionRenderingOrder: ['7'],
      questions: {},
    };
    await seedStorage(page, server, { inspections: JSON.stringify([draft]) });
    await openInspections(page, server);
    await draftRows(page).first().click();
    await expect(wizardPage(page).getByRole('heading', { name: 'Lamps' })).toBeVisible();

    // The flag lives on the window and a reload would clear it, so the page is not reloaded
    // between here and the end.
    await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = true));
    await answerByList(page, 'Head lamps', 'Serviceable');
    const notice = page.locator('.save-failure');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('This device could not save your last change.');
    // The failed write does not undo the answer on screen; the page still holds it for the next
    // save.
    await expect(questionRow(page, 'Head lamps')).toHaveClass(/answer-serviceable/);

    await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = false));
    // Nothing retries the first answer by hand. A second change is made once writes work again,
    // and the notice goes away with it.
    await answerByList(page, 'Stop lamps', 'Not Applicable');
    await expect(notice).toBeHidden();
    const [stored] = await storedDrafts(page, server);
    // Both answers are stored, including serviceable, which was given while writes were refused:
    // the later save carried the earlier answer along.
    expect(stored.questions?.['7']?.questions.map((q) => q.value)).toEqual(['serviceable', 'na']);
  });
});
