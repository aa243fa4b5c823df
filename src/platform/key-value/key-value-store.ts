/** A small key-value store on the device; every key is stored under a prefix. */
export interface KeyValueStore {
  setPrefix(prefix: string): void;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the key's value; nothing happens when it has none. */
  remove(key: string): Promise<void>;
}
