import type { Page } from '@playwright/test';
import {
  expect,
  readStorage,
  signInByStorage,
  storedDemoUser,
  test,
  type ServerControl,
} from './fixtures';
import { addFromSearch, openSavedItems } from './pages/items';
import {
  draftRows,
  chooseTemplate,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import {
  answerEveryGroup,
  choose,
  enterLining,
  enterWheel,
  liningAxle,
  nextUntil,
  numberField,
  presented,
  expectUsable,
  readingDialog,
  wheel,
  type WheelEntry,
} from './pages/readings';

type Wheel = { side?: string; position: string | number; pressure: object; tread: object };
type Axle = { doubleWheel: boolean; wheels?: Wheel[]; blw?: object };
type Draft = {
  item: { axles: Axle[]; spares: unknown };
  questions: Record<string, { questions?: { label: string; value?: boolean }[] } | object[]>;
};

async function storedDraft(page: Page, server: ServerControl): Promise<Draft> {
  const [draft] = JSON.parse((await readStorage(page, server, 'inspections')) ?? '[]') as Draft[];
  return draft;
}

async function snap(page: Page, name: string) {
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: test.info().outputPath(`${name}-${width}.png`) });
}

/** A single-axle trailer with two spares, made on the server as the office would have. */
async function trailerOnServer(server: ServerControl, ref: string) {
  const user = await storedDemoUser(server);
  const item = {
    ref,
    ministry_no: ref,
    chassis_no: 'SMT1AXLE',
    make: 'INDESPENSION',
    model: 'PLANT',
    year: '2021-01-01T00:00:00.000Z',
    operator_name: 'Tollmere Haulage Ltd',
    type: { id: 'trailer' },
    axles: [{ doubleWheel: false }],
    spares: 2,
  };
  const answer = await fetch(`${server.apiUrl}/items/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      ref,
      item_type: `${server.apiUrl}/item-types/2/`,
      item_json: JSON.stringify(item),
    }),
  });
  if (!answer.ok) throw new Error(`The server refused the item: ${await answer.text()}`);
  return ((await answer.json()) as { url: string }).url;
}

/** An inspection of the item that reached the server earlier, with its tyres read. */
async function earlierInspection(server: ServerControl, itemUrl: string, ref: string) {
  const user = await storedDemoUser(server);
  const record = {
    item: {
      ref,
      inspection_date: '2026-11-12',
      axles: [
        {
          doubleWheel: false,
          wheels: [
            {
              side: 'L',
              position: 'O',
              tread: { inner: 4.2, centre: 4.5, outer: 4.4 },
              pressure: { psi: 35, bar: 2.41 },
            },
          ],
        },
      ],
    },
  };
  const answer = await fetch(`${server.apiUrl}/inspections/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ inspection_json: JSON.stringify(record), inspection_item: itemUrl }),
  });
  if (!answer.ok) throw new Error(`The server refused the inspection: ${await answer.text()}`);
}

/** From the saved item to the tyres step, the template's groups answered. */
async function startInspection(
  page: Page,
  server: ServerControl,
  ref: string,
  template: string,
  reading: 'Hubometer *' | 'Odometer *',
) {
  await openInspections(page, server);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await wizardPage(page).locator('ion-item', { hasText: ref }).click();
  await chooseTemplate(page, template);
  await fillInspectionDetails(page, { label: reading, value: '120500' }, 'Tollmere depot', 'J-12');
  await expect(wizardNav(page).next).toBeEnabled();
  await expect
    .poll(async () => (await storedDraft(page, server))?.item)
    .toMatchObject({
      job_no: 'J-12',
    });
  await answerEveryGroup(page, server);
  await reopenAtTyres(page, server);
}

/** A restart of the app, and the draft continued from the list up to the tyres step. */
async function reopenAtTyres(page: Page, server: ServerControl) {
  await openInspections(page, server);
  await draftRows(page).first().click();
  await nextUntil(page, 'Tyres');
}

async function tickChecks(page: Page, labels: string[]) {
  for (const label of labels) {
    await wizardPage(page).getByRole('checkbox', { name: label, exact: true }).click();
  }
}

