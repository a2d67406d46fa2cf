/*
 * Runs the app's store against a proxied test server to check that the entries on one device stay
 * with the user who made them. Each test makes a recorded storage, starts the app over it, and
 * compares what memory and storage hold as sessions begin and end; a second start over the same
 * storage plays a restart with fresh memory. The server, its two users and the photo are made once
 * and shared, so a test must not rely on the request log beyond its own run. Sessions often end by
 * removeUser alone, which leaves the entries in place, and it is the next sign-in that seals them
 * or gives them back.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContractorWithUser, demoSignIn } from '../../inspection-server/src/test/testSupport';
import type { InspectionRecord } from '../domain/inspectionRecord';
import type { ItemRecord } from '../domain/itemRecord';
import { createApiClient, type ApiClient } from '../server/apiClient';
import { restoreUser } from '../server/restoreUser';
import { HANDOVER_FAILED, loginUser, logoutUser } from '../server/session';
import { removeUser } from '../server/userSlice';
import { addItem, receiveLastReadings } from '../items/itemsSlice';
import { NO_LAST_READINGS } from '../domain/lastReadings';
import { loadInspections, newInspection, setSending } from '../inspections/inspectionsSlice';
import { loadPhoto, savePhoto } from '../inspections/drafts/photoStore';
import { sendDueDrafts } from '../inspections/sending/sending';
import { setDebugSink } from '../shell/debugLog';
import { OWNER_KEY, sealedKey } from '../shell/ownedEntries';
import type { KeyValueStorage } from '../shell/platform/keyValueStorage';
import { startProxiedServer, type ProxiedServer } from '../test/proxiedServer';
import { recordedStorage, type RecordedStorage } from '../test/testStore';
import { dispatcher } from '../test/testDispatch';
import { makeStore, type AppStore } from './store';
import { previousUserText } from './PreviousUserQuestion';

let running: ProxiedServer;
let first: { id: number; username: string; password: string };
let second: { id: number; username: string; password: string };
let photo: string;

beforeAll(async () => {
  setDebugSink(() => undefined);
  running = await startProxiedServer();
  first = demoSignIn(running.server);
  // The outer parentheses are needed: a statement opening with a brace would be read as a block,
  // not as an assignment to the existing variable.
  ({ user: second } = await createContractorWithUser(running.server, {
    name: 'Second Haulage Ltd',
    username: 'bea',
  }));
  // A real encoded picture rather than made-up bytes, kept as a data URL so that what the photo
  // store gives back can be compared as plain text.
  const jpeg = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
});
afterAll(async () => {
  setDebugSink(undefined);
  // The server is unset when its start failed, and the optional call keeps that first error from
  // being joined by another.
  await running?.close();
});
beforeEach(() => {
  // Emptied in place, so that the proxy and the tests go on sharing the same array.
  running.proxy.requests.length = 0;
});

/** One start of the app on the device's storage; each restart makes a new one. */
function appOn(storage: KeyValueStorage, api?: (store: () => AppStore) => ApiClient) {
  const restartApp = vi.fn();
  // The client is made while the store is still being built, so it gets a function returning the
  // store. Calling that function before makeStore has returned would throw.
  const store: AppStore = makeStore({
    storage,
    settings: running.settings,
    restartApp,
    api: api?.(() => store),
  });
  const dispatch = dispatcher(store);
  return { store, dispatch, restartApp, owners: store.extra.owners };
}

async function signIn(app: ReturnType<typeof appOn>, who: { username: string; password: string }) {
  await app.dispatch(loginUser(who.username, who.password));
  // Waits for this username, not just for some user, so that one still in memory from before
  // cannot end the wait early.
  await vi.waitFor(() => expect(app.store.getState().user.user?.username).toBe(who.username));
}

/**
 * Matches POSTs to the inspections and inspection-photos paths only, so sign-in traffic and reads
 * of the same paths do not count as sending.
 */
