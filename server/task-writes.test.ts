/*
 * Checks how task writes and deletes are merged when another device has changed the same tasks
 * meanwhile. A device sends the values it started from along with the new document, or the times
 * it saw along with the serials to delete; the cases then compare the answer, the stored documents
 * and what a live feed reports. Starting states are written straight into the database, while
 * results are read back through the API. All cases share one server and one account, so they stay
 * apart only by using different serials or by storing their task anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths, type FeedMessage } from '../src/backend/embedded/protocol';
import { Task, type DocumentMap } from '../src/models/task';
import { BrimwellDatabase } from './database';
import {
  RawFeed,
  rawRequest,
  startTestServer,
  storedState,
  type Device,
  type TestServer,
} from './testing/harness';

/**
 * The three times are in rising order: the state a device started from, a change made by another
 * device, and this device's own change. Documents built by `task` carry the first unless a case
 * overrides it.
 */
const before = '2026-03-14T09:00:00.000';
const elsewhere = '2026-03-14T10:00:00.000';
const now = '2026-03-14T11:00:00.000';

/** A whole task document as the app writes it. */
const task = (serial: string, values: DocumentMap = {}): DocumentMap => ({
  ...new Task(serial).toJson(),
  createdAt: before,
  updatedAt: before,
  ...values,
});

