import { expect, type Page } from '@playwright/test';
import type { ServerControl } from '../fixtures';
import { wizardPage } from './inspections';
import { loadAxe } from './checks';

/** The review step's Submit, in the wizard's bar. */
export function submitButton(page: Page) {
  return wizardPage(page)
    .locator('ion-footer.progress-nav')
    .getByRole('button', { name: /Submit/ });
}

export function signaturePad(page: Page) {
  return wizardPage(page).getByRole('img', { name: /^Signature pad/ });
}

/** Signs with a finger-like stroke across the middle of the pad. */
export async function drawSignature(page: Page) {
  const pad = signaturePad(page);
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), y + (step % 2 === 0 ? -20 : 20));
  }
  await page.mouse.up();
}

/** Ticks the declaration and signs, as the inspector does before Submit. */
export async function declareAndSign(page: Page) {
  const step = wizardPage(page);
  await step.locator('ion-checkbox.review-declare').click();
  await drawSignature(page);
  await step.getByRole('button', { name: 'Add signature' }).click();
  await expect(step.getByRole('img', { name: 'Your signature' })).toBeVisible();
}

/** The completed-inspection page. */
export function completedPage(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden):not(ion-app)', { hasText: 'Completed Inspection' })
    .last();
}

/** Posts a record as a submitted inspection of a demo item, as another device would have. */
export async function submitRecord(
  server: ServerControl,
  user: { token: { access: string } },
  ref: string,
  record: Record<string, unknown>,
) {
  const headers = {
    authorization: `Bearer ${user.token.access}`,
    'content-type': 'application/json',
  };
  const found = (await (
    await fetch(`${server.apiUrl}/items/search/${ref}/`, { headers })
  ).json()) as { results: { url: string }[] };
  const answer = await fetch(`${server.apiUrl}/inspections/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      inspection_json: JSON.stringify(record),
      inspection_item: found.results[0].url,
    }),
  });
  if (!answer.ok) throw new Error(`The server refused the inspection: ${await answer.text()}`);
  return (await answer.json()) as { id: number };
}

/** The accessibility rules of WCAG 2 A and AA that fail inside the given parts of the page. */
export async function accessibilityFailures(page: Page, selectors: string[]) {
  await loadAxe(page);
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(
      { include: include.map((selector) => [selector]) },
      { runOnly: ['wcag2a', 'wcag2aa'] },
    )) as { violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] };
    return result.violations.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
  }, selectors);
}
