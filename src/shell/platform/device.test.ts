/*
 * Checks the wrappers that answer for the storage and the platform while the code behind them is
 * still loading, and the test for a native shell on the page. The loading is played by a promise
 * that each test settles itself, so calls can be made before and after the code arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStorage } from './keyValueStorage';
import { createMemoryStorage } from './memoryStorage';
import { Capacitor } from '@capacitor/core';
import { platformWhenLoaded, shellBridgeOnPage, storageWhenLoaded } from './device';
import { createWebPlatform } from './webPlatform';
import type { Platform } from './platform';

/** A promise and the way to settle it from outside, for code that has not arrived yet. */
function arriving<T>() {
  // The promise runs its callback at once, so resolve is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe('native facilities whose code arrives later', () => {
  it('hands the storage every call made meanwhile, in the order made', async () => {
    const code = arriving<KeyValueStorage>();
    const storage = storageWhenLoaded(code.promise);
    // None of these can reach a storage yet: each waits on the same promise, and the waiting calls
    // go on in the order they began.
    const writes = [storage.set('user', 'a'), storage.set('user', 'b'), storage.remove('items')];
    const read = storage.get('user');
    // Starts with the items present, so that the removal has something to show.
    const inner = createMemoryStorage({ items: '[]' });
    const set = vi.spyOn(inner, 'set');
    code.resolve(inner);
    await Promise.all(writes);
    expect(set.mock.calls).toEqual([
      ['user', 'a'],
      ['user', 'b'],
    ]);
    expect(await read).toBe('b');
    expect(await inner.get('items')).toBeUndefined();
  });

  it('listens for the connection once the code is there, and not at all when stopped before', async () => {
    const code = arriving<Platform>();
    const platform = platformWhenLoaded(code.promise);
    const listening = vi.fn(() => () => undefined);
    const stopped = platform.onConnectionBack(() => undefined);
    // Stopped while the code is still loading, so the inner platform must never be asked to listen
    // for this one.
    stopped();
    const kept = platform.onConnectionBack(() => undefined);
    code.resolve({ ...createWebPlatform(), onConnectionBack: listening });
    // The wrapper attached its callbacks to this promise earlier, so they have run by the time the
    // test goes on.
    await code.promise;
    await Promise.resolve();
    expect(listening).toHaveBeenCalledTimes(1);
    expect(platform.isNativeShell()).toBe(true);
    kept();
  });
});

describe("the native shell, told apart from a browser without the shell's code", () => {
  const pages: [string, Record<string, unknown>, boolean][] = [
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ];

  it.each(pages)("%s, as the shell's own core tells it", (_, page, native) => {
    const global = globalThis as Record<string, unknown>;
    // Put on the real global object, because the shell's core looks there; both answers can then
    // be compared for the same page.
    Object.assign(global, page);
    try {
      expect(shellBridgeOnPage(globalThis)).toBe(native);
      expect(Capacitor.isNativePlatform()).toBe(native);
    } finally {
      // Left in place, these would make the following cases look native.
      for (const key of Object.keys(page)) delete global[key];
    }
  });

  // A named platform decides before any bridge is looked at, so "web" gives false even with an
  // Android bridge present.
  it.each<[string, object, boolean]>([
    ['a platform the shell names', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'the web, named over a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_, page, native) => {
    expect(shellBridgeOnPage(page)).toBe(native);
  });
});
