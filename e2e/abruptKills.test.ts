import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  expect,
  seedStorage,
  shownPage,
  storedDemoUser,
  test,
  type ServerControl,
} from './fixtures';
import {
  describe,
  holds,
  planFor,
  seeded,
  templateGroups,
  type Change,
  type PlannedChange,
  type StepOf,
} from './killPlan';
import {
  answerByList,
  chooseActionType,
  chooseTemplate,
  draftRows,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import { saveScreenshot } from './pages/checks';
import { addFromSearch, openSavedItems } from './pages/items';
import { choose, enterLining, enterWheel, numberField } from './pages/readings';

// `npm test` kills a short sample; the soak config asks for the full count.
const SOAK = process.env.KILL_SOAK === '1';
const RUNS = Number(process.env.KILL_RUNS ?? (SOAK ? 20 : 2));
const KILLS = Number(process.env.KILL_COUNT ?? (SOAK ? 10 : 8));
const BASE_SEED = Number(process.env.KILL_SEED ?? 20261224);

const ENTRIES = ['user', 'templateList', 'items', 'inspections'];
const LISTS = new Set(['items', 'inspections']);
const TRAILER = 'C123456';
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
];

interface Figures {
  kills: number;
  /** Kills after every change of the run's plan had been made. */
  idle: number;
  lost: number;
  unreadable: number;
  changesHeld: number;
}

type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// The browser, launched on a profile folder that outlives it, and killed as the phone would.

/** The browser process of this profile: a child of this worker, named by its profile folder. */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (command.includes(`--user-data-dir=${profile}`)) return Number(entry);
    } catch {
      // Gone between the listing and the read.
    }
  }
  throw new Error(`No browser process found for ${profile}.`);
}

/** Every live descendant of a process. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone between the listing and the read.
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
};

interface Browser {
  context: BrowserContext;
  kill(): Promise<void>;
}

type LaunchOptions = Parameters<typeof chromium.launchPersistentContext>[1];

async function launch(profile: string, options: LaunchOptions): Promise<Browser> {
  const context = await chromium.launchPersistentContext(profile, options);
  const pid = browserPid(profile);
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  return {
    context,
    async kill() {
      const helpers = descendants(pid);
      // SIGKILL to the browser alone: its renderer and storage helpers die of the lost parent,
      // as when the phone ends the app, with no chance to flush anything.
      process.kill(pid, 'SIGKILL');
      await closed;
      const until = Date.now() + 10_000;
      while (helpers.some(alive) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      // A helper that outlives its browser would hold the profile's locks for the next start.
      for (const helper of helpers.filter(alive)) process.kill(helper, 'SIGKILL');
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the device storage from a tab of its own, through the app's storage code.

async function harnessTab(context: BrowserContext, server: ServerControl): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(`${server.url}/__harness/`);
  await tab.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
  return tab;
}

const readEntry = (tab: Page, key: string) =>
  tab.evaluate(
    (k) =>
      (
        window as unknown as { harness: { get(k: string): Promise<string | undefined> } }
      ).harness.get(k),
    key,
  );

/** Every key the device holds, as IndexedDB has committed them. */
const storedKeys = (tab: Page) =>
  tab.evaluate(async () => {
    // Opening a database that is not there would create it, empty, before the app does.
    const present = await indexedDB.databases();
    if (!present.some((db) => db.name === 'tollmere-inspections')) return [];
    const request = indexedDB.open('tollmere-inspections');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('values').objectStore('values').getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return keys.map(String);
  });

/**
 * The entries that cannot be read back: a key the app kept aside as unreadable, a value that
 * does not open or parse, a list that is not a list of records.
 */
async function unreadableEntries(tab: Page): Promise<string[]> {
  const found: string[] = [];
  const keys = await storedKeys(tab);
  for (const key of keys) {
    if (key.includes('.unreadable.')) found.push(`${key}: kept aside`);
    let text: string | undefined;
    try {
      text = await readEntry(tab, key);
    } catch (error) {
      found.push(`${key}: ${(error as Error).message.split('\n')[0]}`);
      continue;
    }
    if (!ENTRIES.includes(key) || !text) continue;
    try {
      const value = JSON.parse(text) as unknown;
      const records = Array.isArray(value) && value.every((v) => v && typeof v === 'object');
      if (LISTS.has(key) && !records) found.push(`${key}: not a list of records`);
    } catch {
      found.push(`${key}: not JSON`);
    }
  }
  return found;
}

const draftsOf = (text: string | undefined): Json[] => (text ? (JSON.parse(text) as Json[]) : []);

// ---------------------------------------------------------------------------------------------
// The inspector's side: where each change is made and how.

function stepMarker(page: Page, step: StepOf) {
  if (step.kind === 'group') return questionRow(page, step.firstLabel);
  return wizardPage(page).getByText(
    step.kind === 'tyres'
      ? 'Tap on each wheel to enter typre pressure & tread depth.'
      : 'Tap on each axle to enter Brake information.',
  );
}