async function expectTicked(page: Page, labels: string[], unticked: string[]) {
  for (const label of labels) {
    await expect(
      wizardPage(page).getByRole('checkbox', { name: label, exact: true }),
    ).toBeChecked();
  }
  for (const label of unticked) {
    await expect(
      wizardPage(page).getByRole('checkbox', { name: label, exact: true }),
    ).not.toBeChecked();
  }
}

const TYRE_CHECKS = [
  'Carry out visual inspection',
  'Check values',
  'De-flint & de-nail',
  'Adjust air pressure',
];

const entry = (pressure: string, depth: string, unit?: 'Bar'): WheelEntry => ({
  pressure,
  unit,
  inner: depth,
  centre: depth,
  outer: depth,
});

async function enterPerformance(page: Page, figures: [string, string, string], result: string) {
  const step = wizardPage(page);
  await step.getByRole('checkbox', { name: 'Brake Test Carried out' }).click();
  await numberField(step, 'Service Brake Operation').fill(figures[0]);
  await numberField(step, '2nd\u00a0Brake Operation').fill(figures[1]);
  await numberField(step, 'Park Brake Operation').fill(figures[2]);
  await choose(page, step.locator('ion-select', { hasText: 'Pass or Fail' }), result);
}

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];

for (const viewport of VIEWPORTS) {
  test.describe(`tyres and brakes at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a twin-axle powered vehicle: every wheel, the spare, linings, figures, and a restart', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'KX19', 'KX19LMN');
      const savedBefore = await readStorage(page, server, 'items');
      await startInspection(
        page,
        server,
        'KX19LMN',
        'HGV Periodic Safety Inspection',
        'Odometer *',
      );

      const step = wizardPage(page);
      await expect(
        step.getByText('Tap on each wheel to enter typre pressure & tread depth.'),
      ).toBeVisible();
      await expect(step.getByTestId('axle-row')).toHaveCount(2);
      await expect(step.getByTestId('axle-row').nth(1).getByRole('button')).toHaveCount(4);
      await tickChecks(page, ['Check values', 'Adjust air pressure']);

      // 32 PSI shows as 2.21 Bar; the unit starts again at PSI on another wheel.
      await wheel(page, 'Axle 1, Left Outer Wheel').click();
      const dialog = readingDialog(page);
      await numberField(dialog, 'Tyre Pressure').fill('32');
      await choose(page, dialog.locator('ion-select'), 'Bar');
      await expect(numberField(dialog, 'Tyre Pressure')).toHaveValue('2.21');
      await numberField(dialog, 'Inner Tyre').fill('0.9');
      await expect(dialog.getByText('Below the 1 mm legal minimum')).toBeVisible();
      await numberField(dialog, 'Centre Tyre').fill('4');
      await numberField(dialog, 'Outer Tyre').fill('4.5');
      await presented(dialog);
      await expectUsable(dialog);
      await snap(page, 'wheel-editor');
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(readingDialog(page)).toHaveCount(0);
      await expect(wheel(page, 'Axle 1, Left Outer Wheel')).toContainText('2.21 Bar');
      await expect(wheel(page, 'Axle 1, Left Outer Wheel')).toHaveAccessibleName(
        /Below the 1 mm legal minimum$/,
      );

      await enterWheel(page, 'Axle 1, Right Outer Wheel', entry('2.5', '5', 'Bar'));
      await enterWheel(page, 'Axle 2, Left Outer Wheel', entry('100', '6'));
      await enterWheel(page, 'Axle 2, Left Inner Wheel', entry('101', '6.5'));
      await enterWheel(page, 'Axle 2, Right Inner Wheel', entry('102', '7'));
      await enterWheel(page, 'Axle 2, Right Outer Wheel', entry('103', '7.5'));
      await enterWheel(page, 'Spare wheel 1', entry('110', '8'));
      await expect(wheel(page, 'Axle 1, Right Outer Wheel')).toContainText('36 PSI');
      await expect(
        step.locator('.reading-legend', { hasText: 'Below the 1 mm legal minimum' }),
      ).toBeVisible();
      await expectUsable(step.locator('.reading-step, .reading-drawing'));
      await snap(page, 'tyres');

      await wizardNav(page).next.click();
      await expect(step.locator('ion-list-header h2', { hasText: 'Brakes' })).toBeVisible();
      await expect(step.getByRole('checkbox', { name: 'Trailer standalone' })).toHaveCount(0);
      await tickChecks(page, ['Roller test']);
      await enterLining(page, 1, { left: '4', right: '5' });
      await enterLining(page, 2, { unit: '%', left: '40', right: '0' });
      await expect(liningAxle(page, 1)).toContainText('4mm');
      await expect(liningAxle(page, 2)).toContainText('40%');
      await enterPerformance(page, ['85.7', '24', '16'], 'Fail');
      await expect(step.getByText('Below the legal minimum (25 %)')).toBeVisible();
      await expect(step.getByText(/Below the legal minimum \((50|16) %\)/)).toHaveCount(0);
      await expectUsable(step.locator('.reading-step, .reading-drawing'));
      await snap(page, 'brakes');

      const draft = await storedDraft(page, server);
      expect(
        (draft.questions.tyres as { questions: { value?: boolean }[] }).questions.map(
          (q) => q.value,
        ),
      ).toEqual([undefined, true, undefined, true]);
      const [front, rear] = draft.item.axles;
      expect(front.wheels?.[0]).toEqual({
        side: 'L',
        position: 'O',
        pressure: { psi: 32, bar: 2.21 },
        tread: { inner: 0.9, centre: 4, outer: 4.5 },
      });
      expect(front.wheels?.[1]).toMatchObject({ side: 'R', pressure: { psi: 36, bar: 2.5 } });
      expect(rear.wheels?.map((w) => `${w.side}/${w.position}`)).toEqual([
        'L/O',
        'L/I',
        'R/I',
        'R/O',
      ]);
      expect(front.blw).toEqual({ left: 4, right: 5, unit: 'mm' });
      expect(rear.blw).toEqual({ left: 40, unit: '%' });
      expect(draft.item.spares).toEqual([
        {
          position: 0,
          pressure: { psi: 110, bar: 7.58 },
          tread: { inner: 8, centre: 8, outer: 8 },
        },
      ]);
      const checks = (draft.questions.roadTester as { questions: { value?: boolean }[] }).questions;
      expect(checks).toHaveLength(6);
      expect(checks[4].value).toBe(true);
      expect(
        (draft.questions.brakePerformance as { value?: unknown }[]).map((e) => e.value),
      ).toEqual([true, 85, 24, 16, 'Fail']);
      expect(await readStorage(page, server, 'items')).toBe(savedBefore);

      // Emptying a figure takes it out of the draft too.
      await numberField(step, 'Park Brake Operation').fill('');
      await expect
        .poll(
          async () =>
            (
              (await storedDraft(page, server)).questions.brakePerformance as { value?: unknown }[]
            )[3],
        )
        .toEqual({ label: 'Park Brake Operation', id: 'parkBrakeOperation', type: 'number' });

      await page.reload();
      await reopenAtTyres(page, server);
      await expectTicked(
        page,
        ['Check values', 'Adjust air pressure'],
        ['Carry out visual inspection'],
      );
      await expect(wheel(page, 'Axle 2, Right Inner Wheel')).toContainText('102 PSI');
      await expect(wheel(page, 'Spare wheel 1')).toContainText('7.58 Bar');
      await wheel(page, 'Axle 2, Left Inner Wheel').click();
      await expect(numberField(readingDialog(page), 'Tyre Pressure')).toHaveValue('101');
      await expect(numberField(readingDialog(page), 'Centre Tyre')).toHaveValue('6.5');
      await readingDialog(page).getByRole('button', { name: 'Done' }).click();
      await expect(readingDialog(page)).toHaveCount(0);
      await wizardNav(page).next.click();
      await expectTicked(page, ['Roller test'], ['Visual']);
      await expect(liningAxle(page, 1)).toContainText('5mm');
      await expect(numberField(step, 'Service Brake Operation')).toHaveValue('85');
      await expect(numberField(step, 'Park Brake Operation')).toHaveValue('');
      await expect(step.locator('ion-select', { hasText: 'Pass or Fail' })).toContainText('Fail');
      await liningAxle(page, 2).click();
      await expect(numberField(readingDialog(page), 'BLW Left')).toHaveValue('40');
      await presented(readingDialog(page));
      await expectUsable(readingDialog(page));
      await snap(page, 'lining-editor');
      await readingDialog(page).getByRole('button', { name: 'Done' }).click();
      await expect(readingDialog(page)).toHaveCount(0);
      expect(await readStorage(page, server, 'items')).toBe(savedBefore);
    });

    test('readings by keyboard: Enter to the next field, Next wheel, and a pass asked about', async ({
      page,
      server,
    }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'KX19', 'KX19LMN');
      await startInspection(
        page,
        server,
        'KX19LMN',
        'HGV Periodic Safety Inspection',
        'Odometer *',
      );
      const step = wizardPage(page);
      const first = wheel(page, 'Axle 1, Left Outer Wheel');
      const print = await first
        .locator('.reading-wheel-picture span')
        .evaluateAll((spans) => spans.map((span) => parseFloat(getComputedStyle(span).fontSize)));
      expect(Math.min(...print)).toBeGreaterThanOrEqual(12);
      const box = await first.boundingBox();
      // A tablet's width goes to larger wheels; a phone keeps six to a row.
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(viewport.width >= 768 ? 120 : 56);

      await first.click();
      const dialog = readingDialog(page);
      await numberField(dialog, 'Tyre Pressure').fill('100');
      for (const [label, depth] of [
        ['Inner Tyre', '6'],
        ['Centre Tyre', '6.5'],
        ['Outer Tyre', '7'],
      ]) {
        await page.keyboard.press('Enter');
        await expect(numberField(dialog, label)).toBeFocused();
        await page.keyboard.type(depth);
      }
      await page.keyboard.press('Enter');
      const nextWheel = dialog.getByRole('button', { name: 'Next wheel' });
      await expect(nextWheel).toBeFocused();
      await presented(dialog);
      await expectUsable(dialog);
      await snap(page, 'wheel-editor-next');
      await page.keyboard.press('Enter');
      await expect(readingDialog(page).locator('ion-title')).toHaveText(
        'Axle 1, Right Outer Wheel',
      );
      await expect
        .poll(async () => (await storedDraft(page, server)).item.axles[0].wheels?.[0])
        .toEqual({
          side: 'L',
          position: 'O',
          pressure: { psi: 100, bar: 6.89 },
          tread: { inner: 6, centre: 6.5, outer: 7 },
        });
      await expect(numberField(readingDialog(page), 'Tyre Pressure')).toHaveValue('');

      // Through the rear axle to the spare, the last wheel, which has no Next wheel.
      for (const title of [
        'Axle 2, Left Outer Wheel',
        'Axle 2, Left Inner Wheel',
        'Axle 2, Right Inner Wheel',
        'Axle 2, Right Outer Wheel',
        'Spare wheel 1',
      ]) {
        await readingDialog(page).getByRole('button', { name: 'Next wheel' }).click();
        await expect(readingDialog(page).locator('ion-title')).toHaveText(title);
      }
      await numberField(readingDialog(page), 'Tyre Pressure').fill('110');
      await expect(readingDialog(page).getByRole('button', { name: 'Next wheel' })).toHaveCount(0);
      await readingDialog(page).getByRole('button', { name: 'Done' }).click();
      await expect(readingDialog(page)).toHaveCount(0);
      await expect(wheel(page, 'Spare wheel 1')).toContainText('110 PSI');
      await expect(first).toContainText('100 PSI');
      await snap(page, 'tyres-keyboard');

      await wizardNav(page).next.click();
      await liningAxle(page, 1).click();
      await numberField(readingDialog(page), 'BLW Left').fill('4');
      await page.keyboard.press('Enter');
      await expect(numberField(readingDialog(page), 'BLW Right')).toBeFocused();
      await page.keyboard.type('5');
      await page.keyboard.press('Enter');
      await expect(readingDialog(page).getByRole('button', { name: 'Done' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(readingDialog(page)).toHaveCount(0);
      await expect(liningAxle(page, 1)).toContainText('5mm');

      // A figure under its minimum: "Pass" is asked about, and kept back when not confirmed.
      await step.getByRole('checkbox', { name: 'Brake Test Carried out' }).click();
      await numberField(step, 'Service Brake Operation').fill('150');
      await expect(step.getByText('Over 100 %: check the figure')).toBeVisible();
      await numberField(step, '2nd\u00a0Brake Operation').fill('24');
      await numberField(step, 'Park Brake Operation').fill('16');
      const result = step.locator('ion-select', { hasText: 'Pass or Fail' });
      await choose(page, result, 'Pass');
      const asked = page.locator('ion-alert:not(.overlay-hidden)');
      await expect(asked).toContainText('Pass with a figure under its legal minimum?');
      await expectUsable(asked.locator('.alert-wrapper'));
      await snap(page, 'pass-asked');
      await asked.getByRole('button', { name: 'Check again' }).click();
      await expect(asked).toHaveCount(0);
      const chosen = () => result.evaluate((node) => (node as HTMLIonSelectElement).value ?? null);
      await expect.poll(chosen).toBeNull();
      const performance = async () =>
        ((await storedDraft(page, server)).questions.brakePerformance as { value?: unknown }[]).map(
          (e) => e.value,
        );
      await expect.poll(performance).toEqual([true, 150, 24, 16, undefined]);
      await choose(page, result, 'Pass');
      await asked.getByRole('button', { name: 'Pass', exact: true }).click();
      await expect(asked).toHaveCount(0);
      await expect.poll(performance).toEqual([true, 150, 24, 16, 'Pass']);
      await expect.poll(chosen).toBe('Pass');
    });

    test("last time's tread and pressure beside this time's, marked after a sharp fall, and kept out of the record", async ({
      page,
      server,
    }) => {
      const itemUrl = await trailerOnServer(server, 'T900002');
      await earlierInspection(server, itemUrl, 'T900002');
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'T900', 'T900002');
      await startInspection(
        page,
        server,
        'T900002',
        'Trailer Periodic Safety Inspection',
        'Hubometer *',
      );

      await wheel(page, 'Axle 1, Left Outer Wheel').click();
      const dialog = readingDialog(page);
      await expect(dialog.getByTestId('last-reading')).toHaveText(
        'Last: 4.2 mm, 35 PSI on 12/11/2026',
      );
      await numberField(dialog, 'Inner Tyre').fill('2.1');
      await numberField(dialog, 'Centre Tyre').fill('2.6');
      await expect(dialog.getByText('More than 2 mm less than last time')).toHaveCount(1);
      await expectUsable(dialog);
      await snap(page, 'last-reading');
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(dialog).toHaveCount(0);

      // A wheel without readings last time shows none.
      await wheel(page, 'Axle 1, Right Outer Wheel').click();
      await expect(readingDialog(page).locator('ion-title')).toHaveText(
        'Axle 1, Right Outer Wheel',
      );
      await expect(readingDialog(page).getByTestId('last-reading')).toHaveCount(0);
      await readingDialog(page).getByRole('button', { name: 'Done' }).click();

      // Only what was typed reaches the record.
      await expect
        .poll(async () => (await storedDraft(page, server)).item.axles[0].wheels?.[0]?.tread)
        .toEqual({ inner: 2.1, centre: 2.6 });
      const draftText = JSON.stringify(await storedDraft(page, server));
      for (const last of ['"inner":4.2', '"centre":4.5', '"psi":35', 'last']) {
        expect(draftText).not.toContain(last);
      }

      // After a restart, with the server unable to answer for them, the device still has them.
      let asked = 0;
      await page.route('**/last-readings/', (route) => {
        asked += 1;
        return route.abort('internetdisconnected');
      });
      await page.reload();
      await reopenAtTyres(page, server);
      await wheel(page, 'Axle 1, Left Outer Wheel').click();
      await expect(readingDialog(page).getByTestId('last-reading')).toHaveText(
        'Last: 4.2 mm, 35 PSI on 12/11/2026',
      );
      expect(asked).toBeGreaterThan(0);
    });

    test('a single-axle trailer: both wheels, two spares, linings, figures, and a restart', async ({
      page,
      server,
    }) => {
      await trailerOnServer(server, 'T900001');
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'T900', 'T900001');
      const savedBefore = await readStorage(page, server, 'items');
      await startInspection(
        page,
        server,
        'T900001',
        'Trailer Periodic Safety Inspection',
        'Hubometer *',
      );

      const step = wizardPage(page);
      await expect(step.getByTestId('axle-row')).toHaveCount(1);
      await expect(step.getByTestId('spare-wheels').getByRole('button')).toHaveCount(2);
      await tickChecks(page, TYRE_CHECKS);
      await enterWheel(page, 'Axle 1, Left Outer Wheel', entry('110', '3'));
      await enterWheel(page, 'Axle 1, Right Outer Wheel', entry('7.6', '3.5', 'Bar'));
      await enterWheel(page, 'Spare wheel 2', entry('105', '9'));
      await expect
        .poll(async () => (await storedDraft(page, server)).item.spares)
        .toEqual([
          { position: 0, pressure: {}, tread: {} },
          {
            position: 1,
            pressure: { psi: 105, bar: 7.24 },
            tread: { inner: 9, centre: 9, outer: 9 },
          },
        ]);
      await enterWheel(page, 'Spare wheel 1', entry('104', '8'));
      await snap(page, 'tyres-trailer');

      await wizardNav(page).next.click();
      await expect(step.getByRole('checkbox', { name: 'Trailer standalone' })).toBeVisible();
      await tickChecks(page, ['Visual', 'Trailer standalone']);
      await enterLining(page, 1, { left: '6', right: '5.5' });
      await enterPerformance(page, ['20', '10', '5'], 'Pass');
      // No trailer minimums are confirmed: its figures are not marked.
      await expect(step.getByText(/Below the legal minimum/)).toHaveCount(0);
      await snap(page, 'brakes-trailer');

      const draft = await storedDraft(page, server);
      expect(draft.item.axles[0].wheels?.map((w) => w.pressure)).toEqual([
        { psi: 110, bar: 7.58 },
        { psi: 110, bar: 7.6 },
      ]);
      expect(draft.item.axles[0].blw).toEqual({ left: 6, right: 5.5, unit: 'mm' });
      expect(
        (draft.questions.roadTester as { questions: { value?: boolean }[] }).questions.map(
          (q) => q.value,
        ),
      ).toEqual([true, undefined, undefined, undefined, undefined, true]);
      expect(await readStorage(page, server, 'items')).toBe(savedBefore);

      await page.reload();
      await reopenAtTyres(page, server);
      await expectTicked(page, TYRE_CHECKS, []);
      await expect(wheel(page, 'Axle 1, Right Outer Wheel')).toContainText('7.6 Bar');
      await expect(wheel(page, 'Spare wheel 1')).toContainText('104 PSI');
      await expect(wheel(page, 'Spare wheel 2')).toContainText('105 PSI');
      await wizardNav(page).next.click();
      await expectTicked(page, ['Visual', 'Trailer standalone'], ['Drag check']);
      await expect(liningAxle(page, 1)).toContainText('5.5mm');
      await expect(numberField(step, 'Service Brake Operation')).toHaveValue('20');
      await expect(step.getByRole('checkbox', { name: 'Brake Test Carried out' })).toBeChecked();
      await expect(step.locator('ion-select', { hasText: 'Pass or Fail' })).toContainText('Pass');
      const reason = step.getByRole('textbox', { name: /^Reason no brake test was made/ });
      await expect(reason).toHaveCount(0);

      // No test after all: its reason is asked for before Next, and kept under its own entry.
      await choose(
        page,
        step.locator('ion-select', { hasText: 'Pass or Fail' }),
        'Not carried out',
      );
      await expect(wizardNav(page).next).toBeDisabled();
      // Said where Next is, not only in the field at the foot of the page.
      await expect(wizardPage(page).locator('ion-footer.progress-nav')).toContainText(
        'Give the reason no brake test was made',
      );
      await reason.fill('Trailer unladen, no laden test possible');
      await expect(wizardNav(page).next).toBeEnabled();
      await reason.scrollIntoViewIfNeeded();
      await snap(page, 'brakes-reason');
      await wizardNav(page).next.click();
      await expect
        .poll(async () => (await storedDraft(page, server)).questions.brakeTestReason)
        .toEqual({ value: 'Trailer unladen, no laden test possible' });
      const stored = await storedDraft(page, server);
      expect((stored.questions.brakePerformance as { id: string }[]).map((e) => e.id)).toEqual([
        'testCarriedOut',
        'serviceBrakeOperation',
        'secondBrakeOperation',
        'parkBrakeOperation',
        'passed',
      ]);
      // The review's report shows it under the brake performance.
      await expect(
        wizardPage(page).locator('.inspection-report [data-key="brakeTestReason"]'),
      ).toContainText('Trailer unladen, no laden test possible');
    });
  });
}
