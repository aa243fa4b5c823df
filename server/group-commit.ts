import type { FeedMessage } from '../src/backend/embedded/protocol';
import type { DocumentMap } from '../src/models/task';
import type { BrimwellDatabase } from './database';

interface QueuedWrite {
  uid: string;
  /** Runs the write's statements; gives the account's new revision. */
  apply: () => number;
  /** What the account's feeds are told once the write is on disk; null for a write that changed nothing. */
  message: (revision: number) => FeedMessage | null;
  resolve: (revision: number) => void;
  reject: (error: unknown) => void;
}

/**
 * Document writes that arrive together are committed together: one transaction, so one flush to
 * disk for all of them, after which each is acknowledged and the feeds hear of every change in one
 * message per account. Each write runs in a savepoint of its own, so one failing write fails alone.
 */
export class GroupCommit {
  private queue: QueuedWrite[] = [];

  constructor(
    private readonly db: BrimwellDatabase,
    private readonly publish: (uid: string, messages: FeedMessage[]) => void,
  ) {}

  putTask(uid: string, serial: string, task: DocumentMap): Promise<number> {
    return this.enqueue(
      uid,
      () => this.db.putTask(uid, serial, task),
      (revision) => ({ type: 'taskChanges', revision, changes: [{ id: serial, data: task }] }),
    );
  }

  /** Deleting no tasks commits nothing and tells nobody. */
  deleteTasks(uid: string, serials: readonly string[]): Promise<number> {
    return this.enqueue(
      uid,
      () => this.db.deleteTasks(uid, serials),
      (revision) =>
        serials.length === 0
          ? null
          : { type: 'taskChanges', revision, changes: serials.map((id) => ({ id, data: null })) },
    );
  }

  putSettings(uid: string, settings: DocumentMap): Promise<number> {
    return this.enqueue(
      uid,
      () => this.db.putSettings(uid, settings),
      (revision) => ({ type: 'settings', revision, data: settings }),
    );
  }

  private enqueue(uid: string, apply: () => number, message: QueuedWrite['message']): Promise<number> {
    return new Promise((resolve, reject) => {
      // Requests read in this turn of the event loop join the same commit.
      if (this.queue.length === 0) setImmediate(() => this.commit());
      this.queue.push({ uid, apply, message, resolve, reject });
    });
  }

  /** Commits the queued writes now; the server does so before it closes the database. */
  commit(): void {
    const writes = this.queue;
    if (writes.length === 0) return;
    this.queue = [];
    const outcomes: ({ revision: number } | { error: unknown })[] = [];
    try {
      this.db.db.transaction(() => {
        for (const write of writes) {
          try {
            outcomes.push({ revision: write.apply() });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      })();
    } catch (error) {
      for (const write of writes) write.reject(error);
      return;
    }
    const messages = new Map<string, FeedMessage[]>();
    writes.forEach((write, index) => {
      const outcome = outcomes[index]!;
      if ('error' in outcome) return write.reject(outcome.error);
      const message = write.message(outcome.revision);
      if (message !== null) messages.set(write.uid, [...(messages.get(write.uid) ?? []), message]);
      write.resolve(outcome.revision);
    });
    for (const [uid, list] of messages) this.publish(uid, list);
  }
}
