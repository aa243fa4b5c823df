/** A small key-value store on the device; every key is stored under a prefix. */
export interface KeyValueStore {
  setPrefix(prefix: string): void;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Keeps values in memory: for tests and for browsers that refuse storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  private prefix = '';
  readonly values = new Map<string, string>();

  setPrefix(prefix: string): void {
    this.prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(this.prefix + key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(this.prefix + key, value);
  }
}
