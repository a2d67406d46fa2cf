/*
 * Drives the saved list, the find dialog, the create and edit flows and the item screen in a
 * browser, and compares what they show with the list stored on the device and with the server's
 * record. Each test signs in through storage and then opens the saved list, directly or by way of
 * newItemFromSearch. Items come from the search, from the create flow or from seeded storage. A
 * stored item's url links the two copies: tests take it from the device's list and fetch the
 * server's record with the user's access token.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  readStoredList,
  seedStorage,
  signInByStorage,
  test,
  type ServerControl,
} from './fixtures';
import {
  addFromSearch,
  dialog,
  field,
  fillField,
  navBar,
  openFind,
  openSavedItems,
  pickYear,
  savedItemsPage,
  savedRows,
  savedTitles,
  searchBar,
  setRange,
  shownAlert,
  swipeOpen,
  typeIcon,
} from './pages/items';
import { checkScreen, SIZES } from './pages/checks';

type Stored = Record<string, unknown>;

/**
 * Reads the same 'items' entry that the item screen test seeds as a JSON string.
 */
const storedItems = (page: Page, server: ServerControl) =>
  readStoredList<Stored>(page, server, 'items');

/** The server's own copy of an item, read with the signed-in user's token. */
async function serverItem(access: string, url: string) {
  // This request leaves from the test process, not the page, so it has to carry its own token and
  // page routes or request listeners do not see it.
  const answer = await fetch(url, { headers: { authorization: `Bearer ${access}` } });
  const wire = (await answer.json()) as { item_json: string; ref: string };
  // The record travels as a JSON string inside the JSON answer, hence the second parse.
  return { ...wire, record: JSON.parse(wire.item_json) as Stored };
}

