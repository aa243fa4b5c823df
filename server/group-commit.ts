import { Worker } from 'node:worker_threads';
import type { FeedMessage, WriteAnswer } from '../src/backend/embedded/protocol';
import type { DocumentMap } from '../src/models/task';
import { QuotaError, type DatabaseOptions } from './database';

/** A document write as the committing thread receives it. */
export type WriteRequest =
  | { kind: 'putTask'; uid: string; serial: string; task: DocumentMap }
  | { kind: 'patchTask'; uid: string; serial: string; from: DocumentMap; document: DocumentMap }
  | { kind: 'deleteTasks'; uid: string; serials: readonly string[]; seen: Record<string, string | null> }
  | { kind: 'putSettings'; uid: string; settings: DocumentMap };

/** An error as it crosses from the committing thread: its class is lost on the way. */
export interface SentError {
  quota: boolean;
  message: string;
  code: string | undefined;
}

/** Writes as they go to the committing thread: one JSON text, far cheaper to pass than the objects. */
export interface Batch {
  batch: number;
  /** The `WriteRequest` list as JSON. */
  writes: string;
}

/** What a write did, as the committing thread tells it. */
export interface Applied {
  revision: number;
  /** A task write's document as stored, in its sparse form (`Task.sparseDocument`). */
  sparse?: DocumentMap;
  /** The tasks deletes removed. */
  deleted?: string[];
  /** The keys of a task write, or the serials of deletes, kept as stored. */
  kept?: string[];
}

export type WriteOutcome = Applied | { error: SentError };

/** What the committing thread tells the server. */
export type CommitterMessage =
  | { type: 'committed'; batches: { batch: number; outcomes: WriteOutcome[] }[] }
  | { type: 'failed'; batches: number[]; error: SentError }
  | { type: 'otherWriters' };

interface QueuedWrite {
  request: WriteRequest;
  /** What the account's feeds are told once the write is on disk; null for a write that changed nothing. */
  message: (applied: Applied) => FeedMessage | null;
  resolve: (answer: WriteAnswer) => void;
  reject: (error: unknown) => void;
}

function errorFrom(error: SentError): Error {
  if (error.quota) return new QuotaError(error.message);
  return Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code });
}

/** The committing thread; from the sources it loads its TypeScript through tsx, as the server does. */
function startCommitter(dataDir: string, options: DatabaseOptions): Worker {
  const workerData = { dataDir, options };
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./commit-worker.js', import.meta.url), { workerData });
  }
  const entry = new URL('./commit-worker.ts', import.meta.url).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(code, { eval: true, workerData });
}

/**
 * Document writes that arrive together are committed together, in one transaction, after which each
 * is acknowledged and the feeds hear of every change in one message per account. The commits and
 * the syncs of the log run on a thread of their own, and batches that reach it while it works are
 * committed and synced together. Each write runs in a savepoint of its own, so one failing write
 * fails alone. Nothing is acknowledged or sent to a feed before the log is on disk; a read in the
 * moment between the commit and its answer (a snapshot, a listing) may already see the write.
 */
export class GroupCommit {
  private queue: QueuedWrite[] = [];
  /** The batches the committing thread is working on, by number. */
  private readonly inFlight = new Map<number, QueuedWrite[]>();
  private batches = 0;
  /** Started with the group commit, and again after it has stopped unasked. */
  private committer: Worker | null = null;
  private idle: (() => void)[] = [];
  private closing = false;

  constructor(
    private readonly dataDir: string,
    private readonly options: DatabaseOptions,
    private readonly publish: (uid: string, messages: FeedMessage[]) => void,
    /** Told when another writer (the server's own other writes, or another process) has committed. */
    private readonly onOtherWriters: () => void = () => {},
  ) {
    // Started at once, so that commits of other writers are heard of before the first write.
    this.committer = this.start();
  }

  putTask(uid: string, serial: string, task: DocumentMap): Promise<WriteAnswer> {
    return this.enqueue({ kind: 'putTask', uid, serial, task }, taskChange(serial));
  }

  /** A device's changes of a task (see BrimwellDatabase.patchTask); the feeds get the task as stored. */
  patchTask(uid: string, serial: string, from: DocumentMap, document: DocumentMap): Promise<WriteAnswer> {
    return this.enqueue({ kind: 'patchTask', uid, serial, from, document }, taskChange(serial));
  }

  /** The feeds hear of the tasks deleted; deleting none commits nothing and tells nobody. */
  deleteTasks(
    uid: string,
    serials: readonly string[],
    seen: Record<string, string | null> = {},
  ): Promise<WriteAnswer> {
    return this.enqueue({ kind: 'deleteTasks', uid, serials, seen }, ({ revision, deleted = [] }) =>
      deleted.length === 0
        ? null
        : { type: 'taskChanges', revision, changes: deleted.map((id) => ({ id, data: null })) },
    );
  }

