/*
 * Drives a task store against an in-memory cloud and checks the list it holds, the documents it
 * writes and the order of its side effects. Before each test the date is frozen and a fresh cloud,
 * call log and store are made. Tests seed documents straight into the cloud, bind the store, empty
 * the log and then run one operation, so that what the log holds afterwards belongs to that
 * operation. A write to the cloud comes back through the feed, which is why one change to a bound
 * store often logs a second `notify` after its write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskRepository } from '../backend/task-repository';
import { createMemoryBackend, type MemoryCloud } from '../test-support/memory-backend';
import { formatLocalDateTime, hours, localDateTime, localNow } from '../models/local-date-time';
import { Task, type TaskInit } from '../models/task';
import { CallLog } from '../test-support/call-log';
import { deferred } from '../test-support/deferred';
import { TasksNotLoadedError, TaskStore, type TrashRetention } from './task-store';

const uid = 'u1';
let recorder: CallLog;
let cloud: MemoryCloud;
let store: TaskStore;

/**
 * Writes a document past the store: before a bind the load finds it, after one it arrives by the
 * feed. Each task gets a title because the load deletes live blank ones; `init` is spread last, so
 * a test can still override it.
 */
function seed(serial: string, init: TaskInit = {}): void {
  cloud.write(
    `users/${uid}/tasks/${serial}`,
    new Task(serial, { title: `Task ${serial}`, ...init }).toJson(),
  );
}

/**
 * Each call makes a new backend over the same `cloud`, so every repository made here sees the
 * documents of `seed`.
 */
function repository(): TaskRepository & { subscriptions: number } {
  return recorder.repository(createMemoryBackend({ cloud }).tasksFor(uid));
}

function newStore(): TaskStore {
  const made = new TaskStore({
    reminders: recorder.reminders(),
    geoWatch: recorder.geoWatch(),
    log: recorder.log,
  });
  // Notifications go into the same log as the repository, reminder and geo-watch calls, so the
  // tests can check where they fall among them.
  made.subscribe(() => recorder.add('notify'));
  return made;
}

/**
 * Drops what the bind itself logged; tests of the load sequence call `store.bind` directly
 * instead.
 */
async function bound(): Promise<TaskStore> {
  await store.bind(repository());
  recorder.take();
  return store;
}

const serials = (tasks: readonly Task[]) => tasks.map((task) => task.serial);
/**
 * Counts back from the faked clock, so two calls in a test agree as long as the clock is not set
 * in between.
 */
const daysAgo = (days: number) => localNow().subtract(hours(24 * days));

beforeEach(() => {
  // Only `Date` is faked: timeouts stay real, so asynchronous work still runs by itself while the
  // date does not move with real time.
  vi.useFakeTimers({ toFake: ['Date'] });
  // `Date` counts months from 0, so 2 is March, as in the 2025-03-14 stamps expected below.
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
  recorder = new CallLog();
  cloud = createMemoryBackend().cloud;
  store = newStore();
});
afterEach(() => vi.useRealTimers());

