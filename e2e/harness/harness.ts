// Built only for the journeys and mounted beside the app by their server: it reaches the
// device storage through the app's own storage code, never through the production build.
import { createWebCryptoStorage } from '../../src/shell/platform/webCryptoStorage';

const storage = createWebCryptoStorage();

async function rawDump(): Promise<string> {
  const request = indexedDB.open('tollmere-inspections');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const names = Array.from(db.objectStoreNames);
  const parts: string[] = [];
  for (const name of names) {
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const value of values) {
      const v = value as { data?: ArrayBuffer };
      parts.push(v?.data ? new TextDecoder('latin1').decode(v.data) : JSON.stringify(value));
    }
  }
  db.close();
  return parts.join('\n');
}

Object.assign(window, {
  harness: {
    get: (key: string) => storage.get(key),
    set: (key: string, text: string) => storage.set(key, text),
    remove: (key: string) => storage.remove(key),
    clear: () => storage.clear(),
    rawDump,
  },
  harnessReady: true,
});
