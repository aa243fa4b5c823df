/*
 * Helpers that let a test treat a harness device as a browser tab: build its session, record the
 * task collections it receives, and wait on its connection state. `goOffline` cuts the device's
 * link, and once a test restores that link, `allSent` can wait for the connection to be online
 * again.
 */
import type { ConnectionStatus } from '../../src/backend/connection-status';
import type { TaskCollection } from '../../src/backend/task-repository';
import { AppSettings } from '../../src/data/app-settings';
import { GeoWatch } from '../../src/data/geo-watch';
import { ReminderService } from '../../src/data/reminder-service';
import { Session } from '../../src/data/session';
import { TaskStore } from '../../src/data/task-store';
import { fakePlatform } from '../../src/test-support/fake-platform';
import { FeedRecorder, waitUntil, type Device } from './harness';

/** The data layer of one browser tab, as start-up wires it. */
export function tabSession(device: Device): Session {
  const platform = fakePlatform();
  const reminders = new ReminderService(platform);
  // The reminder service is shared with the store and the settings, so all three act on one
  // instance.
  const geoWatch = new GeoWatch({ ...platform, reminders });
  const store = new TaskStore({ reminders, geoWatch, log: platform.log });
  return new Session({
    backend: device.backend,
    settings: new AppSettings({ reminders }),
    store,
    log: platform.log,
  });
}

/**
 * A missing collection gives `{}`, and a repeated serial keeps its last title.
 */
export const titles = (collection: TaskCollection | undefined) =>
  Object.fromEntries((collection?.tasks ?? []).map((task) => [task.serial, task.title]));

export const follow = (device: Device, uid: string) =>
  new FeedRecorder<TaskCollection>((on, fail) => device.backend.tasksFor(uid).watchAll(on, fail));

/**
 * Checks the current state first, so it resolves at once if already online; otherwise it rejects
 * after five seconds.
 */
export const allSent = (connection: ConnectionStatus) =>
  waitUntil(connection, () => connection.state.kind === 'online', 'every waiting write sent');

/** Goes offline and waits until the device has noticed. */
export async function goOffline(device: Device): Promise<void> {
  device.link.cut();
  const connection = device.backend.connection!;
  await waitUntil(connection, () => connection.state.kind === 'offline', 'the device to see it is offline');
}