describe('serials', () => {
  // The next serial is one above the highest number of the clock's year, trashed tasks included,
  // padded to three digits. Numbers must be compared as numbers: as text T-2025-999 is greater
  // than T-2025-1000, and going on from it would issue 1000 a second time.
  it.each([
    ['no tasks', 'T-2025-001', []],
    ['a live 009 and a trashed 010', 'T-2025-011', ['T-2025-009', 'T-2025-010:trashed']],
    ['only last year', 'T-2025-001', ['T-2024-050']],
    ['999', 'T-2025-1000', ['T-2025-999']],
    ['a rest that is no number', 'T-2025-001', ['T-2025-abc']],
    ['1000 and 999', 'T-2025-1001', ['T-2025-1000', 'T-2025-999']],
  ])('with %s the next serial is %s', async (_name, expected, existing) => {
    for (const entry of existing) {
      // A plain serial splits into one part, which leaves `trashed` undefined and the task live.
      const [serial, trashed] = entry.split(':');
      seed(serial!, trashed ? { deletedAt: daysAgo(1) } : {});
    }
    await bound();
    expect(store.nextSerial()).toBe(expected);
    // Asking for a serial does not use it up: the draft made next gets the same one, and it joins
    // the list only when saved.
    expect(store.draft()).toMatchObject({ serial: expected, title: '', important: false });
    expect(serials(store.all)).not.toContain(expected);
  });

  it('never issues the serial of a document it could not read', async () => {
    seed('T-2025-001');
    // A number as the title makes this document unreadable. Its serial must still count as taken,
    // since a new task with T-2025-002 would be written to the same path.
    cloud.write(`users/${uid}/tasks/T-2025-002`, { serial: 'T-2025-002', title: 42 });
    await bound();
    expect(serials(store.all)).toEqual(['T-2025-001']);
    expect(recorder.logLines[0]).toMatch(
      /^Brimwell skipped unreadable task T-2025-002: TypeError: .*"title"/,
    );
    expect(store.nextSerial()).toBe('T-2025-003');
  });

  it('issues no serial while the first load has failed, until the feed shows the collection', async () => {
    seed('T-2025-005');
    const repo = repository();
    const feedReady = deferred();
    repo.loadAll = () => Promise.reject(new Error('offline'));
    const watchAll = repo.watchAll.bind(repo);
    let deliver: () => void = () => {};
    // Holds the feed's collection back in `deliver`, so that the store can be checked after the
    // failed load and before the feed has shown anything.
    repo.watchAll = (onTasks, onError) =>
      watchAll((collection) => {
        deliver = () => onTasks(collection);
        feedReady.resolve();
      }, onError);
    await store.bind(repo);
    // The failed load neither rejects the bind nor keeps the store from being ready. Only serials
    // are refused: with the collection unseen the store would start at 001, unaware that 005
    // exists.
    expect(store.ready).toBe(true);
    expect(recorder.logLines[0]).toMatch(/^Brimwell load failed: Error: offline\n/);
    expect(() => store.draft()).toThrow(TasksNotLoadedError);
    // Until the feed has called back, `deliver` is still the empty function.
    await feedReady.promise;
    deliver();
    expect(store.nextSerial()).toBe('T-2025-006');
  });

  it('issues serials freely when unbound', async () => {
    await store.bind(null);
    expect(store.nextSerial()).toBe('T-2025-001');
  });
});

