import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { SettingsData } from '../src/backend/settings-repository';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from './database';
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
  let before: string;

  beforeAll(async () => {
    server = await startTestServer();
    device = await server.signedInDevice('careful@example.com');
    await device.backend.tasksFor(device.uid).upsert(new Task('T-2026-001', { title: 'Stored' }));
    await device.backend.settingsFor(device.uid).save(SettingsData.defaults);
    before = storedState(server.dataDir);
  });
  afterAll(() => server.close());

  const task = (changes: Record<string, unknown> = {}) => ({
    ...new Task('T-2026-001', { title: 'Changed' }).toJson(),
    ...changes,
  });
  const putTask = (body: unknown, serial = 'T-2026-001') => ({
    method: 'PUT',
    path: apiPaths.task('UID', serial),
    body,
  });
  const deleteTask = (serial: string) => ({ method: 'DELETE', path: apiPaths.task('UID', serial) });
  const deleteMany = (body: unknown) => ({ method: 'POST', path: apiPaths.deleteTasks('UID'), body });
  const putSettings = (body: unknown) => ({ method: 'PUT', path: apiPaths.settings('UID'), body });
  const register = (body: unknown) => ({ method: 'POST', path: apiPaths.accounts, body });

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
    const path = request.path.replace('UID', device.uid);
    const { status: got, answer } = await rawRequest(server.url, device, { ...request, path });
    expect(got).toBe(status);
    expect(answer?.['error']).toMatch(reason);
    expect(storedState(server.dataDir)).toBe(before);
  });
});

describe('a stored document the strict checks would refuse', () => {
  it('is still served and read as the task reader allows', async () => {
    const server = await startTestServer();
    try {
      const device = await server.signedInDevice('older@example.com');
      const db = new BrimwellDatabase(server.dataDir);
      const older = { serial: 'T-2025-001', title: 'From an older app', dueAt: 'tomorrow', remindEvery: 2.7 };
      db.putTask(device.uid, 'T-2025-001', older);
      db.close();
      const [task] = (await device.backend.tasksFor(device.uid).loadAll()).tasks;
      expect(task).toMatchObject({ title: 'From an older app', dueAt: null, remindEvery: 2 });
    } finally {
      await server.close();
    }
  });
});