const sendingRequests = () =>
  running.proxy.requests.filter(
    (r) => r.method === 'POST' && /^\/api\/inspection(s|-photos)\//.test(r.path),
  );

const ITEM: ItemRecord = { ref: 'AA11AAA', make: 'VOLVO' };

/** The first user's entries: a saved item, a draft, and a draft waiting to be sent with a photo. */
async function firstUsersEntries(app: ReturnType<typeof appOn>, storage: KeyValueStorage) {
  await app.dispatch(loadInspections());
  app.dispatch(addItem(ITEM));
  app.dispatch(newInspection({ id: 1001, item: ITEM }));
  // The response names photo p-1002, the id the photo is saved under below. That reference is the
  // only link between the two, and removing sealed drafts finds their photos through it.
  const waiting: InspectionRecord = {
    id: 1002,
    item: ITEM,
    questions: {
      g1: {
        label: 'Lamps',
        questions: [
          {
            label: 'Indicator',
            value: 'failed',
            responses: [{ comment: 'Lens cracked', actionType: 'Reported', photoIds: ['p-1002'] }],
          },
        ],
      },
    },
  };
  app.dispatch(newInspection(waiting));
  await savePhoto(storage, 'p-1002', photo);
  // Only 1002 is marked as waiting; 1001 stays a plain draft. The tests count on both: two drafts
  // in the question, but one photo and one record sent.
  app.dispatch(
    setSending(1002, {
      idempotencyKey: 'key-1002',
      waiting: true,
      waitingSince: new Date().toISOString(),
    }),
  );
  return app.store.getState().inspections.inspections!;
}

/** What memory holds at the moment a user appears in it. */
function atSignIn(store: AppStore) {
  const seen: { items: unknown; drafts: unknown }[] = [];
  let before = store.getState().user.user;
  // Records only the change from nobody to somebody, so later changes under the same user add
  // nothing. The listener reads the state as the user arrives, before any later load could hide
  // entries left over from the previous one.
  store.subscribe(() => {
    const now = store.getState();
    if (now.user.user && !before)
      seen.push({ items: now.items.items, drafts: now.inspections.inspections });
    before = now.user.user;
  });
  return seen;
}

async function listIn(storage: KeyValueStorage, key: string): Promise<unknown[]> {
  // A missing entry and an empty text both count as an empty list.
  return JSON.parse((await storage.get(key)) || '[]') as unknown[];
}

