import type { GetOptions, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { markTourSeen, tourHasBeenSeen } from '../../data/tour-seen';
import { NativeKeyValueStore } from './native-key-value-store';

/** The phone's preferences as the plugin keeps them: one flat map of text values. */
const preferences = vi.hoisted(() => new Map<string, string>());

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key answers null rather than the map's undefined, because the store returns the
    // value unchanged and toBeNull accepts only null.
    get: async ({ key }: GetOptions) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: SetOptions) => void preferences.set(key, value),
    remove: async ({ key }: RemoveOptions) => void preferences.delete(key),
  },
}));

beforeEach(() => preferences.clear());

describe('NativeKeyValueStore', () => {
  it('keeps every key under the prefix, and sees only its own', async () => {
    preferences.set('tour_seen', 'true'); // an unprefixed entry of another part of the phone app
    const store = new NativeKeyValueStore();
    store.setPrefix('brimwell.');

    expect(await tourHasBeenSeen(store)).toBe(false);
    await markTourSeen(store);
    await store.set('unsavedTask.u1', '{"title":"Pay rent"}');

    // Comparing the whole map also catches a stray write under an unprefixed key.
    expect(Object.fromEntries(preferences)).toEqual({
      tour_seen: 'true',
      'brimwell.tour_seen': 'true',
      'brimwell.unsavedTask.u1': '{"title":"Pay rent"}',
    });
    expect(await tourHasBeenSeen(store)).toBe(true);
    expect(await store.get('unsavedTask.u1')).toBe('{"title":"Pay rent"}');
  });

  it('removes only the prefixed key, and removing a missing key is no failure', async () => {
    preferences.set('unsavedTask.u1', 'theirs');
    const store = new NativeKeyValueStore();
    store.setPrefix('brimwell.');
    await store.set('unsavedTask.u1', 'ours');

    await store.remove('unsavedTask.u1');
    // The second removal finds nothing under the key and must still resolve.
    await store.remove('unsavedTask.u1');

    expect(await store.get('unsavedTask.u1')).toBeNull();
    expect(Object.fromEntries(preferences)).toEqual({ 'unsavedTask.u1': 'theirs' });
  });
});
