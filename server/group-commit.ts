import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { promisify } from 'node:util';
import type { FeedMessage } from '../src/backend/embedded/protocol';
import { Task, type DocumentMap } from '../src/models/task';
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

const syncFile = promisify(fsync);

/**
 * Makes commits durable by syncing the database's write-ahead log on a thread of its own, so the
 * event loop goes on reading requests while the disk works. One sync covers every commit made
 * before it started; commits made meanwhile wait for the next.
 */
class LogSync {
  private file: number | null = null;
  private committed = 0;
  private durable = 0;
  private waiting: { upTo: number; resolve: () => void; reject: (error: unknown) => void }[] = [];
  private running = false;

  constructor(private readonly path: string) {}

  /** Resolves once everything committed so far is on disk. */
  afterCommit(): Promise<void> {
    const upTo = ++this.committed;
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ upTo, resolve, reject }));
    void this.run();
    return done;
  }

  /** Syncs at once, for closing. */
  syncNow(): void {
    if (this.committed === this.durable) return;
    fsyncSync(this.fileOf());
    this.settle(this.committed);
  }

  close(): void {
    if (this.file !== null) closeSync(this.file);
    this.file = null;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.durable < this.committed) {
        const target = this.committed;
        try {
          await syncFile(this.fileOf());
          this.settle(target);
        } catch (error) {
          this.settle(target, error);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private fileOf(): number {
    this.file ??= openSync(this.path, 'r');
    return this.file;
  }

  private settle(upTo: number, error?: unknown): void {
    this.durable = Math.max(this.durable, upTo);
    const done = this.waiting.filter((entry) => entry.upTo <= upTo);
    this.waiting = this.waiting.filter((entry) => entry.upTo > upTo);
    for (const entry of done) {
      if (error === undefined) entry.resolve();
      else entry.reject(error);
    }
  }
}

/**
 * Document writes that arrive together are committed together: one transaction, so one flush to
 * disk for all of them, after which each is acknowledged and the feeds hear of every change in one
 * message per account. Each write runs in a savepoint of its own, so one failing write fails alone.
 * The transaction itself skips the flush; the write-ahead log is then synced off the event loop and
 * nothing is acknowledged or sent to a feed before that sync has finished. A read in the moment
 * between the commit and its sync (a snapshot, a listing) may already see the write.
 */
export class GroupCommit {
  private queue: QueuedWrite[] = [];
  private readonly log: LogSync;

  constructor(
    private readonly db: BrimwellDatabase,
    private readonly publish: (uid: string, messages: FeedMessage[]) => void,
  ) {
    this.log = new LogSync(`${db.db.name}-wal`);
  }

  putTask(uid: string, serial: string, task: DocumentMap): Promise<number> {
    return this.enqueue(
      uid,
      () => this.db.putTask(uid, serial, task),
      (revision) => ({
        type: 'taskChanges',
        revision,
        changes: [{ id: serial, data: Task.sparseDocument(task) }],
      }),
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

  /** Commits the queued writes now; their acknowledgements follow the sync of the log. */
  commit(): void {
    const writes = this.queue;
    if (writes.length === 0) return;
    this.queue = [];
    const outcomes: ({ revision: number } | { error: unknown })[] = [];
    try {
      this.db.batchWithoutFlush(() => {
        for (const write of writes) {
          try {
            outcomes.push({ revision: write.apply() });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const write of writes) write.reject(error);
      return;
    }
    this.log.afterCommit().then(
      () => this.acknowledge(writes, outcomes),
      (error: unknown) => writes.forEach((write) => write.reject(error)),
    );
  }

  /** Commits and syncs what is queued, at once; the server does so before it closes the database. */
  close(): void {
    this.commit();
    this.log.syncNow();
    this.log.close();
  }

  private acknowledge(writes: QueuedWrite[], outcomes: ({ revision: number } | { error: unknown })[]): void {
    const messages = new Map<string, FeedMessage[]>();
    writes.forEach((write, index) => {
      const outcome = outcomes[index]!;
      if ('error' in outcome) return write.reject(outcome.error);
      const message = write.message(outcome.revision);
      if (message !== null) addMessage(messages, write.uid, message);
      write.resolve(outcome.revision);
    });
    for (const [uid, list] of messages) this.publish(uid, list);
  }
}

/** Adds the message to the account's list; task changes that follow each other go out as one. */
function addMessage(messages: Map<string, FeedMessage[]>, uid: string, message: FeedMessage): void {
  let list = messages.get(uid);
  if (list === undefined) messages.set(uid, (list = []));
  const last = list.at(-1);
  if (last?.type === 'taskChanges' && message.type === 'taskChanges') {
    last.changes.push(...message.changes);
    last.revision = message.revision;
  } else {
    list.push(message);
  }
}
