// A device left lying about, or a copy of its browser profile, gives away nothing of the
// inspector's: the whole road is walked in a browser that keeps its profile on disk, and every
// file of it is read as bytes for each secret, while a draft is on the device and after
// signing out; the app's worker and its Cache Storage among them, read from disk and through
// the page.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { DEMO_TEMPLATES } from '../inspection-server/src/demoData';
import { DEMO, expect, fillIonInput, test, type ServerControl } from './fixtures';
import type { LeakWatch } from './leakWatch';
import { saveScreenshot } from './pages/checks';
import {
  answerByList,
  chooseActionType,
  chooseTemplate,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import {
  dialog,
  fillField,
  navBar,
  openFind,
  openSavedItems,
  pickYear,
  savedTitles,
  searchBar,
  setRange,
} from './pages/items';
import { choose, enterLining, enterWheel, numberField } from './pages/readings';
import { completedPage, declareAndSign, submitButton } from './pages/review';
import { expectAnonymousHome, expectSignedIn, logIn, menuButton } from './pages/signIn';

/**
 * The reference exists in two forms because the byte search is case-sensitive. This one is typed
 * into the search bar, while REF is what the saved list shows for it afterwards, so either could
 * be left on disk.
 */
const TYPED_REF = 'qz71 lkv';
const REF = 'QZ71 LKV';
const DETAIL = 'Zephyrine crack by the nearside mirror arm';
const ACTION = 'Quillwort bracket fitted at Marchbank';
const COMMENTS = 'Keys left with Ottoline at Fennick Lane';
/**
 * The template comes from the server's own demo data, so the groups and questions walked below
 * follow that data instead of a copied list.
 */
const HGV = DEMO_TEMPLATES[0];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    // A file may vanish between the directory listing and this call. With throwIfNoEntry off, stat
    // is then undefined and the entry is skipped instead of ending the walk.
    const stat = statSync(full, { throwIfNoEntry: false });
    if (!stat) return [];
    return stat.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Each secret, as its UTF-8 (and Latin-1) bytes and as UTF-16LE, the way the browser may keep it. */
function findSecrets(profile: string, secrets: Map<string, string>): string[] {
  // Each secret yields two patterns, so the six secrets known at the start make twelve. In
  // UTF-16LE a plain letter is followed by a zero byte, which is why the UTF-8 pattern alone would
  // miss it.
  const patterns = [...secrets].flatMap(([secret, label]) => [
    { label, encoding: 'UTF-8', bytes: Buffer.from(secret, 'utf8') },
    { label, encoding: 'UTF-16LE', bytes: Buffer.from(secret, 'utf16le') },
  ]);
  const found: string[] = [];
  for (const file of filesUnder(profile)) {
    const bytes = readFileSync(file);
    for (const { label, encoding, bytes: secret } of patterns) {
      // The match may start at any byte offset, so text inside a larger binary record is found
      // too. The result names the file and the label, not the secret itself.
      if (bytes.includes(secret))
        found.push(`${path.relative(profile, file)}: ${label} (${encoding})`);
    }
  }
  return found;
}

/** The worker's own storage in the profile: its registrations, its scripts and its caches. */
function workerStorage(profile: string): string {
  // One file below a CacheStorage directory is enough to locate the folder. If there is none, the
  // expectation on the next line fails before the path is used.
  const found = filesUnder(profile).find((file) => file.split(path.sep).includes('CacheStorage'));
  expect(found, "the profile holds the Cache Storage of the app's worker").toBeDefined();
  const parts = found!.split(path.sep);
  // Cuts the path just before the last CacheStorage part, so a file at a/b/CacheStorage/c/d gives
  // a/b. That takes in whatever is stored beside the caches as well as the caches themselves.
  return parts.slice(0, parts.lastIndexOf('CacheStorage')).join(path.sep);
}

/** What the app's worker keeps, read through the page: the address and text of every entry. */
async function cachedEntries(page: Page): Promise<{ url: string; text: string }[]> {
  // The ready promise resolves once a worker is active and does not reject, so a page without a
  // worker would hang here until the test's time runs out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page.evaluate(async () => {
    const entries: { url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // When no answer matches, the entry is still listed with empty text, so its address is
        // judged even though there is no body to search.
        const answer = await cache.match(request);
        entries.push({ url: request.url, text: answer ? await answer.text() : '' });
      }
    }
    return entries;
  });
}

function expectNothingCached(
  entries: { url: string; text: string }[],
  secrets: Map<string, string>,
) {
  // With no entries both checks below would pass without having looked at anything, so an empty
  // cache counts as a failure.
  expect(entries.length).toBeGreaterThan(0);
  // Only the path of the address is tested, so a query string cannot hide a file: /photo.jpg?v=2
  // has the path /photo.jpg and is caught. An API address counts only when /api/ opens the path.
  const records = entries.filter(({ url }) =>
    /^\/api\/|\.(pdf|jpe?g)$/.test(new URL(url).pathname),
  );
  expect(records, 'API answers, photos or reports in Cache Storage').toEqual([]);
  const found = entries.flatMap(({ url, text }) =>
    [...secrets].filter(([secret]) => text.includes(secret)).map(([, label]) => `${url}: ${label}`),
  );
  expect(found, 'secrets in Cache Storage').toEqual([]);
}

