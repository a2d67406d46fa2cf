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
