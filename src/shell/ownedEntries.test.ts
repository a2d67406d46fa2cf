/*
 * Checks that entries under the shared keys stay with the user who made them, through hand-overs,
 * claims, removals, logouts and writes that stop halfway. Each storage stands on its own new
 * IndexedDB factory, so nothing passes from one to another. A test usually calls handOver for a
 * user and then work, which appends to whatever the shared keys hold at that moment. The result is
 * compared with entriesOf, which builds the same objects from a user and the numbers given to
 * work.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from './platform/keyValueStorage';
import { createWebCryptoStorage } from './platform/webCryptoStorage';
import { createOwnedEntries, OWNER_KEY, sealedKey } from './ownedEntries';

const KEYS = ['items', 'inspections'];
const device = () => createWebCryptoStorage({ indexedDB: new IDBFactory() });

type Entries = Record<string, unknown[]>;

async function shared(storage: KeyValueStorage): Promise<Entries> {
  const read: Entries = {};
  // A missing key and an empty text both count as an empty list; a hand-over writes the empty text
  // when it copies an entry that has no text.
  for (const key of KEYS) read[key] = JSON.parse((await storage.get(key)) || '[]') as unknown[];
  return read;
}

/** What a user does once signed in: one more saved item and one more draft. */
async function work(storage: KeyValueStorage, user: string, n: number) {
  const now = await shared(storage);
  // The items go in as one whole text and the inspections as a list, so both stored forms pass
  // through every hand-over tested here.
  await storage.set('items', JSON.stringify([...now.items, { ref: `${user}-${n}` }]));
  await storage.setList(
    'inspections',
    [...now.inspections, { id: n, by: user }].map((d) => JSON.stringify(d)),
  );
}

const entriesOf = (user: string, times: number[]): Entries => ({
  items: times.map((n) => ({ ref: `${user}-${n}` })),
  inspections: times.map((n) => ({ id: n, by: user })),
});

/** A storage whose writes fail from the given one on, as a kill there would end them. */
function killedAt(inner: KeyValueStorage, write: number) {
  let writes = 0;
  // Refused writes are counted too, so once the limit is reached it stays reached: with 3, writes
  // 1 and 2 get through and all later ones reject. Infinity refuses none and only counts.
  const fails = () => ++writes >= write;
  const dead = () => Promise.reject(new Error('killed'));
  const storage: KeyValueStorage = {
    ...inner,
    set: (key, text) => (fails() ? dead() : inner.set(key, text)),
    setList: (key, members) => (fails() ? dead() : inner.setList(key, members)),
    remove: (key) => (fails() ? dead() : inner.remove(key)),
  };
  return { storage, writes: () => writes };
}

