import type { KeyValueStorage, StoredList } from './platform/keyValueStorage';
import { readOptionalJson } from './storedText';

/**
 * Whose the entries under the shared keys are, and whose are kept sealed under keys of their
 * own. An entry written before owners were kept has none: it belongs to the first user who
 * signs in, as the device showed it to that user before.
 */
export const OWNER_KEY = 'owner';

interface OwnerRecord {
  /** The owner of what the shared keys hold; none while nobody owns them. */
  current?: string;
  /** Owners whose entries are sealed, complete, under their own keys. */
  sealed: string[];
  /**
   * Set while the shared keys are being handed from one owner to the next. The one handing over
   * is sealed by then, so a hand-over cut short leaves shared keys that nobody needs.
   */
  moving?: { from: string; to: string };
}

export const sealedKey = (owner: string, key: string) =>
  `sealed.${encodeURIComponent(owner)}.${key}`;

/** The entries of one owner, as read: each key's stored list. */
export type OwnerLists = Record<string, StoredList>;

export type Handover =
  /** The shared keys were this owner's already, or nobody's and now theirs as they stand. */
  | { kind: 'own' }
  /** The shared keys now hold the owner's entries; `previous` is the owner just sealed. */
  | { kind: 'handed'; lists: OwnerLists; previous?: { owner: string; lists: OwnerLists } };

/**
 * The device's side of a change of user, which the sign-in, the restoration and the logout
 * go through; the assembly knows which entries are a user's and makes it.
 */
export interface DeviceOwners {
  /**
   * Before a user signed in is put in memory: the device then shows and sends only that
   * user's entries. Gives what is to run once the user is in memory.
   */
  signIn(user: { id?: unknown; username?: unknown }): Promise<() => void>;
  /** Whether a stored user may be restored over the entries the device holds. */
  mayRestore(user: { id?: unknown; username?: unknown }): Promise<boolean>;
  /** A logout the user chose: what is theirs goes, what is sealed for others stays. */
  logout(): Promise<void>;
}

export interface OwnedEntries {
  /**
   * Makes the shared keys hold this owner's entries, sealing the previous owner's;
   * `handing` is called once it is known that they change hands, before they are read.
   */
  handOver(owner: string, handing?: () => void): Promise<Handover>;
  /** Whether the shared keys are this owner's, claiming them when they are nobody's. */
  claim(owner: string): Promise<boolean>;
  /** The sealed entries of an owner, as they are; empty lists when none. */
  sealedLists(owner: string): Promise<OwnerLists>;
  /** Forgets an owner's sealed entries. */
  removeSealed(owner: string): Promise<void>;
  /**
   * The owner of the shared keys leaves: whether other owners' entries are sealed on the
   * device. When they are, the shared keys are emptied and left to nobody; when not, the
   * caller clears the whole storage.
   */
  leave(): Promise<{ othersSealed: boolean }>;
}

export function isEmptyList(stored: StoredList): boolean {
  if ('members' in stored) return stored.members.length === 0;
  const text = stored.text?.trim();
  return !text || text === '[]';
}

function readOwners(text: string | undefined): OwnerRecord {
  let parsed: Partial<OwnerRecord> | undefined;
  try {
    parsed = readOptionalJson(text) as Partial<OwnerRecord> | undefined;
  } catch {
    // A damaged record must not lock every sign-in out: its entries go as unowned ones do.
    return { sealed: [] };
  }
  if (!parsed || typeof parsed !== 'object') return { sealed: [] };
  const sealed = Array.isArray(parsed.sealed)
    ? parsed.sealed.filter((o): o is string => typeof o === 'string')
    : [];
  const moving =
    parsed.moving && typeof parsed.moving.from === 'string' && typeof parsed.moving.to === 'string'
      ? parsed.moving
      : undefined;
  const current = typeof parsed.current === 'string' ? parsed.current : undefined;
  return { current, sealed, ...(moving ? { moving } : {}) };
}

/**
 * The entries under `keys` (lists: the drafts, the saved items) kept per owner. Every step of
 * a hand-over is awaited before the next starts, and the owner record says at each moment
 * which copy is whole, so that a kill at any point loses nobody's entries.
 */
/** The reads and writes of owners and their entries that a hand-over is made of. */
interface OwnersIo {
  keys: readonly string[];
  owners(): Promise<OwnerRecord>;
  writeOwners(record: OwnerRecord): Promise<void>;
  copy(stored: StoredList, to: string): Promise<void>;
  readAll(name: (key: string) => string): Promise<OwnerLists>;
  sealedLists(owner: string): Promise<OwnerLists>;
  removeSealedKeys(owner: string): Promise<void>;
}