test.describe('finding items on the server', () => {
  test('the search waits for the typing to stop and asks once', async ({ page, server }) => {
    await signInByStorage(page, server);
    await openSavedItems(page, server);
    const searches: string[] = [];
    // Listening starts before the dialog opens, so a search sent merely by opening it would be
    // counted too.
    page.on('request', (request) => {
      if (request.url().includes('/api/items/search/')) searches.push(request.url());
    });
    await openFind(page);
    const find = dialog(page, 'Find Existing Profile');
    await expect(
      find.getByText('If there are no results you will be able to add one.'),
    ).toBeVisible();

    // Keys arrive 80 ms apart. If each one started a search, the list would hold four addresses,
    // from a to ab12. Using fill here would set the text in one step and prove nothing about the
    // wait.
    await searchBar(page).pressSequentially('ab12', { delay: 80 });
    await expect(find.getByText('1 Items found')).toBeVisible();
    // Comparing the whole list checks both the number of searches and the text sent. The address
    // keeps the typed lower case; the capitals in the bar are only CSS.
    expect(searches).toEqual([`${server.apiUrl}/items/search/ab12/`]);
    await expect(searchBar(page)).toHaveCSS('text-transform', 'uppercase');
    await expect(find.locator('ion-item', { hasText: 'AB12CDE' })).toContainText('DAF, XF 480');

    await searchBar(page).fill('');
    await expect(
      find.getByText('If there are no results you will be able to add one.'),
    ).toBeVisible();
    await expect(find.getByText('1 Items found')).toHaveCount(0);

    await searchBar(page).fill('nothing like it');
    await expect(find.getByText('0 Items found')).toBeVisible();
    await expect(find.getByText('Add New Item')).toBeVisible();
    // One search for 'ab12' and one for 'nothing like it' make two, so clearing the bar in between
    // sent none.
    expect(searches).toHaveLength(2);
  });

  test('a late answer for an earlier text does not replace a later one', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    await openSavedItems(page, server);
    // Two promises fix the order of the race: firstHeld keeps back the answer for 'c' until
    // releaseFirst is called, and firstDone reports that the answer has been handed to the page.
    // Promise executors run at once, so both functions are set before the route uses them.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstAnswered!: () => void;
    const firstDone = new Promise<void>((resolve) => (firstAnswered = resolve));
    // The pattern ends in c/, so the search for 'c6' is not held and can overtake. The real answer
    // is fetched first and only its delivery waits.
    await page.route('**/api/items/search/c/', async (route) => {
      const answer = await route.fetch();
      await firstHeld;
      await route.fulfill({ response: answer });
      firstAnswered();
    });
    await openFind(page);
    const find = dialog(page, 'Find Existing Profile');
    await searchBar(page).fill('c');
    // Waiting for the spinner lets the search for 'c' begin. If 'c6' came within the typing wait,
    // 'c' might never be asked for and firstDone would stay pending until the test timed out.
    await expect(find.locator('ion-spinner')).toBeVisible();
    await searchBar(page).fill('c6');
    await expect(find.getByText('1 Items found')).toBeVisible();
    releaseFirst();
    await firstDone;
    // The page needs a moment to handle the late answer. Without the pause the checks below could
    // pass on the state that was already there.
    await page.waitForTimeout(100);
    await expect(find.getByText('1 Items found')).toBeVisible();
    await expect(find.locator('ion-item', { hasText: 'C654321' })).toHaveCount(1);
    await expect(find.locator('ion-item', { hasText: 'AB12CDE' })).toHaveCount(0);
  });

  test('a found item is added once; tapping it again says so', async ({ page, server }) => {
    await signInByStorage(page, server);
    await openSavedItems(page, server);
    await addFromSearch(page, 'AB12', 'AB12CDE');
    // Saved rows with a server copy have the tertiary colour; the device-only row in the item
    // screen test has medium.
    await expect(typeIcon(savedRows(page).first())).toHaveAttribute('color', 'tertiary');

    await openFind(page);
    await searchBar(page).fill('ab12');
    const find = dialog(page, 'Find Existing Profile');
    const result = find.locator('ion-item', { hasText: 'AB12CDE' });
    await expect(typeIcon(result)).toHaveAttribute('color', 'medium');
    await result.click();
    await expect(find.getByText('You already have that Item in your list.')).toBeVisible();
    // Tapping an item that is already saved leaves the dialog open, so it is closed here before
    // the list behind it is read.
    await find.getByRole('button', { name: 'Close' }).click();
    await expect(find).toHaveCount(0);
    expect(await savedTitles(page)).toEqual(['AB12CDE']);
    const stored = await storedItems(page, server);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      ref: 'AB12CDE',
      id: expect.any(Number),
      url: expect.any(String),
    });
  });
});

/** Searches for a text that matches nothing and starts a new item of the type from it. */
async function newItemFromSearch(page: Page, server: ServerControl, text: string, type: string) {
  // Callers only need to be signed in; opening the list and the search happens here.
  await openSavedItems(page, server);
  await openFind(page);
  await searchBar(page).fill(text);
  await dialog(page, 'Find Existing Profile').getByText('Add New Item').click();
  // The same dialog holds the type choice and the steps after it, so the returned locator serves
  // until the flow closes.
  const flow = dialog(page, 'New Item');
  await flow.locator('ion-item', { hasText: type }).click();
  return flow;
}

