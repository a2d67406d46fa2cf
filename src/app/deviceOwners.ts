import { entriesOwnerOf } from '../domain/userRecord';
import type { InspectionRecord } from '../domain/inspectionRecord';
import {
  ITEMS_KEY,
  LAST_READINGS_KEY,
  loadedLastReadings,
  loadItems,
  receiveItems,
  refreshItems,
} from '../items/itemsSlice';
import {
  loadInspections,
  resetFormData,
  setInspections,
  setRemoteInspections,
} from '../inspections/inspectionsSlice';
import { DRAFTS_KEY } from '../inspections/drafts/draftsStore';
import { removePhotos } from '../inspections/drafts/photoStore';
import { photoIdsOf } from '../inspections/sending/sendingRules';
import type { KeyValueStorage, StoredList } from '../shell/platform/keyValueStorage';
import {
  createOwnedEntries,
  membersOf,
  type DeviceOwners,
  type OwnerLists,
} from '../shell/ownedEntries';
import type { AppSettings } from '../shell/settings';
import type { AppThunk } from './store';

/** The previous user's drafts, sealed on the device, which the signed-in user may remove. */
export interface PreviousUserDrafts {
  owner: string;
  drafts: number;
}

export interface AppDeviceOwners extends DeviceOwners {
  /** The question to ask of the previous user's drafts; none once answered. */
  question(): PreviousUserDrafts | undefined;
  subscribe(listener: () => void): () => void;
  /** The answer: kept sealed, or removed with their photos. */
  answer(remove: boolean): Promise<void>;
}

/**
 * The entries tied to the user who made them; the photos go with the drafts naming them, and
 * last time's readings with the saved items they belong to.
 */
const OWNED_KEYS = [ITEMS_KEY, LAST_READINGS_KEY, DRAFTS_KEY];

function draftsOf(stored: StoredList | undefined): InspectionRecord[] {
  if (!stored) return [];
  try {
    return membersOf(stored).map((text) => JSON.parse(text) as InspectionRecord);
  } catch {
    return [];
  }
}

const photoIdsIn = (lists: OwnerLists) =>
  draftsOf(lists[DRAFTS_KEY]).flatMap((record) =>
    record && typeof record === 'object' ? photoIdsOf(record) : [],
  );

/**
 * The device's owners as the app uses them. It is long because it is one closure over the store,
 * the storage and the open question: its four operations are the named functions at its foot,
 * taken one at a time.
 */
export function createDeviceOwners(deps: {
  storage: KeyValueStorage;
  settings: AppSettings;
  /** The store's dispatch; the store is made after its services. */
  dispatch: (thunk: AppThunk<unknown>) => unknown;
}): AppDeviceOwners {
  const { storage, settings } = deps;
  const entries = createOwnedEntries(storage, OWNED_KEYS);
  const run = (thunk: AppThunk<unknown>) => deps.dispatch(thunk);
  let asked: PreviousUserDrafts | undefined;
  const listeners = new Set<() => void>();
  const ask = (next: PreviousUserDrafts | undefined) => {
    asked = next;
    for (const listener of listeners) listener();
  };

  // One change of the device's owners at a time: a logout tapped while a removal is still
  // under way would otherwise read the owners before the removal wrote them, and keep the
  // removed drafts sealed for their owner.
  let work: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = work.then(task, task);
    work = run.catch(() => undefined);
    return run;
  };

  return {
    signIn: (user) => inTurn(() => signIn(user)),
    mayRestore: (user) => inTurn(() => mayRestore(user)),
    logout: () => inTurn(logout),
    question: () => asked,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer(remove) {
      const question = asked;
      ask(undefined);
      return inTurn(() => answer(question, remove));
    },
  };

  async function signIn(user: { id?: unknown; username?: unknown }) {
    const owner = entriesOwnerOf(settings.apiBaseUrl, user);
    if (!owner) return () => undefined;
    // Memory lets go of the previous user's entries before the device hands them over, so that
    // nothing still on its way for them (a refresh, a failed send's mark) writes them back.
    let handover;
    try {
      handover = await entries.handOver(owner, () => {
        run((dispatch) => {
          dispatch(receiveItems([]));
          dispatch(loadedLastReadings([]));
          dispatch(setInspections([]));
          dispatch(resetFormData());
          dispatch(setRemoteInspections([]));
        });
      });
    } catch (error) {
      // Nobody is signed in then; memory reads again what the device still holds.
      await run(loadItems());
      await run(loadInspections());
      throw error;
    }
    if (handover.kind === 'own') return () => undefined;
    await run(loadItems());
    await run(loadInspections());
    const previous = handover.previous;
    const drafts = previous ? draftsOf(previous.lists[DRAFTS_KEY]).length : 0;
    ask(previous && drafts > 0 ? { owner: previous.owner, drafts } : undefined);
    // The saved items' refresh needs the signed-in user's token.
    return () => run((dispatch, getState) => dispatch(refreshItems(getState().items.items ?? [])));
  }

  async function mayRestore(user: { id?: unknown; username?: unknown }) {
    const owner = entriesOwnerOf(settings.apiBaseUrl, user);
    return owner ? entries.claim(owner) : true;
  }

  async function logout() {
    const own = await storage.getList(DRAFTS_KEY).catch(() => undefined);
    const { othersSealed } = await entries.leave();
    if (!othersSealed) {
      await storage.clear();
      return;
    }
    await storage.remove('templateList');
    await removePhotos(storage, own ? photoIdsIn({ [DRAFTS_KEY]: own }) : []);
  }

  async function answer(question: PreviousUserDrafts | undefined, remove: boolean) {
    if (!question || !remove) return;
    const lists = await entries.sealedLists(question.owner);
    await entries.removeSealed(question.owner);
    await removePhotos(storage, photoIdsIn(lists));
  }
}
