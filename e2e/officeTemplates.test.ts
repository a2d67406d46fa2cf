/*
 * Takes the desk's template import through two refused files and an accepted one, then looks for
 * the result in the inspector's app, once per entry of DESK_SIZES. The office works in desk and
 * the inspector in page, two pages of one browser context. BAD_FILE and GOOD_FILE are the inputs,
 * and the second is built from parts of the first, so an edit to one can change both. The steps
 * lean on each other: the table must stay at three rows through both refusals for the later five
 * to show that the good file alone added its two.
 */
import type { Page } from '@playwright/test';
import { expect, signInByStorage, test } from './fixtures';
import { checkScreen } from './pages/checks';
import { inspectionsPage, openInspections, wizardPage } from './pages/inspections';
import { addFromSearch, openSavedItems } from './pages/items';
import { DESK_SIZES, signInToDesk, tableRows } from './pages/office';

// The demo's dozen inspections: six of each powered vehicle and trailer on their own template.
test.use({ demoInspections: true });

/**
 * The second argument is unknown so that a wrong type can be passed on purpose; the default [0] is
 * the form the import's own message gives for none.
 */
const question = (text: string, im: unknown = [0]) => ({ question: text, im_array: im });

/** A file as the file chooser hands it to the page. */
const jsonFile = (name: string, content: unknown) => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(typeof content === 'string' ? content : JSON.stringify(content, null, 2)),
});

/**
 * Holds three faults: the vehicle type, and in category 2 the second question's blank text and its
 * im_array, a string instead of a list. What surrounds them is valid, so the refusal must list
 * exactly these, counting from 1.
 */
const BAD_FILE = [
  {
    name: 'Tail lift check',
    vehicle_type: 'lorry',
    include_tyre_break_section: false,
    category_set: [
      { category_label: 'Platform', questions: [question('Hinges and pins', [71, 72])] },
      { category_label: 'Controls', questions: [question('Dead-man switch'), question(' ', 'x')] },
    ],
  },
];

/**
 * Wraps its templates in an object, where BAD_FILE is a bare list. The overrides must come after
 * the spread to win: they replace the vehicle type and keep just the first category, which drops
 * both faulty fields.
 */
const GOOD_FILE = {
  inspection_template: [
    {
      ...BAD_FILE[0],
      vehicle_type: 'powered_vehicle',
      category_set: [BAD_FILE[0].category_set[0]],
    },
    {
      name: '<b>Coupling</b> & kingpin',
      vehicle_type: 'trailer',
      include_tyre_break_section: false,
      category_set: [{ category_label: 'Coupling', questions: [question('Kingpin wear')] }],
    },
  ],
};

/**
 * Waiting for the heading keeps later steps from reading the page that was open before.
 */
async function openTemplates(desk: Page) {
  await desk
    .getByRole('navigation', { name: 'Desk' })
    .getByRole('link', { name: 'Templates' })
    .click();
  await expect(desk.getByRole('heading', { name: 'Templates', level: 1 })).toBeVisible();
}

/**
 * Expected in the last column of every row, the demo's templates and the imported ones alike.
 */
const DRAFTS = 'Not known to the server';

for (const size of DESK_SIZES) {
  test.describe(`the templates page on a ${size.name} (${size.width}×${size.height})`, () => {
    test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('lists the templates with their use, lists each problem of a bad file, and imports a good one that the app then offers', async ({
      page,
      context,
      server,
    }) => {
      test.setTimeout(90_000);
      // Only desk gets the desk's size; page keeps its own for the app.
      const desk = await context.newPage();
      await desk.setViewportSize({ width: size.width, height: size.height });
      await signInToDesk(desk, server);
      await openTemplates(desk);
      // This waits for the rows to load; the comparison after it reads them once and does not
      // retry.
      await expect(desk.locator('.office-table tbody tr')).toHaveCount(3);
      expect(await tableRows(desk)).toEqual([
        ['HGV Periodic Safety Inspection', 'Powered vehicle', 'Powered Vehicle', '6', DRAFTS],
        ['Trailer Periodic Safety Inspection', 'Trailer', 'Trailer', '6', DRAFTS],
        ['Pre-hire check', 'Powered vehicle', 'Powered Vehicle', '0', DRAFTS],
      ]);
      await checkScreen(desk, 'office-templates');

      // Every problem of the file, each where it is, and nothing imported.
      const form = desk.getByRole('region', { name: 'Import a template file' });
      await form.getByLabel('Template file (JSON)').setInputFiles(jsonFile('bad.json', BAD_FILE));
      await form.getByRole('button', { name: 'Import' }).click();
      const refused = form.getByRole('alert');
      await expect(refused).toContainText('The file was not imported:');
      // The list form checks number and order as well as text, so an import that stopped at its
      // first problem would fail here.
      await expect(refused.getByRole('listitem')).toHaveText([
        'template 1: "vehicle_type" must be "powered_vehicle" or "trailer".',
        'template 1: category 2, question 2: "question" must be a non-empty text.',
        'template 1: category 2, question 2: "im_array" must be a list of whole numbers (0 for none).',
      ]);
      await checkScreen(desk, 'office-templates-refused');
      // A string goes into the file as it is, so this one breaks off inside a key and cannot be
      // parsed. The count of one also shows that the three earlier problems were cleared.
      await form.getByLabel('Template file (JSON)').setInputFiles(jsonFile('half.json', '[{"na'));
      await form.getByRole('button', { name: 'Import' }).click();
      await expect(refused.getByRole('listitem')).toHaveCount(1);
      await expect(refused.getByRole('listitem')).toContainText('could not be read as JSON');
      await expect(desk.locator('.office-table tbody tr')).toHaveCount(3);

      // The good file adds its two; a name that looks like markup stays text.
      await form.getByLabel('Template file (JSON)').setInputFiles(jsonFile('good.json', GOOD_FILE));
      await form.getByRole('button', { name: 'Import' }).click();
      await expect(form.getByRole('status')).toHaveText(
        'Imported 2 templates: “Tail lift check” and “<b>Coupling</b> & kingpin”.',
      );
      await expect(form.getByRole('alert')).toHaveCount(0);
      await expect(desk.locator('.office-table tbody tr')).toHaveCount(5);
      // Skips the three demo rows; the new ones follow in the order of the file, each with no use
      // yet.
      expect((await tableRows(desk)).slice(3)).toEqual([
        ['Tail lift check', 'Powered vehicle', 'Powered Vehicle', '0', DRAFTS],
        ['<b>Coupling</b> & kingpin', 'Trailer', 'Trailer', '0', DRAFTS],
      ]);
      // A name inserted as markup would have made a b element here.
      await expect(desk.locator('.office-table b')).toHaveCount(0);
      await checkScreen(desk, 'office-templates-imported');

      // The inspector's app, started after the import, offers the new one for a lorry.
      await page.bringToFront();
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'AB12', 'AB12CDE');
      await openInspections(page, server);
      await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
      await wizardPage(page).locator('ion-item', { hasText: 'AB12CDE' }).click();
      await wizardPage(page).locator('.template-choice ion-select').click();
      // Leaves out popovers that are in the page but hidden.
      const offered = page.locator('ion-popover:not(.overlay-hidden) ion-item');
      await expect(offered.filter({ hasText: 'Tail lift check' })).toHaveCount(1);
      // The coupling template is for trailers and AB12CDE is a powered vehicle. A count of zero
      // would also pass on a list not yet filled, so the check for the offered template comes
      // first.
      await expect(offered.filter({ hasText: 'Coupling' })).toHaveCount(0);
    });
  });
}
