/*
 * Runs `GroupCommit` against a real database in a temporary folder and checks three views of the
 * same writes against each other: the answer each promise gives, the messages handed to the
 * publish callback, and what is stored. `GroupCommit` gets only the folder, so each test that
 * reads back opens its own `BrimwellDatabase` on it, creates the accounts there first, and later
 * reads the result through it. Calls left unawaited are how the tests make writes share or overlap
 * commits. The last test leaves `GroupCommit` out and drives the batches of `BrimwellDatabase`
 * directly.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedMessage } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from './database';
import { GroupCommit } from './group-commit';
import { tempDataDir } from './testing/harness';

/** An account with its first session, as a sign-up makes it. */
const account = (db: BrimwellDatabase, uid: string) =>
  db.createAccount(
    { uid, email: `${uid}@example.com`, passwordHash: 'x' },
    uid,
    {},
    { tokenHash: uid, createdAt: 0 },
  );

describe('group commit', () => {
  // Opened while the tests are collected and closed after each test, so this block has room for
  // one test only: a second would find the database closed and its folder gone.
  const dataDir = tempDataDir();
  const db = new BrimwellDatabase(dataDir);
  for (const uid of ['ann', 'ben']) account(db, uid);
  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('commits writes that arrive together at once, tells each account once, and fails a bad write alone', async () => {
    const published: [string, FeedMessage[]][] = [];
    const writes = new GroupCommit(dataDir, {}, (uid, messages) => published.push([uid, messages]));
    const [one, two] = [1, 2].map((n) => new Task(`T-2026-00${n}`, { title: `Task ${n}` }).toJson());
    // All six calls are made before anything is awaited, which is what lets them arrive together.
    // Their order in the list matters, since the revisions expected below follow it.
    const outcomes = await Promise.allSettled([
      writes.putTask('ann', 'T-2026-001', one!),
      writes.putTask('ben', 'T-2026-001', one!),
      writes.putTask('nobody', 'T-2026-001', one!),
      writes.putTask('ann', 'T-2026-002', two!),
      writes.deleteTasks('ann', ['T-2026-001']),
      writes.deleteTasks('ben', []),
    ]);
    // The feeds hear of a commit in the turn after its answers.
    await new Promise(setImmediate);

    // Revisions count per account: ann's two puts and her delete take 1, 2 and 3, while ben's put
    // takes his own 1. His delete of nothing changes nothing, so it answers with the revision he
    // already has. The write for no account fails without costing the others theirs.
    expect(
      outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.revision : 'failed')),
    ).toEqual([1, 1, 'failed', 2, 3, 1]);
    // The account's changes go out as one message at its last revision, each task as its sparse document.
    expect(published).toEqual([
      [
        'ann',
        [
          {
            type: 'taskChanges',
            revision: 3,
            changes: [
              { id: 'T-2026-001', data: Task.sparseDocument(one!) },
              { id: 'T-2026-002', data: Task.sparseDocument(two!) },
              { id: 'T-2026-001', data: null },
            ],
          },
        ],
      ],
      [
        'ben',
        [
          {
            type: 'taskChanges',
            revision: 1,
            changes: [{ id: 'T-2026-001', data: Task.sparseDocument(one!) }],
          },
        ],
      ],
    ]);
    // The put and the delete of ann's first task were in the same commit, so only her second is
    // left. The delete was hers alone: ben keeps his task of the same id.
    expect(db.tasks('ann').map((document) => document.id)).toEqual(['T-2026-002']);
    expect(db.tasks('ben').map((document) => document.id)).toEqual(['T-2026-001']);
    await writes.close();
  });
});

