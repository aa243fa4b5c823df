import { spawnSync, type ChildProcess } from 'node:child_process';
import { cpuPlacement } from './cpu-placement';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { request } from 'undici';
import { apiPaths, appRequestHeader } from '../src/backend/embedded/protocol';
import { Task } from '../src/models/task';
import { BrimwellDatabase } from '../server/database';
import { setApproval } from '../server/operator-commands';
import { defaultLimits } from '../server/settings';
import { spawnScript, spawnServer, type ServerProcess } from '../server/testing/harness';
import type { AttackKind, AttackReport } from './availability-attacker';
import { percentile } from './devices';

/**
 * Whether one address can take the server off the air. The server runs as `npm start` does, with its
 * default limits, in a process of its own; a probe from another address (127.0.0.2) asks for
 * GET /api/session on a new connection every 200 ms while 127.0.0.1 attacks it from other processes:
 * floods of slow connections, a waiting account opening feeds, and many parallel listings of a large
 * account. The idle server, probed the same way, is the ceiling.
 */
const probeEveryMs = 200;
const probeGiveUpMs = 5_000;
const floodLanes = 1_000;
const listingLanes = 40;
const listingProcesses = 4;
const seededTasks = 20_000;
/** Bytes of one stored task document, as a task with a long note takes. */
const taskBytes = 3_200;
const password = 'benchmark password';
const goals = { answered: 0.99, p99Ms: 250, rssMb: 600 };
const loopResolutionMs = 10;
/** A listing that waits longer than this for its first byte is reported, with when it was asked for. */
const listingWaitMs = 100;

/** The attackers get every CPU but the server's and one left to this process and its probe. */
const placement = cpuPlacement({ fewest: 6, spare: 1 });
const placementTold =
  placement.loadCpus === null
    ? `all processes share the ${placement.cpus} CPUs`
    : `server on CPUs 0-1, attackers on ${placement.loadCpus}, CPU ${placement.cpus - 1} left to the probe`;

interface ProbeResult {
  sent: number;
  /** Milliseconds of each answered probe, sorted. */
  times: number[];
  /** The answers slower than the latency goal: when they were sent (ms into the run) and how long they took. */
  slow: { at: number; took: number }[];
  /** Probes not answered in time, by what happened: "timeout", "reset", "status 503"... */
  missed: Record<string, number>;
  /** How much later than planned the probe sent a request, at most: its own loop's delay. */
  lateMs: number;
  /** The longest stall of this process's event loop while probing. */
  loopDelayMs: number;
}

interface Row {
  scenario: string;
  probe: ProbeResult;
  notes: string;
  /** The server's peak resident memory in bytes, where it is the figure. */
  rssBytes?: number;
}

interface Accounts {
  waiting: { uid: string; sessions: string[] };
  large: { uid: string; session: string; bytes: number };
}

