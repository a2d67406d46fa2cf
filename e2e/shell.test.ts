/*
 * Checks the frame around the app's screens: where addresses lead, when the back control and side
 * menu are available, and what the home screen shows with and without a user. Tests that need a
 * user call signInByStorage before their first goto, since the app restores the stored user when
 * it starts; the others open a path directly. From there the tests move by tiles, menu entries and
 * the back control, and compare address, title or content on arrival. Lookups often go through
 * shownPage, because Ionic can keep pages already visited in the DOM.
 */
import { md5 } from 'js-md5';
import { backControl, expect, shownPage, signInByStorage, test } from './fixtures';
import { checkScreen, SIZES } from './pages/checks';

const ANONYMOUS_TEXT = 'Please login to use the Tollmere Inspections app.';

test.describe('nobody signed in', () => {
  test('the app opens at "/home" asking for a login, without menu or back control', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/`);

    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(page).toHaveTitle('Tollmere Inspection App');
    const home = shownPage(page);
    await expect(home.locator('ion-toolbar ion-title').first()).toHaveText('Tollmere Inspections');
    await expect(home.getByRole('heading', { name: ANONYMOUS_TEXT })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Login Page' })).toBeVisible();
    // The menu is disabled: asked to open, it refuses.
    expect(await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open())).toBe(
      false,
    );
    await expect(page.locator('ion-menu-button:visible')).toHaveCount(0);
    await expect(backControl(page)).toHaveCount(0);
    // The redirect replaced the entry of "/": the history holds the blank start page and "/home".
    expect(await page.evaluate(() => window.history.length)).toBe(2);
  });

  // Makes one test for each path. The list mixes screens that need a user, paths with an id,
  // "/logout" and a path that names no screen, and all of them must end at the same anonymous
  // home.
  for (const path of [
    '/debug',
    '/inspections',
    '/items',
    '/form/12',
    '/complete/3',
    '/logout',
    '/nowhere',
  ]) {
    test(`"${path}" leads to "/home"`, async ({ page, server }) => {
      await page.goto(`${server.url}${path}`);
      await expect(page).toHaveURL(`${server.url}/home`);
      await expect(shownPage(page).getByRole('heading', { name: ANONYMOUS_TEXT })).toBeVisible();
    });
  }
});

test('a page opened with no earlier entry has a back button that leads to "/home"', async ({
  page,
  server,
}) => {
  // Opened directly, the page has no app entry behind it, so the back control cannot rely on the
  // history and has to lead to "/home" by itself.
  await page.goto(`${server.url}/forgot-password`);
  await expect(shownPage(page).locator('ion-toolbar ion-title').first()).toHaveText(
    'Reset Password',
  );
  await backControl(page).click();
  await expect(page).toHaveURL(`${server.url}/home`);
  await expect(backControl(page)).toHaveCount(0);
});

test.describe('a user stored by an earlier run', () => {
  test('is restored at start: "/home" shows the two tiles and the menu shows the user', async ({
    page,
    server,
  }) => {
    const user = await signInByStorage(page, server);
    await page.goto(`${server.url}/`);

    await expect(page).toHaveURL(`${server.url}/home`);
    const home = shownPage(page);
    await expect(home.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    for (const [subtitle, title] of [
      ['New, Draft & Completed Inspections', 'Inspections'],
      ['Manage Profiles', 'Vehicles / Trailers'],
    ]) {
      // hasText looks at the whole card, subtitle included. Each title therefore has to occur in
      // one card only, or the checks below would find two elements and fail.
      const tile = home.locator('ion-card', { hasText: title });
      await expect(tile.locator('ion-card-subtitle')).toHaveText(subtitle);
      await expect(tile.locator('ion-card-title')).toHaveText(title);
    }
    await expect(backControl(page)).toHaveCount(0);

    await page.locator('ion-menu-button:visible').click();
    const menu = page.locator('ion-menu');
    // The class marks the menu as open; waiting for it keeps the checks below from reading a menu
    // that is still closed.
    await expect(menu).toHaveClass(/show-menu/);
    const heading = menu.locator('ion-item').first();
    await expect(heading).toContainText(`${user.name} (@${user.username})`);
    await expect(heading).toContainText(user.contractor_name);
    // The avatar address is built from the MD5 of the e-mail after trimming and lower-casing, so
    // capitals or blanks around the stored address must not change the picture.
    await expect(heading.locator('img')).toHaveAttribute(
      'src',
      `https://www.gravatar.com/avatar/${md5(user.email.trim().toLowerCase())}?s=48&d=mp`,
    );
    await expect(menu.getByText('Logout')).toBeVisible();
    await expect(menu.getByText('Settings')).toBeVisible();
    await expect(menu.getByText('V-0.1.0')).toBeVisible();

    await menu.getByText('Debug information').click();
    await expect(page).toHaveURL(`${server.url}/debug`);
    // Choosing an entry has to close the menu as well as navigate, or it would cover the page
    // checked next.
    await expect(menu).not.toHaveClass(/show-menu/);
    const debug = shownPage(page);
    await expect(debug.locator('ion-toolbar ion-title').first()).toHaveText('Debug Info');
    // Given an array, toHaveText also fixes the number and order of the items: a fifth line or two
    // lines swapped would fail.
    await expect(debug.locator('ion-item')).toHaveText([
      'App name:\u00a0tollmere-inspections',
      'Package name:\u00a0tollmere-inspections',
      'Version:\u00a00.1.0 (0.1.0)',
      `API Endpoint: \u00a0${server.url}/api`,
    ]);

    await backControl(page).click();
    await expect(page).toHaveURL(`${server.url}/home`);
    await expect(shownPage(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
    // Coming back to "/home" must not leave a way back to the debug page.
    await expect(backControl(page)).toHaveCount(0);
  });

  test('the tiles lead on, and back comes home', async ({ page, server }) => {
    await signInByStorage(page, server);
    await page.goto(`${server.url}/home`);
    await shownPage(page).locator('ion-card', { hasText: 'Vehicles / Trailers' }).click();
    await expect(page).toHaveURL(`${server.url}/items`);
    await backControl(page).click();
    await expect(page).toHaveURL(`${server.url}/home`);

    await shownPage(page).locator('ion-card', { hasText: 'Inspections' }).click();
    await expect(page).toHaveURL(`${server.url}/inspections`);
    await expect(backControl(page)).toBeVisible();
  });

  test('the home screen reads the local drafts each time it is shown', async ({ page, server }) => {
    await signInByStorage(page, server);
    const loads: unknown[] = [];
    // Attached before the page is opened, so the first load of the drafts is counted too.
    page.on('console', async (message) => {
      if (message.type() !== 'debug') return;
      // The trace reaches the console as text.
      const [text] = await Promise.all(message.args().map((arg) => arg.jsonValue()));
      const value: unknown =
        typeof text === 'string' && text.startsWith('{') ? JSON.parse(text) : text;
      // Other debug messages stay plain text or carry another type and are passed over; the
      // optional access also copes with a null value.
      if ((value as { type?: string })?.type === 'SET_INSPECTIONS') loads.push(value);
    });
    await page.goto(`${server.url}/home`);
    await expect.poll(() => loads.length).toBe(1);

    await page.locator('ion-menu-button:visible').click();
    await page.locator('ion-menu').getByText('Debug information').click();
    await expect(page).toHaveURL(`${server.url}/debug`);
    await backControl(page).click();
    await expect(page).toHaveURL(`${server.url}/home`);
    // The count runs on from 1 to 2 with no reload in between, so the drafts are read when the
    // screen is shown again and not just when the app starts.
    await expect.poll(() => loads.length).toBe(2);
  });
});

