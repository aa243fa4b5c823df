/*
 * Runs real servers and simulated devices against each other to check what becomes of a write that
 * cannot simply be stored. One group lets two devices of one account change the same task, online
 * or offline, and expects changes to different fields to merge and a conflicting change or delete
 * to give way with a notice. The others hold a write on the device while the server's disk fails
 * or the account lacks approval, then lift the obstacle or sign out. Order matters throughout: a
 * step that another device or the server must see is awaited before the next begins.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Session } from '../src/data/session';
import { Task } from '../src/models/task';
import { MemoryOfflineQueue } from '../src/platform/offline-queue/offline-queue';
import {
  FeedRecorder,
  password,
  runOperator,
  startTestServer,
  tempDataDir,
  waitUntil,
  type Device,
  type TestServer,
} from './testing/harness';
import { allSent, goOffline, tabSession } from './testing/tabs';

/** A device of the account with its data layer started and its list shown. */
async function started(device: Device): Promise<Session> {
  // The later steps read tasks straight from the store, so the session is handed over only once
  // the store is both ready and bound.
  const session = tabSession(device);
  await session.start();
  const store = session.store;
  await waitUntil(store, () => store.ready && store.bound, 'the list');
  return session;
}

/** The task as this device's store shows it, once `test` holds for it. */
async function shown(session: Session, serial: string, test: (task: Task) => boolean, what: string) {
  const store = session.store;
  // The null check comes first, so `test` is never called for a task that has not arrived yet or
  // has been deleted.
  await waitUntil(store, () => store.task(serial) !== null && test(store.task(serial)!), what);
  return store.task(serial)!;
}

/** Saves a copy of the store's task changed by `change`, as the list and the editor do. */
function edit(session: Session, serial: string, change: (task: Task) => void, base?: Task) {
  // The change goes into a copy, leaving the store's own task, or `base`, as it was for
  // comparison. With `base` given, the edit starts from that older version even if the store has
  // moved on since.
  const edited = (base ?? session.store.task(serial)!).copy();
  change(edited);
  return session.store.save(edited, base);
}