export async function availabilityBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brimwell-bench-availability-'));
  const server = await spawnServer(['--port', '0', '--data-dir', dataDir], placement.server);
  const rows: Row[] = [];
  try {
    const pid = server.child.pid!;
    console.log(
      `Availability: a probe from 127.0.0.2 (GET ${apiPaths.session}, a new connection every ${probeEveryMs} ms, ` +
        `answered = a 200 read to its end within ${probeGiveUpMs / 1000} s) while 127.0.0.1 attacks from ` +
        `processes of its own; server in its own process with the default limits ` +
        `(${defaultLimits.maxConnectionsPerAddress} connections per address, ${defaultLimits.maxFeedsPerAccount} ` +
        `feeds per account, ${defaultLimits.maxFeedsPerSession} per session); ${placementTold}. ` +
        'Slow connections send a byte every 3 s (headers of a GET, or the body of a PUT of 200,000 bytes); ' +
        'refused flood lanes try again after 1 s.',
    );
    const accounts = await makeAccounts(server.url, dataDir);
    const attack = (
      kind: AttackKind,
      seconds: number,
      lanes: number,
      env: Record<string, string> = {},
      processes = 1,
    ) => underAttack(server, kind, seconds, lanes, env, processes);

    const idleCpu = cpuSecondsOf(pid);
    const idle = await probe(server.url, 10);
    const idleShare = (cpuSecondsOf(pid) - idleCpu) / 10;
    rows.push({ scenario: 'idle server (ceiling)', probe: idle, notes: `CPU: server ${percent(idleShare)}` });

    for (const kind of ['slow-headers', 'slow-bodies'] as const) {
      // Long enough for the server's 10 s limit on headers to cut the slow ones it held; its 30 s
      // limit on a whole request is past the end of the slow bodies.
      const seconds = kind === 'slow-headers' ? 12 : 10;
      const { probe: probed, report, cpu } = await attack(kind, seconds, floodLanes);
      if (report.kind !== kind) throw new Error(`The ${kind} attacker reported ${report.kind}.`);
      rows.push({
        scenario: `${floodLanes} slow-${kind === 'slow-headers' ? 'header' : 'body'} connections, ${seconds} s`,
        probe: probed,
        notes:
          `held at most ${report.peakHeld} at once; of ${report.attempts} tried, ${report.refusedAtOnce} ` +
          `closed at once, ${report.cutLater + report.answered} cut later (${report.answered} with an ` +
          `answer), ${report.failedToConnect} never connected; ` +
          `127.0.0.1 served after: ${await servedFrom(server.url, '127.0.0.1')}; ${cpu}`,
      });
    }

    const feedAttack = await attack('feeds', 10, floodLanes, {
      BENCH_UID: accounts.waiting.uid,
      BENCH_SESSIONS: accounts.waiting.sessions.join(','),
    });
    const feeds = feedAttack.report;
    if (feeds.kind !== 'feeds') throw new Error(`The feed attacker reported ${feeds.kind}.`);
    const first = feeds.firstRound;
    rows.push({
      scenario: `${floodLanes} feeds of a waiting account (${accounts.waiting.sessions.length} sessions)`,
      probe: feedAttack.probe,
      notes:
        `first ${floodLanes} at once: ${first.held} held, ${first.tooMany} refused with 429, ${first.cut} ` +
        `connections closed${first.other > 0 ? `, ${first.other} other answers` : ''}; ` +
        `${feeds.attempts} tried in all, held at most ${feeds.peakHeld}, ${feeds.tooMany} got 429, ` +
        `${feeds.cut} closed; 127.0.0.1 served after: ${await servedFrom(server.url, '127.0.0.1')}; ` +
        feedAttack.cpu,
    });

    const idleRss = rssOf(pid).rss;
    const megabytes = (accounts.large.bytes / 1e6).toFixed(0);
    for (const kind of ['listings', 'slow-listings'] as const) {
      resetPeakRss(pid);
      const peak = sampleRss(pid);
      const env = { BENCH_UID: accounts.large.uid, BENCH_SESSIONS: accounts.large.session };
      const { probe: probed, report, cpu } = await attack(kind, 10, listingLanes, env, listingProcesses);
      const sampled = peak.stop();
      const hwm = rssOf(pid).hwm;
      if (report.kind !== kind) throw new Error(`The ${kind} attacker reported ${report.kind}.`);
      const read =
        report.times.length > 0
          ? `${report.completed} read to the end, each p50 ${(percentile(report.times, 0.5) / 1000).toFixed(1)} s`
          : 'none read to the end in the time';
      const waits = report.firstByte
        .slice(0, 3)
        .map(({ at, took }) => `${took.toFixed(0)} ms at ${(at / 1000).toFixed(1)} s`);
      rows.push({
        scenario:
          `${listingLanes} listings of ${seededTasks.toLocaleString('en-US')} tasks (${megabytes} MB), ` +
          (kind === 'listings' ? 'full speed' : 'read slowly'),
        probe: probed,
        rssBytes: Math.max(sampled, hwm),
        notes:
          `server RSS peak ${mb(Math.max(sampled, hwm))} beside ${mb(idleRss)} idle; ${read}, ` +
          `${(report.bytes / 1e6 / 10).toFixed(0)} MB/s in all${report.failed > 0 ? `, ${report.failed} failed` : ''}; ` +
          `${report.firstByte.length} waited over ${listingWaitMs} ms for their first byte` +
          `${waits.length > 0 ? ` (longest ${waits.join(', ')})` : ''}; ${cpu}`,
      });
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
  printTable(rows);
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const msText = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(1)} ms`);

function printTable(rows: Row[]): void {
  const width = Math.max(...rows.map((row) => row.scenario.length));
  console.log(
    `  ${'scenario'.padEnd(width)}  ${'probe answered'.padEnd(20)}  ${'p50'.padStart(9)}  ${'p99'.padStart(9)}  notes`,
  );
  const verdicts: string[] = [];
  for (const { scenario, probe, notes, rssBytes } of rows) {
    const answered = probe.times.length / probe.sent;
    const p50 = probe.times.length > 0 ? percentile(probe.times, 0.5) : undefined;
    const p99 = probe.times.length > 0 ? percentile(probe.times, 0.99) : undefined;
    const missed = Object.entries(probe.missed).map(([why, count]) => `${count} ${why}`);
    const slow = probe.slow.map(
      ({ at, took }) => `${took.toFixed(0)} ms sent at ${(at / 1000).toFixed(1)} s`,
    );
    if (slow.length > 0) missed.push(`${slow.length} answered after ${goals.p99Ms} ms (${slow.join(', ')})`);
    const share = `${probe.times.length}/${probe.sent} ${(answered * 100).toFixed(1)}%`;
    const tool = `probe sent <= ${probe.lateMs.toFixed(0)} ms late, its loop stalled <= ${probe.loopDelayMs.toFixed(0)} ms`;
    console.log(
      `  ${scenario.padEnd(width)}  ${share.padEnd(20)}  ${msText(p50).padStart(9)}  ${msText(p99).padStart(9)}  ` +
        [...(missed.length > 0 ? [`probe: ${missed.join(', ')}`] : []), notes, tool]
          .filter((part) => part !== '')
          .join('; '),
    );
    const met =
      answered >= goals.answered &&
      p99 !== undefined &&
      p99 <= goals.p99Ms &&
      (rssBytes === undefined || rssBytes / 2 ** 20 <= goals.rssMb);
    if (!met) verdicts.push(scenario);
  }
  console.log(
    `  goals: answered >= ${goals.answered * 100}%, p99 <= ${goals.p99Ms} ms in every scenario, listings' ` +
      `server RSS <= ${goals.rssMb} MB: ${verdicts.length === 0 ? 'met' : `NOT MET in ${verdicts.join('; ')}`} ` +
      `(p99 of the ~50 probes of a scenario is its slowest)\n`,
  );
}

