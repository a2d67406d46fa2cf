/*
 * Exercises the sealed browser storage on an in-memory IndexedDB: the order of writes, what the
 * raw database shows, lists kept in parts, and entries read with the opening. A second storage on
 * the same factory plays a restart of the app or another tab, since it shares the database but
 * none of the first one's memory. Some tests open the database directly to inspect or rearrange
 * its records, and wrapped WebCrypto objects delay, count or refuse single operations. The sharing
 * helper sharedUntilFailure is tested on its own.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { listText, sharedUntilFailure, type KeyValueStorage } from './keyValueStorage';
import { createWebCryptoStorage } from './webCryptoStorage';

/** Everything the browser keeps for the app, as the bytes a copy of its files would show. */
async function rawContents(factory: IDBFactory): Promise<string> {
  // Opened without a version, which takes the database as it stands, so the storage must have
  // finished a write first.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('tollmere-inspections');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const parts: string[] = [];
  // Goes through every object store, so a text left readable in any of them would be found.
  for (const name of Array.from(db.objectStoreNames)) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const value of values) {
      const sealed = value as { iv?: Uint8Array; data?: ArrayBuffer };
      // Decoded byte by byte, so that ASCII text left unencrypted in the data would appear
      // unchanged and a plain search finds it.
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
  // The methods are bound because WebCrypto's own functions throw when called on another object.
  const slowSubtle = {
    generateKey: subtle.generateKey.bind(subtle),
    decrypt: subtle.decrypt.bind(subtle),
    async encrypt(...args: Parameters<SubtleCrypto['encrypt']>) {
      const sealed = await subtle.encrypt(...args);
      // Up to 15 ms are added after the real encryption, so a write started later can be ready
      // before an earlier one.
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
    // This storage has to find the key as well as the values in the database; with a key of its
    // own it could not open what the first one sealed.
    const second = createWebCryptoStorage({ indexedDB: factory });
    expect(await second.get('user')).toBe('{"name":"Ann"}');
    expect(await second.get('items')).toBe('[]');
    expect(await second.get('inspections')).toBeUndefined();
  });

  it('gives a text back as it was set, a leading byte-order mark and NUL included', async () => {
    const storage = createWebCryptoStorage({ indexedDB: new IDBFactory() });
    // A text decoder drops a leading byte-order mark by default, which would turn the second text
    // into an empty one. The last text holds a replacement character that was really set, and a
    // character outside the basic plane.
    for (const text of ['\ufeff[1]', '\ufeff', '\u0000x\u0000', '\ufffd\u{1f69a}']) {
      await storage.set('items', text);
      expect(await storage.get('items')).toBe(text);
    }
  });

  it('applies writes to one key in the order they were started', async () => {
    const storage = createWebCryptoStorage({
      indexedDB: new IDBFactory(),
      crypto: jitteryCrypto(),
    });
    // Thirty different texts, so the one read back tells which write came last.
    const texts = Array.from({ length: 30 }, (_, i) => JSON.stringify([{ id: i }]));
    const writes = texts.map((text) => storage.set('inspections', text));
    // Started after the last write but before any of them was awaited, so it must wait for them
    // and not read an earlier state.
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
    // A list is stored in another form than a whole text, so it needs its own check.
    await storage.setList('drafts', [JSON.stringify({ comments: 'Offside lamp cracked' })]);
    const raw = await rawContents(factory);
    // Field names are searched for as well as values, since they too would show what is kept.
    for (const text of [
      secret,
      'ann',
      'username',
      'Nearside brake binding',
      'Offside',
      'comments',
    ]) {
      expect(raw).not.toContain(text);
    }
  });

  it('keeps a key that cannot be read out of the browser', async () => {
    const factory = new IDBFactory();
    // The key is made with the first use of the storage, so one write is needed before there is a
    // key to look at.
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
    // IndexedDB can keep a CryptoKey as an object, so the storage can use it after a restart
    // although its bytes can't be exported, not even by the app's own scripts.
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('clear removes every entry and the storage goes on working', async () => {
    const storage = createWebCryptoStorage({ indexedDB: new IDBFactory() });
    await Promise.all(
      ['user', 'templateList', 'items', 'inspections'].map((key) => storage.set(key, key)),
    );
    // Started before the clear and left unawaited: the clear comes later, so this value must not
    // reappear after it.
    const pendingWrite = storage.set('items', 'late');
    await storage.clear();
    // The overtaken write still has to settle, or its caller would wait for ever.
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
      // The sealed record is copied unchanged, so only the name it is stored under differs.
      store.get('user').onsuccess = (event) =>
        store.put((event.target as IDBRequest).result, 'templateList');
      // Waits for the whole transaction, as the copy is certain to be in the database only once it
      // completes.
      tx.oncomplete = () => resolve();
    });
    db.close();
    // The read must fail: returning the text would pass the user entry off as the template list.
    await expect(storage.get('templateList')).rejects.toThrow();
  });
});

