import { expect, type Locator, type Page } from '@playwright/test';
import { readStorage, type ServerControl } from '../fixtures';

/** The login form, as the user sees it. */
export function loginForm(page: Page) {
  return {
    username: page.getByRole('textbox', { name: 'Username' }),
    password: page.getByRole('textbox', { name: 'Password' }),
    button: page.getByRole('button', { name: 'Login', exact: true }),
    complaint: page.locator('ion-item [role="alert"]:visible'),
  };
}

export async function logIn(page: Page, username: string, password: string) {
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.button.click();
}

/** The menu button shows only while somebody is signed in. */
export function menuButton(page: Page): Locator {
  return page.locator('ion-menu-button:visible');
}

export async function expectSignedIn(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(menuButton(page)).toHaveCount(1);
}

export async function expectAnonymousHome(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Login Page' })).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
}

/** The element names inside a rendered message: only the three of message markup may appear. */
export function elementsInside(message: Locator): Promise<string[]> {
  return message.evaluate((node) =>
    [...node.querySelectorAll('*')].map((element) => element.tagName.toLowerCase()),
  );
}

/**
 * Reads device storage from a second tab, so that the app in the first keeps running: reading
 * through the harness in the app's own tab would stop the writes the app still has to make.
 */
export async function storageProbe(page: Page, server: ServerControl) {
  const probe = await page.context().newPage();
  return async (key: string) => {
    const text = await readStorage(probe, server, key);
    return text ? (JSON.parse(text) as unknown) : text;
  };
}