  putSettings(uid: string, settings: DocumentMap): Promise<WriteAnswer> {
    return this.enqueue({ kind: 'putSettings', uid, settings }, ({ revision }) => ({
      type: 'settings',
      revision,
      data: settings,
    }));
  }

  /** Commits what is queued and stops the committing thread once all is answered. */
  async close(): Promise<void> {
    this.closing = true;
    this.send();
    if (this.inFlight.size > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
    const committer = this.committer;
    if (committer === null) return;
    const exited = new Promise((resolve) => committer.once('exit', resolve));
    committer.postMessage('close');
    await exited;
  }

  private enqueue(request: WriteRequest, message: QueuedWrite['message']): Promise<WriteAnswer> {
    if (this.closing) return Promise.reject(new Error('The server is stopping.'));
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) {
        // A committing thread with nothing to do takes the write at once: waiting for the rest of
        // this turn of the event loop would only delay its commit. While it commits, the requests
        // read in a turn join one batch, for its next commit.
        if (this.inFlight.size === 0) queueMicrotask(() => this.send());
        else setImmediate(() => this.send());
      }
      this.queue.push({ request, message, resolve, reject });
    });
  }

  private start(): Worker {
    const committer = startCommitter(this.dataDir, this.options);
    // Kept alive by the server's own work; held only while writes wait for their answer.
    committer.unref();
    committer.on('message', (message: CommitterMessage) => this.received(message));
    committer.on('error', (error) => this.lost(committer, error));
    committer.on('exit', () => this.lost(committer, new Error('The database writer stopped.')));
    return committer;
  }

  /** Hands the queued writes to the committing thread as one batch. */
  private send(): void {
    if (this.queue.length === 0) return;
    const batch = ++this.batches;
    this.inFlight.set(batch, this.queue);
    this.queue = [];
    this.committer ??= this.start();
    this.committer.ref();
    const writes = JSON.stringify(this.inFlight.get(batch)!.map((write) => write.request));
    this.committer.postMessage({ batch, writes } satisfies Batch);
  }

  private received(message: CommitterMessage): void {
    if (message.type === 'otherWriters') return this.onOtherWriters();
    if (message.type === 'failed') {
      const error = errorFrom(message.error);
      for (const batch of message.batches) for (const write of this.answered(batch)) write.reject(error);
    } else {
      this.acknowledge(
        message.batches.map(({ batch, outcomes }) => ({ writes: this.answered(batch), outcomes })),
      );
    }
    if (this.inFlight.size === 0) {
      this.committer?.unref();
      for (const resolve of this.idle.splice(0)) resolve();
    }
  }

  /** The committing thread ended unasked: what it held fails, and the next write starts another. */
  private lost(committer: Worker, error: Error): void {
    if (committer !== this.committer) return;
    this.committer = null;
    for (const writes of this.inFlight.values()) for (const write of writes) write.reject(error);
    this.inFlight.clear();
    for (const resolve of this.idle.splice(0)) resolve();
    // Another follows after a pause, to hear of other writers' commits; a next write starts it sooner.
    setTimeout(() => {
      if (!this.closing) this.committer ??= this.start();
    }, 1000).unref();
  }

  /** The writes of a batch the committing thread has answered, no longer in flight. */
  private answered(batch: number): QueuedWrite[] {
    const writes = this.inFlight.get(batch)!;
    this.inFlight.delete(batch);
    return writes;
  }

  /** Answers the writes of one commit; each account's feeds hear of all its changes at once. */
  private acknowledge(committed: { writes: QueuedWrite[]; outcomes: WriteOutcome[] }[]): void {
    const messages = new Map<string, FeedMessage[]>();
    for (const { writes, outcomes } of committed) {
      writes.forEach((write, index) => {
        const outcome = outcomes[index]!;
        if ('error' in outcome) return write.reject(errorFrom(outcome.error));
        const message = write.message(outcome);
        if (message !== null) addMessage(messages, write.request.uid, message);
        const kept = outcome.kept ?? [];
        write.resolve(
          kept.length === 0 ? { revision: outcome.revision } : { revision: outcome.revision, kept },
        );
      });
    }
    // The answers go out first; the feeds hear of the commit in the next turn, in commit order.
    if (messages.size > 0) setImmediate(() => messages.forEach((list, uid) => this.publish(uid, list)));
  }
}

/** The feeds' message of a task write: the task as stored. */
const taskChange =
  (serial: string) =>
  ({ revision, sparse }: Applied): FeedMessage => ({
    type: 'taskChanges',
    revision,
    changes: [{ id: serial, data: sparse! }],
  });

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
