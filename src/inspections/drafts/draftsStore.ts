import {
  listText,
  type KeyValueStorage,
  type StoredList,
} from '../../shell/platform/keyValueStorage';
import { checkedDepth, INSPECTION_DEPTH_LIMIT } from '../../shell/recordDepth';
import { isRecord } from '../../shell/sliceRule';
import { readList } from '../../shell/storedText';
import type { InspectionRecord } from '../../domain/inspectionRecord';

export const DRAFTS_KEY = 'inspections';

// The stored text of each draft record, made once per record: a change replaces only the
// records it changes, so the text of every other draft is already at hand, and the storage
// seals again only the drafts whose text is new. Records are never edited in place (the
// reducer builds new ones), which is what makes a text made once stay true. A draft read from
// storage keeps the text it was read from, so the first change after a start makes and seals
// only the changed draft's text too.
const draftTextOf = new WeakMap<object, string>();

export function draftText(record: unknown): string {
  if (!record || typeof record !== 'object') return JSON.stringify(record) ?? 'null';
  let text = draftTextOf.get(record);
  if (text === undefined) {
    text = JSON.stringify(record);
    draftTextOf.set(record, text);
  }
  return text;
}

/**
 * The elements of the stored list, each parsed from its own text, which it keeps. Read by the
 * rules of a list read whole: one element that cannot be parsed makes the whole list unreadable.
 */
function parsedMembers(members: readonly string[]): unknown[] {
  const parsed = members.map((member) =>
    checkedDepth(JSON.parse(member) as unknown, INSPECTION_DEPTH_LIMIT, 'stored list'),
  );
  parsed.forEach((value, i) => {
    if (value && typeof value === 'object') draftTextOf.set(value, members[i]);
  });
  return parsed;
}

export type DraftsRead =
  /** `damaged` is the whole stored text when members that are no records were left out. */
  | { kind: 'list'; list: InspectionRecord[]; damaged?: string }
  | { kind: 'unreadable'; text: string }
  | { kind: 'failed' };

/**
 * The drafts are the one thing on the device that exists nowhere else, so their entry is read
 * only through here (and written only by the slice's declared entry, after its reducer).
 */
export interface DraftsStore {
  read(): Promise<DraftsRead>;
  /** Keeps a stored text that cannot be parsed under a key of its own, before it is replaced. */
  keepUnreadable(text: string): Promise<string>;
}

export function createDraftsStore(storage: KeyValueStorage): DraftsStore {
  return {
    async read() {
      let stored: StoredList;
      try {
        stored = await storage.getList(DRAFTS_KEY);
      } catch {
        return { kind: 'failed' };
      }
      // Joined only when the text must be kept aside: the list may be megabytes long.
      const text = () => ('members' in stored ? listText(stored.members) : (stored.text ?? ''));
      try {
        const members = 'members' in stored ? parsedMembers(stored.members) : readList(stored.text);
        const list = members.filter((member) => isRecord(member)) as InspectionRecord[];
        if (list.length === members.length) return { kind: 'list', list };
        return { kind: 'list', list, damaged: text() };
      } catch {
        return { kind: 'unreadable', text: text() };
      }
    },
    async keepUnreadable(text) {
      const key = `${DRAFTS_KEY}.unreadable.${new Date().toISOString()}`;
      await storage.set(key, text);
      return key;
    },
  };
}

/**
 * The stored list, or nothing when it cannot be read or parsed. Members that are no records
 * cannot be shown; the text holding them is kept aside before the drafts that can are used.
 */
export async function readDrafts(drafts: DraftsStore): Promise<InspectionRecord[] | undefined> {
  const read = await drafts.read();
  if (read.kind !== 'list') return undefined;
  if (read.damaged !== undefined && !(await keptAside(drafts, read.damaged))) return undefined;
  return read.list;
}

async function keptAside(drafts: DraftsStore, text: string): Promise<boolean> {
  try {
    await drafts.keepUnreadable(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The list a write may build on when memory has not read the drafts yet: the stored list, or,
 * when the stored text cannot be parsed, an empty list once that text has been kept aside.
 */
export async function listToBuildOn(drafts: DraftsStore): Promise<InspectionRecord[]> {
  const read = await drafts.read();
  // A storage that cannot take the copy is failing as a whole; the new drafts still go on to
  // be written, which is all that can be saved now.
  if (read.kind === 'list') {
    if (read.damaged !== undefined) await keptAside(drafts, read.damaged);
    return read.list;
  }
  if (read.kind === 'unreadable') await keptAside(drafts, read.text);
  return [];
}
