/*
 * Sends the server requests it must refuse and requests it must accept, and looks at what ends up
 * in the database. The refusals are two tables run against one prepared account: a case passes
 * only if status and reason are as expected and storedState is unchanged. The accepted ones go the
 * other way: tasks and settings built by the app's own classes are sent and then read back from
 * storage. The last two groups try the duplicate-key check by itself and show that a document
 * already stored is read leniently, even where sending it would be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { SettingsData } from '../src/backend/settings-repository';
import { localDateTime, localNow } from '../src/models/local-date-time';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from './database';
import { givesAKeyTwice } from './requests';
import {
  rawRequest,
  startTestServer,
  storedState,
  type Device,
  type RawRequest,
  type TestServer,
} from './testing/harness';

describe('a request the server refuses', () => {
  let server: TestServer;
  let device: Device & { uid: string };
  // The stored state after the setup. The first table compares each case with this one snapshot,
  // so if a case does store something, the cases after it fail too.
  let before: string;

  beforeAll(async () => {
    server = await startTestServer();
    device = await server.signedInDevice('careful@example.com');
    // The refused writes and deletes aim at this very task, so one that got through would change
    // or remove it and show up in the stored state.
    await device.backend.tasksFor(device.uid).upsert(new Task('T-2026-001', { title: 'Stored' }));
    await device.backend.settingsFor(device.uid).save(SettingsData.defaults);
    before = storedState(server.dataDir);
  });
  afterAll(() => server.close());

  // A document that would be accepted as it stands, with the given changes laid over its JSON
  // form, so that a case can hold values of types the Task class would not take. Its title differs
  // from the stored one, so that even an otherwise valid write would be noticed.
  const task = (changes: Record<string, unknown> = {}) => ({
    ...new Task('T-2026-001', { title: 'Changed' }).toJson(),
    ...changes,
  });
  // UID is a placeholder: the tables are built before beforeAll has signed the device in, so each
  // test puts the real uid into the path. The cases count on a string or Buffer body being sent as
  // it is, which allows what a plain object cannot express: broken JSON, bytes in Latin-1, or a
  // key written as __proto__, which in an object literal would set the prototype instead.
  const putTask = (body: unknown, serial = 'T-2026-001') => ({
    method: 'PUT',
    path: apiPaths.task('UID', serial),
    body,
  });
  const deleteTask = (serial: string) => ({ method: 'DELETE', path: apiPaths.task('UID', serial) });
  // A batch is refused as a whole: the case that mixes a good serial with a bad one expects the
  // good one's task to be still there.
  const deleteMany = (body: unknown) => ({ method: 'POST', path: apiPaths.deleteTasks('UID'), body });
  const putSettings = (body: unknown) => ({ method: 'PUT', path: apiPaths.settings('UID'), body });
  // Without the device's cookie: a registration would end the device's session.
  const register = (body: unknown) => ({
    method: 'POST',
    path: apiPaths.accounts,
    body,
    without: 'cookie' as const,
  });

  const cases: [string, RawRequest, number, RegExp][] = [
    ['a title that is a number', putTask(task({ title: 7 })), 400, /"title" must be text, not a number/],
    ['a flag that is text', putTask(task({ done: 'yes' })), 400, /"done" must be true or false, not text/],
    [
      'a date that is a number',
      putTask(task({ dueAt: 20260314 })),
      400,
      /"dueAt" must be a date written as text/,
    ],
    ['a count that is text', putTask(task({ remindTimes: '3' })), 400, /"remindTimes" must be a number/],
    ['a task without a serial', putTask(task({ serial: null })), 400, /has no "serial"/],
    [
      'a serial other than the address',
      putTask(task({ serial: 'T-2026-002' })),
      400,
      /differs from the address/,
    ],
    ['a list for a task', putTask([task()]), 400, /must be sent as a JSON object/],
    ...(
      [
        ['year -5', { dueAt: '-000005-01-01T00:00:00.000' }],
        ['year 12345', { dueAt: '+012345-01-01T00:00:00.000' }],
        ['30 February', { dueAt: '2026-02-30T00:00:00.000' }],
        ['"next tuesday"', { dueAt: 'next tuesday' }],
        ['the empty text', { deletedAt: '' }],
        ['a date without its time', { remindAt: '2026-03-14' }],
        ['a time in UTC', { remindAt: '2026-03-14T09:00:00.000Z' }],
        ['a time with an offset', { createdAt: '2026-03-14T09:00:00.000+01:00' }],
        ['a blank for the T', { updatedAt: '2026-03-14 09:00:00.000' }],
        ['25 o’clock', { dueAt: '2026-03-14T25:00:00.000' }],
      ] as const
    ).map(([name, change]): [string, RawRequest, number, RegExp] => [
      `a date of ${name}`,
      putTask(task(change)),
      400,
      /must be a date and time written as 2026-03-14T09:05:00\.000 \(local time, no zone\), not "/,
    ]),
    [
      'a count beyond safe integers',
      putTask(task({ remindTimes: 2 ** 60 })),
      400,
      /"remindTimes" is too large/,
    ],
    [
      'an endless count',
      putTask(JSON.stringify(task()).replace('"remindEvery":1', '"remindEvery":1e999')),
      400,
      /"remindEvery" is too large a number to store/,
    ],
    [
      'a fractional interval',
      putTask(task({ remindEvery: 2.5 })),
      400,
      /"remindEvery" must be a whole number, not 2.5/,
    ],
    [
      'a latitude of 91',
      putTask(task({ geoLat: 91 })),
      400,
      /"geoLat" must be a number of degrees from -90 to 90, not 91/,
    ],
    [
      'a longitude of -181',
      putTask(task({ geoLng: -181 })),
      400,
      /"geoLng" must be .* from -180 to 180, not -181/,
    ],
    ['a negative radius', putTask(task({ geoRadius: -1 })), 400, /"geoRadius" must be 0 or more, not -1/],
    [
      'a lone surrogate in a title',
      putTask(task({ title: 'a\ud800b' })),
      400,
      /holds text that is not valid Unicode/,
    ],
    ['a lone surrogate in a key', putTask({ ...task(), ['\udfff']: 1 }), 400, /not valid Unicode/],
    [
      'a title of 20,001 characters',
      putTask(task({ title: 'x'.repeat(20_001) })),
      400,
      /"title" is too long: at most 20,000 characters/,
    ],
    [
      'a Latin-1 body',
      {
        ...putTask(Buffer.from(JSON.stringify(task({ title: 'café' })), 'latin1')),
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      },
      400,
      /Send the request body in UTF-8, not iso-8859-1/,
    ],
    [
      'bytes that are not UTF-8',
      putTask(Buffer.from(JSON.stringify(task({ title: 'café' })), 'latin1')),
      400,
      /not valid UTF-8 text/,
    ],
    [
      'settings with a fractional retention',
      putSettings({ trashDays: 1.5 }),
      400,
      /"trashDays" must be a whole number/,
    ],
    ['settings with a long zone', putSettings({ timeZone: 'x'.repeat(65) }), 400, /"timeZone" is too long/],
    [
      'an address with a zero-width space',
      register({ email: 'a\u200b@example.com', password: 'long enough' }),
      400,
      /invisible or control character/,
    ],
    [
      'an address with NUL',
      register({ email: 'a\u0000@example.com', password: 'long enough' }),
      400,
      /invisible/,
    ],
    [
      'an address of 255 characters',
      register({ email: `${'a'.repeat(243)}@example.com`, password: 'long enough' }),
      400,
      /at most 254 characters/,
    ],
    [
      'plain text for a task',
      { ...putTask('title=x'), headers: { 'content-type': 'text/plain' } },
      400,
      /JSON object/,
    ],
    ['broken JSON', putTask('{"serial": "T-2026-'), 400, /^The request body is not valid JSON \(/],
    [
      'a prototype key',
      putTask('{"serial":"T-2026-001","__proto__":{"x":1}}'),
      400,
      /holds the key "__proto__", which is not accepted/,
    ],
    [
      'a prototype key nested 50,000 deep',
      putTask(`{"serial":"T-2026-001","x":${'['.repeat(50_000)}{"__proto__":1}${']'.repeat(50_000)}}`),
      400,
      /holds the key "__proto__"/,
    ],
    [
      'a lone surrogate nested 50,000 deep',
      putTask(`{"serial":"T-2026-001","x":${'['.repeat(50_000)}"\\ud800"${']'.repeat(50_000)}}`),
      400,
      /not valid Unicode/,
    ],
    ['a task of 300 KB', putTask(task({ content: 'x'.repeat(300_000) })), 413, /at most 256 KB/],
    [
      'a serial that climbs out of the collection',
      putTask(task(), '../../settings'),
      400,
      /not a task serial/,
    ],
    ['SQL in a serial', deleteTask("T-2026-001' OR '1'='1"), 400, /not a task serial/],
    [
      'a serial of the wrong shape',
      putTask(task({ serial: 'T-26-1' }), 'T-26-1'),
      400,
      /looks like T-2026-007/,
    ],
    ['a serial of 13 digits', deleteTask('T-2026-1234567890123'), 400, /not a task serial/],
    ['an endless serial', deleteTask(`T-2026-${'9'.repeat(5000)}`), 414, /part of the address is too long/],
    [
      'a broken escape in the address',
      { method: 'GET', path: '/api/users/%E0%A4%A/tasks' },
      400,
      /address is not valid/,
    ],
    [
      'serials that are not a list',
      deleteMany({ serials: 'T-2026-001' }),
      400,
      /must be a list of task serials/,
    ],
    [
      'a hostile serial among good ones',
      deleteMany({ serials: ['T-2026-001', '/'] }),
      400,
      /not a task serial/,
    ],
    [
      'settings with text for a number',
      putSettings({ trashDays: '30' }),
      400,
      /"trashDays" must be a number/,
    ],
    ['settings as a list', putSettings([]), 400, /must be sent as a JSON object/],
    ['settings of 20 KB', putSettings({ timeZone: 'x'.repeat(20_000) }), 413, /at most 16 KB/],
    ['no body at all', { method: 'PUT', path: apiPaths.settings('UID') }, 400, /JSON object/],
    [
      'a write without the app header',
      { ...putTask(task()), without: 'app header' },
      403,
      /did not come from the Brimwell app/,
    ],
    [
      'a batch delete without the app header',
      { ...deleteMany({ serials: ['T-2026-001'] }), without: 'app header' },
      403,
      /header is missing/,
    ],
    ['a write without the session cookie', { ...putTask(task()), without: 'cookie' }, 401, /not signed in/],
    [
      'a forged session cookie',
      { ...putTask(task()), without: 'cookie', headers: { cookie: 'brimwell_session=forged' } },
      401,
      /not signed in/,
    ],
    [
      'a registration without the app header',
      { ...register({ email: 'x@example.com', password: 'long enough' }), without: 'app header' },
      403,
      /header is missing/,
    ],
    ['a password that is a number', register({ email: 'x@example.com', password: 12345678 }), 400, /as text/],
    [
      'a short password',
      register({ email: 'x@example.com', password: 'short' }),
      400,
      /at least 8 characters/,
    ],
    [
      'a malformed address',
      register({ email: 'not an address', password: 'long enough' }),
      400,
      /does not look like an e-mail/,
    ],
    [
      'an empty address at sign-in',
      { method: 'POST', path: apiPaths.session, body: { email: ' ', password: 'x' } },
      400,
      /Enter your e-mail/,
    ],
    ['an unknown route', { method: 'PUT', path: '/api/users/UID/tasks' }, 404, /There is no PUT/],
  ];

  it.each(cases)('%s is refused with a reason and stores nothing', async (_name, request, status, reason) => {
    // Only the first UID is replaced, which is enough as a path holds at most one; paths without
    // it, such as the one for accounts, stay as they are.
    const path = request.path.replace('UID', device.uid);
    const { status: got, answer } = await rawRequest(server.url, device, { ...request, path });
    expect(got).toBe(status);
    // An answer without an error text fails here too, since undefined matches no pattern.
    expect(answer?.['error']).toMatch(reason);
    expect(storedState(server.dataDir)).toBe(before);
  });

  // A task write carries the whole new document and, in from, the earlier values of what it
  // changes. Unknown keys have to be refused at both levels, beside the document and inside it.
  const patchTask = (body: unknown) => ({ method: 'PATCH', path: apiPaths.task('UID', 'T-2026-001'), body });
  // Starts from the full defaults, so that the one changed key is the only thing the server can
  // object to.
  const settings = (changes: Record<string, unknown>) => ({ ...SettingsData.defaults.toJson(), ...changes });
  // The JSON of a good task without its closing brace, so that a case can append raw text and
  // close it itself. Repeated keys can be sent only this way, since an object holds each key once.
  const taskText = JSON.stringify(task()).slice(0, -1);
  // Builds nested lists as text: a depth of 3 gives [[[1]]]. Writing the text directly avoids
  // having to serialize a value nested 100,000 levels deep.
  const deep = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
  // The keys run from k0 to k4999. The case using them expects the answer to name the first one,
  // not to list them all.
  const manyKeys = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`k${i}`, i]));

  /** Bodies the app's own records never write: each was once bent or dropped and stored. */
  const neverWritten: [string, RawRequest, RegExp][] = [
    ...[
      'title',
      'content',
      'done',
      'dueHasTime',
      'remindRepeat',
      'remindEvery',
      'geoRadius',
      'createdAt',
    ].map((key): [string, RawRequest, RegExp] => [
      `a task with null for "${key}"`,
      putTask(task({ [key]: null })),
      new RegExp(`The task's "${key}" cannot be null`),
    ]),
    [
      'settings with null for "trashDays"',
      putSettings(settings({ trashDays: null })),
      /"trashDays" cannot be null/,
    ],
    [
      'settings with null for "customized"',
      putSettings(settings({ customized: null })),
      /"customized" cannot be null/,
    ],
    [
      'a task with a key it does not have',
      putTask(task({ colour: 'red' })),
      /holds "colour", which is not a key of a task/,
    ],
    [
      'a task with 5,000 keys it does not have',
      putTask({ ...task(), ...manyKeys }),
      /holds "k0", which is not a key/,
    ],
    [
      'a task with a list nested 100,000 deep',
      putTask(`${taskText},"x":${deep(100_000)}}`),
      /holds "x", which is not a key of a task/,
    ],
    [
      'a title nested 100,000 deep',
      putTask(`${taskText.replace('"title":"Changed"', `"title":${deep(100_000)}`)}}`),
      /"title" must be text, not a list/,
    ],
    [
      'settings with a key they do not have',
      putSettings(settings({ admin: true })),
      /holds "admin", which is not a key of the settings/,
    ],
    [
      'a task write with a key it does not have',
      patchTask({ document: task(), from: {}, force: true }),
      /holds "force", which is not a key of a task write/,
    ],
    [
      'a task write whose document has a key a task does not have',
      patchTask({ document: task({ colour: 'red' }), from: { title: 'Stored' } }),
      /holds "colour", which is not a key of a task/,
    ],
    [
      'a registration with a key it does not have',
      register({ email: 'extra@example.com', password: 'long enough', approved: true }),
      /holds "approved", which is not a key of a sign-in/,
    ],
    ['a task giving its title twice', putTask(`${taskText},"title":"Other"}`), /gives the same key twice/],
    [
      'a task giving its title twice, once escaped',
      putTask(`${taskText},"\\u0074itle":"Other"}`),
      /gives the same key twice/,
    ],
    [
      'settings giving a colour twice',
      putSettings(`${JSON.stringify(settings({})).slice(0, -1)},"fontHex":"000000"}`),
      /gives the same key twice/,
    ],
    [
      'a registration giving its password twice',
      register('{"email":"twice@example.com","password":"short","password":"long enough"}'),
      /gives the same key twice/,
    ],
    ['a reminder every 0 days', putTask(task({ remindEvery: 0 })), /"remindEvery" must be 1 or more, not 0/],
    [
      'a reminder every -5 days',
      putTask(task({ remindEvery: -5 })),
      /"remindEvery" must be 1 or more, not -5/,
    ],
    ['a reminder -1 times', putTask(task({ remindTimes: -1 })), /"remindTimes" must be 1 or more, not -1/],
    ['a reminder 0 times', putTask(task({ remindTimes: 0 })), /"remindTimes" must be 1 or more, not 0/],
    [
      'a radius of 1e15 metres',
      putTask(task({ geoRadius: 1e15 })),
      /"geoRadius" must be at most 2000, not 1000000000000000/,
    ],
    ...(
      [
        ['year 0000', '0000-01-01T00:00:00.000'],
        ['year 1899', '1899-12-31T23:59:59.999'],
        ['year 2200', '2200-01-01T00:00:00.000'],
        ['year 9999', '9999-12-31T23:59:59.999999'],
      ] as const
    ).map(([name, dueAt]): [string, RawRequest, RegExp] => [
      `a deadline in ${name}`,
      putTask(task({ dueAt })),
      /"dueAt" must be a date from the year 1900 to 2199, not "/,
    ]),
    [
      'a creation time in year 0000',
      putTask(task({ createdAt: '0000-01-01T00:00:00.000' })),
      /"createdAt" must be a date from the year 1900/,
    ],
    [
      'a colour holding markup',
      putSettings(settings({ backgroundHex: '<b>x</b>' })),
      /"backgroundHex" must be a colour of 3, 6 or 8 hex digits, such as 1565C0, not "<b>/,
    ],
    ['a colour of 5 digits', putSettings(settings({ fontHex: '12345' })), /"fontHex" must be a colour/],
    ['an empty colour', putSettings(settings({ doneTintHex: '' })), /"doneTintHex" must be a colour/],
    [
      'a customized entry that is a map',
      putSettings(settings({ customized: [{}] })),
      /"customized" must be a list of names written as text/,
    ],
    [
      'a customized entry that is a number',
      putSettings(settings({ customized: ['font', 7] })),
      /"customized" must be a list of names/,
    ],
    [
      'a customized list nested 5,000 deep',
      putSettings(`{"customized":${deep(5000, '"font"')}}`),
      /"customized" must be a list of names/,
    ],
    [
      'customized as text',
      putSettings(settings({ customized: 'font' })),
      /"customized" must be a list of names/,
    ],
    [
      'an unknown time zone',
      putSettings(settings({ timeZone: 'Not/AZone' })),
      /"timeZone" "Not\/AZone" is not a time zone this server knows/,
    ],
    [
      'an address holding a lone surrogate',
      register({ email: 'ann\ud800@example.com', password: 'long enough' }),
      /e-mail address holds text that is not valid Unicode/,
    ],
  ];

  // All these rows expect status 400, so the table has no column for it. The years 1899 and 2200
  // lie just outside the accepted range of 1900 to 2199. Among the repeated keys, one title is
  // spelt with an escape that decodes to the same name, so comparing raw text would miss it. The
  // registration with two passwords ends with the acceptable one, which is the one JSON.parse
  // would keep: it can be refused only by noticing the repetition.
  it.each(neverWritten)('%s is refused with a reason and stores nothing', async (_name, request, reason) => {
    const path = request.path.replace('UID', device.uid);
    // A snapshot for each case, so that a write which does get through fails its own test and not
    // the following ones as well.
    const was = storedState(server.dataDir);
    const { status, answer } = await rawRequest(server.url, device, { ...request, path });
    // Status and error are compared in one step, so that a failure shows both: a wrong status
    // alone would not tell which check had answered.
    expect({ status, error: answer?.['error'] }).toMatchObject({
      status: 400,
      error: expect.stringMatching(reason),
    });
    expect(storedState(server.dataDir)).toBe(was);
  });
});

