import type { DocumentMap } from '../../models/task';

/**
 * A task as a write changes it: the document after the write, and the keys it changes with the
 * values they had before; null `from` for a write of the whole document.
 */
export interface TaskChange {
  readonly from: DocumentMap | null;
  readonly document: DocumentMap;
}

/** One write as the server is sent it, and the documents it changes as the device shows them. */
export interface QueuedWrite {
  /** The account that made the write; it is sent only while that account is signed in. */
  readonly uid: string;
  readonly request: { readonly method: string; readonly path: string; readonly body?: unknown };
  /**
   * Tasks changed or deleted (null), by serial. Queues of earlier versions of the app hold whole
   * documents here instead of changes.
   */
  readonly tasks?: readonly (readonly [string, TaskChange | DocumentMap | null])[];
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
  /** Deletes every write of the account. */
  clear(uid: string): Promise<void>;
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

  async clear(uid: string): Promise<void> {
    for (const [key, write] of this.writes) if (write.uid === uid) this.writes.delete(key);
  }
}
