import { wrap, type IDBPDatabase } from 'idb';

/**
 * The device's private storage of texts. The "user" entry holds the token pair, so every
 * implementation keeps its entries encrypted at rest.
 */
export interface KeyValueStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  /** Forgets one entry; an absent one is no error. */
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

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

const DB_NAME = 'tollmere-inspections';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Opened from the given factory rather than through idb's openDB, which reads the global one.
async function openSealedDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  const request = factory.open(name, 1);
  request.addEventListener('upgradeneeded', () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(KEYS);
  });
  const database = await wrap(request);
  if (!database) throw new Error('The device storage could not be opened.');
  return database;
}

/**
 * Browser storage: values sealed with AES-GCM under a key that WebCrypto generated as
 * non-extractable, so the key itself can be used but never read back out of the browser,
 * and a copy of the IndexedDB files alone does not reveal the texts. The storage key name
 * is bound in as additional data, so a sealed value moved to another key fails to open.
 */
export function createWebCryptoStorage(
  options: { dbName?: string; indexedDB?: IDBFactory; crypto?: Crypto } = {},
): KeyValueStorage {
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const random = options.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const db = sharedUntilFailure(async (forget) => {
    const database = await openSealedDatabase(factory, options.dbName ?? DB_NAME);
    // The browser closes the connection when site data is cleared; the next call reopens.
    database.addEventListener('close', forget);
    return database;
  });

  const masterKey = sharedUntilFailure(async () => {
    const database = await db();
    const stored = (await database.get(KEYS, MASTER_KEY_ID)) as CryptoKey | undefined;
    if (stored) return stored;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Two tabs may race to create the key; the add of the loser fails and it takes the winner's.
    try {
      await database.add(KEYS, created, MASTER_KEY_ID);
      return created;
    } catch {
      const winner = (await database.get(KEYS, MASTER_KEY_ID)) as CryptoKey | undefined;
      if (!winner) throw new Error('The storage key could not be kept.');
      return winner;
    }
  });

  return orderedStorage({
    async get(key) {
      const database = await db();
      const sealed = (await database.get(VALUES, key)) as SealedValue | undefined;
      if (!sealed) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
        await masterKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async set(key, text) {
      const iv = random.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        await masterKey(),
        encoder.encode(text),
      );
      const database = await db();
      await database.put(VALUES, { iv, data } satisfies SealedValue, key);
    },
    async remove(key) {
      const database = await db();
      await database.delete(VALUES, key);
    },
    async clear() {
      const database = await db();
      await database.clear(VALUES);
    },
  });
}

/** Keeps texts in memory only: for a store that must never touch the device. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const entries = new Map(Object.entries(initial));
  return {
    get: async (key) => entries.get(key),
    set: async (key, text) => {
      entries.set(key, text);
    },
    remove: async (key) => {
      entries.delete(key);
    },
    clear: async () => {
      entries.clear();
    },
  };
}
