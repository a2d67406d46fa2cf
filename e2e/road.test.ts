// The whole road, as an inspector walks it on a phone and on a tablet: signed in through the
// form, a powered vehicle and a trailer made on the server, each inspected with its tyre and
// brake section (every wheel, every axle, a failure and a monitor with their issues), reviewed,
// signed and submitted, then opened among the completed ones and their PDF downloaded, and
// signed out. Every route of both route tables is passed on the way, and every screen is
// pictured and checked with axe-core.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  backControl,
  DEMO,
  expect,
  readStorage,
  shownPage,
  test,
  type ServerControl,
  homeTile,
} from './fixtures';
import { SIZES, checkScreen } from './pages/checks';
import {
  answerList,
  answerOptions,
  chooseTemplate,
  draftRows,
  questionRow,
  fillInspectionDetails,
  inspectionsPage,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import {
  dialog,
  fillField,
  navBar,
  openFind,
  pickYear,
  savedItemsPage,
  savedRows,
  searchBar,
  shownAlert,
} from './pages/items';
import { liningAxle, presented, readingDialog, wheel } from './pages/readings';
import { answerGroupsUntil, readEveryAxle, readEveryWheel, type Finding } from './pages/road';
import { completedPage, declareAndSign, submitButton } from './pages/review';
import { expectAnonymousHome, expectSignedIn } from './pages/signIn';

type Vehicle = {
  ref: string;
  type: 'Powered Vehicle' | 'Trailer';
  fields: [string, string][];
  template: string;
  reading: 'Odometer *' | 'Hubometer *';
  findings: Finding[];
};

const LORRY: Vehicle = {
  ref: 'RD19 ABC',
  type: 'Powered Vehicle',
  fields: [
    ['Make *', 'scania'],
    ['Model *', 'r450'],
    ['Operator Name *', 'Tollmere Haulage'],
  ],
  template: 'HGV Periodic Safety Inspection',
  reading: 'Odometer *',
  findings: [
    {
      question: 'Windscreen and glass',
      answer: 'Failed',
      detail: 'Chip in the swept area',
      actionType: 'Reported',
    },
    { question: 'Shock absorbers', answer: 'Monitor', detail: 'Misting', actionType: 'Monitor' },
  ],
};

const TRAILER: Vehicle = {
  ref: 'C777001',
  type: 'Trailer',
  fields: [
    ['Chassis Number *', 'wdb9634031l777001'],
    ['Make *', 'krone'],
    ['Model *', 'profi liner'],
    ['Operator Name *', 'Tollmere Haulage'],
  ],
  template: 'Trailer Periodic Safety Inspection',
  reading: 'Hubometer *',
  findings: [
    {
      question: 'Kingpin and coupling plate',
      answer: 'Failed',
      detail: 'Plate cracked',
      actionType: 'Replaced',
    },
    { question: 'Landing legs', answer: 'Monitor', detail: 'Foot worn', actionType: 'Monitor' },
  ],
};

/** Every row of both route tables, as the address it shows; ":id" stands for any number. */
const ROUTES = [
  '/home',
  '/login',
  '/forgot-password',
  '/items',
  '/items/:id',
  '/inspections',
  '/form',
  '/form/:id',
  '/complete/:id',
  '/debug',
  '/logout',
];

const routeOf = (address: string) => new URL(address).pathname.replace(/\/\d+$/, '/:id');

/** Waits for the page transition to end: one page in sight, the one shown. */
async function settled(page: Page) {
  await expect(page.locator('.ion-page:not(ion-app):not(.ion-page-hidden)')).toHaveCount(1);
}

/** A fresh start of the app, and the home screen's Inspections tile. */
async function openList(page: Page, server: ServerControl) {
  await page.goto(`${server.url}/home`);
  await expectSignedIn(page);
  await homeTile(page, 'Inspections').click();
  await expect(inspectionsPage(page).getByText('New Inspection')).toBeVisible();
  await settled(page);
}

async function menuTo(page: Page, entry: string) {
  await settled(page);
  await shownPage(page).locator('ion-menu-button').click();
  await page.getByRole('navigation').getByText(entry, { exact: true }).click();
}

/** From the saved-items screen: found nowhere, so made through the new-item flow. */
async function createItem(page: Page, vehicle: Vehicle, pictured: boolean) {
  await openFind(page);
  await searchBar(page).fill(vehicle.ref.toLowerCase());
  const find = dialog(page, 'Find Existing Profile');
  await expect(find.getByText('0 Items found')).toBeVisible();
  await find.getByText('Add New Item').click();
  const flow = dialog(page, 'New Item');
  await flow.locator('ion-item', { hasText: vehicle.type }).click();
  for (const [label, text] of vehicle.fields) await fillField(page, label, text);
  await pickYear(page, 'Year *', '2019');
  await expect(flow.getByText(/^Fill in/)).toHaveCount(0);
  if (pictured) await checkScreen(page, 'road-new-item-information');
  await navBar(page).next.click();
  await expect(flow.getByTestId('axle-row').first()).toBeVisible();
  await navBar(page).next.click();
  await expect(flow.getByText('Axles & Wheels:')).toBeVisible();
  if (pictured) await checkScreen(page, 'road-new-item-summary');
  await navBar(page).submit.click();
  await expect(flow).toHaveCount(0);
  await expect(savedRows(page).filter({ hasText: vehicle.ref })).toHaveCount(1);
}

/** From the list, a whole inspection of the vehicle up to its review. */
async function inspect(page: Page, server: ServerControl, vehicle: Vehicle, size: string) {
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await expect(page).toHaveURL(/\/form$/);
  const name = vehicle.type === 'Trailer' ? 'trailer' : 'lorry';
  // The dialogs and lists that open over a step are pictured once, on the lorry.
  const pictured = vehicle === LORRY;
  await wizardPage(page).locator('ion-item', { hasText: vehicle.ref }).click();
  await chooseTemplate(page, vehicle.template);
  await fillInspectionDetails(page, { label: vehicle.reading, value: '98000' }, 'Tollmere yard');

  // Left after the details and continued from the list: the lorry through the header's back
  // control, the trailer by starting the app afresh, as at the end of a shift.
  await expect(wizardNav(page).next).toBeEnabled();
  await expect
    .poll(async () => (await readStorage(page, server, 'inspections'))?.includes('Tollmere yard'))
    .toBe(true);
  if (pictured) {
    await backControl(page).click();
    const leave = shownAlert(page);
    await expect(leave.locator('.alert-title')).toHaveText(
      'Are you sure you want cancel this inspection?',
    );
    await checkScreen(page, 'road-leave-question');
    await leave.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/inspections$/);
    await settled(page);
  } else {
    await openList(page, server);
  }
  await draftRows(page).filter({ hasText: vehicle.ref }).click();
  await expect(page).toHaveURL(/\/form\/\d+$/);
  await settled(page);
  await checkScreen(page, `road-draft-${name}`);
  // A draft reopens past its details only when the hubometer is among them.
  if (vehicle.reading === 'Odometer *') await wizardNav(page).next.click();

  if (pictured) {
    await questionRow(page, 'Seat belts').locator('.check-choice').click();
    await expect(answerOptions(page)).toHaveCount(4);
    await checkScreen(page, 'road-answer-choices');
    await answerOptions(page, 'Failed').click();
    await expect(answerList(page)).toHaveCount(0);
    await expect(questionRow(page, 'Seat belts').locator('.check-issue')).toHaveCount(1);
    await checkScreen(page, 'road-issue');
  }
  await answerGroupsUntil(page, vehicle.findings, 'Tyres');
  const wheels = await readEveryWheel(page);
  expect(wheels.length, `wheels of ${vehicle.ref} on a ${size}`).toBeGreaterThan(2);
  await checkScreen(page, `road-tyres-${name}`);
  if (pictured) {
    await wheel(page, wheels[0]).click();
    await presented(readingDialog(page));
    await checkScreen(page, 'road-wheel-editor');
    await readingDialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(readingDialog(page)).toHaveCount(0);
  }
  await wizardNav(page).next.click();
  const axles = await readEveryAxle(page, vehicle.type === 'Trailer' ? 'Pass' : 'Fail');
  expect(axles).toBeGreaterThan(1);
  await checkScreen(page, `road-brakes-${name}`);
  if (pictured) {
    await liningAxle(page, 1).click();
    await presented(readingDialog(page));
    await checkScreen(page, 'road-lining-editor');
    await readingDialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(readingDialog(page)).toHaveCount(0);
  }
  await wizardNav(page).next.click();

  const report = wizardPage(page).locator('.inspection-report');
  await expect(report.locator('[data-key="failures"]')).toContainText(vehicle.findings[0].detail);
  await expect(report.locator('[data-key="item-tyres"]')).toContainText(
    'Below the 1 mm legal minimum',
  );
  await checkScreen(page, `road-review-${name}`);
  await declareAndSign(page);
  await page.mouse.move(1, 300);
  await checkScreen(page, `road-signed-${name}`);
  await submitButton(page).click();
  await expect(page).toHaveURL(/\/inspections$/);
  await expect(draftRows(page)).toHaveCount(0);
}

