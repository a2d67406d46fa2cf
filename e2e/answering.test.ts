// Answering a group of checks with gloves on: big targets, one tap an answer on a tablet, the
// rest of a group marked at once, and the gestures that takes counted as the inspector makes them.
import type { Locator, Page } from '@playwright/test';
import { expect, readStoredList, signInByStorage, test, type ServerControl } from './fixtures';
import { checkScreen, SIZES } from './pages/checks';
import { addFromSearch, openSavedItems, shownAlert } from './pages/items';
import {
  answerList,
  answerOptions,
  answerByList,
  chooseTemplate,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './pages/inspections';

/**
 * A loose shape for what the app stored: group id to its questions, with fields such as value left
 * unknown until a test compares them.
 */
type Stored = Record<string, unknown> & { questions?: Record<string, { questions: Stored[] }> };

const GROUP_SIZE = 20;
/**
 * Numbered from 1, while the stored list is indexed from 0: label(1) is the question at index 0.
 */
const label = (n: number) => `Check point ${n} of the running gear`;

/** The trailer template's first group made into twenty questions, as a template may hold. */
async function offerTwentyQuestions(page: Page) {
  // The route must be in place before the app asks for its templates, which is why the journey
  // below calls this before signing in.
  await page.route('**/api/contractor-templates/', async (route) => {
    // The server's real answer is fetched and only one group's questions are replaced, so the
    // other templates and groups stay as served.
    const answer = await route.fetch();
    const body = (await answer.json()) as {
      inspection_template: { name: string; category_set: { questions: unknown[] }[] }[];
    };
    const trailer = body.inspection_template.find(
      (template) => template.name === 'Trailer Periodic Safety Inspection',
    )!;
    // Each question gets its own number in im_array as well: the first has [1], the last [20].
    trailer.category_set[0].questions = Array.from({ length: GROUP_SIZE }, (_, i) => ({
      question: label(i + 1),
      im_array: [i + 1],
    }));
    // Passing the fetched response keeps its status and headers while json replaces the body.
    await route.fulfill({ response: answer, json: body });
  });
}

async function openTwentyQuestionGroup(page: Page, server: ServerControl) {
  await offerTwentyQuestions(page);
  await signInByStorage(page, server);
  await openSavedItems(page, server);
  await addFromSearch(page, 'C123', 'C123456');
  await openInspections(page, server);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await wizardPage(page).locator('ion-item', { hasText: 'C123456' }).click();
  await chooseTemplate(page, 'Trailer Periodic Safety Inspection');
  await fillInspectionDetails(page, { label: 'Hubometer *', value: '1' });
  await wizardNav(page).next.click();
  // Finding the twentieth row proves both that the wizard reached the group and that the replaced
  // template was used.
  await expect(questionRow(page, label(GROUP_SIZE))).toHaveCount(1);
}

const storedValues = async (page: Page, server: ServerControl) => {
  const [draft] = await readStoredList<Stored>(page, server, 'inspections');
  // The group shown first comes from the stored rendering order, not from the order of keys in
  // questions.
  const first = (draft.questionRenderingOrder as string[])[0];
  // An unanswered question becomes null, so positions still match the rows; a draft without that
  // group gives an empty list.
  return draft.questions?.[first]?.questions.map((q) => q.value ?? null) ?? [];
};

/** Every tap the journey makes through it is counted, as the inspector's finger would be. */
function gestureCounter() {
  // Only taps made through this object count, so setting up the draft costs nothing.
  let count = 0;
  return {
    tap: async (target: Locator) => {
      count += 1;
      await target.click();
    },
    // A getter, so that reading it after the taps gives the current number; a plain property would
    // stay at 0.
    get count() {
      return count;
    },
  };
}

const markRest = (page: Page) =>
  wizardPage(page).getByRole('button', { name: 'Mark the rest serviceable' });

async function box(target: Locator) {
  // An element that is not visible has no box. Throwing here stops a test before it compares sizes
  // that do not exist.
  const found = await target.boundingBox();
  if (!found) throw new Error('Not on screen.');
  return found;
}

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`an all-serviceable group of ${GROUP_SIZE} takes at most 22 gestures`, async ({
      page,
      server,
    }, testInfo) => {
      await openTwentyQuestionGroup(page, server);
      const gestures = gestureCounter();
      // Three taps in all: mark the rest, confirm, next. The limit of 22 is shared with the tablet
      // test, where every question is tapped.
      await gestures.tap(markRest(page));
      await gestures.tap(shownAlert(page).getByRole('button', { name: 'Mark serviceable' }));
      // Next being enabled shows that the marking has taken effect, so the tap on it below is not
      // made too early.
      await expect(wizardNav(page).next).toBeEnabled();
      await checkScreen(page, 'group-marked-serviceable');
      await gestures.tap(wizardNav(page).next);
      // The first row leaving shows the wizard has moved on; the stored answers are read only
      // after that.
      await expect(questionRow(page, label(1))).toHaveCount(0);
      testInfo.annotations.push({
        type: 'gestures',
        description: `${size.name}, marked at once: ${gestures.count}`,
      });
      expect(gestures.count).toBeLessThanOrEqual(22);
      expect(await storedValues(page, server)).toEqual(Array(GROUP_SIZE).fill('serviceable'));
    });

    test('the answer area opens the list, and "Mark the rest" asks once and keeps what was answered', async ({
      page,
      server,
    }) => {
      await openTwentyQuestionGroup(page, server);
      const first = questionRow(page, label(1));
      // The answers stand in the row only where there is room for them.
      await expect(first.getByRole('button', { name: 'Serviceable', exact: true })).toHaveCount(
        size.width >= 768 ? 1 : 0,
      );
      const area = first.locator('.check-answer');
      // The box is measured once, and its x and y serve again for the corner tap further down.
      const { width, height, x, y } = await box(area);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
      // A tap on the icon itself, where a glove lands, opens the list.
      const icon = await box(area.locator('ion-icon.answer-icon'));
      // A raw mouse click goes to whatever lies at that point, with no scrolling or search for the
      // element, so it proves the icon passes the tap on.
      await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
      const list = answerList(page);
      await answerOptions(page, 'Failed').click();
      await expect(first).toHaveClass(/answer-failed/);
      // The list has to be gone before the next raw click, which would otherwise land on the list
      // or its backdrop.
      await expect(list).toHaveCount(0);
      // And so does a tap at the area's far corner.
      await page.mouse.click(x + width - 4, y + height - 4);
      await answerOptions(page, 'Not Applicable').click();
      await expect(first).toHaveClass(/answer-na/);
      await expect(first.locator('.answer-icon')).toHaveAttribute('aria-label', 'Not Applicable');
      // Questions 1 and 3 are now answered, which leaves 20 - 2 = 18 for the message below.
      await answerByList(page, label(3), 'Monitor');

      await markRest(page).click();
      const alert = shownAlert(page);
      await expect(alert).toContainText(
        `The ${GROUP_SIZE - 2} questions of this group not yet answered will be marked serviceable.`,
      );
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
      // Row 2 stands for the untouched ones: cancelling must leave it without an answer.
      await expect(questionRow(page, label(2))).toHaveClass(/answer-none/);

      await markRest(page).click();
      await shownAlert(page).getByRole('button', { name: 'Mark serviceable' }).click();
      await expect(questionRow(page, label(2))).toHaveClass(/answer-serviceable/);
      // With no question left unanswered, the button has nothing to do.
      await expect(markRest(page)).toBeDisabled();
      const values = await storedValues(page, server);
      expect(values.slice(0, 4)).toEqual(['na', 'serviceable', 'monitor', 'serviceable']);
      // Eighteen serviceable answers, with 'na' and 'monitor' kept at indexes 0 and 2, show that
      // marking the rest overwrote neither.
      expect(values.filter((value) => value === 'serviceable')).toHaveLength(GROUP_SIZE - 2);
      // The monitored check still asks for its action type.
      await expect(wizardNav(page).next).toBeDisabled();
      await checkScreen(page, 'group-rest-marked');
    });

    test("the answer list is a list box in a dialog: the keys choose, Escape, a tap beside it or the browser's Back closes it", async ({
      page,
      server,
    }) => {
      await openTwentyQuestionGroup(page, server);
      const first = questionRow(page, label(1));
      const opener = first.getByRole('button', { name: `Answer for ${label(1)}` });
      await expect(opener).toHaveAttribute('aria-expanded', 'false');
      // Focus and Enter, not a click, so that opening the list is tested from the keyboard too.
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: `Answer for ${label(1)}` });
      await expect(dialog).toHaveAttribute('aria-modal', 'true');
      await expect(opener).toHaveAttribute('aria-expanded', 'true');
      const options = dialog.getByRole('listbox').getByRole('option');
      // An array checks the number of options and their order, and the key presses below rely on
      // both: index 2 is Failed.
      await expect(options).toHaveText(['Serviceable', 'Monitor', 'Failed', 'Not Applicable']);
      for (const option of await options.all())
        expect((await box(option)).height).toBeGreaterThanOrEqual(48);
      // A pop-over by the answer area: right under it, or right over it near the foot.
      const area = await box(opener);
      const list = await box(dialog);
      // The list's top meets the area's bottom, or its bottom meets the area's top; one pixel
      // either way allows for rounding.
      expect(
        Math.abs(list.y - (area.y + area.height)) <= 1 ||
          Math.abs(list.y + list.height - area.y) <= 1,
      ).toBe(true);
      await checkScreen(page, 'answer-list-open');
      await expect(options.first()).toBeFocused();
      // Two steps down from index 0 reach index 2.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect(options.nth(2)).toBeFocused();
      // End goes to the last option, index 3, and one more step down wraps round to index 0.
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowDown');
      await expect(options.first()).toBeFocused();
      // Upwards wraps as well: from index 0 to 3, then to 2, so Enter chooses Failed.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await expect(first).toHaveClass(/answer-failed/);
      await expect(answerList(page)).toHaveCount(0);
      // Closing must hand focus back to the opener, or a keyboard user would lose their place; the
      // space key pressed next depends on it.
      await expect(opener).toBeFocused();

      // Escape, and a tap beside the list, close it with nothing chosen.
      await page.keyboard.press(' ');
      // Focus starts on the first option again, although Failed is the current answer.
      await expect(options.first()).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(answerList(page)).toHaveCount(0);
      await expect(opener).toBeFocused();
      await opener.click();
      // A point near the top of the screen, halfway across, used as the place beside the list.
      await page.mouse.click(size.width / 2, 20);
      await expect(answerList(page)).toHaveCount(0);
      // The browser's Back closes the list alone: the wizard stays at the group, asking nothing.
      const address = page.url();
      await opener.click();
      await expect(answerList(page)).toHaveCount(1);
      await page.goBack();
      await expect(answerList(page)).toHaveCount(0);
      // Hidden alerts may stay in the page, so only those not marked hidden count as a question
      // being asked.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
      await expect(questionRow(page, label(GROUP_SIZE))).toBeVisible();
      await expect(page).toHaveURL(address);
      await expect(first).toHaveClass(/answer-failed/);
      await expect(first.locator('.answer-icon')).toHaveAttribute('aria-label', 'Failed');
      // The stored value is checked as well as the row, since none of the three ways of closing
      // may change the answer.
      expect((await storedValues(page, server))[0]).toBe('failed');
    });

    test('a blank issue can be removed, an issue with a detail cannot; its buttons are big enough', async ({
      page,
      server,
    }) => {
      await openTwentyQuestionGroup(page, server);
      await answerByList(page, label(1), 'Failed');
      const row = questionRow(page, label(1));
      const add = row.getByRole('button', { name: '+ Add issue' });
      // A failed answer already shows one issue, so two more make the three expected next.
      await add.click();
      await add.click();
      await expect(row.locator('.check-issue')).toHaveCount(3);
      for (const button of [add, row.getByRole('button', { name: 'Add photo' }).first()])
        expect((await box(button)).height).toBeGreaterThanOrEqual(44);
      // The first issue is where the action type is asked: never offered for removal.
      await expect(row.getByRole('button', { name: /^Remove issue 1\b/ })).toHaveCount(0);
      // The index counts from 0 and the button names from 1, so index 1 is issue 2, which loses
      // its remove button once it has a detail.
      await typeIssueText(row, 1, 'Detail', 'Lens cracked');
      await expect(row.getByRole('button', { name: /^Remove issue 2\b/ })).toHaveCount(0);
      await checkScreen(page, 'issues-one-blank');
      // Issue 3 is still blank and can go, leaving issue 1 and the one with the detail.
      await row.getByRole('button', { name: /^Remove issue 3\b/ }).click();
      await expect(row.locator('.check-issue')).toHaveCount(2);
      // Polled because the draft may reach storage a little after the screen changes. The two
      // responses left show that the blank third was removed and the detail kept.
      await expect
        .poll(async () => {
          const [draft] = await readStoredList<Stored>(page, server, 'inspections');
          const first = (draft.questionRenderingOrder as string[])[0];
          return draft.questions?.[first]?.questions[0]?.responses;
        })
        .toEqual([{ comment: '', action: '', actionType: '' }, { comment: 'Lens cracked' }]);
    });
  });
}

