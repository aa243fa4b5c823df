import { rmSync } from 'node:fs';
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
  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('commits writes that arrive together at once, tells each account once, and fails a bad write alone', async () => {
    const published: [string, FeedMessage[]][] = [];
    const writes = new GroupCommit(db, (uid, messages) => published.push([uid, messages]));
    const task = (n: number) => new Task(`T-2026-00${n}`, { title: `Task ${n}` }).toJson();
    const outcomes = await Promise.allSettled([
      writes.putTask('ann', 'T-2026-001', task(1)),
      writes.putTask('ben', 'T-2026-001', task(1)),
      writes.putTask('nobody', 'T-2026-001', task(1)),
      writes.putTask('ann', 'T-2026-002', task(2)),
      writes.deleteTasks('ann', ['T-2026-001']),
      writes.deleteTasks('ben', []),
    ]);

    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'))).toEqual([
      1,
      1,
      'failed',
      2,
      3,
      1,
    ]);
    expect(published.map(([uid, messages]) => [uid, messages.map((m) => `${m.type}@${m.revision}`)])).toEqual(
      [
        ['ann', ['taskChanges@1', 'taskChanges@2', 'taskChanges@3']],
        ['ben', ['taskChanges@1']],
      ],
    );
    expect(db.tasks('ann').map((document) => document.id)).toEqual(['T-2026-002']);
    expect(db.tasks('ben').map((document) => document.id)).toEqual(['T-2026-001']);
  });
});
