/*
 * Runs devices against one test server and checks what their live feeds show after writes by
 * themselves, by other devices and straight into the database. Each test signs in an account of
 * its own, so the shared server carries no tasks from one test to the next. `reload` supplies
 * further devices for the account, and a `FeedRecorder` collects what a subscription delivers
 * until a condition holds. Where the form on the wire matters, `readFeed` takes the place of a
 * device and reads the HTTP response itself.
 */
import { get, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiPaths, type StoredDocument } from '../src/backend/embedded/protocol';
import { SettingsData } from '../src/backend/settings-repository';
import type { TaskCollection } from '../src/backend/task-repository';
import { Task, type DocumentMap } from '../src/models/task';
import { BrimwellDatabase } from './database';
import { cookieOf, FeedRecorder, seedStoredTasks, startTestServer, type TestServer } from './testing/harness';

/**
 * Gives undefined when the collection has no such task, so a comparison with a title fails instead
 * of throwing.
 */
const titleOf = (collection: TaskCollection, serial: string) =>
  collection.tasks.find((task) => task.serial === serial)?.title;

let server: TestServer;
/**
 * Numbers the accounts of the encoding test: its rows sign in as `encoding-0`, `encoding-1` and so
 * on. With one address for all rows, a later row would find the tasks and the signed-out session
 * of an earlier one.
 */
let feedsRead = 0;

