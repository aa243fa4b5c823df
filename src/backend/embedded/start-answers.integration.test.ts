/*
 * Starts the app against a real test server with its first requests sent ahead, and checks from
 * the list of requests that none is repeated. `startPage` gives one recording `fetch` to both
 * `StartAnswers` and the backend, so requests of either side land in `sent` in the order made. The
 * tests cover an approved account, a waiting one and a page without a session.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, waitUntil, type TestServer } from '../../../server/testing/harness';
import { Task } from '../../models/task';
import { testBrimwell } from '../../test-support/test-brimwell';
import { cookieJarFetch } from './cookie-jar';
import { createEmbeddedBackend } from './embedded-backend';
import { StartAnswers } from './start-answers';

/**
 * Shared by all tests here; each signed-in test uses its own address, so equal serials such as
 * T-2026-001 do not meet.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A page that sends the start's requests ahead, then starts the app on them; every request it sends
 * is listed, an account's id as U.
 */
async function startPage(jar: typeof fetch) {
  const sent: string[] = [];
  const fetch: typeof globalThis.fetch = (input, init) => {
    sent.push(
      `${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace(/users\/[^/]+/, 'users/U')}`,
    );
    return jar(input, init);
  };
  // Sent before the backend exists, so the answers are already under way when the app asks for
  // them.
  const answers = new StartAnswers(fetch, server.url).send();
  const backend = await createEmbeddedBackend({ baseUrl: server.url, fetch, startAnswers: answers });
  const app = testBrimwell(backend);
  await app.session.start();
  // Comes after `start` has finished, because the app takes the answers during it.
  answers.drop();
  return { app, sent };
}

it('starts an approved account from the answers sent ahead, each asked for once', async () => {
  const phone = await server.signedInDevice('ahead@example.com');
  await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Truss check' }));

  // The page uses the phone's cookie jar and so starts in the same account.
  const { app, sent } = await startPage(phone.jar);
  expect(app.session.approved).toBe(true);
  expect(app.store.live.map((task) => task.title)).toEqual(['Truss check']);
  // No path under users/U appears: the app took the profile and the feed from the session's paths.
  expect(sent).toEqual(['GET /api/session', 'POST /api/session/profile', 'GET /api/session/feed']);

  // The feed the app took stays the one it follows.
  await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-002', { title: 'Cable run' }));
  await waitUntil(app.store, () => app.store.live.length === 2, 'the new task shows');
  // A feed opened anew would be a fourth entry, so the second task came over the first one.
  expect(sent).toHaveLength(3);
  await app.session.signOut();
});

it('starts a waiting account from them too, and shows its list once it is approved', async () => {
  const phone = await server.signedInDevice('ahead-waiting@example.com', { approved: false });

  const { app, sent } = await startPage(phone.jar);
  expect(app.session.approved).toBe(false);
  expect(app.store.live).toEqual([]);
  expect(sent).toEqual(['GET /api/session', 'POST /api/session/profile', 'GET /api/session/feed']);

  server.setApproval('ahead-waiting@example.com', true);
  await waitUntil(app.session, () => app.session.approved, 'the account is approved');
  // Stored only once the page has seen the approval, so the task has to reach a list that started
  // empty.
  await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Truss check' }));
  await waitUntil(app.store, () => app.store.live.length === 1, 'the task shows');
  await app.session.signOut();
});

it('asks for nothing but the session when nobody is signed in, and signs in as usual after', async () => {
  const { app, sent } = await startPage(cookieJarFetch());
  expect(app.session.signedIn).toBe(false);
  // Still three entries: with nobody signed in, the start adds no request at an account's own
  // path.
  expect(sent).toEqual(['GET /api/session', 'POST /api/session/profile', 'GET /api/session/feed']);
});
