/*
 * Checks that one unreadable entry in the device storage costs the user that entry alone. Each
 * case writes sound entries with one replaced by damaged text, then starts the real app on them. A
 * damaged user must lead to the anonymous home, while other damage must leave the saved items and
 * drafts screens working. At the end the storage is read back to show that the app did not
 * overwrite what it could not read.
 */
import { expect, readStorage, seedStorage, shownPage, storedDemoUser, test } from './fixtures';
import { draftRows, openInspections } from './pages/inspections';
import { openSavedItems, savedTitles } from './pages/items';

const ITEMS = JSON.stringify([{ ref: 'KEPT 01', make: 'VOLVO' }]);
/**
 * Cut to 20 characters, this ends right after the id's last digit, `[{"id":1714557600000`, so it
 * no longer parses.
 */
const DRAFTS = JSON.stringify([{ id: 1714557600000, status: 'draft' }]);

// A few kinds of damage, one entry at a time; the full table runs in the unit tests.
const CASES: [string, string, string][] = [
  ['inspections', 'truncated', DRAFTS.slice(0, 20)],
  ['inspections', 'a list of things that are no records', '[1,"x",null,[]]'],
  ['items', 'bit-flipped', '{' + ITEMS.slice(1)],
  ['templateList', 'an HTML page', '<html><script>window.hacked=1</script></html>'],
  ['user', 'with a url that is no text', '{"username":"demo","url":[1],"token":5}'],
];

for (const [damaged, kind, text] of CASES) {
  test(`a damaged "${damaged}" entry, ${kind}: the app starts and shows the rest`, async ({
    page,
    server,
  }) => {
    const user = JSON.stringify(await storedDemoUser(server));
    const entries: Record<string, string> = { user, items: ITEMS, inspections: DRAFTS };
    // The computed key comes last, so it replaces the sound text; `templateList` has none and is
    // added as a fourth entry.
    await seedStorage(page, server, { ...entries, [damaged]: text });
    const errors: string[] = [];
    // Attached after seeding and before the app's first load, so errors thrown during the start
    // are caught.
    page.on('pageerror', (error) => errors.push(error.message));

    if (damaged === 'user') {
      // Not restored, so the app opens anonymous; nothing else on the device is touched.
      await page.goto(`${server.url}/`);
      await expect(
        shownPage(page).getByText('Please login to use the Tollmere Inspections app.'),
      ).toBeVisible();
    } else {
      await openSavedItems(page, server);
      expect(await savedTitles(page)).toEqual(damaged === 'items' ? [] : ['KEPT 01']);
      await openInspections(page, server);
      await expect(draftRows(page)).toHaveCount(damaged === 'inspections' ? 0 : 1);
    }
    await page.screenshot({ path: test.info().outputPath(`damaged-${damaged}.png`) });
    await expect(page.getByText('Try again')).toHaveCount(0);
    expect(errors).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBe(
      undefined,
    );
    for (const [key, sound] of Object.entries(entries)) {
      const stored = await readStorage(page, server, key);
      if (key === damaged) expect(stored).toBe(text);
      else if (key !== 'user') expect(stored).toBe(sound);
    }
  });
}