describe('edits of one task on two devices', () => {
  let server: TestServer;
  let accounts = 0;
  /** A phone and a desktop signed in to a new account, both showing the task "Rig check". */
  async function twoDevices() {
    // The server is shared by the group, so the counter gives each test an account of its own:
    // devices1, then devices2, and so on.
    const email = `devices${++accounts}@example.com`;
    const phoneDevice = await server.signedInDevice(email);
    const desktopDevice = await server.device();
    await desktopDevice.backend.auth.signInWithEmail(email, password);
    const phone = await started(phoneDevice);
    const desktop = await started(desktopDevice);
    await phone.store.save(new Task('T-2026-001', { title: 'Rig check', important: true }), null);
    // Both devices must start from the same stored task; without this wait `edit` on the desktop
    // could find no task to copy.
    await shown(desktop, 'T-2026-001', () => true, 'the task on the desktop');
    return { phoneDevice, desktopDevice, phone, desktop };
  }

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('keep both an offline rename and notes saved meanwhile on another device', async () => {
    const { phoneDevice, desktopDevice, phone, desktop } = await twoDevices();
    await goOffline(phoneDevice);
    await edit(phone, 'T-2026-001', (task) => (task.title = 'Rig check, north side'));
    await edit(desktop, 'T-2026-001', (task) => (task.content = 'Bring the torque wrench'));
    // The desktop's notes must be stored before the phone returns, so that the phone's rename
    // meets a task already changed. In `patchTask` the stored title is still 'Rig check', so the
    // rename is taken, and the notes stay in the result.
    await allSent(desktopDevice.backend.connection!);

    phoneDevice.link.restore();
    await allSent(phoneDevice.backend.connection!);
    const both = (task: Task) =>
      task.title === 'Rig check, north side' && task.content === 'Bring the torque wrench';
    for (const session of [phone, desktop]) await shown(session, 'T-2026-001', both, 'both edits');
  });

  it('keep a rename made while another device held the task open, when that device saves its notes', async () => {
    const { phone, desktop, phoneDevice } = await twoDevices();
    const opened = desktop.store.task('T-2026-001')!;
    await edit(phone, 'T-2026-001', (task) => (task.title = 'Truss check'));
    await allSent(phoneDevice.backend.connection!);
    // Now the desktop's store holds 'Truss check' while `opened` still says 'Rig check'. Saving
    // from `opened` must not write that old title back.
    await shown(desktop, 'T-2026-001', (task) => task.title === 'Truss check', 'the rename on the desktop');

    // The desktop saves from the copy it opened before the rename.
    await edit(desktop, 'T-2026-001', (task) => (task.content = 'Two bolts loose'), opened);
    const both = (task: Task) => task.title === 'Truss check' && task.content === 'Two bolts loose';
    for (const session of [phone, desktop]) await shown(session, 'T-2026-001', both, 'both edits');
  });

  it('tell the device whose change of a field gave way to a newer one from another device', async () => {
    const { phoneDevice, desktopDevice, phone, desktop } = await twoDevices();
    const notices: string[] = [];
    // Listening starts before the phone goes offline, so a notice raised while its queue is sent
    // cannot be missed.
    phoneDevice.backend.connection!.onNotice((text) => notices.push(text));
    await goOffline(phoneDevice);
    // One edit with two outcomes. The stored title, 'Rig check (desktop)', is neither the 'Rig
    // check' the phone started from nor its new value, so it stays; `done` was not touched
    // elsewhere, so the phone's value is taken.
    await edit(phone, 'T-2026-001', (task) => {
      task.title = 'Rig check (phone)';
      task.done = true;
    });
    await edit(desktop, 'T-2026-001', (task) => (task.title = 'Rig check (desktop)'));
    await allSent(desktopDevice.backend.connection!);

    phoneDevice.link.restore();
    await allSent(phoneDevice.backend.connection!);
    const result = (task: Task) => task.title === 'Rig check (desktop)' && task.done;
    for (const session of [phone, desktop]) await shown(session, 'T-2026-001', result, 'the stored result');
    // Comparing the whole list also proves that nothing is said about `done`, which was stored.
    // The notice calls the task by its title from before both edits.
    expect(notices).toEqual([
      "'Rig check': the title was changed on another device meanwhile; that change was kept",
    ]);
  });

  it('keep a task changed elsewhere that an offline device deleted for good, and say so', async () => {
    const { phoneDevice, desktopDevice, phone, desktop } = await twoDevices();
    const notices: string[] = [];
    phoneDevice.backend.connection!.onNotice((text) => notices.push(text));
    await goOffline(phoneDevice);
    // The delete waits on the phone while the desktop's edit moves the task's `updatedAt` on.
    // `deleteTasks` then finds a time other than the one the phone saw and keeps the task.
    await phone.store.destroy('T-2026-001');
    await edit(desktop, 'T-2026-001', (task) => (task.content = 'Still needed'));
    await allSent(desktopDevice.backend.connection!);

    phoneDevice.link.restore();
    await allSent(phoneDevice.backend.connection!);
    await shown(phone, 'T-2026-001', (task) => task.content === 'Still needed', 'the kept task');
    expect(notices).toEqual([
      "'Rig check' was changed on another device meanwhile, so it was kept rather than deleted",
    ]);
  });
});