describe('changes', () => {
  it('save stamps, notifies, writes and then syncs reminders; a second save replaces in place', async () => {
    await bound();
    const task = store.draft();
    task.title = 'Buy milk';
    // Moves the clock on after the draft was made, so the stamp checked below can only be the time
    // of the save.
    vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
    await store.save(task);
    // The feed shows the write at once, before the reminders follow.
    expect(recorder.take()).toEqual(['notify', 'repo upsert T-2025-001', 'notify', 'sync T-2025-001']);
    // The stamp is read from the object passed to `save`, so the store sets it on that very
    // object.
    expect(formatLocalDateTime(task.updatedAt)).toBe('2025-03-14T10:00:00.000');
    const second = store.draft();
    second.title = 'Second';
    await store.save(second);
    // Saving a copy under a known serial replaces the entry at its place, so this task stays ahead
    // of the second one.
    const edited = store.all[0]!.copy();
    edited.title = 'Buy oat milk';
    await store.save(edited);
    expect(store.all.map((t) => t.title)).toEqual(['Buy oat milk', 'Second']);
    expect(cloud.read(`users/${uid}/tasks/T-2025-001`)?.['title']).toBe('Buy oat milk');
  });

  it('hands the repository, with each change, the task it was made from', async () => {
    seed('T-2025-001', { title: 'Rig check' });
    seed('T-2025-002', { title: 'Truss check' });
    const repo = repository();
    const bases: string[] = [];
    const upsert = repo.upsert.bind(repo);
    // Keeps three cases apart: undefined when no base was passed, null for a new task, otherwise
    // the task the change started from.
    repo.upsert = (task, base) => {
      const from = base === undefined ? 'no base' : base === null ? 'new' : `${base.title}/${base.done}`;
      bases.push(`${task.serial} ${task.title}/${task.done} from ${from}`);
      return upsert(task, base);
    };
    await store.bind(repo);
    const opened = store.task('T-2025-001')!;

    const added = store.draft();
    added.title = 'Added';
    await store.save(added);
    const renamed = opened.copy();
    renamed.title = 'Rig check, north side';
    await store.save(renamed);
    await store.applyMany(['T-2025-001', 'T-2025-002'], (task) => (task.done = true));
    // An editor opened before those changes names what it started from.
    const late = opened.copy();
    late.content = 'Notes';
    // The base named here wins over the task the store holds. By now that one is renamed and done,
    // yet the line logged for this save reads `Rig check/false` on both sides, so the base shows
    // that the late copy changed neither field.
    await store.save(late, opened);
    // A deletion changes neither title nor done, so both sides of its line read `Truss
    // check/true`.
    await store.delete('T-2025-002');

    expect(bases).toEqual([
      'T-2025-003 Added/false from new',
      'T-2025-001 Rig check, north side/false from Rig check/false',
      'T-2025-001 Rig check, north side/true from Rig check, north side/false',
      'T-2025-002 Truss check/true from Truss check/false',
      'T-2025-001 Rig check/false from Rig check/false',
      'T-2025-002 Truss check/true from Truss check/true',
    ]);
  });

  it('delete moves a task to the trash; restore brings it back', async () => {
    seed('T-2025-001', { remindAt: localDateTime(2025, 3, 15, 9, 0) });
    await bound();
    await store.delete('T-2025-001');
    // The reminder is cancelled before the list changes, while a restore syncs it last, after the
    // write. Only the first three entries are compared; what follows the write is left open.
    expect(recorder.take().slice(0, 3)).toEqual(['cancel T-2025-001', 'notify', 'repo upsert T-2025-001']);
    expect(serials(store.trashed)).toEqual(['T-2025-001']);
    expect(store.visible).toEqual([]);
    await store.restore('T-2025-001');
    expect(recorder.take()).toEqual(['notify', 'repo upsert T-2025-001', 'notify', 'sync T-2025-001']);
    expect(store.all[0]!.deletedAt).toBeNull();
  });

  it('delete and restore of an unknown serial do nothing; destroy still removes the document', async () => {
    await bound();
    await store.delete('T-2025-404');
    await store.restore('T-2025-404');
    expect(recorder.take()).toEqual([]);
    // Unlike the two calls above, `destroy` goes by the serial alone and needs no task in the
    // list. The last `notify` follows the deletion coming back by the feed.
    await store.destroy('T-2025-404');
    expect(recorder.take()).toEqual(['cancel T-2025-404', 'notify', 'repo delete T-2025-404', 'notify']);
  });

  it('applyMany changes live tasks only, notifies once and writes them in list order', async () => {
    seed('T-2025-001');
    seed('T-2025-002', { deletedAt: daysAgo(1) });
    seed('T-2025-003');
    await bound();
    await store.applyMany(
      ['T-2025-003', 'T-2025-002', 'T-2025-001', 'T-2025-404'],
      (task) => (task.done = true),
    );
    // The serials were given as 003 before 001, but the writes follow the list; the trashed and
    // the unknown one are passed over. The first `notify` is the operation's own, and each write
    // brings another through the feed.
    expect(recorder.take()).toEqual([
      'notify',
      'repo upsert T-2025-001',
      'notify',
      'repo upsert T-2025-003',
      'notify',
    ]);
    expect(store.all.map((task) => task.done)).toEqual([true, false, true]);
  });

  it('deleteMany trashes every task it started with, restarting the retention of a trashed one', async () => {
    seed('T-2025-001');
    seed('T-2025-002', { deletedAt: daysAgo(3) });
    seed('T-2025-003');
    await bound();
    // Three hours after the seeding, so that a restarted retention can be told from the old
    // deletion time of T-2025-002.
    vi.setSystemTime(new Date(2025, 2, 14, 12, 0, 0));
    await store.deleteMany(['T-2025-001', 'T-2025-002', 'T-2025-003']);
    const events = recorder.take();
    // Each task's reminder is cancelled right before its own write. The notifications are filtered
    // out because the feed adds its own between the writes.
    expect(events.filter((e) => !e.startsWith('notify'))).toEqual([
      'cancel T-2025-001',
      'repo upsert T-2025-001',
      'cancel T-2025-002',
      'repo upsert T-2025-002',
      'cancel T-2025-003',
      'repo upsert T-2025-003',
    ]);
    // Each write's snapshot replaces the list while deleteMany waits; it still reaches every task.
    expect(store.visible).toEqual([]);
    expect(store.all.map((task) => task.deletedAt && formatLocalDateTime(task.deletedAt))).toEqual([
      '2025-03-14T12:00:00.000',
      '2025-03-14T12:00:00.000',
      '2025-03-14T12:00:00.000',
    ]);
  });

  it('emptyTrash hands every trashed serial to one deleteMany, even none', async () => {
    seed('T-2025-001', { deletedAt: daysAgo(1) });
    seed('T-2025-002');
    seed('T-2025-003', { deletedAt: daysAgo(2) });
    await bound();
    await store.emptyTrash();
    // Entry 0 is the store's `notify`; the single repository call comes next, with both serials in
    // list order.
    expect(recorder.take()[1]).toBe('repo deleteMany T-2025-001,T-2025-003');
    expect(serials(store.all)).toEqual(['T-2025-002']);
    await store.emptyTrash();
    // With no serials to join, the logged text ends in a blank.
    expect(recorder.take()).toContain('repo deleteMany ');
  });

  it('a failed write keeps the change in memory and reaches the caller', async () => {
    const repo = repository();
    await store.bind(repo);
    // Replaced only after the bind, so that loading works as usual and just the write fails.
    repo.upsert = () => Promise.reject(new Error('permission denied'));
    const task = store.draft();
    task.title = 'Kept';
    // The list is changed before the write starts and is not rolled back when it rejects, so the
    // caller learns of the failure while the task stays visible.
    await expect(store.save(task)).rejects.toThrow('permission denied');
    expect(store.all.map((t) => t.title)).toEqual(['Kept']);
  });

  it.each([
    ['save', (s: TaskStore) => s.save(s.all[0]!.copy()), null],
    ['delete', (s: TaskStore) => s.delete('T-2025-001'), '2025-03-14T11:00:00.000'],
    ['restore', (s: TaskStore) => s.restore('T-2025-001'), null],
    ['applyMany', (s: TaskStore) => s.applyMany(['T-2025-001'], (task) => (task.done = true)), null],
    ['deleteMany', (s: TaskStore) => s.deleteMany(['T-2025-001']), '2025-03-14T11:00:00.000'],
  ])(
    '%s stamps updatedAt with the time of the change, in the store and the document',
    async (name, operation, deletedAt) => {
      const earlier = localDateTime(2025, 3, 1);
      // A restore needs a trashed task to start from, the others a live one. The old `updatedAt`
      // makes a write without a new stamp show up.
      seed('T-2025-001', { updatedAt: earlier, deletedAt: name === 'restore' ? earlier : null });
      await bound();
      vi.setSystemTime(new Date(2025, 2, 14, 11, 0, 0));
      await operation(store);
      const document = cloud.read(`users/${uid}/tasks/T-2025-001`)!;
      expect([document['updatedAt'], document['deletedAt']]).toEqual(['2025-03-14T11:00:00.000', deletedAt]);
      expect(formatLocalDateTime(store.all[0]!.updatedAt)).toBe('2025-03-14T11:00:00.000');
    },
  );

  it.each([
    ['deleteMany', (s: TaskStore) => s.deleteMany(['T-2025-001', 'T-2025-002', 'T-2025-003'])],
    [
      'applyMany',
      (s: TaskStore) => s.applyMany(['T-2025-001', 'T-2025-002'], (task) => (task.urgent = true)),
    ],
  ])('%s notifies once for all its tasks', async (_name, operation) => {
    // Unbound, no feed echoes the changes, so each `notify` counted below is the operation's own.
    await store.bind(null);
    for (const serial of ['T-2025-001', 'T-2025-002', 'T-2025-003']) await store.save(new Task(serial));
    recorder.take();
    await operation(store);
    expect(recorder.take().filter((event) => event === 'notify')).toEqual(['notify']);
  });

  it('operations change the list but write nothing while unbound', async () => {
    await store.bind(null);
    const task = store.draft();
    task.title = 'Local';
    await store.save(task);
    await store.delete(task.serial);
    expect(serials(store.trashed)).toEqual([task.serial]);
    expect(cloud.documents.size).toBe(0);
  });
});