/** Registers the two accounts of the scenarios and fills the large one straight in the database. */
async function makeAccounts(url: string, dataDir: string): Promise<Accounts> {
  // Setup requests each take a new connection (reset): one kept alive across the seeding, which
  // holds this loop, would be closed by the server's keep-alive timeout as it is reused.
  const post = async (where: string, body: unknown, session?: string) => {
    const answer = await request(url + where, {
      method: 'POST',
      reset: true,
      headers: {
        'content-type': 'application/json',
        [appRequestHeader]: '1',
        ...(session === undefined ? {} : { cookie: `brimwell_session=${session}` }),
      },
      body: JSON.stringify(body),
    });
    await answer.body.dump();
    if (answer.statusCode >= 300) throw new Error(`POST ${where} answered ${answer.statusCode}.`);
    const cookies = [answer.headers['set-cookie'] ?? []].flat();
    return /brimwell_session=([^;]*)/.exec(cookies.join('\n'))?.[1] ?? '';
  };
  const register = async (email: string) => {
    const session = await post(apiPaths.accounts, { email, password });
    const answer = await request(url + apiPaths.session, {
      reset: true,
      headers: { cookie: `brimwell_session=${session}` },
    });
    const { user } = (await answer.body.json()) as { user: { uid: string } };
    await post(apiPaths.profile(user.uid), {}, session);
    return { uid: user.uid, session };
  };

  // A waiting account with more sessions than its feeds allow together, so that both limits show.
  const waitingEmail = 'waiting@example.com';
  const waiting = await register(waitingEmail);
  const sessionCount = Math.ceil(defaultLimits.maxFeedsPerAccount / defaultLimits.maxFeedsPerSession) + 1;
  const more = await Promise.all(
    Array.from({ length: sessionCount - 1 }, () => post(apiPaths.session, { email: waitingEmail, password })),
  );

  const largeEmail = 'large@example.com';
  const large = await register(largeEmail);
  const db = new BrimwellDatabase(dataDir);
  try {
    setApproval(db, largeEmail, true);
    const filler = 'A long note of the task, as some people keep in theirs. ';
    db.db.transaction(() => {
      for (let n = 1; n <= seededTasks; n++) {
        const serial = `T-2025-${String(n).padStart(5, '0')}`;
        const shell = new Task(serial, {
          title: `Task ${n} of the account`,
          important: n % 3 === 0,
        }).toJson();
        const room = taskBytes - JSON.stringify(shell).length;
        const content = `${n} ${filler.repeat(Math.ceil(room / filler.length))}`.slice(0, room);
        db.putTask(large.uid, serial, { ...shell, content });
      }
    })();
  } finally {
    db.close();
  }
  // Read once, to know it is all there (and for the server's code to be warm, as it is in use).
  const answer = await request(url + apiPaths.tasks(large.uid), {
    reset: true,
    headers: { cookie: `brimwell_session=${large.session}` },
  });
  // Counted as it streams, not parsed: 65 MB of parsed JSON would leave this process a long
  // garbage collection to do while it probes.
  const marker = '{"id":"T-2025-';
  let bytes = 0;
  let count = 0;
  let tail = '';
  for await (const chunk of answer.body) {
    bytes += (chunk as Buffer).length;
    const text = tail + (chunk as Buffer).toString('latin1');
    count += text.split(marker).length - 1;
    tail = text.slice(-(marker.length - 1));
  }
  if (answer.statusCode !== 200 || count !== seededTasks) {
    throw new Error(`The listing answered ${answer.statusCode} with ${count} tasks.`);
  }
  return { waiting: { uid: waiting.uid, sessions: [waiting.session, ...more] }, large: { ...large, bytes } };
}