/** Opens a completed inspection of the list and downloads its PDF. */
async function downloadReport(page: Page, ref: string, pictured: boolean) {
  await inspectionsPage(page).locator('ion-item.inspection-completed', { hasText: ref }).click();
  const shown = completedPage(page);
  await expect(shown.locator('.report-declaration')).toContainText('Alex Morgan');
  await settled(page);
  if (pictured) await checkScreen(page, 'road-completed');
  const download = page.waitForEvent('download');
  await shown.getByRole('button', { name: 'Download PDF' }).click();
  const file = await download;
  const id = /\/complete\/(\d+)$/.exec(page.url())![1];
  expect(file.suggestedFilename()).toBe(`TLM_inspection_${ref.replace(' ', '_')}_${id}.pdf`);
  const bytes = readFileSync(await file.path());
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  expect(bytes.includes(Buffer.from('%%EOF'))).toBe(true);
  if (pictured) await checkScreen(page, 'road-completed-downloaded');
  await page.goBack();
  await expect(inspectionsPage(page)).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`the whole road on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('sign in, make a lorry and a trailer, inspect, submit, download both reports, sign out', async ({
      page,
      server,
    }) => {
      test.setTimeout(360_000);
      const visited = new Set<string>();
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) visited.add(routeOf(frame.url()));
      });

      // Nobody signed in: an unknown address comes home; the password reset is a tap away.
      await page.goto(`${server.url}/no/such/screen`);
      await expectAnonymousHome(page);
      await page.getByRole('button', { name: 'Login Page' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await settled(page);
      await shownPage(page).getByRole('button', { name: 'Reset Password' }).click();
      await expect(page).toHaveURL(/\/forgot-password$/);
      await settled(page);
      await backControl(page).click();
      await expect(page).toHaveURL(/\/login$/);
      await settled(page);
      const login = shownPage(page);
      await login.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
      await login.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expectSignedIn(page);
      await checkScreen(page, 'road-home');

      await homeTile(page, 'Vehicles / Trailers').click();
      await expect(
        savedItemsPage(page).getByText('Add / Find Item', { exact: true }),
      ).toBeVisible();
      await createItem(page, LORRY, true);
      await createItem(page, TRAILER, false);
      await savedRows(page).filter({ hasText: TRAILER.ref }).click();
      await expect(page).toHaveURL(/\/items\/\d+$/);
      await settled(page);
      await checkScreen(page, 'road-item-trailer');

      await openList(page, server);
      await inspect(page, server, LORRY, size.name);
      await inspect(page, server, TRAILER, size.name);

      // The list made afresh fetches the completed ones.
      await openList(page, server);
      const completed = inspectionsPage(page).locator('ion-item.inspection-completed');
      await expect(completed).toHaveCount(2);
      await settled(page);
      await checkScreen(page, 'road-inspections-completed');
      await downloadReport(page, LORRY.ref, true);
      await downloadReport(page, TRAILER.ref, false);

      await menuTo(page, 'Debug information');
      await expect(page.getByText('API Endpoint:')).toBeVisible();
      await menuTo(page, 'Logout');
      await expectAnonymousHome(page);
      await checkScreen(page, 'road-signed-out');

      expect([...visited].filter((route) => ROUTES.includes(route)).sort()).toEqual(
        [...ROUTES].sort(),
      );
    });
  });
}
