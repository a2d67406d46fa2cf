// No signal at all: the server is stopped, and the app, held on the device as the native shell
// holds it (and again as the web app's worker holds it in a plain browser), is started and
// restarted without it. Everything that works from the device goes on
// working and keeps what is entered; every call says that the server could not be reached,
// where the inspector started it. Every journey runs on a phone and on a tablet.
import type { Page } from '@playwright/test';
import {
  DEMO,
  expect,
  homeTile,
  readStorage,
  signInByStorage,
  test,
  type ServerControl,
} from './fixtures';
import { SIZES, checkScreen } from './pages/checks';
import {
  chooseTemplate,
  draftRows,
  fillInspectionDetails,
  inspectionsPage,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import {
  addFromSearch,
  dialog,
  fillField,
  navBar,
  NO_CONTACT,
  openFind,
  pickYear,
  savedRows,
  searchBar,
  shownAlert,
} from './pages/items';
import { FILES_ON_THE_DEVICE } from './pages/offline';
import { readingDialog, numberField, wheel, nextUntil } from './pages/readings';
import { answerGroupsUntil, readEveryAxle, readEveryWheel, type Finding } from './pages/road';
import { completedPage, declareAndSign, submitButton } from './pages/review';
import { expectAnonymousHome, expectSignedIn, logIn, loginForm } from './pages/signIn';

type Stored = Record<string, unknown>;

const FINDINGS: Finding[] = [
  {
    question: 'Seat belts',
    answer: 'Failed',
    detail: 'Driver belt frayed',
    actionType: 'Replaced',
  },
  { question: 'Horn', answer: 'Monitor', detail: 'Horn weak', actionType: 'Monitor' },
];

const waitingRows = (page: Page) => inspectionsPage(page).locator('.inspection-waiting');

/** The home screen's tiles, as the inspector moves between the screens. */
async function fromHome(
  page: Page,
  server: ServerControl,
  tile: 'Inspections' | 'Vehicles / Trailers',
) {
  await page.goto(`${server.url}/home`);
  await expectSignedIn(page);
  await homeTile(page, tile).click();
}

/** Starts the app afresh with no signal, and waits for the start-up's calls to find nobody. */
async function restartWithoutSignal(page: Page, server: ServerControl) {
  const refused = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/api/users/me/'),
  );
  await page.goto(`${server.url}/`);
  await refused;
  await expectSignedIn(page);
}

async function stored(page: Page, server: ServerControl, key: string): Promise<Stored[]> {
  return JSON.parse((await readStorage(page, server, key)) ?? '[]') as Stored[];
}

const RUNS = SIZES.flatMap((size) => FILES_ON_THE_DEVICE.map((files) => ({ size, files })));

