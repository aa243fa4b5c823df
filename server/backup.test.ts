/*
 * Runs the operator's backup and restore commands on real data folders and checks the files they
 * leave: bytes, modes, names and rows. The first group starts the server as a process of its own,
 * because it has to be killed in the middle of its work, and follows one backup from a stream of
 * writes through a restore to a second server. The other two take one command each and concentrate
 * on refusals, which must leave the data as it was. Folders are temporary and removed by the
 * hooks, after the server using them has stopped.
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Task } from '../src/models/task';
import { databaseFileName } from './database';
import {
  openDevice,
  password,
  runOperator,
  spawnServer,
  startTestServer,
  storedState,
  tempDataDir,
  type ServerProcess,
  type TestServer,
} from './testing/harness';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each file of the folder with its bytes, to show that a refused command changed nothing. */
function folderContents(folder: string): Record<string, string> {
  // Base64 keeps bytes that are not valid UTF-8 distinguishable, which decoding as text would not.
  // Only a flat folder works, since readFileSync throws on a subfolder.
  return Object.fromEntries(
    readdirSync(folder)
      .sort()
      .map((name) => [name, readFileSync(path.join(folder, name)).toString('base64')]),
  );
}

/**
 * Gives the serials in SQLite's byte order, which for these ASCII strings is the order of
 * JavaScript's sort(), so the caller can compare the two lists directly.
 */
function taskSerials(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    // all() fetches every row before the finally block closes the connection; a lazy iterator
    // would not survive that.
    return db.prepare<[], string>('SELECT serial FROM tasks ORDER BY serial').pluck().all();
  } finally {
    db.close();
  }
}

