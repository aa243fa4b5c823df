import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { StoredDocument } from '../src/backend/embedded/protocol';
import { Task, type DocumentMap } from '../src/models/task';

export interface AccountRow {
  uid: string;
  email: string;
  passwordHash: string;
}

export interface AccountListing {
  uid: string;
  email: string;
  profile: DocumentMap | null;
}

/** Raised when a new account's address is already taken. */
export class EmailInUseError extends Error {}

/** Raised when a write would take an account past its quota; nothing is written then. */
export class QuotaError extends Error {}

export interface Quota {
  tasks: number;
  bytes: number;
}

export interface DatabaseOptions {
  /** What one account may keep; unlimited when not given (the operator command). */
  quota?: Quota;
  /**
   * How long a statement waits for another process's lock, blocking the event loop meanwhile. The
   * server waits briefly and answers busy; the operator command can afford to wait.
   */
  busyTimeoutMs?: number;
  /**
   * For tests of a failing disk: every document write of the committing thread fails with an error
   * of this code (such as SQLITE_FULL). The server's settings never set it.
   */
  failWritesWith?: string;
}

/** Whether an error is the disk being full: SQLite's own code, or the system's from a write or sync. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** A task write's outcome: the task as stored and the keys kept because another device changed them. */
export interface TaskPatched {
  revision: number;
  document: DocumentMap;
  kept: string[];
}