function ownersIo(storage: KeyValueStorage, keys: readonly string[]): OwnersIo {
  const readAll = async (name: (key: string) => string): Promise<OwnerLists> => {
    const lists: OwnerLists = {};
    for (const key of keys) lists[key] = await storage.getList(name(key));
    return lists;
  };
  return {
    keys,
    owners: async () => readOwners(await storage.get(OWNER_KEY)),
    writeOwners: (record) => storage.set(OWNER_KEY, JSON.stringify(record)),
    async copy(stored, to) {
      if ('members' in stored) await storage.setList(to, stored.members);
      else await storage.set(to, stored.text ?? '');
    },
    readAll,
    sealedLists: (owner) => readAll((key) => sealedKey(owner, key)),
    async removeSealedKeys(owner) {
      await Promise.all(keys.map((key) => storage.remove(sealedKey(owner, key))));
    },
  };
}

/**
 * Makes the shared keys hold `next`'s entries, sealing the previous owner's. Every step is
 * awaited before the next starts, and the owner record says at each moment which copy is
 * whole, so that a kill at any point loses nobody's entries.
 */
async function handOver(io: OwnersIo, next: string, handing?: () => void): Promise<Handover> {
  const { keys } = io;
  const record = await io.owners();
  if (!record.moving && record.current === next) return { kind: 'own' };
  // Entries nobody owns (kept from before owners were) are the next user's as they stand.
  const unowned = !record.moving && record.current === undefined;
  const hadSealed = record.sealed.includes(next);
  if (unowned && !hadSealed) {
    await io.writeOwners({ ...record, current: next });
    return { kind: 'own' };
  }
  handing?.();
  let previous: { owner: string; lists: OwnerLists } | undefined;
  let sealed = record.sealed.filter((owner) => owner !== next);
  if (!record.moving && record.current !== undefined) {
    const lists = await io.readAll((key) => key);
    if (!Object.values(lists).every(isEmptyList)) {
      for (const key of keys) await io.copy(lists[key], sealedKey(record.current, key));
      sealed = [...sealed.filter((o) => o !== record.current), record.current];
      previous = { owner: record.current, lists };
    }
    await io.writeOwners({
      current: record.current,
      sealed: record.sealed.includes(next) ? [...sealed, next] : sealed,
      moving: { from: record.current, to: next },
    });
  }
  let lists: OwnerLists = Object.fromEntries(
    keys.map((key): [string, StoredList] => [key, { members: [] }]),
  );
  if (unowned) lists = await io.readAll((key) => key);
  if (hadSealed) {
    // Both the sealed entries and any unowned ones are kept: nothing of either is dropped.
    const own = await io.sealedLists(next);
    for (const key of keys) lists[key] = joined(own[key], lists[key]);
  }
  for (const key of keys) await io.copy(lists[key], key);
  await io.writeOwners({ current: next, sealed });
  if (hadSealed) await io.removeSealedKeys(next).catch(() => undefined);
  return { kind: 'handed', lists, previous };
}

/** The entries under `keys` (lists: the drafts, the saved items) kept per owner. */
export function createOwnedEntries(
  storage: KeyValueStorage,
  keys: readonly string[],
): OwnedEntries {
  const io = ownersIo(storage, keys);
  return {
    handOver: (next, handing) => handOver(io, next, handing),

    async claim(owner) {
      const record = await io.owners();
      if (record.moving) return false;
      if (record.current === owner) return true;
      if (record.current !== undefined || record.sealed.includes(owner)) return false;
      await io.writeOwners({ ...record, current: owner });
      return true;
    },

    sealedLists: io.sealedLists,

    async removeSealed(owner) {
      const record = await io.owners();
      await io.writeOwners({ ...record, sealed: record.sealed.filter((o) => o !== owner) });
      await io.removeSealedKeys(owner).catch(() => undefined);
    },

    async leave() {
      const record = await io.owners();
      const others = record.sealed.filter((owner) => owner !== record.current);
      if (others.length === 0) return { othersSealed: false };
      // Emptied before they are nobody's, so that a kill between leaves them still owned.
      await Promise.all(keys.map((key) => storage.remove(key)));
      await io.writeOwners({ sealed: others });
      return { othersSealed: true };
    },
  };
}

/** One list of two stored ones, the first's elements first. */
function joined(first: StoredList, second: StoredList): StoredList {
  if (isEmptyList(second)) return first;
  if (isEmptyList(first)) return second;
  return { members: [...membersOf(first), ...membersOf(second)] };
}

/** The JSON text of each element of a stored list; an unreadable one throws. */
export function membersOf(stored: StoredList): string[] {
  if ('members' in stored) return stored.members;
  const text = stored.text?.trim();
  if (!text) return [];
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed)) throw new Error('The stored entry is not a list.');
  return parsed.map((member) => JSON.stringify(member));
}
