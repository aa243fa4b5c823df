/*
 * Drives a real session, task store and settings object against an in-memory backend, from sign-in
 * to the purging of old trash. A test usually builds a backend, wires a session onto it, signs in,
 * and then writes to the backend's cloud directly to play the operator or another device. Results
 * are read back from the session, the store, the settings or the stored documents. The call
 * recorder is shared by the tests and replaced before each one, while the local time zone outlives
 * a test and has to be put back. Where a change is handled in the background, the test waits
 * before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsData } from '../backend/settings-repository';
import { hours, localNow } from '../models/local-date-time';
import { Task } from '../models/task';
import { CallLog } from '../test-support/call-log';
import { deferred } from '../test-support/deferred';
import { createMemoryBackend, type MemoryBackend } from '../test-support/memory-backend';
import { AppSettings } from './app-settings';
import { applyTimeZone, currentLocalZone, detectDeviceTimeZone } from './time-zone';
import { Session } from './session';
import { TaskStore } from './task-store';

let recorder: CallLog;

/**
 * The store and the settings get the same reminders object, and everything logs to the current
 * recorder, so this must run inside a test, after `beforeEach` has set the recorder. The backend
 * is passed in so that a test can prepare it first and change it later.
 */
function makeSession(backend: MemoryBackend): Session {
  const reminders = recorder.reminders();
  const store = new TaskStore({ reminders, geoWatch: recorder.geoWatch(), log: recorder.log });
  const settings = new AppSettings({ reminders, log: recorder.log });
  return new Session({ backend, store, settings, log: recorder.log });
}

/** What the root shell would show. */
function screen(session: Session): string {
  // Being signed in is checked before approval, so an account whose approval is still being looked
  // up counts as 'pending' and not as 'sign-in'.
  if (!session.signedIn) return 'sign-in';
  return session.approved ? 'tasks' : 'pending';
}

beforeEach(() => {
  recorder = new CallLog();
});