// Holders of the list tell changes by object: `listChange` compares tasks with `===`. A changed
// task must therefore be a new object and an untouched one the same object; a task changed in
// place would look unchanged and stay at its old place in a sorted list.
describe('task identity', () => {
  // T-2025-001 and T-2025-002 live, T-2025-003 in the trash.
  it.each([
    ['save of an edited copy', (s: TaskStore) => s.save(edited(s, 'T-2025-002')), ['T-2025-002']],
    ['delete', (s: TaskStore) => s.delete('T-2025-002'), ['T-2025-002']],
    ['restore', (s: TaskStore) => s.restore('T-2025-003'), ['T-2025-003']],
    [
      'applyMany, which skips the trashed task',
      (s: TaskStore) => s.applyMany(['T-2025-001', 'T-2025-003'], (task) => (task.done = true)),
      ['T-2025-001'],
    ],
    [
      'deleteMany',
      (s: TaskStore) => s.deleteMany(['T-2025-001', 'T-2025-003']),
      ['T-2025-001', 'T-2025-003'],
    ],
    ['destroy', (s: TaskStore) => s.destroy('T-2025-003'), []],
    [
      'importMany of a new task and a changed one',
      (s: TaskStore) => s.importMany([new Task('T-2025-004'), edited(s, 'T-2025-001')]),
      ['T-2025-001'],
    ],
  ])('%s changes no task handed out and keeps the others as they were', async (_name, operation, changed) => {
    seed('T-2025-001');
    seed('T-2025-002');
    seed('T-2025-003', { deletedAt: daysAgo(1) });
    await bound();
    const before = store.all;
    // The fields as they are now. Comparing the held tasks only with themselves later would not
    // reveal a change made in place.
    const documents = before.map((task) => task.toJson());
    const visibleBefore = store.visible;
    const liveBefore = store.live;
    // Reading twice without a change gives the same array, so a different array does mean that
    // something changed. `TaskOrder` relies on this to skip its work when `live` is the list it
    // had last.
    expect(store.live).toBe(liveBefore);
    await operation(store);
    // The live list is a new one after the change, and always the live tasks the store holds.
    expect(store.live).not.toBe(liveBefore);
    expect(store.live).toEqual(store.all.filter((task) => task.deletedAt === null));
    expect(before.map((task) => task.toJson())).toEqual(documents);
    const after = new Map(store.all.map((task) => [task.serial, task]));
    for (const task of before) {
      // A destroyed task has no later object to compare with.
      if (!after.has(task.serial)) continue;
      // The serial stands in both pairs so that a failure names the task concerned.
      expect([task.serial, after.get(task.serial) === task]).toEqual([
        task.serial,
        !changed.includes(task.serial),
      ]);
    }
    for (const task of visibleBefore) {
      // `toContain` compares array items by identity, so an equal copy would not pass.
      if (!changed.includes(task.serial)) expect(store.visible).toContain(task);
    }
  });

  it("changes a copy of the feed's list, never the list the feed handed over", async () => {
    seed('T-2025-001');
    seed('T-2025-002');
    const repo = repository();
    const delivered: Task[][] = [];
    const watchAll = repo.watchAll.bind(repo);
    repo.watchAll = (onTasks, onError) =>
      watchAll((collection) => {
        // Keeps the very array the feed passes on, so that a later change to it would be seen.
        delivered.push(collection.tasks);
        onTasks(collection);
      }, onError);
    await store.bind(repo);
    await vi.waitFor(() => expect(delivered.length).toBeGreaterThan(0));
    const handed = delivered.at(-1)!;
    // A shallow copy to compare against; `handed` always equals itself, even after an insertion.
    const held = [...handed];
    await store.save(new Task('T-2025-003', { title: 'New' }));
    await store.delete('T-2025-001');
    expect(handed).toEqual(held);
    expect(serials(store.live)).toEqual(['T-2025-002', 'T-2025-003']);
  });

  function edited(s: TaskStore, serial: string): Task {
    // Copies first, because editing the held task would itself break the rule these tests check.
    const task = s.all.find((entry) => entry.serial === serial)!.copy();
    task.title = 'Edited';
    return task;
  }
});