describe('one device, two users of two contractors', () => {
  it('the next user neither sees nor sends the first one’s entries, which all come back to their owner', async () => {
    const storage = recordedStorage();
    const a = appOn(storage);
    await signIn(a, first);
    const drafts = await firstUsersEntries(a, storage);
    // The session ends as a refused refresh ends it: the entries stay for the same user.
    a.dispatch(removeUser());

    // Watching starts after the first user is gone, so the one record expected below is the second
    // user's arrival.
    const seen = atSignIn(a.store);
    await signIn(a, second);
    expect(seen).toEqual([{ items: [], drafts: [] }]);
    expect(a.owners.question()).toMatchObject({ drafts: 2 });
    running.proxy.requests.length = 0;
    await a.dispatch(sendDueDrafts());
    expect(sendingRequests()).toEqual([]);
    expect(await listIn(storage, 'items')).toEqual([]);
    expect(await listIn(storage, 'inspections')).toEqual([]);

    // Keeping the drafts leaves them sealed, and a logout clears the whole storage only when
    // nothing of another owner is sealed. That is why the first user's photo outlives the second
    // user's logout.
    await a.owners.answer(false);
    await a.dispatch(logoutUser());
    expect(a.restartApp).toHaveBeenCalled();
    expect(await storage.get('user')).toBeFalsy();
    expect(await loadPhoto(storage, 'p-1002')).toBe(photo);

    const again = appOn(storage);
    await signIn(again, first);
    expect(again.store.getState().items.items).toEqual([ITEM]);
    expect(again.store.getState().inspections.inspections).toEqual(drafts);
    expect(again.owners.question()).toBeUndefined();
    for (const key of ['items', 'inspections']) {
      // An owner is the API's base URL, a hash sign and the user's id. Once the entries are back
      // under their plain keys, no sealed copy may remain.
      expect(
        await storage.get(sealedKey(`${running.settings.apiBaseUrl}#${first.id}`, key)),
      ).toBeUndefined();
    }
    // Back with its owner, the waiting draft goes under the owner's token.
    await again.dispatch(sendDueDrafts());
    expect(sendingRequests().map((r) => r.path)).toEqual([
      '/api/inspection-photos/',
      '/api/inspections/',
    ]);
  });

  it("last time's tyre readings go with the saved items: sealed from the next user, back with their owner", async () => {
    const storage = recordedStorage();
    const readings = { ...NO_LAST_READINGS, inspection_id: 5 };
    const a = appOn(storage);
    await signIn(a, first);
    a.dispatch(receiveLastReadings(4, readings));
    // The readings must have reached the storage before the session ends, since the handover works
    // on what is stored.
    await vi.waitFor(async () =>
      expect(await storage.get('lastReadings')).toContain('"item_id":4'),
    );
    a.dispatch(removeUser());

    await signIn(a, second);
    expect(a.store.getState().items.lastReadings).toEqual([]);
    expect(await storage.get('lastReadings')).not.toContain('"item_id":4');
    // No drafts were sealed here, so no question is open and this answer changes nothing.
    await a.owners.answer(false);
    await a.dispatch(logoutUser());

    const again = appOn(storage);
    await signIn(again, first);
    expect(again.store.getState().items.lastReadings).toEqual([{ item_id: 4, readings }]);
  });

  it('removed at the question, the previous user’s drafts and photos go, and the answer is asked once', async () => {
    const storage = recordedStorage();
    const a = appOn(storage);
    await signIn(a, first);
    await firstUsersEntries(a, storage);
    a.dispatch(removeUser());
    await signIn(a, second);
    expect(previousUserText(a.owners.question()!.drafts)).toBe(
      '2 drafts of the previous user are on this device, with their saved items. They stay sealed, neither shown nor sent, until that user signs in here again. Remove them only if nobody needs them: removed drafts cannot be brought back.',
    );
    // The question closes at once, while the removal reads the sealed lists first and deletes them
    // after: the photo ids are known only from those drafts.
    await a.owners.answer(true);
    expect(a.owners.question()).toBeUndefined();
    expect(await loadPhoto(storage, 'p-1002')).toBeUndefined();
    a.dispatch(removeUser());

    await signIn(a, first);
    expect(a.store.getState().items.items).toEqual([]);
    expect(a.store.getState().inspections.inspections).toEqual([]);
    // The second user made no drafts, so the handover back to the first has nothing to ask about.
    expect(a.owners.question()).toBeUndefined();
  });

  it('a draft taken out of memory by the next sign-in while it is being sent goes no further', async () => {
    const storage = recordedStorage();
    let next: Promise<void> | undefined;
    // The first user's session ends and the next signs in between the photo and the record.
    const a = appOn(storage, (store) => {
      const real = createApiClient({
        settings: running.settings,
        getState: () => store().getState(),
        dispatch: (action) => store().dispatch(action),
      });
      return {
        ...real,
        // The real upload completes first, then the users change before its address is returned,
        // so the sending resumes with its draft gone from memory. The shared promise lets the
        // second sign-in start only once, however often an upload is called.
        async uploadPhoto(bytes, key) {
          const url = await real.uploadPhoto(bytes, key);
          store().dispatch(removeUser());
          next ??= signIn(a, second);
          await next;
          return url;
        },
      };
    });
    await signIn(a, first);
    await firstUsersEntries(a, storage);
    running.proxy.requests.length = 0;
    await a.dispatch(sendDueDrafts());
    expect(sendingRequests().map((r) => r.path)).toEqual(['/api/inspection-photos/']);
    // Both drafts are sealed for the first user, including the one whose photo had already gone
    // up.
    expect(
      await listIn(storage, sealedKey(`${running.settings.apiBaseUrl}#${first.id}`, 'inspections')),
    ).toHaveLength(2);
  });
});

