// The app handed out as a web page, with no app store: one visit in a plain browser installs
// its offline worker, and from then on it starts, keeps the inspector signed in and opens the
// drafts on the device with no signal at all. A new deployment waits for the inspector's word.
import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  expect,
  homeTile,
  seedStorage,
  shownPage,
  signInByStorage,
  test,
  type ServerControl,
} from './fixtures';
import { STORED_USER_MARK } from '../src/shell/platform/storedUserMark';
import { draftRows, inspectionsPage, wizardPage } from './pages/inspections';
import { checkScreen } from './pages/checks';
import { heldByWorker } from './pages/offline';
import { expectSignedIn } from './pages/signIn';

// The tests here depend on a registered worker, so the context behind the page fixture has to
// permit one. The first test launches a browser of its own, which this setting does not reach, and
// states the option again.
test.use({ serviceWorkers: 'allow' });

/**
 * Serves both as the stored id and as the last part of the address, so the draft opens at
 * /form/1700000000027.
 */
const DRAFT_ID = 1700000000027;
const DRAFT_REF = 'WEB27';
/**
 * No template is chosen and no question is answered, so the wizard opens this draft at the
 * template choice, which is the text wizardShowsTheDraft looks for.
 */
const draft = {
  id: DRAFT_ID,
  status: 'draft',
  created: '2026-12-02T08:00:00.000Z',
  modified: '2026-12-02T08:00:00.000Z',
  item: { ref: DRAFT_REF, type: { id: 'trailer', label: 'Trailer' } },
  questions: {},
};

/**
 * Must match the notice word for word: the checks that it is absent would pass with any other
 * wording.
 */
const READY = 'A new version is ready';

/** A device signed in earlier, with a draft kept, started once with the signal there. */
async function visitedOnce(page: Page, server: ServerControl, at = '/') {
  // User, draft and mark are all in storage before the address under test is opened, so the app
  // finds them on that very start. The mark goes into localStorage, which belongs to the origin,
  // so the page has to be on the server's address by then.
  await signInByStorage(page, server);
  await seedStorage(page, server, { inspections: JSON.stringify([draft]) });
  // The mark the app leaves beside a stored user, so that a start on a deep address waits.
  await page.evaluate((mark) => localStorage.setItem(mark, '1'), STORED_USER_MARK);
  await page.goto(`${server.url}${at}`);
  // Callers go on to stop the server or swap what it serves, so the worker has to be in charge
  // before this returns.
  await heldByWorker(page);
}

/**
 * Both halves count. Stopping the server leaves nothing to answer a request, and the offline
 * switch makes the browser fail with ERR_INTERNET_DISCONNECTED, the error one test matches; a
 * stopped server alone would give a refused connection.
 */
async function noSignal(page: Page, server: ServerControl) {
  await server.stop();
  await page.context().setOffline(true);
}

function wizardShowsTheDraft(page: Page) {
  return expect(wizardPage(page).getByText('Select a template to proceed')).toBeVisible();
}

/**
 * Leaves the page on /debug, so a test that needs the wizard or the home screen afterwards must
 * navigate back. The wait for a digit keeps it from reading a row whose label is drawn before its
 * value.
 */
async function shownVersion(page: Page, server: ServerControl): Promise<string> {
  await page.goto(`${server.url}/debug`);
  const row = shownPage(page).locator('ion-item', { hasText: 'Version:' });
  await expect(row).toContainText(/\d/);
  return (await row.innerText()).replace('Version:', '').trim();
}