describe('trash retention', () => {
  it('purgeExpired keeps a task deleted exactly at the cut-off and removes one a microsecond earlier', async () => {
    // The frozen clock makes the purge below reach exactly this instant; with a running one
    // T-2025-001 would already be past the cut-off.
    const cutOff = daysAgo(7);
    seed('T-2025-001', { deletedAt: cutOff });
    seed('T-2025-002', { deletedAt: cutOff.subtract({ microseconds: 1 }) });
    seed('T-2025-003');
    await bound();
    await store.purgeExpired(hours(24 * 7));
    expect(recorder.take()).toEqual(['notify', 'repo deleteMany T-2025-002', 'notify']);
    expect(serials(store.all)).toEqual(['T-2025-001', 'T-2025-003']);
    // A second purge finds nothing expired and stays silent, whereas `emptyTrash` calls the
    // repository even with no serials.
    await store.purgeExpired(hours(24 * 7));
    expect(recorder.take()).toEqual([]);
  });

  it('a bind with a retention purges the expired trash before the list is ready', async () => {
    seed('T-2025-001', { deletedAt: daysAgo(31) });
    seed('T-2025-002', { deletedAt: daysAgo(29) });
    // The limit is passed as a function, so it can be read afresh at each purge. Of the two tasks,
    // the one 31 days old is over the 30 and goes; the one 29 days old stays.
    await store.bind(repository(), { trashMaxAge: () => hours(24 * 30) });
    expect(serials(store.all)).toEqual(['T-2025-002']);
    expect(cloud.read(`users/${uid}/tasks/T-2025-001`)).toBeNull();
  });

  it('every feed snapshot purges with the retention as it is then, and not while it is unknown', async () => {
    let retention: ReturnType<TrashRetention> = undefined;
    await store.bind(repository(), { trashMaxAge: () => retention });
    seed('T-2025-001', { deletedAt: daysAgo(40) });
    seed('T-2025-002', { deletedAt: daysAgo(100) });
    expect(serials(store.trashed)).toEqual(['T-2025-001', 'T-2025-002']);
    // Null sets no limit either, just like undefined: even the task deleted 100 days ago stays.
    retention = null;
    // This live task, like 004 and 005 below, is written only to set off a feed snapshot under the
    // new retention.
    seed('T-2025-003');
    expect(serials(store.trashed)).toEqual(['T-2025-001', 'T-2025-002']);
    // At 90 days the task deleted 100 days ago goes and the one of 40 days stays; the 30 days set
    // further down remove that one too.
    retention = hours(24 * 90);
    seed('T-2025-004');
    expect(serials(store.trashed)).toEqual(['T-2025-001']);
    retention = hours(24 * 30);
    seed('T-2025-005');
    expect(serials(store.trashed)).toEqual([]);
    // The list drops expired tasks at once, but their documents may go later, hence the wait. The
    // three left are 003, 004 and 005.
    await vi.waitFor(() => expect(cloud.list(`users/${uid}/tasks`)).toHaveLength(3));
  });

  it('trashed lists the most recently deleted first', async () => {
    seed('T-2025-001', { deletedAt: daysAgo(3) });
    seed('T-2025-002', { deletedAt: daysAgo(1) });
    seed('T-2025-003', { deletedAt: daysAgo(2) });
    await bound();
    expect(serials(store.trashed)).toEqual(['T-2025-002', 'T-2025-003', 'T-2025-001']);
  });
});

