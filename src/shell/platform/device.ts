import type { KeyValueStorage } from './keyValueStorage';
import { createWebCryptoStorage } from './webCryptoStorage';
import { bytesToDataUrl } from './dataUrl';
import { type Platform } from './platform';
import { nativeOfflineWorker } from './offlineWorker';
import { createWebPlatform } from './webPlatform';
import { localStorageMark, markingStorage, STORED_USER_MARK, type Mark } from './storedUserMark';

// The plugins' own web fallbacks are never used: their storage is plain localStorage and their
// app information throws, so a browser gets our sealed IndexedDB store and build information.
const inNativeShell = () => shellBridgeOnPage(globalThis);

interface PageOfShell {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the native shell's bridge is on the page, asked as the shell's own core asks it (a
 * platform the shell names, else its Android or iOS bridge, which the shell puts there before any
 * script runs), so that a browser's first screen does not carry that core's code to learn it is
 * in a browser.
 */
export function shellBridgeOnPage(page: object): boolean {
  const { CapacitorCustomPlatform: named, androidBridge, webkit } = page as PageOfShell;
  if (named) return named.name !== 'web';
  return Boolean(androidBridge || webkit?.messageHandlers?.bridge);
}

// The plugins' code comes only where it can run: a browser's first screen never waits for it.
const nativeStorage = () => import('./secureStorage').then((m) => m.createSecureStorage());
const nativePlatform = () => import('./nativePlatform').then((m) => m.createNativePlatform());

/** Whether the "user" entry held a user when last written, known before the storage opens. */
export const storedUserMark = (): Mark => localStorageMark(STORED_USER_MARK);

/**
 * What the restoration of a stored user reads, read with the opening when a user is likely
 * stored: the user, and whose the device's entries are (the shell's owner record).
 */
export const ENTRIES_READ_AT_START: readonly string[] = ['user', 'owner'];

/**
 * The device's storage; `readNow`, the entries the start is about to read, when it is: in a
 * browser they are read with the opening, in one transaction.
 */
export function createDeviceStorage(
  options: { readNow?: readonly string[] } = {},
): KeyValueStorage {
  const storage = inNativeShell()
    ? storageWhenLoaded(nativeStorage())
    : createWebCryptoStorage({ readNow: options.readNow });
  return markingStorage(storage, 'user', storedUserMark());
}

export function createPlatform(): Platform {
  return inNativeShell() ? platformWhenLoaded(nativePlatform()) : createWebPlatform();
}

/** A storage whose every operation waits for the implementation's code, in the order called. */
export function storageWhenLoaded(loading: Promise<KeyValueStorage>): KeyValueStorage {
  return {
    get: async (key) => (await loading).get(key),
    set: async (key, text) => (await loading).set(key, text),
    getList: async (key) => (await loading).getList(key),
    setList: async (key, members) => (await loading).setList(key, members),
    remove: async (key) => (await loading).remove(key),
    clear: async () => (await loading).clear(),
  };
}

/** The native facilities once their code is there; what needs no plugin answers at once. */
export function platformWhenLoaded(loading: Promise<Platform>): Platform {
  return {
    isNativeShell: () => true,
    appName: async () => (await loading).appName(),
    packageName: async () => (await loading).packageName(),
    versionNumber: async () => (await loading).versionNumber(),
    versionCode: async () => (await loading).versionCode(),
    writeCacheFile: async (fileName, dataUrl) => (await loading).writeCacheFile(fileName, dataUrl),
    share: async (request) => (await loading).share(request),
    saveFile: async (fileName, bytes, mediaType) =>
      (await loading).saveFile(fileName, bytes, mediaType),
    bytesToDataUrl,
    offlineWorker: nativeOfflineWorker(),
    keepStorage: async () => (await loading).keepStorage(),
    onConnectionBack(listener) {
      let stopped = false;
      let stop: (() => void) | undefined;
      loading.then(
        (platform) => {
          if (!stopped) stop = platform.onConnectionBack(listener);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    takePhoto: async () => (await loading).takePhoto(),
  };
}
