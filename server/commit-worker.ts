import { closeSync, fdatasyncSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { Task } from '../src/models/task';
import { BrimwellDatabase, isDiskFull, QuotaError, type DatabaseOptions } from './database';
import type { Applied, Batch, CommitterMessage, SentError, WriteOutcome, WriteRequest } from './group-commit';

/**
 * The thread that commits the server's document writes, on a database connection of its own, so
 * that the event loop goes on reading requests while SQLite and the disk work. The batches that
 * arrive while it commits and syncs wait, and go together into the next transaction, which skips
 * the flush; the write-ahead log is then synced here, outside the transaction, and each batch is
 * answered once its writes are on disk. Syncing on this thread rather than the pool's saves two
 * hand-overs between threads for every commit, which took longer than the sync itself.
 */
const { dataDir, options } = workerData as { dataDir: string; options: DatabaseOptions };
const port = parentPort!;
const db = new BrimwellDatabase(dataDir, options);
const otherWritersPollMs = 200;

/** The write-ahead log, opened once the first commit has made it. */
const logPath = `${db.db.name}-wal`;
let log: number | null = null;
/** Syncs the log's data, as SQLite itself does at a commit that flushes. */
const syncLog = () => fdatasyncSync((log ??= openSync(logPath, 'r')));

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

/** The write; a task write gives its document as stored in the sparse form the feeds send. */
function apply(write: WriteRequest): Applied {
  switch (write.kind) {
    case 'putTask':
      return {
        revision: db.putTask(write.uid, write.serial, write.task),
        sparse: Task.sparseDocument(write.task),
      };
    case 'patchTask': {
      const { revision, document, kept } = db.patchTask(write.uid, write.serial, write.from, write.document);
      return { revision, sparse: Task.sparseDocument(document), kept };
    }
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

/** The batches waiting for the next commit. */
let waiting: Batch[] = [];

port.on('message', (message: Batch | 'close') => {
  if (message === 'close') {
    clearInterval(poll);
    if (log !== null) closeSync(log);
    db.close();
    port.close();
    return;
  }
  // Batches that arrive in this turn of the event loop join the same commit.
  if (waiting.length === 0) setImmediate(commitWaiting);
  waiting.push(message);
});

function commitWaiting(): void {
  const batches = waiting;
  waiting = [];
  const outcomes: WriteOutcome[][] = batches.map(() => []);
  try {
    db.batchWithoutFlush(() => {
      batches.forEach(({ writes }, index) => {
        for (const write of JSON.parse(writes) as WriteRequest[]) {
          try {
            outcomes[index]!.push(applyOrFail(write));
          } catch (error) {
            // A full disk fails the whole commit, rolled back: SQLite may already have ended its transaction.
            if (isDiskFull(error)) throw error;
            outcomes[index]!.push({ error: sent(error) });
          }
        }
      });
    });
    syncLog();
  } catch (error) {
    send({ type: 'failed', batches: batches.map(({ batch }) => batch), error: sent(error) });
    return;
  }
  // One message for the whole commit: each message costs the server's event loop a turn.
  send({
    type: 'committed',
    batches: batches.map(({ batch }, index) => ({ batch, outcomes: outcomes[index]! })),
  });
}