test('Chromium finds the app installable: a valid manifest, icons, and a worker in charge', async ({
  server,
  leakWatch,
}) => {
  // A browser with a profile of its own: Chromium installs nothing from a private window.
  const profile = test.info().outputPath('profile');
  // The project's launch options are passed on by hand, since this browser does not come from the
  // page fixture. For the same reason the leak watch is told of the context below.
  const { launchOptions } = test.info().project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  leakWatch.watchContext(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await heldByWorker(page);
  const cdp = await context.newCDPSession(page);
  // Chromium itself judges the manifest here and its fitness for installing below. Both lists must
  // be empty, and comparing whole lists puts the reasons in the failure output.
  const { errors } = (await cdp.send('Page.getAppManifest' as never)) as {
    errors: { message: string }[];
  };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);

  const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
    name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Tollmere Inspections',
    display: 'standalone',
    start_url: '/',
    theme_color: '#ff3a08',
    background_color: '#ffffff',
  });
  // Each icon becomes a string such as "512x512 maskable", so size and purpose are checked as a
  // pair. Further icons are allowed.
  const icons = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    // The icon's src is appended straight to the server address, so it has to start with a slash.
    const answer = await fetch(`${server.url}${icon.src}`);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // The PNG header holds the width and height the manifest claims.
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its first
    // chunk, so the width starts at byte 16 and the height at byte 20, both big-endian. Values of
    // 192 and 192 give "192x192", the form the manifest uses.
    const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
    expect(size).toBe(icon.sizes);
  }

  // Cache Storage can be read from the page because it shares the worker's origin. The addresses
  // from every cache go into one list, so the checks below do not depend on how the caches are
  // named or divided.
  const held = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  const paths = held.map((url) => new URL(url).pathname);
  expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
  // Every screen's code: the lazily loaded ones as well as the first screen's.
  expect(paths.some((p) => /\/assets\/InspectionFormScreen-/.test(p))).toBe(true);
  expect(paths.some((p) => /\/assets\/ItemsScreen-/.test(p))).toBe(true);
  // The pattern catches /api, /api/users and /office.html but not /apiary, because the word must
  // be followed by a slash, a dot or the end of the path.
  expect(paths.filter((p) => /^\/(api|office)(\/|\.|$)/.test(p))).toEqual([]);
  expect(held.every((url) => url.startsWith(`${server.url}/`))).toBe(true);
  // The browser keeps its profile files open, so it is closed before the folder is deleted.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('with the server stopped, a plain browser starts the app signed in and opens the wizard and a stored draft', async ({
  page,
  server,
}) => {
  await visitedOnce(page, server);
  await expectSignedIn(page);
  await noSignal(page, server);

  // The wait is set up before the navigation, or the failure could come before anyone listens. It
  // shows that the app did ask for the user and got no answer, so the signed-in check that follows
  // is made after that failure.
  const refused = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/api/users/me/'),
  );
  await page.goto(`${server.url}/`);
  await refused;
  await expectSignedIn(page);
  await expect(page.getByText('Welcome')).toBeVisible();

  await homeTile(page, 'Inspections').click();
  await expect(draftRows(page)).toHaveCount(1);
  await expect(draftRows(page).first()).toContainText(DRAFT_REF);
  await draftRows(page).first().click();
  await wizardShowsTheDraft(page);
  await expect(page).toHaveURL(`${server.url}/form/${DRAFT_ID}`);

  // A deep address, started afresh, comes from the worker too.
  await page.goto(`${server.url}/inspections`);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await expect(page).toHaveURL(`${server.url}/form`);
  await expect(wizardPage(page).getByText('New Inspection').first()).toBeVisible();

  // The desk and the API are never answered with the inspector's page.
  for (const away of ['/office/', '/api/users/me/']) {
    // A worker that answered every navigation with the app's page would let these two succeed. The
    // rejection shows that they went to the network.
    await expect(page.goto(`${server.url}${away}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test('a new deployment: the draft of the old version opens in the new one, after the inspector says Reload', async ({
  page,
  server,
}) => {
  await visitedOnce(page, server, `/form/${DRAFT_ID}`);
  await wizardShowsTheDraft(page);
  // Taken while only the first build has been served, as the value the later readings are compared
  // with.
  const before = await shownVersion(page, server);

  // Worker, caches and storage belong to the origin, so the next build has to come up on the same
  // address to count as an update.
  await server.stop();
  await server.start('dist-next');
  await page.goto(`${server.url}/form/${DRAFT_ID}`);
  await wizardShowsTheDraft(page);
  await expect(page.getByText(READY)).toBeVisible();
  await checkScreen(page, 'update-ready');
  // Left alone with the wizard open, the page stays the one the inspector is working in.
  await page.evaluate(() => ((window as unknown as { stays: boolean }).stays = true));
  // The test is that nothing happens, so there is no event to wait for. A reload in these three
  // seconds would drop the property set on window, and the check below would read undefined.
  await page.waitForTimeout(3000);
  expect(await page.evaluate(() => (window as unknown as { stays?: boolean }).stays)).toBe(true);
  await expect(page).toHaveURL(`${server.url}/form/${DRAFT_ID}`);

  // Put off, it leaves the header free, and comes back at the next start while B still waits.
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByText(READY)).toBeHidden();
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.locator('ion-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.reload();
  await wizardShowsTheDraft(page);
  await expect(page.getByText(READY)).toBeVisible();
  // The new build has been fetched but not accepted: after Later and a plain reload the old
  // version still answers.
  expect(await shownVersion(page, server)).toBe(before);
  await page.goto(`${server.url}/form/${DRAFT_ID}`);
  await wizardShowsTheDraft(page);
  await expect(page.getByText(READY)).toBeVisible();

  // Waiting for the load starts before the click, so a quick reload cannot slip past.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as unknown as { stays?: boolean }).stays)).toBe(
    undefined,
  );
  await wizardShowsTheDraft(page);
  await expect(page.getByText(READY)).toHaveCount(0);
  const after = await shownVersion(page, server);
  expect(after).not.toBe(before);
  // The suffix tells that the version shown comes from the dist-next build, and not just that it
  // changed.
  expect(after).toContain('+next');
});

test('a new version that cannot be fetched whole is never half installed: the old one keeps serving', async ({
  page,
  server,
}) => {
  await visitedOnce(page, server);
  const before = await shownVersion(page, server);
  // The next deployment, less a file it names: as if the server went away mid-install.
  const broken = mkdtempSync(path.join(tmpdir(), 'tollmere-broken-'));
  try {
    const next = path.resolve(import.meta.dirname, '..', 'dist-next');
    // Works on a copy, because another test serves dist-next and needs it whole.
    cpSync(next, broken, { recursive: true });
    // Build names carry a hash, so the entry script is read from the page itself:
    // src="/assets/index-ab12.js" yields assets/index-ab12.js, a path that joins onto the copied
    // folder.
    const entry = /src="(?:\.\/|\/)?(assets\/index-[^"]+\.js)"/.exec(
      readFileSync(path.join(next, 'index.html'), 'utf8'),
    )![1];
    // The compressed copies go too, so none of them can stand in for the script. Without the force
    // option rmSync throws on an absent file, so the build must hold all three.
    for (const suffix of ['', '.br', '.gz']) rmSync(path.join(broken, entry + suffix));
    await server.stop();
    await server.start(broken);

    const outcome = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      // Listening begins before update() is called, since the new worker may appear, and even
      // fail, before that call returns. The promise keeps hold of the worker after
      // registration.installing has gone back to null.
      const found = new Promise<ServiceWorker>((resolve) =>
        registration.addEventListener('updatefound', () => resolve(registration.installing!), {
          once: true,
        }),
      );
      await registration.update();
      const worker = registration.installing ?? (await found);
      return new Promise<string>((resolve) => {
        const settled = () => {
          if (worker.state === 'redundant' || worker.state === 'installed') resolve(worker.state);
        };
        worker.addEventListener('statechange', settled);
        // Called once by hand, because the worker may have reached its final state before the
        // listener was added. Installed would mean the incomplete build was accepted; redundant
        // means it was thrown away.
        settled();
      });
    });
    expect(outcome).toBe('redundant');
    await page.goto(`${server.url}/`);
    await expectSignedIn(page);
    await expect(page.getByText(READY)).toHaveCount(0);

    await noSignal(page, server);
    // With no network, only the old worker's cache can supply this, so the failed install has left
    // that cache usable.
    expect(await shownVersion(page, server)).toBe(before);
    await page.goto(`${server.url}/`);
    await homeTile(page, 'Inspections').click();
    await expect(draftRows(page).first()).toContainText(DRAFT_REF);
  } finally {
    rmSync(broken, { recursive: true, force: true });
  }
});

test('a worker left on the address by something else: the app still starts, and its own worker takes over', async ({
  page,
  server,
}) => {
  // What the address served before: a worker of another name that lets every request through.
  const earlier = mkdtempSync(path.join(tmpdir(), 'tollmere-earlier-'));
  try {
    cpSync(path.resolve(import.meta.dirname, '..', 'dist'), earlier, { recursive: true });
    // This worker takes control at once through skipWaiting and claim. Its fetch listener never
    // calls respondWith, so the browser handles each request as usual and nothing is kept for
    // offline use.
    writeFileSync(
      path.join(earlier, 'service-worker.js'),
      "self.addEventListener('install', () => self.skipWaiting());\n" +
        "self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));\n" +
        "self.addEventListener('fetch', () => {});\n",
    );
    await server.stop();
    await server.start(earlier);
    await signInByStorage(page, server);
    await page.evaluate(async () => {
      // Uses the whole-site scope. A browser keeps one registration per scope, so another script
      // registered for the same scope replaces this one, which is why a single entry is expected
      // below.
      await navigator.serviceWorker.register('/service-worker.js', { scope: '/' });
      await navigator.serviceWorker.ready;
    });

    await page.goto(`${server.url}/`);
    await expectSignedIn(page);
    // The handover runs in the background after the page loads, hence the polling. While no worker
    // is active the "-" resolves to an ordinary path that is not /sw.js, so the poll goes on.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await navigator.serviceWorker.getRegistrations()).map(
            (registration) =>
              new URL(registration.active?.scriptURL ?? '-', location.href).pathname,
          ),
        ),
      )
      .toEqual(['/sw.js']);
    await heldByWorker(page);
    // The earlier worker stored nothing, so a start without the network proves that the app's own
    // worker has filled its cache.
    await noSignal(page, server);
    await page.goto(`${server.url}/`);
    await expectSignedIn(page);
  } finally {
    rmSync(earlier, { recursive: true, force: true });
  }
});
