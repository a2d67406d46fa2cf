/*
 * Drives the office's user administration over HTTP against one test server that the whole suite
 * shares. The setup makes two contractors with users of both roles and signs in the ones whose
 * tokens the tests need; `call` then sends as the first contractor's office user unless given
 * another token. Tests add users and log rows to the same database and leave them there, so later
 * checks look at the newest log rows, or compare with a count taken beforehand, rather than expect
 * fixed totals. The paging test comes last because the changes logged by the tests before it are
 * what give it several pages to walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_YOURSELF_DISABLE, NOT_YOURSELF_END, USERNAME_TAKEN } from './routes/officeUsers';
import { setDisabled } from './records';
import {
  apiCall,
  createContractor,
  createUser,
  mailOutbox,
  resetLinkIn,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * Role flags as `createUser` takes them. The API speaks of roles as a list of names instead, so a
 * user made with these flags is expected back with `['office']`.
 */
const OFFICE = { inspector: false, office: true };
const INSPECTOR = { inspector: true, office: false };
const NEW_PASSWORD = 'a long new password';

/**
 * Body for the page behind the mailed link, which is posted as a form and not as JSON. `fetch`
 * sets the multipart content type, with its boundary, from the FormData itself.
 */
const form = (fields: Record<string, string>) => {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
};

/**
 * A valid invitation whose fields the caller can replace. The spread comes last, so `invite({
 * username: 'OLIVE' })` is wrong in its user name alone and a refusal can name no other field.
 */
const invite = (fields: Record<string, unknown> = {}) => ({
  username: 'newhand',
  first_name: 'New',
  last_name: 'Hand',
  email: 'newhand@example.org',
  roles: ['inspector'],
  ...fields,
});

