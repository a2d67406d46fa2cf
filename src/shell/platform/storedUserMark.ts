import type { KeyValueStorage } from './keyValueStorage';

/**
 * An unsealed yes or no, readable before the sealed storage has opened: whether the "user" entry
 * held a user when last written. It only lets the start wait for the sealed read when that read
 * will likely find somebody; it holds nothing about the user, and the start never trusts it for
 * more than that, so a mark that is wrong costs a moment and nothing else.
 */
export interface Mark {
  isSet(): boolean;
  set(on: boolean): void;
}

/** Where the mark is kept in the page's local storage. */
export const STORED_USER_MARK = 'tollmere.userStored';

/**
 * The mark in the page's local storage (the web view's, in the native shell). Local storage can
 * be refused (private windows, a full disk): then the mark reads as unset, which is the start
 * without waiting.
 */
export function localStorageMark(name: string, store?: () => Storage): Mark {
  const local = store ?? (() => window.localStorage);
  return {
    isSet() {
      try {
        return local().getItem(name) === '1';
      } catch {
        return false;
      }
    },
    set(on) {
      try {
        if (on) local().setItem(name, '1');
        else local().removeItem(name);
      } catch {
        // Only a hint: the sealed entry stays the truth.
      }
    },
  };
}

/**
 * A storage that keeps `mark` following whether `key` holds a non-empty text. The mark is taken
 * down before a write that empties or drops the entry starts, and put up only when a write that
 * fills it has completed and no later write to the key was started meanwhile, so a kill in the
 * middle of a sign-out never leaves the mark up over an empty entry.
 */
export function markingStorage(inner: KeyValueStorage, key: string, mark: Mark): KeyValueStorage {
  let latest = 0;
  const filling = async (write: Promise<void>) => {
    const mine = ++latest;
    await write;
    if (mine === latest) mark.set(true);
  };
  const emptying = (write: () => Promise<void>) => {
    ++latest;
    mark.set(false);
    return write();
  };
  return {
    get: (k) => inner.get(k),
    getList: (k) => inner.getList(k),
    set: (k, text) => {
      if (k !== key) return inner.set(k, text);
      return text === '' ? emptying(() => inner.set(k, text)) : filling(inner.set(k, text));
    },
    setList: (k, members) =>
      k === key ? filling(inner.setList(k, members)) : inner.setList(k, members),
    remove: (k) => (k === key ? emptying(() => inner.remove(k)) : inner.remove(k)),
    clear: () => emptying(() => inner.clear()),
  };
}
