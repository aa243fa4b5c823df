/*
 * Runs the server as a child process, because a kill -9 can only be tried on a process of its own.
 * The first test kills it in the middle of writes from several devices, changes the database while
 * it is down, restarts it on the same port and compares what is stored with what the writers and
 * the open feeds hold. The second asks it to stop while a feed is open. The tests share the list
 * of running servers and a data directory made anew for each test.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskCollection } from '../src/backend/task-repository';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from './database';
import { setApproval } from './operator-commands';
import {
  openDevice,
  password,
  FeedRecorder,
  spawnServer,
  tempDataDir,
  waitUntil,
  type ServerProcess,
} from './testing/harness';

describe('the server as its own process', () => {
  const running: ServerProcess[] = [];
  let dataDir = '';
  beforeEach(() => {
    dataDir = tempDataDir();
  });
  // Port 0 lets the system pick a free port; the restart passes the first server's port instead.
  const start = async (port = '0') => {
    const server = await spawnServer([
      '--port',
      port,
      '--data-dir',
      dataDir,
      '--operator-emails',
      'owner@example.com',
    ]);
    running.push(server);
    return server;
  };
  afterEach(async () => {
    // Taking the servers out of the list with splice leaves it empty for the next test. A server
    // that has already exited may be in it too: the signal then does nothing.
    for (const server of running.splice(0)) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
  /** The operator approves the address, as the operator command does. */
  const approve = (email: string) => {
    const db = new BrimwellDatabase(dataDir);
    setApproval(db, email, true);
    db.close();
  };

  it('keeps every acknowledged write through kill -9, holds writes made meanwhile, and devices catch up after the restart', async () => {
    const first = await start();
    // The devices keep calling the address they started with, so the second server has to listen
    // on this port.
    const port = new URL(first.url).port;
    const owner = await openDevice(first.url);
    const { uid } = await owner.backend.auth.registerWithEmail('owner@example.com', password);
    approve('owner@example.com');
    const follower = await owner.reload();
    const onFollower = new FeedRecorder<TaskCollection>((on, fail) =>
      follower.backend.tasksFor(uid).watchAll(on, fail),
    );
    const onOwner = new FeedRecorder<TaskCollection>((on, fail) =>
      owner.backend.tasksFor(uid).watchAll(on, fail),
    );
    const onApproval = new FeedRecorder<boolean>((on, fail) =>
      follower.backend.approval!.watchApproved(uid, on, fail),
    );
    // Without this wait the feed might start only after the crash and would not show that an open
    // one recovers.
    await onFollower.until(() => true, 'the first snapshot');

    const acknowledged: string[] = [];
    let writing = true;
    const lanes = [0, 1, 2, 3].map(async (lane) => {
      const device = await owner.reload();
      const tasks = device.backend.tasksFor(uid);
      for (let n = 1; writing; n++) {
        // Each lane has serials of its own: lane 2, write 17 gives T-2026-200017. The lanes cannot
        // overwrite each other, nor the 800000 and 900000 serials used below.
        const serial = `T-2026-${lane}${String(n).padStart(5, '0')}`;
        await tasks.upsert(new Task(serial, { title: `lane ${lane}, write ${n}` }));
        // A write cut off by the crash gets here too, because its upsert settles once it waits on
        // the device. So it must also be found stored at the end.
        acknowledged.push(serial);
      }
      return device;
    });
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    writing = false;
    // The lanes have had no turn since the flag was cleared, so writes can still be under way when
    // the process dies.
    first.child.kill('SIGKILL');
    await first.exited;
    // Writes cut off by the crash wait on their devices instead of failing.
    const devices = [owner, ...(await Promise.all(lanes))];

    // A write while the server is down is shown at once and waits on the device.
    await owner.backend.tasksFor(uid).upsert(new Task('T-2026-800000', { title: 'Made offline' }));
    expect(onOwner.latest!.documentIds).toContain('T-2026-800000');
    expect(owner.backend.connection!.state).toMatchObject({ kind: 'offline', waiting: 1 });
    // Meanwhile the database changes behind the devices' backs.
    const db = new BrimwellDatabase(dataDir);
    // No server is running to announce this change, so the devices can learn of it only by
    // catching up when they reconnect.
    db.putTask(uid, 'T-2026-900000', new Task('T-2026-900000', { title: 'Changed while down' }).toJson());
    db.close();

    await start(port);
    for (const device of devices) {
      const connection = device.backend.connection!;
      await waitUntil(connection, () => connection.state.kind === 'online', 'every write sent', 10_000);
    }
    const stored = await (await owner.reload()).backend.tasksFor(uid).loadAll();
    expect(stored.documentIds).toEqual(
      expect.arrayContaining([...acknowledged, 'T-2026-800000', 'T-2026-900000']),
    );
    expect(stored.unreadable).toEqual([]);
    // Joined into one string, the ids must match in order as well as in number.
    const current = stored.documentIds.join();
    await onFollower.until(
      (c) => c.documentIds.join() === current,
      'the current state after reconnecting',
      10_000,
    );
    await onOwner.until(
      (c) => c.documentIds.join() === current,
      "the owner's feed after reconnecting",
      10_000,
    );

    await owner.backend.tasksFor(uid).upsert(new Task('T-2026-900001', { title: 'After the restart' }));
    await onFollower.until((c) => c.documentIds.includes('T-2026-900001'), 'a change after the restart');
    // The approval did not change, so the app is not told again (which would rebind its lists).
    expect(onApproval.events).toEqual([true]);
  });

  it('stops cleanly on SIGTERM while devices are connected', async () => {
    const server = await start();
    const device = await openDevice(server.url);
    const { uid } = await device.backend.auth.registerWithEmail('owner@example.com', password);
    approve('owner@example.com');
    const feed = new FeedRecorder<boolean>((on, fail) =>
      device.backend.approval!.watchApproved(uid, on, fail),
    );
    await feed.until((approved) => approved, 'the approval');
    // The listener is attached before the signal, so the exit cannot be missed. The code would be
    // null if the signal itself had ended the process; 0 shows that the server handled it and
    // finished by itself.
    const exit = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    server.child.kill('SIGTERM');
    expect(await exit).toBe(0);
    await feed.subscription.cancel();
  });
});
