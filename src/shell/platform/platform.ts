import type { OfflineWorker } from './offlineWorker';

/** The native-shell facilities the app uses, each behind an operation of our own. */
export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export interface Platform {
  isNativeShell(): boolean;
  appName(): Promise<string>;
  packageName(): Promise<string>;
  versionNumber(): Promise<string>;
  versionCode(): Promise<string>;
  /** Writes a file into the app's cache directory from a Base64 data URL; gives its URI. */
  writeCacheFile(fileName: string, dataUrl: string): Promise<string>;
  share(request: ShareRequest): Promise<void>;
  /** Hands a file to the user to keep: a download in a browser, the documents folder natively. */
  saveFile(fileName: string, bytes: ArrayBuffer, mediaType: string): Promise<void>;
  bytesToDataUrl(bytes: ArrayBuffer | Uint8Array | Blob, mediaType?: string): Promise<string>;
  /** The worker that keeps the app's files for a start with no signal, and its updates. */
  offlineWorker: OfflineWorker;
  /** Asks that the app's storage is never cleared to make room; whether it will be kept. */
  keepStorage(): Promise<boolean>;
  /** Calls back each time the device says its connection is back; gives the way to stop. */
  onConnectionBack(listener: () => void): () => void;
  /**
   * A photo for the inspection: the camera in the native shell; in a browser a file chosen by
   * the user, which phones offer to take with the camera. Undefined when the user cancelled.
   */
  takePhoto(): Promise<Blob | undefined>;
}

/**
 * A file name that stays a plain name inside the cache directory. Its parts (an item's
 * reference, an id) come from records, so separators, dot segments and control characters
 * must not be able to reach another directory.
 */
export function safeCacheFileName(fileName: string): string {
  const plain = fileName
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\:\u0000-\u001f\u007f]/g, '_')
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  if (plain === '') throw new Error('The file has no name.');
  return plain;
}