/**
 * Called twice with the same directory, so the second browser starts from what the first one left
 * on disk. The watch is attached before the caller navigates, and the caller must close the
 * context before reading the files or opening the profile again.
 */
async function openBrowser(profile: string, watch: LeakWatch): Promise<BrowserContext> {
  const { launchOptions } = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    // The app's worker and its caches are part of what the profile keeps.
    serviceWorkers: 'allow',
  });
  watch.watchContext(context);
  return context;
}

async function createLorry(page: Page, server: ServerControl) {
  await openSavedItems(page, server);
  await openFind(page);
  await searchBar(page).fill(TYPED_REF);
  await dialog(page, 'Find Existing Profile').getByText('Add New Item').click();
  const flow = dialog(page, 'New Item');
  await flow.locator('ion-item', { hasText: 'Powered Vehicle' }).click();
  await fillField(page, 'Make *', 'volvo');
  await fillField(page, 'Model *', 'fh16');
  await pickYear(page, 'Year *', '2020');
  await fillField(page, 'Operator Name *', 'Tollmere Haulage');
  await navBar(page).next.click();
  // Two axles are set here, and the count on the next line waits for both rows. The readings
  // entered later rely on axle 1 being there.
  await setRange(flow.locator('ion-range').first(), 2);
  await expect(flow.getByTestId('axle-row')).toHaveCount(2);
  await navBar(page).next.click();
  await navBar(page).submit.click();
  // The titles on the next line are read once, without retrying, so the dialog has to be gone
  // first.
  await expect(flow).toHaveCount(0);
  expect(await savedTitles(page)).toEqual([REF]);
}

/** From the list through every group of the lorry template, the first check failed with issues. */
async function answerTheChecks(page: Page, server: ServerControl) {
  await openInspections(page, server);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await wizardPage(page).locator('ion-item', { hasText: REF }).click();
  await chooseTemplate(page, HGV.name);
  await fillInspectionDetails(page, { label: 'Odometer *', value: '412907' }, 'Stoke', 'J-41');
  await wizardNav(page).next.click();
  for (const [index, group] of HGV.category_set.entries()) {
    const labels = group.questions.map((q) => q.question);
    await expect(wizardPage(page).getByText(group.category_label).first()).toBeVisible();
    for (const label of labels) {
      // True for a single question, the first of the first group. Only that one goes on to receive
      // the issue texts, DETAIL and ACTION, that are searched for later.
      const failed = index === 0 && label === labels[0];
      await answerByList(page, label, failed ? 'Failed' : 'Serviceable');
      if (!failed) continue;
      const row = questionRow(page, label);
      await typeIssueText(row, 0, 'Detail', DETAIL);
      await chooseActionType(page, row, 0, 'Repaired');
      await typeIssueText(row, 0, 'Action Taken', ACTION);
    }
    // Pressed once per group, so after the last group the wizard stands on the tyres step, where
    // enterReadings begins.
    await wizardNav(page).next.click();
  }
}

async function enterReadings(page: Page) {
  const step = wizardPage(page);
  await expect(step.locator('ion-list-header h2', { hasText: 'Tyres' })).toBeVisible();
  const tread = { inner: '6', centre: '6.5', outer: '7' };
  await enterWheel(page, 'Axle 1, Left Outer Wheel', { pressure: '110', ...tread });
  await enterWheel(page, 'Axle 1, Right Outer Wheel', { pressure: '111', ...tread });
  await saveScreenshot(page, 'at-rest-tyres');
  await wizardNav(page).next.click();
  await expect(step.locator('ion-list-header h2', { hasText: 'Brakes' })).toBeVisible();
  await enterLining(page, 1, { left: '5', right: '6' });
  await step.getByRole('checkbox', { name: 'Brake Test Carried out' }).click();
  await numberField(step, 'Service Brake Operation').fill('62');
  // The label holds a no-break space, which looks like an ordinary one on screen; retyping it as a
  // plain space would change the string being looked up.
  await numberField(step, '2nd\u00a0Brake Operation').fill('31');
  await numberField(step, 'Park Brake Operation').fill('22');
  await choose(page, step.locator('ion-select', { hasText: 'Pass or Fail' }), 'Pass');
  await saveScreenshot(page, 'at-rest-brakes');
}

