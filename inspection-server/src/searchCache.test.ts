import { describe, expect, it } from 'vitest';
import { SearchCache } from './searchCache';

const body = (bytes: number, fill = 'x') => Buffer.from(fill.repeat(bytes));

describe('the kept search answers', () => {
  it('answers only for the count of changes they were kept under, and a newer count replaces them', () => {
    const cache = new SearchCache();
    cache.set(1, 7, 'C1', body(10, 'a'));
    expect(cache.get(1, 7, 'C1')?.toString()).toBe('a'.repeat(10));
    expect(cache.get(1, 8, 'C1')).toBeUndefined();
    expect(cache.get(2, 7, 'C1')).toBeUndefined();

    cache.set(1, 6, 'C1', body(10, 'old'));
    expect(cache.get(1, 7, 'C1')?.toString()).toBe('a'.repeat(10));
    cache.set(1, 8, 'C2', body(4));
    expect(cache.get(1, 7, 'C1')).toBeUndefined();
    expect(cache.size).toBe(4);
  });

  it('never holds more bytes than its bound, letting the oldest answers go first', () => {
    const cache = new SearchCache(1000);
    for (let contractor = 1; contractor <= 30; contractor++) {
      for (let text = 0; text < 5; text++) cache.set(contractor, 1, `C${text}`, body(90));
      expect(cache.size).toBeLessThanOrEqual(1000);
    }
    expect(cache.get(30, 1, 'C4')).toBeDefined();
    expect(cache.get(1, 1, 'C0')).toBeUndefined();
    cache.set(30, 1, 'C4', body(50));
    cache.set(31, 1, 'huge', body(2000));
    expect(cache.get(31, 1, 'huge')).toBeUndefined();
    expect(cache.size).toBeLessThanOrEqual(1000);
  });
});
