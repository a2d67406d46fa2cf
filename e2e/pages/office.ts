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

/** A camera-sized JPEG drawn in the page, as the file chooser would hand the app one. */
export async function photoJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'hsl(200, 60%, 50%)';
    context.fillRect(0, 0, 1600, 1200);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}
