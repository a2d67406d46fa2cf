import { describe, expect, it, vi } from 'vitest';
import { makeTestStore, TEST_SETTINGS } from '../test/testStore';
import { restoreAtStart, startUpLoads } from './startUp';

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
    const read = vi.spyOn(storage, 'get');
    const restoring = dispatch(restoreAtStart()) as Promise<void>;
    await restoring;
    expect(store.getState().user.user).toMatchObject(USER);
    // Nothing but the user is read before the first display.
    expect(read.mock.calls).toEqual([['user']]);

    dispatch(startUpLoads(restoring));
    await vi.waitFor(() => expect(store.getState().items.items).toEqual(ITEMS));
    expect(read.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
  });

  it('settles when the stored user cannot be read, leaving nobody signed in', async () => {
    const { store, storage, dispatch } = await makeTestStore({ stored: { user: '{"id":' } });
    vi.spyOn(storage, 'get').mockRejectedValueOnce(new Error('The device storage is locked.'));
    await expect(dispatch(restoreAtStart())).resolves.toBeUndefined();
    expect(store.getState().user.user).toBeFalsy();
  });
});