describe('a write that meets a server fault', () => {
  // Each row gives a name for the test title, the error code and part of the expected message.
  // Only the first code counts as a full disk in `isDiskFull`; the second gets the general answer.
  it.each([
    ['a full disk', 'SQLITE_FULL', "The server's disk is full"],
    ['a failing disk', 'SQLITE_IOERR', 'The server failed to handle this request'],
  ])('waits on the device through %s and is stored once the fault is gone', async (_, code, text) => {
    // The folder outlives the first server, so the second one finds the same account and session
    // in it.
    const dataDir = tempDataDir();
    const faulty = await startTestServer({ dataDir, failWritesWith: code });
    const phone = await faulty.signedInDevice('fault@example.com');
    const connection = phone.backend.connection!;
    try {
      await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Kept' }), null);
      // `upsert` resolves although the server could not store the task, so the state can be
      // checked at once: the write counts as waiting, and the queue below still holds it.
      expect(connection.state).toMatchObject({ kind: 'syncing', waiting: 1 });
      expect(connection.state.problem).toContain(text);
      expect((phone.queue as MemoryOfflineQueue).writes.size).toBe(1);
    } finally {
      await faulty.close();
    }
    // The same port lets the phone's existing connection reach the new server, with no new sign-in
    // and no second `upsert`.
    const mended = await startTestServer({ dataDir, port: faulty.port });
    try {
      await allSent(connection);
      const stored = await phone.backend.tasksFor(phone.uid).loadAll();
      expect(stored.tasks.map((task) => task.title)).toEqual(['Kept']);
      expect((phone.queue as MemoryOfflineQueue).writes.size).toBe(0);
    } finally {
      await mended.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a waiting write', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Under heavy machine load the revoke has once in several full runs not reached the feed within
  // 15 s; each try uses an account of its own.
  let tries = 0;
  it(
    'stays on the device while the account is refused for now, and is stored once it is approved again',
    { retry: 2 },
    async () => {
      // A retry counts on, from revoked-1 to revoked-2, because the address of the failed try is
      // already taken and its account may be left revoked.
      const email = `revoked-${(tries += 1)}@example.com`;
      const phone = await server.signedInDevice(email);
      const tasks = phone.backend.tasksFor(phone.uid);
      const connection = phone.backend.connection!;
      // The revoke must have reached the server before the write is made; otherwise the task could
      // be stored at once and nothing would wait.
      await approvedAs(phone, false, () => runOperator(server.dataDir, 'revoke', email));
      await tasks.upsert(new Task('T-2026-001', { title: 'Written while waiting' }), null);
      expect(connection.state).toEqual({
        kind: 'syncing',
        waiting: 1,
        problem: 'Not stored yet, sent again soon: This account is waiting for approval by the operator.',
      });
      expect((phone.queue as MemoryOfflineQueue).writes.size).toBe(1);

      await runOperator(server.dataDir, 'approve', email);
      await allSent(connection);
      expect((await tasks.loadAll()).tasks.map((task) => task.title)).toEqual(['Written while waiting']);
      expect((phone.queue as MemoryOfflineQueue).writes.size).toBe(0);
    },
  );

  it('leaves the device at sign-out and is never sent at the next sign-in', async () => {
    const email = 'signout@example.com';
    const phoneDevice = await server.signedInDevice(email);
    const phone = await started(phoneDevice);
    await phone.store.save(new Task('T-2026-001', { title: 'Rig check' }), null);
    await allSent(phoneDevice.backend.connection!);
    await runOperator(server.dataDir, 'revoke', email);
    const connection = phoneDevice.backend.connection!;
    // The session itself must have noticed the revoke, not just the server, before the edit is
    // made.
    await waitUntil(phone, () => !phone.approved, 'the phone to see it is waiting');
    await phoneDevice.backend
      .tasksFor(phoneDevice.uid)
      .upsert(new Task('T-2026-001', { title: 'Old edit' }), new Task('T-2026-001', { title: 'Rig check' }));
    // Confirms that there is a waiting write to lose; without one, the checks after sign-out would
    // pass for nothing.
    expect(connection.state.waiting).toBe(1);

    await phone.signOut();
    expect(await phoneDevice.queue.load(phoneDevice.uid)).toEqual([]);
    const desktopDevice = await signedIn(server, email);
    // The desktop signed in while the account was still refused. Its data layer starts only after
    // its feed reports the approval, as `started` waits for a list.
    await approvedAs(desktopDevice, true, () => runOperator(server.dataDir, 'approve', email));
    const desktop = await started(desktopDevice);
    await edit(desktop, 'T-2026-001', (task) => (task.title = 'Newer, on the desktop'));

    await phone.signIn(email, password);
    await waitUntil(phone.store, () => phone.store.ready && phone.store.bound, 'the list again');
    // That something is not sent cannot be waited for, so a short pause gives a leftover write
    // time to show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phone.store.task('T-2026-001')!.title).toBe('Newer, on the desktop');
    expect(connection.state).toEqual({ kind: 'online', waiting: 0, problem: null });
  });
});

/** Changes the account's approval and waits until the server has taken it, as its feed tells. */
async function approvedAs(device: Device, approved: boolean, change: () => Promise<unknown>): Promise<void> {
  const uid = device.backend.auth.currentUser!.uid;
  const approval = new FeedRecorder<boolean>((on, fail) =>
    device.backend.approval!.watchApproved(uid, on, fail),
  );
  // Any first value will do: it shows that the feed is running before the change is made, so the
  // new value arrives through it.
  await approval.until(() => true, 'the approval');
  await change();
  // The server hears of the operator command's change at its next look at the database; on a
  // loaded machine that and the feed's message can take a few seconds.
  await approval.until((value) => value === approved, `approval ${approved}`, 15_000);
  await approval.subscription.cancel();
}

/**
 * Signs a further device in to an account that already exists, even one waiting for approval; the
 * account must have been made with the harness's shared password.
 */
async function signedIn(server: TestServer, email: string): Promise<Device> {
  const device = await server.device();
  await device.backend.auth.signInWithEmail(email, password);
  return device;
}
