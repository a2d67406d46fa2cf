/*
 * Answers the platform operations mostly by calling Capacitor plugins and turning what they give
 * into the app's own types. Files go out as Base64 text under a name cleaned by safeCacheFileName,
 * and a photo comes in as Base64 and leaves as a Blob. The object keeps no state between calls, so
 * they need no order.
 */
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { base64Of, bytesToDataUrl } from './dataUrl';
import { safeCacheFileName, type Platform } from './platform';
import { nativeOfflineWorker } from './offlineWorker';

/** The native shell's facilities through its plugins. Only for the native shell. */
export function createNativePlatform(): Platform {
  return {
    isNativeShell: () => true,
    appName: async () => (await App.getInfo()).name,
    packageName: async () => (await App.getInfo()).id,
    versionNumber: async () => (await App.getInfo()).version,
    versionCode: async () => (await App.getInfo()).build,
    async writeCacheFile(fileName, dataUrl) {
      // With no encoding given, the plugin decodes the data from Base64 and writes the bytes. A
      // name such as a/b.pdf becomes a_b.pdf, so no subfolder is needed; an empty name throws
      // before anything is written.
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
    offlineWorker: nativeOfflineWorker(),
    // The app's own storage on the device is never cleared to make room.
    keepStorage: async () => true,
    onConnectionBack(listener) {
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (status.connected) listener();
      });
      // The handle arrives through a promise, so a caller may stop before the plugin has answered;
      // the removal then follows once it has.
      return () => void handle.then((h) => h.remove());
    },
    async takePhoto() {
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Base64,
          source: CameraSource.Prompt,
          quality: 90,
          correctOrientation: true,
        });
        if (!photo.base64String) return undefined;
        // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
        const bytes = Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0));
        return new Blob([bytes], { type: `image/${photo.format === 'png' ? 'png' : 'jpeg'}` });
      } catch (error) {
        // The plugin reports a closed camera as an error of its own.
        if (/cancel/i.test(error instanceof Error ? error.message : String(error)))
          return undefined;
        throw error;
      }
    },
  };
}
