import { expect, type Locator, type Page } from '@playwright/test';
import { readStorage, seedStorage, type ServerControl } from '../fixtures';
import { wizardNav, wizardPage } from './inspections';
import { loadAxe } from './checks';

/** The dialog of a wheel or an axle, while it is open. */
export function readingDialog(page: Page): Locator {
  return page.locator('ion-modal.reading-modal:not(.overlay-hidden)');
}

/** A number field of the open dialog or the step, by its label. */
export function numberField(scope: Locator, label: string): Locator {
  return scope
    .getByLabel(label, { exact: true })
    .and(scope.page().locator('input:not(.cloned-input)'));
}

/** A wheel of the drawing, by the title its editor shows ("Axle 1, Left Outer Wheel"). */
export function wheel(page: Page, title: string): Locator {
  return wizardPage(page).getByRole('button', { name: new RegExp(`^${title}:`) });
}

export function liningAxle(page: Page, axle: number): Locator {
  return wizardPage(page).getByRole('button', {
    name: new RegExp(`^Axle ${axle} brake lining wear`),
  });
}

/** Chooses an option of a toolkit choice list that shows as a pop-over. */
export async function choose(page: Page, select: Locator, option: string) {
  await select.click();
  await page
    .locator('ion-popover:not(.overlay-hidden) ion-item', { hasText: new RegExp(`^${option}$`) })
    .click();
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
}

export interface WheelEntry {
  pressure: string;
  unit?: 'PSI' | 'Bar';
  inner: string;
  centre: string;
  outer: string;
}

async function closeWithDone(page: Page) {
  await readingDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(readingDialog(page)).toHaveCount(0);
}

/** Taps a wheel, types its pressure and tread depths, and closes the editor with Done. */
export async function enterWheel(page: Page, title: string, entry: WheelEntry) {
  await wheel(page, title).click();
  const dialog = readingDialog(page);
  await expect(dialog.locator('ion-title')).toHaveText(title);
  if (entry.unit === 'Bar') await choose(page, dialog.locator('ion-select'), 'Bar');
  await numberField(dialog, 'Tyre Pressure').fill(entry.pressure);
  await numberField(dialog, 'Inner Tyre').fill(entry.inner);
  await numberField(dialog, 'Centre Tyre').fill(entry.centre);
  await numberField(dialog, 'Outer Tyre').fill(entry.outer);
  await closeWithDone(page);
}

export async function enterLining(
  page: Page,
  axle: number,
  entry: { unit?: 'mm' | '%'; left?: string; right?: string },
) {
  await liningAxle(page, axle).click();
  const dialog = readingDialog(page);
  await expect(dialog.locator('ion-title')).toHaveText(`Axle ${axle}`);
  if (entry.unit) await choose(page, dialog.locator('ion-select'), entry.unit);
  if (entry.left !== undefined) await numberField(dialog, 'BLW Left').fill(entry.left);
  if (entry.right !== undefined) await numberField(dialog, 'BLW Right').fill(entry.right);
  await closeWithDone(page);
}

type Draft = Record<string, unknown> & {
  template_questions: { questionsGroups: Record<string, { questions: object[] }> };
  questions: Record<string, unknown>;
};

/**
 * Answers every template question of the stored draft as serviceable, as an inspector who
 * went through the groups would have left it: these journeys are about the later steps.
 */
export async function answerEveryGroup(page: Page, server: ServerControl) {
  const drafts = JSON.parse((await readStorage(page, server, 'inspections')) ?? '[]') as Draft[];
  for (const draft of drafts) {
    for (const [id, group] of Object.entries(draft.template_questions.questionsGroups)) {
      draft.questions[id] = {
        ...group,
        questions: group.questions.map((q) => ({ ...q, value: 'serviceable' })),
      };
    }
  }
  await seedStorage(page, server, { inspections: JSON.stringify(drafts) });
}

async function progress(page: Page): Promise<number> {
  return wizardPage(page)
    .locator('ion-header ion-progress-bar')
    .first()
    .evaluate((node) => (node as HTMLIonProgressBarElement).value);
}

/** Presses Next until the step with the heading is shown. */
export async function nextUntil(page: Page, heading: string) {
  const target = wizardPage(page).locator('ion-list-header h2', { hasText: heading });
  for (let step = 0; step < 12 && !(await target.isVisible()); step += 1) {
    const before = await progress(page);
    await expect(wizardNav(page).next).toBeEnabled();
    await wizardNav(page).next.click();
    await expect.poll(() => progress(page)).toBeGreaterThan(before);
  }
  await expect(target).toBeVisible();
}

/** Waits for a dialog's opening slide and fade to end, so a picture shows it as the user will. */
export async function presented(dialog: Locator) {
  await expect
    .poll(() =>
      dialog.locator('.modal-wrapper').evaluate((node) => {
        const style = getComputedStyle(node);
        return (
          style.opacity === '1' && (style.transform === 'none' || style.transform.endsWith(', 0)'))
        );
      }),
    )
    .toBe(true);
}

/**
 * What a user of a screen reader or with weaker sight needs of the parts: contrast of 4.5:1,
 * a name on every control, and every control at least 48 px in both directions.
 */
export async function expectUsable(scopes: Locator) {
  const page = scopes.page();
  await loadAxe(page);
  await expect(scopes.first()).toBeVisible();
  for (const scope of await scopes.all()) await expectUsablePart(scope);
}

async function expectUsablePart(scope: Locator) {
  const found = await scope.evaluate(async (node) => {
    const axe = (
      window as unknown as { axe: { run: (n: Element, o: object) => Promise<AxeResult> } }
    ).axe;
    type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const result = await axe.run(node, {
      runOnly: {
        type: 'rule',
        values: ['color-contrast', 'button-name', 'label', 'aria-input-field-name', 'select-name'],
      },
    });
    const small = [
      ...node.querySelectorAll('[role="button"], ion-checkbox, ion-select, ion-input, ion-button'),
    ]
      .map((control) => {
        const box = (control.closest('ion-item') ?? control).getBoundingClientRect();
        return { control, box };
      })
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(
        ({ control, box }) =>
          `${control.tagName} ${control.textContent?.slice(0, 30)} ${box.width}×${box.height}`,
      );
    return {
      violations: result.violations.map(
        (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      ),
      small,
    };
  });
  expect(found).toEqual({ violations: [], small: [] });
}
