import { useEffect, useRef, useState } from 'react';
import { useApi } from '../server/apiContext';
import type { ItemRecord } from '../domain/itemRecord';

export const SEARCH_DELAY_MS = 500;

export interface DelayedSearch {
  query: string;
  results: ItemRecord[];
  count: number | undefined;
  busy: boolean;
  error: string;
  /** The last search could not be answered: an item can still be created on the device. */
  failed: boolean;
  setQuery: (text: string) => void;
  setError: (text: string) => void;
}

/**
 * Searches the server once the user has stopped typing for half a second. A search on its
 * way is not cancelled, so each answer is checked against the latest search started: an
 * answer for an earlier query never replaces what a later one shows.
 */
export function useDelayedSearch(): DelayedSearch {
  const api = useApi();
  const [query, setQueryText] = useState('');
  const [results, setResults] = useState<ItemRecord[]>([]);
  const [count, setCount] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [failed, setFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(0);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      latest.current = Number.NaN;
    },
    [],
  );

  const search = (text: string) => {
    const ticket = ++latest.current;
    setResults([]);
    setCount(undefined);
    setFailed(false);
    if (!text) return;
    setBusy(true);
    api.searchItems(text).then(
      (answer) => {
        if (ticket !== latest.current) return;
        setResults(answer.items);
        setCount(answer.count);
        setBusy(false);
      },
      (failure: unknown) => {
        if (ticket !== latest.current) return;
        setBusy(false);
        setFailed(true);
        setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };

  const setQuery = (text: string) => {
    setQueryText(text);
    clearTimeout(timer.current);
    if (!text) setBusy(false);
    timer.current = setTimeout(() => search(text), SEARCH_DELAY_MS);
  };

  return { query, results, count, busy, error, failed, setQuery, setError };
}