/** WebCrypto that counts the texts it seals. */
function countingCrypto(): Crypto & { sealed: number } {
  const subtle = globalThis.crypto.subtle;
  // The counter sits on the object handed to the storage, so a test can set it back to zero
  // between two writes.
  const counting = {
    sealed: 0,
    subtle: {
      generateKey: subtle.generateKey.bind(subtle),
      decrypt: subtle.decrypt.bind(subtle),
      encrypt: (...args: Parameters<SubtleCrypto['encrypt']>) => {
        // Counted when the encryption is asked for, not when it ends.
        counting.sealed += 1;
        return subtle.encrypt(...args);
      },
    } as unknown as SubtleCrypto,
    getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
  };
  return counting as unknown as Crypto & { sealed: number };
}

async function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open('tollmere-inspections');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Counts the parts of all lists in the database together, so it tells the length of one list only
 * while a test keeps a single one.
 */
async function memberCount(factory: IDBFactory): Promise<number> {
  const db = await openRaw(factory);
  const count = await new Promise<number>((resolve) => {
    const request = db.transaction('members').objectStore('members').count();
    request.onsuccess = () => resolve(request.result);
  });
  // A connection left open would hold up a later upgrade or deletion of the database.
  db.close();
  return count;
}

/**
 * Ids start at 1, so the element at position 0 has id 1; a different answer gives the same ids
 * with different texts.
 */
const drafts = (count: number, answer = 'serviceable') =>
  Array.from({ length: count }, (_, i) => JSON.stringify({ id: i + 1, questions: { answer } }));

