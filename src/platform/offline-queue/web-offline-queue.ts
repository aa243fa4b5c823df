/*
 * Stores queued writes in one IndexedDB object store whose generated keys rise with each addition,
 * and finds an account's writes through an index on `uid`. The methods share one connection,
 * opened by whichever is called first.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OfflineQueue, QueuedWrite } from './offline-queue';

interface QueueSchema extends DBSchema {
  writes: { key: number; value: QueuedWrite; indexes: { byUid: string } };
}

/** The queue in the browser's IndexedDB, which outlives a reload and a closed tab. */
export class WebOfflineQueue implements OfflineQueue {
  private opened: Promise<IDBPDatabase<QueueSchema>> | null = null;

  constructor(private readonly name = 'brimwell-offline-writes') {}

  /** Opened on first use, so that a page that never writes never opens it. */
  private get db(): Promise<IDBPDatabase<QueueSchema>> {
    // The promise is kept rather than the database, so calls made while it is still opening share
    // the one connection.
    this.opened ??= openDB<QueueSchema>(this.name, 1, {
      // Runs only when the device has no database of this version yet, so a change to the stores
      // or indexes needs a higher version number above.
      upgrade(db) {
        db.createObjectStore('writes', { autoIncrement: true }).createIndex('byUid', 'uid');
      },
    });
    return this.opened;
  }

  async load(uid: string): Promise<{ key: number; write: QueuedWrite }[]> {
    const db = await this.db;
    const found: { key: number; write: QueuedWrite }[] = [];
    let cursor = await db.transaction('writes').store.index('byUid').openCursor(uid);
    while (cursor !== null) {
      found.push({ key: cursor.primaryKey, write: cursor.value });
      cursor = await cursor.continue();
    }
    return found.sort((a, b) => a.key - b.key);
  }

  async add(write: QueuedWrite): Promise<number> {
    return (await this.db).add('writes', write);
  }

  async remove(key: number): Promise<void> {
    await (await this.db).delete('writes', key);
  }

  async clear(uid: string): Promise<void> {
    const transaction = (await this.db).transaction('writes', 'readwrite');
    let cursor = await transaction.store.index('byUid').openCursor(uid);
    while (cursor !== null) {
      // Only requests of this transaction are awaited in the loop: IndexedDB commits a transaction
      // that has none pending, and the next cursor step would then fail.
      await cursor.delete();
      cursor = await cursor.continue();
    }
    // The deletions last only once the transaction commits; a failed commit rejects here.
    await transaction.done;
  }
}
