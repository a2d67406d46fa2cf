import type { Page } from '@playwright/test';
import { expect, signInByStorage, test } from './fixtures';
import { saveScreenshot } from './pages/checks';
import { navBar, shownAlert, editLorryToSummary } from './pages/items';
import { elementsInside, loginForm } from './pages/signIn';

// A handful of the bodies the unit tests generate by the thousand, as a server (or whatever
// answers in its place) might send them.
const BODIES: unknown[] = [
  { detail: '<script>window.ran=1</script><img src=x onerror="window.ran=1">' },
  {
    non_field_errors: [
      '<strong onclick="window.ran=1">bold</strong>',
      '<style>*{display:none}</style>',
    ],
  },
  {
    '<svg onload="window.ran=1">': '<small><iframe srcdoc="<script>parent.ran=1</script>"></small>',
  },
  { detail: '&lt;script&gt;window.ran=1&lt;/script&gt; &#60;b&#62; <strong><small>unclosed' },
  { detail: '<scr<strong>ipt>window.ran=1</scr</strong>ipt>' + 'x'.repeat(5_000) },
];

const OURS = new Set(['br', 'strong', 'small']);

function watchForScripts(page: Page) {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return {
    dialogs,
    ran: () => page.evaluate(() => (window as unknown as { ran?: number }).ran),
  };
}

test('hostile error bodies in the login form show only breaks, bold and small print', async ({
  page,
  server,
}) => {
  let next = 0;
  await page.route('**/api/token/', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify(BODIES[next++]),
    }),
  );
  const watch = watchForScripts(page);
  await page.goto(`${server.url}/login`);
  const form = loginForm(page);
  await form.username.fill('demo');
  await form.password.fill('wrong');
  for (let i = 0; i < BODIES.length; i += 1) {
    await form.button.click();
    await expect.poll(() => next).toBe(i + 1);
    await expect(form.complaint).toBeVisible();
    const names = await elementsInside(form.complaint);
    expect(names.filter((name) => !OURS.has(name))).toEqual([]);
    if (i === 0) await saveScreenshot(page, 'hostile-login');
  }
  await expect(form.complaint).toContainText('<scr');
  expect(await watch.ran()).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
});

test('hostile error bodies in the item save alert show only breaks, bold and small print', async ({
  page,
  server,
}) => {
  await signInByStorage(page, server);
  await editLorryToSummary(page, server);

  let next = 0;
  await page.route('**/api/items/*/', (route) =>
    route.request().method() === 'GET'
      ? route.continue()
      : route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify(BODIES[next++]),
        }),
  );
  const watch = watchForScripts(page);
  for (let i = 0; i < BODIES.length; i += 1) {
    await navBar(page).submit.click();
    const alert = shownAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Save Error');
    const message = alert.locator('.alert-message');
    await expect(message).toBeVisible();
    const names = await elementsInside(message);
    expect(names.filter((name) => !OURS.has(name))).toEqual([]);
    if (i === 0) {
      // The alert fades in; the picture is of it at rest.
      await page.waitForTimeout(500);
      await saveScreenshot(page, 'hostile-save-alert');
    }
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(navBar(page).submit).toBeEnabled();
  }
  expect(next).toBe(BODIES.length);
  expect(await watch.ran()).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
});
