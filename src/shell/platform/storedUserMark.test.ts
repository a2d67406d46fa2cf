/*
 * Checks that the mark in local storage follows the "user" entry of a sealed storage. Each test
 * builds a markingStorage over a storage backed by its own fake IndexedDB, drives it through set,
 * setList, remove or clear, and then reads the mark. Beyond the settled outcomes, the tests cover
 * the order of events: a mark lowered before the write, an overtaken sign-in, a failed write and a
 * refused local storage.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from './keyValueStorage';
import { createWebCryptoStorage } from './webCryptoStorage';
import { localStorageMark, markingStorage, type Mark } from './storedUserMark';

const USER = '{"id":7,"username":"demo"}';

/** A local storage as the browser gives one: texts by name. */
function pageStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (name) => items.get(name) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (name) => void items.delete(name),
    setItem: (name, value) => void items.set(name, String(value)),
  };
}

/**
 * The default argument is evaluated on each call, so every test starts with an empty database and
 * an empty page storage.
 */
function marked(inner: KeyValueStorage = createWebCryptoStorage({ indexedDB: new IDBFactory() })) {
  const local = pageStorage();
  // The mark calls this function on every read and write, so it must return the same `local` each
  // time; a new one per call would lose the mark.
  const mark = localStorageMark('userStored', () => local);
  return { storage: markingStorage(inner, 'user', mark), mark, inner };
}

type Step = (storage: KeyValueStorage) => Promise<void>;

describe('the mark of a stored user', () => {
  it.each<[string, Step[], boolean]>([
    ['a sign-in', [(s) => s.set('user', USER)], true],
    [
      'a sign-out that empties the entry',
      [(s) => s.set('user', USER), (s) => s.set('user', '')],
      false,
    ],
    ['the entry dropped', [(s) => s.set('user', USER), (s) => s.remove('user')], false],
    ['the storage cleared', [(s) => s.set('user', USER), (s) => s.clear()], false],
    [
      'other entries only',
      [(s) => s.set('items', '[]'), (s) => s.setList('inspections', ['{}'])],
      false,
    ],
    ['another entry dropped', [(s) => s.set('user', USER), (s) => s.remove('items')], true],
  ])('follows the user entry: %s', async (_, steps, expected) => {
    const { storage, mark } = marked();
    // One step at a time: started together, a sign-in followed by a removal would test overtaking
    // instead.
    for (const step of steps) await step(storage);
    expect(mark.isSet()).toBe(expected);
  });

  it('comes down before a sign-out is written, so a kill meanwhile leaves no mark', async () => {
    const { storage, mark } = marked();
    await storage.set('user', USER);
    // Deliberately not awaited: the mark must already be down when set returns its promise.
    const signingOut = storage.set('user', '');
    expect(mark.isSet()).toBe(false);
    await signingOut;
  });

  it('stays down when a sign-out was started before the sign-in was written', async () => {
    const { storage, mark, inner } = marked();
    const signIn = storage.set('user', USER);
    // Started while the sign-in is still pending, so the sign-in finds on completion that it is no
    // longer the latest write and leaves the mark alone.
    const signOut = storage.set('user', '');
    await Promise.all([signIn, signOut]);
    expect(mark.isSet()).toBe(false);
    expect(await inner.get('user')).toBe('');
  });

  it('stays down when the device refuses the write', async () => {
    const inner = createWebCryptoStorage({ indexedDB: new IDBFactory() });
    // Only the first write is refused; its rejection skips the raising of the mark and still
    // reaches the caller.
    vi.spyOn(inner, 'set').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const { storage, mark } = marked(inner);
    await expect(storage.set('user', USER)).rejects.toThrow('QuotaExceededError');
    expect(mark.isSet()).toBe(false);
  });

  it('reads as unset, and never throws, when the page may not keep it', () => {
    // The getter itself throws, before any Storage exists, so both mark methods must call it
    // inside their try.
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const mark: Mark = localStorageMark('userStored', refused);
    expect(() => mark.set(true)).not.toThrow();
    expect(mark.isSet()).toBe(false);
  });
});
