/*
 * Feeds text shaped like markup into the running app and checks that the browser shows it as text.
 * The first two tests answer login and item saves with the bodies in BODIES, one per click, and
 * let nothing but the tags in OURS appear inside the message. The last test puts the values of
 * HOSTILE into stored items, drafts, completed records and question labels, then walks the lists
 * and the wizard looking for elements made from them. All three share watchForScripts, which has
 * to be listening before the text is shown.
 */
import type { Locator, Page } from '@playwright/test';
import { insertItem } from '../inspection-server/src/test/testSupport';
import { HOSTILE } from '../src/test/hostileValues';
import { expect, seedStorage, signInByStorage, test } from './fixtures';
import { saveScreenshot } from './pages/checks';
import {
  chooseTemplate,
  draftRows,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import { navBar, openSavedItems, savedRows, shownAlert, editLorryToSummary } from './pages/items';
import { elementsInside, loginForm } from './pages/signIn';

// A handful of the bodies the unit tests generate by the thousand, as a server (or whatever
// answers in its place) might send them.
const BODIES: unknown[] = [
  { detail: '<script>window.ran=1</script><img src=x onerror="window.ran=1">' },
  {
    non_field_errors: [
      '<strong onclick="window.ran=1">bold</strong>',
      '<style>*{display:none}</style>',
    ],
  },
  {
    '<svg onload="window.ran=1">': '<small><iframe srcdoc="<script>parent.ran=1</script>"></small>',
  },
  { detail: '&lt;script&gt;window.ran=1&lt;/script&gt; &#60;b&#62; <strong><small>unclosed' },
  { detail: '<scr<strong>ipt>window.ran=1</scr</strong>ipt>' + 'x'.repeat(5_000) },
];

/**
 * Tag names that may appear inside an error message. The tests filter the names found there
 * through this set and expect nothing left over, so a newly permitted tag has to be added here as
 * well.
 */
const OURS = new Set(['br', 'strong', 'small']);

/** What the hostile values would make in the page, were any of them taken as markup. */
const SMUGGLED =
  'body meta, body script, body style, iframe, img[src="x"], a[href*="9299"], svg[onload], [onerror], [onclick]';

/**
 * Watches for two signs that hostile text ran: a dialog opening, and the flag window.ran that the
 * payloads set to 1. Dialogs are recorded from the moment of this call, so call it before the text
 * reaches the page.
 */
function watchForScripts(page: Page) {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright leaves closing to the listener; an open dialog
    // would block the page and hang the test instead of failing it.
    void dialog.dismiss();
  });
  return {
    dialogs,
    // Reads the flag from the document now loaded. It is undefined when no payload ran, and a full
    // page load starts with a new window, so ask before navigating away.
    ran: () => page.evaluate(() => (window as unknown as { ran?: number }).ran),
  };
}

test('hostile error bodies in the login form show only breaks, bold and small print', async ({
  page,
  server,
}) => {
  // Both the index of the next body and the number of requests answered: after the first click
  // BODIES[0] has been sent and next is 1, which is the i + 1 awaited below.
  let next = 0;
  await page.route('**/api/token/', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify(BODIES[next++]),
    }),
  );
  const watch = watchForScripts(page);
  await page.goto(`${server.url}/login`);
  const form = loginForm(page);
  await form.username.fill('demo');
  await form.password.fill('wrong');
  for (let i = 0; i < BODIES.length; i += 1) {
    await form.button.click();
    // From the second round on, a complaint may still be showing from the round before, so
    // visibility alone would not prove that this click sent its request. The count does.
    await expect.poll(() => next).toBe(i + 1);
    await expect(form.complaint).toBeVisible();
    const names = await elementsInside(form.complaint);
    expect(names.filter((name) => !OURS.has(name))).toEqual([]);
    if (i === 0) await saveScreenshot(page, 'hostile-login');
  }
  // The complaint still holds the last body, where a permitted strong tag splits the word script.
  // The pieces around it must stay visible as text and not join up into a tag.
  await expect(form.complaint).toContainText('<scr');
  expect(await watch.ran()).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
});

test('hostile error bodies in the item save alert show only breaks, bold and small print', async ({
  page,
  server,
}) => {
  await signInByStorage(page, server);
  await editLorryToSummary(page, server);

  // Reads go on to the real server so the page keeps working; a request with another method gets
  // the next hostile body and moves the counter.
  let next = 0;
  await page.route('**/api/items/*/', (route) =>
    route.request().method() === 'GET'
      ? route.continue()
      : route.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify(BODIES[next++]),
        }),
  );
  const watch = watchForScripts(page);
  for (let i = 0; i < BODIES.length; i += 1) {
    await navBar(page).submit.click();
    const alert = shownAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Save Error');
    const message = alert.locator('.alert-message');
    await expect(message).toBeVisible();
    const names = await elementsInside(message);
    expect(names.filter((name) => !OURS.has(name))).toEqual([]);
    if (i === 0) {
      // The alert fades in; the picture is of it at rest.
      await page.waitForTimeout(500);
      await saveScreenshot(page, 'hostile-save-alert');
    }
    // The alert has to be gone and the button enabled before the next round, or the next click
    // could be blocked and the old alert read again.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(navBar(page).submit).toBeEnabled();
  }
  // Five bodies, five clicks, five saves: a save repeated on its own would push the count higher.
  expect(next).toBe(BODIES.length);
  expect(await watch.ran()).toBeUndefined();
  expect(watch.dialogs).toEqual([]);
});