describe('the quota within one group commit', () => {
  it('counts each write of the commit, and room a delete of the same commit makes', async () => {
    const dataDir = tempDataDir();
    const quota = { tasks: 2, bytes: Infinity };
    // The quota is given to both this connection and `GroupCommit` below, as the two are set up
    // separately from the same folder.
    const db = new BrimwellDatabase(dataDir, { quota });
    account(db, 'ann');
    const writes = new GroupCommit(dataDir, { quota }, () => {});
    try {
      const put = (serial: string) => writes.putTask('ann', serial, new Task(serial).toJson());
      const outcomes = await Promise.allSettled([
        put('T-2026-001'),
        put('T-2026-002'),
        put('T-2026-003'),
        writes.deleteTasks('ann', ['T-2026-001']),
        put('T-2026-003'),
        put('T-2026-004'),
      ]);
      // With room for two, the first two puts fill the account and the third is refused. The
      // delete brings the count down to one, so the same put now fits and makes it two again, and
      // the last is refused.
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
        'rejected',
      ]);
      expect(db.tasks('ann').map((document) => document.id)).toEqual(['T-2026-002', 'T-2026-003']);
      expect(db.usage('ann').tasks).toBe(2);
    } finally {
      // The writer is closed before the database and the folder it works in, and in `finally`, so
      // that a failed expectation leaves neither open behind it.
      await writes.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the quota of bytes', () => {
  it('counts a task a device changes at its new size in place of its old one', async () => {
    const dataDir = tempDataDir();
    // Room for one version of the task with a 900-letter title, at about 1,400 bytes, but not for
    // two, at about 2,800.
    const quota = { tasks: Infinity, bytes: 2500 };
    const db = new BrimwellDatabase(dataDir, { quota });
    account(db, 'ann');
    const writes = new GroupCommit(dataDir, { quota }, () => {});
    const titled = (title: string) => new Task('T-2026-001', { title }).toJson();
    // Each change names the title stored by the one before it, so the calls below form a chain and
    // are awaited one by one.
    const change = (from: string, to: string) =>
      writes.patchTask('ann', 'T-2026-001', { title: from }, titled(to));
    try {
      await writes.putTask('ann', 'T-2026-001', titled('short'));
      await change('short', 'a'.repeat(900));
      // About 1,400 bytes in place of as many: counted twice, it would not fit.
      await change('a'.repeat(900), 'b'.repeat(900));
      // This title alone is as long as the quota, and the other keys come on top, so the change is
      // refused even with the old size given back.
      await expect(change('b'.repeat(900), 'c'.repeat(2500))).rejects.toThrow(/full/);
      const stored = db.tasks('ann').map((document) => document.data);
      expect(stored.map((data) => data['title'])).toEqual(['b'.repeat(900)]);
      // Usage is the size of the one stored text, so neither the replaced versions nor the refused
      // one has left bytes behind.
      expect(db.usage('ann').bytes).toBe(Buffer.byteLength(JSON.stringify(stored[0])));
    } finally {
      await writes.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('batches that reach the committing thread while it commits', () => {
  it('each keep the outcome of every write, and the feeds hear every change in order', async () => {
    const dataDir = tempDataDir();
    const db = new BrimwellDatabase(dataDir);
    account(db, 'ann');
    const published: FeedMessage[] = [];
    const writes = new GroupCommit(dataDir, {}, (_uid, messages) => published.push(...messages));
    try {
      // One write a turn of the event loop, so each is a batch of its own; many of them reach the
      // thread while it commits and syncs those before them. Every fifth is for no account and fails.
      const serials = Array.from({ length: 30 }, (_, n) => `T-2026-${String(n + 1).padStart(3, '0')}`);
      // The promises are collected and only awaited after the loop. Awaiting each in turn would
      // let its commit finish before the next write is sent, and no batch would ever meet a busy
      // thread.
      const answers = [];
      for (const [n, serial] of serials.entries()) {
        const uid = n % 5 === 4 ? 'nobody' : 'ann';
        answers.push(writes.putTask(uid, serial, new Task(serial, { title: `Task ${n + 1}` }).toJson()));
        await new Promise(setImmediate);
      }
      const outcomes = await Promise.allSettled(answers);
      // The feeds hear of a commit in the turn after its answers.
      await new Promise(setImmediate);
      const stored = serials.filter((_, n) => n % 5 !== 4);
      let revision = 0;
      // Only writes that succeed move the counter: the fourth gets 4, the fifth fails, the sixth
      // gets 5. Of the 30 writes 6 fail, so the last revision is 24.
      expect(
        outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value.revision : 'failed')),
      ).toEqual(serials.map((_, n) => (n % 5 === 4 ? 'failed' : ++revision)));
      const told = published.flatMap((message) =>
        message.type === 'taskChanges' ? message.changes.map((change) => [change.id, change.data]) : [],
      );
      // Only the serial of each task is compared, in the order of the writes. How the changes are
      // split into messages is left open, since that depends on how many batches the thread takes
      // at once.
      expect(told).toEqual(stored.map((serial) => [serial, expect.objectContaining({ serial })]));
      const revisions = published.map((message) => message.revision);
      expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
      expect(revisions.at(-1)).toBe(stored.length);
      expect(db.tasks('ann').map((document) => document.id)).toEqual(stored);
    } finally {
      await writes.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a write that finds the committing thread idle', () => {
  it('goes ahead of those read after it, and every write is answered and told in order', async () => {
    const dataDir = tempDataDir();
    const db = new BrimwellDatabase(dataDir);
    account(db, 'ann');
    // Each publish is kept as its own list here, so that the revision it ends at can be compared
    // with the next one's.
    const published: FeedMessage[][] = [];
    const writes = new GroupCommit(dataDir, {}, (_uid, messages) => published.push(messages));
    const put = (n: number) => {
      const serial = `T-2026-00${n}`;
      return writes.putTask('ann', serial, new Task(serial, { title: `Task ${n}` }).toJson());
    };
    try {
      const first = put(1);
      // The first has gone to the thread; these come in the same turn of the event loop.
      await Promise.resolve();
      // `map` also passes the index and the array, but `put` takes only the number.
      const rest = [2, 3, 4].map(put);
      const answers = await Promise.all([first, ...rest]);
      // The feeds hear of a commit in the turn after its answers.
      await new Promise(setImmediate);
      expect(answers).toEqual([1, 2, 3, 4].map((revision) => ({ revision })));
      // The thread may take them in one commit or two; the feeds hear them in order either way.
      const told = published
        .flat()
        .flatMap((message) => (message.type === 'taskChanges' ? message.changes : []));
      expect(told.map((change) => change.id)).toEqual([1, 2, 3, 4].map((n) => `T-2026-00${n}`));
      // One commit for all four gives `[4]`, and two might give `[1, 4]`; both pass, as only the
      // order and the final revision are fixed.
      const revisions = published.map((messages) => messages.at(-1)!.revision);
      expect(revisions).toEqual([...revisions].sort((x, y) => x - y));
      expect(revisions.at(-1)).toBe(4);
      expect(db.tasks('ann').map((document) => document.data['title'])).toEqual(
        [1, 2, 3, 4].map((n) => `Task ${n}`),
      );
    } finally {
      await writes.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a commit that cannot be made', () => {
  it('fails its writes with the reason instead of leaving them waiting', async () => {
    const dataDir = tempDataDir();
    // The data folder is a file, so the committing thread cannot open the database.
    const notAFolder = path.join(dataDir, 'file');
    // An empty file stands where the folder is expected, inside a folder that does exist, so the
    // path itself is the only thing wrong.
    writeFileSync(notAFolder, '');
    const writes = new GroupCommit(notAFolder, {}, () => {});
    try {
      // Which of the two codes comes depends on the call that meets the file first: making a
      // folder in its place gives `EEXIST`, opening something beneath it gives `ENOTDIR`.
      await expect(writes.putTask('ann', 'T-2026-001', new Task('T-2026-001').toJson())).rejects.toThrow(
        /EEXIST|ENOTDIR/,
      );
    } finally {
      await writes.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what the committing thread keeps between commits', () => {
  it('is read again after another connection commits: its revisions and its tasks count', async () => {
    const dataDir = tempDataDir();
    const quota = { tasks: 3, bytes: Infinity };
    const db = new BrimwellDatabase(dataDir, { quota });
    account(db, 'ann');
    const published: FeedMessage[] = [];
    const writes = new GroupCommit(dataDir, { quota }, (_uid, messages) => published.push(...messages));
    const put = (serial: string) => writes.putTask('ann', serial, new Task(serial).toJson());
    try {
      expect(await put('T-2026-001')).toEqual({ revision: 1 });
      // The server's own connection raises the revision, and another process stores a task.
      expect(db.putProfile('ann', { approved: true })).toBe(2);
      // These two writes go past `GroupCommit` and take revisions 2 and 3, so its next put must
      // answer 4. Counting on from its own last commit would give 2.
      expect(db.putTask('ann', 'T-2026-002', new Task('T-2026-002').toJson())).toBe(3);
      expect(await put('T-2026-003')).toEqual({ revision: 4 });
      // The task stored by the other connection fills the third place. A count kept from the
      // thread's own writes would stand at two and let this one in.
      await expect(put('T-2026-004')).rejects.toThrow(/full/);
      // Revisions 2 and 3 are missing because the callback hears only of writes made through
      // `GroupCommit`.
      expect(published.map((message) => message.revision)).toEqual([1, 4]);
      expect(db.revision('ann')).toBe(4);
      expect(db.usage('ann').tasks).toBe(3);
    } finally {
      await writes.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Needs no thread: the batches run synchronously on this connection, with the expectations
  // inside them checked while the batch is still open.
  it('is dropped with a batch that fails, whose writes are undone', () => {
    const dataDir = tempDataDir();
    const db = new BrimwellDatabase(dataDir, { quota: { tasks: 2, bytes: Infinity } });
    account(db, 'ann');
    const put = (serial: string) => db.putTask('ann', serial, new Task(serial).toJson());
    try {
      db.batchWithoutFlush(() => expect(put('T-2026-001')).toBe(1));
      expect(() =>
        db.batchWithoutFlush(() => {
          // The write is counted before the batch throws, so there is a revision and a used place
          // to take back. If either stayed, the next put would answer 3 or be refused as the third
          // of two tasks.
          expect(put('T-2026-002')).toBe(2);
          throw new Error('The disk failed.');
        }),
      ).toThrow('The disk failed.');
      // Neither the revision nor the room the undone write took is counted.
      db.batchWithoutFlush(() => expect(put('T-2026-003')).toBe(2));
      expect(db.tasks('ann').map((document) => document.id)).toEqual(['T-2026-001', 'T-2026-003']);
      expect(db.usage('ann').tasks).toBe(2);
    } finally {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