/**
 * Runs the attack in `processes` processes, the lanes shared out among them, and the probe beside it
 * for the same seconds. Only listings are worth more than one process: one process's loop reads
 * about as fast as the server writes.
 */
async function underAttack(
  server: ServerProcess,
  kind: AttackKind,
  seconds: number,
  lanes: number,
  env: Record<string, string>,
  processes = 1,
): Promise<{ probe: ProbeResult; report: AttackReport; cpu: string }> {
  const children = Array.from({ length: processes }, (_, index) =>
    spawnScript(
      'bench/availability-attacker.ts',
      [kind, server.url, String(seconds), String(Math.ceil((lanes - index) / processes))],
      { env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'], launcher: placement.load },
    ),
  );
  const exits = children.map((child) => new Promise<void>((resolve) => child.once('exit', () => resolve())));
  const lines = children.map((child) => createInterface({ input: child.stdout! })[Symbol.asyncIterator]());
  const nextLines = () =>
    Promise.all(lines.map(async (line) => String((await line.next()).value ?? 'ended early')));
  try {
    for (const ready of await nextLines()) {
      if (ready !== 'ready') throw new Error(`The ${kind} attacker said "${ready}".`);
    }
    const serverCpu = cpuSecondsOf(server.child.pid!);
    for (const child of children) child.stdin!.write('go\n');
    const [probeResult, reportLines] = await Promise.all([probe(server.url, seconds), nextLines()]);
    const serverShare = (cpuSecondsOf(server.child.pid!) - serverCpu) / seconds;
    await Promise.all(exits);
    // The server sees the attacker's connections close.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const report = joined(reportLines.map((line) => JSON.parse(line) as AttackReport));
    const attackers = processes === 1 ? 'attacker' : `${processes} attacker processes`;
    const cpu = `CPU: server ${percent(serverShare)}, ${attackers} ${percent(report.cpuSeconds / seconds)} of a core`;
    return { probe: probeResult, report, cpu };
  } finally {
    children.forEach(stop);
  }
}

/** The reports of the processes of one attack as one; only listings come from more than one. */
function joined(reports: AttackReport[]): AttackReport {
  if (reports.length === 1) return reports[0]!;
  const listings = reports.map((report) => {
    if (report.kind !== 'listings' && report.kind !== 'slow-listings') {
      throw new Error(`The ${report.kind} attack runs in one process.`);
    }
    return report;
  });
  const sum = (pick: (report: (typeof listings)[number]) => number) =>
    listings.reduce((total, report) => total + pick(report), 0);
  return {
    kind: listings[0]!.kind,
    completed: sum((report) => report.completed),
    bytes: sum((report) => report.bytes),
    failed: sum((report) => report.failed),
    times: listings.flatMap((report) => report.times).sort((a, b) => a - b),
    firstByte: listings.flatMap((report) => report.firstByte).sort((a, b) => b.took - a.took),
    cpuSeconds: sum((report) => report.cpuSeconds),
  };
}

const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
const clockTicks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** The CPU time the process has used, from /proc, in seconds. */
function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // After the command's name in parentheses: state is field 3, user and system time fields 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill();
}

