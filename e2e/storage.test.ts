import {
  expect,
  readStorage,
  seedStorage,
  shownPage,
  signInByStorage,
  storedDemoUser,
  test,
  homeTile,
} from './fixtures';
import { answerOptions } from './pages/inspections';

/** The journey harness: the device storage through the app's own storage code. */
interface Harness {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  rawDump(): Promise<string>;
}

const ENTRIES = ['user', 'templateList', 'items', 'inspections'];

test('entries written in Chromium are read back after a reload, and are sealed at rest', async ({
  page,
  server,
}) => {
  const entries = {
    user: JSON.stringify({
      username: 'demo',
      token: { access: 'eyJ.ACCESS-TOKEN-TEXT', refresh: 'eyJ.REFRESH' },
    }),
    inspections: JSON.stringify([{ id: 1, comments: 'Offside rear lamp cracked' }]),
  };
  await seedStorage(page, server, entries);
  await page.reload();
  for (const [key, text] of Object.entries(entries))
    expect(await readStorage(page, server, key)).toBe(text);

  const raw = await page.evaluate(() =>
    (window as unknown as { harness: Harness }).harness.rawDump(),
  );
  expect(raw.length).toBeGreaterThan(0);
  for (const text of ['ACCESS-TOKEN-TEXT', 'demo', 'Offside rear lamp cracked', 'comments']) {
    expect(raw).not.toContain(text);
  }
});

test('writes to one key started together are applied in the order they were started', async ({
  page,
  server,
}) => {
  await seedStorage(page, server, {});
  const last = await page.evaluate(async (count) => {
    const harness = (window as unknown as { harness: Harness }).harness;
    const writes = Array.from({ length: count }, (_, i) =>
      harness.set('inspections', `[{"id":${i}}]`),
    );
    const read = harness.get('inspections');
    await Promise.all(writes);
    return read;
  }, 40);
  expect(last).toBe('[{"id":39}]');
  await page.reload();
  expect(await readStorage(page, server, 'inspections')).toBe('[{"id":39}]');
});

test('a user of another server is signed out at start and every entry is cleared', async ({
  page,
  server,
}) => {
  // Its address begins with this server's origin as text, yet names another host.
  const user = await storedDemoUser(server, { url: `${server.url}@evil.example/api/users/1/` });
  await seedStorage(page, server, {
    user: JSON.stringify(user),
    templateList: '[]',
    items: '[{"ref":"AB12CDE"}]',
    inspections: '[{"id":1}]',
  });
  await page.goto(`${server.url}/`);
  await expect(shownPage(page).getByRole('button', { name: 'Login Page' })).toBeVisible();
  // The anonymous home shows before the stored user is read: wait for the clear itself.
  await expect.poll(() => readStorage(page, server, 'inspections')).toBeUndefined();
  for (const key of ENTRIES) expect(await readStorage(page, server, key)).toBeUndefined();
  await expect(shownPage(page).getByRole('button', { name: 'Login Page' })).toBeVisible();
});

test('drafts stored in a form the app cannot read are left as they are', async ({
  page,
  server,
}) => {
  await signInByStorage(page, server);
  const broken = '[{"id":1,"item":{"ref":"AB12';
  await seedStorage(page, server, { inspections: broken });
  await page.goto(`${server.url}/`);
  await expect(shownPage(page).getByRole('heading', { name: 'Welcome' })).toBeVisible();
  expect(await readStorage(page, server, 'inspections')).toBe(broken);
});

interface StoredQuestion {
  label: string;
  value?: string;
}
interface StoredDraft {
  id: number;
  questions: Record<string, { questions: StoredQuestion[] }>;
}

function bigDraft(id: number, answered: boolean) {
  const questions = Array.from({ length: 100 }, (_, i) => ({
    label: `Check ${i + 1}: condition and security of the component`,
    im: `${i},${i + 1}`,
    ...(answered ? { value: 'serviceable' } : {}),
  }));
  const groups = Object.fromEntries(
    [1, 2, 3].map((g) => [String(g), { id: g, label: `Group ${g}`, questions }]),
  );
  const first = { '1': groups['1'] };
  return {
    id,
    status: 'draft',
    created: new Date(id).toISOString(),
    modified: new Date(id).toISOString(),
    item: {
      ref: `C${id % 1_000_000}`,
      type: { id: 'trailer', label: 'Trailer' },
      hubometer: '1',
      inspection_date: '2026-12-01T00:00:00.000Z',
      inspection_location: 'Yard',
      job_no: '1',
    },
    selectedTemplateId: 1,
    template_questions: { questionsGroups: answered ? groups : first },
    questionRenderingOrder: answered ? ['1', '2', '3'] : ['1'],
    questions: answered ? groups : {},
  };
}

test('a page killed while it writes a draft change leaves every draft whole, old or new', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const others = Array.from({ length: 20 }, (_, i) => bigDraft(1_700_000_000_000 + i, true));
  const open = bigDraft(1_800_000_000_000, false);
  const user = await storedDemoUser(server);
  // Written whole, as an earlier version kept the drafts: the first change converts them.
  await seedStorage(page, server, {
    user: JSON.stringify(user),
    inspections: JSON.stringify([...others, open]),
  });

  let answered = new Set<string>();
  const context = page.context();
  for (const [trial, delay] of [0, 3, 8, 15, 20, 30, 60, 120].entries()) {
    const app = await context.newPage();
    await app.goto(`${server.url}/`);
    await homeTile(app, 'Inspections').click();
    await app.locator('ion-item-sliding.inspection-draft ion-item').last().click();
    const row = app.locator('.check-question').nth(trial);
    await row.locator('.check-choice').click();
    const option = answerOptions(app, 'Not Applicable');
    await option.waitFor();
    // A slow phone, so that the kill lands inside the write more often than after it.
    const cdp = await context.newCDPSession(app);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await option.click();
    await app.waitForTimeout(delay);
    // The renderer dies at once, as when the phone ends the app: the command gets no answer.
    const crashed = app.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await app.close();

    const text = await readStorage(page, server, 'inspections');
    const stored = JSON.parse(text ?? '') as StoredDraft[];
    expect(stored.map((draft) => draft.id)).toEqual([...others, open].map((draft) => draft.id));
    expect(stored.slice(0, -1).map((draft) => draft.questions)).toEqual(
      others.map((draft) => draft.questions),
    );
    const now = new Set(
      (stored.at(-1)!.questions['1']?.questions ?? [])
        .filter((question) => question.value === 'na')
        .map((question) => question.label),
    );
    // What an earlier change stored stays; this change is there whole or not at all.
    for (const label of answered) expect(now).toContain(label);
    const added = [...now].filter((label) => !answered.has(label));
    expect(added.length).toBeLessThanOrEqual(1);
    if (added.length)
      expect(added[0]).toBe(`Check ${trial + 1}: condition and security of the component`);
    answered = now;
  }
});
