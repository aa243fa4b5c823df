import type { ChildProcess } from 'node:child_process';
import { cpuPlacement } from './cpu-placement';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { cookieJarFetch } from '../src/backend/embedded/cookie-jar';
import { createEmbeddedBackend } from '../src/backend/embedded/embedded-backend';
import type { TaskCollection } from '../src/backend/task-repository';
import { GeoWatch } from '../src/data/geo-watch';
import { ReminderService } from '../src/data/reminder-service';
import { TaskStore } from '../src/data/task-store';
import { Task } from '../src/models/task';
import { fakePlatform } from '../src/test-support/fake-platform';
import { BrimwellDatabase, databaseFileName } from '../server/database';
import { setApproval } from '../server/operator-commands';
import { spawnScript, spawnServer } from '../server/testing/harness';
import { deviceWithSession, percentile } from './devices';
import { median } from './timing';

/**
 * The embedded server as its own process on loopback, its database in a temp folder, measured
 * beside ceilings taken in the same run: a trivial Fastify route (HTTP) and raw SQLite commits at
 * the server's durability setting (disk). Load comes from undici's pool in processes of its own;
 * followers and the latency measurements use the app's own client, as devices do.
 */
const repeats = 5;
const throughputSeconds = 3;
const warmUpSeconds = 1;
const writerProcesses = 4;
const writersPerProcess = 16;
const followersPerProcess = 10;
const saves = 300;

/** The trivial server measured beside the server under test gets the same CPUs as it. */
const placement = cpuPlacement({ fewest: 8, spare: 0 });
const placementTold =
  placement.loadCpus === null
    ? `all processes share the ${placement.cpus} CPUs`
    : `the server under test on CPUs 0-1, writers and followers on CPUs ${placement.loadCpus}`;

const number = (value: number) => Math.round(value).toLocaleString('en-US');
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, ceiling: number) => (value / ceiling).toFixed(2);

export interface Account {
  uid: string;
  session: string;
}

