import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key-value-store';

/** The phone's preferences, which the system keeps for the app apart from the web view's storage. */
export class NativeKeyValueStore implements KeyValueStore {
  private prefix = '';

  setPrefix(prefix: string): void {
    this.prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: this.prefix + key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: this.prefix + key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.prefix + key });
  }
}
