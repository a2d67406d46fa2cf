// One answer on a question group of 100 questions, with other drafts on the device, on a CPU
// slowed four times as phones are: from the tap on the answer to the answer drawn, and to the
// sealed write of the drafts finished. The answer is given through the pop-over list, so the
// time includes the list closing. Run: npm run bench (after npm run build).
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../inspection-server/src/server';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO = { username: 'demo', password: 'tollmere-demo' };

const claimsExp = (jwt: string) =>
  (JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as { exp: number }).exp *
  1000;

async function demoUser(server: RunningServer) {
  const api = `${server.url}/api`;
  const tokens = (await (
    await fetch(`${api}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    })
  ).json()) as { access: string; refresh: string };
  const me = (await (
    await fetch(`${api}/users/me/`, { headers: { authorization: `Bearer ${tokens.access}` } })
  ).json()) as Record<string, unknown> & {
    profile: { contractor_name: string; contractor: string };
  };
  return {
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
  };
}

const details = {
  ref: 'C123456',
  type: { id: 'trailer', label: 'Trailer' },
  hubometer: '1',
  inspection_date: '2026-12-01T00:00:00.000Z',
  inspection_location: 'Yard',
  job_no: '1',
};

function questions(count: number, answered: boolean) {
  return Array.from({ length: count }, (_, i) => ({
    label: `Check ${i + 1}: condition and security of the component`,
    im: `${i},${i + 1}`,
    ...(answered ? { value: i % 5 === 0 ? 'monitor' : 'serviceable' } : {}),
    ...(answered && i % 5 === 0
      ? { responses: [{ comment: 'Slight wear', actionType: 'Monitor', action: 'Advised' }] }
      : {}),
  }));
}

/** A draft at its 100-question group, and others of 300 answered questions each. */
function drafts(others: number) {
  const groups = (count: number, size: number, answered: boolean) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, g) => [
        String(g + 1),
        { id: g + 1, label: `Group ${g + 1}`, questions: questions(size, answered) },
      ]),
    );
  const record = (id: number, answered: boolean, count: number, size: number) => ({
    id,
    status: 'draft',
    created: new Date(id).toISOString(),
    modified: new Date(id).toISOString(),
    item: details,
    selectedTemplateId: 1,
    template_questions: {
      questionsGroups: groups(count, size, false),
      showBrakeAndTyreSection: false,
    },
    questionRenderingOrder: Object.keys(groups(count, size, false)),
    questions: answered ? groups(count, size, true) : {},
  });
  return [
    ...Array.from({ length: others }, (_, i) => record(1_700_000_000_000 + i, true, 3, 100)),
    record(1_800_000_000_000, false, 1, 100),
  ];
}

async function seed(page: Page, server: RunningServer, entries: Record<string, string>) {
  await page.goto(`${server.url}/__harness/`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
  await page.evaluate(async (pairs) => {
    const h = (window as unknown as { harness: { set(k: string, v: string): Promise<void> } })
      .harness;
    for (const [key, text] of Object.entries(pairs)) await h.set(key, text);
  }, entries);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(page: Page, rounds: number) {
  const drawn: number[] = [];
  const written: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const row = page.locator('.check-question').nth(round);
    await row.locator('ion-select.check-choice').click();
    const option = page.locator('ion-popover:not(.overlay-hidden) ion-item', {
      hasText: 'Not Applicable',
    });
    await option.waitFor();
    // Kept as text: the runner's compiler would otherwise add helpers the page does not have.
    await page.evaluate(`(() => {
      const row = document.querySelectorAll('.check-question')[${round}];
      window.__bench = { start: 0, drawn: 0, written: 0 };
      new MutationObserver((_, observer) => {
        if (row.classList.contains('answer-na')) {
          window.__bench.drawn = performance.now();
          observer.disconnect();
        }
      }).observe(row, { attributes: true });
      window.__benchArmed = true;
      document.addEventListener('pointerdown', () => { window.__bench.start = performance.now(); },
        { capture: true, once: true });
    })()`);
    await option.click();
    await page.waitForFunction('window.__bench.drawn > 0 && window.__bench.written > 0');
    const figures = (await page.evaluate('window.__bench')) as Record<string, number>;
    drawn.push(figures.drawn - figures.start);
    written.push(figures.written - figures.start);
  }
  return { drawn: median(drawn), written: median(written) };
}

async function main() {
  execSync('npx vite build --logLevel warn', { cwd: ROOT, stdio: 'ignore' });
  execSync('npx vite build -c vite.harness.config.ts', { cwd: ROOT, stdio: 'ignore' });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tollmere-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logger: false,
    staticDir: path.join(ROOT, 'dist'),
    extraStatic: [{ prefix: '/__harness/', root: path.join(ROOT, 'dist-harness') }],
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim(),
    args: ['--disable-quic', '--disable-gpu', '--disable-background-networking'],
  });
  const user = JSON.stringify(await demoUser(server));
  try {
    console.log('other drafts  tap to drawn ms  tap to stored ms  (medians of 5, CPU 4x slower)');
    for (const others of [1, 10, 100]) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      // The end of each sealed write of the drafts, seen from inside the page.
      await context.addInitScript(`(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args) {
          const request = put.apply(this, args);
          const key = args[1] ?? (args[0] && args[0].key);
          this.transaction.addEventListener('complete', () => {
            if (window.__bench && String(key).includes('inspections')) window.__bench.written = performance.now();
          });
          return request;
        };
      })()`);
      const page = await context.newPage();
      await seed(page, server, { user, inspections: JSON.stringify(drafts(others)) });
      // A deep link at start lands on the home screen, as the signed-in routes come after the
      // stored user is read; so the draft is opened as an inspector opens it.
      await page.goto(`${server.url}/`);
      await page.getByText('Inspections', { exact: true }).first().click();
      await page.locator('ion-item-sliding.inspection-draft ion-item').last().click();
      await page.locator('.check-question').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const figures = await measure(page, 5);
      console.log(
        `${String(others).padStart(12)}  ${figures.drawn.toFixed(0).padStart(14)}  ${figures.written
          .toFixed(0)
          .padStart(16)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