test.describe('creating and editing items', () => {
  test('a powered vehicle made from the search text opens at once', async ({ page, server }) => {
    const user = await signInByStorage(page, server);
    const flow = await newItemFromSearch(page, server, 'yx70 abc', 'Powered Vehicle');
    const registration = field(page, 'Registration Number *');
    // The field keeps the search text as typed and only displays it in capitals.
    await expect(registration).toHaveValue('yx70 abc');
    await expect(registration).toHaveCSS('text-transform', 'uppercase');
    await fillField(page, 'Make *', 'volvo');
    await fillField(page, 'Model *', 'fh16');
    await pickYear(page, 'Year *', '2020');
    // Two spaces must count as empty. The other fields are filled by now, so the blank name is
    // what keeps the next button disabled.
    await fillField(page, 'Operator Name *', '  ');
    await expect(navBar(page).next).toBeDisabled();
    await fillField(page, 'Operator Name *', 'Tollmere Haulage');
    await navBar(page).next.click();
    await expect(flow.getByTestId('axle-row')).toHaveCount(3);
    await navBar(page).next.click();
    // toContainText reads the text content and not its CSS rendering, so by this step the letters
    // really have been changed to capitals.
    await expect(flow.locator('ion-item', { hasText: 'Registration / Serial No.:' })).toContainText(
      'YX70 ABC',
    );
    await navBar(page).submit.click();
    await expect(flow).toHaveCount(0);

    expect(await savedTitles(page)).toEqual(['YX70 ABC']);
    await savedRows(page).first().click();
    // Ionic keeps earlier pages of the stack in the DOM, so hidden ones are excluded and the last
    // match is the one on top.
    const screen = page
      .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
      .last();
    await expect(screen.locator('ion-list-header')).toContainText('YX70 ABC - VOLVO, FH16 (2020)');
    await expect(screen.locator('ion-item', { hasText: 'Axles & Wheels:' })).toContainText(
      '3 Axles (single , double , double )1 spare wheel',
    );
    const [stored] = await storedItems(page, server);
    expect(stored).toMatchObject({
      ref: 'YX70 ABC',
      registration_no: 'YX70 ABC',
      id: expect.any(Number),
    });
    const onServer = await serverItem(user.token.access, stored.url as string);
    expect(onServer.ref).toBe('YX70 ABC');
    // The make was typed as 'volvo' and is saved in capitals, while the operator's name keeps its
    // typed case.
    expect(onServer.record).toMatchObject({ make: 'VOLVO', operator_name: 'Tollmere Haulage' });
  });

  test('a trailer without ministry number is created on the server', async ({ page, server }) => {
    const user = await signInByStorage(page, server);
    const flow = await newItemFromSearch(page, server, 'new trailer', 'Trailer');
    const ministry = field(page, 'Ministry No');
    await expect(ministry).toHaveValue('new trailer');
    // For a trailer the search text lands in the ministry number. Emptying it must not block the
    // flow, which goes on below without it.
    await ministry.fill('');
    await fillField(page, 'Chassis Number *', 'wdb9634031l123456');
    await fillField(page, 'Make *', 'krone');
    await fillField(page, 'Model *', 'profi liner');
    // The year and the operator name are still missing at this point.
    await expect(navBar(page).next).toBeDisabled();
    await pickYear(page, 'Year *', '2018');
    await fillField(page, 'Operator Name *', 'Tollmere Haulage');
    await navBar(page).next.click();

    await expect(flow.getByTestId('axle-row')).toHaveCount(2);
    // A new trailer starts with two axles; raising the range to 3 adds a row, and the summary then
    // reads single, single, double.
    await setRange(flow.locator('ion-range').first(), 3);
    await expect(flow.getByTestId('axle-row')).toHaveCount(3);
    await navBar(page).next.click();

    await expect(flow.locator('ion-item', { hasText: 'Make:' })).toContainText('KRONE');
    await expect(flow.locator('ion-item', { hasText: 'Axles & Wheels:' })).toContainText(
      '3 Axles (single , single , double )',
    );
    await navBar(page).submit.click();
    await expect(flow).toHaveCount(0);

    // With no ministry number to show, the title falls back to the type's label and a number, 0
    // for this first row.
    expect(await savedTitles(page)).toEqual(['Trailer 0']);
    await expect(typeIcon(savedRows(page).first())).toHaveAttribute('color', 'tertiary');
    const [stored] = await storedItems(page, server);
    // The cleared ministry number is stored as an empty string, not left out.
    expect(stored).toMatchObject({
      chassis_no: 'WDB9634031L123456',
      make: 'KRONE',
      ministry_no: '',
    });
    const onServer = await serverItem(user.token.access, stored.url as string);
    expect(onServer.record).toMatchObject({
      model: 'PROFI LINER',
      operator_name: 'Tollmere Haulage',
    });
  });

  test('a powered vehicle is edited on the server and shown at once', async ({ page, server }) => {
    const user = await signInByStorage(page, server);
    await openSavedItems(page, server);
    await addFromSearch(page, 'KX19', 'KX19LMN');
    await savedRows(page).first().click();
    const screen = page
      .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
      .last();
    // The expected text stops at the bracket, so the test does not depend on the year.
    await expect(screen.locator('ion-list-header')).toContainText('KX19LMN - SCANIA, R450 (');
    await expect(screen.locator('ion-item', { hasText: 'Registration' })).toContainText('KX19LMN');
    await expect(screen.getByText('Ministry Number')).toHaveCount(0);

    await screen.getByRole('button', { name: 'Edit' }).first().click();
    const flow = dialog(page, 'Edit Item');
    await fillField(page, 'Model *', 'r500 highline');
    await fillField(page, 'Fleet Number', 'fl-7');
    await navBar(page).next.click();
    // A click toggles the switch, so the later check for true relies on axle 1 of this item
    // starting without twin wheels.
    await flow.getByRole('switch', { name: 'Axle 1 twin wheels' }).click();
    await navBar(page).next.click();
    await navBar(page).submit.click();
    await expect(flow).toHaveCount(0);

    // Nothing is reopened after the edit. The locator is resolved again on each use, so this
    // checks that the visible screen itself took the new values.
    await expect(screen.locator('ion-item', { hasText: 'Model:' })).toContainText('R500 HIGHLINE');
    await expect(screen.locator('ion-item', { hasText: 'Fleet Number' })).toContainText('fl-7');
    const [stored] = await storedItems(page, server);
    expect(stored).toMatchObject({ model: 'R500 HIGHLINE', fleet_no: 'fl-7' });
    // Axle 1 on the screen is index 0 in the stored list.
    expect((stored.axles as { doubleWheel: boolean }[])[0].doubleWheel).toBe(true);
    const onServer = await serverItem(user.token.access, stored.url as string);
    expect(onServer.record).toMatchObject({ model: 'R500 HIGHLINE', fleet_no: 'fl-7' });
  });
});

