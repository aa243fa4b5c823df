/*
 * Checks that a repository hands out the same Task object while its document stays unchanged, both
 * between the feed and a load and from one feed event to the next. A second session of the same
 * account does the writing, and the recorder waits for the event that shows it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { FeedRecorder, startTestServer, type TestServer } from '../../../server/testing/harness';
import type { TaskCollection } from '../task-repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('gives the same task again for every document that did not change, from the load to the feed and on', async () => {
  const phone = await server.signedInDevice('same-tasks@example.com');
  const laptop = await phone.reload();
  const writer = laptop.backend.tasksFor(phone.uid);
  for (const serial of ['T-2026-001', 'T-2026-002', 'T-2026-003']) {
    await writer.upsert(new Task(serial, { title: serial }));
  }
  const repository = phone.backend.tasksFor(phone.uid);
  const feed = new FeedRecorder<TaskCollection>((onEvent, onError) => repository.watchAll(onEvent, onError));
  const first = await feed.until((collection) => collection.tasks.length === 3);
  const loaded = (await repository.loadAll()).tasks;
  // Identity is tested, not equality: a load that built equal new tasks would give false here.
  expect(loaded.map((task, i) => task === first.tasks[i])).toEqual([true, true, true]);

  await writer.upsert(new Task('T-2026-002', { title: 'Changed on the laptop' }));
  const next = await feed.until((collection) => collection.tasks[1]!.title === 'Changed on the laptop');
  // The rewritten second task must be a new object, while its neighbours keep theirs.
  expect(next.tasks.map((task, i) => task === first.tasks[i])).toEqual([true, false, true]);
  await feed.subscription.cancel();
});