const progress = (page: Page) =>
  wizardPage(page)
    .locator('ion-header ion-progress-bar')
    .first()
    .evaluate((node) => (node as HTMLIonProgressBarElement).value);

async function showStep(page: Page, step: StepOf) {
  const marker = stepMarker(page, step);
  for (let moves = 0; moves < 10 && !(await marker.isVisible()); moves += 1) {
    const before = await progress(page);
    await expect(wizardNav(page).next).toBeEnabled();
    await wizardNav(page).next.click();
    await expect.poll(() => progress(page)).toBeGreaterThan(before);
  }
  await expect(marker).toBeVisible();
}

const ANSWER_TEXT = { serviceable: 'Serviceable', na: 'Not Applicable', monitor: 'Monitor' };
const reading = (psi: number, [inner, centre, outer]: [number, number, number]) => ({
  pressure: String(psi),
  inner: String(inner),
  centre: String(centre),
  outer: String(outer),
});

async function make(page: Page, change: Change) {
  const step = wizardPage(page);
  switch (change.kind) {
    case 'answer':
      return answerByList(page, change.label, ANSWER_TEXT[change.answer]);
    case 'actionType':
      return chooseActionType(page, questionRow(page, change.label), 0, change.actionType);
    case 'detail':
      return typeIssueText(questionRow(page, change.label), 0, 'Detail', change.text);
    case 'check':
      return step.getByRole('checkbox', { name: change.label, exact: true }).click();
    case 'wheel': {
      const side = change.side === 'L' ? 'Left' : 'Right';
      const title = `Axle ${change.axle + 1}, ${side} Outer Wheel`;
      return enterWheel(page, title, reading(change.psi, change.depths));
    }
    case 'spare':
      return enterWheel(
        page,
        `Spare wheel ${change.position + 1}`,
        reading(change.psi, change.depths),
      );
    case 'lining':
      return enterLining(page, change.axle + 1, {
        left: String(change.left),
        right: String(change.right),
      });
    case 'tested':
      return step.getByRole('checkbox', { name: 'Brake Test Carried out' }).click();
    case 'figure':
      return numberField(step, change.label).fill(String(change.value));
    case 'result':
      return choose(page, step.locator('ion-select', { hasText: 'Pass or Fail' }), change.value);
  }
}

// ---------------------------------------------------------------------------------------------

/**
 * A trailer's draft up to its details, made as the inspector does, in the first browser; the
 * first groups answered as an earlier visit would have left them, so that a run of a few kills
 * reaches the readings.
 */
async function startDraft(app: Page, tab: Page, server: ServerControl, answeredGroups: number) {
  await seedStorage(tab, server, { user: JSON.stringify(await storedDemoUser(server)) });
  await openSavedItems(app, server);
  await addFromSearch(app, 'C123', TRAILER);
  await openInspections(app, server);
  await inspectionsPage(app).getByText('New Inspection', { exact: true }).click();
  await wizardPage(app).locator('ion-item', { hasText: TRAILER }).click();
  await chooseTemplate(app, 'Trailer Periodic Safety Inspection');
  await fillInspectionDetails(
    app,
    { label: 'Hubometer *', value: '120500' },
    'Tollmere depot',
    'J-7',
  );
  await expect(wizardNav(app).next).toBeEnabled();
  await expect
    .poll(async () => record(draftsOf(await readEntry(tab, 'inspections'))[0]?.item).job_no)
    .toBe('J-7');
  const draft = draftsOf(await readEntry(tab, 'inspections'))[0];
  const questions = record(draft.questions);
  for (const group of templateGroups(draft).slice(0, answeredGroups)) {
    const template = record(record(record(draft.template_questions).questionsGroups)[group.id]);
    questions[group.id] = {
      ...template,
      questions: group.questions.map((label, i) => ({
        ...record((template.questions as unknown[])[i]),
        label,
        value: 'serviceable',
      })),
    };
  }
  draft.questions = questions;
  await seedStorage(tab, server, { inspections: JSON.stringify([draft]) });
  // Read again from the device, as after a restart.
  await reopenDraft(app, server);
  return draft;
}

const record = (value: unknown): Json =>
  value && typeof value === 'object' ? (value as Json) : {};

/** The app started again on the kept profile, up to the draft open in the wizard. */
async function reopenDraft(app: Page, server: ServerControl) {
  await app.goto(`${server.url}/`);
  await expect(shownPage(app).getByText('Welcome')).toBeVisible();
  await openInspections(app, server);
  await expect(draftRows(app)).toHaveCount(1);
  await draftRows(app).first().click();
  await expect(wizardNav(app).next).toBeVisible();
}

/**
 * What has reached the device: every change a committed state of the draft has shown is
 * confirmed, and from then on each state read must still hold it.
 */