/** Deletes' outcome: the tasks deleted, and those kept because they changed since the device saw them. */
export interface TasksDeleted {
  revision: number;
  deleted: string[];
  kept: string[];
}

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- Grows with every change of the account's documents; feeds and acknowledgements carry it.
  revision INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS profiles (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
  document TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS tasks (
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  serial TEXT NOT NULL,
  document TEXT NOT NULL,
  PRIMARY KEY (uid, serial)
) STRICT, WITHOUT ROWID;
-- How many tasks and bytes of task documents each account keeps, kept in step by triggers.
CREATE TABLE IF NOT EXISTS task_usage (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
  tasks INTEGER NOT NULL,
  bytes INTEGER NOT NULL
) STRICT;
CREATE TRIGGER IF NOT EXISTS task_added AFTER INSERT ON tasks BEGIN
  INSERT INTO task_usage (uid, tasks, bytes) VALUES (NEW.uid, 1, length(CAST(NEW.document AS BLOB)))
  ON CONFLICT (uid) DO UPDATE SET tasks = tasks + 1, bytes = bytes + excluded.bytes;
END;
CREATE TRIGGER IF NOT EXISTS task_changed AFTER UPDATE OF document ON tasks BEGIN
  UPDATE task_usage
  SET bytes = bytes - length(CAST(OLD.document AS BLOB)) + length(CAST(NEW.document AS BLOB))
  WHERE uid = NEW.uid;
END;
CREATE TRIGGER IF NOT EXISTS task_removed AFTER DELETE ON tasks BEGIN
  UPDATE task_usage SET tasks = tasks - 1, bytes = bytes - length(CAST(OLD.document AS BLOB))
  WHERE uid = OLD.uid;
END;
CREATE TABLE IF NOT EXISTS settings (
  uid TEXT PRIMARY KEY REFERENCES accounts (uid) ON DELETE CASCADE,
  document TEXT NOT NULL
) STRICT;
`;

export const databaseFileName = 'brimwell.sqlite';

/**
 * The server's storage: accounts, sessions and the documents of each account (profile, tasks,
 * settings) stored as the JSON text of their document maps. Every write that changes documents also
 * raises the account's revision in the same transaction and returns the new value.
 */
export class BrimwellDatabase {
  readonly db: Database.Database;
  private readonly statements;

  private readonly quota: Quota;
  /** Inside a batch, the accounts whose revisions it raised, stored when the batch ends. */
  private raised: Set<string> | null = null;
  /**
   * The revision and the usage of accounts as this connection's batches left them, so that the
   * next batch need not read them again; forgotten whenever another connection has committed.
   */
  private readonly batchRevisions = new Map<string, number>();
  private readonly batchUsage = new Map<string, Quota>();
  private batchDataVersion: number | null = null;

  constructor(dataDir: string, options: DatabaseOptions = {}) {
    this.quota = options.quota ?? { tasks: Infinity, bytes: Infinity };
    const file = path.join(dataDir, databaseFileName);
    keepPrivate(dataDir, file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A write is acknowledged only once it is on disk; FULL does about 4,000 commits a second here.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
    const counted = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'task_usage'").get();
    this.db.exec(schema);
    // A database from before usage was counted: count what it holds once.
    if (counted === undefined) {
      this.db.exec(`INSERT INTO task_usage (uid, tasks, bytes)
        SELECT uid, count(*), sum(length(CAST(document AS BLOB))) FROM tasks GROUP BY uid`);
    }
    const db = this.db;
    this.statements = {
      insertAccount: db.prepare(
        'INSERT INTO accounts (uid, email, email_key, password_hash) VALUES (?, ?, ?, ?)',
      ),
      accountByEmail: db.prepare<[string], { uid: string; email: string; password_hash: string }>(
        'SELECT uid, email, password_hash FROM accounts WHERE email_key = ?',
      ),
      accounts: db.prepare<[], { uid: string; email: string; document: string | null }>(
        'SELECT a.uid, a.email, p.document FROM accounts a LEFT JOIN profiles p USING (uid) ORDER BY a.email_key',
      ),
      bumpRevision: db.prepare<[string], { revision: number }>(
        'UPDATE accounts SET revision = revision + 1 WHERE uid = ? RETURNING revision',
      ),
      revision: db.prepare<[string], { revision: number }>('SELECT revision FROM accounts WHERE uid = ?'),
      setRevision: db.prepare('UPDATE accounts SET revision = ? WHERE uid = ?'),
      insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      sessionAccount: db.prepare<[string, number], { uid: string; email: string }>(
        `SELECT a.uid, a.email FROM sessions s JOIN accounts a USING (uid)
         WHERE s.token_hash = ? AND s.created_at >= ?`,
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsBefore: db.prepare('DELETE FROM sessions WHERE created_at < ?'),
      profile: db.prepare<[string], { document: string }>('SELECT document FROM profiles WHERE uid = ?'),
      putProfile: db.prepare('INSERT OR REPLACE INTO profiles (uid, document) VALUES (?, ?)'),
      tasks: db.prepare<[string], { serial: string; document: string }>(
        'SELECT serial, document FROM tasks WHERE uid = ? ORDER BY serial',
      ),
      taskTexts: db
        .prepare<[string], Buffer>(
          `SELECT CAST('{"id":' || json_quote(serial) || ',"data":' || document || '}' AS BLOB)
           FROM tasks WHERE uid = ? ORDER BY serial`,
        )
        .pluck(),
      // An upsert, not a replace: a replace would skip the delete trigger that keeps usage in step.
      putTask: db.prepare(
        `INSERT INTO tasks (uid, serial, document) VALUES (?, ?, ?)
         ON CONFLICT (uid, serial) DO UPDATE SET document = excluded.document`,
      ),
      task: db.prepare<[string, string], { document: string }>(
        'SELECT document FROM tasks WHERE uid = ? AND serial = ?',
      ),
      taskBytes: db.prepare<[string, string], { bytes: number }>(
        'SELECT length(CAST(document AS BLOB)) AS bytes FROM tasks WHERE uid = ? AND serial = ?',
      ),
      usage: db.prepare<[string], Quota>('SELECT tasks, bytes FROM task_usage WHERE uid = ?'),
      deleteTask: db.prepare('DELETE FROM tasks WHERE uid = ? AND serial = ?'),
      settings: db.prepare<[string], { document: string }>('SELECT document FROM settings WHERE uid = ?'),
      putSettings: db.prepare('INSERT OR REPLACE INTO settings (uid, document) VALUES (?, ?)'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      flushLater: db.prepare('PRAGMA synchronous = NORMAL'),
      flushOnCommit: db.prepare('PRAGMA synchronous = FULL'),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Changes whenever another connection (such as the operator command) has committed. */
  dataVersion(): number {
    return this.statements.dataVersion.get() as number;
  }

  /** Makes the account, its profile and its first session together. */
  createAccount(account: AccountRow, emailKey: string, profile: DocumentMap, session: SessionRow): void {
    this.db.transaction(() => {
      try {
        this.statements.insertAccount.run(account.uid, account.email, emailKey, account.passwordHash);
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new EmailInUseError();
        throw error;
      }
      this.statements.putProfile.run(account.uid, JSON.stringify(profile));
      this.statements.insertSession.run(session.tokenHash, account.uid, session.createdAt);
    })();
  }

  accountByEmail(emailKey: string): AccountRow | null {
    const row = this.statements.accountByEmail.get(emailKey);
    return row === undefined ? null : { uid: row.uid, email: row.email, passwordHash: row.password_hash };
  }

  accounts(): AccountListing[] {
    return this.statements.accounts.all().map((row) => ({
      uid: row.uid,
      email: row.email,
      profile: row.document === null ? null : (JSON.parse(row.document) as DocumentMap),
    }));
  }

  revision(uid: string): number {
    const inBatch = this.raised === null ? undefined : this.batchRevisions.get(uid);
    return inBatch ?? this.statements.revision.get(uid)?.revision ?? 0;
  }

  createSession(session: SessionRow, uid: string): void {
    this.statements.insertSession.run(session.tokenHash, uid, session.createdAt);
  }

  /** The account of a session made at or after `notBefore` (milliseconds since the epoch). */
  sessionAccount(tokenHash: string, notBefore: number): { uid: string; email: string } | null {
    return this.statements.sessionAccount.get(tokenHash, notBefore) ?? null;
  }

  deleteSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  deleteSessionsBefore(time: number): void {
    this.statements.deleteSessionsBefore.run(time);
  }

  profile(uid: string): DocumentMap | null {
    const row = this.statements.profile.get(uid);
    return row === undefined ? null : (JSON.parse(row.document) as DocumentMap);
  }

  putProfile(uid: string, profile: DocumentMap): number {
    return this.changing(uid, () => this.statements.putProfile.run(uid, JSON.stringify(profile)));
  }

  tasks(uid: string): StoredDocument[] {
    return this.statements.tasks
      .all(uid)
      .map((row) => ({ id: row.serial, data: JSON.parse(row.document) as DocumentMap }));
  }

  /**
   * Every task document of the account, in serial order, as the UTF-8 JSON of a stored document
   * ({"id", "data"}), made by SQLite from the stored text without reading it (the server wrote that
   * text): as bytes it never becomes a JavaScript string, which took four times as long.
   */
  taskTexts(uid: string): Buffer[] {
    return this.statements.taskTexts.all(uid);
  }

  /** Stores a task; throws a QuotaError, storing nothing, when it would take the account past its quota. */
  putTask(uid: string, serial: string, task: DocumentMap): number {
    return this.storeTask(uid, serial, task, () => this.statements.taskBytes.get(uid, serial)?.bytes);
  }

  /** Stores a task within the quota; `storedBytes` gives the size of the one it replaces, if any. */
  private storeTask(
    uid: string,
    serial: string,
    task: DocumentMap,
    storedBytes: () => number | undefined,
  ): number {
    const text = JSON.stringify(task);
    return this.changing(
      uid,
      () => {
        // The usage it would have is worked out first, so a refused write leaves nothing to undo.
        const before = (this.raised === null ? undefined : this.batchUsage.get(uid)) ?? this.usage(uid);
        const old = storedBytes();
        const after = {
          tasks: before.tasks + (old === undefined ? 1 : 0),
          bytes: before.bytes - (old ?? 0) + Buffer.byteLength(text),
        };
        // A write that shrinks the account is let through even above the quota.
        const grew = after.tasks > before.tasks || after.bytes > before.bytes;
        if (grew && after.tasks > this.quota.tasks) {
          throw new QuotaError(
            `This account is full: it may keep ${this.quota.tasks.toLocaleString('en-US')} tasks, the trash included. Delete some, or empty the trash, to make room.`,
          );
        }
        if (grew && after.bytes > this.quota.bytes) {
          throw new QuotaError(
            `This account is full: its tasks may take ${(this.quota.bytes / 2 ** 20).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB in all. Shorten or delete some, or empty the trash, to make room.`,
          );
        }
        this.statements.putTask.run(uid, serial, text);
        if (this.raised !== null) this.batchUsage.set(uid, after);
      },
      'one statement',
    );
  }

  /**
   * Applies a device's changes to the stored task. Each key named in `from` takes the document's
   * value while the stored one is still the value the device changed (or already the new one);
   * otherwise another device changed it meanwhile, and its stored value stays. A missing key holds
   * what the task reader reads it as. The time of the change always moves on. A task not stored
   * (new, or deleted elsewhere meanwhile) is stored whole, so that nothing typed is lost.
   */
  patchTask(uid: string, serial: string, from: DocumentMap, document: DocumentMap): TaskPatched {
    const row = this.statements.task.get(uid, serial);
    if (row === undefined) return { revision: this.putTask(uid, serial, document), document, kept: [] };
    const stored = JSON.parse(row.document) as DocumentMap;
    const read = Task.fullDocument(serial, stored);
    // The stored form stays: only the keys that change are replaced.
    const result: DocumentMap = { ...stored };
    const kept: string[] = [];
    for (const key in from) {
      if (key === 'serial') continue;
      if (key === 'updatedAt' || read[key] === from[key] || read[key] === document[key]) {
        result[key] = document[key];
      } else {
        kept.push(key);
      }
    }
    // The stored text was just read: its size needs no second look-up.
    const revision = this.storeTask(uid, serial, result, () => Buffer.byteLength(row.document));
    return { revision, document: result, kept };
  }

  /** How many tasks and bytes of task documents the account keeps. */
  usage(uid: string): Quota {
    return this.statements.usage.get(uid) ?? { tasks: 0, bytes: 0 };
  }

  /**
   * Deletes these tasks in one transaction. A task whose `updatedAt` differs from what `seen` gives
   * for it changed on another device since this one saw it, and is kept; a serial not stored is
   * nothing to delete. Deleting none changes nothing.
   */
  deleteTasks(
    uid: string,
    serials: readonly string[],
    seen: Readonly<Record<string, string | null>> = {},
  ): TasksDeleted {
    const deleted: string[] = [];
    const kept: string[] = [];
    for (const serial of serials) {
      const row = this.statements.task.get(uid, serial);
      if (row === undefined) continue;
      const updatedAt = Task.fullDocument(serial, JSON.parse(row.document) as DocumentMap)['updatedAt'];
      if (Object.hasOwn(seen, serial) && updatedAt !== seen[serial]) kept.push(serial);
      else deleted.push(serial);
    }
    if (deleted.length === 0) return { revision: this.revision(uid), deleted, kept };
    // The triggers count what the deletes free; the next task write reads it from them.
    this.batchUsage.delete(uid);
    const revision = this.changing(uid, () => {
      for (const serial of deleted) this.statements.deleteTask.run(uid, serial);
    });
    return { revision, deleted, kept };
  }

  settings(uid: string): DocumentMap | null {
    const row = this.statements.settings.get(uid);
    return row === undefined ? null : (JSON.parse(row.document) as DocumentMap);
  }

  putSettings(uid: string, settings: DocumentMap): number {
    const text = JSON.stringify(settings);
    return this.changing(uid, () => this.statements.putSettings.run(uid, text), 'one statement');
  }

  /**
   * Runs writes in one transaction, in which each account's revision is stored once, at the end,
   * rather than at every write: a group commit of many writes to one account updates its row once.
   * The revisions and usage it reached are kept for the next batch while no other connection
   * commits, and dropped with a batch that fails. Its commit does not flush the log to disk; the
   * caller syncs it. Every other write of the server keeps the flush in its own commit.
   */
  batchWithoutFlush(writes: () => void): void {
    const version = this.dataVersion();
    if (version !== this.batchDataVersion) this.forgetBatchState();
    this.batchDataVersion = version;
    this.statements.flushLater.run();
    try {
      this.db.transaction(() => {
        const raised = (this.raised = new Set<string>());
        try {
          writes();
          for (const uid of raised) this.statements.setRevision.run(this.batchRevisions.get(uid), uid);
        } finally {
          this.raised = null;
        }
      })();
    } catch (error) {
      this.forgetBatchState();
      throw error;
    } finally {
      this.statements.flushOnCommit.run();
    }
  }

  private forgetBatchState(): void {
    this.batchRevisions.clear();
    this.batchUsage.clear();
  }

  /**
   * Runs a change and raises the account's revision in one transaction; gives the new revision.
   * Inside a batch a change of one statement needs no savepoint of its own: a failing statement
   * undoes itself, and the revision is raised only once it has succeeded.
   */
  private changing(uid: string, change: () => void, size: 'one statement' | 'several' = 'several'): number {
    const raised = this.raised;
    if (raised === null) {
      // A batch after this commit reads the revision afresh.
      this.forgetBatchState();
      return this.db.transaction(() => {
        change();
        const row = this.statements.bumpRevision.get(uid);
        if (row === undefined) throw new Error(`There is no account ${uid}.`);
        return row.revision;
      })();
    }
    const current = this.batchRevisions.get(uid) ?? this.statements.revision.get(uid)?.revision;
    if (current === undefined) throw new Error(`There is no account ${uid}.`);
    if (size === 'one statement') change();
    else this.db.transaction(change)();
    this.batchRevisions.set(uid, current + 1);
    raised.add(uid);
    return current + 1;
  }
}

/** The folder 0700 and the database 0600, whatever existed before: they hold password hashes. */
function keepPrivate(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // SQLite gives its journal files the database file's mode.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(name)) chmodSync(name, 0o600);
}

export interface SessionRow {
  tokenHash: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}
