/*
 * Follows a password reset from the request for a mail, through the link found in the outbox, to
 * the page that sets the new password. The first suite shares one server, and its tests add users
 * of their own; those placed under contractor 1 rely on the contractor made by the first test, so
 * the order matters. The suite on pressure starts a server for each test, because each needs its
 * own limits or a database that fails. The last suite calls `lifetimeText` directly, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INVALID_EMAIL_TEXT,
  RESET_SUCCESS_TEXT,
  TOO_MANY_RESETS,
  lifetimeText,
} from './routes/passwordReset';
import {
  apiCall,
  createContractorWithUser,
  createUser,
  mailOutbox,
  resetLinkIn,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

const form = (fields: Record<string, string>) => {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
};

/**
 * Sent as a form and without a token, since whoever has forgotten a password cannot sign in to get
 * one.
 */
const requestReset = (server: TestServer, email: string) =>
  apiCall(server, 'POST', '/password-reset-email/', { body: form({ email }) });

describe('password reset', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
  });
  afterAll(() => server.dispose());

  // Expects an address that belongs to a user: an unknown one gets the same 200 but no mail, and
  // the count below would fail. The newest mail is taken because the outbox keeps those of earlier
  // tests.
  async function mailedLink(email: string): Promise<string> {
    const before = (await mailOutbox(server)).length;
    expect((await requestReset(server, email)).status).toBe(200);
    const mail = await mailOutbox(server);
    expect(mail).toHaveLength(before + 1);
    const link = resetLinkIn(mail[mail.length - 1].text);
    expect(link).toBeDefined();
    return link!;
  }

  // The repeat defaults to the password, so a test passes a third argument only to make the two
  // differ. The status is left for the caller to check.
  const setPassword = (link: string, password: string, password2 = password) =>
    fetch(link, { method: 'POST', body: form({ password, password2 }) });

  it('mails a link whose page sets a new password once', async () => {
    const { user } = await createContractorWithUser(server, { username: 'sam' });
    const answer = await requestReset(server, 'sam@example.org');
    expect(answer.body).toEqual({ success: RESET_SUCCESS_TEXT });
    // Takes the first mail in the outbox, which is the right one only while no earlier test on
    // this server has sent any.
    const [mail] = await mailOutbox(server);
    expect(mail.text).toMatch(/^To: sam@example\.org$/m);
    const link = resetLinkIn(mail.text)!;
    expect(link.startsWith(`${server.apiUrl}/password-reset/`)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    // The address of this page is itself the key to the account. `no-referrer` keeps the browser
    // from passing it on to other pages, and `no-store` keeps the page out of caches.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('name="password2"');

    const done = await setPassword(link, 'a brand new password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Your new password is set.');
    await signIn(server, 'sam', 'a brand new password');
    await expect(signIn(server, 'sam', user.password)).rejects.toThrow(/401/);

    const reused = await setPassword(link, 'yet another password');
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('expired or has already been used');
    // Signing in with the first new password once more shows that the refused second use changed
    // nothing.
    await signIn(server, 'sam', 'a brand new password');
  });

  it('answers the same text for an unknown address, and sends nothing', async () => {
    const before = await mailOutbox(server);
    const answer = await requestReset(server, 'nobody@example.org');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: RESET_SUCCESS_TEXT });
    // The whole outbox is compared, so a mail to any address would show, not just one to the
    // address asked for.
    expect(await mailOutbox(server)).toEqual(before);
  });

  it.each([
    ['an empty address', ''],
    ['no at sign', 'sam.example.org'],
    ['no domain', 'sam@'],
    ['markup', '<strong>@x.org'],
    ['an overlong address', `${'a'.repeat(250)}@example.org`],
  ])('refuses %s with an error text', async (_, email) => {
    const answer = await requestReset(server, email);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: INVALID_EMAIL_TEXT });
  });

  it.each([
    [
      'a body that is no form',
      { body: 'email=sam@example.org', headers: { 'content-type': 'text/plain' } },
    ],
    ['broken JSON', { body: '{"email":', headers: { 'content-type': 'application/json' } }],
    [
      'a form with a file',
      {
        body: (() => {
          const f = form({});
          // A Blob with a file name becomes a file part. The form then does have an `email` entry,
          // but its value is a file and not text.
          f.append('email', new Blob(['x']), 'a.txt');
          return f;
        })(),
      },
    ],
    ['a form field far too long', { body: form({ email: 'x'.repeat(10_000) }) }],
  ])('answers %s with {error}', async (_, opts) => {
    const answer = await apiCall(server, 'POST', '/password-reset-email/', opts);
    // These bodies fail for different reasons, so any 4xx status will do; what is fixed is that
    // the answer has `error` as its one key.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(Object.keys(answer.body)).toEqual(['error']);
  });

  it('keeps the link usable after a refused new password', async () => {
    await createUser(server, { contractorId: 1, username: 'kim', email: 'kim@example.org' });
    // The address is stored in lower case and asked for with capitals, so finding the user must
    // not depend on case.
    const link = await mailedLink('KIM@example.org');
    // An empty `problem` marks the password that must be accepted. It has to stay last, because
    // success uses up the link that the refused attempts before it must leave usable.
    for (const [password, password2, problem] of [
      ['short', 'short', 'at least 8 characters'],
      ['long enough one', 'long enough two', 'The two passwords differ.'],
      ['kimkimkim', 'kimkimkim', ''],
    ]) {
      const answer = await setPassword(link, password, password2);
      if (!problem) {
        expect(answer.status).toBe(200);
        continue;
      }
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain(problem);
    }
    await signIn(server, 'kim', 'kimkimkim');
  });

  it('refuses expired, unknown and malformed links', async () => {
    await createUser(server, { contractorId: 1, username: 'lee', email: 'lee@example.org' });
    const link = await mailedLink('lee@example.org');
    // Moves the expiry one millisecond into the past instead of waiting for it. The update has no
    // condition, so it expires the links of every user on this server.
    await rows(server, sql`UPDATE password_resets SET expires_at = ${Date.now() - 1}`);
    // After the expired link come one whose last path segment is replaced by 43 letters, so that
    // it matches no stored link, and one with a quote and spaces, percent-encoded, in that place.
    for (const url of [
      link,
      link.replace(/\/[^/]+\/$/, `/${'A'.repeat(43)}/`),
      `${server.apiUrl}/password-reset/'%20OR%201=1/`,
    ]) {
      const page = await fetch(url);
      expect(page.status).toBe(400);
      // The page and the form post are tried separately, since a check made only when the page is
      // opened could be passed by posting straight away.
      expect((await setPassword(url, 'a good new password')).status).toBe(400);
    }
  });

  it('invalidates the other links of a user once one has been used', async () => {
    await createUser(server, { contractorId: 1, username: 'max', email: 'max@example.org' });
    const first = await mailedLink('max@example.org');
    const second = await mailedLink('max@example.org');
    // The newer link is used first. The older one is then refused although it was never used
    // itself and has not run out.
    expect((await setPassword(second, 'the second password')).status).toBe(200);
    expect((await setPassword(first, 'the first password')).status).toBe(400);
  });
});