function ledger(plan: () => PlannedChange[]) {
  const confirmed = new Set<number>();
  return {
    /**
     * The confirmed changes this state has lost, each counted once until it is confirmed
     * again; the ones it holds are confirmed.
     */
    check(draft: Json | undefined): Change[] {
      const lost: Change[] = [];
      plan().forEach(({ change }, at) => {
        if (draft && holds(draft, change)) confirmed.add(at);
        else if (confirmed.delete(at)) lost.push(change);
      });
      return lost;
    },
    held: () => confirmed.size,
  };
}

for (let run = 0; run < RUNS; run += 1) {
  const seed = BASE_SEED + run;
  const viewport = VIEWPORTS[run % VIEWPORTS.length];

  test(`abrupt kills while answering and entering readings, seeded run ${run + 1} of ${RUNS}`, async ({
    server,
    launchOptions,
    isMobile,
    hasTouch,
    userAgent,
    deviceScaleFactor,
  }) => {
    test.setTimeout(90_000 + KILLS * 30_000);
    const random = seeded(seed);
    const repeat = `seed ${seed}: repeat with KILL_SEED=${seed} KILL_RUNS=1 KILL_COUNT=${KILLS}`;
    test.info().annotations.push({ type: 'seed', description: repeat });
    const profile = mkdtempSync(path.join(tmpdir(), 'tollmere-kills-'));
    const options: LaunchOptions = {
      ...launchOptions,
      viewport,
      isMobile,
      hasTouch,
      userAgent,
      deviceScaleFactor,
    };
    const figures: Figures = { kills: 0, idle: 0, lost: 0, unreadable: 0, changesHeld: 0 };
    const problems: string[] = [];
    let plan: PlannedChange[] = [];
    const changes = ledger(() => plan);
    let draftId: unknown;
    let browser: Browser | undefined;
    const lose = (where: string, lost: Change[]) => {
      figures.lost += lost.length;
      problems.push(...lost.map((change) => `${where}: lost ${describe(change)}`));
    };

    try {
      for (let cycle = 0; cycle <= KILLS; cycle += 1) {
        browser = await launch(profile, options);
        const { context } = browser;
        const tab = await harnessTab(context, server);
        const where = `${repeat}; after kill ${cycle}`;

        // Read before the app runs, so that what is checked is what the kill left.
        const unreadable = await unreadableEntries(tab);
        figures.unreadable += unreadable.length;
        problems.push(...unreadable.map((entry) => `${where}: unreadable ${entry}`));
        const stored = () =>
          readEntry(tab, 'inspections').then((text) =>
            draftsOf(text).find((draft) => draft.id === draftId),
          );
        let restored = draftId === undefined ? undefined : await stored();
        lose(where, changes.check(restored));
        if (cycle === KILLS) break;

        const app = await context.newPage();
        const errors: string[] = [];
        app.on('pageerror', (error) => errors.push(error.message));
        if (draftId === undefined) {
          // Every other run starts at the readings; the others answer the last groups first.
          restored = await startDraft(app, tab, server, run % 2 ? Infinity : 3);
          draftId = restored.id;
          plan = planFor(restored, random);
        } else {
          await reopenDraft(app, server);
        }
        await expect(app.getByText('The app cannot start')).toHaveCount(0);
        await expect(app.locator('.save-failure')).toBeHidden();
        const pending = plan.filter(({ change }) => !holds(restored!, change));
        if (cycle === 1 && pending.length) {
          // The step the inspector comes back to after the first kill, once it has slid in.
          await showStep(app, pending[0].step);
          await app.waitForTimeout(600);
          await saveScreenshot(app, 'after-a-kill');
        }

        // What a tab of its own reads has been committed; the app, running or killed, must
        // never take it back.
        let probing = true;
        const probe = (async () => {
          while (probing) {
            const seen = await stored().catch(() => null);
            if (!probing || seen === null) break;
            lose(`${where}, while the app ran`, changes.check(seen));
            await new Promise((r) => setTimeout(r, 5));
          }
        })();

        // The kill lands some way into one of the next few changes, or just after it.
        const killAt = random.between(0, Math.min(2, Math.max(pending.length - 1, 0)));
        const delay = random.between(0, 900);
        let killed = false;
        let scheduled: Promise<void> | undefined;
        const kill = () => {
          scheduled ??= new Promise<void>((resolve) => setTimeout(resolve, delay)).then(
            async () => {
              killed = true;
              probing = false;
              await browser!.kill();
            },
          );
          return scheduled;
        };
        try {
          for (const [n, { step, change }] of pending.entries()) {
            if (n === killAt) void kill();
            await showStep(app, step);
            await make(app, change);
          }
          void kill();
        } catch (error) {
          if (!killed) throw error;
        }
        await kill();
        await probe;
        figures.kills += 1;
        if (pending.length === 0) figures.idle += 1;
        browser = undefined;
        expect(errors, `${where}: errors in the page`).toEqual([]);
      }
      figures.changesHeld = changes.held();
    } finally {
      if (browser) await browser.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
      test.info().annotations.push({ type: 'kill figures', description: JSON.stringify(figures) });
    }
    expect(problems, repeat).toEqual([]);
    expect(figures.kills).toBe(KILLS);
  });
}
