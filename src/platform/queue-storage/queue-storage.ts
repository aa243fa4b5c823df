/** One write kept on the device, with the id the storage gave it. */
export interface StoredWrite<T> {
  id: number;
  write: T;
}

/**
 * The writes of one account that wait for the server, kept in order across reloads and closed
 * tabs. Entries are plain data (structured-clonable).
 */
export interface WriteQueue<T> {
  add(write: T): Promise<void>;
  /** Oldest first. */
  list(): Promise<readonly StoredWrite<T>[]>;
  remove(id: number): Promise<void>;
}

/**
 * Durable storage for the offline write queue: IndexedDB on the web, the same in the native shell's
 * web view. Each account has its own queue, so nothing is ever sent under another account.
 */
export interface QueueStorage {
  open<T>(uid: string): Promise<WriteQueue<T>>;
}
