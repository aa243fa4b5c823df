import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { cookieJarFetch } from '../src/backend/embedded/cookie-jar';
import { createEmbeddedBackend } from '../src/backend/embedded/embedded-backend';
import type { TaskCollection } from '../src/backend/task-repository';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from '../server/database';
import { setApproval } from '../server/operator-commands';
import { spawnServer } from '../server/testing/harness';
import { deviceWithSession, percentile } from './devices';
import { listBrowserBench } from './list-browser';
import { signInBench } from './sign-ins';
import { taskListBench } from './task-list';
import { taskReadBench } from './task-reads';

/**
 * `npm run bench`: reading and ordering 10,000 tasks in this process; then the server as its own process on loopback with its database in a temp folder.
 * Propagation: device A saves a task and device B's feed delivers it. Throughput: acknowledged task
 * writes per second while 50 devices follow the account, beside raw SQLite commits on the same disk
 * and beside what loopback HTTP allows on this machine. Writers and followers run in processes of
 * their own, as devices are machines of their own.
 */
const saves = 500;
const followerCount = 50;
const followerProcesses = 5;
const writerProcesses = 8;
const writersPerProcess = 4;
const throughputSeconds = 5;

const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-'));
const email = 'bench@example.com';
const number = (value: number) => Math.round(value).toLocaleString('en-US');
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  taskReadBench();
  taskListBench();
  // `npm run bench -- --quick`: only what runs in this process, without the server.
  if (process.argv.includes('--quick')) return;
  await signInBench();
  await listBrowserBench();
  const server = await spawnServer(['--port', '0', '--data-dir', dataDir]);
  try {
    console.log(`Brimwell benchmarks: server in its own process at ${server.url}, data in ${dataDir}\n`);
    const jar = cookieJarFetch();
    const first = await createEmbeddedBackend({ baseUrl: server.url, fetch: jar });
    const { uid } = await first.auth.registerWithEmail(email, 'benchmark password');
    const db = new BrimwellDatabase(dataDir);
    setApproval(db, email, true);
    db.close();
    const session = jar.cookies.get('brimwell_session')!;
    await propagation(server.url, uid, session);
    await throughput(server.url, uid, session);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function propagation(url: string, uid: string, session: string): Promise<void> {
  const a = (await deviceWithSession(url, session)).tasksFor(uid);
  const b = (await deviceWithSession(url, session)).tasksFor(uid);
  let arrived: ((collection: TaskCollection) => void) | null = null;
  b.watchAll((collection) => arrived?.(collection));
  a.watchAll(() => {}); // A follows the list too, as the app does
  await new Promise((resolve) => setTimeout(resolve, 200));

  const times: number[] = [];
  for (let n = 1; n <= saves; n++) {
    const task = new Task(`T-2026-${String(n).padStart(3, '0')}`, { title: `Save ${n}` });
    const delivered = new Promise<void>((resolve) => {
      arrived = (collection) => {
        if (collection.tasks.some((t) => t.serial === task.serial && t.title === task.title)) resolve();
      };
    });
    const start = performance.now();
    const acknowledged = a.upsert(task);
    await delivered;
    times.push(performance.now() - start);
    await acknowledged;
  }
  times.sort((x, y) => x - y);
  const p95 = percentile(times, 0.95);
  console.log(`Propagation: device A saves a task, device B's feed delivers it (${saves} saves, loopback)`);
  console.log(
    `  p50 ${ms(percentile(times, 0.5))}   p95 ${ms(p95)}   max ${ms(times.at(-1)!)}` +
      `   goal p95 < 50 ms: ${p95 < 50 ? 'met' : 'NOT MET'}\n`,
  );
  // Leave the next benchmark an empty list.
  await a.deleteMany(Array.from({ length: saves }, (_, i) => `T-2026-${String(i + 1).padStart(3, '0')}`));
}

/** Starts a bench script in several processes; resolves once each has printed "ready". */
async function startProcesses(
  script: string,
  argsOf: (index: number) => string[],
  count: number,
  session: string,
) {
  const children: ChildProcessByStdio<Writable, Readable, null>[] = [];
  const lines: AsyncIterator<string>[] = [];
  for (let i = 0; i < count; i++) {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...argsOf(i)], {
      env: { ...process.env, BENCH_SESSION: session },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    children.push(child);
    lines.push(createInterface({ input: child.stdout })[Symbol.asyncIterator]());
  }
  const nextLines = () =>
    Promise.all(lines.map(async (line) => String((await line.next()).value ?? 'ended early')));
  await nextLines();
  return {
    /** Sends every process a line and gives the line each answers. */
    ask: (line: string) => {
      for (const child of children) child.stdin.write(`${line}\n`);
      return nextLines();
    },
    stop: () => children.forEach((child) => child.kill()),
  };
}

/** Acknowledged writes per second of the writer processes; gives the last title of every task. */
async function writeForAWhile(url: string, uid: string, session: string) {
  const writers = await startProcesses(
    'bench/writers.ts',
    (i) => [
      url,
      uid,
      String(i * writersPerProcess + 1),
      String(writersPerProcess),
      String(throughputSeconds),
      '10',
    ],
    writerProcesses,
    session,
  );
  const start = performance.now();
  const reports = (await writers.ask('go')).map(
    (line) => JSON.parse(line) as { acknowledged: number; finalTitles: Record<string, string> },
  );
  const seconds = (performance.now() - start) / 1000;
  writers.stop();
  const acknowledged = reports.reduce((sum, report) => sum + report.acknowledged, 0);
  return {
    acknowledged,
    seconds,
    perSecond: acknowledged / seconds,
    finalTitles: Object.assign({}, ...reports.map((report) => report.finalTitles)) as Record<string, string>,
  };
}

async function throughput(url: string, uid: string, session: string): Promise<void> {
  const perProcess = followerCount / followerProcesses;
  const followers = await startProcesses(
    'bench/followers.ts',
    () => [url, uid, String(perProcess)],
    followerProcesses,
    session,
  );
  const run = await writeForAWhile(url, uid, session);
  const caughtUp = Math.max(
    ...(await followers.ask(JSON.stringify(run.finalTitles))).map((line) => Number(line.split(' ')[1])),
  );
  followers.stop();
  const ceiling = await loopbackCeiling();
  const full = rawCommitsPerSecond('FULL');
  const normal = rawCommitsPerSecond('NORMAL');
  const writerCount = writerProcesses * writersPerProcess;
  console.log(`Throughput: acknowledged task writes with ${followerCount} devices following the account`);
  console.log(
    `  ${writerCount} writing devices in ${writerProcesses} processes for ${run.seconds.toFixed(1)} s: ` +
      `${number(run.acknowledged)} writes, ${number(run.perSecond)} writes/s` +
      `   goal >= 1,000/s: ${run.perSecond >= 1000 ? 'met' : 'NOT MET'}`,
  );
  console.log(`  every follower showed the final state ${ms(caughtUp)} after the last acknowledgement`);
  console.log(
    `  raw SQLite single-row commits on the same disk (WAL): synchronous=FULL ${number(full)}/s, ` +
      `NORMAL ${number(normal)}/s`,
  );
  console.log(
    `  ratio to the limit (raw FULL commits, the server's setting): ${(run.perSecond / full).toFixed(2)}`,
  );
  console.log(
    `  the same writers against an HTTP server that stores nothing: ${number(ceiling)} writes/s ` +
      `(this machine's loopback ceiling); ratio ${(run.perSecond / ceiling).toFixed(2)}\n`,
  );
}

/** Acknowledged writes per second when the server does no work at all: what loopback HTTP allows here. */
async function loopbackCeiling(): Promise<number> {
  const answer = JSON.stringify({ user: null, operatorContactEmail: null, revision: 1 });
  const bare = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end(answer));
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const { port } = bare.address() as AddressInfo;
  const run = await writeForAWhile(`http://127.0.0.1:${port}`, 'bench', 'none');
  bare.closeAllConnections();
  bare.close();
  return run.perSecond;
}

/** One row per transaction, a task-sized document each, for two seconds. */
function rawCommitsPerSecond(synchronous: 'FULL' | 'NORMAL'): number {
  const file = path.join(dataDir, `raw-${synchronous}.sqlite`);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE rows (id TEXT PRIMARY KEY, document TEXT NOT NULL) STRICT');
  const put = db.prepare('INSERT OR REPLACE INTO rows (id, document) VALUES (?, ?)');
  const document = JSON.stringify(new Task('T-2026-001', { title: 'A task of the usual size' }).toJson());
  let commits = 0;
  const start = performance.now();
  while (performance.now() - start < 2000) put.run(`T-2026-${commits++ % 100}`, document);
  const perSecond = commits / ((performance.now() - start) / 1000);
  db.close();
  return perSecond;
}

// The devices would go on reconnecting to the stopped server; the figures are printed, so stop.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
