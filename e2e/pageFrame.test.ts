/*
 * Opens the signed-out home page once per Ionic style and checks that the toolbar title shows in
 * both, while the large condensing title and fullscreen content go with iOS alone.
 */
import { expect, shownPage, test } from './fixtures';

// Ionic takes its style from the address at start; the phones of these journeys are Android ones.
for (const [style, query, condensing] of [
  ['the iOS style', '?ionic:mode=ios', true],
  ['the Android style', '', false],
] as const) {
  test(`in ${style} the large title ${condensing ? 'condenses into the toolbar' : 'is not drawn'}`, async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/${query}`);
    const home = shownPage(page);
    await expect(home.getByRole('button', { name: 'Login Page' })).toBeVisible();
    await expect(home.locator('ion-header').first().locator('ion-title')).toHaveText(
      'Tollmere Inspections',
    );
    const large = home.locator('ion-header[collapse="condense"] ion-title[size="large"]');
    await expect(large).toHaveCount(condensing ? 1 : 0);
    if (condensing) await expect(large).toHaveText('Tollmere Inspections');
    // Unlike the locator assertions above, this reads the element's property once and does not
    // retry, so it relies on their waits for the page to be ready.
    expect(
      await home.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.fullscreen),
    ).toBe(condensing);
  });
}
