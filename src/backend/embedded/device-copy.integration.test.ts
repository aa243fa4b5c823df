/*
 * Drives app pages against a test server to check what a device keeps of an account between
 * starts. The jar, queue and copy from browserStorage outlive a page, so passing the same storage
 * to openPage again acts as a restart of one browser, while a fresh one acts as another device.
 * Each page has its own link, which the tests cut and restore to take the server away from that
 * page alone. Both tests build up state step by step, so the order of their steps matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Link, password, startTestServer, waitUntil, type TestServer } from '../../../server/testing/harness';
import { Task } from '../../models/task';
import { MemoryDeviceCopy } from '../../platform/device-copy/device-copy';
import { MemoryOfflineQueue } from '../../platform/offline-queue/offline-queue';
import { testBrimwell } from '../../test-support/test-brimwell';
import { cookieJarFetch } from './cookie-jar';
import { createEmbeddedBackend } from './embedded-backend';

/**
 * The longest delay, 400 ms, stays below the one second that vi.waitFor allows by default.
 */
const quickFeed = { minDelayMs: 50, maxDelayMs: 400, silenceMs: 40_000 };

/** One browser: its cookies, its offline queue and what it keeps of the last account. */
function browserStorage() {
  return { jar: cookieJarFetch(), queue: new MemoryOfflineQueue(), copy: new MemoryDeviceCopy() };
}

/** A page of that browser, started as the app starts; `cut` when the server cannot be reached. */
async function openPage(url: string, storage: ReturnType<typeof browserStorage>, { cut = false } = {}) {
  const link = new Link();
  // Cut before the backend is made, because createEmbeddedBackend already asks the server for the
  // session; a later cut would let that first answer through.
  if (cut) link.cut();
  const backend = await createEmbeddedBackend({
    baseUrl: url,
    fetch: link.carry(storage.jar),
    feedTiming: quickFeed,
    queue: storage.queue,
    deviceCopy: storage.copy,
  });
  const app = testBrimwell(backend);
  await app.session.start();
  return { ...app, link };
}

/**
 * Sorted, so that the expectations don't depend on the order in which the list shows its tasks.
 */
const titlesOf = (page: { store: { visible: Task[] } }) =>
  page.store.visible.map((task) => task.title).sort();

/** What the device keeps of the account, once the throttled write of it has happened. */
const keptTitles = async (storage: ReturnType<typeof browserStorage>, uid: string) => {
  // A missing copy reads as an empty list, so the callers can poll from before the first write.
  // Each kept task is a pair whose second part holds the document.
  const copy = await storage.copy.load(uid);
  return (copy?.tasks ?? []).map(([, data]) => data['title']).sort();
};

