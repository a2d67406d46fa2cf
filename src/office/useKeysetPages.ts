import { useCallback, useEffect, useMemo, useState } from 'react';
import { useHistory, useLocation } from 'react-router-dom';
import {
  DEFAULT_PAGE_SIZE,
  filtersFromSearch,
  pageQuery,
  pageSizeOf,
  queryOf,
} from './officeQuery';
import { errorLines } from './officeErrors';
import type { Page } from './officeWire';

// One empty list for every page not yet read, so that the table keeps its rows model.
const NONE: never[] = [];

export interface KeysetPages<T> {
  rows: T[];
  /** 1 for the first page. */
  number: number;
  loading: boolean;
  error: string[] | undefined;
  hasNext: boolean;
  hasPrevious: boolean;
  next(): void;
  previous(): void;
  reload(): void;
}

/**
 * Pages of a keyset-paged list. The server hands out only the cursor of the page after; the
 * way back is the cursors already seen, kept in order. A new query starts again at the first.
 */
export function useKeysetPages<T>(
  query: string,
  fetchPage: (query: string, after: string | null) => Promise<Page<T>>,
): KeysetPages<T> {
  const [cursors, setCursors] = useState<{ query: string; seen: (string | null)[] }>({
    query,
    seen: [null],
  });
  const [index, setIndex] = useState(0);
  const [round, setRound] = useState(0);
  // What was read, and for which page: a page not yet read for the present key is loading.
  const [state, setState] = useState<{ key?: string; page?: Page<T>; error?: string[] }>({});

  // A changed query is a new list: its first page, and no cursor of the old one.
  if (cursors.query !== query) {
    setCursors({ query, seen: [null] });
    setIndex(0);
  }
  const after = cursors.query === query ? (cursors.seen[index] ?? null) : null;

  const key = `${query}\n${after ?? ''}\n${round}`;
  const loading = state.key !== key;

  useEffect(() => {
    let live = true;
    fetchPage(query, after).then(
      (page) => live && setState({ key, page }),
      (error: unknown) => live && setState({ key, error: errorLines(error) }),
    );
    return () => {
      live = false;
    };
  }, [fetchPage, query, after, key]);

  const nextCursor = loading ? null : (state.page?.next ?? null);
  const next = useCallback(() => {
    if (!nextCursor) return;
    setCursors((known) => ({ ...known, seen: [...known.seen.slice(0, index + 1), nextCursor] }));
    setIndex(index + 1);
  }, [nextCursor, index]);
  const previous = useCallback(() => setIndex((at) => Math.max(0, at - 1)), []);
  const reload = useCallback(() => setRound((count) => count + 1), []);

  return {
    rows: state.page?.results ?? (NONE as T[]),
    number: index + 1,
    loading,
    error: loading ? undefined : state.error,
    hasNext: nextCursor !== null,
    hasPrevious: index > 0,
    next,
    previous,
    reload,
  };
}

/**
 * A list whose filters and page size live in the address, so that Back returns to it as it was
 * left: the filters read from it, their pages, and how to show other filters or another size.
 */
export function useListInAddress<F extends object, T>(
  defaults: F,
  fetchPage: (query: string) => Promise<Page<T>>,
) {
  const location = useLocation();
  const history = useHistory();
  const filters = useMemo(
    () => filtersFromSearch(location.search, defaults),
    [location.search, defaults],
  );
  const size = pageSizeOf(location.search);
  const query = queryOf(filters, { limit: size });
  const show = (next: F, limit = size) =>
    history.push({ search: queryOf(next, limit === DEFAULT_PAGE_SIZE ? {} : { limit }) });
  const fetchAfter = useCallback(
    (q: string, after: string | null) => fetchPage(pageQuery(q, after)),
    [fetchPage],
  );
  const pages = useKeysetPages(query, fetchAfter);
  return { filters, size, pages, show };
}