describe('a list kept in parts', () => {
  const start = drafts(5);
  // Takes a position and keeps the id that belongs there: changed(2) is the element with id 3, and
  // changed(5) a sixth one, new to the list.
  const changed = (i: number) => JSON.stringify({ id: i + 1, questions: { answer: 'failed' } });
  // Each case is a way the second list can differ from the first: by content, length, position or
  // order. The doubled element has two equal texts, so a storage that told parts apart by text
  // alone would lose one and return five elements instead of six.
  it.each([
    ['one element changed', [...start.slice(0, 2), changed(2), ...start.slice(3)]],
    ['one added at the end', [...start, changed(5)]],
    ['one removed from the middle', [...start.slice(0, 1), ...start.slice(2)]],
    ['the first removed and one changed', [...start.slice(1, 3), changed(3), start[4]]],
    ['the same element twice', [start[0], start[0], ...start.slice(1)]],
    ['reversed', [...start].reverse()],
    ['emptied', []],
  ])('reads back as the whole list, also after a restart: %s', async (_case, next) => {
    const factory = new IDBFactory();
    const storage = createWebCryptoStorage({ indexedDB: factory });
    await storage.setList('inspections', start);
    // Written over the first list by the same storage, which may reuse the parts it wrote a moment
    // ago; both reads below must still give just the new list.
    await storage.setList('inspections', next);
    // A list kept in parts reads through get as one JSON text, the same as if it had been written
    // whole.
    expect(await storage.get('inspections')).toBe(listText(next));
    expect(JSON.parse((await storage.get('inspections')) ?? '')).toEqual(
      next.map((text) => JSON.parse(text)),
    );
    const restarted = createWebCryptoStorage({ indexedDB: factory });
    expect(await restarted.get('inspections')).toBe(listText(next));
    // Nothing of the earlier list is left behind.
    expect(await memberCount(factory)).toBe(next.length);
  });

  // getList shows which form is stored: a text for an entry written whole, members for one written
  // as a list. A removed list must look like one that never was, with no empty members left.
  it.each([
    ['absent', undefined, { text: undefined }],
    [
      'written whole',
      (s: KeyValueStorage) => s.set('inspections', listText(start)),
      { text: listText(start) },
    ],
    [
      'written as a list',
      (s: KeyValueStorage) => s.setList('inspections', start),
      { members: start },
    ],
    [
      'removed',
      async (s: KeyValueStorage) => {
        await s.setList('inspections', start);
        await s.remove('inspections');
      },
      { text: undefined },
    ],
  ])(
    'gives a list %s as the storage keeps it, also after a restart',
    async (_case, write, read) => {
      const factory = new IDBFactory();
      const storage = createWebCryptoStorage({ indexedDB: factory });
      // The absent case has no write at all.
      await write?.(storage);
      expect(await storage.getList('inspections')).toEqual(read);
      expect(await createWebCryptoStorage({ indexedDB: factory }).getList('inspections')).toEqual(
        read,
      );
    },
  );

  it('seals again only the elements that changed, also after a restart', async () => {
    const factory = new IDBFactory();
    const crypto = countingCrypto();
    const first = createWebCryptoStorage({ indexedDB: factory, crypto });
    const list = drafts(100);
    await first.setList('inspections', list);
    // One for each of the 100 elements and one for their order.
    expect(crypto.sealed).toBe(101);

    crypto.sealed = 0;
    // Position 40 holds id 41, so only the text of this element changes, not its place.
    list[40] = JSON.stringify({ id: 41, questions: { answer: 'failed' } });
    await first.setList('inspections', list);
    // The changed element and the list's order.
    expect(crypto.sealed).toBe(2);

    const restarted = createWebCryptoStorage({ indexedDB: factory, crypto });
    // This storage has written nothing, so what it knows of the unchanged parts can come only from
    // this read.
    const read = await restarted.get('inspections');
    crypto.sealed = 0;
    // Parsed and written out again as an app would do; for these objects this gives the same
    // texts, so the other 99 elements still match their stored parts.
    const parsed = (JSON.parse(read ?? '') as unknown[]).map((record) => JSON.stringify(record));
    parsed[7] = JSON.stringify({ id: 8, questions: { answer: 'monitor' } });
    await restarted.setList('inspections', parsed);
    expect(crypto.sealed).toBe(2);
    expect(await createWebCryptoStorage({ indexedDB: factory }).get('inspections')).toBe(
      listText(parsed),
    );
  });

  it('reads a list an earlier version wrote whole, and keeps it in parts from the next write', async () => {
    const factory = new IDBFactory();
    // The database as the earlier version made it: no store for the parts of lists.
    const old = await new Promise<IDBDatabase>((resolve) => {
      // Version 1 has just these two stores, so the storage has to upgrade the database when it
      // opens it.
      const request = factory.open('tollmere-inspections', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('values');
        request.result.createObjectStore('keys');
      };
      request.onsuccess = () => resolve(request.result);
    });
    // Must be closed first, because an upgrade waits until older connections are gone.
    old.close();
    const whole = listText(drafts(3));
    const storage = createWebCryptoStorage({ indexedDB: factory });
    await storage.set('inspections', whole);
    expect(await storage.get('inspections')).toBe(whole);
    // Writing a whole text makes no parts, even though the store for them now exists.
    expect(await memberCount(factory)).toBe(0);

    const next = drafts(3, 'monitor');
    await storage.setList('inspections', next);
    // The same entry has moved from one text to three parts, without any separate conversion step.
    expect(await memberCount(factory)).toBe(3);
    expect(await createWebCryptoStorage({ indexedDB: factory }).get('inspections')).toBe(
      listText(next),
    );
    // And a whole text written over the parts replaces them.
    await storage.set('inspections', whole);
    expect(await memberCount(factory)).toBe(0);
    expect(await createWebCryptoStorage({ indexedDB: factory }).get('inspections')).toBe(whole);
  });

  it('writes a list right when another writer has replaced the parts it knew', async () => {
    const factory = new IDBFactory();
    const app = createWebCryptoStorage({ indexedDB: factory });
    // Shares the database but not what the first storage remembers of it, like a second tab.
    const other = createWebCryptoStorage({ indexedDB: factory });
    const list = drafts(4);
    await app.setList('inspections', list);
    // Replaces all four elements, so the parts the first storage remembers are no longer there.
    await other.setList('inspections', drafts(4, 'monitor'));
    list[1] = JSON.stringify({ id: 2, questions: { answer: 'failed' } });
    // By its own memory only the second element changed. Writing just that one would leave three
    // "monitor" elements of the other writer in the list.
    await app.setList('inspections', list);
    expect(await other.get('inspections')).toBe(listText(list));
    // Four again, so none of the other writer's parts stay behind.
    expect(await memberCount(factory)).toBe(4);
  });

  it('applies whole and list writes to one key in the order they were started', async () => {
    const storage = createWebCryptoStorage({
      indexedDB: new IDBFactory(),
      crypto: jitteryCrypto(),
    });
    // The lengths go 1, 2, 3, 4 and round again, and each answer is numbered, so no two lists are
    // equal.
    const lists = Array.from({ length: 20 }, (_, i) => drafts(1 + (i % 4), `answer ${i}`));
    // Every third write is a whole text and the rest are lists, so each form has to replace the
    // other. The last, number 19, is a list of four.
    const writes = lists.map((list, i) =>
      i % 3 === 0
        ? storage.set('inspections', listText(list))
        : storage.setList('inspections', list),
    );
    const readAfterAll = storage.get('inspections');
    await Promise.all(writes);
    expect(await readAfterAll).toBe(listText(lists.at(-1)!));
  });

  it('will not open a part moved to another place in the list', async () => {
    const factory = new IDBFactory();
    const storage = createWebCryptoStorage({ indexedDB: factory });
    await storage.setList('inspections', ['{"id":1}', '{"id":2}']);
    const db = await openRaw(factory);
    await new Promise<void>((resolve) => {
      const tx = db.transaction('members', 'readwrite');
      const store = tx.objectStore('members');
      const keys = store.getAllKeys();
      keys.onsuccess = () => {
        const [a, b] = keys.result;
        // The first part is put over the second, so both records are intact and only the place of
        // one is wrong.
        store.get(a).onsuccess = (event) => store.put((event.target as IDBRequest).result, b);
      };
      tx.oncomplete = () => resolve();
    });
    db.close();
    // Read by a new storage, so the answer has to come from the altered database.
    await expect(
      createWebCryptoStorage({ indexedDB: factory }).get('inspections'),
    ).rejects.toThrow();
  });
});

