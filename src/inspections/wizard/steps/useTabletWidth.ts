import { useSyncExternalStore } from 'react';

/** From this width a row has room for its four answers beside the question. */
const TABLET = '(min-width: 768px)';

const query = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(TABLET)
    : undefined;

function subscribe(changed: () => void) {
  const list = query();
  list?.addEventListener('change', changed);
  return () => list?.removeEventListener('change', changed);
}

/**
 * Whether the screen is a tablet's width, followed as the device turns. Asked once by a step,
 * not by each row: a phone then draws none of the rows' answer buttons at all.
 */
export const useTabletWidth = (): boolean =>
  useSyncExternalStore(subscribe, () => query()?.matches ?? false);
