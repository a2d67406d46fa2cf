/*
 * Plays two inspectors who use one device in turn, and checks what becomes of the first one's
 * drafts and saved items. The helpers at the top move the page from one state to the next and the
 * two tests chain them: the demo user leaves drafts behind, the session ends on the server, and a
 * second user signs in and answers Keep or Remove. The demo user then signs in again to show what
 * is left. Results are read from the screen, from device storage and from the server's database.
 */
import type { Page } from '@playwright/test';
import { endSessions } from '../inspection-server/src/records';
import { createContractorWithUser, TEST_PASSWORD } from '../inspection-server/src/test/testSupport';
import { DEMO, expect, readStorage, readStoredList, test, type ServerControl } from './fixtures';
import { checkScreen } from './pages/checks';
import { draftRows, inspectionsPage, openInspections, wizardPage } from './pages/inspections';
import { addFromSearch, NO_CONTACT, openSavedItems, savedRows, shownAlert } from './pages/items';
import { declareAndSign, inspectUpToReview, submitButton } from './pages/review';
import { expectAnonymousHome, expectSignedIn, logIn, menuButton } from './pages/signIn';

const PHONE = { width: 390, height: 844 };

const waitingRows = (page: Page) => inspectionsPage(page).locator('.inspection-waiting');
const question = (page: Page) => page.locator('.previous-user-question');

/**
 * Counts rows in the server's own database, whoever submitted them, so 0 means that no submission
 * has been stored at all.
 */
const submissions = (server: ServerControl) =>
  (server.current!.db.prepare('SELECT COUNT(*) AS n FROM inspections').get() as { n: number }).n;

/**
 * Returns only once the signed-in state is on screen, so a caller can open another address without
 * cutting the login short.
 */
async function signInAs(
  page: Page,
  server: ServerControl,
  who: { username: string; password: string },
) {
  await page.goto(`${server.url}/login`);
  await logIn(page, who.username, who.password);
  await expectSignedIn(page);
}

/** A draft that holds only its item: made by choosing the item for a new inspection. */
async function startDraft(page: Page, server: ServerControl) {
  await openInspections(page, server);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await wizardPage(page).locator('ion-item', { hasText: 'AB12CDE' }).click();
  // The template prompt shows that the choice of item was taken; callers open another address
  // straight after this.
  await expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
}

/** The first inspector's session ends on the server; the next start finds it refused. */
async function sessionEnds(page: Page, server: ServerControl) {
  const demo = server.current!.demo!;
  // This changes the database only. The open page learns of it from the goto below, which starts
  // the app again with its stored user.
  await endSessions(server.current!.database, demo.id);
  await page.goto(`${server.url}/`);
  await expectAnonymousHome(page);
}

/**
 * Needs a signed-in user, and opens "/" first so that it works from whichever screen the test had
 * reached.
 */
async function logOut(page: Page, server: ServerControl) {
  await page.goto(`${server.url}/`);
  await expectSignedIn(page);
  await menuButton(page).click();
  // The app starts afresh once the device is emptied: the next address is opened after that.
  const restarted = page.waitForEvent('load');
  // The wait for the load event is already registered, so a restart that follows this click at
  // once is not missed.
  await page.getByRole('navigation').getByText('Logout', { exact: true }).click();
  await restarted;
  await expectAnonymousHome(page);
}

/**
 * The same pattern has to be given to route and unroute, or the block would stay in place. It does
 * not match the photo address, so uploads still pass.
 */
const SUBMISSIONS = '**/api/inspections/';

