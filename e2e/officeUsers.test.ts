/*
 * Follows an invited desk user from the invitation to being shut out, once per entry of
 * DESK_SIZES. The office works in page and the newcomer in a browser context of their own; the
 * link between them is the mail in the server's outbox, from which the newcomer sets a password.
 * The order is fixed: a refused invitation, an accepted one, the first sign-in, then the
 * disabling, which is checked in the users table, in the change log and in the newcomer's own
 * session. NEWCOMER feeds the form as well as the row filter, the mail check and the expected log.
 */
import type { Page } from '@playwright/test';
import { mailOutbox, resetLinkIn } from '../inspection-server/src/test/testSupport';
import { expect, test, type ServerControl } from './fixtures';
import { checkScreen } from './pages/checks';
import { DESK_SIZES, signInToDesk } from './pages/office';

/**
 * The user name must be one the server does not have yet, since it refuses duplicates. It also
 * picks out the newcomer's table row, so it must not occur in the text of another.
 */
const NEWCOMER = {
  username: 'newdesk',
  first: 'Nia',
  last: 'Newcomer',
  email: 'nia@example.org',
  password: 'a fresh desk password',
};
/**
 * First and last name joined by a space, as the status message, the button labels and the change
 * log are expected to show them.
 */
const NEWCOMER_NAME = `${NEWCOMER.first} ${NEWCOMER.last}`;

const usersTable = (page: Page) =>
  page.getByRole('region', { name: 'The contractor’s users' }).locator('.office-table tbody tr');

/**
 * Reads the cells once, as they are at that moment, and gives an empty list when there are no
 * rows. A caller that expects a change has to poll.
 */
const logRows = (page: Page) =>
  page
    .getByRole('region', { name: 'Change log' })
    .locator('.office-table tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? '')),
    );

/** The text of the newest mail the server wrote to its outbox. */
async function newestMail(server: ServerControl): Promise<string> {
  // The server must be running, as current is taken to be set.
  const mail = await mailOutbox(server.current!);
  // An empty outbox fails here as an expectation instead of as a type error on the next line.
  expect(mail.length).toBeGreaterThan(0);
  return mail[mail.length - 1].text;
}

