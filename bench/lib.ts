// What the benchmarks share: the served app, the browser, the phone's conditions, the printout.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../inspection-server/src/server';
import { STORED_USER_MARK } from '../src/shell/platform/storedUserMark';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const DEMO = { username: 'demo', password: 'tollmere-demo' };
/** The DevTools setting that phone audits use, and their phone's screen. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 823 };

export const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export interface Figure {
  name: string;
  value: number | undefined;
  unit: string;
  /** The value over its baseline's, when it has one. */
  ratio?: number;
  /** What the figure should stay within, as printed beside it. */
  target?: string;
  /** Why a figure could not be taken, or what it was taken from. */
  note?: string;
}

export function printFigure(figure: Figure) {
  const value =
    figure.value === undefined
      ? 'n/a'
      : figure.value >= 100
        ? figure.value.toFixed(0)
        : figure.value.toFixed(1);
  const ratio = figure.ratio === undefined ? '-' : `${figure.ratio.toFixed(2)}x`;
  const cells = [
    figure.name.padEnd(44),
    value.padStart(9),
    figure.unit.padEnd(6),
    ratio.padStart(7),
    `target: ${figure.target ?? 'none'}`.padEnd(22),
    figure.note ?? '',
  ];
  console.log(cells.join('  ').trimEnd());
}

export function build() {
  const run = (command: string) => execSync(command, { cwd: ROOT, stdio: 'inherit' });
  run('npx vite build --logLevel warn');
  run('npx vite build --logLevel warn -c vite.harness.config.ts');
  run('npx vite build --logLevel warn -c bench/baseline/vite.config.ts');
  run('npx vite build --logLevel warn -c bench/baseline/vite.as-app.config.ts');
  run('npx vite build --logLevel warn -c bench/baseline/vite.app-toolkit.config.ts');
  run('npx vite build --logLevel warn -c bench/baseline/vite.answers.config.ts');
  run('npx vite build --logLevel warn -c bench/saveCost/vite.config.ts');
}

export interface BenchServer {
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/**
 * The companion server serving the built app, as in production, with the bench pages beside.
 * `staticDir` serves another build of the app instead, such as an earlier commit's.
 */
export async function serveApp(
  options: { scryptCost?: number; staticDir?: string } = {},
): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logger: false,
    seedDemo: true,
    staticDir: options.staticDir ?? path.join(ROOT, 'dist'),
    scryptCost: options.scryptCost,
    extraStatic: [
      { prefix: '/__harness/', root: path.join(ROOT, 'dist-harness') },
      { prefix: '/__bench/', root: path.join(ROOT, 'dist-bench') },
    ],
  });
  return {
    server,
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim(),
    args: ['--disable-quic', '--disable-gpu', '--disable-background-networking'],
  });
}

// Without the web app's worker, so that these figures stay those of the files from the server
// and the browser's cache; the worker's own figures are in webApp.ts.
export const phoneContext = (browser: Browser) =>
  browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });

export async function slowCpu(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Writes device storage entries through the app's own storage code, on the app's origin. */
export async function seedStorage(page: Page, url: string, entries: Record<string, string>) {
  await page.goto(`${url}/__harness/`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
  await page.evaluate(async (pairs) => {
    const h = (window as unknown as { harness: { set(k: string, v: string): Promise<void> } })
      .harness;
    for (const [key, text] of Object.entries(pairs)) await h.set(key, text);
  }, entries);
  // The app leaves this beside a stored user; the harness writes the sealed entries only.
  if (entries.user) {
    await page.evaluate((mark) => localStorage.setItem(mark, '1'), STORED_USER_MARK);
  }
}

const claimsExp = (jwt: string) =>
  (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp *
  1000;

export async function signIn(url: string) {
  const answer = await fetch(`${url}/api/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  return (await answer.json()) as { access: string; refresh: string };
}

/** The "user" entry an earlier run of the app leaves for the demo inspector. */
export async function storedDemoUser(url: string): Promise<string> {
  const tokens = await signIn(url);
  const me = (await (
    await fetch(`${url}/api/users/me/`, { headers: { authorization: `Bearer ${tokens.access}` } })
  ).json()) as Record<string, unknown> & {
    profile: { contractor_name: string; contractor: string };
  };
  return JSON.stringify({
    id: me.id,
    name: me.get_full_name,
    username: me.username,
    token: {
      ...tokens,
      accessExp: claimsExp(tokens.access),
      refreshExp: claimsExp(tokens.refresh),
    },
    email: me.email,
    url: me.url,
    is_staff: me.is_staff,
    contractor_name: me.profile.contractor_name,
    contractor: { url: me.profile.contractor },
  });
}

/** When each watched page reported its screen drawn, by page. */
const shownReports = new WeakMap<Page, (ms: number) => void>();
const shownTimes = new WeakMap<Page, number>();

/**
 * Marks the first frame in which an element with this exact text is drawn on a shown page, as
 * `window.__shownAt` (milliseconds from the navigation), and reports it to the runner through a
 * binding installed with the watch. Asking the page instead (a wait for a function) would put
 * the runner's own script into the page while it starts, and its evaluation would be timed as
 * the page's.
 */
export async function watchForShown(context: BrowserContext, selector: string, text: string) {
  await context.exposeBinding('__benchShown', ({ page }, ms: number) => {
    if (shownTimes.has(page)) return;
    shownTimes.set(page, ms);
    shownReports.get(page)?.(ms);
  });
  // Kept as text: the runner's compiler would otherwise add helpers the page does not have.
  await context.addInitScript(`(() => {
    const selector = ${JSON.stringify(selector)};
    const wanted = ${JSON.stringify(text)};
    const shown = () => Array.from(document.querySelectorAll(selector)).some((el) =>
      el.textContent.trim() === wanted &&
      !el.closest('.ion-page-invisible, .ion-page-hidden') &&
      el.getClientRects().length > 0);
    const look = () => {
      if (shown()) {
        window.__shownAt = performance.now();
        window.__benchShown(window.__shownAt);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

export async function shownAt(page: Page): Promise<number> {
  const reported = shownTimes.get(page);
  if (reported !== undefined) return reported;
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The screen was not drawn in 60 s.')), 60_000);
    shownReports.set(page, (ms) => {
      clearTimeout(timer);
      resolve(ms);
    });
  });
}

/** The app's page, opened on the drafts list and then on the last draft, at its first group. */
export async function openLastDraft(page: Page, url: string) {
  // A deep link at start lands on the home screen, as the signed-in routes come after the
  // stored user is read; so the draft is opened as an inspector opens it.
  await page.goto(`${url}/`);
  await page.getByText('Inspections', { exact: true }).first().click();
  await page.locator('ion-item-sliding.inspection-draft ion-item').last().click();
  await page.locator('.check-question').first().waitFor();
}