// The counterpart of the refusals above: whatever strictness is added there, documents made by the
// app's own classes must still pass and come back unaltered.
describe('what the app itself writes', () => {
  let server: TestServer;
  let device: Device & { uid: string };

  beforeAll(async () => {
    server = await startTestServer();
    device = await server.signedInDevice('writer@example.com');
  });
  afterAll(() => server.close());

  // Read once for the whole table, so that the dates derived from it agree. The deadlines move
  // with the current year and stay well inside the accepted range of years.
  const now = localNow();
  // What is left out falls to the start of its period: at(2028) is midnight on 1 January 2028.
  const at = (year: number, month = 1, day = 1, hour = 0, minute = 0) =>
    localDateTime(year, month, day, hour, minute);

  // Each task has a serial of its own, so no case meets a document stored by another. The one
  // repeating forever has null for remindTimes, which is allowed there although null is refused
  // for many other keys. The title of colons, quotes and backslashes holds the characters a scan
  // of the raw JSON text could trip over, and the emoji are pairs of surrogates, which must not be
  // taken for the lone ones refused above.
  const tasks: [string, Task][] = [
    ['a new task', new Task('T-2026-010', { title: 'New' })],
    [
      'a task made by the clock, with microseconds',
      new Task('T-2026-011', { title: 'Now', createdAt: now, updatedAt: now }),
    ],
    [
      'a deadline at the first date the picker offers',
      new Task('T-2026-012', { title: 'a', dueAt: at(now.year - 2) }),
    ],
    [
      'a deadline at the last date the picker offers',
      new Task('T-2026-013', { title: 'a', dueAt: at(now.year + 12), dueHasTime: true }),
    ],
    [
      'a reminder repeating every 4 weeks, 10 times',
      new Task('T-2026-014', {
        title: 'a',
        remindAt: at(now.year + 1, 2, 28, 9, 5),
        remindRepeat: 'weekly',
        remindEvery: 4,
        remindTimes: 10,
      }),
    ],
    [
      'a reminder repeating forever',
      new Task('T-2026-015', {
        title: 'a',
        remindAt: at(now.year, 12, 31, 23, 59),
        remindRepeat: 'daily',
        remindTimes: null,
      }),
    ],
    [
      'a place reminder',
      new Task('T-2026-016', {
        title: 'a',
        geoLabel: 'Zoë’s café',
        geoLat: -33.8688,
        geoLng: 151.2093,
        geoMode: 'exit',
      }),
    ],
    ['a trashed task', new Task('T-2026-017', { title: 'gone', done: true, deletedAt: now })],
    [
      'a title of colons, quotes and backslashes',
      new Task('T-2026-019', { title: 'Call: "Ann\\" at 10:30 \\' }),
    ],
    [
      'a title of emoji and other scripts',
      new Task('T-2026-018', { title: '👩‍👩‍👧 Ёлка 東京 ' + 'x'.repeat(1000) }),
    ],
  ];

  it.each(tasks)('%s is stored as sent, by PUT and by PATCH', async (_name, task) => {
    // The JSON form is both what is sent and the basis for what is expected, so any value the
    // server dropped, rounded or reformatted would show as a difference.
    const document = task.toJson();
    const put = await rawRequest(server.url, device, {
      method: 'PUT',
      path: apiPaths.task(device.uid, task.serial),
      body: document,
    });
    expect(put).toMatchObject({ status: 200 });
    // Only the title differs from what the PUT has just stored, so from needs to name no other
    // key. For the task titled New, the document then says New! and from says New.
    const changed = { ...document, title: `${task.title}!` };
    const patch = await rawRequest(server.url, device, {
      method: 'PATCH',
      path: apiPaths.task(device.uid, task.serial),
      body: { document: changed, from: { title: task.title } },
    });
    expect(patch).toMatchObject({ status: 200 });
    // Opens the database beside the running server, through a second connection, and so sees what
    // was really written rather than what an answer claims.
    const stored = new BrimwellDatabase(server.dataDir);
    try {
      const row = stored.tasks(device.uid).find((each) => each.id === task.serial);
      // The row goes through Task.fullDocument first, so the equality is between full documents
      // and not with the raw row. A missing row fails the test as well, by the access to its data.
      expect(Task.fullDocument(task.serial, row!.data)).toEqual(changed);
    } finally {
      stored.close();
    }
  });

  // Covers the forms in which a colour is accepted: six digits, with and without a leading #,
  // three digits, eight digits, and letters in either case. The keys serve a second time, as the
  // names in the customized set.
  const allColours = {
    background: '121212',
    font: 'F2F2F2',
    urgent: '#AE1D1D',
    important: 'fff',
    both: '80E62D75',
    neither: '9e9e9e',
    doneTint: '82D56D',
  };
  // These are values a stricter check might easily turn away: a retention of -1 days, a zone with
  // two slashes, an older zone name such as Europe/Kiev, and a zone in lower case. The last has to
  // be stored in the spelling it was sent in, not corrected.
  const settingsCases: [string, SettingsData][] = [
    ['the defaults', SettingsData.defaults],
    [
      'every colour customised, in each form a colour is read in',
      new SettingsData({
        backgroundHex: allColours.background,
        fontHex: allColours.font,
        urgentHex: allColours.urgent,
        importantHex: allColours.important,
        bothHex: allColours.both,
        neitherHex: allColours.neither,
        doneTintHex: allColours.doneTint,
        customized: new Set(Object.keys(allColours)),
        themeKey: 'light',
      }),
    ],
    ['trashed tasks kept until the trash is emptied', new SettingsData({ trashDays: -1 })],
    ...['UTC', 'Europe/Berlin', 'Asia/Kolkata', 'Europe/Kiev', 'America/Argentina/Buenos_Aires'].map(
      (timeZone): [string, SettingsData] => [
        `the zone ${timeZone}`,
        new SettingsData({ timeZone, timeZoneConfirmed: true }),
      ],
    ),
    // Stored as the user gave it, which an account may already hold: the app applies it as UTC.
    [
      'a zone in another case than the zone database spells it',
      new SettingsData({ timeZone: 'europe/berlin', timeZoneConfirmed: true }),
    ],
  ];

  // The cases write to the settings of one account in turn. Each sends a complete document and
  // expects exactly that back, so nothing of the case before may remain.
  it.each(settingsCases)('settings with %s are stored as sent', async (_name, data) => {
    const { status } = await rawRequest(server.url, device, {
      method: 'PUT',
      path: apiPaths.settings(device.uid),
      body: data.toJson(),
    });
    expect(status).toBe(200);
    const stored = new BrimwellDatabase(server.dataDir);
    try {
      // Here the stored document is compared directly, so a missing key, an added key or a
      // normalized value would each fail.
      expect(stored.settings(device.uid)).toEqual(data.toJson());
    } finally {
      stored.close();
    }
  });

  // The check for invisible and invalid characters must not reach ordinary letters outside ASCII:
  // an accent, a Cyrillic name and domain, and the single character ﬁ, a ligature that some
  // normalizations turn into two letters.
  it.each(['zoë@example.com', 'анна@пример.рф', 'ﬁle@example.com'])(
    'the address %s registers',
    async (email) => {
      // Sent without the cookie, so that registering these accounts leaves the session of the
      // shared device alone.
      const { status } = await rawRequest(server.url, device, {
        method: 'POST',
        path: apiPaths.accounts,
        body: { email, password: 'long enough' },
        without: 'cookie',
      });
      expect(status).toBe(201);
    },
  );
});

