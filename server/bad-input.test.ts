import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiPaths } from '../src/backend/embedded/protocol';
import { SettingsData } from '../src/backend/settings-repository';
import { Task } from '../src/models/task';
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
    [
      'plain text for a task',
      { ...putTask('title=x'), headers: { 'content-type': 'text/plain' } },
      400,
      /JSON object/,
    ],
    ['broken JSON', putTask('{"serial": "T-2026-'), 400, /not valid JSON/],
    [
      'a prototype key',
      putTask('{"serial":"T-2026-001","__proto__":{"x":1}}'),
      400,
      /holds the key "__proto__", which is not accepted/,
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
