import { expect, type Page } from '@playwright/test';
import type { ServerControl } from '../fixtures';

/** The two desk sizes every desk page is checked at: a desktop screen and a tablet across. */
export const DESK_SIZES = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

/** The demo office user that `npm start` offers, beside the demo inspector. */
export const OFFICE_DEMO = { username: 'office', password: 'tollmere-office' };

export async function signInToDesk(
  page: Page,
  server: ServerControl,
  account: { username: string; password: string } = OFFICE_DEMO,
) {
  await page.goto(`${server.url}/office/`);
  const form = page.getByRole('form', { name: 'Sign in' });
  await form.getByLabel('Username').fill(account.username);
  await form.getByLabel('Password').fill(account.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Inspections', level: 1 })).toBeVisible();
}

/** The rows of the page's table, each as the texts of its cells. */
export async function tableRows(page: Page): Promise<string[][]> {
  await expect(page.locator('.office-table')).toBeVisible();
  return page
    .locator('.office-table tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? '')),
    );
}
