import type { ComparedItem, ItemRow } from './records';

/**
 * The answers of recent item searches, per contractor, for as long as the contractor's count of
 * item changes (read from the database at the start of each call) stays the same. Any write to
 * the contractor's items, through any process, raises the count, so an answer kept here is
 * never older than what the database held when the call began.
 */
const MOST_TEXTS = 200;
const MOST_CONTRACTORS = 500;
const LARGEST_BODY = 256 * 1024;
// What the kept answers of all contractors may hold together: the counts above alone would
// let a process grow to gigabytes before anything was let go.
const MOST_BYTES = 32 * 1024 * 1024;

interface Kept {
  version: number;
  bodies: Map<string, Buffer>;
}

export class SearchCache {
  private readonly byContractor = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly mostBytes = MOST_BYTES) {}

  /** The bytes held, for the tests of the bound. */
  get size(): number {
    return this.bytes;
  }

  get(contractorId: number, version: number, text: string): Buffer | undefined {
    const kept = this.byContractor.get(contractorId);
    return kept && kept.version === version ? kept.bodies.get(text) : undefined;
  }

  set(contractorId: number, version: number, text: string, body: Buffer): void {
    if (body.length > LARGEST_BODY || body.length > this.mostBytes) return;
    let kept = this.byContractor.get(contractorId);
    if (!kept || kept.version !== version) {
      // A count read later than this one may already be kept: only a newer one replaces it.
      if (kept && kept.version > version) return;
      if (kept) this.forget(contractorId, kept);
      if (this.byContractor.size >= MOST_CONTRACTORS) this.forgetOldestContractor();
      kept = { version, bodies: new Map() };
      this.byContractor.set(contractorId, kept);
    }
    const before = kept.bodies.get(text);
    if (before) {
      kept.bodies.delete(text);
      this.bytes -= before.length;
    }
    if (kept.bodies.size >= MOST_TEXTS) this.forgetOldestText(kept);
    kept.bodies.set(text, body);
    this.bytes += body.length;
    while (this.bytes > this.mostBytes) {
      const [oldestId, oldest] = this.byContractor.entries().next().value!;
      if (oldest.bodies.size > 0) this.forgetOldestText(oldest);
      else this.byContractor.delete(oldestId);
    }
  }

  private forget(contractorId: number, kept: Kept) {
    for (const body of kept.bodies.values()) this.bytes -= body.length;
    this.byContractor.delete(contractorId);
  }

  private forgetOldestContractor() {
    const [id, kept] = this.byContractor.entries().next().value!;
    this.forget(id, kept);
  }

  private forgetOldestText(kept: Kept) {
    const [text, body] = kept.bodies.entries().next().value!;
    kept.bodies.delete(text);
    this.bytes -= body.length;
  }
}

/** An item of a kept list: its ref as the database compares it, its row, and its answer. */
export interface ListedItem {
  readonly row: ItemRow;
  readonly compared: string;
  /** The item's JSON text in an answer, made the first time an answer holds it. */
  wire?: string;
}

/** Of one contractor's items, either all in the search's order or none: too many to keep. */
type Listed = readonly ListedItem[] | 'too many';

interface KeptList {
  version: number;
  items: Listed;
  bytes: number;
  /** When it was read, by the clock of this process. */
  at: number;
}

// Beyond these a contractor's searches go to the database: a list is read whole whenever the
// contractor's items change, and its reading must stay short beside a search of the table.
const MOST_LISTED = 10_000;
const MOST_LIST_BYTES = 8 * 1024 * 1024;
const MOST_LISTS_BYTES = 64 * 1024 * 1024;
// A list found too long is not read again at each change for a while: a contractor that large
// is seldom much smaller a moment later, and each reading would be thrown away.
const TOO_MANY_FOR_MS = 10 * 60 * 1000;

/** Bytes a listed item holds, its answer's text counted as if already made. */
const bytesOf = ({ row, compared }: ComparedItem) =>
  2 * (compared.length + row.ref.length + 2 * row.item_json.length) + 200;

/**
 * Each contractor's whole list of items, read from the database in the search's order and kept
 * for as long as the contractor's count of item changes stays the same, so that a search the
 * answers above do not hold is answered from memory rather than by reading the table again.
 * The oldest used lists are let go first once they hold more than their bound together.
 */
export class ItemLists {
  private readonly byContractor = new Map<number, KeptList>();
  private readonly reading = new Map<string, Promise<Listed>>();
  private bytes = 0;

  constructor(
    private readonly bounds = {
      mostItems: MOST_LISTED,
      mostListBytes: MOST_LIST_BYTES,
      mostBytes: MOST_LISTS_BYTES,
    },
    private readonly now = Date.now,
  ) {}

  /** The bytes held, for the tests of the bound. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The contractor's list under the count of changes, read with `read` (handed the most items
   * a list may hold) unless kept; calls that want the same list at once share one reading.
   */
  async listOf(
    contractorId: number,
    version: number,
    read: (most: number) => Promise<ComparedItem[] | undefined>,
  ): Promise<Listed> {
    const kept = this.byContractor.get(contractorId);
    const stillTooMany = kept?.items === 'too many' && this.now() - kept.at < TOO_MANY_FOR_MS;
    if (kept && (kept.version === version || stillTooMany)) {
      this.byContractor.delete(contractorId);
      this.byContractor.set(contractorId, kept);
      return kept.items;
    }
    const key = `${contractorId}:${version}`;
    let reading = this.reading.get(key);
    if (!reading) {
      reading = read(this.bounds.mostItems)
        .then((found) => this.keep(contractorId, version, found))
        .finally(() => this.reading.delete(key));
      this.reading.set(key, reading);
    }
    return reading;
  }

  private keep(contractorId: number, version: number, found: ComparedItem[] | undefined): Listed {
    let bytes = 0;
    for (const item of found ?? []) bytes += bytesOf(item);
    const items: Listed =
      found && bytes <= this.bounds.mostListBytes
        ? found.map(({ row, compared }) => ({ row, compared }))
        : 'too many';
    if (items === 'too many') bytes = 0;
    const kept = this.byContractor.get(contractorId);
    // A count read later than this one may already be kept: only a newer one replaces it.
    if (kept && kept.version > version) return items;
    if (kept) {
      this.bytes -= kept.bytes;
      this.byContractor.delete(contractorId);
    }
    this.byContractor.set(contractorId, { version, items, bytes, at: this.now() });
    this.bytes += bytes;
    while (this.bytes > this.bounds.mostBytes) {
      const [oldestId, oldest] = this.byContractor.entries().next().value!;
      this.bytes -= oldest.bytes;
      this.byContractor.delete(oldestId);
    }
    return items;
  }
}

/**
 * Whether a kept list can answer the text: printable ASCII only, which the database folds to
 * upper case as `toUpperCase` does (`foldsAsciiPlainly`). Any other text is searched in the
 * database, whose fold of other letters this server does not repeat.
 */
export function isListedText(text: string): boolean {
  return /^[\x20-\x7e]+$/.test(text);
}

/**
 * The listed items whose ref holds the text in any case, at most `limit` of them in the list's
 * order, and how many there are: what the database's search answers, as `containsCaseless`
 * compares (both sides upper-cased, then looked for as they are).
 */
export function searchListed(
  items: readonly ListedItem[],
  text: string,
  limit: number,
): { count: number; found: ListedItem[] } {
  const wanted = text.toUpperCase();
  const found: ListedItem[] = [];
  let count = 0;
  for (const item of items) {
    if (!item.compared.includes(wanted)) continue;
    if (count++ < limit) found.push(item);
  }
  return { count, found };
}