/** The first inspector's submissions find no connection, so a signed inspection waits. */
async function connectionFailsForSubmissions(page: Page) {
  // Only POST is aborted, which the page sees as a lost connection. Other methods on the same
  // address go on to the server, so reading from it still works.
  await page.route(SUBMISSIONS, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
}

/** Every photo upload and submission the page sends from now on. */
function countSending(page: Page) {
  // The array is returned while the listener keeps adding to it, so a caller can hold it and
  // compare it later. Requests made before the call are not in it.
  const sent: string[] = [];
  page.on('request', (request) => {
    // Matches both "/api/inspections/" and "/api/inspection-photos/"; reading with GET is not
    // counted.
    if (request.method() === 'POST' && /\/api\/inspection(s|-photos)\//.test(request.url())) {
      sent.push(request.url());
    }
  });
  return sent;
}

test.describe('two inspectors on one device', () => {
  test.use({ viewport: PHONE });

  test('the next inspector sees and sends none of the first one’s entries, which all come back to their owner', async ({
    page,
    server,
  }) => {
    const second = await createContractorWithUser(server.current!, {
      name: 'Second Haulage Ltd',
      username: 'bea',
    });
    await signInAs(page, server, DEMO);
    await inspectUpToReview(page, server);
    await declareAndSign(page);
    // Set up after signing and before Submit, so the inspection is complete and only its sending
    // fails.
    await connectionFailsForSubmissions(page);
    await submitButton(page).click();
    await expect(shownAlert(page).locator('.alert-message')).toContainText(NO_CONTACT);
    await shownAlert(page).getByRole('button', { name: 'Submit when online' }).click();
    await expect(waitingRows(page)).toHaveCount(1);
    // Adds a plain draft to the waiting one. Together they make the 2 that the question counts for
    // the next user.
    await startDraft(page, server);
    await sessionEnds(page, server);
    // With the block lifted, a submission sent by mistake under the second user would reach the
    // server. Otherwise the count of 0 below would prove nothing.
    await page.unroute(SUBMISSIONS);

    await signInAs(page, server, { username: second.user.username, password: TEST_PASSWORD });
    const sent = countSending(page);
    await expect(question(page).locator('.alert-message')).toHaveText(
      '2 drafts of the previous user are on this device, with their saved items. They stay sealed, neither shown nor sent, until that user signs in here again. Remove them only if nobody needs them: removed drafts cannot be brought back.',
    );
    await checkScreen(page, 'previous-user-question');
    // Only an answer closes it: neither Escape nor a tap beside it does.
    await expect(question(page).getByRole('button', { name: 'Keep' })).toBeFocused();
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Keep' }).click();
    await expect(question(page)).toHaveCount(0);
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(0);
    await expect(waitingRows(page)).toHaveCount(0);
    await openSavedItems(page, server);
    await expect(savedRows(page)).toHaveCount(0);
    // The waiting drafts go when the connection comes back and at each start.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.goto(`${server.url}/`);
    await expectSignedIn(page);
    // That nothing is sent has no event to wait for, so a wrong sending gets two seconds to show
    // itself.
    await page.waitForTimeout(2000);
    // The list catches attempts, even failed ones, while the row count catches what was stored,
    // including anything sent before the listener was attached.
    expect(sent).toEqual([]);
    expect(submissions(server)).toBe(0);

    // Logging out empties the device for the second user, yet the sealed entries have to survive
    // it: the checks after the next login depend on that.
    await logOut(page, server);
    await signInAs(page, server, DEMO);
    await expect(question(page)).toHaveCount(0);
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(1);
    await openSavedItems(page, server);
    await expect(savedRows(page).filter({ hasText: 'AB12CDE' })).toHaveCount(1);
    // Back with its owner, the waiting draft goes at the start, under the owner's own token.
    await expect.poll(() => submissions(server), { timeout: 20_000 }).toBe(1);
    // Exactly one row exists by now, so the first row is the whole table. Its submitter shows
    // whose token carried the draft.
    const [held] = server.current!.db.prepare('SELECT submitted_by FROM inspections').all() as {
      submitted_by: number;
    }[];
    expect(held.submitted_by).toBe(server.current!.demo!.id);
    // Two entries were sealed. The submitted one has left the device's list, and the one made by
    // startDraft remains with its status unchanged.
    const kept = await readStoredList(page, server, 'inspections');
    expect(kept.map((draft) => draft.status)).toEqual(['draft']);
  });

  test('the previous inspector’s drafts are removed when the next one says so, after being told how many', async ({
    page,
    server,
  }) => {
    const second = await createContractorWithUser(server.current!, { username: 'bea' });
    await signInAs(page, server, DEMO);
    await openSavedItems(page, server);
    // startDraft picks this same item in the wizard, so it is added first.
    await addFromSearch(page, 'AB12', 'AB12CDE');
    await startDraft(page, server);
    // A second draft for the same item does not replace the first: two calls give two rows, and
    // the question then speaks of 2 drafts.
    await startDraft(page, server);
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(2);
    await sessionEnds(page, server);

    await signInAs(page, server, { username: second.user.username, password: TEST_PASSWORD });
    await expect(question(page).locator('.alert-message')).toContainText(
      '2 drafts of the previous user are on this device',
    );
    await question(page).getByRole('button', { name: 'Remove' }).click();
    await expect(question(page)).toHaveCount(0);
    // The removal runs on after the question has gone; the next address is opened once it is
    // done, as a page left at once would cut it short (and then keep the drafts sealed).
    await expect
      .poll(async () => {
        // A missing entry becomes {}, whose sealed length is undefined. That is not 0, so polling
        // ends only when a sealed list exists and is empty.
        const owners = JSON.parse((await readStorage(page, server, 'owner')) ?? '{}') as {
          sealed?: unknown[];
        };
        return owners.sealed?.length;
      })
      .toBe(0);
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(0);

    // The first user has to come back to prove the removal: the second user saw no drafts in the
    // Keep case either.
    await logOut(page, server);
    await signInAs(page, server, DEMO);
    await expect(question(page)).toHaveCount(0);
    await openInspections(page, server);
    await expect(draftRows(page)).toHaveCount(0);
    await openSavedItems(page, server);
    await expect(savedRows(page)).toHaveCount(0);
    // The screen could merely hide drafts, so the stored list itself has to be empty too.
    expect(await readStoredList(page, server, 'inspections')).toEqual([]);
  });
});
