import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cookieJarFetch } from '../src/backend/embedded/cookie-jar';
import { createEmbeddedBackend } from '../src/backend/embedded/embedded-backend';
import type { TaskCollection } from '../src/backend/task-repository';
import { GeoWatch } from '../src/data/geo-watch';
import { ReminderService } from '../src/data/reminder-service';
import { TaskStore } from '../src/data/task-store';
import { Task } from '../src/models/task';
import { fakePlatform } from '../src/test-support/fake-platform';
import { BrimwellDatabase } from '../server/database';
import { setApproval } from '../server/operator-commands';
import { spawnServer } from '../server/testing/harness';
import { deviceWithSession, percentile } from './devices';
import { placement, throughputBench } from './throughput';
import { median } from './timing';

/**
 * The embedded server as its own process on loopback, its database in a temp folder: its throughput
 * beside its ceilings (throughput.ts), then the latency of a save and the first list through the
 * app's own client, as devices see them.
 */
const repeats = 5;
const saves = 300;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const number = (value: number) => Math.round(value).toLocaleString('en-US');

export interface Account {
  uid: string;
  session: string;
}

/** Everything, or with `throughputOnly` the writes/s beside the ceilings alone. */
export async function syncBench(throughputOnly = false): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-'));
  // Every writer and follower comes from loopback, the accounts are registered from there, and
  // many followers share an account and its session.
  const crowd = [
    ['--registrations-per-hour', '10000'],
    ['--registrations-per-hour-total', '10000'],
    ['--max-connections-per-address', '10000'],
    ['--max-feeds-per-account', '10000'],
    ['--max-feeds-per-session', '10000'],
  ].flat();
  const server = await spawnServer(['--port', '0', '--data-dir', dataDir, ...crowd], placement.server);
  try {
    console.log(`Sync: server in its own process at ${server.url}, data in ${dataDir}\n`);
    const account = (email: string) => newAccount(server.url, dataDir, email);
    await throughputBench(server.url, dataDir, account);
    if (throughputOnly) return;
    for (const size of [100, 10_000]) {
      await latency(
        server.url,
        await seeded(dataDir, await account(`latency-${size}@example.com`), size),
        size,
      );
    }
    await firstList(server.url, await seeded(dataDir, await account('large@example.com'), 20_000), 20_000);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function newAccount(url: string, dataDir: string, email: string): Promise<Account> {
  const jar = cookieJarFetch();
  const device = await createEmbeddedBackend({ baseUrl: url, fetch: jar });
  const { uid } = await device.auth.registerWithEmail(email, 'benchmark password');
  await device.approval!.ensureProfile(email, uid);
  const db = new BrimwellDatabase(dataDir);
  setApproval(db, email, true);
  db.close();
  return { uid, session: jar.cookies.get('brimwell_session')! };
}

/** Stores this many tasks of the usual size in the account, straight into the database. */
async function seeded(dataDir: string, account: Account, count: number): Promise<Account> {
  const db = new BrimwellDatabase(dataDir);
  db.db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const serial = `T-2025-${String(n).padStart(5, '0')}`;
      const task = new Task(serial, { title: `Task ${n} of the account`, important: n % 3 === 0 });
      db.putTask(account.uid, serial, task.toJson());
    }
  })();
  db.close();
  return account;
}

/** Device A saves a change to one of its tasks; its acknowledgement, and device B's feed showing it. */
async function latency(url: string, account: Account, size: number): Promise<void> {
  const a = (await deviceWithSession(url, account.session)).tasksFor(account.uid);
  const b = (await deviceWithSession(url, account.session)).tasksFor(account.uid);
  let arrived: ((collection: TaskCollection) => void) | null = null;
  const loaded = (count: number) =>
    new Promise<void>((resolve) => (arrived = (c) => c.tasks.length === count && resolve()));
  const bLoaded = loaded(size);
  b.watchAll((collection) => arrived?.(collection));
  await bLoaded;
  let aLoaded: () => void = () => {};
  const aReady = new Promise<void>((resolve) => (aLoaded = resolve));
  // A follows too, as the app does, and writes each change from the task as it holds it.
  let held: readonly Task[] = [];
  a.watchAll((collection) => {
    held = collection.tasks;
    if (collection.tasks.length === size) aLoaded();
  });
  await aReady;

  const propagation: number[] = [];
  const acknowledgement: number[] = [];
  for (let n = 1; n <= saves; n++) {
    const serial = `T-2025-${String(1 + (n % size)).padStart(5, '0')}`;
    const task = new Task(serial, { title: `Change ${n}` });
    const delivered = new Promise<void>((resolve) => {
      arrived = (collection) => {
        if (collection.tasks.some((t) => t.serial === serial && t.title === task.title)) resolve();
      };
    });
    const base = held.find((t) => t.serial === serial) ?? null;
    const start = performance.now();
    await Promise.all([
      a.upsert(task, base).then(() => acknowledgement.push(performance.now() - start)),
      delivered.then(() => propagation.push(performance.now() - start)),
    ]);
  }
  const line = (name: string, times: number[], goal: number) => {
    times.sort((x, y) => x - y);
    const p50 = percentile(times, 0.5);
    const verdict = size === 10_000 ? `   goal p50 <= ${goal} ms: ${p50 <= goal ? 'met' : 'NOT MET'}` : '';
    return `  ${name} p50 ${ms(p50)}   p95 ${ms(percentile(times, 0.95))}   max ${ms(times.at(-1)!)}${verdict}`;
  };
  console.log(`Latency at ${number(size)} tasks through the app's client (${saves} saves, loopback)`);
  console.log(line("propagation (A saves, B's feed shows it)", propagation, 5));
  console.log(line('acknowledgement (A is told it is stored)', acknowledgement, 10) + '\n');
}

/** A new device of the account binds the app's task store until it shows the list. */
async function firstList(url: string, account: Account, size: number): Promise<void> {
  const times: number[] = [];
  for (let repeat = 0; repeat < repeats; repeat++) {
    const start = performance.now();
    const backend = await deviceWithSession(url, account.session);
    const platform = fakePlatform();
    const reminders = new ReminderService(platform);
    const store = new TaskStore({
      reminders,
      geoWatch: new GeoWatch({ ...platform, reminders }),
      log: platform.log,
    });
    await store.bind(backend.tasksFor(account.uid));
    if (store.all.length !== size) throw new Error(`The store shows ${store.all.length} tasks, not ${size}.`);
    times.push(performance.now() - start);
    await store.bind(null);
  }
  const shown = median(times);
  console.log(
    `Time to first list at ${number(size)} tasks (a new device binds the app's store): ` +
      `median ${ms(shown)}  (${times.map(ms).join(' / ')})   goal <= 300 ms: ${shown <= 300 ? 'met' : 'NOT MET'}\n`,
  );
}
