import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  listText,
  orderedStorage,
  sharedUntilFailure,
  type KeyValueStorage,
} from './keyValueStorage';

// Our entries carry a prefix of their own, so that clear() leaves other plugins' items alone.
const KEY_PREFIX = 'tollmere-inspections_';

/**
 * The native shell's storage: the Keychain on iOS and Keystore-sealed preferences on Android.
 * Only for the native shell: outside it the plugin falls back to plain localStorage.
 */
export function createSecureStorage(): KeyValueStorage {
  const prepare = sharedUntilFailure(async () => {
    await SecureStorage.setKeyPrefix(KEY_PREFIX);
    // Never copied into backups or onto another device with the rest of the app's data.
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    await SecureStorage.setSynchronize(false);
  });

  const set = async (key: string, text: string) => {
    await prepare();
    // An empty entry reads as no entry under every reading rule, and some keystores refuse
    // an empty value.
    if (text === '') await SecureStorage.removeItem(key);
    else await SecureStorage.setItem(key, text);
  };

  const get = async (key: string) => {
    await prepare();
    const text = await SecureStorage.getItem(key);
    return text ?? undefined;
  };

  return orderedStorage({
    get,
    set,
    // The keystore changes one item at a time and has no transaction over several, so a list
    // stays one item, written whole: that keeps each write all or nothing.
    setList: (key, members) => set(key, listText(members)),
    getList: async (key) => ({ text: await get(key) }),
    async remove(key) {
      await prepare();
      await SecureStorage.removeItem(key);
    },
    async clear() {
      await prepare();
      await SecureStorage.clear();
    },
  });
}