describe('a key given twice', () => {
  it.each([
    ['{"a":1,"b":2}', false],
    ['{"a":1,"a":2}', true],
    ['{"a":{"b":1},"c":{"b":2}}', false],
    ['{"a":{"b":1,"b":2}}', true],
    ['[{"a":1},{"a":1}]', false],
    ['{"a":"\\u0061","\\u0061":2}', true],
    ['{"a":":::","b":"{\\"c\\":1,\\"c\\":2}"}', false],
    ['{"a\\\\":"x:y","b":"\\\\"}', false],
    ['{"a\\\\":1,"a\\\\":2}', true],
    [' { "a" : [ 1 , { "b" : null } ] , "c" : "d" } ', false],
    ['"just: text"', false],
  ])('%s gives a key twice: %s', (text, twice) => {
    // The function gets the text as well as the parsed value, because parsing hides the
    // repetition: {"a":1,"a":2} becomes an object with the single key a and the value 2.
    expect(givesAKeyTwice(text, JSON.parse(text))).toBe(twice);
  });
});

describe('a stored document the strict checks would refuse', () => {
  it('is still served and read as the task reader allows', async () => {
    const server = await startTestServer();
    try {
      const device = await server.signedInDevice('older@example.com');
      // Writes through the database class, past the checks on requests, because a PUT of this
      // document would be refused.
      const db = new BrimwellDatabase(server.dataDir);
      // Two values here would fail as a request: a deadline that is not a date, and an interval
      // with a fraction.
      const older = { serial: 'T-2025-001', title: 'From an older app', dueAt: 'tomorrow', remindEvery: 2.7 };
      db.putTask(device.uid, 'T-2025-001', older);
      // Closed before the server is asked for the tasks, so that the read goes through the
      // server's own connection alone.
      db.close();
      const [task] = (await device.backend.tasksFor(device.uid).loadAll()).tasks;
      // The reader repairs instead of rejecting: the unreadable deadline becomes null, and 2.7 is
      // cut to 2, not rounded to 3. The title arrives unharmed, so one bad value does not cost the
      // user the task.
      expect(task).toMatchObject({ title: 'From an older app', dueAt: null, remindEvery: 2 });
    } finally {
      await server.close();
    }
  });
});
