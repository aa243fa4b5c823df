/*
 * Checks which adapters `createPlatform` picks from the global `Capacitor` object. Each test stubs
 * that global first, then loads the platform and compares its members with the adapter classes.
 * Globals and the module cache are reset after each test, so no choice carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** Loads the platform afresh, as a page does, after the test has set up its shell. */
async function loadPlatform() {
  const { createPlatform } = await import('./create-platform');
  // The classes are imported after the platform, from the same module cache. A static import at
  // the top would keep classes from before a reset, and `toBeInstanceOf` would fail against the
  // freshly loaded ones.
  return {
    platform: await createPlatform(),
    adapters: {
      WebKeyValueStore: (await import('./key-value/web-key-value-store')).WebKeyValueStore,
      NativeKeyValueStore: (await import('./key-value/native-key-value-store')).NativeKeyValueStore,
      NativeClipboardService: (await import('./clipboard/native-clipboard-service')).NativeClipboardService,
      NativeLauncher: (await import('./launcher/native-launcher')).NativeLauncher,
      NativeLocationService: (await import('./location/native-location-service')).NativeLocationService,
      WebOfflineQueue: (await import('./offline-queue/web-offline-queue')).WebOfflineQueue,
    },
  };
}

describe('createPlatform', () => {
  it.each([
    ['with no shell', undefined],
    ['when the Capacitor runtime runs in a browser', { isNativePlatform: () => false }],
  ])("uses the browser's adapters %s", async (_, shell) => {
    // The first row leaves the global unset; the second has a shell whose check answers false.
    if (shell) vi.stubGlobal('Capacitor', shell);
    const { platform, adapters } = await loadPlatform();
    expect(platform.keyValue).toBeInstanceOf(adapters.WebKeyValueStore);
  });

  it("uses the phone's adapters inside the native shell, and keeps waiting writes in IndexedDB", async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { platform, adapters } = await loadPlatform();
    expect(platform.keyValue).toBeInstanceOf(adapters.NativeKeyValueStore);
    expect(platform.clipboard).toBeInstanceOf(adapters.NativeClipboardService);
    expect(platform.launcher).toBeInstanceOf(adapters.NativeLauncher);
    expect(platform.location).toBeInstanceOf(adapters.NativeLocationService);
    expect(platform.offlineQueue).toBeInstanceOf(adapters.WebOfflineQueue);
  });
});
