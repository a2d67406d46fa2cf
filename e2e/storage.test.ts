import {
  expect,
  readStorage,
  seedStorage,
  shownPage,
  signInByStorage,
  storedDemoUser,
  test,
} from './fixtures';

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
