import { useEffect, useState } from 'react';
import type { OfflineWorker } from './platform/offlineWorker';
import { ShellNotice } from './ShellNotice';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_RELOAD_TEXT = 'Reload';
export const UPDATE_LATER_TEXT = 'Later';

/**
 * Says that a new version of the app has been installed and waits. Only the inspector's
 * "Reload" starts it: a reload on its own could come in the middle of a form. `reload` is
 * handed in by whoever knows what must be on the device first.
 */
export function UpdateReadyNotice({
  worker,
  reload,
}: {
  worker: OfflineWorker | undefined;
  reload: () => Promise<void>;
}) {
  const [ready, setReady] = useState(false);
  const [reloading, setReloading] = useState(false);
  // Put off, the notice leaves the page's header free; the new version waits for the next start.
  const [later, setLater] = useState(false);
  useEffect(() => worker?.onUpdateReady(() => setReady(true)), [worker]);
  // Mounted only once there is something to say.
  if (!ready) return null;
  return (
    <ShellNotice
      open={!reloading && !later}
      message={UPDATE_READY_TEXT}
      // Above the page rather than over the wizard's Back and Next bar at its foot.
      className="update-ready"
      buttons={[
        { text: UPDATE_LATER_TEXT, onClick: () => setLater(true) },
        {
          text: UPDATE_RELOAD_TEXT,
          onClick: () => {
            setReloading(true);
            void reload().catch(() => setReloading(false));
          },
        },
      ]}
    />
  );
}
