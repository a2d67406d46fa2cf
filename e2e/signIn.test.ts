/*
 * Covers signing in, staying signed in over restarts, being signed out by an expired login, and
 * asking for a password reset. The tests drive the app's own forms and compare what follows in
 * three places: the message on screen, the values stored on the device, and the requests or mails
 * that result. Storage and mail can lag behind the screen, so they are often polled. Listeners
 * that record requests are attached before the page is opened, as the number of requests is part
 * of the result.
 */
import { issueTokens, mailOutbox } from '../inspection-server/src/test/testSupport';
import {
  DEMO,
  expect,
  fillIonInput,
  readStorage,
  seedStorage,
  signInByStorage,
  slowCpu,
  typeAtOnce,
  storedDemoUser,
  test,
} from './fixtures';
import {
  elementsInside,
  expectAnonymousHome,
  expectSignedIn,
  logIn,
  loginForm,
  storageProbe,
} from './pages/signIn';

const NO_CONTACT =
  "We couldn't contact the server. Please check you internet signal and try again.";

test.describe('signing in', () => {
  test('the demo user signs in and lands on the home screen', async ({ page, server }) => {
    await page.goto(`${server.url}/login`);
    await expect(page.getByRole('img', { name: 'Tollmere Inspections' })).toBeVisible();
    await logIn(page, DEMO.username, DEMO.password);

    await expectSignedIn(page);
    const stored = await storageProbe(page, server);
    // The empty token object matches a token with whatever fields it has, so this asks only that
    // one is stored. Polling allows for a write that finishes after the home screen appears.
    await expect
      .poll(() => stored('user'))
      .toMatchObject({ username: 'demo', contractor_name: 'Tollmere', token: {} });
    // Searches the whole stored record as text, so the password would be found under whatever
    // field name it had.
    expect(JSON.stringify(await stored('user'))).not.toContain(DEMO.password);
  });

  test('a wrong password or empty fields show the complaint, one value a line', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/login`);
    const form = loginForm(page);
    await logIn(page, DEMO.username, 'not the password');
    await expect(form.complaint).toHaveText('No active account found with the given credentials');
    // The button has to be usable again after a refusal, as the second attempt below is made on
    // the same form.
    await expect(form.button).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);

    await form.username.fill('');
    await form.password.fill('');
    await form.button.click();
    // One complaint comes from each empty field. This compares the text content, where a line
    // break element adds nothing, so the two sentences run together.
    await expect(form.complaint).toHaveText(
      'This field may not be blank.This field may not be blank.',
    );
    // innerText follows the layout and turns the break into a newline, which proves that each
    // value has its own line.
    expect(await form.complaint.innerText()).toBe(
      'This field may not be blank.\nThis field may not be blank.',
    );
    expect(await elementsInside(form.complaint)).toEqual(['br']);
  });

  test('with the server stopped, the no-contact text and the transport message', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/login`);
    // The page comes from the same server, so the form has to be loaded before the server stops.
    await expect(loginForm(page).button).toBeVisible();
    await server.stop();
    await logIn(page, DEMO.username, DEMO.password);

    const complaint = loginForm(page).complaint;
    await expect(complaint).toContainText(NO_CONTACT);
    await expect(complaint.locator('small')).toHaveText('The server could not be reached');
    expect(await elementsInside(complaint)).toEqual(['br', 'br', 'small']);
  });
});

test.describe('keys', () => {
  // Runs at normal speed and slowed four times, as characters lost or sent too early may show only
  // when the page lags behind the typing.
  for (const cpu of [1, 4]) {
    test(`quick typing and Enter sign in once with what was typed (CPU ×${cpu})`, async ({
      page,
      server,
    }) => {
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/token/') && request.method() === 'POST') {
          sent.push(request.postData() ?? '');
        }
      });
      await page.goto(`${server.url}/login`);
      await expect(loginForm(page).button).toBeEnabled();
      // Slowed only after loading, so it is the typing that meets a slow page and not the start of
      // the app.
      await slowCpu(page, cpu);
      await typeAtOnce(page, 'Username', DEMO.username);
      await typeAtOnce(page, 'Password', DEMO.password);
      await page.keyboard.press('Enter');

      await expectSignedIn(page);
      // Enter must not submit twice, for instance once by the key and once by the form.
      expect(sent).toHaveLength(1);
      // Compares the complete body: a request sent before the last characters were taken over
      // would carry a shortened name or password.
      expect(JSON.parse(sent[0])).toEqual({ username: DEMO.username, password: DEMO.password });
    });

    test(`quick typing and Enter send one reset request for the whole address (CPU ×${cpu})`, async ({
      page,
      server,
    }) => {
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/password-reset-email/')) sent.push(request.postData() ?? '');
      });
      await page.goto(`${server.url}/forgot-password`);
      await slowCpu(page, cpu);
      await typeAtOnce(page, 'Email address', 'demo@tollmere.example');
      await page.keyboard.press('Enter');

      await expect(page.getByRole('status')).toContainText('an e-mail with a link');
      expect(sent).toHaveLength(1);
      // A form body: the address is the whole of its field's value.
      expect(sent[0]).toMatch(/\r\n\r\ndemo@tollmere\.example\r\n/);
      await expect.poll(async () => (await mailOutbox(server.current!)).length).toBe(1);
    });
  }
});

