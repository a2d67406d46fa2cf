/**
 * The device's private storage of texts. The "user" entry holds the token pair, so every
 * implementation keeps its entries encrypted at rest; how much that protects differs by
 * platform (see createWebCryptoStorage).
 */
export interface KeyValueStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  /**
   * Stores a list given as the JSON text of each of its elements: `get` then gives the JSON
   * text of the whole list, `listText(members)`. A storage may keep the elements apart, so that
   * a change seals again only the elements that changed; the write is still all or nothing.
   */
  setList(key: string, members: readonly string[]): Promise<void>;
  /**
   * Reads an entry that is a list. A storage that keeps the list in parts gives the JSON text of
   * each element, which a caller may hand back to `setList` unchanged so that nothing is made
   * or sealed again for elements that did not change; otherwise it gives what `get` gives.
   */
  getList(key: string): Promise<StoredList>;
  /** Forgets one entry; an absent one is no error. */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A list entry as read: the text of each element, or the whole text (absent when none). */
export type StoredList = { members: string[] } | { text: string | undefined };

/** The JSON text of a list, from the JSON texts of its elements. */
export const listText = (members: readonly string[]): string => `[${members.join(',')}]`;

/**
 * Writes to one key reach the medium in the order they were started, even when the medium
 * (encryption, IndexedDB, a native bridge) completes them out of order. A read waits for the
 * writes to its key that were started before it, so it never sees an older value than the
 * last write that was already started. A clear waits for every pending write.
 */
export function orderedStorage(inner: KeyValueStorage): KeyValueStorage {
  const tails = new Map<string, Promise<unknown>>();
  let clearing: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = Promise.all([tails.get(key) ?? Promise.resolve(), clearing]);
    const run = previous.catch(() => undefined).then(work);
    const tail = run.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };

  return {
    get: (key) => enqueue(key, () => inner.get(key)),
    set: (key, text) => enqueue(key, () => inner.set(key, text)),
    setList: (key, members) => enqueue(key, () => inner.setList(key, members)),
    getList: (key) => enqueue(key, () => inner.getList(key)),
    remove: (key) => enqueue(key, () => inner.remove(key)),
    clear: () => {
      const pending = Promise.all([...tails.values(), clearing]);
      const run = pending.catch(() => undefined).then(() => inner.clear());
      clearing = run.catch(() => undefined);
      return run;
    },
  };
}

/**
 * Runs the work once and shares its result with every caller. A failure is forgotten, and so
 * is a result the work itself calls `forget` for, so that the next call tries again.
 */
export function sharedUntilFailure<T>(work: (forget: () => void) => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      const attempt: Promise<T> = work(() => {
        if (pending === attempt) pending = undefined;
      }).catch((error: unknown) => {
        if (pending === attempt) pending = undefined;
        throw error;
      });
      pending = attempt;
    }
    return pending;
  };
}