describe('live feeds', () => {
  beforeAll(async () => {
    // Many devices of one session follow one account here, far more than a person opens.
    server = await startTestServer({ maxFeedsPerAccount: 100, maxFeedsPerSession: 100 });
  });
  afterAll(() => server.close());

  it('shows every write of one device on the other device of the account', async () => {
    const phone = await server.signedInDevice('both@example.com');
    const laptop = await phone.reload();
    const phoneTasks = phone.backend.tasksFor(phone.uid);
    const laptopTasks = laptop.backend.tasksFor(phone.uid);
    const onLaptop = new FeedRecorder<TaskCollection>((on, fail) => laptopTasks.watchAll(on, fail));
    const onLaptopSettings = new FeedRecorder<SettingsData>((on, fail) =>
      laptop.backend.settingsFor(phone.uid).watch(on, fail),
    );
    // Waiting for the empty state first means the feed is running before the writes, so they have
    // to arrive as changes and not as part of a first snapshot.
    await onLaptop.until((c) => c.tasks.length === 0, 'the empty collection');

    await phoneTasks.upsert(new Task('T-2026-001', { title: 'Milk', important: true }));
    await phoneTasks.upsert(new Task('T-2026-002', { title: 'Bread' }));
    const both = await onLaptop.until((c) => c.tasks.length === 2, 'both tasks');
    expect(both.tasks.map((task) => [task.serial, task.title, task.important])).toEqual([
      ['T-2026-001', 'Milk', true],
      ['T-2026-002', 'Bread', false],
    ]);

    await phoneTasks.delete('T-2026-001');
    // Comparing the joined ids checks two things at once: the deleted task is gone and the other
    // one is still there.
    await onLaptop.until((c) => c.documentIds.join() === 'T-2026-002', 'the delete');
    await laptopTasks.deleteMany(['T-2026-002']);
    // The phone starts watching after the laptop's delete was answered, so its feed has to settle
    // on the empty collection.
    const onPhone = new FeedRecorder<TaskCollection>((on, fail) => phoneTasks.watchAll(on, fail));
    await onPhone.until((c) => c.documentIds.length === 0, 'the batch delete');

    await phone.backend.settingsFor(phone.uid).save(SettingsData.defaults.copyWith({ themeKey: 'light' }));
    await onLaptopSettings.until((s) => s.themeKey === 'light', 'the light theme');
    expect(onLaptop.errors).toEqual([]);
  });

  it("delivers this device's own write at once and never an older state of it", async () => {
    const signedIn = await server.signedInDevice('own@example.com');
    const laptop = await signedIn.reload();
    // A slow feed, so that acknowledgements arrive before the feed shows the writes.
    const phone = await signedIn.reload({ feedDelayMs: 20 });
    const tasks = phone.backend.tasksFor(signedIn.uid);
    const onPhone = new FeedRecorder<TaskCollection>((on, fail) => tasks.watchAll(on, fail));
    const onLaptop = new FeedRecorder<TaskCollection>((on, fail) =>
      laptop.backend.tasksFor(signedIn.uid).watchAll(on, fail),
    );
    // The loop below reads `onPhone.latest!`, which needs at least one event to have come.
    await onPhone.until(() => true, 'the first snapshot');

    const writes: Promise<void>[] = [];
    for (let version = 1; version <= 30; version++) {
      // The promise is kept, not awaited, so up to 30 writes are under way together while their
      // answers and the delayed feed overlap.
      writes.push(tasks.upsert(new Task('T-2026-001', { title: `v${version}` })));
      await endOfTurn();
      // Already in the snapshot the feed gave while the write was being sent.
      expect(titleOf(onPhone.latest!, 'T-2026-001')).toBe(`v${version}`);
    }
    await Promise.all(writes);
    // The laptop has no write of its own here, so seeing v30 there shows that the server stored
    // and passed on the last version.
    await onLaptop.until((c) => titleOf(c, 'T-2026-001') === 'v30', 'the last version');
    await new Promise((resolve) => setTimeout(resolve, 200)); // the slow feed catches up

    // Turns each event into a version number: 'v12' gives 12, and a collection without the task
    // gives 0.
    const seen = onPhone.events.map((c) => Number(titleOf(c, 'T-2026-001')?.slice(1) ?? 0));
    // Repeats are allowed, steps back are not: 0, 1, 2, 2, 3 passes and 0, 1, 2, 1 fails. The copy
    // is needed because `sort` changes its array in place.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(titleOf(onPhone.latest!, 'T-2026-001')).toBe('v30');
  });

  it('takes back a refused write, shows the stored state again and raises the reason', async () => {
    const phone = await server.signedInDevice('refused@example.com');
    const tasks = phone.backend.tasksFor(phone.uid);
    const onPhone = new FeedRecorder<TaskCollection>((on, fail) => tasks.watchAll(on, fail));
    await tasks.upsert(new Task('T-2026-001', { title: 'Kept' }));
    await onPhone.until((c) => c.tasks.length === 1, 'the stored task');

    // Not awaited yet, so that the next check can look at the state while the refusal is still on
    // its way.
    const refused = tasks.upsert(new Task('T-2026-x/../1', { title: 'Bad serial' }));
    await endOfTurn();
    expect(onPhone.latest!.documentIds).toContain('T-2026-x/../1');
    await expect(refused).rejects.toThrow(/not a task serial/);
    // There is no wait between the rejection and this check: the write must be taken back by the
    // time its promise rejects.
    expect(onPhone.latest!.documentIds).toEqual(['T-2026-001']);
    expect((await tasks.loadAll()).documentIds).toEqual(['T-2026-001']);
  });

  it('gives each new subscription the current state at once', async () => {
    const phone = await server.signedInDevice('late@example.com');
    const tasks = phone.backend.tasksFor(phone.uid);
    const first = new FeedRecorder<TaskCollection>((on, fail) => tasks.watchAll(on, fail));
    await tasks.upsert(new Task('T-2026-001', { title: 'Early' }));
    await first.until((c) => c.tasks.length === 1, 'the task');

    const second = new FeedRecorder<TaskCollection>((on, fail) => tasks.watchAll(on, fail));
    const approval = new FeedRecorder<boolean>((on, fail) =>
      phone.backend.approval!.watchApproved(phone.uid, on, fail),
    );
    // One timer turn is all the new subscriptions get, so their first event has to come from state
    // the device already holds.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The exact list also rules out an empty collection shown before the real one, or the same
    // state delivered twice.
    expect(second.events.map((c) => c.documentIds)).toEqual([['T-2026-001']]);
    expect(approval.events).toEqual([true]);
    await first.subscription.cancel();
    await second.subscription.cancel();
    await approval.subscription.cancel();
  });

  it('loads an account of many megabytes on several devices at once from one read, changes after it', async () => {
    const phone = await server.signedInDevice('large@example.com');
    // 45 tasks with 200 KB of notes each: 9 MB, more than a device may fall behind by.
    const db = new BrimwellDatabase(server.dataDir);
    const serials = Array.from({ length: 45 }, (_, i) => `T-2026-${String(i + 1).padStart(3, '0')}`);
    for (const serial of serials) {
      // Written straight to the database and not through a device, so these tasks reach the
      // devices as stored state, not as published changes.
      db.putTask(
        phone.uid,
        serial,
        new Task(serial, { title: serial, content: 'n'.repeat(200_000) }).toJson(),
      );
    }
    db.close();
    // Spying on the prototype counts the calls of whichever instance makes them, the server's
    // included. The real method still runs.
    const reads = vi.spyOn(BrimwellDatabase.prototype, 'taskTexts');
    try {
      const devices = await Promise.all([1, 2, 3].map(() => phone.reload()));
      const recorders = devices.map(
        (device) =>
          new FeedRecorder<TaskCollection>((on, fail) =>
            device.backend.tasksFor(phone.uid).watchAll(on, fail),
          ),
      );
      // A change made while the snapshot is on its way reaches every device after it.
      await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-046', { title: 'During' }));
      // 46 tasks are the 45 seeded ones and the one written during the load. Its first event may
      // hold 45 or 46, depending on when the change arrived.
      for (const recorder of recorders) {
        const loaded = await recorder.until((c) => c.tasks.length === 46, 'every task', 20_000);
        expect(loaded.tasks[0]!.content).toHaveLength(200_000);
        // The first event is the whole collection, never a part of it.
        expect(recorder.events[0]!.tasks.length).toBeGreaterThanOrEqual(45);
        expect(recorder.errors).toEqual([]);
      }
      // Three devices loaded the account, yet the texts of its tasks were read from the database
      // once.
      expect(reads).toHaveBeenCalledTimes(1);
      await Promise.all(recorders.map((recorder) => recorder.subscription.cancel()));
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the spy.
      reads.mockRestore();
    }
  });

  // In the first column null sends no Accept-Encoding header at all. In the second, undefined
  // means that the response must carry no Content-Encoding.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    [null, undefined],
    ['br;q=1, gzip;q=0', undefined],
  ])(
    'sends the feed compressed only when the device accepts gzip (%s), and a change after it at once',
    async (acceptEncoding, contentEncoding) => {
      const phone = await server.signedInDevice(`encoding-${feedsRead++}@example.com`);
      seedStoredTasks(server.dataDir, phone.uid, 1_500); // a snapshot of several pieces, about 600 KB
      const feed = await readFeed(server.url + apiPaths.feed(phone.uid), cookieOf(phone), acceptEncoding);
      expect(feed.contentEncoding).toBe(contentEncoding);
      // The settings message closes the start of a stream, after the approval and the tasks, so
      // its arrival means the whole snapshot is here.
      await feed.until((text) => text.includes('"type":"settings"'), 'the end of the snapshot');
      const snapshotBytes = feed.wireBytes;
      // A gzipped snapshot of 600 KB has to arrive in under 120 KB. Uncompressed, the two counts
      // match, so the ratio stays at about 1.
      expect(snapshotBytes / feed.text.length).toBeLessThan(contentEncoding === 'gzip' ? 0.2 : 1.01);

      // Well before the heartbeat would push it out of a compressor that held it.
      await phone.backend.tasksFor(phone.uid).upsert(new Task('T-2026-001', { title: 'Straight after' }));
      await feed.until((text) => text.includes('Straight after'), 'the change', 5_000);
      // `.` does not match a line break, so the type and the title must stand in one event. `$`
      // then demands that the event is complete, its blank line included, with nothing after it.
      expect(feed.text).toMatch(/data: \{"type":"taskChanges".*Straight after.*\n\n$/);

      // Signing out ends the stream cleanly: a gzipped one with a trailer its decoder checks.
      await phone.backend.auth.signOut();
      // Rejects if the decoder reports an error, as gunzip does for a stream that breaks off or
      // whose checksum does not match.
      await feed.ended;
    },
  );

  it('sends each stored task without the keys at their unset value, and a device reads every one as stored', async () => {
    const phone = await server.signedInDevice('compact@example.com');
    // The first document's radius of 1500 starts with the 150 of the third. Cutting out
    // `"geoRadius":150` by its text alone would leave a stray 0 behind and break the JSON.
    const stored: DocumentMap[] = [
      // Values that read like unset keys inside a text, and numbers that begin like an unset one.
      new Task('T-2026-001', {
        title: 'a,"content":"","done":false}',
        content: '\\",\\"urgent\\":false,',
        remindEvery: 10,
        geoRadius: 1500,
        geoLat: 0.15,
        geoLng: -1,
        geoMode: 'enter',
        remindRepeat: 'none?',
      }).toJson(),
      new Task('T-2026-002', { important: true, done: true, dueHasTime: true, remindTimes: 3 }).toJson(),
      // As an older server may have left it: some keys missing, some at their unset value.
      {
        serial: 'T-2026-003',
        title: 'Old',
        content: '',
        geoRadius: 150,
        deletedAt: null,
        createdAt: '2026-03-01T08:00:00.000',
        updatedAt: '2026-03-02T08:00:00.000',
      },
    ];
    const db = new BrimwellDatabase(server.dataDir);
    for (const document of stored) db.putTask(phone.uid, String(document['serial']), document);
    db.close();

    const feed = await readFeed(server.url + apiPaths.feed(phone.uid), cookieOf(phone), null);
    await feed.until((text) => text.includes('"type":"settings"'), 'the end of the snapshot');
    // Takes the events apart at their blank lines and drops the six characters of `data: ` before
    // parsing. The closing quote in the filter keeps `taskChanges` events out, and `flatMap` joins
    // a collection that came in several messages.
    const sent = feed.text
      .split('\n\n')
      .filter((event) => event.startsWith('data: {"type":"tasks"'))
      .flatMap((event) => (JSON.parse(event.slice(6)) as { documents: StoredDocument[] }).documents);
    expect(sent.map(({ data }) => data)).toEqual(stored.map((document) => Task.sparseDocument(document)));
    // Filling the unset keys in again must give the same document whether it starts from the sent
    // form or from the stored one.
    expect(sent.map(({ id, data }) => Task.fullDocument(id, data))).toEqual(
      stored.map((document) => Task.fullDocument(String(document['serial']), document)),
    );

    const onPhone = new FeedRecorder<TaskCollection>((on, fail) =>
      phone.backend.tasksFor(phone.uid).watchAll(on, fail),
    );
    const shown = await onPhone.until((c) => c.tasks.length === stored.length, 'every task');
    // Both sides go through `Task`, since the third document lacks keys that `toJson` may write,
    // and would not compare equal as stored.
    expect(shown.tasks.map((task) => task.toJson())).toEqual(
      stored.map((document) => Task.fromJson(document).toJson()),
    );
    await onPhone.subscription.cancel();
  });

  it('brings every one of many followers of a large account to the stored state under load', async () => {
    const phone = await server.signedInDevice('many@example.com');
    const db = new BrimwellDatabase(server.dataDir);
    for (let n = 1; n <= 1_000; n++) {
      const serial = `T-2025-${String(n).padStart(4, '0')}`;
      db.putTask(phone.uid, serial, new Task(serial, { title: `Seeded ${n}` }).toJson());
    }
    db.close();
    const followers = await Promise.all(Array.from({ length: 20 }, () => phone.reload()));
    // Nothing waits for the first snapshots, so the writes below can fall before, during or after
    // a follower's load.
    const recorders = followers.map(
      (device) =>
        new FeedRecorder<TaskCollection>((on, fail) => device.backend.tasksFor(phone.uid).watchAll(on, fail)),
    );
    const writers = await Promise.all(Array.from({ length: 4 }, () => phone.reload()));
    await Promise.all(
      writers.map(async (writer, w) => {
        const tasks = writer.backend.tasksFor(phone.uid);
        for (let n = 0; n < 50; n++) {
          // Each writer goes over ten serials of its own five times: writer 2 at n = 47 writes
          // 'T-2026-2007' with the title '2/47'. As it awaits each write and shares no serial with
          // the others, the final titles do not depend on how the writers interleave.
          await tasks.upsert(
            new Task(`T-2026-${w}${String(n % 10).padStart(3, '0')}`, { title: `${w}/${n}` }),
          );
        }
      }),
    );
    // Loaded after every write was answered, so this is the final state that the followers have to
    // reach.
    const stored = await phone.backend.tasksFor(phone.uid).loadAll();
    // As one text, the comparison covers the order of the tasks as well as their serials and
    // titles.
    const state = JSON.stringify(stored.tasks.map((task) => [task.serial, task.title]));
    for (const recorder of recorders) {
      await recorder.until(
        (c) => JSON.stringify(c.tasks.map((task) => [task.serial, task.title])) === state,
        'the follower to show the stored state',
      );
    }
    await Promise.all(recorders.map((recorder) => recorder.subscription.cancel()));
  });
});

