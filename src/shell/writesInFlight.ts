/**
 * The stored writes the device has not finished yet. A screen's redraws that can wait (a count
 * in the header, a list under the page on top) are put behind them, so that the steps of the
 * write the inspector is waiting for are not queued behind drawing nobody is looking at. The
 * writes themselves never wait on this.
 */
export interface WritesInFlight {
  started(write: Promise<unknown>): void;
  /** Resolves once every write started so far has succeeded or failed; later ones don't count. */
  settled(): Promise<void>;
}

export function createWritesInFlight(): WritesInFlight {
  const running = new Set<Promise<unknown>>();
  return {
    started(write) {
      const tracked = write.then(
        () => undefined,
        () => undefined,
      );
      running.add(tracked);
      void tracked.then(() => running.delete(tracked));
    },
    settled: () =>
      running.size === 0 ? Promise.resolve() : Promise.all([...running]).then(() => undefined),
  };
}
