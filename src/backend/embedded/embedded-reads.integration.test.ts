/*
 * Checks against a test server, started once for the file, what the repositories of an embedded
 * backend save: an unchanged document keeps its Task object across feed events and loads, and
 * loads need no GET once the feed has delivered. Each test signs in under its own address. Writes
 * come from a second session of the same account, so the first one learns of them through the
 * server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { FeedRecorder, startTestServer, type TestServer } from '../../../server/testing/harness';
import type { SettingsData } from '../settings-repository';
import type { TaskCollection } from '../task-repository';
import { createEmbeddedBackend } from './embedded-backend';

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
  // Compared with `===` per index, since `toEqual` on the tasks themselves would also pass for
  // equal copies.
  expect(loaded.map((task, i) => task === first.tasks[i])).toEqual([true, true, true]);

  await writer.upsert(new Task('T-2026-002', { title: 'Changed on the laptop' }));
  const next = await feed.until((collection) => collection.tasks[1]!.title === 'Changed on the laptop');
  // Only index 1 was rewritten, so a new object is expected there and the old ones on both sides.
  expect(next.tasks.map((task, i) => task === first.tasks[i])).toEqual([true, false, true]);
  await feed.subscription.cancel();
});

it('takes the tasks and the settings from the feed once it has delivered them, without asking again', async () => {
  const phone = await server.signedInDevice('from-the-feed@example.com');
  const gets: string[] = [];
  const backend = await createEmbeddedBackend({
    baseUrl: server.url,
    fetch: (input, init) => {
      // fetch treats a missing method as GET, so such requests are counted too.
      if ((init?.method ?? 'GET') === 'GET') gets.push(new URL(String(input)).pathname);
      return phone.jar(input, init);
    },
  });
  const tasks = backend.tasksFor(phone.uid);
  const settings = backend.settingsFor(phone.uid);
  expect((await tasks.loadAll()).tasks).toEqual([]); // nothing followed yet: fetched
  const approval = new FeedRecorder<boolean>((onEvent, onError) =>
    backend.approval!.watchApproved(phone.uid, onEvent, onError),
  );
  const followed = new FeedRecorder<SettingsData>((onEvent, onError) => settings.watch(onEvent, onError));
  // Any first settings event will do; the loads below rely on the feed having delivered.
  await followed.until(() => true);
  // Earlier GETs are left out by position, so a failure lists just the paths the two loads asked
  // for.
  const before = gets.length;
  await tasks.loadAll();
  await settings.load();
  expect(gets.slice(before)).toEqual([]);
  await approval.subscription.cancel();
  await followed.subscription.cancel();
});
