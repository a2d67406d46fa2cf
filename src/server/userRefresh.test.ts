/*
 * Runs the restoration, the user refresh and the template load on a real store whose requests go
 * over HTTP to a test server behind a proxy. One server serves all the tests; the proxy records
 * requests and can hold a canned answer for a path, and both are emptied before each test. A test
 * puts a user with tokens of chosen lifetimes into storage or straight into the state, then
 * dispatches a thunk. The thunks finish after dispatch returns, so the checks mostly poll the
 * state and storage.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSignIn, issueTokens } from '../../inspection-server/src/test/testSupport';
import { setDebugSink } from '../shell/debugLog';
import { createMemoryStorage } from '../shell/platform/memoryStorage';
import { makeStore } from '../app/store';
import { dispatcher } from '../test/testDispatch';
import { LOGIN_EXPIRED } from './apiClient';
import { startProxiedServer, type ProxiedServer } from '../test/proxiedServer';
import { readTokenAnswer } from './tokenAnswer';
import { loadTemplateList, refreshUser } from './userRefresh';
import type { TokenPair, UserRecord } from '../domain/userRecord';
import { initialUserState } from './userSlice';
import { restoreUser } from './restoreUser';

let running: ProxiedServer;
let demoId: number;

beforeAll(async () => {
  setDebugSink(() => undefined);
  running = await startProxiedServer();
  demoId = demoSignIn(running.server).id;
});

afterAll(async () => {
  setDebugSink(undefined);
  await running?.close();
});

beforeEach(() => {
  running.proxy.requests.length = 0;
  running.proxy.canned.clear();
});

const paths = () => running.proxy.requests.map((r) => `${r.method} ${r.path}`);

/**
 * Lifetimes are in seconds, and a negative one gives a token that has already expired. The tokens
 * come from the server directly and leave nothing in the proxy's list, so a test can still expect
 * no requests at all. The contractor name differs from the server's, which makes a refresh
 * visible.
 */
async function demoUser(lifetimes: { accessSeconds?: number; refreshSeconds?: number } = {}) {
  const token = readTokenAnswer(await issueTokens(running.server, demoId, lifetimes))!.token;
  const user: UserRecord = {
    id: demoId,
    name: 'Alex Morgan',
    username: 'demo',
    token,
    url: `${running.settings.apiBaseUrl}/users/${demoId}/`,
    contractor_name: 'Old name',
  };
  return user;
}

/**
 * The entries and the user are separate: a user given only as an entry is not signed in until
 * restoreUser runs, while one given as the argument is in the state with nothing stored for it.
 */
function storeOver(entries: Record<string, string>, user: UserRecord | null = null) {
  const storage = createMemoryStorage(entries);
  const store = makeStore({
    storage,
    settings: running.settings,
    preloadedState: { user: { ...initialUserState, user } },
  });
  return { store, storage, dispatch: dispatcher(store) };
}

const STORED_LIST = [{ template_id: 9, name: 'Stored template', category_set: [] }];

describe('after a restoration', () => {
  it('loads the templates first, then the user and the whole contractor', async () => {
    const user = await demoUser();
    const { store, storage, dispatch } = storeOver({ user: JSON.stringify(user) });
    dispatch(restoreUser());

    // The postcode comes only with the contractor's own record, the last request of the refresh,
    // so this waits for both user updates.
    await vi.waitFor(() =>
      expect(store.getState().user.user?.contractor?.postcode).toBe('ST4 2RW'),
    );
    // loadsAfterRestore starts the templates at once and the user refresh from a timer, which
    // fixes this order; the slice leaves out the contractor request that follows.
    expect(paths().slice(0, 2)).toEqual(['GET /api/contractor-templates/', 'GET /api/users/me/']);
    const state = store.getState().user;
    expect(state.user).toMatchObject({
      name: 'Alex Morgan',
      email: 'demo@tollmere.example',
      contractor_name: 'Tollmere',
      contractor: { name: 'Tollmere', town: 'Stoke-on-Trent' },
      token: user.token,
    });
    expect(state.templateList.length).toBeGreaterThan(0);
    await vi.waitFor(async () =>
      expect(JSON.parse((await storage.get('user'))!).contractor.postcode).toBe('ST4 2RW'),
    );
    expect(JSON.parse((await storage.get('templateList'))!)).toEqual(state.templateList);
  });

  it('signs out a user whose login has expired, keeping templates, items and drafts', async () => {
    const user = await demoUser({ accessSeconds: -20, refreshSeconds: -10 });
    const kept = {
      templateList: JSON.stringify(STORED_LIST),
      items: JSON.stringify([{ ref: 'KEPT 1' }]),
      inspections: JSON.stringify([{ id: 1, status: 'draft' }]),
    };
    const { store, storage, dispatch } = storeOver({ user: JSON.stringify(user), ...kept });
    dispatch(restoreUser());

    // setError and removeUser are dispatched back to back without an await, so once the error is
    // seen the user is gone too.
    await vi.waitFor(() => expect(store.getState().user.error).toBe(LOGIN_EXPIRED));
    expect(store.getState().user.user).toBeNull();
    expect(store.getState().user.templateList).toEqual(STORED_LIST);
    await vi.waitFor(async () => expect(await storage.get('user')).toBe(''));
    for (const [key, text] of Object.entries(kept)) expect(await storage.get(key)).toBe(text);
    // Both expiry times, 20 and 10 seconds ago, have passed, so getValidToken throws before
    // anything is sent.
    expect(paths()).toEqual([]);
  });
});