for (const { size, files } of RUNS) {
  test.describe(`with the server stopped, on a ${size.name}${files.title}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      serviceWorkers: files.serviceWorkers,
    });

    test('nobody signed in: the app starts, and signing in or asking for a reset says why not', async ({
      page,
      server,
    }) => {
      await files.prepare(page.context(), server);
      await files.held(page, server);
      await server.stop();
      await page.goto(`${server.url}/`);
      await expectAnonymousHome(page);
      await page.getByRole('button', { name: 'Login Page' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await logIn(page, DEMO.username, DEMO.password);
      const complaint = loginForm(page).complaint;
      await expect(complaint).toContainText(NO_CONTACT);
      await expect(complaint.locator('small')).toHaveText('The server could not be reached');
      await checkScreen(page, 'offline-login');

      await page.goto(`${server.url}/forgot-password`);
      const email = page.getByRole('textbox', { name: 'Email address' });
      await email.fill('demo@tollmere.example');
      await page.getByRole('button', { name: 'Send request' }).click();
      await expect(page.locator('[role="alert"]:visible')).toContainText(NO_CONTACT);
      await checkScreen(page, 'offline-reset');
    });

    test('the inspector works through home, items and a whole inspection, and nothing is lost', async ({
      page,
      server,
    }) => {
      test.setTimeout(240_000);
      await files.prepare(page.context(), server);
      // The last time there was a signal: signed in, a lorry saved, the templates fetched.
      await signInByStorage(page, server);
      await page.goto(`${server.url}/`);
      await expectSignedIn(page);
      await homeTile(page, 'Vehicles / Trailers').click();
      await addFromSearch(page, 'KX19', 'KX19LMN');
      await expect
        .poll(async () => JSON.stringify(await stored(page, server, 'templateList')))
        .toContain('HGV Periodic Safety Inspection');
      await files.held(page, server);
      await server.stop();

      // Started at the roadside: still signed in, the home screen as it was.
      await restartWithoutSignal(page, server);
      await expect(page.getByText('Welcome')).toBeVisible();
      // Loads that ran by themselves (the user, the templates, the saved items) say nothing.
      await expect(page.getByText(NO_CONTACT)).toHaveCount(0);
      await checkScreen(page, 'offline-home');

      // Items: the saved list, a search that says so, and a new trailer kept on the device.
      await fromHome(page, server, 'Vehicles / Trailers');
      await expect(savedRows(page)).toHaveCount(1);
      await openFind(page);
      await searchBar(page).fill('t77 new');
      const find = dialog(page, 'Find Existing Profile');
      await expect(find.locator('[role="alert"]')).toContainText(NO_CONTACT);
      await checkScreen(page, 'offline-find');
      await find.getByText('Add New Item').click();
      const flow = dialog(page, 'New Item');
      await flow.locator('ion-item', { hasText: 'Trailer' }).click();
      await fillField(page, 'Chassis Number *', 'wdb9634031l777777');
      await fillField(page, 'Make *', 'krone');
      await fillField(page, 'Model *', 'profi liner');
      await pickYear(page, 'Year *', '2018');
      await fillField(page, 'Operator Name *', 'Tollmere Haulage');
      await navBar(page).next.click();
      await navBar(page).next.click();
      await navBar(page).submit.click();
      const kept = shownAlert(page);
      await expect(kept.locator('.alert-title')).toHaveText('Saved on this device only');
      await kept.getByRole('button', { name: 'OK' }).click();
      await expect(savedRows(page)).toHaveCount(2);

      // Editing the lorry tries the server, which says so; the saved entry stays as it was.
      await savedRows(page).filter({ hasText: 'KX19LMN' }).click();
      const itemScreen = page
        .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
        .last();
      await itemScreen.getByRole('button', { name: 'Edit' }).first().click();
      await fillField(page, 'Model *', 'cf 450');
      await navBar(page).next.click();
      await navBar(page).next.click();
      await navBar(page).submit.click();
      const saveError = shownAlert(page);
      await expect(saveError.locator('.alert-title')).toHaveText('Save Error');
      await expect(saveError.locator('.alert-sub-title')).toHaveText('The Item could not be saved');
      await expect(saveError.locator('.alert-message')).toContainText(NO_CONTACT);
      await checkScreen(page, 'offline-item-save-error');
      await saveError.getByRole('button', { name: 'OK' }).click();
      await dialog(page, 'Edit Item').getByRole('button', { name: 'Close' }).click();
      const items = await stored(page, server, 'items');
      expect(items.map((item) => item.ref)).toEqual(['KX19LMN', 'T77 NEW']);
      expect(items[0].model).not.toBe('CF 450');
      expect(items[1].url).toBeUndefined();

      // The inspections list: the completed ones cannot come, and nothing claims they did.
      await fromHome(page, server, 'Inspections');
      await expect(inspectionsPage(page).getByText('New Inspection')).toBeVisible();
      await expect(inspectionsPage(page).locator('ion-spinner')).toHaveCount(0);
      await expect(inspectionsPage(page).getByText(NO_CONTACT)).toHaveCount(0);
      await checkScreen(page, 'offline-inspections');

      // A whole inspection of the lorry, with the stored templates.
      await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
      await wizardPage(page).locator('ion-item', { hasText: 'KX19LMN' }).click();
      await expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
      await expect(wizardPage(page).getByText(NO_CONTACT)).toHaveCount(0);
      await chooseTemplate(page, 'HGV Periodic Safety Inspection');
      await fillInspectionDetails(page, { label: 'Odometer *', value: '120500' }, 'A50 lay-by');
      await wizardNav(page).next.click();
      await answerGroupsUntil(page, FINDINGS, 'Tyres');
      const titles = await readEveryWheel(page);
      expect(titles).toHaveLength(7);
      // A screen reader hears what the wheel shows, after which wheel it is and with its mark.
      await expect(wheel(page, titles[0])).toHaveAccessibleName(
        'Axle 1, Left Outer Wheel: TREAD (mm) O 0.8 C 0.8 I 0.8 AIR 100 PSI 6.89 Bar ; Below the 1 mm legal minimum',
      );
      await checkScreen(page, 'offline-tyres');
      await wizardNav(page).next.click();
      expect(await readEveryAxle(page, 'Pass')).toBe(2);
      await checkScreen(page, 'offline-brakes');
      await wizardNav(page).next.click();
      await expect(wizardPage(page).locator('.inspection-report')).toContainText(
        'Driver belt frayed',
      );

      // Restarted before signing: the draft is all there, and a reading can still be changed.
      await restartWithoutSignal(page, server);
      await fromHome(page, server, 'Inspections');
      await expect(draftRows(page)).toHaveCount(1);
      await draftRows(page).first().click();
      await expect(page).toHaveURL(/\/form\/\d+$/);
      await nextUntil(page, 'Tyres');
      await expect(wheel(page, titles[3])).toContainText('103 PSI');
      await wheel(page, titles[3]).click();
      await numberField(readingDialog(page), 'Tyre Pressure').fill('96');
      await readingDialog(page).getByRole('button', { name: 'Done' }).click();
      await expect(readingDialog(page)).toHaveCount(0);
      await expect(wheel(page, titles[3])).toContainText('96 PSI');
      await wizardNav(page).next.click();
      await expect(
        wizardPage(page).getByRole('checkbox', { name: 'Brake Test Carried out' }),
      ).toBeChecked();
      await wizardNav(page).next.click();
      const report = wizardPage(page).locator('.inspection-report');
      await expect(report.locator('[data-key="failures"]')).toContainText('Driver belt frayed');
      await expect(report.locator('[data-key="item-tyres"]')).toContainText('96');

      // Submitted: the alert says why, and the draft waits to be sent.
      await declareAndSign(page);
      await submitButton(page).click();
      const alert = shownAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Error');
      await expect(alert.locator('.alert-sub-title')).toHaveText('Inspection submission failed');
      await expect(alert.locator('.alert-message')).toContainText(NO_CONTACT);
      await checkScreen(page, 'offline-submission-failed');
      await alert.getByRole('button', { name: 'Submit when online' }).click();
      await expect(page).toHaveURL(/\/inspections$/);
      await expect(waitingRows(page)).toHaveCount(1);
      await expect(waitingRows(page)).toContainText(NO_CONTACT);
      await checkScreen(page, 'offline-waiting');
      await waitingRows(page).locator('ion-button', { hasText: 'Open' }).click();
      const waitingReport = page.locator('ion-modal.show-modal');
      await expect(waitingReport.locator('.report-declaration')).toBeVisible();
      await checkScreen(page, 'offline-waiting-report');
      await waitingReport.getByRole('button', { name: 'Close' }).click();
      await expect(waitingReport).toHaveCount(0);

      // Another restart without a signal keeps it waiting, with its signature and readings.
      await restartWithoutSignal(page, server);
      await fromHome(page, server, 'Inspections');
      await expect(waitingRows(page)).toHaveCount(1);
      const [waiting] = await stored(page, server, 'inspections');
      expect(waiting).toMatchObject({ status: 'draft', item: { ref: 'KX19LMN' } });
      expect(waiting.signature).toMatch(/^data:image\/png;base64,/);
      const axles = (waiting.item as { axles: { wheels: { pressure: { psi: number } }[] }[] })
        .axles;
      expect(axles.flatMap((axle) => axle.wheels.map((w) => w.pressure.psi))).toEqual([
        100, 101, 102, 96, 104, 105,
      ]);

      // The signal back: the next start sends it, once.
      await server.start();
      await page.goto(`${server.url}/`);
      await fromHome(page, server, 'Inspections');
      await expect(waitingRows(page)).toHaveCount(0, { timeout: 20_000 });
      await expect(inspectionsPage(page).locator('ion-item.inspection-completed')).toHaveCount(1);
      const count = server.current!.db.prepare('SELECT COUNT(*) AS n FROM inspections').get() as {
        n: number;
      };
      expect(count.n).toBe(1);

      // The completed inspection, opened while there was a signal: its PDF cannot come now,
      // and the alert says why; opened afresh with no signal, the screen keeps to its title.
      await inspectionsPage(page).locator('ion-item.inspection-completed').click();
      const completed = completedPage(page);
      await expect(completed.locator('.report-declaration')).toBeVisible();
      // The list goes out of sight once the page has slid in; the picture is of the screen at rest.
      await expect(page.locator('.ion-page:not(ion-app):not(.ion-page-hidden)')).toHaveCount(1);
      await server.stop();
      await completed.getByRole('button', { name: 'Download PDF' }).click();
      const pdfAlert = shownAlert(page);
      await expect(pdfAlert.locator('.alert-title')).toHaveText('Error');
      await expect(pdfAlert.locator('.alert-message')).toContainText(
        `File download failed- ${NO_CONTACT}`,
      );
      await checkScreen(page, 'offline-pdf-failed');
      await pdfAlert.getByRole('button', { name: 'OK' }).click();
      const address = page.url();
      await restartWithoutSignal(page, server);
      await page.evaluate((path) => {
        window.history.pushState({}, '', path);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, new URL(address).pathname);
      await expect(completedPage(page)).toBeVisible();
      await expect(completedPage(page).locator('.inspection-report')).toHaveCount(0);
      await expect(completedPage(page).getByRole('button', { name: 'Download PDF' })).toHaveCount(
        0,
      );
      await checkScreen(page, 'offline-completed');
    });
  });
}
