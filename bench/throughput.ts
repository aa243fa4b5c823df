import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { Task } from '../src/models/task';
import { databaseFileName } from '../server/database';
import { spawnScript } from '../server/testing/harness';
import { cpuPlacement } from './cpu-placement';
import { percentile } from './devices';
import type { Account } from './sync';
import { median } from './timing';
import type { Report, Run } from './writers';

/**
 * Acknowledged task writes per second of the server, each of 64 devices writing its own account,
 * beside the ceilings measured in the same run: a trivial Fastify route (HTTP), written by the same
 * load generator, and raw SQLite commits at the server's durability setting (disk). The load comes
 * from undici's pool in processes of their own; followers use the app's own client, as devices do.
 */
const accountCount = 64;
const writerProcesses = 4;
const followersPerProcess = 10;
const followerCounts = [0, 50, 200];
const rounds = 3;
/** Each measurement: a window of warming up, not counted, then several counted windows. */
const run = { warmUpSeconds: 2, windows: 3, windowSeconds: 2 };
const rowsPerBatch = 64;

/** The trivial server measured beside the server under test gets the same CPUs as it. */
export const placement = cpuPlacement({ fewest: 8, spare: 0 });
const placementTold =
  placement.loadCpus === null
    ? `all processes share the ${placement.cpus} CPUs`
    : `the server under test on CPUs 0-1, writers and followers on CPUs ${placement.loadCpus}`;

const number = (value: number) => Math.round(value).toLocaleString('en-US');
const ms = (value: number) => `${value.toFixed(1)} ms`;
const joined = (values: number[], shown: (value: number) => string = number) => values.map(shown).join(' / ');

type AccountTitles = Record<string, Record<string, string>>;

/** What one measurement gave: writes/s of each window, ack latency and the load generator's CPU. */
interface Measured {
  perSecond: number[];
  p50: number;
  p99: number;
  /** The busiest load process's share of one CPU. */
  loadCpu: number;
  finalTitles: AccountTitles;
}

export async function throughputBench(
  url: string,
  dataDir: string,
  newAccount: (email: string) => Promise<Account>,
): Promise<void> {
  const accounts: Account[] = [];
  for (let n = 0; n < accountCount; n++) accounts.push(await newAccount(`writes-${n}@example.com`));
  const trivial = await spawnTrivialServer();
  const writers = await startWriters(accounts, writerProcesses);
  const rows: Record<string, Measured[]> = {};
  const disk: Record<string, number[]> = {};
  const add = (name: string, measured: Measured) => (rows[name] ??= []).push(measured);
  let onDisk = true;
  let slowestCatchUp = 0;
  let spreadCeiling: Measured;
  try {
    for (let round = 1; round <= rounds; round++) {
      (disk['1'] ??= []).push(rawCommitsPerSecond(dataDir, 1));
      (disk['batch'] ??= []).push(rawCommitsPerSecond(dataDir, rowsPerBatch));
      for (const followers of followerCounts) {
        const following = await startFollowers(url, accounts, followers);
        // The ceiling just before each measurement: the machine's speed drifts within seconds.
        add(`http${followers}`, await writers.measure(trivial.url));
        const measured = await writers.measure(url);
        const stored = storedTitles(dataDir);
        onDisk &&= Object.entries(measured.finalTitles).every(([uid, titles]) =>
          Object.entries(titles).every(([serial, title]) => stored[uid]?.[serial] === title),
        );
        slowestCatchUp = Math.max(slowestCatchUp, await following.converge(stored));
        following.stop();
        add(`writes${followers}`, measured);
      }
    }
    // The same 64 connections from twice the processes: near the ceiling above, the load generator
    // was not what limited the trivial route.
    const spread = await startWriters(accounts, writerProcesses * 2);
    spreadCeiling = await spread.measure(trivial.url);
    spread.stop();
  } finally {
    writers.stop();
    trivial.child.kill();
  }

  rows['http'] = followerCounts.flatMap((followers) => rows[`http${followers}`]!);
  const windowsOf = (name: string) => rows[name]!.flatMap((measured) => measured.perSecond);
  const m = (name: string) => median(windowsOf(name));
  const windows = `${run.windows} windows of ${run.windowSeconds} s after ${run.warmUpSeconds} s of warming up`;
  console.log(
    `Throughput over ${accountCount} accounts (${accountCount} writing connections in ${writerProcesses} ` +
      `undici processes, one device per account; ${rounds} rounds of ${windows}, each measurement ` +
      `right after its own HTTP ceiling; median of the windows, then each measurement's; ${placementTold})`,
  );
  const perRound = (name: string) => joined(rows[name]!.map((measured) => median(measured.perSecond)));
  const loadCpu = (name: string) => Math.max(...rows[name]!.map((measured) => measured.loadCpu));
  console.log(
    `  HTTP ceiling, trivial Fastify PATCH of the same body: ${number(m('http'))}/s  (${perRound('http')}); ` +
      `busiest load process ${Math.round(loadCpu('http') * 100)}% of a CPU; from ${writerProcesses * 2} ` +
      `load processes ${number(median(spreadCeiling.perSecond))}/s`,
  );
  const batched = median(disk['batch']!);
  console.log(
    `  disk ceiling, raw SQLite WAL synchronous=FULL: 1 row per commit ${number(median(disk['1']!))} ` +
      `commits/s  (${joined(disk['1']!)}); ${rowsPerBatch} rows per commit ${number(batched)} commits/s = ` +
      `${number(batched * rowsPerBatch)} rows/s  (${joined(disk['batch']!)})`,
  );
  for (const followers of followerCounts) {
    const name = `writes${followers}`;
    // The machine's speed drifts: each measurement beside the ceiling measured seconds before it is
    // the ratio least moved by that drift.
    const ceilings = rows[`http${followers}`]!;
    const paired = rows[name]!.map(
      (measured, i) => median(measured.perSecond) / median(ceilings[i]!.perSecond),
    );
    const ratio = median(paired);
    const p50 = median(rows[name]!.map((measured) => measured.p50));
    const p99 = median(rows[name]!.map((measured) => measured.p99));
    const goal =
      followers === 50
        ? `   goal >= 0.50 of HTTP: ${ratio >= 0.5 ? 'met' : 'NOT MET'}, ack p99 <= 15 ms: ${p99 <= 15 ? 'met' : 'NOT MET'}`
        : '';
    console.log(
      `  acknowledged task writes, ${String(followers).padStart(3)} followers: ${number(m(name))}/s  ` +
        `(${perRound(name)})  ratio to HTTP ${ratio.toFixed(2)} (each to its ceiling: ${joined(paired, (r) => r.toFixed(2))}); ` +
        `ack p50 ${ms(p50)} p99 ${ms(p99)} (each p99: ${joined(
          rows[name]!.map((measured) => measured.p99),
          ms,
        )}); to ${rowsPerBatch}-row commits ${(m(name) / (batched * rowsPerBatch)).toFixed(2)}${goal}`,
    );
  }
  console.log(
    `  every acknowledged write was on disk: ${onDisk ? 'yes' : 'NO'}; every follower showed the ` +
      `stored state at most ${ms(slowestCatchUp)} after the last acknowledgement\n`,
  );
}

