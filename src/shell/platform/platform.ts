/** The native-shell facilities the app uses, each behind an operation of our own. */
export interface AppInfo {
  name?: string;
  id?: string;
  version?: string;
  build?: string;
}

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
  bytesToDataUrl(bytes: ArrayBuffer | Blob, mediaType?: string): Promise<string>;
  unregisterOfflineWorkers(): Promise<void>;
}