test.describe('stored and received text in the lists and the wizard', () => {
  // The page's policy would stop what such text smuggles in, and so hide it: here the policy is
  // off, so that an element made of the text is there to be seen, and its handlers run.
  test.use({ bypassCSP: true });

  test('refs, completed records and question labels stay text, with the policy off', async ({
    page,
    server,
  }) => {
    const running = server.current!;
    const user = await signInByStorage(page, server);
    // The id is the last path segment, so a url ending in /12/ gives 12; the pattern needs the
    // closing slash.
    const contractorId = Number(/\/(\d+)\/$/.exec(user.contractor.url)![1]);
    const headers = { authorization: `Bearer ${user.token.access}` };

    // A colleague's items, stored before the server refused such refs, and kept on this device.
    const items: Record<string, unknown>[] = [];
    // The make, HX0, HX1 and so on, gives each item a harmless text by which its row can be found
    // later.
    for (const [index, ref] of HOSTILE.entries()) {
      const { url } = await insertItem(running, contractorId, {
        ref,
        typeId: 2,
        fields: { make: `HX${index}` },
      });
      const wire = (await (await fetch(url, { headers })).json()) as {
        id: number;
        url: string;
        ref: string;
        item_json: string;
      };
      // item_json is itself JSON text inside the answer. The record's own ref, id and url are
      // spread last, so they win over fields of the same name in it.
      items.push({ ...JSON.parse(wire.item_json), ref: wire.ref, id: wire.id, url: wire.url });
    }
    const drafts = items.map((item, index) => ({
      id: 1700000000000 + index,
      status: 'draft',
      created: '2026-12-01T08:00:00.000Z',
      modified: '2026-12-01T08:00:00.000Z',
      item,
    }));
    await seedStorage(page, server, {
      items: JSON.stringify(items),
      inspections: JSON.stringify(drafts),
    });
    // Records submitted with such a ref in their copy of the item.
    for (const ref of HOSTILE.filter((text) => /[<>]/.test(text)).slice(0, 10)) {
      // One instant serves both the record and the copy inside its JSON, so the two agree.
      const submitted = new Date().toISOString();
      const answer = await fetch(`${server.apiUrl}/inspections/`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          submitted,
          submitted_by: user.url,
          inspection_json: JSON.stringify({ id: 1, item: { ...items[0], ref }, submitted }),
          inspection_item: items[0].url,
        }),
      });
      expect(answer.status).toBe(201);
    }
    // Question labels as a template import could carry them.
    await page.route('**/api/contractor-templates/', async (route) => {
      // The real answer is fetched and changed in one place, the questions of the trailer
      // template's first category, so the rest of the wizard works from genuine data.
      const answer = await route.fetch();
      const body = (await answer.json()) as {
        inspection_template: { name: string; category_set: { questions: unknown[] }[] }[];
      };
      const trailer = body.inspection_template.find(
        (template) => template.name === 'Trailer Periodic Safety Inspection',
      )!;
      trailer.category_set[0].questions = HOSTILE.map((question) => ({
        question,
        im_array: [1],
      }));
      await route.fulfill({ response: answer, json: body });
    });

    const watch = watchForScripts(page);
    const origin = new URL(server.url).origin;
    // Run after each screen. The origin comes first because a meta refresh that took effect would
    // have moved the page elsewhere, where the other checks would mean nothing.
    const nothingMadeOfText = async (where: string) => {
      expect(new URL(page.url()).origin, where).toBe(origin);
      expect(
        await page.evaluate((selector) => document.querySelectorAll(selector).length, SMUGGLED),
        where,
      ).toBe(0);
      expect(await watch.ran(), where).toBeUndefined();
      expect(watch.dialogs, where).toEqual([]);
    };
    // The count is awaited first because all() takes the labels present at that moment without
    // waiting. The last check wants the meta text readable in some label, so blank labels cannot
    // pass as harmless ones.
    const textOnly = async (labels: Locator, count: number, where: string) => {
      await expect(labels).toHaveCount(count);
      for (const label of await labels.all())
        expect(await elementsInside(label), where).toEqual([]);
      expect(await labels.allTextContents(), where).toEqual(
        expect.arrayContaining([expect.stringContaining('<meta http-equiv=refresh')]),
      );
    };

    await openSavedItems(page, server);
    await expect(savedRows(page)).toHaveCount(HOSTILE.length);
    await nothingMadeOfText('the saved items');

    await openInspections(page, server);
    await textOnly(draftRows(page).locator('ion-label'), HOSTILE.length, 'the drafts');
    const completed = inspectionsPage(page).locator('ion-item.inspection-completed ion-label');
    await textOnly(completed, 10, 'the completed inspections');
    await nothingMadeOfText('the inspections list');

    await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
    // The item whose ref is the meta tag is carried through the wizard. Its row is found by make,
    // and the word boundaries keep HX1 from matching HX12.
    const meta = HOSTILE.findIndex((text) => text.startsWith('<meta'));
    await wizardPage(page)
      .locator('ion-item', { hasText: new RegExp(`\\bHX${meta}\\b`) })
      .click();
    await expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
    await nothingMadeOfText('the template step');
    await chooseTemplate(page, 'Trailer Periodic Safety Inspection');
    await fillInspectionDetails(page, { label: 'Hubometer *', value: '1' });
    await wizardNav(page).next.click();
    await textOnly(
      wizardPage(page).locator('.check-question ion-label'),
      HOSTILE.length,
      'the question step',
    );
    await nothingMadeOfText('the question step');
    await saveScreenshot(page, 'hostile-question-labels');
  });
});
