/*
 * Runs devices and tabs against a real server while their connection is cut, their session ended
 * or their feed broken, and checks what each one shows. `follow` records the events of a task
 * feed, and its `until` waits for an event that fits, so tests wait for states instead of
 * sleeping. `goOffline` cuts a device's link and `allSent` waits until its queued writes have gone
 * out. Tests in a group share a server, so each registers addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SettingsData } from '../src/backend/settings-repository';
import { Task } from '../src/models/task';
import { MemoryOfflineQueue } from '../src/platform/offline-queue/offline-queue';
import { BrimwellDatabase } from './database';
import {
  FeedRecorder,
  openDevice,
  password,
  startTestServer,
  waitUntil,
  type TestServer,
} from './testing/harness';
import { allSent, follow, goOffline, tabSession, titles } from './testing/tabs';

describe('writes while the server cannot be reached', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Follows a write through its stages: shown on the phone from the device's queue, unseen by the
  // laptop, found again by a reloaded page, then sent, delivered to the laptop and removed from
  // the queue.
  it('are shown at once, wait on the device across a reload, and reach everyone once it is back', async () => {
    const phone = await server.signedInDevice('reload@example.com');
    const laptop = await phone.reload();
    const onPhone = follow(phone, phone.uid);
    const onLaptop = follow(laptop, phone.uid);
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Before' }));
    await onPhone.until((c) => c.tasks.length === 1, 'the first task');
    await onLaptop.until((c) => c.tasks.length === 1, 'the first task on the laptop');

    await goOffline(phone);
    const tasks = phone.backend.tasksFor(phone.uid);
    // Each completes once the write waits on the device; none fails.
    await tasks.upsert(new Task('T-2026-002', { title: 'In the basement' }));
    await tasks.upsert(new Task('T-2026-001', { title: 'Edited offline' }));
    // Deletes a task that the server has never seen, as its creation is still waiting.
    await tasks.delete('T-2026-002');
    await tasks.upsert(new Task('T-2026-003', { title: 'Kept' }));
    await phone.backend.settingsFor(phone.uid).save(SettingsData.defaults.copyWith({ themeKey: 'light' }));
    expect(titles(onPhone.latest)).toEqual({ 'T-2026-001': 'Edited offline', 'T-2026-003': 'Kept' });
    // Four task writes and the settings make five. The creation and deletion of T-2026-002 are
    // counted separately, though together they leave nothing to show.
    expect(phone.backend.connection!.state).toEqual({ kind: 'offline', waiting: 5, problem: null });
    // The laptop still has its link, so its old title shows that nothing has reached the server.
    expect(titles(onLaptop.latest)).toEqual({ 'T-2026-001': 'Before' });

    // The tab is closed while offline; a new one opens when the server can be reached.
    await onPhone.subscription.cancel();
    // The new page is given the phone's queue, and so finds writes that it did not make itself.
    const reloaded = await phone.reload();
    const onReloaded = follow(reloaded, phone.uid);
    await onReloaded.until((c) => titles(c)['T-2026-003'] === 'Kept', 'the waiting writes after the reload');
    await allSent(reloaded.backend.connection!);
    const expected = { 'T-2026-001': 'Edited offline', 'T-2026-003': 'Kept' };
    // Comparing JSON text also compares key order, so `expected` must list the serials in the
    // order of the feed.
    await onLaptop.until((c) => JSON.stringify(titles(c)) === JSON.stringify(expected), 'the changes');
    const onLaptopSettings = new FeedRecorder<SettingsData>((on, fail) =>
      laptop.backend.settingsFor(phone.uid).watch(on, fail),
    );
    await onLaptopSettings.until((settings) => settings.themeKey === 'light', 'the light theme');
    expect(titles(await laptop.backend.tasksFor(phone.uid).loadAll())).toEqual(expected);
    // Polled rather than checked once, since the queue may be emptied a moment after the last
    // write is acknowledged. The original phone's queue is read here, which shows that the
    // reloaded page worked on the same one.
    await vi.waitFor(() => expect((phone.queue as MemoryOfflineQueue).writes.size).toBe(0));
    // Every event of the reloaded page already held the waiting writes: nothing older was shown.
    expect(onReloaded.events.every((c) => titles(c)['T-2026-001'] === 'Edited offline')).toBe(true);
  });

  // Both devices edit T-2026-001 offline and each adds a task of its own. Only the shared document
  // is contested; the two additions must both survive.
  it('from two devices of one account keep the last write of each document', async () => {
    const phone = await server.signedInDevice('two@example.com');
    const laptop = await phone.reload();
    const onPhone = follow(phone, phone.uid);
    const onLaptop = follow(laptop, phone.uid);
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Shared' }));
    await onLaptop.until((c) => c.tasks.length === 1, 'the shared task');

    await goOffline(phone);
    await goOffline(laptop);
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'From the phone' }));
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-002', { title: 'Phone only' }));
    await laptop.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'From the laptop' }));
    await laptop.backend.tasksFor(phone.uid).upsert(new Task('T-2026-003', { title: 'Laptop only' }));

    phone.link.restore();
    // The laptop's link stays down until the phone has sent everything, so the laptop's title
    // surely arrives last. It was also typed last; the test does not tell the two orders apart.
    await allSent(phone.backend.connection!);
    laptop.link.restore();
    await allSent(laptop.backend.connection!);
    const expected = JSON.stringify({
      'T-2026-001': 'From the laptop',
      'T-2026-002': 'Phone only',
      'T-2026-003': 'Laptop only',
    });
    await onPhone.until((c) => JSON.stringify(titles(c)) === expected, 'the phone to converge');
    await onLaptop.until((c) => JSON.stringify(titles(c)) === expected, 'the laptop to converge');
  });

  it('belong to the account that made them and are never sent under another', async () => {
    // One queue for the whole device, passed to Ann's page and then to Ben's, as two people using
    // one browser would share it.
    const queue = new MemoryOfflineQueue();
    // Ann's other device stays online with a separate queue, and is used below to read what the
    // server holds for her.
    const ann = await server.signedInDevice('ann.offline@example.com');
    const phone = await openDevice(server.url, { jar: ann.jar, queue });
    const onPhone = follow(phone, ann.uid);
    // Any event will do: the page must have loaded the list once before its link is cut.
    await onPhone.until(() => true, "Ann's list");
    await goOffline(phone);
    await phone.backend.tasksFor(ann.uid).upsert(new Task('T-2026-001', { title: "Ann's" }));
    await onPhone.subscription.cancel();

    // Ben signs in on the same device before it is back online.
    const benPage = await openDevice(server.url, { queue });
    const ben = await benPage.backend.auth.registerWithEmail('ben.offline@example.com', password);
    // A new account waits for approval, so Ben is approved before his list and writes are used.
    server.setApproval('ben.offline@example.com', true);
    const onBen = follow(benPage, ben.uid);
    await onBen.until((c) => c.tasks.length === 0, "Ben's empty list");
    // Uses the same serial as Ann's waiting write, so that mixing up the accounts would show as a
    // wrong title in one of the lists.
    await benPage.backend.tasksFor(ben.uid).upsert(new Task('T-2026-001', { title: "Ben's" }));
    expect(titles(await benPage.backend.tasksFor(ben.uid).loadAll())).toEqual({ 'T-2026-001': "Ben's" });
    expect(titles(await ann.backend.tasksFor(ann.uid).loadAll())).toEqual({});
    // Ben's write has been sent and is gone from the queue, while Ann's stays although the device
    // is online, because it carries her uid.
    expect([...queue.writes.values()].map((write) => write.uid)).toEqual([ann.uid]);
    await onBen.subscription.cancel();

    // Ann signs in there again: her write goes out under her account.
    await benPage.backend.auth.signOut();
    await benPage.backend.auth.signInWithEmail('ann.offline@example.com', password);
    const onAnn = follow(benPage, ann.uid);
    await onAnn.until((c) => titles(c)['T-2026-001'] === "Ann's", "Ann's waiting write");
    await allSent(benPage.backend.connection!);
    expect(titles(await ann.backend.tasksFor(ann.uid).loadAll())).toEqual({ 'T-2026-001': "Ann's" });
    // Empty only now that her own session has sent the write.
    expect(queue.writes.size).toBe(0);
  });

  it('that the server refuses later are taken back and the device says why', async () => {
    const phone = await server.signedInDevice('refused.later@example.com');
    const onPhone = follow(phone, phone.uid);
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Stored' }));
    await onPhone.until((c) => c.tasks.length === 1, 'the stored task');
    await goOffline(phone);
    // Offline nothing checks the serial, so the write is accepted and shown like any other until
    // the server sees it.
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-x/../1', { title: 'Bad serial' }));
    await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-002', { title: 'Fine' }));
    expect(Object.keys(titles(onPhone.latest))).toEqual(['T-2026-001', 'T-2026-002', 'T-2026-x/../1']);

    phone.link.restore();
    const connection = phone.backend.connection!;
    // A refused write leaves the queue too. If it stayed, it would hold up the valid one made
    // after it and this wait would never end.
    await waitUntil(connection, () => connection.state.waiting === 0, 'the waiting writes to be sent');
    expect(connection.state.problem).toMatch(/^A change made offline was refused: .*not a task serial/);
    // The feed goes from three tasks to two once the refused one is withdrawn. The stored task and
    // the valid offline one remain, and the server's own list below agrees.
    await onPhone.until((c) => c.tasks.length === 2, 'the refused write taken back');
    expect(titles(onPhone.latest)).toEqual({ 'T-2026-001': 'Stored', 'T-2026-002': 'Fine' });
    expect(titles(await phone.backend.tasksFor(phone.uid).loadAll())).toEqual(titles(onPhone.latest));
  });
});

describe('a session the server has ended', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The second tab is a reload of the first and uses the same session, so signing out in one ends
  // it for both. The second learns of it while it is saving.
  it('signs the other tab out, and a write made there is taken back and refused', async () => {
    const first = await server.signedInDevice('tabs@example.com');
    const second = await first.reload();
    const session = tabSession(second);
    const store = session.store;
    await session.start();
    await waitUntil(store, () => store.ready && store.bound, 'the second tab to show the list');

    await first.backend.auth.signOut();
    // The promise is kept instead of awaited, so that the next line can check how it fails.
    const refused = store.save(new Task('T-2026-001', { title: 'Typed in the other tab' }));
    await expect(refused).rejects.toThrow('You are not signed in. Sign in and try again.');
    await waitUntil(session, () => !session.signedIn, 'the second tab to be signed out');
    // The list is emptied along with the sign-out, so nothing of the account stays on screen.
    expect([store.bound, store.all]).toEqual([false, []]);

    // Signed in again, the account holds nothing of the refused write.
    await session.signIn('tabs@example.com', password);
    await waitUntil(store, () => store.ready && store.bound, 'the list again');
    expect(store.all).toEqual([]);
    // With nothing waiting, the refused write was dropped and not queued to be sent after the next
    // sign-in.
    expect(second.backend.connection!.state).toEqual({ kind: 'online', waiting: 0, problem: null });
  });

  // Unlike the test above, this tab sends nothing after the sign-out, so the feed is what brings
  // the news.
  it('signs out a tab whose feed learns of it first', async () => {
    const first = await server.signedInDevice('feed.tabs@example.com');
    const second = await first.reload();
    const session = tabSession(second);
    const store = session.store;
    await session.start();
    await waitUntil(store, () => store.ready && store.bound, 'the list');
    await first.backend.auth.signOut();
    await waitUntil(session, () => !session.signedIn, 'the tab to be signed out');
    expect(store.bound).toBe(false);
  });
});

describe('a device that cannot load its list', () => {
  it('says so and keeps trying', async () => {
    const server = await startTestServer();
    try {
      const phone = await server.signedInDevice('cannot@example.com');
      // Opens the running server's own data directory and writes the tasks directly, which avoids
      // ten large requests.
      const db = new BrimwellDatabase(server.dataDir);
      for (let n = 1; n <= 10; n++) {
        const serial = `T-2026-${String(n).padStart(3, '0')}`;
        db.putTask(
          phone.uid,
          serial,
          new Task(serial, { title: serial, content: 'n'.repeat(100_000) }).toJson(),
        );
      }
      db.close();
      // Ten tasks of 100,000 characters make about a million bytes, so a feed cut after 300,000
      // breaks before the list is complete.
      const device = await phone.reload({ feedBreaksAfterBytes: 300_000 });
      const onDevice = follow(device, phone.uid);
      // The same sentence must reach both the feed's listener and the connection state.
      const error = await onDevice.nextError(10_000);
      expect(String(error)).toContain(
        'Your tasks could not be loaded: The connection was reset. Trying again.',
      );
      expect(device.backend.connection!.state.problem).toBe(
        'Your tasks could not be loaded: The connection was reset. Trying again.',
      );
      // The feed goes on retrying after an error, so it is cancelled before the server closes.
      await onDevice.subscription.cancel();
    } finally {
      await server.close();
    }
  });
});