describe('entries kept per user', () => {
  it.each([
    ['the same user again', ['A', 'A']],
    ['another, then the first again', ['A', 'B', 'A']],
    ['three users, back in another order', ['A', 'B', 'C', 'B', 'A', 'C']],
  ])('%s: each user finds exactly their own entries', async (_, users) => {
    const storage = device();
    const owned = createOwnedEntries(storage, KEYS);
    const made = new Map<string, number[]>();
    // The position in the list numbers the work, so two visits by one user differ: for A, B, A,
    // user A ends with entries 0 and 2 and B with 1.
    for (const [n, user] of users.entries()) {
      await owned.handOver(user);
      // Compared before this visit's work, so it shows what the hand-over alone brought back.
      expect(await shared(storage)).toEqual(entriesOf(user, made.get(user) ?? []));
      await work(storage, user, n);
      made.set(user, [...(made.get(user) ?? []), n]);
    }
    for (const user of made.keys()) {
      await owned.handOver(user);
      expect(await shared(storage)).toEqual(entriesOf(user, made.get(user)!));
    }
  });

  it('tells who was sealed, with their entries, only when there was something to seal', async () => {
    const storage = device();
    const owned = createOwnedEntries(storage, KEYS);
    await owned.handOver('A');
    // A owned the keys but had stored nothing, so the keys change hands without anything being
    // sealed.
    expect(await owned.handOver('B')).toMatchObject({ kind: 'handed', previous: undefined });
    await work(storage, 'B', 1);
    const handed = await owned.handOver('A');
    expect(handed).toMatchObject({ kind: 'handed', previous: { owner: 'B' } });
    expect(await owned.handOver('A')).toEqual({ kind: 'own' });
  });

  it('entries from before owners were are the first user’s, and a claim is refused over another’s', async () => {
    const storage = device();
    // Written with no owner record present, as entries nobody owns yet.
    await work(storage, 'old', 1);
    const owned = createOwnedEntries(storage, KEYS);
    expect(await owned.claim('A')).toBe(true);
    expect(await owned.claim('B')).toBe(false);
    await owned.handOver('B');
    // With no numbers, entriesOf gives two empty lists, whatever the user's name.
    expect(await shared(storage)).toEqual(entriesOf('old', []));
    await owned.handOver('A');
    expect(await shared(storage)).toEqual(entriesOf('old', [1]));
  });

  it('removing a user’s sealed entries leaves everybody else’s', async () => {
    const storage = device();
    const owned = createOwnedEntries(storage, KEYS);
    for (const [n, user] of ['A', 'B', 'C'].entries()) {
      await owned.handOver(user);
      await work(storage, user, n);
    }
    await owned.removeSealed('A');
    expect(await storage.get(sealedKey('A', 'inspections'))).toBeUndefined();
    await owned.handOver('A');
    // C's entries were sealed by this hand-over and A has no sealed ones left, so A starts empty.
    expect(await shared(storage)).toEqual(entriesOf('A', []));
    await owned.handOver('B');
    expect(await shared(storage)).toEqual(entriesOf('B', [1]));
  });

  it('the leaving user’s entries are emptied only when others are sealed; theirs stay', async () => {
    const storage = device();
    const owned = createOwnedEntries(storage, KEYS);
    await owned.handOver('A');
    await work(storage, 'A', 1);
    // Nobody else is sealed, so leave changes nothing on the device; clearing it is left to the
    // caller.
    expect(await owned.leave()).toEqual({ othersSealed: false });
    expect(await shared(storage)).toEqual(entriesOf('A', [1]));

    await owned.handOver('B');
    await work(storage, 'B', 2);
    expect(await owned.leave()).toEqual({ othersSealed: true });
    expect(await shared(storage)).toEqual(entriesOf('B', []));
    await owned.handOver('A');
    expect(await shared(storage)).toEqual(entriesOf('A', [1]));
    await owned.handOver('B');
    // B's entry 2 was emptied by leave, not sealed, so it does not come back.
    expect(await shared(storage)).toEqual(entriesOf('B', []));
  });

  it('a hand-over cut short at any of its writes loses nobody’s entries', async () => {
    // The whole hand-over, counted once: how many writes a kill may fall between.
    const counted = killedAt(device(), Infinity);
    await prepared(counted.storage);
    // The set-up writes through the counter as well, so they are subtracted below.
    const before = counted.writes();
    await createOwnedEntries(counted.storage, KEYS).handOver('B');
    const writes = counted.writes() - before;
    // Eight with two keys: two sealed copies, the record with the move, two shared copies, the
    // final record and two removals.
    expect(writes).toBeGreaterThan(4);

    for (let write = 1; write <= writes; write++) {
      // After the kill comes the user who was arriving, the one who was leaving, or a third; a
      // second sign-in then checks another user's entries.
      for (const [then, last] of [
        ['A', 'B'],
        ['B', 'A'],
        ['C', 'A'],
      ]) {
        const storage = device();
        // Set up on the plain storage, so that the count to the kill starts at the hand-over's
        // first write.
        await prepared(storage);
        const killed = killedAt(storage, write);
        // Whatever it says, nothing after the kill reaches the device.
        await createOwnedEntries(killed.storage, KEYS)
          .handOver('B')
          .catch(() => undefined);
        // The next start: the storage works again.
        const owned = createOwnedEntries(storage, KEYS);
        const expected: Record<string, Entries> = {
          A: entriesOf('A', [2]),
          B: entriesOf('B', [1]),
          C: entriesOf('C', []),
        };
        await owned.handOver(then);
        expect(await shared(storage), `killed at write ${write}, then ${then}`).toEqual(
          expected[then],
        );
        await owned.handOver(last);
        expect(await shared(storage), `killed at write ${write}, then ${last}`).toEqual(
          expected[last],
        );
      }
    }
  });

  it('an unreadable owner record is read as nobody’s, so that a sign-in still goes', async () => {
    const storage = device();
    await storage.set(OWNER_KEY, 'not json');
    await work(storage, 'old', 1);
    const owned = createOwnedEntries(storage, KEYS);
    // The damaged record yields no owner and nothing sealed, so A takes the entries as they stand.
    await owned.handOver('A');
    expect(await shared(storage)).toEqual(entriesOf('old', [1]));
  });
});

/** B's entries sealed, A's in the shared keys. */
async function prepared(storage: KeyValueStorage) {
  // The first hand-over finds an unowned device and just claims it; the second seals B's entry 1
  // before A adds entry 2.
  const owned = createOwnedEntries(storage, KEYS);
  await owned.handOver('B');
  await work(storage, 'B', 1);
  await owned.handOver('A');
  await work(storage, 'A', 2);
}
