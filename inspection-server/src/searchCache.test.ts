/*
 * Exercises the two in-memory stores on their own, with no database: finished search answers and
 * whole item lists, both kept under a contractor's count of changes. The readers handed to the
 * lists are small closures that count their calls or return a telling ref, so a test sees whether
 * an answer came from memory or from a new reading. Small bounds make entries go after a handful
 * of calls, and each test builds its own store.
 */
import { describe, expect, it } from 'vitest';
import { ItemLists, SearchCache } from './searchCache';

const body = (bytes: number, fill = 'x') => Buffer.from(fill.repeat(bytes));

describe('the kept search answers', () => {
  it('answers only for the count of changes they were kept under, and a newer count replaces them', () => {
    const cache = new SearchCache();
    cache.set(1, 7, 'C1', body(10, 'a'));
    expect(cache.get(1, 7, 'C1')?.toString()).toBe('a'.repeat(10));
    expect(cache.get(1, 8, 'C1')).toBeUndefined();
    expect(cache.get(2, 7, 'C1')).toBeUndefined();

    // The fill is repeated, not cut to length, so this body is 30 bytes. Count 6 is older than the
    // kept 7, so it is dropped whole.
    cache.set(1, 6, 'C1', body(10, 'old'));
    expect(cache.get(1, 7, 'C1')?.toString()).toBe('a'.repeat(10));
    cache.set(1, 8, 'C2', body(4));
    expect(cache.get(1, 7, 'C1')).toBeUndefined();
    expect(cache.size).toBe(4);
  });

  it('never holds more bytes than its bound, letting the oldest answers go first', () => {
    // Each answer is 90 bytes, so eleven fit (990) and a twelfth (1080) pushes out the oldest.
    const cache = new SearchCache(1000);
    for (let contractor = 1; contractor <= 30; contractor++) {
      for (let text = 0; text < 5; text++) cache.set(contractor, 1, `C${text}`, body(90));
      expect(cache.size).toBeLessThanOrEqual(1000);
    }
    expect(cache.get(30, 1, 'C4')).toBeDefined();
    expect(cache.get(1, 1, 'C0')).toBeUndefined();
    // Replacing a text must first subtract its old 90 bytes, or the total would drift upwards.
    cache.set(30, 1, 'C4', body(50));
    cache.set(31, 1, 'huge', body(2000));
    expect(cache.get(31, 1, 'huge')).toBeUndefined();
    expect(cache.size).toBeLessThanOrEqual(1000);
  });
});

describe("the kept lists of each contractor's items", () => {
  const item = (id: number, ref: string, json = '{}') => ({
    row: { id, contractor_id: 1, ref, item_type_id: 1, item_json: json },
    compared: ref.toUpperCase(),
  });
  const bounds = { mostItems: 3, mostListBytes: 2000, mostBytes: 5000 };
  const refsOf = (listed: Awaited<ReturnType<ItemLists['listOf']>>) =>
    listed === 'too many' ? listed : listed.map((i) => i.row.ref);

  it('reads a list once for its count of changes, for calls that want it at once too', async () => {
    const lists = new ItemLists(bounds);
    let reads = 0;
    const read = (refs: string[]) => async (most: number) => {
      reads++;
      expect(most).toBe(3);
      return refs.map((ref, i) => item(i + 1, ref));
    };
    // All three calls run up to their first wait before any reading ends, so the later two find
    // the first one's pending promise.
    const together = await Promise.all([1, 2, 3].map(() => lists.listOf(1, 5, read(['A1']))));
    expect(together.map(refsOf)).toEqual([['A1'], ['A1'], ['A1']]);
    expect(refsOf(await lists.listOf(1, 5, read(['unread'])))).toEqual(['A1']);
    expect(reads).toBe(1);

    expect(refsOf(await lists.listOf(1, 6, read(['A2'])))).toEqual(['A2']);
    // An older count, read by a call that began before the change, never replaces the newer.
    expect(refsOf(await lists.listOf(1, 5, read(['A1 again'])))).toEqual(['A1 again']);
    expect(refsOf(await lists.listOf(1, 6, read(['unread'])))).toEqual(['A2']);
    expect(reads).toBe(3);
  });

  it('reads again after a failed reading, and keeps no list too long for its bounds', async () => {
    let now = 0;
    const lists = new ItemLists(bounds, () => now);
    const failing = async (): Promise<never> => {
      throw new Error('database out of reach');
    };
    await expect(lists.listOf(1, 1, failing)).rejects.toThrow('out of reach');
    expect(refsOf(await lists.listOf(1, 1, async () => [item(1, 'A')]))).toEqual(['A']);

    let reads = 0;
    const tooLong = async () => {
      reads++;
      return undefined;
    };
    // A reader returns undefined to say the list is too long. The verdict outlives a change of
    // count, so the second call does not read, until the clock passes ten minutes.
    expect(await lists.listOf(2, 1, tooLong)).toBe('too many');
    expect(await lists.listOf(2, 2, tooLong)).toBe('too many');
    expect(reads).toBe(1);
    now += 11 * 60 * 1000;
    expect(await lists.listOf(2, 3, async () => [item(1, 'B')])).not.toBe('too many');

    // Counted as 2 * (1 + 1 + 2 * 600) + 200 = 2604 bytes, over the 2000 one list may hold.
    const large = async () => [item(1, 'C', 'x'.repeat(600))];
    expect(await lists.listOf(3, 1, large)).toBe('too many');
  });

  it('lets the least recently used lists go once they hold more than the bound together', async () => {
    const lists = new ItemLists(bounds);
    // Each list counts 1408 bytes: three make 4224, a fourth 5632, over 5000. Contractor 1 was
    // just used again, so contractor 2 goes.
    const list = (ref: string) => async () => [item(1, ref, 'x'.repeat(300))];
    for (const contractor of [1, 2, 3]) await lists.listOf(contractor, 1, list(`R${contractor}`));
    await lists.listOf(1, 1, list('unread'));
    await lists.listOf(4, 1, list('R4'));
    expect(lists.size).toBeLessThanOrEqual(5000);
    expect(refsOf(await lists.listOf(1, 1, list('unread')))).toEqual(['R1']);
    expect(refsOf(await lists.listOf(2, 1, list('read again')))).toEqual(['read again']);
  });
});
