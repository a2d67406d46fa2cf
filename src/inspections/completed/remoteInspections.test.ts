/*
 * Checks how readFirstPage turns a page from the server into list slots and a replace flag; no
 * store or network takes part. The cases pass page literals, with wrappers mostly built by one
 * helper, and compare the records or the flag. A result that cannot be read must come back as null
 * in its own place.
 */
import { describe, expect, it } from 'vitest';
import { readFirstPage } from './remoteInspections';

/**
 * A string goes in as it stands, so a case can supply broken JSON; other values are stringified
 * first.
 */
const result = (id: number, json: unknown, inspector_name = 'Dana Inspector') => ({
  id,
  inspector_name,
  inspection_json: typeof json === 'string' ? json : JSON.stringify(json),
});

describe('the first page of completed inspections', () => {
  it('takes each submitted record with the server’s id and the inspector’s name', () => {
    const { records, replace } = readFirstPage({
      previous: null,
      results: [result(9, { id: 1700000000000, status: 'draft', item: { ref: 'C1' } })],
    });
    expect(replace).toBe(true);
    expect(records).toEqual([
      { id: 9, status: 'draft', item: { ref: 'C1' }, inspector_name: 'Dana Inspector' },
    ]);
  });

  it.each([
    ['a previous page', { previous: 'https://x/api/inspections/?page=1', results: [] }, false],
    ['no previous member', { results: [] }, false],
    ['a previous of null', { previous: null }, true],
  ])('with %s the records are added behind the held ones: %s', (_name, page, replace) => {
    // A missing previous is not the same as null: the page then adds to the list.
    expect(readFirstPage(page).replace).toBe(replace);
  });

  it('keeps an empty slot where a record cannot be read, so order and length stay', () => {
    const { records } = readFirstPage({
      previous: null,
      results: [
        result(1, '{broken'),
        result(2, { item: { ref: 'B' } }),
        result(3, '[1]'),
        'x' as never,
      ],
    });
    expect(records.map((r) => r?.id ?? null)).toEqual([null, 2, null, null]);
  });

  it('keeps an empty slot for a record nested too deep to draw', () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    // Each pass hangs a new object under n and steps into it, leaving root 100 levels deep.
    for (let i = 0; i < 100; i++) deep = (deep.n = {}) as Record<string, unknown>;
    expect(readFirstPage({ previous: null, results: [result(1, { item: root })] }).records).toEqual(
      [null],
    );
  });

  it.each([undefined, null, 'text', { results: 'none' }])('reads %j as no records', (page) => {
    expect(readFirstPage(page as never).records).toEqual([]);
  });
});