describe('backup and restore of a running server', () => {
  let dataDir = '';
  let backups = '';
  const running: ServerProcess[] = [];
  beforeEach(() => {
    dataDir = tempDataDir();
    backups = tempDataDir();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test does not meet
    // the servers of this one. Waiting for each exit ensures that no process still uses the
    // folders when they are removed.
    for (const server of running.splice(0)) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(backups, { recursive: true, force: true });
  });
  const start = async () => {
    // Port 0 lets the operating system choose a free port; the address is then read from the
    // server's url.
    const server = await spawnServer(['--port', '0', '--data-dir', dataDir]);
    // Registered at once, so that a test failing halfway still has its server killed.
    running.push(server);
    return server;
  };

  it('restores a backup taken amid a stream of writes to exactly the backup: every write acknowledged before it began, none begun after it ended', async () => {
    const first = await start();
    const owner = await openDevice(first.url);
    const { uid } = await owner.backend.auth.registerWithEmail('owner@example.com', password);
    // Without the approval the server would refuse the task writes below.
    expect((await runOperator(dataDir, 'approve', 'owner@example.com')).code).toBe(0);

    const acknowledged: string[] = [];
    const begunAfterBackup = new Set<string>();
    let backupEnded = false;
    let writing = true;
    // Four writers run side by side, each on its own reload of the device, so that writes are in
    // flight at nearly any moment, including the one at which the backup takes its snapshot.
    const lanes = [0, 1, 2, 3].map(async (lane) => {
      const tasks = (await owner.reload()).backend.tasksFor(uid);
      for (let n = 1; writing; n++) {
        // The lane's digit in front keeps the serials of the lanes apart: lane 2, write 17 gives
        // T-2026-200017.
        const serial = `T-2026-${lane}${String(n).padStart(5, '0')}`;
        // The flag is read before the write is sent, so a serial in this set was surely begun
        // after the backup ended. A write in flight at that moment is left out, since it may
        // rightly be in the copy or not.
        if (backupEnded) begunAfterBackup.add(serial);
        await tasks.upsert(new Task(serial, { title: `lane ${lane}, write ${n}` }));
        acknowledged.push(serial);
      }
    });
    while (acknowledged.length < 300) await pause(5);
    // Copied, because the lanes go on pushing to the original while the backup runs.
    const beforeBackup = [...acknowledged];
    const backupFile = path.join(backups, 'nightly.sqlite');
    const backup = await runOperator(dataDir, 'backup', backupFile);
    backupEnded = true;
    // Counted with no await after the command's end, so later writes cannot add to it.
    const duringBackup = acknowledged.length - beforeBackup.length;
    // Waits for at least 100 later writes; with none, the check that they are absent from the
    // restored database would prove nothing.
    while (begunAfterBackup.size < 100) await pause(5);
    writing = false;
    // Each lane finishes the write it is in. From here on the acknowledged list is final, as the
    // exact comparison with the kept database needs.
    await Promise.all(lanes);

    expect(backup).toEqual({
      code: 0,
      output: expect.stringMatching(
        new RegExp(
          `^Backed up ${path.join(dataDir, databaseFileName)} to ${backupFile} \\(\\d+ KB\\)\\.\\n$`,
        ),
      ) as string,
    });
    // The server went on acknowledging writes while the copy was made.
    expect(duringBackup).toBeGreaterThan(0);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);
    // The exact listing also shows that no partial file or journal is left beside the backup.
    expect(readdirSync(backups)).toEqual(['nightly.sqlite']);

    // Killed, the server leaves writes in its log beside the database, which must not reach the restored one.
    first.child.kill('SIGKILL');
    // The lock on the database ends with the process, and the restore refuses while it is held.
    await first.exited;
    const database = path.join(dataDir, databaseFileName);
    // A clean shutdown would normally fold the log into the database and delete it, so this
    // confirms that the kill produced the case to be tested.
    expect(existsSync(`${database}-wal`)).toBe(true);
    const restore = await runOperator(dataDir, 'restore', backupFile);
    expect(restore.code).toBe(0);
    const kept = /kept as (\S+)\. Start the server again\.\n$/.exec(restore.output)?.[1];
    // The time is an ISO string with its colons replaced by hyphens, as in
    // 2026-03-14T09-05-00.123Z.
    expect(kept).toMatch(new RegExp(`^${database}\\.before-restore-\\d{4}-\\d\\d-\\d\\dT[\\d-]+\\.\\d{3}Z$`));
    expect(readFileSync(database).equals(readFileSync(backupFile))).toBe(true);
    // The kept name extends the database's name and so sorts right after it. The list leaves no
    // room for a log or a half-restored file, and shows that the device key stays.
    expect(readdirSync(dataDir).sort()).toEqual([databaseFileName, path.basename(kept!), 'device-key']);
    // The database it replaced holds every acknowledged write, its log included.
    expect(taskSerials(kept!)).toEqual([...acknowledged].sort());

    const second = await start();
    const device = await openDevice(second.url);
    await device.backend.auth.signInWithEmail('owner@example.com', password);
    const restored = (await device.backend.tasksFor(uid).loadAll()).tasks.map((task) => task.serial);
    // Only a lower bound: writes acknowledged during the backup may be there as well.
    expect(restored).toEqual(expect.arrayContaining(beforeBackup));
    expect(restored.filter((serial) => begunAfterBackup.has(serial))).toEqual([]);
    const db = new Database(database, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});

describe('restore', () => {
  let dataDir = '';
  let files = '';
  let backupFile = '';
  // The backup is made once and only read by the tests, while the data folder to restore into is
  // made anew for each. Vitest runs a function returned from a hook as its teardown.
  beforeAll(async () => {
    // A stopped server's data folder with an account and a task, and a sound backup of another one.
    files = tempDataDir();
    backupFile = path.join(files, 'backup.sqlite');
    const other = await startTestServer();
    await other.signedInDevice('other@example.com');
    expect((await runOperator(other.dataDir, 'backup', backupFile)).code).toBe(0);
    await other.close();
    return () => rmSync(files, { recursive: true, force: true });
  });
  beforeEach(async () => {
    dataDir = tempDataDir();
    const server = await startTestServer({ dataDir });
    const { backend, uid } = await server.signedInDevice('ann@example.com');
    await backend.tasksFor(uid).upsert(new Task('T-2026-001', { title: 'Kept' }));
    // The server has to be closed, since all tests but the first expect a restore to get as far as
    // checking or replacing files.
    await server.close();
    return () => rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses while the server runs, and leaves its database as it was', async () => {
    const server = await startTestServer({ dataDir });
    try {
      const before = storedState(dataDir);
      const files = readdirSync(dataDir).sort();
      const restore = await runOperator(dataDir, 'restore', backupFile);
      expect(restore).toEqual({
        code: 1,
        output: `The database in ${dataDir} is in use: the server (or another operator command) is running on it. Stop it first; nothing was changed.\n`,
      });
      expect(storedState(dataDir)).toBe(before);
      // The command copies the backup into the folder before it finds the database in use, so
      // equal listings show that the copy was removed again.
      expect(readdirSync(dataDir).sort()).toEqual(files);
      // The server goes on as before.
      const device = await server.device();
      const { uid } = await device.backend.auth.signInWithEmail('ann@example.com', password);
      expect((await device.backend.tasksFor(uid).loadAll()).tasks.map((task) => task.title)).toEqual([
        'Kept',
      ]);
    } finally {
      await server.close();
    }
  });

  // Each row makes its bad file only when its test runs. The damaged one needs that, as the backup
  // it starts from does not exist before beforeAll.
  const notDatabases: [what: string, make: (file: string) => void, message: RegExp][] = [
    [
      'a text file',
      (file) => writeFileSync(file, 'tasks\n'),
      /is not a Brimwell database: it is not an SQLite file/,
    ],
    [
      'an empty file',
      (file) => writeFileSync(file, ''),
      /is not a Brimwell database \(it has no accounts table/,
    ],
    [
      "another program's SQLite database",
      (file) => {
        // The accounts table exists here but lacks the server's columns, so a check of table names
        // alone would not be enough.
        const db = new Database(file);
        db.exec('CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE tasks (id, title)');
        db.close();
      },
      /is not a Brimwell database \(it has no accounts table/,
    ],
    [
      'a damaged backup',
      (file) => {
        const bytes = readFileSync(backupFile);
        const db = new Database(backupFile, { readonly: true });
        const root = db.prepare<[], number>("SELECT rootpage FROM sqlite_master WHERE name = 'accounts'");
        const page = root.pluck().get()!;
        db.close();
        // SQLite numbers its pages from 1, so with pages of 4096 bytes page 3, say, starts at byte
        // 8192. Overwriting its first 64 bytes spoils the header of the accounts table's root
        // page, while page 1, with the schema, stays readable: the file still looks like a
        // Brimwell database and has to be found damaged.
        bytes.fill(0xee, (page - 1) * 4096, (page - 1) * 4096 + 64);
        writeFileSync(file, bytes);
      },
      /is damaged/,
    ],
    ['a missing file', () => {}, /^There is no file /],
    ['a folder', (file) => mkdirSync(file), /is a folder/],
  ];
  it.each(notDatabases)('of %s refuses and changes nothing', async (_what, make, message) => {
    // The folder is shared by the whole group, so each case takes a name of its own.
    const file = path.join(files, `not-a-backup-${Math.random()}`);
    make(file);
    const before = folderContents(dataDir);
    const restore = await runOperator(dataDir, 'restore', file);
    expect(restore.code).toBe(1);
    expect(restore.output).toMatch(message);
    // Case is ignored because the phrase follows a semicolon in some messages and starts a
    // sentence in others.
    expect(restore.output).toMatch(/nothing was changed\.\n$/i);
    expect(folderContents(dataDir)).toEqual(before);
  });

  it('fills a new data folder, private, with exactly the backup', async () => {
    // The folder does not exist yet; the restore has to create it with the mode checked below.
    const fresh = path.join(files, 'fresh');
    const restore = await runOperator(fresh, 'restore', backupFile);
    expect(restore).toEqual({
      code: 0,
      output: `Restored ${backupFile} to ${path.join(fresh, databaseFileName)}. There was no database before. Start the server again.\n`,
    });
    expect(statSync(fresh).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(fresh, databaseFileName)).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(fresh, databaseFileName)).equals(readFileSync(backupFile))).toBe(true);
    expect(readdirSync(fresh)).toEqual([databaseFileName]);
  });
});

describe('backup', () => {
  let server: TestServer;
  let folder = '';
  beforeAll(async () => {
    server = await startTestServer();
    folder = tempDataDir();
    await server.signedInDevice('ann@example.com');
    return async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    };
  });

  it('replaces an existing file only with --force', async () => {
    const file = path.join(folder, 'backup.sqlite');
    writeFileSync(file, 'an older backup');
    // Readable by others on purpose: the 0600 found after the forced backup then shows that the
    // old file's mode was not carried over.
    chmodSync(file, 0o644);

    const refused = await runOperator(server.dataDir, 'backup', file);
    expect(refused).toEqual({
      code: 1,
      output: `${file} already exists: choose another name, or add --force to replace it.\n`,
    });
    expect(readFileSync(file, 'utf8')).toBe('an older backup');

    const forced = await runOperator(server.dataDir, 'backup', file, '--force');
    expect(forced.code).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare('SELECT email FROM accounts').pluck().all()).toEqual(['ann@example.com']);
    copy.close();
    // Opening the copy for reading left no log beside it, since the backup takes it out of
    // write-ahead log mode.
    expect(readdirSync(folder)).toEqual(['backup.sqlite']);
  });

  // Targets and messages are functions because the folder and the server exist only once beforeAll
  // has run, after this table is built.
  it.each<[what: string, target: (database: string) => string, message: (target: string) => string]>([
    [
      'the database itself',
      (database) => database,
      (target) => `${target} is the database itself: write the backup to a file of its own.`,
    ],
    [
      "the database's log",
      (database) => `${database}-wal`,
      (target) => `${target} is the database itself: write the backup to a file of its own.`,
    ],
    [
      'a folder',
      () => folder,
      (target) => `${target} is a folder: name the backup file, such as ${target}/brimwell.sqlite.`,
    ],
    [
      'a file in a missing folder',
      () => path.join(folder, 'missing', 'backup.sqlite'),
      () => `There is no folder ${path.join(folder, 'missing')}.`,
    ],
  ])('refuses to write over %s, even with --force', async (_what, target, message) => {
    const to = target(path.join(server.dataDir, databaseFileName));
    // Taken before each attempt and compared afterwards, which matters most for the two targets
    // that are the live database and its log.
    const before = storedState(server.dataDir);
    expect(await runOperator(server.dataDir, 'backup', to, '--force')).toEqual({
      code: 1,
      output: `${message(to)}\n`,
    });
    expect(storedState(server.dataDir)).toBe(before);
  });
});