describe("the office's users page", () => {
  let server: TestServer;
  let contractorId: number;
  let office: { access: string };
  let officeId: number;
  let inspector: { access: string };
  let inspectorUser: { id: number; username: string; password: string };
  let disabledOffice: { access: string };
  let otherOffice: { access: string };
  let stranger: { id: number };

  // The default token is read at each call, not when the function is defined, so it finds the
  // `office` that `beforeAll` assigned. Passing `undefined` also selects the office token, so this
  // helper cannot send a request without one.
  const call = (method: string, url: string, token = office.access, json?: unknown) =>
    apiCall(server, method, url, { token, json });
  const log = async () => (await call('GET', '/office/users/log/')).body.results;

  beforeAll(async () => {
    server = await startTestServer({ seedDemo: false });
    const contractor = await createContractor(server, { name: 'Users Haulage' });
    contractorId = contractor.id;
    // The names are given in full because tests expect "Olive Desk" in the list and the log, and
    // because the invitation for "OLIVE" has to collide with this user name.
    const desk = await createUser(server, {
      contractorId,
      roles: OFFICE,
      username: 'olive',
      firstName: 'Olive',
      lastName: 'Desk',
    });
    officeId = desk.id;
    office = await signIn(server, desk.username, desk.password);
    inspectorUser = await createUser(server, { contractorId, roles: INSPECTOR, username: 'ian' });
    inspector = await signIn(server, inspectorUser.username, inspectorUser.password);
    const gone = await createUser(server, { contractorId, roles: OFFICE });
    // Signed in before being disabled, as a disabled user gets no token. What the tests then try
    // is a token issued in good order whose owner was disabled afterwards.
    disabledOffice = await signIn(server, gone.username, gone.password);
    await setDisabled(server.database, gone.id, true);
    const other = await createContractor(server, { name: 'Other Haulage' });
    const otherDesk = await createUser(server, { contractorId: other.id, roles: OFFICE });
    otherOffice = await signIn(server, otherDesk.username, otherDesk.password);
    // A user of the other contractor, used as the target that the first contractor's office must
    // not reach.
    stranger = await createUser(server, { contractorId: other.id, roles: INSPECTOR });
  });
  // The optional call keeps a failed server start from being followed by a second error here, when
  // `server` was never assigned.
  afterAll(() => server?.dispose());

  describe('refuses whoever may not change users', () => {
    // A function, because the describe body runs while tests are collected and `stranger` has no
    // value until `beforeAll` has run. The flag tells whether the URL names a user, which decides
    // if the 404 test applies to it.
    const routes = (): [string, string, boolean][] => [
      ['GET', '/office/users/', false],
      ['POST', '/office/users/', false],
      ['GET', '/office/users/log/', false],
      ['POST', `/office/users/${stranger.id}/disable`, true],
      ['POST', `/office/users/${stranger.id}/enable`, true],
      ['POST', `/office/users/${stranger.id}/end-sessions`, true],
    ];
    // Goes to `apiCall` directly so that a missing token stays missing. A POST carries a complete
    // invitation, so a refusal cannot be put down to bad fields.
    const send = (method: string, url: string, token?: string) =>
      apiCall(server, method, url, {
        token,
        json: method === 'POST' ? invite({ username: 'nobody' }) : undefined,
      });

    it('answers 401 without a token or for a disabled user, 403 for an inspector', async () => {
      for (const [method, url] of routes()) {
        const none = await send(method, url);
        const disabled = await send(method, url, disabledOffice.access);
        const refused = await send(method, url, inspector.access);
        // The URL stands in both arrays so that a failure shows which route of the loop gave the
        // wrong status.
        expect([url, none.status, disabled.status, refused.status]).toEqual([url, 401, 401, 403]);
        expect(refused.body).toEqual({ detail: 'You do not have the office role.' });
      }
    });

    it("answers 404 for another contractor's user and changes nothing of it", async () => {
      for (const [method, url, named] of routes()) {
        if (!named) continue;
        expect([url, (await send(method, url, office.access)).status]).toEqual([url, 404]);
      }
      // Looked at through the other contractor's own office, which can see this user. The state
      // alone would not be enough: the loop sends disable and then enable, which together would
      // also end in "active". The empty log rules out that pair, and ended sessions too.
      const theirs = (await call('GET', '/office/users/', otherOffice.access)).body;
      expect(theirs.find((u: { id: number }) => u.id === stranger.id).state).toBe('active');
      expect((await call('GET', '/office/users/log/', otherOffice.access)).body.results).toEqual(
        [],
      );
    });
  });

  it("lists the contractor's own users with their roles, last sign-in and state", async () => {
    const answer = await call('GET', '/office/users/');
    expect(answer.status).toBe(200);
    const users = answer.body as { id: number; last_sign_in: string }[];
    expect(users.map((u) => u.id)).not.toContain(stranger.id);
    const olive = users.find((u) => u.id === officeId);
    // `toEqual` compares the whole row, so a field added to the answer, such as one that should
    // stay on the server, fails here until it is listed.
    expect(olive).toEqual({
      id: officeId,
      username: 'olive',
      name: 'Olive Desk',
      email: 'olive@example.org',
      roles: ['office'],
      last_sign_in: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      state: 'active',
    });
    // The sign-in happened in `beforeAll`, so a time more than a minute old, or one shifted by a
    // time zone, does not pass as the last sign-in.
    expect(Date.now() - Date.parse(olive!.last_sign_in)).toBeLessThan(60_000);
    expect(users.find((u) => u.id === inspectorUser.id)).toMatchObject({ roles: ['inspector'] });
  });

  it.each([
    ['nothing at all', {}, ['username', 'first_name', 'last_name', 'email', 'roles']],
    [
      'blank texts and no role',
      { username: ' ', first_name: '', last_name: ' ', roles: [] },
      ['username', 'first_name', 'last_name', 'roles'],
    ],
    ['a user name with a space', { username: 'new hand' }, ['username']],
    ['a user name already taken, in any case', { username: 'OLIVE' }, ['username']],
    ['a name with a format character', { first_name: 'New\u202e' }, ['first_name']],
    ['a list of addresses', { email: 'a@example.org, b@example.org' }, ['email']],
    ['an unknown role', { roles: ['inspector', 'admin'] }, ['roles']],
    ['roles that are no list', { roles: 'office' }, ['roles']],
    ['a number for a name', { last_name: 7 }, ['last_name']],
  ])('refuses an invitation with %s, naming the fields', async (_, fields, named) => {
    // An empty `fields` stands for an empty body. Passing it through `invite` would fill in every
    // default and send a valid invitation.
    const body = Object.keys(fields).length === 0 ? {} : invite(fields);
    const answer = await call('POST', '/office/users/', office.access, body);
    expect(answer.status).toBe(400);
    // The order of the keys counts as well. With blank texts, four fields are named and not five,
    // because the email keeps its valid default.
    expect(Object.keys(answer.body)).toEqual(named);
  });

  it('tells a taken user name in its field', async () => {
    const answer = await call('POST', '/office/users/', office.access, invite({ username: 'ian' }));
    expect(answer.body).toEqual({ username: [USERNAME_TAKEN] });
  });

  it('invites: the mail reaches the outbox, its link sets the password, and sign-in works', async () => {
    // The outbox is shared by the suite, so the test counts the mails before and after and reads
    // the last one.
    const before = (await mailOutbox(server)).length;
    const answer = await call('POST', '/office/users/', office.access, invite());
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      username: 'newhand',
      name: 'New Hand',
      roles: ['inspector'],
      last_sign_in: null,
      state: 'active',
    });
    const newId = answer.body.id as number;
    // No password works before the link has set one.
    const early = await apiCall(server, 'POST', '/token/', {
      json: { username: 'newhand', password: '!invited' },
    });
    expect(early.status).toBe(401);

    const mail = await mailOutbox(server);
    expect(mail).toHaveLength(before + 1);
    const text = mail[mail.length - 1].text;
    expect(text).toMatch(/^To: newhand@example\.org$/m);
    expect(text).toMatch(/invited/i);
    // An invitation waits days for its mail to be read; a reset link lasts an hour.
    expect(text).toContain('open this link within 7 days');
    const [stored] = await rows<{ created_at: number | string; expires_at: number | string }>(
      server,
      sql`SELECT created_at, expires_at FROM password_resets WHERE user_id = ${newId}`,
    );
    // Both times come from the stored row, so the test's own clock plays no part and the
    // difference can be exact: 604,800,000 ms for seven days. `Number` is needed because the
    // column may arrive as a string.
    expect(Number(stored.expires_at) - Number(stored.created_at)).toBe(7 * 24 * 3600 * 1000);
    const link = resetLinkIn(text)!;
    expect(link).toBeDefined();
    // Opening the page must not use up the link: the POST that follows still has to succeed with
    // it.
    expect((await fetch(link)).status).toBe(200);
    const set = await fetch(link, {
      method: 'POST',
      body: form({ password: NEW_PASSWORD, password2: NEW_PASSWORD }),
    });
    expect(set.status).toBe(200);
    const tokens = await signIn(server, 'newhand', NEW_PASSWORD);
    expect((await call('GET', '/users/me/', tokens.access)).status).toBe(200);
    // The link works once.
    const again = await fetch(link, {
      method: 'POST',
      body: form({ password: 'another password', password2: 'another password' }),
    });
    // The second password is long enough and matches its repeat, so the refusal is about the used
    // link and not about the password.
    expect(again.status).toBe(400);

    expect((await log())[0]).toMatchObject({
      changed_by: { id: officeId, name: 'Olive Desk' },
      user: { id: newId, name: 'New Hand' },
      change: 'invited',
      role: null,
    });
  });

  it('disables (ending the sessions, refusing sign-in) and enables again, each logged', async () => {
    // A user of the test's own, since disabling the shared inspector would make the token that
    // other tests rely on useless.
    const target = await createUser(server, { contractorId, roles: INSPECTOR, username: 'dan' });
    const tokens = await signIn(server, 'dan', target.password);
    const disabled = await call('POST', `/office/users/${target.id}/disable`);
    expect(disabled.status).toBe(200);
    expect(disabled.body).toMatchObject({ id: target.id, state: 'disabled' });
    expect((await call('GET', '/users/me/', tokens.access)).status).toBe(401);
    const refused = await apiCall(server, 'POST', '/token/', {
      json: { username: 'dan', password: target.password },
    });
    expect(refused.status).toBe(401);

    const enabled = await call('POST', `/office/users/${target.id}/enable`);
    expect(enabled.body).toMatchObject({ id: target.id, state: 'active' });
    const back = await signIn(server, 'dan', target.password);
    expect((await call('GET', '/users/me/', back.access)).status).toBe(200);
    // A token from before the disabling stays refused.
    expect((await call('GET', '/users/me/', tokens.access)).status).toBe(401);

    // Newest first, so the enabling comes before the disabling that preceded it.
    const [latest, earlier] = await log();
    expect([latest.change, latest.user.id, earlier.change, earlier.user.id]).toEqual([
      'enabled',
      target.id,
      'disabled',
      target.id,
    ]);
  });

  it("ends a user's sessions: every token of theirs fails, and a new sign-in works", async () => {
    const target = await createUser(server, { contractorId, roles: INSPECTOR, username: 'eve' });
    const first = await signIn(server, 'eve', target.password);
    // Two sign-ins give two separate sessions; with one, the test could not tell ending all of
    // them from ending the latest.
    const second = await signIn(server, 'eve', target.password);
    const ended = await call('POST', `/office/users/${target.id}/end-sessions`);
    expect(ended.status).toBe(200);
    expect(ended.body.state).toBe('active');
    for (const token of [first.access, second.access]) {
      expect((await call('GET', '/users/me/', token)).status).toBe(401);
    }
    // The refresh token has to fail too, or the holder could trade it for a new access token and
    // carry on.
    const refresh = await apiCall(server, 'POST', '/token/refresh/', {
      json: { refresh: first.refresh },
    });
    expect(refresh.status).toBe(401);
    const fresh = await signIn(server, 'eve', target.password);
    expect((await call('GET', '/users/me/', fresh.access)).status).toBe(200);
    expect((await log())[0]).toMatchObject({ change: 'sessions ended', user: { id: target.id } });
  });

  it('refuses to disable or end the sessions of the office user asking, and logs nothing', async () => {
    const logged = (await log()).length;
    const disable = await call('POST', `/office/users/${officeId}/disable`);
    expect([disable.status, disable.body]).toEqual([400, { detail: NOT_YOURSELF_DISABLE }]);
    const end = await call('POST', `/office/users/${officeId}/end-sessions`);
    expect([end.status, end.body]).toEqual([400, { detail: NOT_YOURSELF_END }]);
    // The asking user's token still works, which shows that neither refused request had taken
    // effect before it was answered.
    expect((await call('GET', '/office/me/')).status).toBe(200);
    expect((await log()).length).toBe(logged);
  });

  it('pages the log newest first, each page after the last row of the one before', async () => {
    const all = (await call('GET', '/office/users/log/?limit=200')).body;
    // A null `next` shows that this one page holds the whole log, which makes it the reference for
    // the walk in small pages.
    expect(all.next).toBeNull();
    const times = all.results.map((row: { changed_at: string }) => row.changed_at);
    expect([...times].sort().reverse()).toEqual(times);
    // Follows `next` as the `after` of the following request until it is null. With the four
    // changes logged by the tests above, a limit of 2 needs at least two pages.
    const seen: number[] = [];
    let url = '/office/users/log/?limit=2';
    for (;;) {
      const page = (await call('GET', url)).body;
      seen.push(...page.results.map((row: { id: number }) => row.id));
      if (!page.next) break;
      url = `/office/users/log/?limit=2&after=${page.next}`;
    }
    // Equal lists in equal order mean that no row was skipped or repeated where one page ends and
    // the next begins.
    expect(seen).toEqual(all.results.map((row: { id: number }) => row.id));
    const bad = await call('GET', '/office/users/log/?limit=0&after=nonsense');
    // Both bad parameters are reported in one answer, rather than the first one alone.
    expect([bad.status, Object.keys(bad.body)]).toEqual([400, ['limit', 'after']]);
  });
});
