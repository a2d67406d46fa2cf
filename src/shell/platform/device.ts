import { Capacitor } from '@capacitor/core';
import { createWebCryptoStorage, type KeyValueStorage } from './keyValueStorage';
import type { Platform } from './platform';
import { createWebPlatform } from './webPlatform';

/** The storage of this device: the browser's sealed IndexedDB store outside the native shell. */
export function createDeviceStorage(): KeyValueStorage {
  return createWebCryptoStorage();
}

export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createWebPlatform() : createWebPlatform();
}