test.describe('the saved list', () => {
  test('removing the second of three keeps the others in order, also after a restart', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    await openSavedItems(page, server);
    await addFromSearch(page, 'AB12', 'AB12CDE');
    await addFromSearch(page, 'KX19', 'KX19LMN');
    await addFromSearch(page, 'C123', 'C123456');
    expect(await savedTitles(page)).toEqual(['AB12CDE', 'KX19LMN', 'C123456']);

    await swipeOpen(page, savedRows(page).nth(1));
    await savedItemsPage(page).getByRole('button', { name: 'Remove KX19LMN' }).click();
    const notice = shownAlert(page);
    await expect(notice.locator('.alert-title')).toHaveText('Item has been removed');
    await expect(notice.locator('.alert-message')).toHaveText(
      'The Item has only be deleted locally. It will still exist on the server.',
    );
    await notice.getByRole('button', { name: 'OK' }).click();
    expect(await savedTitles(page)).toEqual(['AB12CDE', 'C123456']);

    // A reload discards what the page held in memory, so the same two rows afterwards show that
    // the removal was kept and not just displayed.
    await page.reload();
    await openSavedItems(page, server);
    // The retrying row count comes first because the comparison of titles below runs once and
    // could meet a list that is still filling.
    await expect(savedRows(page)).toHaveCount(2);
    expect(await savedTitles(page)).toEqual(['AB12CDE', 'C123456']);
    expect((await storedItems(page, server)).map((item) => item.ref)).toEqual([
      'AB12CDE',
      'C123456',
    ]);
  });

  test('an edit of the server copy reaches the device at the next start', async ({
    page,
    server,
  }) => {
    const user = await signInByStorage(page, server);
    await openSavedItems(page, server);
    await addFromSearch(page, 'C654', 'C654321');
    const [stored] = await storedItems(page, server);
    const url = stored.url as string;
    const onServer = await serverItem(user.token.access, url);
    // The server's copy loses its address too: the device keeps the one it fetched from.
    const changed: Stored = { ...onServer.record, model: 'S.KO COOL SMART', body_type: 'Reefer' };
    delete changed.url;
    // The change goes straight to the server without the app taking part. item_json is a string
    // within the body, so the record is stringified twice.
    await fetch(url, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${user.token.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ item_json: JSON.stringify(changed) }),
    });

    await openSavedItems(page, server);
    await expect(savedRows(page).first()).toContainText('SCHMITZ CARGOBULL, S.KO COOL SMART');
    const [refreshed] = await storedItems(page, server);
    // The url is still there although the patched record had none.
    expect(refreshed).toMatchObject({ url, body_type: 'Reefer', id: expect.any(Number) });
  });
});

