/**
 * Whether the device took the last write of each stored entry. A write that fails leaves the
 * change in memory, and the next change writes the whole entry again; until then the inspector
 * must be told, since a draft that only lives in memory is lost with the app.
 */
export interface SaveStatus {
  saved(key: string): void;
  failed(key: string): void;
  /** The keys whose last write failed; the same list until that changes. */
  failing(): readonly string[];
  subscribe(listener: () => void): () => void;
}

export function createSaveStatus(): SaveStatus {
  let failing: readonly string[] = [];
  const listeners = new Set<() => void>();
  const change = (next: readonly string[]) => {
    failing = next;
    for (const listener of listeners) listener();
  };
  return {
    saved(key) {
      if (failing.includes(key)) change(failing.filter((k) => k !== key));
    },
    failed(key) {
      if (!failing.includes(key)) change([...failing, key]);
    },
    failing: () => failing,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
