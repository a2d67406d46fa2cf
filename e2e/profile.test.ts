// What a copy of the browser profile would give away after a day's work: none of the user's
// name, e-mail address, item references or tokens in plain text, even from a server that
// sends no Cache-Control of its own.
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO, expect, readStorage, test } from './fixtures';
import { addFromSearch, openSavedItems } from './pages/items';
import { expectSignedIn, logIn } from './pages/signIn';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const stat = statSync(full, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(full) : [full];
  });
}

test('after signing in and opening items and home, the profile holds none of it in plain text', async ({
  proxied,
  leakWatch,
}) => {
  test.setTimeout(90_000);
  // A peer server that leaves answers cacheable: only the app's own request keeps them out.
  proxied.proxy.dropHeaders.add('cache-control');
  const profile = mkdtempSync(path.join(tmpdir(), 'tollmere-profile-'));
  const { launchOptions } = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    // The app's worker and its caches are part of what the profile keeps.
    serviceWorkers: 'allow',
  });
  leakWatch.watchContext(context);
  try {
    const page = await context.newPage();
    await page.goto(`${proxied.url}/login`);
    await logIn(page, DEMO.username, DEMO.password);
    await expectSignedIn(page);
    await expect(page.getByText('Welcome')).toBeVisible();
    const control = { url: proxied.url, apiUrl: `${proxied.url}/api` } as Parameters<
      typeof readStorage
    >[1];
    await openSavedItems(page, control);
    await addFromSearch(page, 'AB12', 'AB12CDE');
    await addFromSearch(page, 'C123', 'C123456');
    await page.goto(`${proxied.url}/`);
    await expect(page.getByText('Welcome')).toBeVisible();

    const user = JSON.parse((await readStorage(page, control, 'user')) ?? '{}') as {
      name: string;
      email: string;
      username: string;
      token: { access: string; refresh: string };
    };
    expect(user.email).toContain('@');
    expect(
      proxied.proxy.requests.some((request) => request.path.startsWith('/api/users/me/')),
    ).toBe(true);
    const secrets = [
      user.email,
      user.name,
      `"username":"${user.username}"`,
      'AB12CDE',
      'C123456',
      user.token.access,
      user.token.refresh,
      // The signature parts alone, in case a token was stored in pieces.
      user.token.access.split('.')[2],
      user.token.refresh.split('.')[2],
    ];
    await context.close();

    const found: string[] = [];
    for (const file of filesUnder(profile)) {
      const bytes = readFileSync(file);
      const texts = [bytes.toString('latin1'), bytes.toString('utf16le')];
      for (const secret of secrets) {
        if (texts.some((text) => text.includes(secret))) {
          found.push(`${path.relative(profile, file)}: ${secret.slice(0, 24)}`);
        }
      }
    }
    expect(found).toEqual([]);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});