describe('session', () => {
  it('starts signed out with everything unbound', async () => {
    const session = makeSession(createMemoryBackend());
    let notified = 0;
    session.subscribe(() => notified++);
    await session.start();
    expect(screen(session)).toBe('sign-in');
    // Without a user, `start` unbinds and notifies once. The store then counts as ready although
    // nothing is bound, so "ready" alone does not mean that an account's tasks are loaded.
    expect([session.store.ready, session.store.bound, notified]).toEqual([true, false, 1]);
  });

  it('keeps a new account waiting until the operator approves it, and locks it again on revoke', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    const session = makeSession(backend);
    await session.start();
    await session.register('  ann@example.com ', 'pw');
    expect(screen(session)).toBe('pending');
    expect(backend.cloud.read('users/user-1')).toMatchObject({ email: 'ann@example.com', approved: false });
    expect(session.store.bound).toBe(false);

    // The task is written while the store is still unbound. It can reach the store only through
    // the bind that the approval on the next line starts.
    backend.cloud.write('users/user-1/tasks/T-2025-001', new Task('T-2025-001', { title: 'Plan' }).toJson());
    backend.cloud.setApproved('user-1', true);
    await vi.waitFor(() => expect(session.store.all.map((task) => task.title)).toEqual(['Plan']));
    expect(screen(session)).toBe('tasks');

    backend.cloud.setApproved('user-1', false);
    // No wait is needed here: the event arrives during `setApproved`, and `onApproval` sets the
    // flag before its first await. The store is emptied later, after the settings have been
    // unbound, which is why the next check polls.
    expect(screen(session)).toBe('pending');
    await vi.waitFor(() => expect(session.store.all).toEqual([]));
    expect(session.store.bound).toBe(false);
  });

  it('lets an operator address in any case and with blanks straight in', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['Boss@Example.com'] });
    backend.cloud.createAccount('BOSS@example.com', 'pw');
    const session = makeSession(backend);
    // The operator list, the account and the typed address differ in case, and the typed one also
    // has blanks around it. All three must still match for the account to be approved without
    // waiting.
    await session.signIn(' BOSS@example.com  ', 'pw');
    expect(screen(session)).toBe('tasks');
    expect(session.store.bound).toBe(true);
  });

  it('shows the failure of a sign-in and clears it when the next one starts', async () => {
    const backend = createMemoryBackend();
    backend.cloud.createAccount('ann@example.com', 'secret');
    const session = makeSession(backend);
    await session.start();
    await session.signIn('ann@example.com', 'wrong');
    // The session keeps `String(error)`, which is where the "Error: " prefix comes from. `signIn`
    // itself resolves even on failure, so callers have to look at `error`.
    expect(session.error).toBe('Error: Wrong e-mail or password.');
    expect(screen(session)).toBe('sign-in');
    const errorsSeen: (string | null)[] = [];
    session.subscribe(() => errorsSeen.push(session.error));
    await session.signIn('ann@example.com', 'secret');
    // `enter` clears the error and notifies before it authenticates, so the first notification
    // already carries null. Checking only the final value would not show that the old message
    // disappears while the attempt is running.
    expect(errorsSeen[0]).toBeNull();
    expect(session.error).toBeNull();
    expect(screen(session)).toBe('pending');
  });

  it('passes a device already signed in straight to its state at start', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    // Registering on the gateway directly makes the user current before the session exists, so
    // `start` takes the `applyUser` path instead of unbinding.
    await backend.auth.registerWithEmail('boss@example.com', 'pw');
    const session = makeSession(backend);
    await session.start();
    expect(screen(session)).toBe('tasks');
  });

  it('rebinds on every approval event, also when the flag has not changed', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    const session = makeSession(backend);
    await session.register('boss@example.com', 'pw');
    const readiness: boolean[] = [];
    session.store.subscribe(() => readiness.push(session.store.ready));
    backend.cloud.setApproved('user-1', true);
    // The store has to be seen going unready first. It is already ready from the registration, so
    // the next check alone would pass without any rebind.
    await vi.waitFor(() => expect(readiness).toContain(false));
    await vi.waitFor(() => expect(session.store.ready).toBe(true));
  });

  it('signs out: stops following approval, unbinds, keeps the tour count and Help Mode', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    const session = makeSession(backend);
    await session.register('boss@example.com', 'pw');
    session.requestTour();
    session.helpMode.enabled = true;
    await session.signOut();
    expect(screen(session)).toBe('sign-in');
    expect([session.tourRequests.value, session.helpMode.enabled, session.store.bound]).toEqual([
      1,
      true,
      false,
    ]);
    // `leave` began a new approval feed, so an event for the old one is ignored. Without that,
    // this late approval would mark a signed-out session as approved and bind the account again.
    backend.cloud.setApproved('user-1', true);
    await Promise.resolve();
    expect(session.approved).toBe(false);
  });

  it('a failed sign-out stops following approval first and leaves the account bound', async () => {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    const session = makeSession(backend);
    await session.register('boss@example.com', 'pw');
    await session.settings.setQuadLocked(true);
    // `leave` ends the approval feed and clears the flag before it calls the gateway. The
    // rejection then skips the unbind and the notification, which is why the store and the locked
    // quad setting below are still those of the account.
    backend.auth.signOut = () => Promise.reject(new Error('offline'));
    await expect(session.signOut()).rejects.toThrow('offline');
    expect([session.approved, session.store.bound, session.settings.data.quadLocked]).toEqual([
      false,
      true,
      true,
    ]);
    backend.cloud.setApproved('user-1', true);
    // A timer turn lets pending promise callbacks finish, so an approval handled late would show
    // up in the check that follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.approved).toBe(false);
  });

  it('needs no approval from a backend without it', async () => {
    const session = makeSession(createMemoryBackend({ approval: false }));
    await session.register('ann@example.com', 'pw');
    expect(screen(session)).toBe('tasks');
  });

  it('fails start when the profile cannot be read', async () => {
    const backend = createMemoryBackend();
    await backend.auth.registerWithEmail('ann@example.com', 'pw');
    // `start` lets this failure through to its caller, whereas `signIn` and `register` would turn
    // it into the session's error text.
    backend.approval!.ensureProfile = () => Promise.reject(new Error('unavailable'));
    await expect(makeSession(backend).start()).rejects.toThrow('unavailable');
  });
});

