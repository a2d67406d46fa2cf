import { wrap, type IDBPDatabase } from 'idb';
import {
  listText,
  orderedStorage,
  sharedUntilFailure,
  type KeyValueStorage,
  type StoredList,
} from './keyValueStorage';

const DB_NAME = 'tollmere-inspections';
const DB_VERSION = 2;
const VALUES = 'values';
const KEYS = 'keys';
/** The elements of lists written with setList, under [list key, slot]. Added in version 2. */
const MEMBERS = 'members';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Under a list's key: its slots in the list's order, sealed. */
interface SealedList extends SealedValue {
  list: true;
}

type MemberKey = [string, string];

const isSealedList = (value: SealedValue): value is SealedList =>
  (value as Partial<SealedList>).list === true;

/** Raised inside a list write that would keep an element another writer has removed. */
class StaleList extends Error {}

// Opened from the given factory rather than through idb's openDB, which reads the global one.
async function openSealedDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  const request = factory.open(name, DB_VERSION);
  request.addEventListener('upgradeneeded', () => {
    const names = request.result.objectStoreNames;
    for (const store of [VALUES, KEYS, MEMBERS]) {
      if (!names.contains(store)) request.result.createObjectStore(store);
    }
  });
  const database = await wrap(request);
  if (!database) throw new Error('The device storage could not be opened.');
  return database;
}

type Connection = () => Promise<IDBPDatabase>;

/** One connection, shared by every call and opened again after the browser has closed it. */
function sharedConnection(factory: IDBFactory, name: string): Connection {
  return sharedUntilFailure(async (forget) => {
    const database = await openSealedDatabase(factory, name);
    // The browser closes the connection when site data is cleared; the next call reopens.
    database.addEventListener('close', forget);
    // A newer version of the app opened in another tab waits until this connection is gone.
    database.addEventListener('versionchange', () => {
      database.close();
      forget();
    });
    return database;
  });
}

/** The storage key, made on first use and kept non-extractable beside the values. */
function sharedMasterKey(db: Connection, subtle: SubtleCrypto): () => Promise<CryptoKey> {
  return sharedUntilFailure(async () => {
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
}

/** What every part of the storage works with: the connection, the key and the known lists. */
interface SealedMedium {
  db: Connection;
  masterKey: () => Promise<CryptoKey>;
  seal: (text: string, boundTo: string) => Promise<SealedValue>;
  open: (sealed: SealedValue, boundTo: string) => Promise<string>;
  newSlot: () => string;
  /**
   * The elements of each list as this storage last read or wrote them. A slot is written once
   * and never changed (a changed element goes to a new slot), so an element still in its slot
   * holds this text; a write checks that the slots it keeps are still there.
   */
  known: Map<string, KnownList>;
}

interface KnownList {
  slots: string[];
  texts: string[];
}

function sealedMedium(crypto: Crypto, db: Connection): SealedMedium {
  const subtle = crypto.subtle;
  const encoder = new TextEncoder();
  // A text is given back as it was set, a leading byte-order mark included.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const masterKey = sharedMasterKey(db, subtle);
  return {
    db,
    masterKey,
    async seal(text, boundTo) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(boundTo) },
        await masterKey(),
        encoder.encode(text),
      );
      return { iv, data };
    },
    async open(sealed, boundTo) {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(boundTo) },
        await masterKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    },
    newSlot: () =>
      Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) =>
        byte.toString(16).padStart(2, '0'),
      ).join(''),
    known: new Map(),
  };
}

// Each sealed part is bound to where it belongs, so none opens when moved: a list's order is
// bound to its key as a list, and each element to its key and slot.
const listBinding = (key: string) => JSON.stringify([key, 'list']);
const memberBinding = (key: string, slot: string) => JSON.stringify([key, slot]);
const membersOf = (key: string) => IDBKeyRange.bound([key], [key, []]);

/** The slots of the last known list that hold these texts; undefined where none does. */
function slotsToKeep(
  last: KnownList | undefined,
  members: readonly string[],
): (string | undefined)[] {
  if (!last) return members.map(() => undefined);
  const slots = members.map((text, i) => (last.texts[i] === text ? last.slots[i] : undefined));
  if (!slots.includes(undefined)) return slots;
  // Elements removed or added before them have moved: find them by their text.
  const kept = new Set(slots);
  const free = new Map<string, string[]>();
  last.texts.forEach((text, i) => {
    if (!kept.has(last.slots[i])) free.set(text, [...(free.get(text) ?? []), last.slots[i]]);
  });
  return slots.map((slot, i) => slot ?? free.get(members[i])?.shift());
}