describe('loading and the feed', () => {
  it('deletes blank tasks at load, but only hides those arriving by the feed', async () => {
    seed('T-2025-001', { title: '  ' });
    seed('T-2025-002');
    seed('T-2025-003', { title: '', deletedAt: daysAgo(1) });
    await store.bind(repository());
    // Reminders and the geo watch may start after `bind` has resolved, so the test waits for the
    // last entry of the sequence.
    await vi.waitFor(() => expect(recorder.events).toContain('geoWatch start'));
    // Only the live blank task is deleted. T-2025-003 has an empty title too, but it is in the
    // trash, so it is kept and even passed to `syncAll`.
    expect(recorder.take()).toEqual([
      'notify',
      'repo loadAll',
      'repo delete T-2025-001',
      'notify',
      'repo watchAll',
      'notify',
      'syncAll T-2025-002,T-2025-003',
      'geoWatch start',
    ]);
    seed('T-2025-004', { title: ' ' });
    expect(serials(store.all)).toEqual(['T-2025-002', 'T-2025-003']);
    expect(cloud.read(`users/${uid}/tasks/T-2025-004`)).not.toBeNull();
  });

  it('schedules the reminders once the loaded list has shown, of the tasks held then, and none of a bind that ended', async () => {
    const shown: (() => void)[] = [];
    // `splice(0)` empties the queue before the work runs, so nothing is run twice by a later call.
    const showList = () => shown.splice(0).forEach((work) => work());
    store = new TaskStore({
      reminders: recorder.reminders(),
      geoWatch: recorder.geoWatch(),
      log: recorder.log,
      afterShown: (work) => shown.push(work),
    });
    seed('T-2025-001');
    await store.bind(repository());
    // The reminder work is still waiting in `shown`. No `notify` appears because this store was
    // made without a subscriber.
    expect(recorder.take()).toEqual(['repo loadAll', 'repo watchAll']);
    // A task arrives by the feed before the list has shown: its reminder is scheduled too.
    seed('T-2025-002', { remindAt: localDateTime(2025, 3, 20, 9, 0) });
    await vi.waitFor(() => expect(serials(store.all)).toContain('T-2025-002'));
    showList();
    await vi.waitFor(() => expect(recorder.events).toContain('geoWatch start'));
    expect(recorder.take()).toEqual(['syncAll T-2025-001,T-2025-002', 'geoWatch start']);

    // This bind queues its work and the next one ends it. The queued work still gets called, but
    // it must notice that its bind is over and do nothing.
    await store.bind(repository());
    await store.bind(null);
    recorder.take();
    showList();
    await Promise.resolve();
    expect(recorder.take()).toEqual([]);
  });

  it('binding to no repository is ready at once with an empty list', async () => {
    seed('T-2025-001');
    // Binding to a filled collection first shows that the tasks of the former repository are
    // dropped.
    await bound();
    const done = store.bind(null);
    await done;
    expect(store.ready).toBe(true);
    expect(store.all).toEqual([]);
  });

  it('is not ready while the first load runs', async () => {
    const repo = repository();
    const gate = deferred();
    const loadAll = repo.loadAll;
    repo.loadAll = async () => {
      // Keeps the load unfinished until the test opens the gate.
      await gate.promise;
      return loadAll();
    };
    const binding = store.bind(repo);
    await Promise.resolve();
    expect(store.ready).toBe(false);
    gate.resolve();
    await binding;
    expect(store.ready).toBe(true);
  });

  it('logs an error of the feed and keeps the list', async () => {
    seed('T-2025-001');
    const repo = repository();
    let fail: (error: unknown) => void = () => {};
    const watchAll = repo.watchAll;
    repo.watchAll = (onTasks, onError) => {
      // Keeps the store's error handler, so that the test can report a feed error whenever it
      // likes.
      fail = onError!;
      return watchAll(onTasks, onError);
    };
    await store.bind(repo);
    fail(new Error('stream closed'));
    expect(recorder.logLines).toEqual([
      expect.stringMatching(/^Brimwell watch failed: Error: stream closed\n/),
    ]);
    expect(serials(store.all)).toEqual(['T-2025-001']);
  });

  it('overlapping binds end with one subscription, to the repository bound last', async () => {
    const first = recorder.repository(createMemoryBackend({ cloud }).tasksFor('a'), 'a');
    const second = recorder.repository(createMemoryBackend({ cloud }).tasksFor('b'), 'b');
    cloud.write('users/b/tasks/T-2025-001', new Task('T-2025-001', { title: 'B' }).toJson());
    const gate = deferred();
    const loadFirst = first.loadAll;
    first.loadAll = async () => {
      await gate.promise;
      return loadFirst();
    };
    const binding = store.bind(first);
    await Promise.resolve();
    // This bind starts and finishes while the load of the first one is held. When the gate opens,
    // the first must find itself overtaken: it may neither subscribe nor replace the list with
    // that of user `a`, which is empty.
    await store.bind(second);
    gate.resolve();
    await binding;
    expect([first.subscriptions, second.subscriptions]).toEqual([0, 1]);
    expect(store.all.map((task) => task.title)).toEqual(['B']);
    // A rebind while subscribed cancels the old subscription first.
    await store.bind(first);
    // The count is of subscriptions open now, so the second falls back to 0 once the store has
    // moved on.
    expect([first.subscriptions, second.subscriptions]).toEqual([1, 0]);
  });
});