describe('sharedUntilFailure', () => {
  it('shares one result, and tries again after a failure or a forget', async () => {
    let runs = 0;
    // Replaced in every run by the forget function of that run.
    let forgetLast = () => undefined as void;
    const shared = sharedUntilFailure(async (forget) => {
      runs += 1;
      forgetLast = forget;
      if (runs === 1) throw new Error('first attempt fails');
      return runs;
    });
    await expect(shared()).rejects.toThrow('first attempt fails');
    // Both calls are made before the second run ends, so they share it and give 2 and 2, not 2 and
    // 3. The failed first run was not kept.
    expect(await Promise.all([shared(), shared()])).toEqual([2, 2]);
    forgetLast();
    // The kept result was forgotten, so a third run is made although the second succeeded.
    expect(await shared()).toBe(3);
  });
});

describe('entries read with the opening', () => {
  // Fills a database through an earlier storage, so the one under test finds the entries there
  // when it opens.
  const stored = async (entries: Record<string, string>) => {
    const factory = new IDBFactory();
    const earlier = createWebCryptoStorage({ indexedDB: factory });
    for (const [key, text] of Object.entries(entries)) await earlier.set(key, text);
    return factory;
  };

  it('reads them in one transaction, before any call, and each first call takes what it found', async () => {
    const factory = await stored({ user: '{"name":"Ann"}', owner: '{"current":"a"}' });
    const transactions: string[][] = [];
    const open = factory.open.bind(factory);
    // Replaced only after the entries were stored, so the list holds just the transactions of
    // storages opened from here on.
    factory.open = (...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args);
      // Added before the storage gets the request, so this listener runs first and the database is
      // already wrapped when the storage uses it.
      request.addEventListener('success', () => {
        const database = request.result;
        const transaction = database.transaction.bind(database);
        database.transaction = ((names: string | string[], ...rest: []) => {
          // One name or several become a list either way.
          transactions.push([names].flat());
          return transaction(names, ...rest);
        }) as IDBDatabase['transaction'];
      });
      return request;
    };
    const storage = createWebCryptoStorage({ indexedDB: factory, readNow: ['user', 'owner'] });
    // Gives the opening time to read by itself, while no call has been made yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = transactions.length;
    // Two entries were asked for, yet the store of values is visited once.
    expect(transactions.filter((names) => names.includes('values'))).toHaveLength(1);
    expect(await storage.get('user')).toBe('{"name":"Ann"}');
    expect(await storage.getList('owner')).toEqual({ text: '{"current":"a"}' });
    // No new transaction, so both calls were answered from what the opening had read.
    expect(transactions).toHaveLength(before);
    // Once only: a later call reads the entry as it is then, here as another tab left it.
    await createWebCryptoStorage({ indexedDB: factory }).set('user', '{"name":"Bea"}');
    expect(await storage.get('user')).toBe('{"name":"Bea"}');
  });

  it.each([
    ['set', (s: KeyValueStorage) => s.set('user', '{"name":"Bea"}'), '{"name":"Bea"}'],
    ['setList', (s: KeyValueStorage) => s.setList('user', ['1']), '[1]'],
    ['remove', (s: KeyValueStorage) => s.remove('user'), undefined],
    ['clear', (s: KeyValueStorage) => s.clear(), undefined],
  ])('a %s started before the first call is what that call reads', async (_, write, expected) => {
    const factory = await stored({ user: '{"name":"Ann"}' });
    const storage = createWebCryptoStorage({ indexedDB: factory, readNow: ['user'] });
    // Not awaited, so the read below begins while the write is still under way and the opening may
    // already have found the old user.
    void write(storage);
    expect(await storage.get('user')).toBe(expected);
  });

  it('what nobody asked for in time is read afresh, as another tab may have changed it', async () => {
    const factory = await stored({ owner: '{"current":"a"}' });
    const storage = createWebCryptoStorage({
      indexedDB: factory,
      readNow: ['owner'],
      readNowKeptMs: 20,
    });
    // Longer than the 20 ms for which an unclaimed value is kept, so "a" has been read and let go
    // before the other storage writes "b".
    await new Promise((resolve) => setTimeout(resolve, 50));
    await createWebCryptoStorage({ indexedDB: factory }).set('owner', '{"current":"b"}');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storage.get('owner')).toBe('{"current":"b"}');
  });

  it('a read that failed is made again by the first call', async () => {
    const factory = await stored({ user: '{"name":"Ann"}' });
    const subtle = globalThis.crypto.subtle;
    let refuse = true;
    const crypto = {
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        encrypt: subtle.encrypt.bind(subtle),
        decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => {
          // Refuses the first decryption only; all later ones go through to the real WebCrypto.
          if (refuse) {
            refuse = false;
            return Promise.reject(new Error('The device was busy.'));
          }
          return subtle.decrypt(...args);
        },
      } as unknown as SubtleCrypto,
      getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
    } as Crypto;
    const storage = createWebCryptoStorage({ indexedDB: factory, crypto, readNow: ['user'] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Shows that the opening's own read met the refusal, so the call below really is a second
    // attempt.
    expect(refuse).toBe(false);
    expect(await storage.get('user')).toBe('{"name":"Ann"}');
  });
});