// Repeats the menu test at each size, with the viewport set for the whole group so that the page
// is laid out at that size from its start.
for (const size of SIZES) {
  test.describe(`the side menu on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('leads to Home, Vehicles / Trailers and Inspections, with Logout last', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      // Starts on a page that is none of the three destinations, so each entry tried below has to
      // change the address.
      await page.goto(`${server.url}/debug`);
      const menu = page.locator('ion-menu');
      const entries = menu.locator('ion-menu-toggle ion-item');
      const open = async () => {
        await page.locator('ion-menu-button:visible').click();
        await expect(menu).toHaveClass(/show-menu/);
      };
      await open();
      await expect(entries).toHaveText([
        'Home',
        'Vehicles / Trailers',
        'Inspections',
        'Debug information',
        'Logout',
      ]);
      await checkScreen(page, `side-menu-${size.name}`);

      // The order matters: "Home" comes last because the check after the loop expects to stand on
      // the home screen.
      for (const [entry, path, title] of [
        ['Vehicles / Trailers', '/items', 'Saved Items of Equipment'],
        ['Inspections', '/inspections', 'Tollmere Inspections'],
        ['Home', '/home', 'Tollmere Inspections'],
      ]) {
        // The menu is still open from the checks above when the loop begins, so the first entry is
        // clicked without opening it. Each click closes it, and later rounds open it again.
        if (entry !== 'Vehicles / Trailers') await open();
        await menu.getByText(entry, { exact: true }).click();
        await expect(page).toHaveURL(`${server.url}${path}`);
        await expect(menu).not.toHaveClass(/show-menu/);
        await expect(shownPage(page).locator('ion-toolbar ion-title').first()).toHaveText(title);
      }
      // Three pages were visited through the menu, yet arriving at "/home" offers no way back to
      // them.
      await expect(backControl(page)).toHaveCount(0);
    });
  });
}