describe('queries', () => {
  it('visible orders by quadrant, then deadline, then serial descending', async () => {
    seed('T-2025-001', { urgent: true, dueAt: localDateTime(2025, 3, 20) });
    seed('T-2025-002', { important: true, urgent: true });
    seed('T-2025-009');
    seed('T-2025-010');
    seed('T-2025-999');
    seed('T-2025-1000');
    seed('T-2025-003', { urgent: true, dueAt: localDateTime(2025, 3, 18) });
    seed('T-2025-004', { urgent: true });
    seed('T-2025-005', { deletedAt: daysAgo(1) });
    await bound();
    // Urgent and important comes first, then the urgent ones by deadline: 18 March, 20 March,
    // none. The rest go by serial compared as text, the greater first, which puts 999 ahead of
    // 1000 because "9" is greater than "1".
    expect(serials(store.visible)).toEqual([
      'T-2025-002',
      'T-2025-003',
      'T-2025-001',
      'T-2025-004',
      'T-2025-999',
      'T-2025-1000',
      'T-2025-010',
      'T-2025-009',
    ]);
  });

  it('finds a live task with the same title or notes by fingerprint', async () => {
    seed('T-2025-001', { title: 'Call  Bob', content: 'Ask about\nthe car' });
    seed('T-2025-002', { title: 'Trashed', deletedAt: daysAgo(1) });
    await bound();
    // The match ignores case, outer blanks and the length of inner ones; in the notes a line break
    // counts as a blank too.
    expect(store.liveWithSameTitle(' call bob ', null)?.serial).toBe('T-2025-001');
    // The second argument leaves out one serial, so a task being edited is not reported as its own
    // duplicate.
    expect(store.liveWithSameTitle('call bob', 'T-2025-001')).toBeNull();
    expect(store.liveWithSameTitle('   ', null)).toBeNull();
    expect(store.liveWithSameTitle('trashed', null)).toBeNull();
    expect(store.liveWithSameContent('ASK ABOUT THE CAR', 'T-2025-009')?.serial).toBe('T-2025-001');
  });

  it('blank notes match no task, not even those without notes', async () => {
    seed('T-2025-001', { content: '' });
    seed('T-2025-002', { content: '  \n' });
    await bound();
    // Blank texts are alike once their blanks are ignored, so without this exception any two tasks
    // without notes would count as duplicates.
    expect(store.liveWithSameContent('', null)).toBeNull();
    expect(store.liveWithSameContent(' \t ', null)).toBeNull();
  });
});
