import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage, type ServerControl } from '../fixtures';

/** The inspections list, reached as the user does: the home screen's tile. */
export async function openInspections(page: Page, server: ServerControl) {
  await page.goto(`${server.url}/`);
  await page.getByText('Inspections', { exact: true }).first().click();
  await expect(inspectionsPage(page).getByText('New Inspection')).toBeVisible();
  // A swipe that starts while the pages still slide lands on the page going away.
  await expect(page.locator('.ion-page:not(ion-app)', { hasText: 'Welcome' })).toHaveClass(
    /ion-page-hidden/,
  );
}

export function inspectionsPage(page: Page): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden):not(ion-app)', {
      hasText: 'Completed Inspections (read only)',
    })
    .last();
}

export function draftRows(page: Page): Locator {
  return inspectionsPage(page).locator('ion-item-sliding.inspection-draft ion-item');
}

/** The wizard's page, whichever title it has. */
export function wizardPage(page: Page): Locator {
  return shownPage(page);
}

/** The Back / Next / Submit bar of the wizard's current step. */
export function wizardNav(page: Page) {
  const bar = wizardPage(page).locator('ion-footer.progress-nav');
  return {
    back: bar.getByRole('button', { name: 'Back' }),
    next: bar.getByRole('button', { name: 'Next' }),
  };
}

/** The rows of the current question group. */
export function questionRow(page: Page, label: string): Locator {
  return wizardPage(page).locator('.check-question', {
    has: page.locator('ion-label', { hasText: label }),
  });
}

/** The list of answers a question's answer area opened, while it is open. */
export function answerList(page: Page): Locator {
  return page.locator('.answer-popover');
}

/** The answers in the open answer list, or the one whose text holds `answer`. */
export function answerOptions(page: Page, answer?: string): Locator {
  return answerList(page)
    .getByRole('option')
    .filter(answer ? { hasText: answer } : {});
}

/** Answers a question through its list of answers, as a user who does not swipe would. */
export async function answerByList(page: Page, label: string, answer: string) {
  const row = questionRow(page, label);
  await row.locator('.check-choice').click();
  await answerOptions(page, answer).click();
  await expect(answerList(page)).toHaveCount(0);
}

/** Drags a question row with a finger: rightwards reveals the failed side, leftwards the other. */
export async function dragRow(
  page: Page,
  row: Locator,
  direction: 'right' | 'left',
  distance: number,
) {
  const item = row.locator('ion-item.check-row');
  // A finger drags what it sees: a row below the fold is scrolled up first.
  await item.scrollIntoViewIfNeeded();
  const box = await item.boundingBox();
  if (!box) throw new Error('The row is not on screen.');
  const y = Math.round(box.y + box.height / 2);
  // Clear of the screen's left edge, where a drag opens the side menu instead.
  const start = direction === 'right' ? box.x + 60 : box.x + box.width - 20;
  const sign = direction === 'right' ? 1 : -1;
  const touch = await page.context().newCDPSession(page);
  const at = (dx: number) => [{ x: Math.round(start + sign * dx), y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dx = 10; dx <= distance; dx += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dx) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Chooses an action type for an issue of a question. */
export async function chooseActionType(page: Page, row: Locator, issue: number, type: string) {
  await row.locator('.check-issue').nth(issue).locator('ion-select').click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: type }).click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

/** Types into an issue's text field and leaves it, which stores it. */
export async function typeIssueText(
  row: Locator,
  issue: number,
  field: 'Detail' | 'Action Taken',
  text: string,
) {
  const box = row
    .locator('.check-issue')
    .nth(issue)
    .getByRole('textbox', { name: field })
    .and(row.page().locator(':not(.cloned-input)'));
  await box.fill(text);
  await box.blur();
}

/** A field of the details step, text or number; the keyboard scroll aid may clone it. */
export async function fillDetail(page: Page, label: string, text: string) {
  const input = wizardPage(page)
    .getByLabel(label, { exact: true })
    .and(page.locator('input:not(.cloned-input)'));
  await input.fill(text);
  await input.blur();
}

/** Submits an inspection of a demo item straight to the server, as another device would have. */
export async function submitOnServer(
  server: ServerControl,
  user: { url: string; token: { access: string } },
  ref: string,
) {
  const headers = {
    authorization: `Bearer ${user.token.access}`,
    'content-type': 'application/json',
  };
  const found = (await (
    await fetch(`${server.apiUrl}/items/search/${ref}/`, { headers })
  ).json()) as { results: { url: string; item_json: string }[] };
  const wire = found.results[0];
  const submitted = new Date().toISOString();
  const record = {
    id: Date.now(),
    status: 'draft',
    item: JSON.parse(wire.item_json) as object,
    submitted,
  };
  const answer = await fetch(`${server.apiUrl}/inspections/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      submitted,
      submitted_by: user.url,
      inspection_json: JSON.stringify(record),
      inspection_item: wire.url,
    }),
  });
  if (!answer.ok) throw new Error(`The server refused the inspection: ${await answer.text()}`);
  return (await answer.json()) as { id: number };
}

/** Fills the details step: the reading, today's date, a place and a job number. */
export async function fillInspectionDetails(
  page: Page,
  reading: { label: 'Hubometer *' | 'Odometer *'; value: string },
  place = 'Yard',
  job = '5',
) {
  await fillDetail(page, reading.label, reading.value);
  await fillDetail(page, 'Inspection Location *', place);
  await fillDetail(page, 'Job number *', job);
  await wizardPage(page)
    .getByRole('button', { name: /^Inspection Date \*/ })
    .click();
  // The picker opens on today; Done takes it.
  await page
    .locator('ion-modal.item-date-modal ion-datetime')
    .getByRole('button', { name: 'Done' })
    .click();
}

/** Chooses a template on the template step by its name, and moves on. */
export async function chooseTemplate(page: Page, name: string) {
  await wizardPage(page).locator('.template-choice ion-select').click();
  await page.locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: name }).click();
  await expect(wizardNav(page).next).toBeEnabled();
  await wizardNav(page).next.click();
}
