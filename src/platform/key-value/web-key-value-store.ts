/*
 * Keeps text in the browser's local storage under the current prefix joined to the key, so the
 * same key names another entry once the prefix is different.
 */
import type { KeyValueStore } from './key-value-store';

/** The browser's local storage. */
export class WebKeyValueStore implements KeyValueStore {
  private prefix = '';

  setPrefix(prefix: string): void {
    this.prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(this.prefix + key);
  }
}
