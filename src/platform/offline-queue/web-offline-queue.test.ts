/*
 * Runs the IndexedDB queue on an in-memory database: writes go in through one queue object and are
 * read back through a second one opened under the same name, as after a reload. Each test has a
 * database name of its own, because the stored writes would otherwise carry over into the next
 * test.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import type { QueuedWrite } from './offline-queue';
import { WebOfflineQueue } from './web-offline-queue';

/**
 * Uses one document both as the request body and as the task entry, whose serial tells the writes
 * apart in the first test.
 */
const put = (uid: string, serial: string): QueuedWrite => {
  const document = new Task(serial, { title: serial }).toJson();
  return {
    uid,
    request: { method: 'PUT', path: `/api/users/${uid}/tasks/${serial}`, body: document },
    tasks: [[serial, document]],
  };
};

describe('the offline queue in IndexedDB', () => {
  it("keeps each account's writes in order across a reopen, apart from other accounts", async () => {
    const first = new WebOfflineQueue('queue-order');
    const keys = [];
    const writes: QueuedWrite[] = [];
    for (const [uid, serial] of [
      ['ann', 'T-2026-003'],
      ['ben', 'T-2026-001'],
      ['ann', 'T-2026-001'],
      ['ann', 'T-2026-002'],
    ] as const) {
      writes.push(put(uid, serial));
      keys.push(await first.add(writes.at(-1)!));
    }
    // The third write is ann's T-2026-001, so 003 and 002 remain, in the order they were added;
    // sorting by serial would give 002 first.
    await first.remove(keys[2]!);

    // A reload opens the database again.
    const reopened = new WebOfflineQueue('queue-order');
    const ann = await reopened.load('ann');
    expect(ann.map(({ write }) => write.tasks![0]![0])).toEqual(['T-2026-003', 'T-2026-002']);
    expect(ann[0]!.write).toEqual(writes[0]);
    expect((await reopened.load('ben')).map(({ key }) => key)).toEqual([keys[1]]);
    expect(await reopened.load('cid')).toEqual([]);
  });

  it("deletes one account's writes at its sign-out and leaves the others", async () => {
    const queue = new WebOfflineQueue('queue-clear');
    for (const [uid, serial] of [
      ['ann', 'T-2026-001'],
      ['ben', 'T-2026-001'],
      ['ann', 'T-2026-002'],
    ] as const) {
      await queue.add(put(uid, serial));
    }
    await queue.clear('ann');
    const reopened = new WebOfflineQueue('queue-clear');
    expect(await reopened.load('ann')).toEqual([]);
    expect((await reopened.load('ben')).map(({ write }) => write.uid)).toEqual(['ben']);
  });
});
