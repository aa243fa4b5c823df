/*
 * Checks how the embedded backend reads an account's tasks and settings: through one feed that
 * loads and watches share. The tests count requests, compare task objects by identity, and shape
 * the feed's bytes by wrapping fetch or asking the harness for a slow or broken link. One server
 * serves the whole file, so each test signs in with an e-mail of its own to start from an empty
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FeedRecorder,
  openDevice,
  seedStoredTasks,
  startTestServer,
  waitUntil,
  type TestServer,
} from '../../../server/testing/harness';
import { Task } from '../../models/task';
import { testBrimwell } from '../../test-support/test-brimwell';
import type { SettingsData } from '../settings-repository';
import type { TaskCollection } from '../task-repository';
import { createEmbeddedBackend } from './embedded-backend';
import { apiPaths } from './protocol';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('gives the same task again for every document that did not change, from the load to the feed and on', async () => {
  const phone = await server.signedInDevice('same-tasks@example.com');
  // A second device of the same account, so that the writes reach the phone only through its feed.
  const laptop = await phone.reload();
  const writer = laptop.backend.tasksFor(phone.uid);
  for (const serial of ['T-2026-001', 'T-2026-002', 'T-2026-003']) {
    await writer.upsert(new Task(serial, { title: serial }));
  }
  const repository = phone.backend.tasksFor(phone.uid);
  const feed = new FeedRecorder<TaskCollection>((onEvent, onError) => repository.watchAll(onEvent, onError));
  // The feed may deliver the collection with fewer tasks first, so this waits for all three before
  // taking the objects to compare with.
  const first = await feed.until((collection) => collection.tasks.length === 3);
  const loaded = (await repository.loadAll()).tasks;
  // Compared with === and not toEqual on the tasks, which would also pass for equal copies.
  expect(loaded.map((task, i) => task === first.tasks[i])).toEqual([true, true, true]);

  await writer.upsert(new Task('T-2026-002', { title: 'Changed on the laptop' }));
  const next = await feed.until((collection) => collection.tasks[1]!.title === 'Changed on the laptop');
  // Only the second document changed, so only its task is a new object; the first and third are
  // the ones delivered before.
  expect(next.tasks.map((task, i) => task === first.tasks[i])).toEqual([true, false, true]);
  await feed.subscription.cancel();
});

it('takes the tasks and the settings from the feed once it has delivered them, without asking again', async () => {
  const phone = await server.signedInDevice('from-the-feed@example.com');
  const gets: string[] = [];
  const backend = await createEmbeddedBackend({
    baseUrl: server.url,
    fetch: (input, init) => {
      // A call without a method counts as a GET, as fetch itself treats it.
      if ((init?.method ?? 'GET') === 'GET') gets.push(new URL(String(input)).pathname);
      return phone.jar(input, init);
    },
  });
  const tasks = backend.tasksFor(phone.uid);
  const settings = backend.settingsFor(phone.uid);
  expect((await tasks.loadAll()).tasks).toEqual([]); // nothing followed yet: the load opens the feed
  const approval = new FeedRecorder<boolean>((onEvent, onError) =>
    backend.approval!.watchApproved(phone.uid, onEvent, onError),
  );
  const followed = new FeedRecorder<SettingsData>((onEvent, onError) => settings.watch(onEvent, onError));
  // Any first delivery will do: from here on the feed has brought the settings.
  await followed.until(() => true);
  const before = gets.length;
  await tasks.loadAll();
  await settings.load();
  // Only requests made after the count was taken matter: had there been two before, slice(2) must
  // be empty.
  expect(gets.slice(before)).toEqual([]);
  await approval.subscription.cancel();
  await followed.subscription.cancel();
});

describe('the first load of an account', () => {
  it('downloads the collection once, over the feed, though the list binds before its snapshot is through', async () => {
    const phone = await server.signedInDevice('one-download@example.com');
    const count = 1_500; // about 700 KB: a snapshot of several pieces
    // Stored before the page opens its feed, so that all the tasks arrive in the first snapshot
    // and not as later changes.
    seedStoredTasks(server.dataDir, phone.uid, count, 'x'.repeat(300));
    const requests: string[] = [];
    const counted = (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      return phone.jar(input, init);
    };
    // Every piece of the feed held back a little, so that the store binds while the snapshot arrives.
    const page = await openDevice(server.url, {
      jar: Object.assign(counted, { cookies: phone.jar.cookies }),
      feedDelayMs: 20,
    });
    const app = testBrimwell(page.backend);
    await app.session.start();
    await waitUntil(app.store, () => app.store.ready && app.store.visible.length === count, 'the list');
    // A single entry proves two things: the feed was opened once, and no separate request fetched
    // the tasks or settings.
    expect(requests.filter((request) => request.startsWith('GET /api/users/'))).toEqual([
      `GET ${apiPaths.feed(phone.uid)}`,
    ]);
    page.link.cut();
  });

  it.each([
    ['the account waits for approval', { approved: false }, /waiting for approval/],
    ['the session has ended', { signedOut: true }, /not signed in/],
    ['the server cannot be reached and nothing is kept', { cut: true }, /Could not reach/],
    ['the feed breaks before every snapshot is through', { breaks: true }, /could not be loaded/],
  ])('fails, not waits, when %s', async (_, how: FailingLoad, error) => {
    // The counter gives each row its own account, so that one row's sign-out or missing approval
    // can't affect the next.
    const signedIn = await server.signedInDevice(`load-fails-${accountsMade++}@example.com`, {
      approved: how.approved ?? true,
    });
    // Signed out through another device of the same session, so the first one still takes itself
    // for signed in and learns of the end only when it loads.
    if (how.signedOut) await (await signedIn.reload()).backend.auth.signOut();
    // Only the broken feed needs a new device; in the other rows both names stand for the same
    // one.
    const phone = how.breaks ? await signedIn.reload({ feedBreaksAfterBytes: 100 }) : signedIn;
    if (how.cut) phone.link.cut();
    await expect(phone.backend.tasksFor(signedIn.uid).loadAll()).rejects.toThrow(error);
    // The settings load comes after the tasks load has failed, and must fail the same way instead
    // of waiting.
    await expect(phone.backend.settingsFor(signedIn.uid).load()).rejects.toThrow(error);
    for (const device of [signedIn, phone]) device.link.cut();
  });
});

let accountsMade = 0;

/**
 * Each row sets one of these; what is left out means an approved, signed-in account with a working
 * link.
 */