/** Everything, or with `throughputOnly` the writes/s beside the ceilings alone. */
export async function syncBench(throughputOnly = false): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-'));
  // Every writer and follower comes from loopback and from one session of one account.
  const crowd = [
    ['--max-connections-per-address', '10000'],
    ['--max-feeds-per-account', '10000'],
    ['--max-feeds-per-session', '10000'],
  ].flat();
  const server = await spawnServer(['--port', '0', '--data-dir', dataDir, ...crowd], placement.server);
  try {
    console.log(`Sync: server in its own process at ${server.url}, data in ${dataDir}\n`);
    const account = (email: string) => newAccount(server.url, dataDir, email);
    await throughput(server.url, dataDir, await account('writes@example.com'));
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

/** Writes/s with 0, 50 and 200 followers beside both ceilings, interleaved, three times over. */
async function throughput(url: string, dataDir: string, account: Account): Promise<void> {
  const trivial = await spawnTrivialServer();
  const rows: Record<string, number[]> = {};
  const add = (name: string, value: number) => (rows[name] ??= []).push(value);
  let onDisk = true;
  let slowestCatchUp = 0;
  try {
    for (let repeat = 1; repeat <= repeats; repeat++) {
      add('http', (await writeForAWhile(trivial.url, 'bench', 'none')).perSecond);
      add('disk1', rawCommitsPerSecond(dataDir, 1));
      add('disk50', rawCommitsPerSecond(dataDir, 50));
      for (const followers of [0, 50, 200]) {
        const following = await startFollowers(url, account, followers);
        const run = await writeForAWhile(url, account.uid, account.session);
        const stored = storedTitles(dataDir, account.uid);
        onDisk &&= Object.entries(run.finalTitles).every(([serial, title]) => stored[serial] === title);
        slowestCatchUp = Math.max(slowestCatchUp, await following.converge(stored));
        following.stop();
        add(`writes${followers}`, run.perSecond);
      }
    }
  } finally {
    trivial.child.kill();
  }
  const m = (name: string) => median(rows[name]!);
  const all = (name: string) => rows[name]!.map(number).join(' / ');
  const writers = writerProcesses * writersPerProcess;
  console.log(
    `Throughput (${writers} writing connections in ${writerProcesses} undici processes, ` +
      `${throughputSeconds} s each after ${warmUpSeconds} s of warming up, ${repeats} interleaved repeats; ` +
      `median, then each repeat; ${placementTold})`,
  );
  console.log(
    `  HTTP ceiling, trivial Fastify PATCH of the same body: ${number(m('http'))}/s  (${all('http')})`,
  );
  console.log(
    `  disk ceiling, raw SQLite WAL synchronous=FULL: 1 row per commit ${number(m('disk1'))} commits/s` +
      `  (${all('disk1')}); 50 rows per commit ${number(m('disk50') * 50)} rows/s`,
  );
  for (const followers of [0, 50, 200]) {
    const name = `writes${followers}`;
    const value = m(name);
    // The machine's speed drifts between repeats: each repeat's writes beside the ceiling measured
    // in the same repeat, a few seconds before, is the ratio least moved by that drift.
    const paired = rows[name]!.map((writes, repeat) => writes / rows['http']![repeat]!);
    const goal =
      followers === 50 ? `   goal >= 0.35 of HTTP: ${median(paired) >= 0.35 ? 'met' : 'NOT MET'}` : '';
    console.log(
      `  acknowledged task writes, ${String(followers).padStart(3)} followers: ${number(value)}/s` +
        `  (${all(name)})  ratio to HTTP ${median(paired).toFixed(2)} (each repeat to its own ceiling: ` +
        `${paired.map((r) => r.toFixed(2)).join(' / ')}; of the medians ${ratio(value, m('http'))}), ` +
        `to 1-row commits ${ratio(value, m('disk1'))}, to 50-row rows ${ratio(value, m('disk50') * 50)}${goal}`,
    );
  }
  console.log(
    `  every acknowledged write was on disk: ${onDisk ? 'yes' : 'NO'}; every follower showed the ` +
      `stored state at most ${ms(slowestCatchUp)} after the last acknowledgement\n`,
  );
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

/** Starts a bench script in several processes; resolves once each has printed "ready". */
async function startProcesses(
  script: string,
  argsOf: (index: number) => string[],
  count: number,
  session: string,
) {
  const children: ChildProcess[] = [];
  const lines: AsyncIterator<string>[] = [];
  for (let i = 0; i < count; i++) {
    const child = spawnScript(script, argsOf(i), {
      env: { ...process.env, BENCH_SESSION: session },
      stdio: ['pipe', 'pipe', 'inherit'],
      launcher: placement.load,
    });
    children.push(child);
    lines.push(createInterface({ input: child.stdout! })[Symbol.asyncIterator]());
  }
  const nextLines = () =>
    Promise.all(lines.map(async (line) => String((await line.next()).value ?? 'ended early')));
  await nextLines();
  return {
    /** Sends every process a line and gives the line each answers. */
    ask: (line: string) => {
      for (const child of children) child.stdin!.write(`${line}\n`);
      return nextLines();
    },
    stop: () => children.forEach((child) => child.kill()),
  };
}

async function startFollowers(url: string, account: Account, count: number) {
  if (count === 0) return { converge: async () => 0, stop: () => {} };
  const processes = await startProcesses(
    'bench/followers.ts',
    () => [url, account.uid, String(followersPerProcess)],
    count / followersPerProcess,
    account.session,
  );
  return {
    /** Milliseconds until every follower shows these titles. */
    converge: async (titles: Record<string, string>) =>
      Math.max(...(await processes.ask(JSON.stringify(titles))).map((line) => Number(line.split(' ')[1]))),
    stop: processes.stop,
  };
}

/** Acknowledged writes per second of the writer processes, and the last title of every task. */
async function writeForAWhile(url: string, uid: string, session: string) {
  const writers = await startProcesses(
    'bench/writers.ts',
    (i) => [
      url,
      uid,
      String(i * writersPerProcess + 1),
      String(writersPerProcess),
      String(warmUpSeconds),
      String(throughputSeconds),
    ],
    writerProcesses,
    session,
  );
  const reports = (await writers.ask('go')).map(
    (line) => JSON.parse(line) as { acknowledged: number; finalTitles: Record<string, string> },
  );
  writers.stop();
  const acknowledged = reports.reduce((sum, report) => sum + report.acknowledged, 0);
  return {
    perSecond: acknowledged / throughputSeconds,
    finalTitles: Object.assign({}, ...reports.map((report) => report.finalTitles)) as Record<string, string>,
  };
}

async function spawnTrivialServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawnScript('bench/trivial-server.ts', [], {
    stdio: ['pipe', 'pipe', 'inherit'],
    launcher: placement.server,
  });
  const line = String((await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next()).value);
  return { url: line.replace('running at ', ''), child };
}

/** The title of every task of the account as stored on disk. */
function storedTitles(dataDir: string, uid: string): Record<string, string> {
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    const rows = db.prepare<[string], { serial: string; document: string }>(
      'SELECT serial, document FROM tasks WHERE uid = ?',
    );
    return Object.fromEntries(
      rows
        .all(uid)
        .map(({ serial, document }) => [serial, (JSON.parse(document) as { title: string }).title]),
    );
  } finally {
    db.close();
  }
}

/** Commits of this many task-sized rows each, for one second, at the server's durability setting. */
function rawCommitsPerSecond(dataDir: string, rowsPerCommit: number): number {
  const file = path.join(dataDir, `raw-${rowsPerCommit}.sqlite`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS rows (id TEXT PRIMARY KEY, document TEXT NOT NULL) STRICT');
  const put = db.prepare('INSERT OR REPLACE INTO rows (id, document) VALUES (?, ?)');
  const document = JSON.stringify(new Task('T-2026-001', { title: 'A task of the usual size' }).toJson());
  const commit = db.transaction((first: number) => {
    for (let row = 0; row < rowsPerCommit; row++) put.run(`T-2026-${(first + row) % 1000}`, document);
  });
  let commits = 0;
  const start = performance.now();
  while (performance.now() - start < 1000) commit(commits++ * rowsPerCommit);
  const perSecond = commits / ((performance.now() - start) / 1000);
  db.close();
  return perSecond;
}
