/*
 * Runs an `AccountChannel` against a scripted server and checks what its task watcher is shown.
 * The fake feed delivers its messages through the channel's ordinary stream reading, and a memory
 * queue holds the writes. Each test subscribes, waits on a promise that the watcher itself
 * resolves, compares the recorded views, then closes the channel.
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
  // Each message becomes one `data:` event ended by a blank line; all of them go out as a single
  // chunk.
  const text = messages.map((message) => `data: ${JSON.stringify(message)}\n\n`).join('');
  return {
    openStream: async () =>
      new ReadableStream<Uint8Array>({
        // The controller is never closed, so the channel does not see a broken feed and reconnect,
        // which would replay the messages.
        start: (controller) => controller.enqueue(new TextEncoder().encode(text)),
      }),
    // A request that never settles leaves every write unacknowledged, so it stays laid over the
    // server's state.
    request: () => new Promise(() => {}),
  } as unknown as ServerApi;
}

const hooks = { signedIn: () => true, sessionEnded() {}, stateChanged() {}, notice() {} };
const doc = (serial: string, title: string) => ({ id: serial, data: new Task(serial, { title }).toJson() });

describe('the account channel', () => {
  // The snapshot sets the revision to 12. Changes at 11 and 12 are not above it and are skipped,
  // while 13 is applied and adds the third task.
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
    let resolve: () => void = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    channel.watchTasks((collection: TaskCollection) => {
      seen.push(Object.fromEntries(collection.tasks.map((task) => [task.serial, task.title])));
      // Had the deletion at revision 12 been applied, the list would end with two tasks and this
      // wait would never finish.
      if (collection.tasks.length === 3) resolve();
    });
    await done;
    expect(seen.at(-1)).toEqual({ 'T-2026-001': 'Newer', 'T-2026-002': 'Kept', 'T-2026-003': 'After' });
    // Checks the earlier views too, since an older title shown briefly would be gone from the last
    // one.
    expect(seen.every((titles) => titles['T-2026-001'] === 'Newer')).toBe(true);
    channel.close();
  });

  it('shows writes made together once, however many there are', async () => {
    const api = feedOf([
      { type: 'approval', revision: 1, approved: true },
      { type: 'tasks', revision: 1, documents: [] },
      { type: 'settings', revision: 1, data: null },
    ]);
    const channel = new AccountChannel(api, 'u1', new MemoryOfflineQueue(), hooks);
    const sizes: number[] = [];
    let resolve: () => void = () => {};
    const loaded = new Promise<void>((r) => (resolve = r));
    channel.watchTasks((collection: TaskCollection) => {
      sizes.push(collection.tasks.length);
      resolve();
    });
    // The empty list must be delivered before the writes start, or the first recorded size would
    // not be 0.
    await loaded;
    for (let n = 1; n <= 200; n += 1) {
      const task = new Task(`T-2026-${String(n).padStart(3, '0')}`, { title: `Imported ${n}` });
      const change = { from: null, document: task.toJson() };
      channel
        .write(
          { tasks: new Map([[task.serial, change]]) },
          { method: 'PUT', path: `/api/users/u1/tasks/${task.serial}`, body: task.toJson() },
        )
        .catch(() => {}); // the server here never answers; closing the channel ends the writes
    }
    // Deliveries are queued as microtasks, which run before a timer fires, so surplus views would
    // be recorded by now.
    await new Promise((r) => setTimeout(r, 20));
    // One view of the 200 writes, not 200 ever longer ones.
    expect(sizes).toEqual([0, 200]);
    channel.close();
  });
});