/** Starts a bench script in several processes; resolves once each has printed "ready". */
async function startProcesses(script: string, args: string[], accountsOf: Account[][]) {
  const children: ChildProcess[] = [];
  const lines: AsyncIterator<string>[] = [];
  for (const accounts of accountsOf) {
    const child = spawnScript(script, args, {
      env: { ...process.env, BENCH_ACCOUNTS: JSON.stringify(accounts) },
      stdio: ['pipe', 'pipe', 'inherit'],
      launcher: placement.load,
    });
    children.push(child);
    lines.push(createInterface({ input: child.stdout!, crlfDelay: Infinity })[Symbol.asyncIterator]());
  }
  const nextLines = () =>
    Promise.all(
      lines.map(async (line) => {
        const next = await line.next();
        if (next.done === true) throw new Error(`A process of ${script} ended early.`);
        return String(next.value);
      }),
    );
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

/** The writers, one per account, dealt over this many processes. */
async function startWriters(accounts: Account[], processes: number) {
  const dealt = Array.from({ length: processes }, (_, p) => accounts.filter((_, i) => i % processes === p));
  const writers = await startProcesses('bench/writers.ts', [], dealt);
  return {
    measure: async (url: string): Promise<Measured> => {
      const reports = (await writers.ask(JSON.stringify({ url, ...run } satisfies Run))).map(
        (line) => JSON.parse(line) as Report,
      );
      const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
      return {
        perSecond: Array.from(
          { length: run.windows },
          (_, w) => reports.reduce((sum, report) => sum + report.acknowledged[w]!, 0) / run.windowSeconds,
        ),
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        loadCpu: Math.max(...reports.map((report) => report.cpu)),
        finalTitles: Object.assign({}, ...reports.map((report) => report.finalTitles)) as AccountTitles,
      };
    },
    stop: writers.stop,
  };
}

/** Followers spread over the accounts, one device each: follower n follows account n mod 64. */
async function startFollowers(url: string, accounts: Account[], count: number) {
  if (count === 0) return { converge: async () => 0, stop: () => {} };
  const followed = Array.from({ length: count }, (_, n) => accounts[n % accounts.length]!);
  const processes = await startProcesses(
    'bench/followers.ts',
    [url],
    Array.from({ length: count / followersPerProcess }, (_, p) =>
      followed.slice(p * followersPerProcess, (p + 1) * followersPerProcess),
    ),
  );
  return {
    /** Milliseconds until every follower shows these titles. */
    converge: async (titles: AccountTitles) =>
      Math.max(...(await processes.ask(JSON.stringify(titles))).map((line) => Number(line.split(' ')[1]))),
    stop: processes.stop,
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

/** The title of every task of every account as stored on disk. */
function storedTitles(dataDir: string): AccountTitles {
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    const titles: AccountTitles = {};
    const rows = db.prepare<[], { uid: string; serial: string; document: string }>(
      'SELECT uid, serial, document FROM tasks',
    );
    for (const { uid, serial, document } of rows.iterate()) {
      (titles[uid] ??= {})[serial] = (JSON.parse(document) as { title: string }).title;
    }
    return titles;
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