/** The probe: GET /api/session on a new connection from 127.0.0.2, every 200 ms for the seconds. */
async function probe(url: string, seconds: number): Promise<ProbeResult> {
  const port = Number(new URL(url).port);
  const result: ProbeResult = { sent: 0, times: [], slow: [], missed: {}, lateMs: 0, loopDelayMs: 0 };
  const miss = (why: string) => (result.missed[why] = (result.missed[why] ?? 0) + 1);
  const loop = monitorEventLoopDelay({ resolution: loopResolutionMs });
  loop.enable();
  const start = performance.now();
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      let done = false;
      const finish = (why: string | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        const took = performance.now() - started;
        if (why !== null || took > probeGiveUpMs) miss(why ?? 'timeout');
        else {
          result.times.push(took);
          if (took > goals.p99Ms) result.slow.push({ at: started - start, took });
        }
        resolve();
      };
      const call = http.get(
        { host: '127.0.0.1', port, path: apiPaths.session, localAddress: '127.0.0.2', agent: false },
        (response) => {
          response.resume();
          response.on('end', () =>
            finish(response.statusCode === 200 ? null : `status ${response.statusCode}`),
          );
          response.on('error', () => finish('reset'));
        },
      );
      call.on('error', (error: NodeJS.ErrnoException) =>
        finish(error.code === 'ECONNRESET' ? 'reset' : 'error'),
      );
      const timer = setTimeout(() => {
        finish('timeout');
        call.destroy();
      }, probeGiveUpMs);
    });
  const pending: Promise<void>[] = [];
  for (let n = 0; n * probeEveryMs < seconds * 1000; n++) {
    const planned = start + n * probeEveryMs;
    const wait = planned - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    result.lateMs = Math.max(result.lateMs, performance.now() - planned);
    result.sent++;
    pending.push(one());
  }
  await Promise.all(pending);
  loop.disable();
  // The histogram's values include the interval of its timer.
  result.loopDelayMs = Math.max(0, loop.max / 1e6 - loopResolutionMs);
  result.times.sort((a, b) => a - b);
  return result;
}

/** Whether a request from this address is answered: its connections were all let go. */
function servedFrom(url: string, localAddress: string): Promise<string> {
  return new Promise((resolve) => {
    const call = http.get(`${url}${apiPaths.session}`, { localAddress, agent: false }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve(response.statusCode === 200 ? 'yes' : `status ${response.statusCode}`),
      );
    });
    call.on('error', () => resolve('NO'));
    call.setTimeout(probeGiveUpMs, () => call.destroy());
  });
}

/** The resident memory of a process now and at its highest, from /proc, in bytes. */
function rssOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), hwm: field('VmHWM') };
}

/** Starts the kernel's high-water mark of the process's memory again from what it holds now. */
function resetPeakRss(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Samples the process's resident memory every 50 ms until stopped; gives the highest seen. */
function sampleRss(pid: number): { stop(): number } {
  let peak = rssOf(pid).rss;
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid).rss)), 50);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rssOf(pid).rss);
    },
  };
}
