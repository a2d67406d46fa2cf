import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebCryptoStorage, sharedUntilFailure } from './keyValueStorage';

/** Everything the browser keeps for the app, as the bytes a copy of its files would show. */
async function rawContents(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('tollmere-inspections');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of values) {
      const sealed = value as { iv?: Uint8Array; data?: ArrayBuffer };
      if (sealed.data) parts.push(new TextDecoder('latin1').decode(sealed.data));
      else parts.push(JSON.stringify(value));
    }
  }
  db.close();
  return parts.join('\n');
}

/**
 * WebCrypto whose encryption finishes in a random order, as a busy device may: a storage that
 * applied each write when its encryption finished would keep whichever came last.
 */
function jitteryCrypto(): Crypto {
  const subtle = globalThis.crypto.subtle;
  const slowSubtle = {
    generateKey: subtle.generateKey.bind(subtle),
    decrypt: subtle.decrypt.bind(subtle),
    async encrypt(...args: Parameters<SubtleCrypto['encrypt']>) {
      const sealed = await subtle.encrypt(...args);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 15));
      return sealed;
    },
  };
  return {
    subtle: slowSubtle as unknown as SubtleCrypto,
    getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
  } as Crypto;
}

describe('the sealed browser storage', () => {
  it('reads back what was written, across a restart of the app', async () => {
    const factory = new IDBFactory();
    const first = createWebCryptoStorage({ indexedDB: factory });
    await first.set('user', '{"name":"Ann"}');
    await first.set('items', '[]');
    const second = createWebCryptoStorage({ indexedDB: factory });
    expect(await second.get('user')).toBe('{"name":"Ann"}');
    expect(await second.get('items')).toBe('[]');
    expect(await second.get('inspections')).toBeUndefined();
  });

  it('applies writes to one key in the order they were started', async () => {
    const storage = createWebCryptoStorage({
      indexedDB: new IDBFactory(),
      crypto: jitteryCrypto(),
    });
    const texts = Array.from({ length: 30 }, (_, i) => JSON.stringify([{ id: i }]));
    const writes = texts.map((text) => storage.set('inspections', text));
    const readAfterAll = storage.get('inspections');
    await Promise.all(writes);
    expect(await readAfterAll).toBe(texts.at(-1));
    expect(await storage.get('inspections')).toBe(texts.at(-1));
  });

  it('keeps none of the stored texts readable in the raw IndexedDB contents', async () => {
    const factory = new IDBFactory();
    const storage = createWebCryptoStorage({ indexedDB: factory });
    const secret = 'eyJhbGciOiJIUzI1NiJ9.ACCESS-TOKEN-TEXT';
    await storage.set('user', JSON.stringify({ username: 'ann', token: { access: secret } }));
    await storage.set('inspections', JSON.stringify([{ comments: 'Nearside brake binding' }]));
    const raw = await rawContents(factory);
    for (const text of [secret, 'ann', 'username', 'Nearside brake binding', 'comments']) {
      expect(raw).not.toContain(text);
    }
  });

  it('keeps a key that cannot be read out of the browser', async () => {
    const factory = new IDBFactory();
    await createWebCryptoStorage({ indexedDB: factory }).set('user', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('tollmere-inspections');
      request.onsuccess = () => resolve(request.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('master');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('clear removes every entry and the storage goes on working', async () => {
    const storage = createWebCryptoStorage({ indexedDB: new IDBFactory() });
    await Promise.all(
      ['user', 'templateList', 'items', 'inspections'].map((key) => storage.set(key, key)),
    );
    const pendingWrite = storage.set('items', 'late');
    await storage.clear();
    await pendingWrite;
    for (const key of ['user', 'templateList', 'items', 'inspections'])
      expect(await storage.get(key)).toBeUndefined();
    await storage.set('user', 'again');
    expect(await storage.get('user')).toBe('again');
  });

  it('will not open a sealed value moved under another key', async () => {
    const factory = new IDBFactory();
    const storage = createWebCryptoStorage({ indexedDB: factory });
    await storage.set('user', 'ann');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('tollmere-inspections');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      store.get('user').onsuccess = (event) =>
        store.put((event.target as IDBRequest).result, 'templateList');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(storage.get('templateList')).rejects.toThrow();
  });
});

describe('sharedUntilFailure', () => {
  it('shares one result, and tries again after a failure or a forget', async () => {
    let runs = 0;
    let forgetLast = () => undefined as void;
    const shared = sharedUntilFailure(async (forget) => {
      runs += 1;
      forgetLast = forget;
      if (runs === 1) throw new Error('first attempt fails');
      return runs;
    });
    await expect(shared()).rejects.toThrow('first attempt fails');
    expect(await Promise.all([shared(), shared()])).toEqual([2, 2]);
    forgetLast();
    expect(await shared()).toBe(3);
  });
});
