import { bytesToDataUrl } from './dataUrl';
import { safeCacheFileName, type Platform } from './platform';
import { webOfflineWorker } from './offlineWorker';

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

/**
 * The browser's answers. App information comes from the build's own package name and version,
 * as the browser has no app record; the file store and share sheet exist only in the native
 * shell, so they refuse with a message a screen can show.
 */
export function createWebPlatform(): Platform {
  const refuse = (what: string) =>
    Promise.reject(new Error(`${what} is only available in the installed app, not in a browser.`));
  return {
    isNativeShell: () => false,
    appName: async () => __APP_NAME__,
    packageName: async () => __APP_NAME__,
    versionNumber: async () => __APP_VERSION__,
    versionCode: async () => __APP_VERSION__,
    writeCacheFile: () => refuse('Saving files'),
    share: () => refuse('Sharing'),
    saveFile: downloadFile,
    bytesToDataUrl,
    offlineWorker: webOfflineWorker(),
    async keepStorage() {
      // Offered by most browsers; where it is not, there is nobody to ask.
      if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
      return navigator.storage.persist();
    },
    onConnectionBack(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    takePhoto: pickPhotoFile,
  };
}

/** A file input used once; `capture` makes phones open the camera rather than the gallery. */
function pickPhotoFile(): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: Blob | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** The browser's own download of bytes under a name, through a link that is used once. */
async function downloadFile(fileName: string, bytes: ArrayBuffer, mediaType: string) {
  const url = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = safeCacheFileName(fileName);
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken the bytes once the click has run; a moment later they can go.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
