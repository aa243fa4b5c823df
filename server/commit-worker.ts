import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { promisify } from 'node:util';
import { parentPort, workerData } from 'node:worker_threads';
import { BrimwellDatabase, isDiskFull, QuotaError, type DatabaseOptions } from './database';
import type { Applied, CommitterMessage, SentError, WriteOutcome, WriteRequest } from './group-commit';

/**
 * The thread that commits the server's document writes, on a database connection of its own, so
 * that the event loop goes on reading requests while SQLite and the disk work. Each batch of writes
 * is one transaction that skips the flush; the write-ahead log is then synced, outside the
 * transaction, and the batch is answered once its writes are on disk.
 */
const { dataDir, options } = workerData as { dataDir: string; options: DatabaseOptions };
const port = parentPort!;
const db = new BrimwellDatabase(dataDir, options);
const otherWritersPollMs = 200;

const syncFile = promisify(fsync);

/**
 * Makes commits durable by syncing the write-ahead log on a thread of the pool, so that this thread
 * goes on committing while the disk works. One sync covers every commit made before it started;
 * commits made meanwhile wait for the next.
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

const log = new LogSync(`${db.db.name}-wal`);
const send = (message: CommitterMessage) => port.postMessage(message);
/** An error as it can cross to the server's thread: a quota refusal, or a message with its code. */
function sent(error: unknown): SentError {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    quota: error instanceof QuotaError,
    message: error instanceof Error ? error.message : String(error),
    code: code === undefined ? undefined : String(code),
  };
}

function apply(write: WriteRequest): Applied {
  switch (write.kind) {
    case 'putTask':
      return { revision: db.putTask(write.uid, write.serial, write.task) };
    case 'patchTask':
      return db.patchTask(write.uid, write.serial, write.from, write.document);
    case 'deleteTasks':
      return db.deleteTasks(write.uid, write.serials, write.seen);
    case 'putSettings':
      return { revision: db.putSettings(write.uid, write.settings) };
  }
}

/** The write, failing after its statements ran when a test asks for a failing disk. */
function applyOrFail(write: WriteRequest): Applied {
  const applied = apply(write);
  const code = options.failWritesWith;
  if (code !== undefined)
    throw Object.assign(new Error(`The write failed with ${code}, as asked.`), { code });
  return applied;
}

// This connection sees every commit but its own: the server's other writes (sessions, profiles)
// and those of other processes, such as the operator command's approvals.
let seenDataVersion = db.dataVersion();
const poll = setInterval(() => {
  const version = db.dataVersion();
  if (version === seenDataVersion) return;
  seenDataVersion = version;
  send({ type: 'otherWriters' });
}, otherWritersPollMs);

port.on('message', (message: { batch: number; writes: WriteRequest[] } | 'close') => {
  if (message === 'close') {
    clearInterval(poll);
    log.syncNow();
    log.close();
    db.close();
    port.close();
    return;
  }
  const { batch } = message;
  const outcomes: WriteOutcome[] = [];
  try {
    db.batchWithoutFlush(() => {
      for (const write of message.writes) {
        try {
          outcomes.push(applyOrFail(write));
        } catch (error) {
          // A full disk fails the whole batch, rolled back: SQLite may already have ended its transaction.
          if (isDiskFull(error)) throw error;
          outcomes.push({ error: sent(error) });
        }
      }
    });
  } catch (error) {
    send({ type: 'failed', batch, error: sent(error) });
    return;
  }
  log.afterCommit().then(
    () => send({ type: 'committed', batch, outcomes }),
    (error: unknown) => send({ type: 'failed', batch, error: sent(error) }),
  );
});
