/*
 * Plays a scripted feed into a real `AccountChannel` and records each collection its task watcher
 * receives. The messages go out as one chunk of server-sent events, and the revision on each
 * decides whether the channel applies or skips it. The test waits for the third task to appear,
 * then checks the recorded titles.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { MemoryOfflineQueue } from '../../platform/offline-queue/offline-queue';
import type { TaskCollection } from '../task-repository';
import { AccountChannel } from './account-channel';
import type { FeedMessage } from './protocol';
import type { ServerApi } from './server-api';

/** A server whose feed sends these messages and then stays open. */
function feedOf(messages: FeedMessage[]): ServerApi {
  const text = messages.map((message) => `data: ${JSON.stringify(message)}\n\n`).join('');
  return {
    openStream: async () =>
      new ReadableStream<Uint8Array>({
        // The controller is never closed, so the channel sees no end of stream.
        start: (controller) => controller.enqueue(new TextEncoder().encode(text)),
      }),
    request: () => new Promise(() => {}),
  } as unknown as ServerApi;
}

const hooks = { signedIn: () => true, sessionEnded() {}, stateChanged() {}, notice() {} };
/**
 * Snapshot documents are stored as they arrive, so they must be complete; changes pass through
 * `Task.fullDocument`, so a bare title is enough there.
 */
const doc = (serial: string, title: string) => ({ id: serial, data: new Task(serial, { title }).toJson() });

describe('the account channel', () => {
  it('never applies a change its state already holds, so a list never goes back in time', async () => {
    const api = feedOf([
      { type: 'approval', revision: 12, approved: true },
      { type: 'tasks', revision: 12, documents: [doc('T-2026-001', 'Newer'), doc('T-2026-002', 'Kept')] },
      { type: 'settings', revision: 12, data: null },
      // Committed before the snapshot was read, published after it.
      { type: 'taskChanges', revision: 11, changes: [{ id: 'T-2026-001', data: { title: 'Older' } }] },
      { type: 'taskChanges', revision: 12, changes: [{ id: 'T-2026-002', data: null }] },
      { type: 'taskChanges', revision: 13, changes: [{ id: 'T-2026-003', data: { title: 'After' } }] },
    ]);
    const channel = new AccountChannel(api, 'u1', new MemoryOfflineQueue(), hooks);
    const seen: Record<string, string>[] = [];
    // The promise executor runs synchronously, so the real resolver replaces this placeholder
    // before any event can arrive.
    let resolve: () => void = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    channel.watchTasks((collection: TaskCollection) => {
      seen.push(Object.fromEntries(collection.tasks.map((task) => [task.serial, task.title])));
      // Only revision 13 brings the count to three; had the delete at revision 12 been applied, it
      // would stay at two and the wait would never end.
      if (collection.tasks.length === 3) resolve();
    });
    await done;
    expect(seen.at(-1)).toEqual({ 'T-2026-001': 'Newer', 'T-2026-002': 'Kept', 'T-2026-003': 'After' });
    expect(seen.every((titles) => titles['T-2026-001'] === 'Newer')).toBe(true);
    channel.close();
  });
});