describe('entries kept before owners were', () => {
  // Signs in on a storage of its own, so that only the user's record reaches the device under test
  // and no owner is noted there.
  const storedUser = async () => {
    const app = appOn(recordedStorage());
    await signIn(app, first);
    return JSON.stringify(app.store.getState().user.user);
  };

  it('belong to the first user the device restores, and are sealed from the next', async () => {
    const kept = [{ id: 7, status: 'draft', item: ITEM }];
    const storage: RecordedStorage = recordedStorage();
    // Written straight to the storage without an owner entry, as on a device that has never noted
    // whose entries it holds.
    for (const [key, text] of Object.entries({
      user: await storedUser(),
      items: JSON.stringify([ITEM]),
      inspections: JSON.stringify(kept),
    }))
      await storage.set(key, text);

    const a = appOn(storage);
    await a.dispatch(restoreUser());
    expect(a.store.getState().user.user?.id).toBe(first.id);
    expect(JSON.parse((await storage.get(OWNER_KEY))!)).toMatchObject({
      current: `${running.settings.apiBaseUrl}#${first.id}`,
    });
    await a.dispatch(loadInspections());
    expect(a.store.getState().inspections.inspections).toEqual(kept);

    a.dispatch(removeUser());
    await signIn(a, second);
    expect(a.store.getState().inspections.inspections).toEqual([]);
    expect(a.owners.question()).toMatchObject({ drafts: 1 });
  });

  it('belong to the first user who signs in when nobody is stored', async () => {
    const kept = [{ id: 8, status: 'draft', item: ITEM }];
    const storage = recordedStorage();
    await storage.set('inspections', JSON.stringify(kept));
    const b = appOn(storage);
    await signIn(b, second);
    await b.dispatch(loadInspections());
    expect(b.store.getState().inspections.inspections).toEqual(kept);
    expect(b.owners.question()).toBeUndefined();
  });

  it('a stored user is not restored over another user’s entries; signing in hands them over', async () => {
    const storage = recordedStorage();
    await storage.set('user', await storedUser());
    // The noted owner is user 3 of another server, so the stored user's claim is refused and
    // nobody is restored. A sign-in does change the owner, as it can set the other's entries aside
    // first.
    await storage.set(
      OWNER_KEY,
      JSON.stringify({ current: 'https://elsewhere.example/api#3', sealed: [] }),
    );
    const a = appOn(storage);
    await a.dispatch(restoreUser());
    expect(a.store.getState().user.user).toBeNull();
    await signIn(a, first);
    expect(JSON.parse((await storage.get(OWNER_KEY))!)).toMatchObject({
      current: `${running.settings.apiBaseUrl}#${first.id}`,
    });
  });

  it('a storage that cannot set the entries aside signs nobody in', async () => {
    const storage = recordedStorage();
    const a = appOn(storage);
    await signIn(a, first);
    a.dispatch(addItem(ITEM));
    a.dispatch(removeUser());
    // The originals are kept so that writes to other keys still go through; only those setting
    // entries aside fail, as on a full device.
    const setList = storage.setList;
    const set = storage.set;
    storage.set = (key, text) =>
      key.startsWith('sealed.') ? Promise.reject(new Error('full')) : set(key, text);
    storage.setList = (key, members) =>
      key.startsWith('sealed.') ? Promise.reject(new Error('full')) : setList(key, members);
    // Dispatched directly, because the signIn helper would wait for a username that never arrives.
    await a.dispatch(loginUser(second.username, second.password));
    await vi.waitFor(() => expect(a.store.getState().user.error).toBe(HANDOVER_FAILED));
    expect(a.store.getState().user.user).toBeNull();
    // The failed handover leaves the first user's item under its plain key, neither lost nor
    // passed on.
    expect(await listIn(storage, 'items')).toEqual([ITEM]);
  });
});