test.describe('the item screen', () => {
  test('a trailer shows its own rows; an item only on this device opens by its place', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    const trailer = {
      id: 'trailer',
      label: 'Trailer',
      icon: './assets/icon/trailer.svg',
      url: `${server.apiUrl}/item-types/2/`,
      ref_field: 'ministry_no',
    };
    // This item has no id, url or ministry_no. The missing reference leads to the title 'Trailer
    // 0' and to the dash in its Reference row.
    const deviceOnly = { type: trailer, chassis_no: 'CH-1', make: 'KRONE', axles: [] };
    await seedStorage(page, server, { items: JSON.stringify([deviceOnly]) });
    await openSavedItems(page, server);
    expect(await savedTitles(page)).toEqual(['Trailer 0']);
    await expect(typeIcon(savedRows(page).first())).toHaveAttribute('color', 'medium');
    await addFromSearch(page, 'C123', 'C123456');

    await savedRows(page).nth(1).click();
    const screen = page
      .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
      .last();
    // Exact matching keeps a label from matching longer ones that contain it. Locators are lazy,
    // so the same helper also reads the second item opened below.
    const row = (label: string) =>
      screen.locator('ion-item', { has: page.getByText(label, { exact: true }) });
    await expect(row('Ministry Number')).toContainText('C123456');
    await expect(row('Chassis Number')).toBeVisible();
    await expect(row('Registration')).toHaveCount(0);
    await expect(row('Tachograph 2 year')).toHaveCount(0);
    await expect(row('Axles & Wheels:')).toContainText(/\d Axles \((single|double) ,/);
    // A row with nothing but its label would match this pattern, so the negation demands a value
    // beside it.
    await expect(row('MOT Expiry')).not.toHaveText(/^MOT Expiry$/);

    await page.goBack();
    await savedRows(page).first().click();
    // Lacking a server id, the item is addressed by its zero-based place in the list.
    await expect(page).toHaveURL(/\/items\/on-device-0$/);
    await expect(row('Chassis Number')).toContainText('CH-1');
    await expect(row('Reference')).toContainText('—');
    await page.goBack();
    expect(await savedTitles(page)).toEqual(['Trailer 0', 'C123456']);
  });
});

for (const size of SIZES) {
  // The size is part of the title because Playwright rejects duplicate test titles within a file.
  test.describe(`the saved list on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('its help names, in plain quotes, only a button the screen has', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      const help = savedItemsPage(page).locator('ion-item', {
        hasText: 'Below is a list of items',
      });
      const text = (await help.innerText()).trim();
      expect(text).not.toContain('`');
      // The group captures what stands between the curly quotes, without the quotes themselves.
      const named = [...text.matchAll(/“([^”]+)”/g)].map((match) => match[1]);
      expect(named).toEqual(['Add / Find Item']);
      // The button is looked up by the words taken from the help text, so a renamed button fails
      // here.
      for (const name of named) {
        await expect(
          savedItemsPage(page).getByRole('button', { name, exact: true }).first(),
        ).toBeVisible();
      }
      await checkScreen(page, `saved-items-help-${size.name}`);
    });
  });
}
