import { Capacitor } from '@capacitor/core';
import { createWebCryptoStorage, type KeyValueStorage } from './keyValueStorage';
import { createNativePlatform } from './nativePlatform';
import type { Platform } from './platform';
import { createSecureStorage } from './secureStorage';
import { createWebPlatform } from './webPlatform';

// The plugins' own web fallbacks are never used: their storage is plain localStorage and their
// app information throws, so a browser gets our sealed IndexedDB store and build information.
const inNativeShell = () => Capacitor.isNativePlatform();

export function createDeviceStorage(): KeyValueStorage {
  return inNativeShell() ? createSecureStorage() : createWebCryptoStorage();
}

export function createPlatform(): Platform {
  return inNativeShell() ? createNativePlatform() : createWebPlatform();
}
