// One draft change through the app's own store, amend and sealed storage, timed from the change
// to the end of its storage write, for stores holding different numbers of drafts.
import { makeStore } from '../../src/app/store';
import { loadInspections, selectInspection } from '../../src/inspections/inspectionsSlice';
import type { CheckQuestion } from '../../src/domain/questionRecords';
import { setGroupQuestions } from '../../src/inspections/wizard/wizardAmend';
import { groupQuestions } from '../../src/inspections/wizard/wizardRules';
import type { KeyValueStorage } from '../../src/shell/platform/keyValueStorage';
import { createWebCryptoStorage } from '../../src/shell/platform/webCryptoStorage';

const DRAFTS_KEY = 'inspections';

interface Bench {
  store: ReturnType<typeof makeStore>;
  lastWrite: () => Promise<unknown> | undefined;
  groupId: string;
  changes: number;
}

const benches = new Map<string, Bench>();

/** The sealed storage, telling when the last write of the drafts it was given has ended. */
function watchedStorage(dbName: string) {
  const sealed = createWebCryptoStorage({ dbName });
  let last: Promise<unknown> | undefined;
  const storage = new Proxy(sealed, {
    get(target, member, receiver) {
      const value = Reflect.get(target, member, receiver);
      if (typeof value !== 'function' || member === 'get') return value;
      return (...args: unknown[]) => {
        const result = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (args[0] === DRAFTS_KEY) last = result;
        return result;
      };
    },
  }) as KeyValueStorage;
  return { storage, lastWrite: () => last };
}

/**
 * A store over drafts kept on the device. Written whole, the drafts are as an earlier version
 * left them; written as a list by a storage of its own, they are as an earlier run of this
 * version left them, and the store's storage knows nothing of them but what it reads: a start.
 */
async function prepare(name: string, draftsText: string, openId: number, asList = false) {
  const { storage, lastWrite } = watchedStorage(`bench-save-${name}`);
  await storage.clear();
  if (asList) {
    const earlierRun = createWebCryptoStorage({ dbName: `bench-save-${name}` });
    const members = (JSON.parse(draftsText) as unknown[]).map((draft) => JSON.stringify(draft));
    await earlierRun.setList(DRAFTS_KEY, members);
  } else {
    await storage.set(DRAFTS_KEY, draftsText);
  }
  const store = makeStore({
    storage,
    settings: {
      apiBaseUrl: `${location.origin}/api`,
      serverOrigin: location.origin,
      avatarBaseUrl: '',
    },
    restartApp: () => undefined,
  });
  await store.dispatch(loadInspections());
  store.dispatch(selectInspection(openId));
  const groupId = Object.keys(store.getState().inspections.formData.questions ?? {})[0] ?? '1';
  benches.set(name, { store, lastWrite, groupId, changes: 0 });
}

/** One answer changed in the open draft; gives the milliseconds until it was stored. */
async function change(name: string): Promise<number> {
  const bench = benches.get(name);
  if (!bench) throw new Error(`No store ${name}`);
  const { store, groupId } = bench;
  const before = bench.lastWrite();
  const formData = store.getState().inspections.formData;
  const list: CheckQuestion[] = groupQuestions(formData, groupId).map((question) => ({
    ...question,
  }));
  const at = bench.changes++ % list.length;
  list[at] = { ...list[at], value: list[at].value === 'na' ? 'serviceable' : 'na' };
  const start = performance.now();
  store.dispatch(setGroupQuestions(list, groupId));
  const write = bench.lastWrite();
  if (!write || write === before) throw new Error('The change started no write of the drafts.');
  await write;
  return performance.now() - start;
}

Object.assign(window, { saveBench: { prepare, change }, saveBenchReady: true });
