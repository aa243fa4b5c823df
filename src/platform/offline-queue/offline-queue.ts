import type { DocumentMap } from '../../models/task';

/** One write as the server is sent it, and the documents it changes as the device shows them. */
export interface QueuedWrite {
  /** The account that made the write; it is sent only while that account is signed in. */
  readonly uid: string;
  readonly request: { readonly method: string; readonly path: string; readonly body?: unknown };
  /** Task documents written (a map) or deleted (null), by serial. */
  readonly tasks?: readonly (readonly [string, DocumentMap | null])[];
  readonly settings?: DocumentMap;
}

/**
 * The device's store of writes not yet acknowledged by the server, kept across reloads. Keys grow,
 * so an account's writes come back in the order they were made.
 */
export interface OfflineQueue {
  /** The account's writes in the order they were added, with their keys. */
  load(uid: string): Promise<{ key: number; write: QueuedWrite }[]>;
  add(write: QueuedWrite): Promise<number>;
  remove(key: number): Promise<void>;
}

/** Keeps the queue in memory: for tests and for devices without persistent storage. */
export class MemoryOfflineQueue implements OfflineQueue {
  readonly writes = new Map<number, QueuedWrite>();
  private nextKey = 1;

  async load(uid: string): Promise<{ key: number; write: QueuedWrite }[]> {
    return [...this.writes].filter(([, write]) => write.uid === uid).map(([key, write]) => ({ key, write }));
  }

  async add(write: QueuedWrite): Promise<number> {
    const key = this.nextKey++;
    this.writes.set(key, structuredClone(write));
    return key;
  }

  async remove(key: number): Promise<void> {
    this.writes.delete(key);
  }
}
