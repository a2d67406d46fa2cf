import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../inspection-server/src/server';
import { TEST_SCRYPT_COST } from '../inspection-server/src/test/testSupport';
import { startRecordingProxy, type RecordingProxy } from '../src/test/recordingProxy';
import {
  FIGURES_ANNOTATION,
  currentLeakWatch,
  endLeakWatch,
  startLeakWatch,
  type LeakWatch,
} from './leakWatch';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface ServerControl {
  /** Public base URL of the running server (the app's origin). */
  readonly url: string;
  readonly apiUrl: string;
  readonly current: RunningServer | undefined;
  stop(): Promise<void>;
  /**
   * Starts again on the same port and data folder, as after a restart of the machine; given a
   * build, with that build deployed.
   */
  start(build?: Build): Promise<void>;
}

/**
 * A build a journey deploys, as a folder: the app ('dist'), its next version ('dist-next', built
 * with `BUILD_MARK=next`), or any other folder.
 */
export type Build = 'dist' | 'dist-next' | (string & {});

async function launch(
  dataDir: string,
  port: number,
  publicBaseUrl?: string,
  build: Build = 'dist',
  demoInspections = false,
): Promise<RunningServer> {
  return startServer({
    port,
    publicBaseUrl,
    host: '127.0.0.1',
    dataDir,
    staticDir: path.resolve(ROOT, build),
    extraStatic: [{ prefix: '/__harness/', root: path.join(ROOT, 'dist-harness') }],
    logger: false,
    // The journeys sign in as the demo inspector, as a fresh clone's `npm start` offers.
    seedDemo: true,
    // The office user is seeded all the same; the dozen inspections it reads only for the desk's
    // journeys, since the app's journeys count the inspections they submit from none.
    seedDemoInspections: demoInspections,
    // What an operator's log would hold is scanned for credentials with the rest of the journey.
    logTo: (line) => currentLeakWatch()?.serverLog(line),
    // A sound password-hash cost takes half a second a sign-in; the journeys only need it to work.
    scryptCost: TEST_SCRYPT_COST,
  });
}

/** A console line the browser writes when the page's Content-Security-Policy stopped something. */
const POLICY_REPORT = /Content Security Policy|Content-Security-Policy/i;

/** The app and its server behind a loopback proxy that can hold requests unanswered. */
export interface ProxiedControl {
  url: string;
  proxy: RecordingProxy;
}