describe('the user refresh', () => {
  it("keeps the user with the profile's contractor when the contractor cannot be read", async () => {
    const user = await demoUser();
    const { store, dispatch } = storeOver({}, user);
    const contractorUrl = (await store.extra.api.fetchCurrentUser()).contractor!.url!;
    // Canned answers are keyed by path alone, hence the pathname. A 404 here only sets the error;
    // the user from the profile stays.
    running.proxy.canned.set(new URL(contractorUrl).pathname, {
      status: 404,
      contentType: 'application/json',
      body: '{"detail":"Not found."}',
    });
    dispatch(refreshUser());

    await vi.waitFor(() => expect(store.getState().user.error).toBe('Not found.'));
    expect(store.getState().user.user).toMatchObject({
      contractor_name: 'Tollmere',
      contractor: { url: contractorUrl },
      token: user.token,
    });
    // The profile gives the contractor as a bare url; a further key would mean the second update
    // had run.
    expect(Object.keys(store.getState().user.user!.contractor!)).toEqual(['url']);
  });
});

describe('with no connection at start', () => {
  it('keeps the user signed in, with the templates, items and drafts, also when a refresh was due', async () => {
    // Listening on port 0 makes the system pick a free port; closing again leaves an address where
    // nothing answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const origin = `http://127.0.0.1:${port}`;
    const offline = { ...running.settings, apiBaseUrl: `${origin}/api`, serverOrigin: origin };

    // With a valid access token the profile request itself fails; with one 20 seconds past, the
    // token refresh before it fails. Neither may sign the user out.
    for (const lifetimes of [{}, { accessSeconds: -20 }]) {
      const user = { ...(await demoUser(lifetimes)), url: `${origin}/api/users/${demoId}/` };
      const kept = {
        user: JSON.stringify(user),
        templateList: JSON.stringify(STORED_LIST),
        inspections: JSON.stringify([{ id: 1, status: 'draft' }]),
      };
      const storage = createMemoryStorage(kept);
      const store = makeStore({
        storage,
        settings: offline,
        preloadedState: { user: { ...initialUserState, user } },
      });
      await store.dispatch(refreshUser());

      expect(store.getState().user.user).toEqual(user);
      expect(store.getState().user.error).toBeFalsy();
      for (const [key, text] of Object.entries(kept)) expect(await storage.get(key)).toBe(text);
    }
  });

  it('still signs out a user whose login the server refuses', async () => {
    const user = await demoUser();
    // accessExp still lies ahead, so the app sends the spoilt token and the refusal is a real
    // answer from the server, unlike a lost connection.
    const token = { ...(user.token as TokenPair), access: 'not a token' };
    const { store, dispatch } = storeOver({}, { ...user, token });
    dispatch(refreshUser());
    await vi.waitFor(() => expect(store.getState().user.user).toBeNull());
    expect(store.getState().user.error).toBeTruthy();
  });
});

describe('the template load', () => {
  it('stores an empty list when the answer has none', async () => {
    // A successful answer without inspection_template counts as an empty list, not as a failure,
    // so the stored list is replaced rather than used.
    running.proxy.canned.set('/api/contractor-templates/', {
      status: 200,
      contentType: 'application/json',
      body: '{}',
    });
    const { store, storage, dispatch } = storeOver(
      { templateList: JSON.stringify(STORED_LIST) },
      await demoUser(),
    );
    dispatch(loadTemplateList());
    await vi.waitFor(async () => expect(await storage.get('templateList')).toBe('[]'));
    expect(store.getState().user.templateList).toEqual([]);
  });

  // Nobody is signed in here, so getValidToken throws and the load goes straight to the stored
  // text.
  it.each([
    ['a stored list', JSON.stringify(STORED_LIST), STORED_LIST],
    ['an unreadable entry', '{not json', undefined],
    ['a stored text that is no list', '{"name":"x"}', undefined],
    ['no entry', undefined, undefined],
  ])('falls back, when it cannot fetch, on %s', async (_case, text, list) => {
    const { store, storage, dispatch } = storeOver(
      text === undefined ? {} : { templateList: text },
    );
    const actions: string[] = [];
    store.subscribe(() => actions.push('change'));
    dispatch(loadTemplateList());
    // Three of the cases change nothing, so there is no state to wait for; the pause gives an
    // unwanted change time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(store.getState().user.templateList).toEqual(list ?? []);
    expect(actions).toHaveLength(list ? 1 : 0);
    expect(await storage.get('templateList')).toBe(list ? JSON.stringify(list) : text);
    expect(store.getState().user.error).toBe('');
    expect(paths()).toEqual([]);
  });
});