async function writeList(medium: SealedMedium, key: string, members: readonly string[]) {
  const { seal, known } = medium;
  const kept = slotsToKeep(known.get(key), members);
  const slots = kept.map((slot) => slot ?? medium.newSlot());
  // SealedMedium before the transaction opens: it ends by itself once nothing is asked of it.
  const sealedMembers = await Promise.all(
    members.map((text, i) =>
      kept[i] === undefined ? seal(text, memberBinding(key, slots[i])) : undefined,
    ),
  );
  const order: SealedList = {
    ...(await seal(JSON.stringify(slots), listBinding(key))),
    list: true,
  };
  const database = await medium.db();
  // One transaction: a kill at any moment leaves the old list or the new one, never a mix.
  const tx = database.transaction([VALUES, MEMBERS], 'readwrite');
  const store = tx.objectStore(MEMBERS);
  const done = tx.done;
  done.catch(() => undefined);
  const present = new Set(
    ((await store.getAllKeys(membersOf(key))) as MemberKey[]).map(([, slot]) => slot),
  );
  if (kept.some((slot) => slot !== undefined && !present.has(slot))) {
    await done;
    throw new StaleList();
  }
  const wanted = new Set(slots);
  await Promise.all([
    ...sealedMembers.map((sealed, i) =>
      sealed ? store.put(sealed, [key, slots[i]] satisfies MemberKey) : undefined,
    ),
    ...[...present]
      .filter((slot) => !wanted.has(slot))
      .map((slot) => store.delete([key, slot] satisfies MemberKey)),
    tx.objectStore(VALUES).put(order, key),
    done,
  ]);
  known.set(key, { slots, texts: [...members] });
}

/** The entry's whole text, or the text of each element of a list kept in parts. */
async function readEntry(medium: SealedMedium, key: string): Promise<StoredList> {
  return (await readEntries(medium, [key]))[0];
}

/** Several entries, read in one transaction, as one state of the medium. */
async function readEntries(medium: SealedMedium, keys: readonly string[]): Promise<StoredList[]> {
  const database = await medium.db();
  // Fetched beside the values rather than after them, as unsealing needs it: at start this
  // is one wait fewer before the stored user is back. A failure here is met again there.
  medium.masterKey().catch(() => undefined);
  // Each list's order and its elements are read together, as one state of the medium.
  const tx = database.transaction([VALUES, MEMBERS], 'readonly');
  const [sealed] = await Promise.all([
    Promise.all(
      keys.map((key) =>
        Promise.all([
          tx.objectStore(VALUES).get(key) as Promise<SealedValue | undefined>,
          tx.objectStore(MEMBERS).getAllKeys(membersOf(key)) as Promise<MemberKey[]>,
          tx.objectStore(MEMBERS).getAll(membersOf(key)) as Promise<SealedValue[]>,
        ]),
      ),
    ),
    tx.done,
  ]);
  return Promise.all(keys.map((key, i) => unsealEntry(medium, key, ...sealed[i])));
}

async function unsealEntry(
  medium: SealedMedium,
  key: string,
  head: SealedValue | undefined,
  memberKeys: MemberKey[],
  memberValues: SealedValue[],
): Promise<StoredList> {
  const { open, known } = medium;
  if (!head) {
    known.delete(key);
    return { text: undefined };
  }
  if (!isSealedList(head)) {
    known.delete(key);
    return { text: await open(head, key) };
  }
  const slots = JSON.parse(await open(head, listBinding(key))) as string[];
  const bySlot = new Map(memberKeys.map(([, slot], i) => [slot, memberValues[i]]));
  const texts = await Promise.all(
    slots.map((slot) => {
      const sealed = bySlot.get(slot);
      if (!sealed) throw new Error('A part of the stored list is missing.');
      return open(sealed, memberBinding(key, slot));
    }),
  );
  known.set(key, { slots, texts });
  return { members: [...texts] };
}

/** What the start read ahead is kept this long for the calls it was read for. */
const READ_NOW_KEPT_MS = 3000;

