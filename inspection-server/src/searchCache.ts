/**
 * The answers of recent item searches, per contractor, for as long as the contractor's count of
 * item changes (read from the database at the start of each call) stays the same. Any write to
 * the contractor's items, through any process, raises the count, so an answer kept here is
 * never older than what the database held when the call began.
 */
const MOST_TEXTS = 200;
const MOST_CONTRACTORS = 500;
const LARGEST_BODY = 256 * 1024;

export class SearchCache {
  private readonly byContractor = new Map<
    number,
    { version: number; bodies: Map<string, Buffer> }
  >();

  get(contractorId: number, version: number, text: string): Buffer | undefined {
    const kept = this.byContractor.get(contractorId);
    return kept && kept.version === version ? kept.bodies.get(text) : undefined;
  }

  set(contractorId: number, version: number, text: string, body: Buffer): void {
    if (body.length > LARGEST_BODY) return;
    let kept = this.byContractor.get(contractorId);
    if (!kept || kept.version !== version) {
      // A count read later than this one may already be kept: only a newer one replaces it.
      if (kept && kept.version > version) return;
      this.byContractor.delete(contractorId);
      if (this.byContractor.size >= MOST_CONTRACTORS) {
        this.byContractor.delete(this.byContractor.keys().next().value!);
      }
      kept = { version, bodies: new Map() };
      this.byContractor.set(contractorId, kept);
    }
    if (kept.bodies.size >= MOST_TEXTS) kept.bodies.delete(kept.bodies.keys().next().value!);
    kept.bodies.set(text, body);
  }
}