describe('reset mail under pressure', () => {
  const requestFrom = (server: TestServer, email: string) =>
    apiCall(server, 'POST', '/password-reset-email/', { body: form({ email }) });

  it('answers a known address exactly as an unknown one, even when its mail work fails', async () => {
    // Needs a server of its own, because the trigger below makes every later reset on its database
    // fail.
    const server = await startTestServer({ seedDemo: false });
    try {
      await createContractorWithUser(server, { username: 'pat' });
      // Any failure of the work for a known address must not show in the answer.
      if (server.database.kind === 'sqlite') {
        // The trigger aborts the insert of the reset row, so the work for the known address fails
        // while the lookup of the user still succeeds.
        server.db.exec(`CREATE TRIGGER no_resets BEFORE INSERT ON password_resets
                        BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
      } else {
        // PostgreSQL triggers run a function, so that is created first; the effect is the same as
        // in the SQLite branch.
        await server.database.script(`
          CREATE FUNCTION no_resets() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'disk full'; END $$;
          CREATE TRIGGER no_resets BEFORE INSERT ON password_resets
            FOR EACH ROW EXECUTE FUNCTION no_resets();`);
      }
      const known = await requestFrom(server, 'pat@example.org');
      const unknown = await requestFrom(server, 'nobody@example.org');
      expect([known.status, known.body]).toEqual([200, { success: RESET_SUCCESS_TEXT }]);
      expect([unknown.status, unknown.body]).toEqual([200, { success: RESET_SUCCESS_TEXT }]);
      // The raw texts are compared as well, since parsed bodies would hide a difference in spacing
      // or key order that tells a known address from an unknown one.
      expect(known.text).toBe(unknown.text);
      // The outbox is read only after this, as a mail still under way would make an empty outbox
      // prove nothing.
      await server.idle();
      expect(await mailOutbox(server)).toHaveLength(0);
    } finally {
      await server.dispose();
    }
  });

  it('sends an address a few mails a window, however often it is asked for', async () => {
    // The limit per client is set well above the 20 requests, so that what holds the mails back is
    // the limit per address.
    const server = await startTestServer({ seedDemo: false, resetRequestsPerClient: 100 });
    try {
      await createContractorWithUser(server, { username: 'pat' });
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => requestFrom(server, 'pat@example.org')),
      );
      // An address over its limit still gets the usual 200, so the answer does not give away that
      // mails are being held back.
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const mails = await mailOutbox(server);
      expect(mails.length).toBeGreaterThan(0);
      expect(mails.length).toBeLessThanOrEqual(3);
    } finally {
      await server.dispose();
    }
  });

  it('refuses a client that asks too often, with a wait and an error text', async () => {
    const server = await startTestServer({ seedDemo: false, resetRequestsPerClient: 10 });
    try {
      // Each request names a different address, which leaves the limit per client as the one that
      // refuses. With a limit of 10, the 20 requests split into exactly 10 answered and 10
      // refused, even when sent at once.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => requestFrom(server, `someone${i}@example.org`)),
      );
      const refused = answers.filter((a) => a.status === 429);
      expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
      expect(refused).toHaveLength(10);
      for (const answer of refused) {
        expect(answer.body).toEqual({ error: TOO_MANY_RESETS });
        // A missing header fails too: `Number(null)` is 0.
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    } finally {
      await server.dispose();
    }
  });
});

describe("a link's lifetime in the mail's words", () => {
  it.each([
    [3600, '60 minutes'],
    [90, '2 minutes'],
    [7200, '2 hours'],
    [5400, '90 minutes'],
    [86_400, '1 day'],
    [7 * 86_400, '7 days'],
    [90_000, '25 hours'],
  ])('%i seconds read "%s"', (seconds, words) => {
    // Hours and days are used only when they come out whole: 5400 seconds would be one and a half
    // hours and reads "90 minutes", and 90,000 is a day and an hour and reads "25 hours". A single
    // hour stays "60 minutes", and 90 seconds become 2 minutes rather than 1, so a part of a
    // minute is not dropped.
    expect(lifetimeText(seconds)).toBe(words);
  });
});
