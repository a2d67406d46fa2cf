// The roadside: a signal that comes and goes, a server that takes a request and never answers,
// a keyboard instead of a finger. Every journey runs on a phone and on a tablet.
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  readStorage,
  readStoredList,
  seedStorage,
  signInByStorage,
  test,
  type ServerControl,
} from './fixtures';
import { SIZES, checkScreen, hardwareBack } from './pages/checks';
import {
  dialog,
  fillField,
  navBar,
  NO_CONTACT,
  openFind,
  openSavedItems,
  pickYear,
  savedRows,
  savedTitles,
  searchBar,
  shownAlert,
  typeIcon,
  editLorryToSummary,
} from './pages/items';
import { expectAnonymousHome, expectSignedIn, logIn, loginForm, menuButton } from './pages/signIn';

type Stored = Record<string, unknown>;

/**
 * Reads the device's own list rather than the screen, so a journey can tell what was stored from
 * what is shown. Entries are loose records because some checks are about a field being absent.
 */
const storedItems = (page: Page, server: ServerControl) =>
  readStoredList<Stored>(page, server, 'items');

/**
 * Only the files the page loads first arrive: every other built script and style sheet is
 * refused, as when the signal goes once the first screen is in. Returns the refused files.
 */
async function laterCodeOutOfReach(page: Page, server: ServerControl): Promise<string[]> {
  // The first files are taken from the built index page itself, so no file name has to be written
  // down here.
  const index = await (await page.request.get(`${server.url}/`)).text();
  // A tag with src="./assets/a.js" gives assets/a.js, without the leading dot and slash, which is
  // the form the paths are compared in below.
  const first = new Set(
    [...index.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((found) => found[1]),
  );
  // The array is handed back while still empty and filled by the route handler as requests come
  // in, so a caller has to poll its length instead of reading it once.
  const refused: string[] = [];
  await page.route(/\/assets\/[^/]+\.(js|css)$/, (route) => {
    // The pathname /assets/a.js loses its first slash here, or it would match nothing in the set
    // and the first files would be refused too.
    const path = new URL(route.request().url()).pathname.slice(1);
    if (first.has(path)) return route.continue();
    refused.push(path);
    // Aborting makes the request fail as a lost network does; an error status would instead look
    // like an answer from the server.
    return route.abort('internetdisconnected');
  });
  return refused;
}

/** The request time limit the app is built with, and a little for the screen to follow. */
const TIME_LIMIT_MS = 20_000;

// Each size registers the whole set of journeys again, and the size's name in the group title
// keeps the two runs apart in the results.
for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a sign-in the server never answers gives up in time and can be tried again', async ({
      page,
      proxied,
    }) => {
      // The wait for the complaint may take 25 s by itself, which would leave little of
      // Playwright's default 30 s for everything else in the journey.
      test.setTimeout(90_000);
      // The path is held before the page opens, so that no sign-in request can get through ahead
      // of it.
      proxied.proxy.held.add('/api/token/');
      await page.goto(`${proxied.url}/login`);
      const form = loginForm(page);
      await form.username.fill(DEMO.username);
      await form.password.fill(DEMO.password);
      await form.button.click();
      // While the request is pending the form is locked, so a second press cannot start another
      // sign-in beside the first.
      await expect(form.button).toBeDisabled();
      await expect(form.username).toBeDisabled();

      // The wait is 20,000 + 5,000 ms, or 25 s. The text checked next names the same 20 s, so a
      // change of the app's limit has to be made in both places.
      await expect(form.complaint).toContainText(NO_CONTACT, { timeout: TIME_LIMIT_MS + 5000 });
      await expect(form.complaint).toContainText('No answer from the server within 20 s');
      await expect(form.button).toBeEnabled();
      await expect(form.username).toBeEditable();
      await checkScreen(page, 'login-no-answer');

      // The line is back: pressing Enter in the password field signs in.
      proxied.proxy.held.clear();
      // Neither field is filled again: this sign-in works only if the form kept the name and
      // password through the failed attempt.
      await form.password.press('Enter');
      await expectSignedIn(page);
    });

    test('Enter in the login fields signs in', async ({ page, server }) => {
      await page.goto(`${server.url}/login`);
      const form = loginForm(page);
      await form.username.fill(DEMO.username);
      // The password is still empty here, so the complaint that appears shows that Enter in the
      // first field submits the form rather than doing nothing.
      await form.username.press('Enter');
      await expect(form.complaint).toBeVisible();
      await form.password.fill(DEMO.password);
      await form.password.press('Enter');
      await expectSignedIn(page);
    });

    test('a reset request with the server stopped says so, and Enter sends it', async ({
      page,
      server,
    }) => {
      await page.goto(`${server.url}/forgot-password`);
      const email = page.getByRole('textbox', { name: 'Email address' });
      // The server stops after the page has loaded; stopped any earlier, the page itself could not
      // be opened.
      await server.stop();
      await email.fill('demo@tollmere.example');
      await email.press('Enter');
      // The :visible part leaves out alert elements that are in the document but not shown, which
      // would otherwise make the match ambiguous.
      const complaint = page.locator('[role="alert"]:visible');
      await expect(complaint).toContainText(NO_CONTACT);
      // The button has to be usable again after the failure, or the request could not be repeated
      // without reopening the page.
      await expect(page.getByRole('button', { name: 'Send request' })).toBeEnabled();
      await checkScreen(page, 'reset-no-connection');
    });

    test('an item made with the server stopped is kept on the device and sent later', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      // The signal goes once the app has fetched its screens, as it does at the roadside.
      await page.waitForLoadState('networkidle');
      await server.stop();
      await openFind(page);
      // The search text becomes the new item's reference: typed as yx70 new, it is expected in the
      // saved list as YX70 NEW.
      await searchBar(page).fill('yx70 new');
      const find = dialog(page, 'Find Existing Profile');
      // A search that fails still has to leave Add New Item within reach, since the journey goes
      // on from this same dialog.
      await expect(find.locator('[role="alert"]')).toContainText(NO_CONTACT);
      await checkScreen(page, 'find-no-connection');
      await find.getByText('Add New Item').click();

      const flow = dialog(page, 'New Item');
      await flow.locator('ion-item', { hasText: 'Powered Vehicle' }).click();
      // The hint lists the fields still missing, so it is expected in full before the typing
      // starts and gone once the last of the four is filled.
      await expect(flow.getByText('Fill in Make, Model, Year, Operator Name')).toBeVisible();
      await fillField(page, 'Make *', 'daf');
      await fillField(page, 'Model *', 'xf');
      await pickYear(page, 'Year *', '2019');
      await fillField(page, 'Operator Name *', 'Tollmere Haulage');
      await expect(flow.getByText(/^Fill in/)).toHaveCount(0);
      // The first Next leads to the axles and the second to the summary, where Submit is. Both
      // steps are passed with what they already hold.
      await navBar(page).next.click();
      await navBar(page).next.click();
      await navBar(page).submit.click();

      const notice = shownAlert(page);
      await expect(notice.locator('.alert-title')).toHaveText('Saved on this device only');
      await checkScreen(page, 'item-kept-on-device');
      await notice.getByRole('button', { name: 'OK' }).click();
      // The flow closes although the server was not reached, because the item counts as saved once
      // it is on the device.
      await expect(flow).toHaveCount(0);
      expect(await savedTitles(page)).toEqual(['YX70 NEW']);
      await expect(typeIcon(savedRows(page).first())).toHaveAttribute('color', 'medium');

      // With a signal again, saving it once more creates it on the server.
      await server.start();
      // Starting the server does not by itself send the item: it is read back here still without a
      // server address, and the edit below is what sends it.
      const [kept] = await storedItems(page, server);
      expect(kept).toMatchObject({ ref: 'YX70 NEW', make: 'DAF' });
      // The url field tells a kept item from a sent one. It is absent here and has to end in
      // something like /api/items/12/ after the second save.
      expect(kept.url).toBeUndefined();
      await savedRows(page).first().click();
      // Ionic leaves earlier pages in the document, so hidden ones are filtered out and the last
      // match, the page on top, is taken.
      const screen = page
        .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
        .last();
      await screen.getByRole('button', { name: 'Edit' }).first().click();
      await navBar(page).next.click();
      await navBar(page).next.click();
      await navBar(page).submit.click();
      await expect(dialog(page, 'Edit Item')).toHaveCount(0);
      const [sent] = await storedItems(page, server);
      // The list is read afresh after the save, because the entry read earlier is a copy from
      // before the server gave the item its address.
      expect(sent.url).toMatch(/\/api\/items\/\d+\/$/);
    });

    test('a failed item save is tried again from the same step once the alert is closed', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      // The edit is carried to the summary while the server still runs, so that the save is the
      // one step that fails. The lorry's model is then CF 450 on the summary and XF 480 in
      // storage.
      const screen = await editLorryToSummary(page, server);

      await server.stop();
      await navBar(page).submit.click();
      const alert = shownAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Save Error');
      await expect(alert.locator('.alert-sub-title')).toHaveText('The Item could not be saved');
      await expect(alert.locator('.alert-message')).toContainText(NO_CONTACT);
      await checkScreen(page, 'save-error');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      // Submit being usable again means that the flow is still at the summary, and the edit does
      // not have to be typed a second time.
      await expect(navBar(page).submit).toBeEnabled();
      await server.start();
      const [unchanged] = await storedItems(page, server);
      // A failed save must leave the stored item as it was, or the device would show a change the
      // server does not have.
      expect(unchanged.model).toBe('XF 480');
      await navBar(page).submit.click();
      await expect(dialog(page, 'Edit Item')).toHaveCount(0);
      // The item screen lies behind the edit dialog, so it has to pick up the new model without
      // being opened again.
      await expect(screen.locator('ion-item', { hasText: 'Model:' })).toContainText('CF 450');
      const [stored] = await storedItems(page, server);
      expect(stored.model).toBe('CF 450');
    });

    test('Logout asks first when drafts are on the device, and empties it when told to', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      // The lists are put in storage before the app opens. The two drafts produce the 2 in the
      // question, and the item does not add to that number.
      await seedStorage(page, server, {
        items: JSON.stringify([{ ref: 'GONE 01' }]),
        inspections: JSON.stringify([
          { id: 1714557600000, status: 'draft' },
          { id: 1714557700000, status: 'draft' },
        ]),
      });
      await page.goto(`${server.url}/`);
      await expectSignedIn(page);

      // A locator looks the element up at each use, so this one serves for the first question, its
      // disappearance and the second question.
      const question = shownAlert(page);
      await menuButton(page).click();
      await page.getByRole('navigation').getByText('Logout').click();
      await expect(question.locator('.alert-message')).toHaveText(
        'Logging out deletes the 2 draft inspections on this device that have not been submitted.',
      );
      await checkScreen(page, 'logout-question');
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toHaveCount(0);
      await expectSignedIn(page);
      // Cancel has to leave the drafts in place; without this check a logout that emptied the
      // device before asking could pass.
      expect(await readStorage(page, server, 'inspections')).toBeTruthy();

      await menuButton(page).click();
      await page.getByRole('navigation').getByText('Logout').click();
      await question.getByRole('button', { name: 'Logout' }).click();
      await expectAnonymousHome(page);
      // What belongs to the user goes as a whole: the sign-in, the templates, the items and the
      // drafts. An absent entry and an empty one both count as gone.
      for (const key of ['user', 'templateList', 'items', 'inspections']) {
        expect(await readStorage(page, server, key)).toBeFalsy();
      }
    });

    test('Logout with no drafts signs out at once', async ({ page, server }) => {
      await signInByStorage(page, server);
      await page.goto(`${server.url}/`);
      await expectSignedIn(page);
      await menuButton(page).click();
      await page.getByRole('navigation').getByText('Logout').click();
      // A question would hold the logout back and the anonymous home would not appear, so reaching
      // it without answering anything shows that none was asked.
      await expectAnonymousHome(page);
    });

    test("with the later screens' code out of reach, Logout still asks and a failed save still says so", async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await seedStorage(page, server, {
        inspections: JSON.stringify([{ id: 1714557600000, status: 'draft' }]),
      });
      // A disk that fills as the user is written, switched on from the journey: the user's
      // sealed write is refused, those that let the sign-in go ahead are not.
      await page.addInitScript(() => {
        // The browser's own put is kept and called with the same store and arguments, so every
        // other write works as before. The script is added before the page opens because it runs
        // ahead of the app's code.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
          // The second argument of put is the key. A write is refused when it is for user and the
          // flag is on; with the flag unset all writes pass.
          if ((window as unknown as { diskFull?: boolean }).diskFull && args[1] === 'user') {
            throw new DOMException('The disk is full.', 'QuotaExceededError');
          }
          return put.apply(this, args);
        };
      });
      // The route has to be in place before the page opens, or the later code could arrive during
      // the first load.
      const refused = await laterCodeOutOfReach(page, server);
      await page.goto(`${server.url}/`);
      await expectSignedIn(page);
      // The app asked for the later screens' code, and did not get it.
      await expect.poll(() => refused.length).toBeGreaterThan(0);

      const question = shownAlert(page);
      // The question is looked up by its role, name and description, which is what a screen reader
      // announces. One draft also gives the singular wording, where the earlier journey had the
      // plural.
      const logout = async () => {
        await menuButton(page).click();
        await page.getByRole('navigation').getByText('Logout').click();
        await expect(
          page.getByRole('alertdialog', { name: 'Delete unsent inspections?' }),
        ).toHaveAccessibleDescription(
          'Logging out deletes the 1 draft inspection on this device that has not been submitted.',
        );
      };
      // The question holds the focus, and Escape, a tap beside it or Back answers Cancel.
      await logout();
      const cancel = question.getByRole('button', { name: 'Cancel' });
      // Focus starts on Cancel, so a stray Enter deletes nothing. Tab goes to Logout and then
      // round to Cancel again, so it does not reach the page behind.
      await expect(cancel).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(question.getByRole('button', { name: 'Logout' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(cancel).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(question).toHaveCount(0);
      await logout();
      // The tap lands 8 px from the left and bottom edges, beside the question: on a screen 800 px
      // high that is the point 8, 792.
      await page.mouse.click(8, page.viewportSize()!.height - 8);
      await expect(question).toHaveCount(0);
      // The device's Back answers Cancel too, rather than going back behind the question.
      await logout();
      await hardwareBack(page);
      await expect(question).toHaveCount(0);
      await expectSignedIn(page);
      // After being cancelled in three ways the draft must still be there; the confirmed logout
      // below is what removes it.
      expect(await readStorage(page, server, 'inspections')).toBeTruthy();

      await logout();
      await question.getByRole('button', { name: 'Logout' }).click();
      await expectAnonymousHome(page);
      expect(await readStorage(page, server, 'inspections')).toBeFalsy();

      // The flag lives on the window and is lost with the document, so the journey must not reload
      // or navigate by address between here and the sign-in.
      await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = true));
      await page.getByRole('button', { name: 'Login Page' }).click();
      await logIn(page, DEMO.username, DEMO.password);
      // The sign-in goes ahead although the user could not be stored, and the message tells that
      // the device did not keep it.
      await expectSignedIn(page);
      await expect(page.locator('.save-failure')).toContainText(
        'This device could not save your last change.',
      );
      await checkScreen(page, 'save-failure');
    });
  });
}
