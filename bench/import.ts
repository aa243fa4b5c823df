/*
 * Times a bulk import against a server started just for the run, on a temporary data directory
 * that is removed at the end. One generated set of tasks feeds two measurements, run one after the
 * other on separate accounts: first through the store as an export text, then as bare PUT
 * requests. The second time is the yardstick for the first, and the number of tasks read back
 * decides, together with the time, whether the goal counts as met.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Pool } from 'undici';
import { SettingsData } from '../src/backend/settings-repository';
import { exportJson, planImport, readExport } from '../src/data/export-import';
import { GeoWatch } from '../src/data/geo-watch';
import { ReminderService } from '../src/data/reminder-service';
import { TaskStore } from '../src/data/task-store';
import { Task } from '../src/models/task';
import { fakePlatform } from '../src/test-support/fake-platform';
import { spawnServer } from '../server/testing/harness';
import { deviceWithSession } from './devices';
import { newAccount, type Account } from './sync';

const size = Number(process.env['BENCH_IMPORT_SIZE'] ?? 20_000);
const ceilingSeconds = 10;
const connections = 32;

/**
 * An export of 20,000 tasks imported into an empty account through the app's store and client, on
 * the embedded server in its own process: from the file's text to the server's acknowledgement of
 * the last write, then read back by a new device. Beside it, the same documents written straight to
 * the API from 32 keep-alive connections, the fastest those writes can be stored one by one.
 */
export async function importBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-'));
  const server = await spawnServer(['--port', '0', '--data-dir', dataDir]);
  try {
    // The index alone decides each task, so every run of the same size writes the same titles and
    // flags: n = 0 gives T-2025-00001, important and with notes, while n = 1 gives T-2025-00002
    // with neither.
    const tasks = Array.from(
      { length: size },
      (_, n) =>
        new Task(`T-2025-${String(n + 1).padStart(5, '0')}`, {
          title: `Imported task ${n + 1}`,
          important: n % 3 === 0,
          content: n % 5 === 0 ? 'Notes of a usual length for a task, a line or two.' : '',
        }),
    );
    const file = exportJson(tasks, SettingsData.defaults, new Date());

    const account = await newAccount(server.url, dataDir, 'import@example.com');
    const seconds = await importThroughStore(server.url, account, file);
    const stored = await storedCount(server.url, account);
    // A second account keeps these writes from landing on the serials that the import has just
    // stored.
    const direct = await writeThroughApi(
      server.url,
      await newAccount(server.url, dataDir, 'api@example.com'),
      tasks,
    );
    // Speed alone does not meet the goal: 8 s with 19,999 of 20,000 tasks stored still prints NOT
    // MET.
    console.log(
      `Import of ${size.toLocaleString('en-US')} tasks (${(file.length / 1e6).toFixed(1)} MB file) through the ` +
        `app's store and client: ${seconds.toFixed(2)} s to the last acknowledgement, ` +
        `${stored.toLocaleString('en-US')} stored   goal <= ${ceilingSeconds} s: ` +
        `${seconds <= ceilingSeconds && stored === size ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `  ceiling, the same documents PUT straight to the API from ${connections} connections: ` +
        `${direct.toFixed(2)} s   ratio ${(seconds / direct).toFixed(2)}\n`,
    );
  } finally {
    // The directory is removed only after the process has exited, as a running server could still
    // be using its files.
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The clock starts once the store is bound, so signing in is not counted, but reading the file and
 * planning the import are.
 */
async function importThroughStore(url: string, account: Account, file: string): Promise<number> {
  const platform = fakePlatform();
  const reminders = new ReminderService(platform);
  const store = new TaskStore({
    reminders,
    geoWatch: new GeoWatch({ ...platform, reminders }),
    log: platform.log,
  });
  await store.bind((await deviceWithSession(url, account.session)).tasksFor(account.uid));
  const start = performance.now();
  const read = readExport(file);
  if (!read.ok) throw new Error(read.message);
  const plan = planImport(read.documents, store.all);
  await store.importMany([...plan.added, ...plan.newer]);
  const seconds = (performance.now() - start) / 1000;
  await store.bind(null);
  return seconds;
}

async function storedCount(url: string, account: Account): Promise<number> {
  return (await (await deviceWithSession(url, account.session)).tasksFor(account.uid).loadAll()).tasks.length;
}

async function writeThroughApi(url: string, account: Account, tasks: readonly Task[]): Promise<number> {
  const pool = new Pool(url, { connections, pipelining: 1 });
  const headers = {
    'content-type': 'application/json',
    'x-brimwell': '1',
    cookie: `brimwell_session=${account.session}`,
  };
  // Bodies are serialised before the clock starts, so the time covers the requests alone.
  const bodies = tasks.map((task) => ({ serial: task.serial, body: JSON.stringify(task.toJson()) }));
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The loops share `next`. No await stands between the check and the increment, so no two
      // loops take the same task, and a loop held up by a slow answer leaves the rest to the
      // others.
      while (next < bodies.length) {
        const { serial, body } = bodies[next++]!;
        const answer = await pool.request({
          method: 'PUT',
          path: `/api/users/${account.uid}/tasks/${serial}`,
          headers,
          body,
        });
        // undici frees a connection for its next request only once the body has been consumed.
        await answer.body.text();
        if (answer.statusCode !== 200)
          throw new Error(`A write was refused with status ${answer.statusCode}.`);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  await pool.close();
  return seconds;
}
