/*
 * Checks where the app lands when it is started on an address other than home. With a usable
 * stored user, each address in the table must open its own screen and keep its URL. With no user,
 * or one whose url belongs to another server, the start must end on the anonymous home instead.
 * Both signed-in paths depend on the storage entry and the mark in localStorage, which are written
 * before the app is opened.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  seedStorage,
  signInByStorage,
  shownPage,
  storedDemoUser,
  test,
  type ServerControl,
} from './fixtures';
import { STORED_USER_MARK } from '../src/shell/platform/storedUserMark';
import { inspectionsPage, submitOnServer, wizardPage } from './pages/inspections';

const DRAFT_ID = 1700000000003;

/**
 * It names no template, which is why the wizard is expected to ask for one.
 */
const draft = {
  id: DRAFT_ID,
  status: 'draft',
  created: '2026-12-02T08:00:00.000Z',
  modified: '2026-12-02T08:00:00.000Z',
  item: { ref: 'DEEP3', type: { id: 'trailer', label: 'Trailer' } },
  questions: {},
};

const ANONYMOUS_TEXT = 'Please login to use the Tollmere Inspections app.';

interface Address {
  /**
   * A function because the completed inspection's id is known only once the server has stored it;
   * the other two addresses ignore it.
   */
  name: string;
  /** The address, and what shows that its own screen is up; given the server's record id. */
  path: (completedId: number) => string;
  shown: (page: Page) => ReturnType<Page['locator']>;
}

const addresses: Address[] = [
  {
    name: 'the inspections list',
    path: () => '/inspections',
    shown: (page) => inspectionsPage(page).getByText('Draft Inspections'),
  },
  {
    name: 'a draft in the wizard',
    path: () => `/form/${DRAFT_ID}`,
    shown: (page) => wizardPage(page).getByText('Select a template to proceed'),
  },
  {
    name: 'a completed inspection',
    path: (id) => `/complete/${id}`,
    shown: (page) => shownPage(page).getByText('KX19LMN').first(),
  },
];

/** A device left signed in by an earlier run, with a draft and a completed inspection. */
async function signedInDevice(page: Page, server: ServerControl) {
  const user = await signInByStorage(page, server);
  // Seeding ends on the harness page, which shares the app's origin, so the localStorage write
  // that follows reaches the app.
  await seedStorage(page, server, { inspections: JSON.stringify([draft]) });
  // The mark the app leaves beside a stored user, which the start reads before the storage.
  await page.evaluate((mark) => localStorage.setItem(mark, '1'), STORED_USER_MARK);
  const { id } = await submitOnServer(server, user, 'KX19LMN');
  return id;
}

test.describe('a restart on an address deeper than home', () => {
  for (const address of addresses) {
    test(`with a stored user shows ${address.name} there`, async ({ page, server }) => {
      const completedId = await signedInDevice(page, server);
      const path = address.path(completedId);
      await page.goto(`${server.url}${path}`);
      await expect(address.shown(page)).toBeVisible();
      // Checked after the screen is visible, so a redirect made during the start would show here.
      await expect(page).toHaveURL(`${server.url}${path}`);
      await expect(page.getByText(ANONYMOUS_TEXT)).toHaveCount(0);
    });
  }

  test('without a stored user, or with one of another server, goes home', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/inspections`);
    await expect(shownPage(page).getByText(ANONYMOUS_TEXT)).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/home`);

    // Only the url is overridden; the tokens are real ones from this server, so the url alone
    // marks the user as foreign.
    const stranger = await storedDemoUser(server, {
      url: 'https://elsewhere.example/api/users/1/',
    });
    await seedStorage(page, server, { user: JSON.stringify(stranger) });
    // With the mark set, the start is told to expect a user and must still turn this one away.
    await page.evaluate((mark) => localStorage.setItem(mark, '1'), STORED_USER_MARK);
    // No draft is stored in this test; the id only makes the address a deep one.
    await page.goto(`${server.url}/form/${DRAFT_ID}`);
    await expect(shownPage(page).getByText(ANONYMOUS_TEXT)).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/home`);
  });
});
