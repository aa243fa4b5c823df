import { describe, expect, it } from 'vitest';
import { localDateTime } from '../../models/local-date-time';
import { Task } from '../../models/task';
import type { TaskCollection } from '../task-repository';
import { FirestoreStandIn } from '../../test-support/firestore-stand-in';
import { FirestoreTaskRepository } from './firestore-task-repository';

/**
 * The times are fixed, so two calls with the same arguments give equal documents, and tests may
 * compare toJson of separately built tasks.
 */
function task(serial: string, title = `Task ${serial}`): Task {
  const at = localDateTime(2025, 3, 14, 9, 5);
  return new Task(serial, { title, important: true, dueAt: at, createdAt: at, updatedAt: at });
}

function setUp() {
  const standIn = new FirestoreStandIn();
  return { standIn, repository: new FirestoreTaskRepository('u1', standIn) };
}

const serialsOf = (collection: TaskCollection) => collection.tasks.map((t) => t.serial);

describe('FirestoreTaskRepository', () => {
  it('writes a task whole under users/uid/tasks/serial, the twenty keys in order, without merge', async () => {
    const { standIn, repository } = setUp();
    const written = task('T-2025-004', 'Call Bob');

    await repository.upsert(written);

    expect(standIn.writes).toEqual([
      { call: 'setDoc', path: 'users/u1/tasks/T-2025-004', data: written.toJson(), merge: false },
    ]);
    const stored = standIn.get('users/u1/tasks/T-2025-004')!;
    // toEqual on objects ignores key order, so the key lists are compared as arrays to pin the
    // order too.
    expect(Object.keys(stored)).toEqual(Object.keys(written.toJson())); // no key added, left out or moved
    expect(Object.keys(stored)).toHaveLength(20);
    expect(stored).toMatchObject({ title: 'Call Bob', dueAt: '2025-03-14T09:05:00.000', deletedAt: null });
  });

  it('replaces the whole document, so a key another client added is gone after the save', async () => {
    const { standIn, repository } = setUp();
    // sharedWith is a key that toJson of a task does not write, so only a write without merge
    // removes it.
    standIn.put('users/u1/tasks/T-2025-004', { ...task('T-2025-004').toJson(), sharedWith: 'someone' });

    await repository.upsert(task('T-2025-004', 'Renamed'));

    const stored = standIn.get('users/u1/tasks/T-2025-004')!;
    expect(stored).not.toHaveProperty('sharedWith');
    expect(stored['title']).toBe('Renamed');
  });

  it("writes a change of a stored task as the fields it changes, so that another client's change stays", async () => {
    const { standIn, repository } = setUp();
    const base = task('T-2025-004', 'Rig check');
    // The stored document has moved on from base: its content was changed elsewhere after base was
    // read.
    standIn.put('users/u1/tasks/T-2025-004', { ...base.toJson(), content: 'Typed on the phone' });
    // The edit goes to a copy, since upsert finds the changed fields by comparing base with the
    // new task; editing base itself would leave no difference.
    const renamed = base.copy();
    renamed.title = 'Rig check, north side';
    renamed.updatedAt = localDateTime(2025, 3, 15, 8, 0);

    await repository.upsert(renamed, base);

    // Only title and updatedAt differ between base and renamed. Content is equal in those two, so
    // it is not sent, although the stored value differs from both.
    expect(standIn.writes).toEqual([
      {
        call: 'updateDoc',
        path: 'users/u1/tasks/T-2025-004',
        data: { title: 'Rig check, north side', updatedAt: '2025-03-15T08:00:00.000' },
        merge: true,
      },
    ]);
    expect(standIn.get('users/u1/tasks/T-2025-004')).toMatchObject({
      title: 'Rig check, north side',
      content: 'Typed on the phone',
    });
  });

  it('writes a changed task whole again when another client deleted it meanwhile', async () => {
    const { standIn, repository } = setUp();
    const base = task('T-2025-004', 'Rig check');
    const renamed = base.copy();
    renamed.title = 'Renamed';

    await repository.upsert(renamed, base);

    expect(standIn.writes.map((write) => write.call)).toEqual(['setDoc']);
    expect(standIn.get('users/u1/tasks/T-2025-004')).toEqual(renamed.toJson());
  });

  it("loads every document of the account's collection on its own, in the order Firestore returns them", async () => {
    const { standIn, repository } = setUp();
    standIn.put('users/u1/tasks/T-2', task('T-2').toJson());
    standIn.put('users/u1/tasks/T-1', task('T-1').toJson());
    standIn.put('users/u1/tasks/moved', task('T-9').toJson()); // the serial comes from the entry
    // A numeric serial makes Task.fromJson throw a TypeError; the reader notes it under the
    // document's id and goes on.
    standIn.put('users/u1/tasks/broken', { serial: 7 });
    standIn.put('users/u2/tasks/T-5', task('T-5').toJson()); // another account
    standIn.put('users/u1/config/settings', { trashDays: 7 });

    const collection = await repository.loadAll();

    // The order is that of the document ids, not of planting or serials: T-9 comes last because
    // its document is named "moved".
    expect(serialsOf(collection)).toEqual(['T-1', 'T-2', 'T-9']);
    // The broken document is listed here as well, so its id stays known although no task came from
    // it.
    expect(collection.documentIds).toEqual(['T-1', 'T-2', 'broken', 'moved']);
    expect(collection.unreadable).toEqual([{ id: 'broken', error: expect.any(TypeError) }]);
    expect(collection.tasks[0]!.toJson()).toEqual(task('T-1').toJson());
  });

  it('feeds the complete collection after every change, also of its own writes, until cancelled', async () => {
    const { standIn, repository } = setUp();
    standIn.put('users/u1/tasks/T-1', task('T-1').toJson());
    // The text "yes" in done makes this document unreadable. It is counted in each event below
    // because the reader keeps no entry for a failed document and tries it again at the next
    // snapshot.
    standIn.put('users/u1/tasks/broken', { serial: 'T-8', done: 'yes' });
    const events: string[][] = [];
    const subscription = repository.watchAll((collection) =>
      events.push([...serialsOf(collection), `${collection.unreadable.length} unreadable`]),
    );
    await standIn.settle();

    await repository.upsert(task('T-2'));
    await repository.delete('T-1');
    await subscription.cancel();
    // This change comes after the cancel and must add no fourth event; the settle that follows
    // gives a stray one time to show up.
    standIn.put('users/u1/tasks/T-3', task('T-3').toJson());
    await standIn.settle();

    expect(events).toEqual([
      ['T-1', '1 unreadable'],
      ['T-1', 'T-2', '1 unreadable'],
      ['T-2', '1 unreadable'],
    ]);
  });

  it('gives the same task again for a document that did not change, from a load to the feed and on', async () => {
    const { standIn, repository } = setUp();
    standIn.put('users/u1/tasks/T-1', task('T-1').toJson());
    standIn.put('users/u1/tasks/T-2', task('T-2').toJson());
    // loadAll and watchAll share the repository's one TaskReader, so the tasks loaded here are
    // those the feed compares its first snapshot with.
    const loaded = (await repository.loadAll()).tasks;
    const events: Task[][] = [];
    repository.watchAll((collection) => events.push(collection.tasks));
    await standIn.settle();
    await repository.upsert(task('T-2', 'Renamed'));
    await standIn.settle();
    // The comparison is by identity. The first event repeats both loaded tasks; after the rename
    // T-2 is a new object, while T-1 is still the loaded one.
    expect(events.map((tasks) => tasks.map((t, i) => t === loaded[i]))).toEqual([
      [true, true],
      [true, false],
    ]);
  });

  it('deletes one document, and deleting a missing one is no failure', async () => {
    const { standIn, repository } = setUp();
    standIn.put('users/u1/tasks/T-1', task('T-1').toJson());

    await repository.delete('T-1');
    await repository.delete('T-404');

    expect(standIn.paths()).toEqual([]);
    expect(standIn.writes).toMatchObject([
      { call: 'deleteDoc', path: 'users/u1/tasks/T-1' },
      { call: 'deleteDoc', path: 'users/u1/tasks/T-404' },
    ]);
  });

  // For 1234 serials the batches start at 0, 500 and 1000, and the last holds 234. With exactly
  // 500 the loop ends at start 500, so no empty second batch follows. With 0 the body still runs
  // once and commits an empty batch.
  it.each([
    [0, [0]],
    [1, [1]],
    [500, [500]],
    [501, [500, 1]],
    [1234, [500, 500, 234]],
  ])('deletes %i serials in batches of %j writes', async (count, batchSizes) => {
    const { standIn, repository } = setUp();
    const serials = Array.from({ length: count }, (_, i) => `T-2025-${String(i).padStart(4, '0')}`);
    for (const serial of serials) standIn.put(`users/u1/tasks/${serial}`, task(serial).toJson());
    standIn.put('users/u1/tasks/T-keep', task('T-keep').toJson());

    await repository.deleteMany(serials);

    const commits = standIn.writes.filter((w) => w.call === 'commit');
    expect(commits.map((commit) => commit.writes.length)).toEqual(batchSizes);
    // Flattening the commits shows that no serial is skipped, repeated or moved where one batch
    // ends and the next begins. A delete is recorded with null as its data.
    expect(commits.flatMap((commit) => commit.writes.map((w) => [w.path, w.data]))).toEqual(
      serials.map((serial) => [`users/u1/tasks/${serial}`, null]),
    );
    expect(standIn.paths()).toEqual(['users/u1/tasks/T-keep']);
  });

  it('stops at a refused batch: the batches before it stay deleted, the rest are not sent', async () => {
    const { standIn, repository } = setUp();
    const serials = Array.from({ length: 1200 }, (_, i) => `T-${i}`);
    for (const serial of serials) standIn.put(`users/u1/tasks/${serial}`, task(serial).toJson());
    const refusal = new Error('permission-denied');
    // One commit passes and the second is refused. The 1200 serials would need three batches of
    // 500, 500 and 200.
    standIn.failNext('commit', refusal, { after: 1 });

    await expect(repository.deleteMany(serials)).rejects.toBe(refusal);

    expect(standIn.writes.filter((w) => w.call === 'commit')).toHaveLength(1);
    // 1200 less the 500 of the first batch leaves 700: the refused batch removed nothing, and the
    // third was never sent.
    expect(standIn.paths()).toHaveLength(700);
  });

  // The upsert row passes no base, so it goes straight to setDoc and does not touch the updateDoc
  // path with its fallback.
  it.each([
    ['loadAll', 'getDocs', (r: FirestoreTaskRepository) => r.loadAll()],
    ['upsert', 'setDoc', (r: FirestoreTaskRepository) => r.upsert(task('T-1'))],
    ['delete', 'deleteDoc', (r: FirestoreTaskRepository) => r.delete('T-1')],
    ['deleteMany', 'commit', (r: FirestoreTaskRepository) => r.deleteMany(['T-1'])],
  ] as const)('passes a failure of %s (%s) to the caller unchanged', async (_, call, operation) => {
    const { standIn, repository } = setUp();
    const failure = new Error('unavailable');
    standIn.failNext(call, failure);

    await expect(operation(repository)).rejects.toBe(failure);
  });

  it("passes the feed's failure to its error handler unchanged", async () => {
    const { standIn, repository } = setUp();
    const errors: unknown[] = [];
    repository.watchAll(
      () => {},
      (error) => errors.push(error),
    );
    await standIn.settle();
    const failure = new Error('permission-denied');

    standIn.breakListeners(failure);
    await standIn.settle();

    expect(errors).toEqual([failure]);
    // toEqual would accept another error with the same message; toBe shows that it is the same
    // object.
    expect(errors[0]).toBe(failure);
  });
});
