import { listText, type KeyValueStorage } from './keyValueStorage';

/** Keeps texts in memory only: for a store that must never touch the device. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const entries = new Map(Object.entries(initial));
  return {
    get: async (key) => entries.get(key),
    set: async (key, text) => {
      entries.set(key, text);
    },
    setList: async (key, members) => {
      entries.set(key, listText(members));
    },
    getList: async (key) => ({ text: entries.get(key) }),
    remove: async (key) => {
      entries.delete(key);
    },
    clear: async () => {
      entries.clear();
    },
  };
}
