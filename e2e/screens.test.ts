// Every screen outside the inspections, on a phone and a tablet: a screenshot of each, and
// axe-core finding nothing serious or critical.
import { DEMO, expect, signInByStorage, test } from './fixtures';
import { SIZES, checkScreen } from './pages/checks';
import {
  addFromSearch,
  dialog,
  navBar,
  openFind,
  openSavedItems,
  savedRows,
  searchBar,
  shownAlert,
} from './pages/items';
import { expectSignedIn, logIn, loginForm, menuButton } from './pages/signIn';

for (const size of SIZES) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the screens before signing in', async ({ page, server }) => {
      await page.goto(`${server.url}/`);
      await expect(page.getByRole('button', { name: 'Login Page' })).toBeVisible();
      await checkScreen(page, 'anonymous-home');

      await page.getByRole('button', { name: 'Login Page' }).click();
      // A wrong password keeps the journey on the login page, so the picture shows the form
      // together with its complaint.
      await logIn(page, DEMO.username, 'not the password');
      await expect(loginForm(page).complaint).toBeVisible();
      await checkScreen(page, 'login');

      await page.getByRole('button', { name: 'Reset Password' }).click();
      // Sending with the address left empty brings up the form's own message, so that state is
      // pictured as well.
      await page.getByRole('button', { name: 'Send request' }).click();
      await expect(page.getByText('Please enter a valid email')).toBeVisible();
      await checkScreen(page, 'reset-password');
    });

    test('the shell screens', async ({ page, server }) => {
      await signInByStorage(page, server);
      await page.goto(`${server.url}/`);
      await expectSignedIn(page);
      await checkScreen(page, 'home');

      await menuButton(page).click();
      // The menu slides in, so its last needed entry is awaited before the picture is taken and
      // the entry used.
      await expect(page.getByRole('navigation').getByText('Logout')).toBeVisible();
      await checkScreen(page, 'side-menu');
      await page.getByRole('navigation').getByText('Debug information').click();
      await expect(page.getByText('API Endpoint:')).toBeVisible();
      await checkScreen(page, 'debug');
    });

    test('the items screens and the new-item flow', async ({ page, server }) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      // Two items are saved so that the removal at the end leaves one behind, and the list can
      // show that the right one went.
      await addFromSearch(page, 'AB12', 'AB12CDE');
      await addFromSearch(page, 'C123', 'C123456');
      await checkScreen(page, 'saved-items');

      await openFind(page);
      await searchBar(page).fill('X');
      await expect(dialog(page, 'Find Existing Profile').getByText(/Items found/)).toBeVisible();
      await checkScreen(page, 'find-item');
      // Filling replaces the earlier text. This search is meant to match nothing, which leads on
      // to adding a new item.
      await searchBar(page).fill('nothing like it');
      await dialog(page, 'Find Existing Profile').getByText('Add New Item').click();

      const flow = dialog(page, 'New Item');
      await expect(flow.getByText('What type of equipment are you inspecting?')).toBeVisible();
      await checkScreen(page, 'new-item-type');
      // The trailer comes first because its information step asks for a chassis number, unlike the
      // powered vehicle chosen later.
      await flow.locator('ion-item', { hasText: 'Trailer' }).click();
      await expect(flow.getByText(/^Fill in Chassis Number/)).toBeVisible();
      await checkScreen(page, 'new-item-information');

      await page.getByRole('button', { name: /^Year \*/ }).click();
      // Ionic marks a closed overlay as hidden, so leaving those out makes a count of nought mean
      // that the picker has gone.
      const picker = page.locator('ion-modal.item-date-modal:not(.overlay-hidden)');
      await expect(picker.getByText('Year *')).toBeVisible();
      await checkScreen(page, 'year-picker');
      // Done without scrolling takes the year shown.
      await picker.getByRole('button', { name: 'Done' }).click();
      await expect(picker).toHaveCount(0);
      // The button's name carries label, value and requirement, as in Year * 2031 (required). The
      // year is taken from the test's clock, which has to agree with the browser's.
      await expect(page.getByRole('button', { name: /^Year \*/ })).toHaveAccessibleName(
        `Year * ${new Date().getFullYear()} (required)`,
      );

      // Back returns to the choice of type. The year is not picked again for the powered vehicle,
      // although it needs one, so the step relies on the value chosen for the trailer being
      // carried over.
      await navBar(page).back.click();
      await flow.locator('ion-item', { hasText: 'Powered Vehicle' }).click();
      await flow.getByRole('textbox', { name: 'Make *' }).fill('daf');
      await flow.getByRole('textbox', { name: 'Model *' }).fill('xf');
      await flow.getByRole('textbox', { name: 'Operator Name *' }).fill('Tollmere');
      await navBar(page).next.click();
      await expect(flow.getByText('3 axles')).toBeVisible();
      // A tap on a wheel in the drawing and the switch change the same setting: after touching the
      // first wheel, axle 1 reads as twin.
      await flow.locator('.item-wheel-cell').first().click();
      await expect(flow.getByRole('switch', { name: 'Axle 1 twin wheels' })).toBeChecked();
      await checkScreen(page, 'new-item-axles');
      await navBar(page).next.click();
      await expect(flow.getByText('Axles & Wheels:')).toBeVisible();
      await checkScreen(page, 'new-item-summary');
      // Closing a flow with entries in it asks first, and OK then drops the new item. The final
      // count of one row also shows that it was not saved.
      await flow.getByRole('button', { name: 'Close' }).click();
      await checkScreen(page, 'new-item-cancel');
      await shownAlert(page).getByRole('button', { name: 'OK' }).click();

      await savedRows(page).first().click();
      // Pages below the current one remain in the document, so the last of those not hidden is the
      // item just opened.
      const screen = page
        .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
        .last();
      await expect(screen.getByText('Axles & Wheels:')).toBeVisible();
      await checkScreen(page, 'item');

      // Removing without a swipe: asked first, then told as after a swipe.
      await page.getByRole('button', { name: 'Remove from this device' }).click();
      await checkScreen(page, 'item-remove-question');
      await shownAlert(page).getByRole('button', { name: 'Remove' }).click();
      await expect(shownAlert(page).locator('.alert-title')).toHaveText('Item has been removed');
      await shownAlert(page).getByRole('button', { name: 'OK' }).click();
      // Two rows less the removed one leaves one. It is C123456, so the first row, opened and
      // removed above, was AB12CDE.
      await expect(savedRows(page)).toHaveCount(1);
      await expect(savedRows(page).first()).toContainText('C123456');
    });
  });
}
