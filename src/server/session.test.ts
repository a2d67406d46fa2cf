/*
 * Runs signing in and signing out through a real store against a proxied inspection server shared
 * by all the tests. The proxy records the requests, so the tests can check their order and number
 * as well as the resulting state. Each test builds its own store and memory storage. The
 * dispatched work is not awaited, so results that arrive later are polled for with `vi.waitFor`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSignIn } from '../../inspection-server/src/test/testSupport';
import { setDebugSink } from '../shell/debugLog';
import { createMemoryStorage } from '../shell/platform/memoryStorage';
import { makeStore } from '../app/store';
import { dispatcher } from '../test/testDispatch';
import { LOGIN_EXPIRED } from './apiClient';
import { startProxiedServer, type ProxiedServer } from '../test/proxiedServer';
import { loginUser, logoutUser } from './session';
import { initialUserState } from './userSlice';

let running: ProxiedServer;
let demo: { id: number; username: string; password: string };

beforeAll(async () => {
  setDebugSink(() => undefined);
  running = await startProxiedServer();
  demo = demoSignIn(running.server);
});

afterAll(async () => {
  setDebugSink(undefined);
  // The optional call covers a start that failed, when there is no server to close.
  await running?.close();
});

beforeEach(() => {
  // The request log belongs to the shared proxy, so it is emptied before each test; otherwise the
  // counts and order below would include earlier tests' calls.
  running.proxy.requests.length = 0;
});

const ENTRIES = ['user', 'templateList', 'items', 'inspections'];

/**
 * The entries fill the storage only; the store itself starts from the initial user state, with
 * just the error text replaced.
 */
function anonymousStore(entries: Record<string, string> = {}, error = '') {
  const storage = createMemoryStorage(entries);
  const restartApp = vi.fn();
  const store = makeStore({
    storage,
    settings: running.settings,
    restartApp,
    preloadedState: { user: { ...initialUserState, error } },
  });
  return { store, storage, restartApp, dispatch: dispatcher(store) };
}

describe('signing in', () => {
  it('holds the new user, fills in the details and templates, and keeps no password', async () => {
    // Starting with an expired-login message lets the later check for an empty error show that
    // signing in cleared it.
    const { store, storage, dispatch } = anonymousStore({}, LOGIN_EXPIRED);
    dispatch(loginUser(demo.username, demo.password));
    // Read straight after the dispatch, so loading must be set before any answer can arrive.
    expect(store.getState().user.loading).toBe(true);

    // The postcode is part of the contractor details, so its arrival marks the end of the user
    // load, not just of the token call.
    await vi.waitFor(() =>
      expect(store.getState().user.user?.contractor?.postcode).toBe('ST4 2RW'),
    );
    const state = store.getState().user;
    expect(state).toMatchObject({ loading: false, error: '' });
    expect(state.user).toMatchObject({
      id: demo.id,
      username: 'demo',
      contractor_name: 'Tollmere',
    });
    expect(state.user!.token!.access).toEqual(expect.any(String));
    await vi.waitFor(() => expect(store.getState().user.templateList.length).toBeGreaterThan(0));
    // Only the first three requests are fixed, in this order; later ones are left open.
    expect(running.proxy.requests.map((r) => r.path).slice(0, 3)).toEqual([
      '/api/token/',
      '/api/users/me/',
      '/api/contractor-templates/',
    ]);

    // Searches the stored entries and the whole state as text, so the password would be found at
    // any depth and under any field name.
    const stored = await Promise.all(ENTRIES.map((key) => storage.get(key)));
    expect(JSON.stringify(stored)).not.toContain(demo.password);
    expect(JSON.stringify(store.getState())).not.toContain(demo.password);
  });

  it('leaves the complaint for the form, and a second press while waiting sends nothing', async () => {
    const { store, storage, dispatch } = anonymousStore();
    dispatch(loginUser('demo', 'wrong'));
    // Dispatched while the first attempt is still waiting; the single logged request below shows
    // that it sent nothing.
    dispatch(loginUser('demo', 'wrong'));

    await vi.waitFor(() => expect(store.getState().user.loading).toBe(false));
    expect(store.getState().user).toMatchObject({
      user: null,
      error: 'No active account found with the given credentials',
    });
    expect(running.proxy.requests).toHaveLength(1);
    expect(await storage.get('user')).toBeUndefined();
  });
});

describe('signing out', () => {
  it('removes the user, clears every entry, and only then restarts the app', async () => {
    const entries = {
      user: JSON.stringify({ id: demo.id, name: 'Alex Morgan', username: 'demo' }),
      templateList: '[]',
      items: '[{"ref":"GONE 1"}]',
      inspections: '[{"id":1,"status":"draft"}]',
    };
    const { store, storage, restartApp, dispatch } = anonymousStore(entries);
    let atRestart: Promise<(string | undefined)[]> | undefined;
    // The reads start inside the restart call itself. Reading after the wait instead would also
    // pass if the entries were cleared only after the restart.
    restartApp.mockImplementation(() => {
      atRestart = Promise.all(ENTRIES.map((key) => storage.get(key)));
    });
    dispatch(logoutUser());

    expect(store.getState().user.user).toBeNull();
    await vi.waitFor(() => expect(restartApp).toHaveBeenCalledTimes(1));
    expect(await atRestart).toEqual([undefined, undefined, undefined, undefined]);
  });
});
