import { expect, type Page } from '@playwright/test';
import { createUser, rows, sql, TEST_PASSWORD } from '../../inspection-server/src/test/testSupport';
import { DEMO, type ServerControl } from '../fixtures';

/** The two desk sizes every desk page is checked at: a desktop screen and a tablet across. */
export const DESK_SIZES = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

/** An office user of the demo inspector's contractor, made for the journey. */
export async function officeAccount(server: ServerControl) {
  const running = server.current;
  if (!running) throw new Error('The server is not running.');
  const [{ contractor_id: contractorId }] = await rows<{ contractor_id: number }>(
    running,
    sql`SELECT contractor_id FROM users WHERE username = ${DEMO.username}`,
  );
  const user = await createUser(running, {
    contractorId,
    roles: { inspector: false, office: true },
    firstName: 'Olive',
    lastName: 'Desk',
  });
  return { username: user.username, password: TEST_PASSWORD };
}

export async function signInToDesk(
  page: Page,
  server: ServerControl,
  account: { username: string; password: string },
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
