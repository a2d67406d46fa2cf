import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64Of, bytesToDataUrl } from './dataUrl';
import { safeCacheFileName, unregisterOfflineWorkers, type Platform } from './platform';

/** The native shell's facilities through its plugins. Only for the native shell. */
export function createNativePlatform(): Platform {
  return {
    isNativeShell: () => true,
    appName: async () => (await App.getInfo()).name,
    packageName: async () => (await App.getInfo()).id,
    versionNumber: async () => (await App.getInfo()).version,
    versionCode: async () => (await App.getInfo()).build,
    async writeCacheFile(fileName, dataUrl) {
      const written = await Filesystem.writeFile({
        path: safeCacheFileName(fileName),
        data: base64Of(dataUrl),
        directory: Directory.Cache,
      });
      return written.uri;
    },
    async share({ title, text, url, dialogTitle }) {
      await Share.share({ title, text, url, dialogTitle });
    },
    async saveFile(fileName, bytes, mediaType) {
      await Filesystem.writeFile({
        path: safeCacheFileName(fileName),
        data: base64Of(await bytesToDataUrl(bytes, mediaType)),
        directory: Directory.Documents,
      });
    },
    bytesToDataUrl,
    unregisterOfflineWorkers,
  };
}