/**
 * Browser storage: values sealed with AES-GCM under a key that WebCrypto generated as
 * non-extractable, and the storage key name bound in as additional data, so a sealed value
 * moved to another key fails to open. What this protects, and what it does not: the page's
 * script can use the key but never read it out, other sites cannot reach either, and the
 * value files read on their own (copied out of IndexedDB without the key entry, or found in
 * a backup of them) show no text. The key itself is kept in the same IndexedDB of the same
 * browser profile, so anyone holding a copy of the whole profile folder, or running script in
 * this page, can decrypt everything. The native shell keeps its entries in the Keychain /
 * Keystore instead (secureStorage.ts), which is the strong form.
 */
export function createWebCryptoStorage(
  options: {
    dbName?: string;
    indexedDB?: IDBFactory;
    crypto?: Crypto;
    /**
     * Entries read now, with the opening of the database and of the storage key, in one
     * transaction, rather than at their first call: a call goes out only once the code calling
     * it has finished running, and a start that knows it will read gains that time. Each first
     * call takes what this read found, unless a write to its entry was started in between.
     */
    readNow?: readonly string[];
    /**
     * How long, once read, what `readNow` found is kept for a first call: another tab may
     * change an entry meanwhile, and a call long after the start reads it as it is then.
     */
    readNowKeptMs?: number;
  } = {},
): KeyValueStorage {
  const db = sharedConnection(options.indexedDB ?? globalThis.indexedDB, options.dbName ?? DB_NAME);
  const medium = sealedMedium(options.crypto ?? globalThis.crypto, db);
  const { known } = medium;

  const readAhead = new Map<string, Promise<StoredList>>();
  if (options.readNow?.length) {
    // The key is fetched while the database opens. A failure here is met again, and reported,
    // by the first call.
    medium.masterKey().catch(() => undefined);
    const keys = [...new Set(options.readNow)];
    const read = readEntries(medium, keys);
    keys.forEach((key, i) => {
      const entry = read.then((entries) => entries[i]);
      entry.catch(() => undefined);
      readAhead.set(key, entry);
    });
    const forget = () => {
      setTimeout(() => {
        for (const key of keys) readAhead.delete(key);
      }, options.readNowKeptMs ?? READ_NOW_KEPT_MS);
    };
    read.then(forget, forget);
  }
  /** The entry as read ahead, once; read afresh when that read failed. */
  const read = (key: string): Promise<StoredList> => {
    const ahead = readAhead.get(key);
    if (!ahead) return readEntry(medium, key);
    readAhead.delete(key);
    return ahead.catch(() => readEntry(medium, key));
  };
  // What was read ahead no longer holds once a write to the entry starts.
  const writing = (key?: string) => (key === undefined ? readAhead.clear() : readAhead.delete(key));

  return orderedStorage({
    async get(key) {
      const stored = await read(key);
      return 'members' in stored ? listText(stored.members) : stored.text;
    },
    getList: (key) => read(key),
    async set(key, text) {
      writing(key);
      const sealed = await medium.seal(text, key);
      const database = await db();
      // A whole text replaces a list kept in parts, in the same transaction.
      const tx = database.transaction([VALUES, MEMBERS], 'readwrite');
      await Promise.all([
        tx.objectStore(VALUES).put(sealed, key),
        tx.objectStore(MEMBERS).delete(membersOf(key)),
        tx.done,
      ]);
      known.delete(key);
    },
    async setList(key, members) {
      writing(key);
      try {
        await writeList(medium, key, members);
      } catch (error) {
        // What this storage knew of the list no longer holds: every element is sealed afresh.
        known.delete(key);
        if (!(error instanceof StaleList)) throw error;
        await writeList(medium, key, members);
      }
    },
    async remove(key) {
      writing(key);
      const database = await db();
      // A list kept in parts goes with its parts, in the same transaction.
      const tx = database.transaction([VALUES, MEMBERS], 'readwrite');
      await Promise.all([
        tx.objectStore(VALUES).delete(key),
        tx.objectStore(MEMBERS).delete(membersOf(key)),
        tx.done,
      ]);
      known.delete(key);
    },
    async clear() {
      writing();
      const database = await db();
      const tx = database.transaction([VALUES, MEMBERS], 'readwrite');
      await Promise.all([tx.objectStore(VALUES).clear(), tx.objectStore(MEMBERS).clear(), tx.done]);
      known.clear();
    },
  });
}