describe('the list kept on the device', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('shows at a start with no server, with the changes queued before laid over it, until the server is back', async () => {
    const storage = browserStorage();
    const online = await openPage(server.url, storage);
    await online.session.register('kept@example.com', password);
    server.setApproval('kept@example.com', true);
    await waitUntil(online.session, () => online.session.approved && online.store.ready, 'approved');
    const uid = online.session.user!.uid;
    await online.store.save(new Task('T-2026-001', { title: 'Kept on the device' }));
    await online.settings.setThemeKey('light');
    // The copy is written some time after the save, so the test must see both the task and the
    // theme kept before it cuts the link.
    await vi.waitFor(async () => expect(await keptTitles(storage, uid)).toEqual(['Kept on the device']));
    await vi.waitFor(async () => expect((await storage.copy.load(uid))!.settings!['themeKey']).toBe('light'));

    // The server goes away; a change waits on the device, and another device adds a task meanwhile.
    online.link.cut();
    await online.store.save(new Task('T-2026-002', { title: 'Queued offline' }));
    // The same cookies with a new queue and copy: the same account on a second device, whose own
    // link is up. Nothing it saves reaches the first device's storage.
    const elsewhere = await openPage(server.url, { ...browserStorage(), jar: storage.jar });
    await elsewhere.store.save(new Task('T-2026-003', { title: 'Added elsewhere' }));

    // Shares the queue and copy of the page that is still cut off, so the change waiting there can
    // only be sent from this new page.
    const cold = await openPage(server.url, storage, { cut: true });
    expect(cold.session.signedIn && cold.session.approved && cold.store.ready).toBe(true);
    // The uid and e-mail come from the kept account, since the session request fails; the approval
    // likewise falls back to the last one kept.
    expect(cold.session.user).toEqual({ uid, email: 'kept@example.com' });
    // The kept list has one task and the queue adds the second. 'Added elsewhere' is absent
    // because this device has not heard from the server since.
    expect(titlesOf(cold)).toEqual(['Kept on the device', 'Queued offline']);
    expect(cold.settings.data.themeKey).toBe('light');
    await vi.waitFor(() =>
      expect(cold.backend.connection!.state).toMatchObject({ kind: 'offline', waiting: 1 }),
    );

    // Back: the server's snapshot replaces the kept list, and the queued change is stored.
    cold.link.restore();
    // The list grows from two titles to three only when the server's snapshot brings the task of
    // the other device.
    await waitUntil(cold.store, () => titlesOf(cold).length === 3, 'the snapshot of the server');
    expect(titlesOf(cold)).toEqual(['Added elsewhere', 'Kept on the device', 'Queued offline']);
    await vi.waitFor(() => expect(cold.backend.connection!.state.kind).toBe('online'));
    // With an empty queue and copy of its own, this page can show only what the server holds,
    // which proves that the queued change was stored there.
    const stored = await openPage(server.url, { ...browserStorage(), jar: storage.jar });
    expect(titlesOf(stored)).toEqual(['Added elsewhere', 'Kept on the device', 'Queued offline']);
    await vi.waitFor(async () =>
      expect(await keptTitles(storage, uid)).toEqual([
        'Added elsewhere',
        'Kept on the device',
        'Queued offline',
      ]),
    );
    for (const page of [online, elsewhere, cold, stored]) page.link.cut();
  });

  it('leaves the device at sign-out, when the server says signed out, and never shows under another account', async () => {
    const storage = browserStorage();
    const ann = await openPage(server.url, storage);
    await ann.session.register('ann.kept@example.com', password);
    server.setApproval('ann.kept@example.com', true);
    await waitUntil(ann.session, () => ann.session.approved && ann.store.ready, 'approved');
    const annUid = ann.session.user!.uid;
    await ann.store.save(new Task('T-2026-001', { title: "Ann's secret" }));
    await vi.waitFor(async () => expect(await keptTitles(storage, annUid)).toEqual(["Ann's secret"]));

    // Signing out: nothing of the account stays, and a start with no server has nobody to show.
    ann.link.cut();
    // Leaves a change in the queue, so that the check for an empty queue after the sign-out has
    // something to prove.
    await ann.store.save(new Task('T-2026-002', { title: 'Never sent' }));
    // Signing out sends a request to the server, so the link has to be up again first.
    ann.link.restore();
    await ann.session.signOut();
    expect(await storage.copy.load(annUid)).toBeNull();
    expect(await storage.copy.lastAccount()).toBeNull();
    expect(await storage.queue.load(annUid)).toEqual([]);
    // With no account kept, startingSession has nothing to fall back on and passes the network
    // error on, so the page fails to open.
    await expect(openPage(server.url, storage, { cut: true })).rejects.toThrow(/Could not reach/);

    // Signed in again, then signed out by the server (from another tab): the server wins.
    await ann.session.signIn('ann.kept@example.com', password);
    await waitUntil(ann.store, () => titlesOf(ann).includes("Ann's secret"), "Ann's list");
    await vi.waitFor(async () => expect(await storage.copy.lastAccount()).toMatchObject({ uid: annUid }));
    // Shares only the cookies and is given no device copy, so its sign-out ends the session on the
    // server but leaves Ann's kept account and list for the next start to deal with.
    const otherTab = await createEmbeddedBackend({ baseUrl: server.url, fetch: storage.jar });
    await otherTab.auth.signOut();
    // The server answers with no user, and startingSession waits for the kept account to be
    // forgotten before it returns, so the checks below need no polling.
    const afterServerSignOut = await openPage(server.url, storage);
    expect(afterServerSignOut.session.signedIn).toBe(false);
    expect(await storage.copy.lastAccount()).toBeNull();
    expect(await storage.copy.load(annUid)).toBeNull();

    // Ben on the same device: his list only, also when the server is gone again.
    await afterServerSignOut.session.register('ben.kept@example.com', password);
    server.setApproval('ben.kept@example.com', true);
    await waitUntil(afterServerSignOut.session, () => afterServerSignOut.session.approved, 'approved');
    const benUid = afterServerSignOut.session.user!.uid;
    // The same serial as Ann's task, so a list mixed up between the two accounts would show here.
    await afterServerSignOut.store.save(new Task('T-2026-001', { title: "Ben's own" }));
    await vi.waitFor(async () => expect(await keptTitles(storage, benUid)).toEqual(["Ben's own"]));
    const cold = await openPage(server.url, storage, { cut: true });
    expect(cold.session.user?.uid).toBe(benUid);
    expect(titlesOf(cold)).toEqual(["Ben's own"]);
    // The copies are keyed by uid: a single key shows that Ann's list is gone from the device, not
    // merely hidden.
    expect([...storage.copy.copies.keys()]).toEqual([benUid]);
    for (const page of [ann, afterServerSignOut, cold]) page.link.cut();
  });
});
