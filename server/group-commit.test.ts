/*
 * Drives GroupCommit with its real committing thread on a temporary data folder and checks it from
 * outside: the promise each write gets, the messages published per account, and what a separate
 * database connection then reads. Writes called without an await between them land in one batch,
 * and the tests rely on this. Where accounts are needed, they are created directly on the database
 * beforehand, and each test closes the writer before its folder is removed.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FeedMessage } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from './database';
import { GroupCommit } from './group-commit';
import { tempDataDir } from './testing/harness';

describe('group commit', () => {
  const dataDir = tempDataDir();
  const db = new BrimwellDatabase(dataDir);
  for (const uid of ['ann', 'ben']) {
    db.createAccount(
      { uid, email: `${uid}@example.com`, passwordHash: 'x' },
      uid,
      {},
      {
        tokenHash: uid,
        createdAt: 0,
      },
    );
  }
  // The folder and connection are made once, as the describe block is read, and are gone after its
  // test; another test added here would need its own.
  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('commits writes that arrive together at once, tells each account once, and fails a bad write alone', async () => {
    const published: [string, FeedMessage[]][] = [];
    const writes = new GroupCommit(dataDir, {}, (uid, messages) => published.push([uid, messages]));
    const [one, two] = [1, 2].map((n) => new Task(`T-2026-00${n}`, { title: `Task ${n}` }).toJson());
    // The first call schedules the send with setImmediate and the other five join the queue in the
    // same turn, so all six form one batch. allSettled is needed since one of them rejects.
    const outcomes = await Promise.allSettled([
      writes.putTask('ann', 'T-2026-001', one!),
      writes.putTask('ben', 'T-2026-001', one!),
      writes.putTask('nobody', 'T-2026-001', one!),
      writes.putTask('ann', 'T-2026-002', two!),
      writes.deleteTasks('ann', ['T-2026-001']),
      writes.deleteTasks('ben', []),
    ]);

    // Each account counts its own revisions: ann's two puts and the delete give 1, 2 and 3, while
    // ben's empty delete changes nothing and answers with the 1 he already had. The write for an
    // unknown account fails without using up a revision of the others.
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
    expect(db.tasks('ann').map((document) => document.id)).toEqual(['T-2026-002']);
    expect(db.tasks('ben').map((document) => document.id)).toEqual(['T-2026-001']);
    await writes.close();
  });
});

describe('the quota within one group commit', () => {
  it('counts each write of the commit, and room a delete of the same commit makes', async () => {
    const dataDir = tempDataDir();
    const quota = { tasks: 2, bytes: Infinity };
    const db = new BrimwellDatabase(dataDir, { quota });
    db.createAccount(
      { uid: 'ann', email: 'ann@example.com', passwordHash: 'x' },
      'ann',
      {},
      {
        tokenHash: 'ann',
        createdAt: 0,
      },
    );
    const writes = new GroupCommit(dataDir, { quota }, () => {});
    try {
      const put = (serial: string) => writes.putTask('ann', serial, new Task(serial).toJson());
      // With room for two, 001 and 002 fill the quota and 003 is refused; the delete of 001 brings
      // the count down to one, so the second try of 003 fits and 004 is refused again.
      const outcomes = await Promise.allSettled([
        put('T-2026-001'),
        put('T-2026-002'),
        put('T-2026-003'),
        writes.deleteTasks('ann', ['T-2026-001']),
        put('T-2026-003'),
        put('T-2026-004'),
      ]);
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
    writeFileSync(notAFolder, '');
    const writes = new GroupCommit(notAFolder, {}, () => {});
    try {
      // Whether the thread reports the batch as failed or ends altogether, GroupCommit rejects the
      // writes it held, so the promise settles either way.
      await expect(writes.putTask('ann', 'T-2026-001', new Task('T-2026-001').toJson())).rejects.toThrow(
        /EEXIST|ENOTDIR/,
      );
    } finally {
      await writes.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