test.describe('restarting', () => {
  test('a stored user stays signed in, and the contractor is brought up to date', async ({
    page,
    server,
  }) => {
    await signInByStorage(page, server);
    await page.goto(`${server.url}/`);
    await expectSignedIn(page);
    // The second start works from what the first one left in storage, so it shows that restoring
    // the user does not spoil the stored record.
    await page.reload();
    await expectSignedIn(page);

    const stored = await storageProbe(page, server);
    // These details are brought in after the start, so the stored user is polled until they
    // appear.
    await expect
      .poll(() => stored('user'))
      .toMatchObject({ contractor: { name: 'Tollmere', postcode: 'ST4 2RW' } });
    await expect
      .poll(() => stored('templateList'))
      .toContainEqual(expect.objectContaining({ name: 'HGV Periodic Safety Inspection' }));
  });

  test('an expired login signs out, says so on the login form, and keeps items and drafts', async ({
    page,
    server,
  }) => {
    const user = await storedDemoUser(server);
    // Negative lifetimes give tokens that ended 120 and 60 seconds ago. The refresh token has to
    // be expired too, or the app could use it to renew the login.
    const expired = await issueTokens(server.current!, user.id, {
      accessSeconds: -120,
      refreshSeconds: -60,
    });
    // Reads the expiry from the middle part of the token, which is base64url-coded JSON. A JWT
    // counts it in seconds and the stored user in milliseconds, so 1700000000 becomes
    // 1700000000000.
    const exp = (jwt: string) =>
      JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()).exp * 1000;
    const kept = {
      items: JSON.stringify([{ ref: 'KEPT 01', make: 'VOLVO' }]),
      inspections: JSON.stringify([{ id: 1714557600000, status: 'draft' }]),
    };
    // The token is written after the spread and so replaces the one storedDemoUser supplied.
    // Everything is seeded before the app is opened, because the start is what finds the login
    // expired.
    await seedStorage(page, server, {
      user: JSON.stringify({
        ...user,
        token: {
          access: expired.access,
          accessExp: exp(expired.access),
          refresh: expired.refresh,
          refreshExp: exp(expired.refresh),
        },
      }),
      ...kept,
    });

    await page.goto(`${server.url}/`);
    await expectAnonymousHome(page);
    // Reached by the button and not by a new address, so the app is not restarted between the
    // sign-out and its message.
    await page.getByRole('button', { name: 'Login Page' }).click();
    await expect(loginForm(page).complaint).toHaveText(
      'Your login has expired. Please log in again.',
    );

    expect(await readStorage(page, server, 'user')).toBe('');
    for (const [key, text] of Object.entries(kept)) {
      // The app may add fields to a kept entry, but the number of entries has to match. A key that
      // is gone reads as an empty list and fails against the one entry expected.
      expect(JSON.parse((await readStorage(page, server, key)) ?? '[]')).toMatchObject(
        JSON.parse(text),
      );
    }
  });
});

test.describe('password reset', () => {
  test('a registered address gets the server’s success text, cleared on focus', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/login`);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await fillIonInput(page, 'Email address', 'demo@tollmere.example');
    await page.getByRole('button', { name: 'Send request' }).click();

    const success = page.getByRole('status');
    await expect(success).toContainText(
      'If an account uses that address, an e-mail with a link to reset its password is on its way.',
    );
    await expect(success.locator('small')).toHaveText(
      'The link can be used once and expires after a while.',
    );
    expect(await elementsInside(success)).toEqual(['br', 'small']);
    await expect.poll(async () => (await mailOutbox(server.current!)).length).toBe(1);

    // Focusing the field removes the message but has to leave the address in place, as the last
    // check confirms.
    await page.getByRole('textbox', { name: 'Email address' }).click();
    await expect(success).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Email address' })).toHaveValue(
      'demo@tollmere.example',
    );
  });

  test('an invalid address is refused on the device and nothing is sent', async ({
    page,
    server,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/password-reset-email/')) sent.push(request.url());
    });
    await page.goto(`${server.url}/forgot-password`);
    const field = page.getByRole('textbox', { name: 'Email address' });
    const send = page.getByRole('button', { name: 'Send request' });

    for (const address of ['demo@toll-mere.example', 'demo@tollmere.example ', '']) {
      await fillIonInput(page, 'Email address', address);
      await send.click();
      await expect(page.getByRole('alert')).toHaveText('Please enter a valid email');
      // Clears the complaint before the next round, so the alert seen there belongs to the new
      // address and is not left over.
      await field.click();
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
    // Checked once after the loop, so a request sent in whichever round would show here.
    expect(sent).toEqual([]);
  });
});