/**
 * An account's feed read as any HTTP client reads it: the bytes as they come over the connection,
 * decoded here only when the server said it compressed them.
 */
async function readFeed(url: string, cookie: string, acceptEncoding: string | null) {
  const headers: Record<string, string> = { cookie };
  if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
  // Resolves once the response headers are in, while the body is still open. `agent: false` gives
  // the request a connection of its own instead of a pooled one.
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    get(url, { headers, agent: false }, resolve).on('error', reject),
  );
  const contentEncoding = response.headers['content-encoding'];
  // `ended` is a placeholder until the decoder exists. `until` can be named here because function
  // declarations are hoisted.
  const feed = { contentEncoding, wireBytes: 0, text: '', until, ended: Promise.resolve() };
  response.on('data', (chunk: Buffer) => (feed.wireBytes += chunk.length));
  const decoded: Readable = contentEncoding === 'gzip' ? response.pipe(createGunzip()) : response;
  // Holds back a character whose bytes are split between two chunks until the rest has come, so
  // `text` never contains half of one.
  decoded.setEncoding('utf8');
  feed.ended = new Promise((resolve, reject) => decoded.on('end', resolve).on('error', reject));
  const waiters = new Set<() => void>();
  decoded.on('data', (text: string) => {
    feed.text += text;
    // Goes over a copy, because a check that succeeds removes itself from `waiters` during the
    // loop.
    for (const check of [...waiters]) check();
  });
  // Tests all the text received so far, not just what comes next, so a caller must look for
  // something that earlier events did not contain.
  function until(test: (text: string) => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!test(feed.text)) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`Timed out waiting for ${what} on the feed`));
      }, timeoutMs);
      waiters.add(check);
      // Covers text that has already arrived: with no further data to trigger a check, the wait
      // would otherwise run into its timeout. It has to come after `timer` is set, since a check
      // that succeeds clears it.
      check();
    });
  }
  return feed;
}

/** Writes made in one turn are shown together at its end: what is done before any answer can come. */
async function endOfTurn(): Promise<void> {
  // Awaiting resolved promises runs microtasks only. No timer or network callback gets a turn in
  // between, while ten rounds leave room for promise chains of several steps.
  for (let step = 0; step < 10; step += 1) await Promise.resolve();
}