describe('live settings', () => {
  // With no approval step, `register` resolves only after the settings and the store are bound, so
  // callers can use the settings at once. The path relies on the first account of a new backend
  // getting the uid 'user-1'.
  async function boundSettings() {
    const backend = createMemoryBackend({ approval: false });
    const session = makeSession(backend);
    await session.register('ann@example.com', 'pw');
    return { settings: session.settings, cloud: backend.cloud, path: 'users/user-1/config/settings' };
  }

  it('switches theme presets until colours are customised, then keeps the custom texts', async () => {
    const { settings, cloud, path } = await boundSettings();
    await settings.setThemeKey('dark');
    expect(settings.data).toMatchObject({ backgroundHex: '121212', fontHex: 'F2F2F2' });
    await settings.setThemeKey('light');
    expect(settings.data).toMatchObject({ themeKey: 'light', backgroundHex: 'F7F9FC', fontHex: '1A1C1E' });
    await settings.setCustom({
      background: '000000',
      font: 'FFFFFF',
      urgent: 'AA0000',
      important: '0000AA',
      both: 'AA00AA',
      neither: '777777',
      doneTint: '00AA00',
    });
    // All seven colours are now marked as customised, so choosing a theme changes the key but none
    // of the texts. Before `setCustom`, the same call replaced the background with '121212'.
    await settings.setThemeKey('dark');
    expect(settings.data).toMatchObject({ themeKey: 'dark', backgroundHex: '000000', fontHex: 'FFFFFF' });
    expect(cloud.read(path)).toMatchObject({
      themeKey: 'dark',
      customized: ['background', 'font', 'urgent', 'important', 'both', 'neither', 'doneTint'],
    });
  });

  it.each([
    [-1, null],
    [0, 0],
    [7, 7 * 24],
  ])('trash retention of %i days keeps tasks for %s hours', async (days, expectedHours) => {
    const { settings } = await boundSettings();
    await settings.setTrashDays(days);
    // A retention of -1 has no maximum age, and `?? null` turns the resulting undefined into the
    // null of the table. It leaves a retention of 0 alone, which must stay 0 hours and not become
    // "no limit"; 7 days give 168.
    expect(settings.trashMaxAge?.total('hours') ?? null).toBe(expectedHours);
  });

  it('shows a change before writing it, and follows changes made elsewhere', async () => {
    const { settings, cloud, path } = await boundSettings();
    const seen: boolean[] = [];
    // Each notification records whether the cloud already holds the new value. A first entry of
    // false proves that observers were told before the write arrived.
    settings.subscribe(() => seen.push(cloud.read(path)?.['quadLocked'] === true));
    await settings.setQuadLocked(true);
    expect(seen[0]).toBe(false);
    cloud.write(path, { ...cloud.read(path), quadBarToggle: false });
    expect(settings.data.quadBarToggle).toBe(false);
  });

  it('stores a chosen zone as confirmed and re-initialises reminders after applying it', async () => {
    const { settings } = await boundSettings();
    const init = vi.fn(async () => {});
    // The cast reaches a private field, so renaming `reminders` in the settings breaks this test
    // at run time and not at compile time.
    (settings as unknown as { reminders: { init: () => Promise<void> } }).reminders.init = init;
    await settings.setTimeZone('Europe/Berlin');
    expect(settings.data).toMatchObject({ timeZone: 'Europe/Berlin', timeZoneConfirmed: true });
    expect(init).toHaveBeenCalled();
  });

  it('setCustom adds the seven colours after the members customized before', async () => {
    const { settings, cloud, path } = await boundSettings();
    cloud.write(path, { ...cloud.read(path), customized: ['doneTint', 'legacy'] });
    const seven = { background: '1', font: '2', urgent: '3', important: '4', both: '5', neither: '6' };
    await settings.setCustom({ ...seven, doneTint: '7' });
    // Members already present keep their place and are not repeated: 'doneTint' stays first, and
    // the unknown 'legacy' survives. Two old members plus six new ones make eight.
    expect([...settings.data.customized]).toEqual([
      'doneTint',
      'legacy',
      'background',
      'font',
      'urgent',
      'important',
      'both',
      'neither',
    ]);
  });

  it('unbinding gives the default record back, at once and to observers', async () => {
    const { settings } = await boundSettings();
    await settings.setThemeKey('light');
    let notified = 0;
    settings.subscribe(() => notified++);
    await settings.bind(null);
    expect([settings.data, notified]).toEqual([SettingsData.defaults, 1]);
  });

  it('logs an unreadable settings document with the watch-failed line and keeps the record', async () => {
    const { settings, cloud, path } = await boundSettings();
    await settings.setTrashDays(90);
    cloud.write(path, { ...cloud.read(path), trashDays: 'ninety' });
    // The whole log is compared, so the bind and the valid change before it must not have logged
    // anything. The bad document is dropped as a whole, and the 90 days set earlier remain.
    expect(recorder.logLines).toEqual([
      expect.stringMatching(/^Brimwell watch failed: TypeError: The settings document's "trashDays"/),
    ]);
    expect(settings.data.trashDays).toBe(90);
  });

  it('keeps a change on screen when writing it fails', async () => {
    const { settings } = await boundSettings();
    const repository = (settings as unknown as { repository: { save: () => Promise<void> } }).repository;
    // Only the write is made to fail. The setter passes the rejection on to its caller but does
    // not roll the record back.
    repository.save = () => Promise.reject(new Error('quota'));
    await expect(settings.setTrashDays(90)).rejects.toThrow('quota');
    expect(settings.data.trashDays).toBe(90);
  });
});

describe('the time zone', () => {
  // The applied zone is shared by the whole module, so without this reset one case would leak its
  // zone into the next.
  afterEach(() => applyTimeZone('UTC'));

  // Each way the account's zone changes makes it the local zone, then waits for the reminders.
  it.each([
    ['the bind', 'Europe/Oslo'],
    ['a change on another device', 'Asia/Tokyo'],
    ['setTimeZone', 'Europe/Berlin'],
    ['the bind, with no zone chosen', '  '],
  ])('%s applies the zone %j', async (way, zone) => {
    const backend = createMemoryBackend({ approval: false });
    const path = 'users/user-1/config/settings';
    // For the two bind rows the document must exist before the account is registered, so that the
    // first load already finds the zone.
    if (way.startsWith('the bind')) backend.cloud.write(path, { timeZone: zone });
    const session = makeSession(backend);
    const zonesAtInit: string[] = [];
    const reminders = (session.settings as unknown as { reminders: { init: () => Promise<void> } }).reminders;
    // Noting the zone at the moment `init` runs checks the order: reminders set up before the zone
    // was applied would record the previous one. `void` drops the number that `push` returns.
    reminders.init = async () => void zonesAtInit.push(currentLocalZone());
    await session.register('ann@example.com', 'pw');
    if (way === 'setTimeZone') await session.settings.setTimeZone(zone);
    if (way.startsWith('a change')) {
      backend.cloud.write(path, { ...backend.cloud.read(path), timeZone: zone });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // A blank stored zone means none was chosen, so the device's own zone is expected. For
    // 'Asia/Tokyo' the trimmed name is used as it is.
    const expected = zone.trim() || (await detectDeviceTimeZone());
    expect([currentLocalZone(), zonesAtInit.at(-1)]).toEqual([expected, expected]);
  });

  it('keeps a stored zone spelled in another case as stored, and applies it as the unknown name it is', async () => {
    const backend = createMemoryBackend({ approval: false });
    backend.cloud.write('users/user-1/config/settings', {
      timeZone: 'europe/berlin',
      timeZoneConfirmed: true,
    });
    const session = makeSession(backend);
    // Starting from a different zone makes the final 'UTC' meaningful: it must come from applying
    // the unknown name and cannot be left over from an earlier test.
    applyTimeZone('Europe/Paris');
    await session.register('ann@example.com', 'pw');
    expect(session.settings.data).toMatchObject({ timeZone: 'europe/berlin', timeZoneConfirmed: true });
    expect(currentLocalZone()).toBe('UTC');
  });
});

describe('trash retention across binds', () => {
  const tasksPath = 'users/user-1/tasks';
  const settingsPath = 'users/user-1/config/settings';

  /** An approved account signed in on this device, with tasks trashed 40 and 100 days ago. */
  async function accountWith(trashDays: number) {
    const backend = createMemoryBackend({ operatorEmails: ['boss@example.com'] });
    await backend.auth.registerWithEmail('boss@example.com', 'pw');
    await backend.approval!.ensureProfile('boss@example.com', 'user-1');
    const { cloud } = backend;
    cloud.write(settingsPath, SettingsData.defaults.copyWith({ trashDays }).toJson());
    trash(backend, 'T-2025-040', 40);
    trash(backend, 'T-2025-100', 100);
    return backend;
  }

  function trash(backend: MemoryBackend, serial: string, daysAgo: number): void {
    // Ages are built from whole 24-hour steps, the same measure as the retention, so 40 days are
    // 960 hours whatever the clock changes in between.
    const deletedAt = localNow().subtract(hours(24 * daysAgo));
    backend.cloud.write(`${tasksPath}/${serial}`, new Task(serial, { title: serial, deletedAt }).toJson());
  }

  // Reads the cloud's documents and not the store's list, so a test can tell a task that was
  // deleted from one that is merely not shown.
  const stored = (backend: MemoryBackend) => backend.cloud.list(tasksPath).map((document) => document.id);

  // Start-up binds twice: once in applyUser and once for the approval event that arrives at once.
  it.each([
    [90, 'first', ['T-2025-040']],
    [90, 'second', ['T-2025-040']],
    [-1, 'first', ['T-2025-040', 'T-2025-100']],
    [-1, 'second', ['T-2025-040', 'T-2025-100']],
  ])(
    'with a retention of %i days and the %s settings read answered first, overlapping binds keep %j',
    async (trashDays, answeredFirst, kept) => {
      const backend = await accountWith(trashDays);
      const reads: ReturnType<typeof deferred<void>>[] = [];
      const settingsFor = backend.settingsFor;
      backend.settingsFor = (uid) => {
        const repository = settingsFor(uid);
        const load = repository.load.bind(repository);
        // Each settings load now waits until the test releases it, which lets the test choose the
        // order in which two overlapping binds get their answers. The real load runs only after
        // the release.
        repository.load = async () => {
          const held = deferred();
          reads.push(held);
          await held.promise;
          return load();
        };
        return repository;
      };
      const session = makeSession(backend);
      // Not awaited yet: `start` cannot finish while both loads are held, so awaiting it here
      // would hang the test.
      const starting = session.start();
      await vi.waitFor(() => expect(reads).toHaveLength(2));
      // The list is copied before it is reversed, because `reverse` would change `reads` itself.
      const [first, second] = answeredFirst === 'first' ? reads : [...reads].reverse();
      first!.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0)); // whatever the first answer starts runs now
      second!.resolve();
      await starting; // completes once the account is bound, by whichever bind
      expect(session.store.ready && session.store.bound).toBe(true);
      // With 90 days, the task trashed 100 days ago goes and the one from 40 days ago stays,
      // whichever load is answered first. An overtaken bind that purged with a shorter, foreign
      // retention could delete the second task as well.
      expect(stored(backend)).toEqual(kept);
      expect(session.store.trashed.map((task) => task.serial)).toEqual(kept);
    },
  );

  it.each([
    [30, -1, ['T-2025-040', 'T-2025-060', 'T-2025-100']],
    [-1, 30, []],
  ])(
    'a device bound with %i days follows a change to %i days made elsewhere at its next purge',
    async (before, after, kept) => {
      const backend = await accountWith(-1);
      backend.cloud.write(settingsPath, SettingsData.defaults.copyWith({ trashDays: before }).toJson());
      // The trash is emptied before the session starts, so the purge at the bind has nothing to
      // delete and the outcome depends on the retention in force afterwards.
      backend.cloud.remove([`${tasksPath}/T-2025-040`, `${tasksPath}/T-2025-100`]);
      const session = makeSession(backend);
      await session.start();
      // Another device changes the retention, then writes tasks that have long been in the trash.
      backend.cloud.write(settingsPath, SettingsData.defaults.copyWith({ trashDays: after }).toJson());
      trash(backend, 'T-2025-040', 40);
      trash(backend, 'T-2025-060', 60);
      trash(backend, 'T-2025-100', 100);
      await new Promise((resolve) => setTimeout(resolve, 0)); // the purge's delete, if any, is done
      expect(stored(backend)).toEqual(kept);
      // Sorted because the order of the trash is not under test here. The serials are padded with
      // zeros, so sorting them as text gives the order of the table.
      expect(session.store.trashed.map((task) => task.serial).sort()).toEqual(kept);
    },
  );
});