export const test = base.extend<{
  /** Seed the demo's dozen submitted inspections too, as `npm start` does. */
  demoInspections: boolean;
  server: ServerControl;
  proxied: ProxiedControl;
  policyWatch: void;
  toolkitWatch: void;
  leakWatch: LeakWatch;
}>({
  // Servers wait on the watch so that it is there for their first log line and their last.
  proxied: async ({ leakWatch }, provide) => {
    const proxy = await startRecordingProxy();
    leakWatch.addOwnOrigin(proxy.url);
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-e2e-'));
    const running = await launch(dataDir, 0, proxy.url);
    proxy.target.port = running.settings.port;
    await provide({ url: proxy.url, proxy });
    await proxy.close();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // Every journey runs under the app's Content-Security-Policy and fails on any report of it:
  // a report means the app itself did something its policy forbids, or let stored text try.
  policyWatch: [
    async ({ context }, use) => {
      const reports: string[] = [];
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (POLICY_REPORT.test(message.text())) reports.push(message.text());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(reports, 'Content-Security-Policy reports in the console').toEqual([]);
    },
    { auto: true },
  ],
  // Every toolkit element a journey ends on is defined: the first screens' components come with
  // the toolkit's wrappers and the later screens' with their own module, and one left off both
  // lists would sit on the screen as an empty, unstyled element.
  toolkitWatch: [
    async ({ context }, use) => {
      await use();
      const undefinedElements: string[] = [];
      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const found = await page
          .evaluate(() =>
            Array.from(document.querySelectorAll(':not(:defined)'), (element) => element.localName)
              .filter((name) => name.startsWith('ion-'))
              .map((name) => `${name} on ${location.pathname}`),
          )
          .catch((error: unknown) => {
            // A page still on its way to its next address has nothing drawn to look at.
            if (/context was destroyed|navigation/i.test(String(error))) return [];
            throw error;
          });
        undefinedElements.push(...new Set(found));
      }
      expect(undefinedElements, 'toolkit elements left undefined').toEqual([]);
    },
    { auto: true },
  ],
  // No journey may leave a credential in a console line, a server log line or the page's text,
  // nor send one to another origin; its figures go to the run's closing report.
  leakWatch: [
    async ({ context }, use, testInfo) => {
      const watch = startLeakWatch();
      watch.watchContext(context);
      await use(watch);
      for (const page of context.pages()) await watch.scanPage(page, 'at the end of the journey');
      const figures = await watch.figures();
      testInfo.annotations.push({ type: FIGURES_ANNOTATION, description: JSON.stringify(figures) });
      endLeakWatch(watch);
      expect(await watch.findings(), 'credentials found where they must not be').toEqual([]);
    },
    { auto: true },
  ],
  demoInspections: [false, { option: true }],
  server: async ({ leakWatch, demoInspections }, provide) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-e2e-'));
    let running: RunningServer | undefined = await launch(
      dataDir,
      0,
      undefined,
      'dist',
      demoInspections,
    );
    const port = Number(new URL(running.url).port);
    const url = running.url;
    leakWatch.addOwnOrigin(url);
    const control: ServerControl = {
      url,
      apiUrl: `${url}/api`,
      get current() {
        return running;
      },
      async stop() {
        await running?.close();
        running = undefined;
      },
      async start(build?: Build) {
        if (!running) running = await launch(dataDir, port, undefined, build, demoInspections);
      },
    };
    await provide(control);
    await running?.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Writes device storage entries through the app's own storage code, on the app's origin. */
export async function seedStorage(
  page: Page,
  server: ServerControl,
  entries: Record<string, string>,
) {
  await page.goto(`${server.url}/__harness/`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
  await page.evaluate(async (pairs) => {
    const h = (window as unknown as { harness: { set(k: string, v: string): Promise<void> } })
      .harness;
    for (const [key, text] of Object.entries(pairs)) await h.set(key, text);
  }, entries);
}

/** A list entry of the device storage (items, drafts) as the app would read it; none is empty. */
export async function readStoredList<T = Record<string, unknown>>(
  page: Page,
  server: ServerControl,
  key: 'items' | 'inspections',
): Promise<T[]> {
  return JSON.parse((await readStorage(page, server, key)) ?? '[]') as T[];
}

/** Reads a device storage entry through the app's own storage code. */
export async function readStorage(page: Page, server: ServerControl, key: string) {
  // A page of its own on the same origin: the app's page stays open, so a write it has started
  // is never cut short by navigating away from it.
  const probe = await page.context().newPage();
  try {
    await probe.goto(`${server.url}/__harness/`);
    await probe.waitForFunction(
      () => (window as unknown as { harnessReady?: boolean }).harnessReady,
    );
    return await probe.evaluate(
      (k) =>
        (
          window as unknown as { harness: { get(k: string): Promise<string | undefined> } }
        ).harness.get(k),
      key,
    );
  } finally {
    await probe.close();
  }
}

/** Types into an Ionic input found by its label or placeholder. */
export async function fillIonInput(page: Page, name: string | RegExp, text: string) {
  const input = page.getByRole('textbox', { name });
  await input.click();
  await input.fill(text);
}

/** Slows the page's main thread, as a low-end phone is; 1 gives the machine's own speed back. */
export async function slowCpu(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Types as fast as keys can come (no pause between them), as a quick thumb or a paste does. */
export async function typeAtOnce(page: Page, name: string | RegExp, text: string) {
  const input = page.getByRole('textbox', { name });
  await input.click();
  await input.pressSequentially(text, { delay: 0 });
}

export const DEMO = { username: 'demo', password: 'tollmere-demo' };

function expiryOf(jwt: string): number {
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as {
    exp: number;
  };
  return claims.exp * 1000;
}

/**
 * Signs the demo user in the way an earlier run of the app would have left it: a "user" entry
 * with a real token pair from the server, written through the app's storage code.
 */
export async function storedDemoUser(
  server: ServerControl,
  overrides: Record<string, unknown> = {},
) {
  const tokenAnswer = await fetch(`${server.apiUrl}/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const { access, refresh } = (await tokenAnswer.json()) as { access: string; refresh: string };
  currentLeakWatch()?.addTokens({ access, refresh }, '/api/token/');
  const me = (await (
    await fetch(`${server.apiUrl}/users/me/`, { headers: { authorization: `Bearer ${access}` } })
  ).json()) as {
    id: number;
    username: string;
    get_full_name: string;
    email: string;
    url: string;
    is_staff: boolean;
    profile: { contractor_name: string; contractor: string };
  };
  return {
    id: me.id,
    name: me.get_full_name,
    username: me.username,
    token: { access, accessExp: expiryOf(access), refresh, refreshExp: expiryOf(refresh) },
    email: me.email,
    url: me.url,
    is_staff: me.is_staff,
    contractor_name: me.profile.contractor_name,
    contractor: { url: me.profile.contractor },
    ...overrides,
  };
}

export async function signInByStorage(
  page: Page,
  server: ServerControl,
  overrides: Record<string, unknown> = {},
) {
  const user = await storedDemoUser(server, overrides);
  await seedStorage(page, server, { user: JSON.stringify(user) });
  return user;
}

/** The page the outlet shows; it keeps earlier pages in the document, hidden. */
export function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(ion-app)').last();
}

/** A tile of the home screen by its title; the side menu names the same screens. */
export function homeTile(page: Page, title: 'Inspections' | 'Vehicles / Trailers') {
  return page.locator('ion-card', {
    has: page.locator('ion-card-title', { hasText: new RegExp(`^${title}$`) }),
  });
}

/** The headers' back control of the shown page, whichever form it takes. */
export function backControl(page: Page) {
  return shownPage(page)
    .locator('ion-header')
    .first()
    .locator('ion-back-button, ion-button[aria-label="Back"]');
}