for (const size of DESK_SIZES) {
  test.describe(`the users page on a ${size.name} (${size.width}×${size.height})`, () => {
    test.use({
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      viewport: { width: size.width, height: size.height },
    });

    test('an invited user sets a password from the mail and signs in, until the office disables them', async ({
      page,
      browser,
      server,
      leakWatch,
    }) => {
      test.setTimeout(90_000);
      await signInToDesk(page, server);
      await page
        .getByRole('navigation', { name: 'Desk' })
        .getByRole('link', { name: 'Users' })
        .click();
      await expect(page.getByRole('heading', { name: 'Users', level: 1 })).toBeVisible();
      // More than one row may contain this text, and the visibility check accepts a single match
      // only.
      await expect(usersTable(page).filter({ hasText: 'office' }).first()).toBeVisible();

      // The server's refusals show beside their fields.
      const form = page.getByRole('form', { name: 'Invite' });
      // One submission draws three refusals: a user name already taken, a malformed address and
      // the names left blank.
      await form.getByLabel('User name').fill('office');
      await form.getByLabel('E-mail').fill('not an address');
      await form.getByRole('button', { name: 'Invite' }).click();
      // Checks that the message is tied to the field itself, as assistive technology would
      // announce it, and not merely shown nearby.
      await expect(form.getByLabel('User name')).toHaveAccessibleDescription(
        'A user with that username already exists.',
      );
      await expect(form.getByLabel('E-mail')).toHaveAttribute('aria-invalid', 'true');
      await expect(form.locator('#invite-first_name-error')).toHaveText(
        'This field may not be blank.',
      );
      await checkScreen(page, 'office-users-invite-refused');

      await form.getByLabel('User name').fill(NEWCOMER.username);
      await form.getByLabel('First name').fill(NEWCOMER.first);
      await form.getByLabel('Last name').fill(NEWCOMER.last);
      await form.getByLabel('E-mail').fill(NEWCOMER.email);
      // These set a state and do not toggle, so the outcome is Office alone of the two whatever
      // the form started with.
      await form.getByLabel('Inspector').uncheck();
      await form.getByLabel('Office').check();
      await form.getByRole('button', { name: 'Invite' }).click();
      await expect(form.getByRole('status')).toContainText(`${NEWCOMER_NAME} is invited`);
      // A locator is looked up anew at each use, so row still finds the newcomer after the reload
      // and after the state changes.
      const row = usersTable(page).filter({ hasText: NEWCOMER.username });
      await expect(row).toContainText('Office');
      await expect(row).toContainText('None recorded');
      await expect(row).toContainText('Active');

      // The mail in the server's outbox carries the link; the newcomer opens it in a tab of their own.
      const mail = await newestMail(server);
      // The m flag lets the pattern match one header line within the whole mail.
      expect(mail).toMatch(new RegExp(`^To: ${NEWCOMER.email}$`, 'm'));
      const link = resetLinkIn(mail);
      expect(link).toBeDefined();
      // A browser of their own: the desk keeps its session per browser, and this one is the office's.
      const theirs = await browser.newContext({
        viewport: { width: size.width, height: size.height },
      });
      // Registered before the context has a page, so the newcomer's first load is covered as well.
      leakWatch.watchContext(theirs);
      const newcomer = await theirs.newPage();
      const policyReports: string[] = [];
      // Collects from before the first navigation; the list is compared with an empty one at the
      // end, after the whole journey.
      newcomer.on('console', (message) => {
        if (/Content[ -]Security[ -]Policy/i.test(message.text()))
          policyReports.push(message.text());
      });
      await newcomer.goto(link!);
      // Labels match on part of their text by default, so without exact this would also find the
      // field labelled "New password again".
      await newcomer.getByLabel('New password', { exact: true }).fill(NEWCOMER.password);
      await newcomer.getByLabel('New password again').fill(NEWCOMER.password);
      await newcomer.getByRole('button', { name: 'Set new password' }).click();
      await expect(newcomer.getByText('Your new password is set.')).toBeVisible();
      await signInToDesk(newcomer, server, {
        username: NEWCOMER.username,
        password: NEWCOMER.password,
      });

      // The office sees the sign-in, and disables the newcomer after a confirm step.
      await page.bringToFront();
      // The table was loaded before the newcomer signed in; after the reload a time must stand
      // where "None recorded" did.
      await page.reload();
      await expect(row).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
      // This click only opens the confirm step; the account is disabled by the button inside that
      // group.
      await row.getByRole('button', { name: `Disable ${NEWCOMER_NAME}` }).click();
      const confirm = row.getByRole('group', { name: `Confirm: Disable ${NEWCOMER_NAME}` });
      await expect(confirm).toContainText('cannot sign in');
      await checkScreen(page, 'office-users-confirm');
      await confirm.getByRole('button', { name: 'Yes, disable' }).click();
      await expect(row).toContainText('Disabled');
      await expect(row.getByRole('button', { name: `Enable ${NEWCOMER_NAME}` })).toBeVisible();
      // The office user's own row offers nothing that would lock them out.
      await expect(usersTable(page).filter({ hasText: 'office@' }).getByRole('button')).toHaveCount(
        0,
      );

      // Newest entry first, so the disabling stands above the invitation. The first cell, the
      // time, is cut off because it differs on every run; its format is checked separately below.
      await expect
        .poll(async () => (await logRows(page)).slice(0, 2).map((cells) => cells.slice(1)))
        .toEqual([
          ['Sam Hartley', 'Disabled', NEWCOMER_NAME],
          ['Sam Hartley', 'Invited', NEWCOMER_NAME],
        ]);
      expect((await logRows(page))[0][0]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
      await checkScreen(page, 'office-users');

      // The newcomer's session has ended, and signing in again is refused.
      await newcomer.bringToFront();
      // The page still shows what it loaded while the account was active; reloading makes it start
      // again with the ended session.
      await newcomer.reload();
      const signIn = newcomer.getByRole('form', { name: 'Sign in' });
      await expect(signIn).toBeVisible();
      await signIn.getByLabel('Username').fill(NEWCOMER.username);
      await signIn.getByLabel('Password').fill(NEWCOMER.password);
      await signIn.getByRole('button', { name: 'Sign in' }).click();
      await expect(signIn.getByRole('alert')).toBeVisible();
      // Comes after the wait for the alert: a count of zero would pass at once while the sign-in
      // was still unanswered.
      await expect(newcomer.getByRole('heading', { name: 'Inspections', level: 1 })).toHaveCount(0);
      // The scan needs the page open, so it runs before the context is closed.
      await leakWatch.scanPage(newcomer, 'at the end of the journey');
      expect(policyReports, 'Content-Security-Policy reports in the console').toEqual([]);
      await theirs.close();
    });
  });
}
