/*
 * Drives the assembled native platform through the real Capacitor plugins, replacing only the
 * shell's bridge beneath them. The globals are installed in a hoisted block, before the imports
 * run, because the Capacitor runtime picks them up as it loads. Each adapter call then travels
 * through its plugin to `nativePromise`, which records it and returns a prepared answer. The test
 * checks both ends: what the adapters return and what reached the bridge.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { nativePlatform } from './native-platform';

/** One call from the web view to a plugin, as the Android shell's bridge receives it. */
interface BridgeCall {
  plugin: string;
  method: string;
  options: unknown;
}

/**
 * The Android shell as the web view sees it before the app's code runs: the bridge object, and
 * `Capacitor` with the headers of the installed plugins. Each native call is recorded and answered.
 */
const shell = vi.hoisted(() => {
  const calls: BridgeCall[] = [];
  const answers: Record<string, unknown> = {};
  // The "promise" return type makes the runtime send a method through `nativePromise` below.
  const promiseMethods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  Object.assign(globalThis, {
    androidBridge: { postMessage: () => {} },
    Capacitor: {
      PluginHeaders: [
        { name: 'Preferences', methods: promiseMethods('get', 'set', 'remove') },
        { name: 'Clipboard', methods: promiseMethods('write', 'read') },
        { name: 'AppLauncher', methods: promiseMethods('canOpenUrl', 'openUrl') },
        {
          name: 'Geolocation',
          methods: promiseMethods('checkPermissions', 'requestPermissions', 'getCurrentPosition'),
        },
      ],
      nativePromise: async (plugin: string, method: string, options: unknown) => {
        calls.push({ plugin, method, options });
        // Answers are looked up by plugin and method, such as "Preferences.get"; a call with none
        // prepared, such as "Preferences.set", resolves to undefined.
        return answers[`${plugin}.${method}`];
      },
    },
  });
  return { calls, answers };
});

afterAll(() => {
  const shellGlobals = globalThis as { androidBridge?: unknown; Capacitor?: unknown };
  // Removed so that code running later in the same global scope does not take itself to be inside
  // the native shell.
  delete shellGlobals.androidBridge;
  delete shellGlobals.Capacitor;
});

describe('nativePlatform', () => {
  it("reaches each plugin through the shell's bridge with the calls the plugins take", async () => {
    Object.assign(shell.answers, {
      'Preferences.get': { value: 'true' },
      'AppLauncher.openUrl': { completed: true },
      'Geolocation.checkPermissions': { location: 'denied', coarseLocation: 'granted' },
      'Geolocation.getCurrentPosition': {
        timestamp: 1_767_000_000_000,
        coords: {
          latitude: 52.52,
          longitude: 13.405,
          accuracy: 30,
          altitude: null,
          speed: null,
          heading: null,
        },
      },
    });
    const platform = nativePlatform();
    // Set before the first read, since the store joins the prefix to the key at each call:
    // "tour_seen" goes out as "brimwell.tour_seen".
    platform.keyValue.setPrefix('brimwell.');

    expect(await platform.keyValue.get('tour_seen')).toBe('true');
    await platform.keyValue.set('tour_seen', 'true');
    await platform.clipboard.writeText('operator@example.com');
    // Needs the prepared `completed: true`, as the launcher throws without it.
    await platform.launcher.open('https://calendar.google.com/calendar/render?action=TEMPLATE');
    // The prepared status denies the precise position and grants the approximate one, which is the
    // one the service reads.
    expect(await platform.location.permission()).toBe('granted');
    expect(await platform.location.currentPosition()).toEqual({ lat: 52.52, lng: 13.405 });

    // The list is compared in order and in full, so an extra, missing or reordered bridge call
    // fails. Only the position options are matched in part, which leaves the timeout and maximum
    // age free to change.
    expect(shell.calls).toEqual([
      { plugin: 'Preferences', method: 'get', options: { key: 'brimwell.tour_seen' } },
      { plugin: 'Preferences', method: 'set', options: { key: 'brimwell.tour_seen', value: 'true' } },
      { plugin: 'Clipboard', method: 'write', options: { string: 'operator@example.com' } },
      {
        plugin: 'AppLauncher',
        method: 'openUrl',
        options: { url: 'https://calendar.google.com/calendar/render?action=TEMPLATE' },
      },
      { plugin: 'Geolocation', method: 'checkPermissions', options: undefined },
      {
        plugin: 'Geolocation',
        method: 'getCurrentPosition',
        options: expect.objectContaining({ enableHighAccuracy: false }),
      },
    ]);
  });
});
