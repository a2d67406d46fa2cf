import type { Workbox } from 'workbox-window';

/**
 * The app's offline worker as the rest of the app sees it: started after the first screen, and
 * telling when a new version has been installed and waits for the inspector's word.
 */
export interface OfflineWorker {
  /** Registers the worker (natively: removes any, the shell holds the files itself). */
  start(): Promise<void>;
  /** Calls back once a new version waits, at once if one already does; gives the way to stop. */
  onUpdateReady(listener: () => void): () => void;
  /** Puts the waiting version in charge and reloads the app into it. */
  applyUpdate(): Promise<void>;
}

/** Where the build writes the worker (`WORKER_FILE` of the build's configuration). */
export const WORKER_URL = '/sw.js';

// The desk's pages are another app of the same origin; a worker of theirs is left alone.
const NOT_OURS_TO_REMOVE = /^\/office(\/|$)/;

interface RegistrationLike {
  scope: string;
  active?: { scriptURL: string } | null;
  waiting?: { scriptURL: string } | null;
  installing?: { scriptURL: string } | null;
}

/**
 * The registrations left by some other worker on the app's pages: an earlier build's under
 * another name, or one registered by whatever this address served before. They could keep
 * answering the app's pages from a cache of files that no longer exist.
 */
export function strangeWorkers<R extends RegistrationLike>(
  registrations: readonly R[],
  origin: string,
): R[] {
  const ours = new URL(WORKER_URL, origin).href;
  return registrations.filter((registration) => {
    const scope = new URL(registration.scope, origin);
    if (scope.origin !== origin || NOT_OURS_TO_REMOVE.test(scope.pathname)) return false;
    const scripts = [registration.active, registration.waiting, registration.installing]
      .filter((worker) => !!worker)
      .map((worker) => worker.scriptURL.split('?')[0]);
    return scripts.some((script) => script !== ours);
  });
}

/** Removes every worker registered for the app's origin. */
export async function unregisterOfflineWorkers(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registrations = await navigator.serviceWorker.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
}

/** The native shell holds the app's files: no worker, and none left from a browser's visit. */
export function nativeOfflineWorker(): OfflineWorker {
  return {
    start: unregisterOfflineWorkers,
    onUpdateReady: () => () => undefined,
    applyUpdate: async () => window.location.reload(),
  };
}

/** The browser's: the generated worker that holds the app's files for a start with no signal. */
export function webOfflineWorker(): OfflineWorker {
  let workbox: Workbox | undefined;
  let waiting = false;
  let started = false;
  const listeners = new Set<() => void>();
  const ready = () => {
    waiting = true;
    for (const listener of listeners) listener();
  };
  return {
    async start() {
      // Pages on http:// other than the loopback addresses have no workers at all.
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || started) return;
      // The development server builds no worker, and one left there would hold stale files.
      if (import.meta.env.DEV) return;
      started = true;
      const origin = window.location.origin;
      const scope = new URL('/', origin).href;
      const ours = new URL(WORKER_URL, origin).href;
      // A stranger on the app's own scope is replaced by registering ours there; one on a
      // deeper scope would go on answering those pages, so it goes.
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(
        strangeWorkers(registrations, origin)
          .filter((registration) => registration.scope !== scope)
          .map((registration) => registration.unregister()),
      );
      // The worker's helper comes after the first screen, which never waits for it.
      const { Workbox } = await import('workbox-window');
      const current = new Workbox(WORKER_URL, { scope: '/' });
      workbox = current;
      current.addEventListener('waiting', () => {
        void navigator.serviceWorker.getRegistration('/').then((registration) => {
          // Only a version of ours waits for the inspector: what it replaces is not the app
          // this page runs, so it takes the page at once, with nothing to reload.
          const active = registration?.active?.scriptURL.split('?')[0];
          if (active && active !== ours) current.messageSkipWaiting();
          else ready();
        });
      });
      await current.register();
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => void listeners.delete(listener);
    },
    async applyUpdate() {
      const current = workbox;
      if (!current || !waiting) {
        window.location.reload();
        return;
      }
      let reloading = false;
      const reload = () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      };
      current.addEventListener('controlling', reload);
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
      current.messageSkipWaiting();
    },
  };
}
