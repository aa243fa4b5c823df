/*
 * Checks that a session reaches its own account and no other, against a running test server with
 * two signed-in accounts, Alice and Bob. One table of requests drives two sets of cases: sent with
 * Alice's session they must be refused with 403, and without a cookie with 401. The remaining
 * tests cover the paths that name no account and what arrives on the live feeds. Server and
 * accounts are shared by all the tests, so the data Bob stores in the set-up must survive the
 * refused writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { SettingsData } from '../src/backend/settings-repository';
import type { TaskCollection } from '../src/backend/task-repository';
import { Task } from '../src/models/task';
import {
  rawRequest,
  FeedRecorder,
  startTestServer,
  storedState,
  type Device,
  type RawRequest,
  type TestServer,
} from './testing/harness';

describe("one account's session", () => {
  let server: TestServer;
  let alice: Device & { uid: string };
  let bob: Device & { uid: string };
  const bobsTask = new Task('T-2026-001', { title: "Bob's secret" });

  beforeAll(async () => {
    server = await startTestServer();
    alice = await server.signedInDevice('alice@example.com');
    bob = await server.signedInDevice('bob@example.com');
    await bob.backend.tasksFor(bob.uid).upsert(bobsTask);
    // A time zone set on purpose gives the feed test below a value to recognise Bob's settings by.
    await bob.backend.settingsFor(bob.uid).save(SettingsData.defaults.copyWith({ timeZone: 'Europe/Oslo' }));
  });
  afterAll(() => server.close());

  // Test tables are built before beforeAll runs, when no uid exists yet. The paths are therefore
  // made with the placeholder BOB, and each test swaps in the real uid.
  const routesOf = (uid: string): [string, RawRequest][] => [
    ['the feed', { method: 'GET', path: apiPaths.feed(uid) }],
    ['the tasks', { method: 'GET', path: apiPaths.tasks(uid) }],
    ['a task write', { method: 'PUT', path: apiPaths.task(uid, 'T-2026-001'), body: bobsTask.toJson() }],
    ['a task delete', { method: 'DELETE', path: apiPaths.task(uid, 'T-2026-001') }],
    [
      'a batch delete',
      { method: 'POST', path: apiPaths.deleteTasks(uid), body: { serials: ['T-2026-001'] } },
    ],
    ['the settings', { method: 'GET', path: apiPaths.settings(uid) }],
    [
      'a settings write',
      { method: 'PUT', path: apiPaths.settings(uid), body: SettingsData.defaults.toJson() },
    ],
    ['the profile', { method: 'POST', path: apiPaths.profile(uid) }],
  ];

  it.each(routesOf('BOB'))("cannot reach another account's %s", async (_name, route) => {
    // A refusal alone does not prove that nothing was written, so the stored state is compared
    // before and after as well.
    const before = storedState(server.dataDir);
    // Besides Bob's plain uid come three odd forms, two of them containing Alice's own uid, which
    // a loose comparison might accept.
    for (const uid of [bob.uid, `${bob.uid}/../${alice.uid}`, `${alice.uid}%00`, '*']) {
      // Encoding keeps each form within one path segment: a slash is sent as %2F, and the text %00
      // as %2500.
      const request = { ...route, path: route.path.replace('BOB', encodeURIComponent(uid)) };
      const { status, answer } = await rawRequest(server.url, alice, request);
      expect([status, answer]).toEqual([403, { error: 'This account belongs to someone else.' }]);
    }
    expect(storedState(server.dataDir)).toBe(before);
  });

  it.each(routesOf('BOB'))('needs a session to reach %s', async (_name, route) => {
    // Bob asks for his own account here, so the missing cookie is the only reason to refuse, and
    // the answer is 401 and not 403.
    const request = { ...route, path: route.path.replace('BOB', bob.uid), without: 'cookie' as const };
    const { status, answer } = await rawRequest(server.url, bob, request);
    expect([status, answer]).toEqual([401, { error: 'You are not signed in. Sign in and try again.' }]);
  });

  it.each([
    ['profile', { method: 'POST', path: apiPaths.sessionProfile }],
    ['feed', { method: 'GET', path: apiPaths.sessionFeed }],
  ] as const)("needs a session to reach the session's %s", async (_name, route) => {
    const { status, answer } = await rawRequest(server.url, alice, { ...route, without: 'cookie' });
    expect([status, answer]).toEqual([401, { error: 'You are not signed in. Sign in and try again.' }]);
  });

  it("gives a session the profile and the feed of its own account at the session's paths", async () => {
    const profile = await rawRequest(server.url, bob, { method: 'POST', path: apiPaths.sessionProfile });
    expect([profile.status, profile.answer]).toEqual([200, { approved: true, operatorContactEmail: null }]);

    // An event stream stays open, so the test has to end the request itself once it has read
    // enough.
    const stop = new AbortController();
    const feed = await bob.jar(server.url + apiPaths.sessionFeed, {
      headers: { 'x-brimwell': '1', accept: 'text/event-stream' },
      signal: stop.signal,
    });
    const reader = feed.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // A chunk can end in the middle of an event, so the text is gathered until the settings event
    // shows up; Bob's task must have arrived by then too.
    while (!text.includes('"type":"settings"')) text += (await reader.read()).value ?? '';
    stop.abort();
    expect(text).toContain("Bob's secret");
    expect(text).toContain('Europe/Oslo');
  });

  it("never hears of another account's changes on its feed", async () => {
    const onAlice = new FeedRecorder<TaskCollection>((on, fail) =>
      alice.backend.tasksFor(alice.uid).watchAll(on, fail),
    );
    // Bob writes before Alice. An event that never comes cannot be waited for, so Alice's own
    // later task marks the point at which to look.
    await bob.backend.tasksFor(bob.uid).upsert(new Task('T-2026-002', { title: 'Also secret' }));
    await alice.backend.tasksFor(alice.uid).upsert(new Task('T-2026-009', { title: 'Mine' }));
    await onAlice.until((c) => c.documentIds.includes('T-2026-009'), "Alice's own task");
    // Looks through every state recorded, not just the last, so a title that appeared only briefly
    // would be found.
    expect(onAlice.events.flatMap((c) => c.tasks.map((task) => task.title))).not.toContain('Also secret');
    // Her stored tasks hold only her own serial, so none of the earlier refused requests left a
    // task in her account either.
    expect((await alice.backend.tasksFor(alice.uid).loadAll()).documentIds).toEqual(['T-2026-009']);
  });
});
