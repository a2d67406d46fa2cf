/*
 * Checks in which order a start reads the stored user, chooses the first frame, loads the items
 * and calls the server. The restoration hands back a promise, which startUpLoads takes over so
 * that the user is not read twice; given none, it starts the restoration itself. The tests watch
 * the user slice and the storage reads, which they count, hold back or make fail, and in one case
 * the calls made on the API.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../server/apiClient';
import { makeTestStore, TEST_SETTINGS } from '../test/testStore';
import { ENTRIES_READ_AT_START } from '../shell/platform/device';
import { beforeFirstScreen, restoreAtStart, startUpLoads } from './startUp';

/**
 * The url lies under the API address of the test settings; a stored user whose url points
 * elsewhere is not restored, as the last table below shows.
 */
const USER = {
  id: 7,
  name: 'Alex Morgan',
  username: 'demo',
  url: `${TEST_SETTINGS.apiBaseUrl}/users/7/`,
};
const ITEMS = [{ id: 3, ref: 'AB12 CDE', url: `${TEST_SETTINGS.apiBaseUrl}/items/3/`, type: 1 }];

describe('start-up', () => {
  it('a restoration started with the store is not run again by the loads after the first display', async () => {
    const { store, storage, dispatch } = await makeTestStore({
      stored: { user: JSON.stringify(USER), items: JSON.stringify(ITEMS) },
    });
    // Spied on only after the store is made, so the calls counted are those of the restoration and
    // what follows it.
    const read = vi.spyOn(storage, 'get');
    const restoring = dispatch(restoreAtStart()) as Promise<void>;
    await restoring;
    expect(store.getState().user.user).toMatchObject(USER);
    // Nothing but the user, and whose the entries are, is read before the first display.
    expect(read.mock.calls).toEqual([['user'], ['owner']]);
    // What the device's storage reads with its opening when a user is likely stored.
    expect(read.mock.calls).toEqual(ENTRIES_READ_AT_START.map((key) => [key]));

    dispatch(startUpLoads(restoring));
    await vi.waitFor(() => expect(store.getState().items.items).toEqual(ITEMS));
    // The spy has counted since before the restoration, so a second one would show here as two
    // reads.
    expect(read.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
  });

  it('settles when the stored user cannot be read, leaving nobody signed in', async () => {
    const { store, storage, dispatch } = await makeTestStore({ stored: { user: '{"id":' } });
    // Only the first read is rejected. The promise must still resolve, because startUpLoads chains
    // the sending of waiting drafts on it without a rejection handler.
    vi.spyOn(storage, 'get').mockRejectedValueOnce(new Error('The device storage is locked.'));
    await expect(dispatch(restoreAtStart())).resolves.toBeUndefined();
    expect(store.getState().user.user).toBeFalsy();
  });

  describe('before the first screen', () => {
    it('on the home, draws the signed-in frame at once when the mark says a user is stored, however long the read takes', async () => {
      const { store, storage } = await makeTestStore({
        stored: { user: JSON.stringify(USER) },
      });
      // The promise runs its function at once, so `unlock` is set before it is used; the compiler
      // cannot see that, hence the exclamation mark.
      let unlock!: () => void;
      const locked = new Promise<void>((resolve) => (unlock = resolve));
      // The real method is taken before the spy replaces it; otherwise the mock would call itself.
      const get = storage.get.bind(storage);
      vi.spyOn(storage, 'get').mockImplementation(async (key) => {
        await locked;
        return get(key);
      });
      // Both paths count as the home. Each dispatch starts a restoration of its own, and all of
      // them wait on the same lock.
      for (const path of ['/', '/home']) {
        const { homeFrameFirst } = store.dispatch(beforeFirstScreen({ userMarked: true, path }));
        expect(homeFrameFirst).toBe(true);
      }
      const { restoring } = store.dispatch(beforeFirstScreen({ userMarked: true, path: '/' }));
      // The lock is still closed, so the answers above cannot have depended on the read.
      expect(store.getState().user.user).toBeFalsy();
      unlock();
      await restoring;
      expect(store.getState().user.user).toMatchObject(USER);
    });

    it('asks the server nothing for the restored user until the first screen is up', async () => {
      const asked: string[] = [];
      // Whatever method is called, the proxy notes its name and returns a promise that never
      // settles, so no answer can change the state during the test.
      const api = new Proxy({} as ApiClient, {
        get: (_, name) => () => {
          asked.push(String(name));
          return new Promise(() => undefined);
        },
      });
      const { store } = await makeTestStore({ stored: { user: JSON.stringify(USER) }, api });
      const { restoring, shown } = store.dispatch(
        beforeFirstScreen({ userMarked: true, path: '/' }),
      );
      await restoring;
      // The restoration has settled, but a call sent shortly after it would be missed without this
      // pause.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(asked).toEqual([]);
      // Resolves the promise that restoreAtStart was given as `loadsAfter`, which is what the
      // server calls wait for.
      shown();
      await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    });

    it('does not open the storage without the mark; the loads after the first display restore', async () => {
      const { store, storage, dispatch } = await makeTestStore({
        stored: { user: JSON.stringify(USER) },
      });
      const read = vi.spyOn(storage, 'get');
      const { homeFrameFirst, restoring } = store.dispatch(
        beforeFirstScreen({ userMarked: false, path: '/' }),
      );
      expect(homeFrameFirst).toBe(false);
      // Undefined is what makes startUpLoads below start a restoration of its own.
      expect(restoring).toBeUndefined();
      expect(read).not.toHaveBeenCalled();

      dispatch(startUpLoads(restoring));
      await vi.waitFor(() => expect(store.getState().user.user).toMatchObject(USER));
    });

    it('draws the empty frame of the reading table on a restart away from the home', async () => {
      const { store } = await makeTestStore({ stored: { user: JSON.stringify(USER) } });
      const { homeFrameFirst, restoring } = store.dispatch(
        beforeFirstScreen({ userMarked: true, path: '/inspections' }),
      );
      // The mark starts the read on any path, but '/inspections' is not a home path, so the
      // signed-in table is not drawn early.
      expect(homeFrameFirst).toBe(false);
      expect(store.getState().user.user).toBeFalsy();
      await restoring;
      expect(store.getState().user.user).toMatchObject(USER);
    });

    // Each row is a start with the mark set but no usable user behind it. The last differs from
    // USER in its url alone, so the address is what rules it out.
    it.each([
      ['nobody stored', {}],
      ['a damaged entry', { user: '{"id":' }],
      [
        'a user of another server',
        { user: JSON.stringify({ ...USER, url: 'https://elsewhere.example/api/users/7/' }) },
      ],
    ])('a restoration that finds %s settles with nobody signed in', async (_, stored) => {
      const { store } = await makeTestStore({ stored });
      const { restoring } = store.dispatch(beforeFirstScreen({ userMarked: true, path: '/' }));
      await expect(restoring).resolves.toBeUndefined();
      expect(store.getState().user.user).toBeFalsy();
    });
  });
});