test('the browser profile holds no token, password, e-mail, reference or answer in plain text', async ({
  server,
  leakWatch,
}) => {
  test.setTimeout(240_000);
  const profile = test.info().outputPath('profile');
  // Keyed by the secret, with the label used in failure messages. The map grows during the test:
  // the e-mail address joins after sign-in, and the tokens each time tokensNow runs.
  const secrets = new Map<string, string>([
    [DEMO.password, 'the password'],
    [REF, 'the item reference'],
    [TYPED_REF, 'the item reference as typed'],
    [DETAIL, 'the issue detail'],
    [ACTION, 'the action taken'],
    [COMMENTS, 'the comments'],
  ]);
  // Run after each browser session has closed, so tokens the watch collected at any point of that
  // session are included. Adding one twice changes nothing, since the token is the key.
  const tokensNow = () => {
    for (const [token, label] of leakWatch.tokens) secrets.set(token, label);
  };

  let context = await openBrowser(profile, leakWatch);
  let page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/login`);
  await logIn(page, DEMO.username, DEMO.password);
  await expectSignedIn(page);
  // The access token seen by the watch is used to ask the server for the user's e-mail address.
  // The request leaves from the test process, not the browser, so it writes nothing to the
  // profile.
  const access = [...leakWatch.tokens].find(([, label]) => label.startsWith('the access'))?.[0];
  const me = (await (
    await fetch(`${server.apiUrl}/users/me/`, { headers: { authorization: `Bearer ${access}` } })
  ).json()) as { email: string };
  secrets.set(me.email, "the user's e-mail address");
  await createLorry(page, server);
  await answerTheChecks(page, server);
  await enterReadings(page);
  await expect(wizardNav(page).next).toBeEnabled();
  await leakWatch.scanPage(page, 'with a draft on the device');
  // Cache Storage can be read only while the page is open, so the entries are taken now and judged
  // after closing, when the tokens are known.
  const cachedWithDraft = await cachedEntries(page);

  // Signed in, with the draft and its answers on the device: the moment the secrets are there.
  await context.close();
  tokensNow();
  // Six fixed secrets and the e-mail address make seven, so nine requires at least two tokens.
  // Without this check, a watch that had seen no tokens would let the searches pass without
  // looking for them.
  expect(secrets.size).toBeGreaterThanOrEqual(9);
  expectNothingCached(cachedWithDraft, secrets);
  expect(findSecrets(profile, secrets), 'signed in, with a draft').toEqual([]);
  // These files were already covered by the search above; what this adds is the proof that the
  // worker's storage was there to be searched.
  expect(
    findSecrets(workerStorage(profile), secrets),
    "the worker's storage, with a draft",
  ).toEqual([]);

  // Nobody logs in this time: the session and the draft must come back from the profile, which
  // shows that the app can still read what the byte search could not.
  context = await openBrowser(profile, leakWatch);
  page = context.pages()[0] ?? (await context.newPage());
  await openInspections(page, server);
  await inspectionsPage(page).locator('ion-item-sliding.inspection-draft ion-item').first().click();
  await expect(wizardPage(page).getByText('Edit Inspection').first()).toBeVisible();
  // Moves on until the review text shows, twelve steps at most. isVisible answers at once without
  // waiting, so the pause gives each step time to appear before the next look.
  for (let step = 0; step < 12; step += 1) {
    if (await wizardPage(page).getByText('Please thoroughly check the details below').isVisible())
      break;
    await wizardNav(page).next.click();
    await page.waitForTimeout(300);
  }
  await expect(wizardPage(page).getByText(DETAIL).first()).toBeVisible();
  await wizardPage(page).getByRole('textbox', { name: 'Comments' }).fill(COMMENTS);
  await declareAndSign(page);
  await saveScreenshot(page, 'at-rest-review');
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/inspections$/);

  await openInspections(page, server);
  await inspectionsPage(page).locator('ion-item.inspection-completed').first().click();
  const shown = completedPage(page);
  await expect(shown.getByText(COMMENTS)).toBeVisible();
  // The wait is set up before the click, as a download that began earlier would be missed. Asking
  // for its path then waits until the file is complete.
  const download = page.waitForEvent('download');
  await shown.getByRole('button', { name: 'Download PDF' }).click();
  await (await download).path();
  await saveScreenshot(page, 'at-rest-completed');

  await menuButton(page).click();
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  await expectAnonymousHome(page);
  // The one place the inspector types the e-mail address: asking for a new password.
  await page.getByRole('button', { name: 'Login Page' }).click();
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await fillIonInput(page, 'Email address', me.email);
  await page.getByRole('button', { name: 'Send request' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await saveScreenshot(page, 'at-rest-reset');
  await leakWatch.scanPage(page, 'after signing out');
  const cachedAfter = await cachedEntries(page);
  await context.close();
  // Collects the tokens of the second session too, so this last search covers both sessions.
  tokensNow();
  expectNothingCached(cachedAfter, secrets);
  expect(findSecrets(profile, secrets), 'after the whole road and signing out').toEqual([]);
  expect(findSecrets(workerStorage(profile), secrets), "the worker's storage, signed out").toEqual(
    [],
  );
  // The same reading finds what the browser does keep in plain text, such as where it has been.
  const address = new Map([[new URL(server.url).host, "the server's address"]]);
  // A control for the searches above: if the reader skipped files or compared wrongly, their empty
  // results would mean nothing, and this line would fail.
  expect(findSecrets(profile, address)).not.toEqual([]);
  // Reached only when every expectation has passed, so after a failure the profile stays in the
  // test's output directory to be examined.
  rmSync(profile, { recursive: true, force: true });
});