describe('task writes and deletes from several devices', () => {
  let server: TestServer;
  let phone: Device & { uid: string };
  // Counts on through all cases, from T-2026-001. It stays far below 500, so it does not meet the
  // fixed serials from T-2026-500 upwards that the refusal cases use.
  let serials = 0;
  /** A serial no other case uses. */
  const nextSerial = () => `T-2026-${String(++serials).padStart(3, '0')}`;
  /** Stores documents as they are (sparse ones too), the way an older server may have left them. */
  const store = (...documents: DocumentMap[]) => {
    // Goes past the API, so a document can be stored in a form that no request here would send,
    // such as one with a serial alone.
    const db = new BrimwellDatabase(server.dataDir);
    try {
      for (const document of documents) db.putTask(phone.uid, String(document['serial']), document);
    } finally {
      db.close();
    }
  };
  // Looks the task up in the full listing, so a case sees what a device would get. A task that is
  // not there gives null, which the cases use to check for deleted or refused tasks.
  const stored = async (serial: string) => {
    const { answer } = await rawRequest(server.url, phone, {
      method: 'GET',
      path: apiPaths.tasks(phone.uid),
    });
    const documents = answer!['documents'] as { id: string; data: DocumentMap }[];
    return documents.find((document) => document.id === serial)?.data ?? null;
  };
  // The body is typed as unknown so that the refusal cases can send malformed ones.
  const patch = (serial: string, body: unknown) =>
    rawRequest(server.url, phone, { method: 'PATCH', path: apiPaths.task(phone.uid, serial), body });
  const deleteMany = (body: unknown) =>
    rawRequest(server.url, phone, { method: 'POST', path: apiPaths.deleteTasks(phone.uid), body });

  beforeAll(async () => {
    server = await startTestServer();
    phone = await server.signedInDevice('writes@example.com');
  });
  afterAll(() => server.close());

  // Each case: what is stored, what the device changed from, what it now has; what is stored after,
  // and which keys kept their stored value.
  it.each<[string, DocumentMap | null, DocumentMap, DocumentMap, DocumentMap, string[]]>([
    [
      'a rename beside notes changed meanwhile elsewhere keeps both',
      { title: 'Milk', content: '2 litres', updatedAt: elsewhere },
      { title: 'Milk', updatedAt: before },
      { title: 'Oat milk', updatedAt: now },
      { title: 'Oat milk', content: '2 litres', updatedAt: now },
      [],
    ],
    [
      'a field changed meanwhile elsewhere keeps its stored value and is named',
      { title: 'Soy milk', updatedAt: elsewhere },
      { title: 'Milk', done: false, updatedAt: before },
      { title: 'Oat milk', done: true, updatedAt: now },
      { title: 'Soy milk', done: true, updatedAt: now },
      ['title'],
    ],
    [
      'a field already holding the new value takes it and is not named',
      { title: 'Oat milk', updatedAt: elsewhere },
      { title: 'Milk', updatedAt: before },
      { title: 'Oat milk', updatedAt: now },
      { title: 'Oat milk', updatedAt: now },
      [],
    ],
    [
      'the time of the change always moves on, even when changed elsewhere',
      { updatedAt: elsewhere },
      { important: false, updatedAt: before },
      { important: true, updatedAt: now },
      { important: true, updatedAt: now },
      [],
    ],
    [
      'a key not named keeps its stored value, whatever the device holds',
      { title: 'Milk', urgent: true },
      { title: 'Milk' },
      { title: 'Oat milk', urgent: false },
      { title: 'Oat milk', urgent: true, updatedAt: before },
      [],
    ],
    [
      'a task not stored (new, or deleted elsewhere meanwhile) is stored whole',
      null,
      { title: '' },
      { title: 'Bread', content: 'rye', updatedAt: now },
      { title: 'Bread', content: 'rye', updatedAt: now },
      [],
    ],
  ])('%s', async (_case, storedValues, from, values, expected, kept) => {
    const serial = nextSerial();
    if (storedValues !== null) store(task(serial, storedValues));
    // `from` names just the keys the device changed, while the document is whole. Only named keys
    // may be written to a stored task: "urgent" is false in one document but absent from its
    // `from`, so the stored true stays.
    const answer = await patch(serial, { from, document: task(serial, values) });

    expect(answer.status).toBe(200);
    // When nothing was kept, the answer has no "kept" at all, not an empty list.
    expect(answer.answer!['kept']).toEqual(kept.length === 0 ? undefined : kept);
    // For stored "Soy milk", from "Milk" to "Oat milk", the stored title equals neither, so it
    // stays and is named. The time differs in the same way, yet it takes the new value and is not
    // named.
    expect(await stored(serial)).toEqual(task(serial, expected));
  });

  it('reads a key missing from a stored document as a new task holds it, and keeps the stored form', async () => {
    const serial = nextSerial();
    store({ serial, title: 'Milk' });
    // The stored document lacks "important" and "remindEvery", so `from` is held against the
    // values of a new task, false and 1; both match and the new values are taken. The title is not
    // named in `from` and stays "Milk". The foreign serial in `from` neither changes the stored
    // one nor shows up as kept.
    const answer = await patch(serial, {
      from: { important: false, remindEvery: 1, serial: 'T-2026-999', updatedAt: null },
      document: task(serial, { title: 'Changed here', important: true, remindEvery: 2, updatedAt: now }),
    });
    expect(answer).toEqual({ status: 200, answer: { revision: expect.any(Number) } });
    // Only the keys that were written are added; the other keys of a whole task are not filled in.
    expect(await stored(serial)).toEqual({
      serial,
      title: 'Milk',
      important: true,
      remindEvery: 2,
      updatedAt: now,
    });
  });

  it('tells the feeds the task as stored, not as the device sent it', async () => {
    const serial = nextSerial();
    store(task(serial, { title: 'Soy milk', content: 'cold', updatedAt: elsewhere }));
    const feed = new RawFeed(server.url, phone.uid, phone);
    // Waiting for this message before the patch makes sure that the feed is open when the change
    // is published.
    await feed.until((message) => message.type === 'settings', 'the state');
    const answer = await patch(serial, {
      from: { title: 'Milk', content: 'cold', updatedAt: before },
      document: task(serial, { title: 'Oat milk', content: 'warm', updatedAt: now }),
    });
    const change = await feed.until((message) => message.type === 'taskChanges', 'the change');
    await feed.close();
    // The writer and the feeds get the same revision for one change.
    expect(answer.answer).toEqual({ revision: change.revision, kept: ['title'] });
    // The feed carries the merged task, with the stored title and the new content, and in the
    // sparse form, so the whole document is reduced before comparing.
    expect(change).toEqual({
      type: 'taskChanges',
      revision: change.revision,
      changes: [
        {
          id: serial,
          data: Task.sparseDocument(task(serial, { title: 'Soy milk', content: 'warm', updatedAt: now })),
        },
      ],
    });
  });

  it('takes many writes in one request, each answered as alone it would be, in the order sent', async () => {
    const [fresh, changed, twice, bad] = [nextSerial(), nextSerial(), nextSerial(), nextSerial()];
    store(task(changed, { title: 'Soy milk', content: 'cold', updatedAt: elsewhere }));
    const feed = new RawFeed(server.url, phone.uid, phone);
    await feed.until((message) => message.type === 'settings', 'the state');
    // The serial in `twice` is written by the third and the fifth entry. The fifth starts from
    // "First", which is stored only once the third has been applied, so the entries must take
    // effect in order.
    const answer = await rawRequest(server.url, phone, {
      method: 'POST',
      path: apiPaths.writeTasks(phone.uid),
      body: {
        writes: [
          { serial: fresh, document: task(fresh, { title: 'Truss check' }) },
          {
            serial: changed,
            from: { title: 'Milk', content: 'cold', updatedAt: before },
            document: task(changed, { title: 'Oat milk', content: 'warm', updatedAt: now }),
          },
          { serial: twice, document: task(twice, { title: 'First' }) },
          { serial: bad, document: task(bad, { remindEvery: 0 }) },
          { serial: twice, from: { title: 'First' }, document: task(twice, { title: 'Second' }) },
          { serial: 'nonsense', document: task(fresh) },
        ],
      },
    });
    // The request as a whole succeeds although two of its writes are refused; each refusal shows
    // only in its own entry.
    expect(answer.status).toBe(200);
    const answers = answer.answer!['answers'] as Record<string, unknown>[];
    // Each stored write has a revision of its own, in the order sent; the refused ones a status.
    const first = Number(answers[0]!['revision']);
    // Refused writes use up no revision: if the first is 7, the list reads 7, 8, 9, 400, 10, 400.
    expect(answers.map((one) => one['revision'] ?? one['status'])).toEqual([
      first,
      first + 1,
      first + 2,
      400,
      first + 3,
      400,
    ]);
    expect(answers[1]).toEqual({ revision: first + 1, kept: ['title'] });
    expect(String(answers[3]!['error'])).toMatch(/"remindEvery" must be 1 or more/);
    // Committed together: the feeds hear of them in one message, the refused ones not at all.
    const change = await feed.until((message) => message.type === 'taskChanges', 'the changes');
    await feed.close();
    // Both writes of the same task are reported, not merged into one. The check of the type is
    // there for the compiler, which cannot tell from the predicate which message was found.
    expect(change.type === 'taskChanges' && change.changes.map((one) => one.id)).toEqual([
      fresh,
      changed,
      twice,
      twice,
    ]);
    expect((await stored(changed))?.['title']).toBe('Soy milk');
    expect((await stored(twice))?.['title']).toBe('Second');
    expect(await stored(bad)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no list', { serials: [] }],
    ['an empty list', { writes: [] }],
    ['more than 100 writes', { writes: Array.from({ length: 101 }, () => ({})) }],
  ])('refuses a write-many with %s and stores nothing', async (_case, body) => {
    // Taken before the request and compared afterwards, so a refusal that had still stored
    // something would fail. The 101 empty writes are turned down for their number, with one error
    // for the whole request.
    const state = storedState(server.dataDir);
    const answer = await rawRequest(server.url, phone, {
      method: 'POST',
      path: apiPaths.writeTasks(phone.uid),
      body,
    });
    expect(answer.status).toBe(400);
    expect(String(answer.answer!['error'])).toMatch(/"writes" must be a list of 1 to 100 task writes/);
    expect(storedState(server.dataDir)).toBe(state);
  });

  // A valid document whose serial matches the address, so each body below that uses it is refused
  // for the fault in its name and not for the document.
  const oatMilk = task('T-2026-500', { title: 'Oat milk' });
  it.each<[string, unknown, RegExp]>([
    ['no "from"', { document: oatMilk }, /"from" must be a JSON object/],
    ['a list for "from"', { from: ['title'], document: oatMilk }, /"from" must be a JSON object/],
    [
      'a key that is not a task key',
      { from: { colour: 'red' }, document: oatMilk },
      /"from" names "colour", which is not a key of a task/,
    ],
    [
      'a list as a value',
      { from: { title: ['Milk'] }, document: oatMilk },
      /must give "title" as text, a number, true, false or null/,
    ],
    [
      'an object as a value',
      { from: { title: { text: 'Milk' } }, document: oatMilk },
      /must give "title" as text/,
    ],
    ['a document of another serial', { from: {}, document: task('T-2026-900') }, /differs from the address/],
    ['no document', { from: { title: 'Milk' } }, /The task must be sent as a JSON object/],
    ['a list for the write', [oatMilk], /The task write must be sent as a JSON object/],
  ])('refuses a task write with %s and stores nothing', async (_case, body, reason) => {
    // Must come before the state is taken, or this write itself would count as a change. Storing
    // it again for each case gives them all the same start.
    store(task('T-2026-500', { title: 'Milk' }));
    const state = storedState(server.dataDir);
    const answer = await patch('T-2026-500', body);
    expect(answer.status).toBe(400);
    // Every case answers 400, so only the message shows that the intended rule refused it.
    expect(String(answer.answer!['error'])).toMatch(reason);
    expect(storedState(server.dataDir)).toBe(state);
  });

  it('deletes what the device saw as it is, keeps what changed since and names it, and tells the feeds only of what it deleted', async () => {
    const [same, changed, unseen, sparse, missing] = [1, 2, 3, 4, 5].map(() => nextSerial()) as [
      string,
      string,
      string,
      string,
      string,
    ];
    // Four of the five are stored; `missing` is left out, to stand for a task that is already
    // gone.
    store(
      task(same),
      task(changed, { title: 'Renamed elsewhere', updatedAt: elsewhere }),
      task(unseen, { updatedAt: elsewhere }),
      { serial: sparse },
    );
    const feed = new RawFeed(server.url, phone.uid, phone);
    await feed.until((message) => message.type === 'settings', 'the state');

    // `seen` holds the "updatedAt" the device knew. For `changed` it is older than the stored
    // time, so that task is kept. `unseen` has no entry and is deleted unchecked, although its
    // time moved on too. For `sparse`, null matches a document without a time.
    const answer = await deleteMany({
      serials: [same, changed, unseen, sparse, missing],
      seen: { [same]: before, [changed]: before, [sparse]: null, [missing]: before },
    });
    const change = await feed.until((message) => message.type === 'taskChanges', 'the deletes');
    await feed.close();

    // The whole delete has one revision. `missing` is not named as kept, though the device had
    // seen it: there was nothing to keep.
    expect(answer).toEqual({ status: 200, answer: { revision: change.revision, kept: [changed] } });
    // A null document marks a deleted task. The kept task and the missing one are not reported,
    // and the rest come in the order sent.
    expect((change as Extract<FeedMessage, { type: 'taskChanges' }>).changes).toEqual(
      [same, unseen, sparse].map((id) => ({ id, data: null })),
    );
    expect(await Promise.all([same, changed, unseen, sparse].map(stored))).toEqual([
      null,
      task(changed, { title: 'Renamed elsewhere', updatedAt: elsewhere }),
      null,
      null,
    ]);
  });

  it.each<[string, unknown, RegExp]>([
    ['"seen" as a list', { serials: ['T-2026-600'], seen: ['T-2026-600'] }, /"seen" must be a JSON object/],
    [
      '"seen" naming a task not deleted',
      { serials: ['T-2026-600'], seen: { 'T-2026-601': null } },
      /"seen" names "T-2026-601", which is not in "serials"/,
    ],
    [
      'a time that is a number',
      { serials: ['T-2026-600'], seen: { 'T-2026-600': 5 } },
      /as text or null, not 5/,
    ],
  ])('refuses deletes with %s and deletes nothing', async (_case, body, reason) => {
    // The task has to exist, or the unchanged state below could not show that the delete was
    // refused.
    store(task('T-2026-600'));
    const state = storedState(server.dataDir);
    const answer = await deleteMany(body);
    expect(answer.status).toBe(400);
    expect(String(answer.answer!['error'])).toMatch(reason);
    expect(storedState(server.dataDir)).toBe(state);
  });
});
