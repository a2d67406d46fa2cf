import { useState, useSyncExternalStore } from 'react';
import { ShellNotice } from './ShellNotice';
import type { SaveStatus } from './saveStatus';

export const SAVE_FAILED_TEXT =
  'This device could not save your last change. Keep the app open: your next change tries again.';

const NOTHING: readonly string[] = [];
const NO_STATUS = () => () => undefined;

/** Says, for as long as it holds, that the device is not keeping what was entered. */
export function SaveFailureNotice({ status }: { status: SaveStatus | undefined }) {
  const failing = useSyncExternalStore(
    status?.subscribe ?? NO_STATUS,
    status?.failing ?? (() => NOTHING),
  );
  // Mounted from the first failure on, not before; once shown it stays mounted, so that a
  // screen reader hears the next failure in the region it already knows.
  const [needed, setNeeded] = useState(false);
  if (failing.length > 0 && !needed) setNeeded(true);
  if (!needed && failing.length === 0) return null;
  return (
    <ShellNotice
      open={failing.length > 0}
      message={SAVE_FAILED_TEXT}
      // What was entered is not being kept: the inspector hears it at once.
      urgent
      className="save-failure"
    />
  );
}
