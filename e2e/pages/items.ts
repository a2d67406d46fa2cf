import { expect, type Locator, type Page } from '@playwright/test';
import { homeTile, type ServerControl } from '../fixtures';

/** The saved-items screen, reached as the user does: the home screen's tile. */
export async function openSavedItems(page: Page, server: ServerControl) {
  await page.goto(`${server.url}/`);
  await homeTile(page, 'Vehicles / Trailers').click();
  await expect(savedItemsPage(page).getByText('Add / Find Item', { exact: true })).toBeVisible();
}

export function savedItemsPage(page: Page): Locator {
  return page
    .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Saved Items of Equipment' })
    .last();
}

/** The saved rows, in list order: their title and note as shown. */
export function savedRows(page: Page): Locator {
  return savedItemsPage(page).locator('ion-item-sliding ion-item');
}

export async function savedTitles(page: Page): Promise<string[]> {
  // innerText of a page still in its transition has no line breaks, which glued the note to the
  // title: wait for the page, then take the text before the note element.
  await expect(savedItemsPage(page)).toBeVisible();
  return savedRows(page)
    .locator('ion-label')
    .evaluateAll((labels) => labels.map((label) => (label.firstChild?.textContent ?? '').trim()));
}

/** The open item dialog (find or new/edit), by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.locator('ion-modal.item-flow-modal', {
    has: page.locator('ion-title', { hasText: title }),
  });
}

export function searchBar(page: Page): Locator {
  return dialog(page, 'Find Existing Profile').locator('ion-searchbar input');
}

export async function openFind(page: Page) {
  await savedItemsPage(page).getByText('Add / Find Item', { exact: true }).click();
  await expect(searchBar(page)).toBeVisible();
}

/** Finds an item by reference and adds it to the saved list. */
export async function addFromSearch(page: Page, text: string, ref: string) {
  await openFind(page);
  await searchBar(page).fill(text);
  await dialog(page, 'Find Existing Profile').locator('ion-item', { hasText: ref }).click();
  await expect(dialog(page, 'Find Existing Profile')).toHaveCount(0);
  await expect(savedRows(page).filter({ hasText: ref })).toHaveCount(1);
}

/** The Back / Next / Submit bar of the open flow. */
export function navBar(page: Page) {
  const bar = page.locator('ion-modal.item-flow-modal ion-footer.progress-nav');
  return {
    back: bar.getByRole('button', { name: 'Back' }),
    next: bar.getByRole('button', { name: 'Next' }),
    submit: bar.getByRole('button', { name: /^Submit/ }),
  };
}

/** A field of the open flow; the toolkit's keyboard scroll aid may show a clone beside it. */
export function field(page: Page, label: string): Locator {
  return page
    .locator('ion-modal.item-flow-modal')
    .getByRole('textbox', { name: label, exact: true })
    .and(page.locator(':not(.cloned-input)'));
}

export async function fillField(page: Page, label: string, text: string) {
  await field(page, label).fill(text);
}

/** Picks a value on one of the form's date wheels, then confirms it with Done. */
export async function pickYear(page: Page, label: string, year: string) {
  await page.getByRole('button', { name: new RegExp(`^${label.replace('*', '\\*')}`) }).click();
  const picker = page.locator('ion-modal.item-date-modal ion-datetime');
  await picker.locator('ion-picker-column-option', { hasText: year }).click();
  await expect(picker.locator('ion-picker-column-option.option-active')).toHaveText(year);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.item-date-modal:not(.overlay-hidden)')).toHaveCount(0);
}

/** Moves an Ionic range to a value with the keyboard, as a user of assistive technology would. */
export async function setRange(range: Locator, value: number) {
  const knob = range.locator('.range-knob-handle');
  await knob.focus();
  const current = Number(await range.evaluate((node) => (node as HTMLIonRangeElement).value));
  const key = value > current ? 'ArrowRight' : 'ArrowLeft';
  for (let step = 0; step < Math.abs(value - current); step += 1) await knob.press(key);
}

/** Swipes a saved row with a finger, left to right, to reveal its delete option. */
export async function swipeOpen(page: Page, row: Locator) {
  const sliding = row.locator('xpath=ancestor::ion-item-sliding[1]');
  // A swipe made while the page still slides in, or the row is still drawn into place, does
  // not open it: swipe again until the row shows its options, which is what the journey needs.
  await expect(async () => {
    await swipeRight(page, row);
    await expect(sliding).toHaveClass(/item-sliding-active-options/, { timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

async function swipeRight(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen.');
  const y = Math.round(box.y + box.height / 2);
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(box.x + x), y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
  for (let x = 30; x <= 220; x += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** The type icon at the start of a row. */
export function typeIcon(row: Locator): Locator {
  return row.locator('ion-icon[slot="start"]');
}

/**
 * The alert on screen: the toolkit's (closed ones stay in the page, hidden) or the shell's own
 * question, which is on the page only while it asks.
 */
export function shownAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden), .shell-question');
}

export const NO_CONTACT =
  "We couldn't contact the server. Please check you internet signal and try again.";

/**
 * Opens a demo lorry's edit flow from its screen and changes its model, up to the summary;
 * gives the item's screen.
 */
export async function editLorryToSummary(page: Page, server: ServerControl): Promise<Locator> {
  await openSavedItems(page, server);
  await addFromSearch(page, 'AB12', 'AB12CDE');
  await savedRows(page).first().click();
  const screen = page
    .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
    .last();
  await screen.getByRole('button', { name: 'Edit' }).first().click();
  await fillField(page, 'Model *', 'cf 450');
  await navBar(page).next.click();
  await navBar(page).next.click();
  return screen;
}
