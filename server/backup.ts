import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createReadStream, createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { databaseFileName } from './database';

/** Files SQLite keeps beside a database; a stale one beside a restored file would be applied to it. */
const journalSuffixes = ['-wal', '-shm', '-journal'];

/** The tables, and their columns, that make a SQLite file a Brimwell database. */
const brimwellTables: Record<string, string[]> = {
  accounts: ['uid', 'email', 'email_key', 'password_hash', 'revision'],
  sessions: ['token_hash', 'uid', 'created_at'],
  profiles: ['uid', 'document'],
  tasks: ['uid', 'serial', 'document'],
  settings: ['uid', 'document'],
};

/** Past SQLite's largest page count: the whole database is copied in one step, from one snapshot. */
const allPages = 0x7fffffff;

export function sizeText(bytes: number): string {
  if (bytes < 2 ** 20) return `${Math.ceil(bytes / 1024).toLocaleString('en-US')} KB`;
  return `${(bytes / 2 ** 20).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`;
}

function removeWithJournals(file: string): void {
  for (const name of [file, ...journalSuffixes.map((suffix) => file + suffix)]) rmSync(name, { force: true });
}

/** Makes a rename or a new link in the folder survive a crash. */
function syncFolder(folder: string): void {
  const handle = openSync(folder, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

function syncFile(file: string): void {
  const handle = openSync(file, 'r+');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/**
 * Puts the file under its new name unless a file of that name was made meanwhile: a hard link, where
 * the file system has them (not FAT drives, say), since a rename would replace it.
 */
function placeWithoutReplacing(file: string, target: string): void {
  try {
    linkSync(file, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST' || existsSync(target)) {
      throw new Error(`${target} already exists: choose another name, or add --force to replace it.`, {
        cause: error,
      });
    }
    renameSync(file, target);
  }
}

/**
 * Copies the database of `dataDir` to `file` with SQLite's online backup, while the server goes on
 * writing: the copy is one snapshot, holding every write committed before it began. The file is
 * private (0600) from its creation and appears whole or not at all. Gives what was done, in words.
 */
export async function backupDatabase(dataDir: string, file: string, force: boolean): Promise<string> {
  const source = path.join(dataDir, databaseFileName);
  const target = path.resolve(file);
  if ([source, ...journalSuffixes.map((suffix) => source + suffix)].includes(target)) {
    throw new Error(`${target} is the database itself: write the backup to a file of its own.`);
  }
  if (!existsSync(path.dirname(target))) throw new Error(`There is no folder ${path.dirname(target)}.`);
  if (existsSync(target) && statSync(target).isDirectory()) {
    throw new Error(
      `${target} is a folder: name the backup file, such as ${path.join(target, 'brimwell.sqlite')}.`,
    );
  }
  if (!force && existsSync(target)) {
    throw new Error(`${target} already exists: choose another name, or add --force to replace it.`);
  }
  // Written beside the target, so that putting it in place is a rename within one file system.
  const partial = `${target}.partial-${process.pid}`;
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(partial, { progress: () => allPages });
    } finally {
      db.close();
    }
    // The copy keeps the database's write-ahead log mode; as a single file it needs no log beside it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    syncFile(partial);
    if (force) {
      renameSync(partial, target);
    } else {
      placeWithoutReplacing(partial, target);
    }
    syncFolder(path.dirname(target));
  } finally {
    removeWithJournals(partial);
  }
  return `Backed up ${source} to ${target} (${sizeText(statSync(target).size)}).`;
}

/** Why the file cannot be restored, or null when it is a sound Brimwell database. */
function backupProblem(file: string, shown: string): string | null {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const columns = db
      .prepare<[], { table: string; column: string }>(
        `SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c
         WHERE m.type = 'table'`,
      )
      .all();
    for (const [table, needed] of Object.entries(brimwellTables)) {
      const found = new Set(columns.filter((row) => row.table === table).map((row) => row.column));
      if (!needed.every((column) => found.has(column))) {
        return `${shown} is not a Brimwell database (it has no ${table} table with the server's columns).`;
      }
    }
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `${shown} is damaged (SQLite's integrity check says: ${String(check)}).`;
    return null;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'SQLITE_NOTADB') return `${shown} is not a Brimwell database: it is not an SQLite file.`;
    if (code === 'SQLITE_CORRUPT') return `${shown} is damaged: SQLite cannot read it.`;
    throw error;
  } finally {
    db?.close();
  }
}

/**
 * Checks that nothing has the database open, and leaves its every committed write in the one file:
 * leaving the write-ahead log mode needs SQLite's exclusive lock, which any open connection (the
 * server's, or another operator command's) denies, and moves the log into the file. The lock is
 * the operating system's, so a server that was killed leaves none behind.
 */
function closeOut(file: string, dataDir: string): void {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('journal_mode = DELETE');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
    throw new Error(
      `The database in ${dataDir} is in use: the server (or another operator command) is running on it. ` +
        'Stop it first; nothing was changed.',
      { cause: error },
    );
  } finally {
    db?.close();
  }
}

/**
 * Puts the backup `file` in place of the database of `dataDir`, whose server must be stopped. The
 * backup is copied into the folder and checked first; the database it replaces is kept beside it
 * as brimwell.sqlite.before-restore-TIME. Gives what was done, in words.
 */
export async function restoreDatabase(dataDir: string, file: string): Promise<string> {
  const source = path.resolve(file);
  const target = path.join(dataDir, databaseFileName);
  if (!existsSync(source)) throw new Error(`There is no file ${source}; nothing was changed.`);
  if (statSync(source).isDirectory()) throw new Error(`${source} is a folder; nothing was changed.`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const incoming = `${target}.restoring-${process.pid}`;
  try {
    // The bytes checked are the very bytes put in place, whatever happens to the backup meanwhile.
    await pipeline(createReadStream(source), createWriteStream(incoming, { flags: 'wx', mode: 0o600 }));
    syncFile(incoming);
    const problem = backupProblem(incoming, source);
    if (problem !== null) throw new Error(`${problem} Nothing was changed.`);
    let kept: string | null = null;
    if (existsSync(target)) {
      closeOut(target, dataDir);
      kept = `${target}.before-restore-${new Date().toISOString().replaceAll(':', '-')}`;
      if (existsSync(kept)) throw new Error(`${kept} already exists; nothing was changed. Try again.`);
      renameSync(target, kept);
    }
    for (const suffix of journalSuffixes) rmSync(target + suffix, { force: true });
    try {
      renameSync(incoming, target);
    } catch (error) {
      if (kept !== null) renameSync(kept, target); // the database as it was, rather than none
      throw error;
    }
    syncFolder(dataDir);
    const before =
      kept === null ? 'There was no database before.' : `The database it replaced is kept as ${kept}.`;
    return `Restored ${source} to ${target}. ${before} Start the server again.`;
  } finally {
    removeWithJournals(incoming);
  }
}