interface FailingLoad {
  approved?: boolean;
  signedOut?: boolean;
  cut?: boolean;
  breaks?: boolean;
}

it('loads the tasks of a snapshot that arrives in one piece with the settings', async () => {
  const phone = await server.signedInDevice('in-one-piece@example.com');
  await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Truss check' }));
  // The feed's first state held back until it is whole, then handed on at once, as a fast network
  // or a feed asked for early gives it.
  const wholeFirstState: typeof fetch = async (input, init) => {
    const response = await phone.jar(input, init);
    // Other requests pass through untouched; only the feed's body is rebuilt.
    if (!String(input).endsWith('/feed')) return response;
    const reader = response.body!.getReader();
    const pieces: Uint8Array[] = [];
    // The text is gathered over all reads, so a marker split between two pieces is still found. It
    // serves only for the search; the bytes themselves are kept in pieces.
    for (let text = ''; !text.includes('"type":"settings"');) {
      const { value } = await reader.read();
      pieces.push(value!);
      text += new TextDecoder().decode(value);
    }
    const whole = new Uint8Array(await new Blob(pieces as BlobPart[]).arrayBuffer());
    // Hands on everything as one chunk and never closes the stream, so the feed looks open and
    // idle, not ended.
    const body = new ReadableStream<Uint8Array>({ start: (stream) => stream.enqueue(whole) });
    return new Response(body, { status: response.status, headers: response.headers });
  };
  const backend = await createEmbeddedBackend({ baseUrl: server.url, fetch: wholeFirstState });
  const loaded = await backend.tasksFor(phone.uid).loadAll();
  expect(loaded.tasks.map((task) => task.title)).toEqual(['Truss check']);
});
