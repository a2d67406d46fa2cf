import type { Platform } from './platform';

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

export function createWebPlatform(): Platform {
  const unsupported = (what: string) => Promise.reject(new Error(`${what} is not available in a browser.`));
  return {
    isNativeShell: () => false,
    appName: async () => __APP_NAME__,
    packageName: async () => __APP_NAME__,
    versionNumber: async () => __APP_VERSION__,
    versionCode: async () => __APP_VERSION__,
    writeCacheFile: () => unsupported('The file store'),
    share: () => unsupported('The share sheet'),
    bytesToDataUrl: (bytes, mediaType = 'application/octet-stream') =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('The data could not be read.'));
        reader.readAsDataURL(bytes instanceof Blob ? bytes : new Blob([bytes], { type: mediaType }));
      }),
    async unregisterOfflineWorkers() {
      if (!('serviceWorker' in navigator)) return;
      const registrations = await navigator.serviceWorker.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
    },
  };
}
