import type { KeyValueStore } from '../platform/key-value/key-value-store';

/** The device's flag, under the store's prefix; it belongs to the device, not to the account. */
export const tourSeenKey = 'tour_seen';

/** Whether the tour has been shown on this device; false when the flag is absent. */
export async function tourHasBeenSeen(store: KeyValueStore): Promise<boolean> {
  return (await store.get(tourSeenKey)) === 'true';
}

export async function markTourSeen(store: KeyValueStore): Promise<void> {
  await store.set(tourSeenKey, 'true');
}