test.describe('on a tablet', () => {
  // The second entry of SIZES has to be the tablet, at least 768 wide, because narrower screens do
  // not show the answers in the row.
  const tablet = SIZES[1];
  test.use({ viewport: { width: tablet.width, height: tablet.height } });

  test(`each row's four answers are buttons: the group of ${GROUP_SIZE} in at most 22 gestures`, async ({
    page,
    server,
  }, testInfo) => {
    await openTwentyQuestionGroup(page, server);
    const first = questionRow(page, label(1));
    const buttons = first
      .getByRole('group', { name: `Answers for ${label(1)}` })
      .getByRole('button');
    await expect(buttons).toHaveCount(4);
    for (const button of await buttons.all()) {
      const { width, height } = await box(button);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
      // Nothing is pressed at the start, so a pressed button later can only come from a tap.
      await expect(button).toHaveAttribute('aria-pressed', 'false');
    }
    const gestures = gestureCounter();
    // One tap a question makes 20, and Next makes 21, one below the limit.
    for (let n = 1; n <= GROUP_SIZE; n += 1) {
      const row = questionRow(page, label(n));
      await gestures.tap(row.getByRole('button', { name: 'Serviceable', exact: true }));
      // Waiting for the row to show its answer before the next tap means a missed tap fails at its
      // own question.
      await expect(row).toHaveClass(/answer-serviceable/);
    }
    const serviceable = first.getByRole('button', { name: 'Serviceable', exact: true });
    await expect(serviceable).toHaveAttribute('aria-pressed', 'true');
    // Only the chosen answer may read as pressed; Failed stands for the others.
    await expect(first.getByRole('button', { name: 'Failed' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await checkScreen(page, 'group-answered-inline');
    await gestures.tap(wizardNav(page).next);
    await expect(questionRow(page, label(1))).toHaveCount(0);
    testInfo.annotations.push({
      type: 'gestures',
      description: `tablet, one button a question: ${gestures.count}`,
    });
    expect(gestures.count).toBeLessThanOrEqual(22);
    expect(await storedValues(page, server)).toEqual(Array(GROUP_SIZE).fill('serviceable'));
  });
});
