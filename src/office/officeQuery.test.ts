/*
 * Checks how a filter set becomes a query string and is read back from one. Blank texts and false
 * boxes vanish, values are encoded, a cursor is appended, unknown names are dropped and a page
 * size that is not offered gives 50.
 */
import { describe, expect, it } from 'vitest';
import {
  filtersFromSearch,
  NO_INSPECTION_FILTERS,
  OPEN_DEFECTS,
  pageQuery,
  pageSizeOf,
  queryOf,
} from './officeQuery';

describe('the query of a filter set', () => {
  it.each([
    [{}, {}, ''],
    [{ ref: '  ', has_failures: false, from: '' }, {}, ''],
    [{ ref: ' ab12 cde ', has_failures: true }, {}, '?ref=ab12+cde&has_failures=true'],
    [{ ref: 'A&after=x#y' }, { limit: 10 }, '?ref=A%26after%3Dx%23y&limit=10'],
    [{ state: 'open' }, { after: 'c/1+2=' }, '?state=open&after=c%2F1%2B2%3D'],
  ])('%j with %j is %s', (filters, paging, query) => {
    expect(queryOf(filters, paging)).toBe(query);
  });

  it('adds a cursor to a query with or without filters, encoded', () => {
    expect(pageQuery('', 'a&b')).toBe('?after=a%26b');
    expect(pageQuery('?ref=X', 'a&b')).toBe('?ref=X&after=a%26b');
    expect(pageQuery('?ref=X', null)).toBe('?ref=X');
  });

  it('reads back from the address only the filters it knows, as their own types', () => {
    const read = filtersFromSearch(
      '?ref=AB1&has_failures=true&sort=inspection_date&evil=1',
      NO_INSPECTION_FILTERS,
    );
    expect(read).toEqual({
      ...NO_INSPECTION_FILTERS,
      ref: 'AB1',
      has_failures: true,
      sort: 'inspection_date',
    });
    expect(filtersFromSearch('', OPEN_DEFECTS)).toEqual(OPEN_DEFECTS);
    // The query leaves out the blank and false filters, and reading it fills them in again from
    // the same defaults, so the round trip loses nothing.
    const round = filtersFromSearch(queryOf(read), NO_INSPECTION_FILTERS);
    expect(round).toEqual(read);
  });

  // 1e9 does parse as a number, and a missing limit becomes Number(null), which is 0; neither is
  // in the list of sizes.
  it.each([
    ['?limit=10', 10],
    ['?limit=200', 200],
    ['?limit=7', 50],
    ['?limit=1e9', 50],
    ['', 50],
  ])('rows per page of %s: %s', (search, size) => {
    expect(pageSizeOf(search)).toBe(size);
  });
});
