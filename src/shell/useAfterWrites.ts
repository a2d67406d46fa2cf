import { startTransition, useContext, useEffect, useRef, useState } from 'react';
import { ServicesContext } from './services';

/**
 * However a write hangs, what waits for it is shown no later than this after the first change
 * not yet shown, even while changes keep coming.
 */
const LONGEST_WAIT_MS = 1000;

/**
 * `value`, followed in a render of its own once the stored writes started with its change have
 * reached the device (or failed), and as a transition that gives way to input, as
 * `useDeferredValue` would, but not before the write's own steps. Without the store's services
 * it follows as a transition at once.
 */
export function useAfterWrites<T>(value: T): T {
  const writes = useContext(ServicesContext)?.writes;
  const [shown, setShown] = useState(value);
  const waitingSince = useRef<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const since = (waitingSince.current ??= Date.now());
    const show = () => {
      if (!live) return;
      live = false;
      waitingSince.current = undefined;
      startTransition(() => setShown(() => value));
    };
    const timer = setTimeout(show, Math.max(0, since + LONGEST_WAIT_MS - Date.now()));
    void (writes?.settled() ?? Promise.resolve()).then(show);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [value, writes]);
  return shown;
}
