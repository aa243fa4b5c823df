import http from 'node:http';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { Client } from 'undici';

/**
 * One address (127.0.0.1) trying to take the server for itself, run in a process of its own so that
 * its work cannot delay the probe that measures the server beside it. Arguments: the kind of attack,
 * the server URL, seconds, lanes; sessions come comma-separated in BENCH_SESSIONS and the account in
 * BENCH_UID. Prints "ready", starts on the line "go", and after the seconds prints what it saw as
 * JSON and exits, which closes every connection it still holds.
 *
 * - slow-headers: connections that send a request's headers a byte every few seconds;
 * - slow-bodies: PUTs of a large Content-Length whose body comes a byte every few seconds;
 * - feeds: live feeds of one waiting account, across its sessions;
 * - listings: the account's whole task listing, read as fast as undici reads, again and again;
 * - slow-listings: the listing read a chunk every 100 ms, as a phone on a poor network does.
 *
 * A flood comes back: a lane whose connection is refused or cut tries again a second later.
 */
export type AttackKind = 'slow-headers' | 'slow-bodies' | 'feeds' | 'listings' | 'slow-listings';

export interface FloodReport {
  kind: 'slow-headers' | 'slow-bodies';
  /** Connections tried in all. */
  attempts: number;
  /** The most the server held open at once (connected and not closed for 300 ms or more). */
  peakHeld: number;
  /** Closed by the server within 300 ms of connecting, before it answered anything. */
  refusedAtOnce: number;
  /** Closed by the server later without an answer. */
  cutLater: number;
  /** Closed by the server after it sent something (a timeout's answer). */
  answered: number;
  /** Never connected. */
  failedToConnect: number;
}

export interface FeedReport {
  kind: 'feeds';
  attempts: number;
  /** Of the first attempt of every lane, all sent at once. */
  firstRound: { held: number; tooMany: number; cut: number; other: number };
  peakHeld: number;
  tooMany: number;
  cut: number;
  other: number;
}

export interface ListingReport {
  kind: 'listings' | 'slow-listings';
  /** Listings read to their end. */
  completed: number;
  bytes: number;
  /** Answers other than 200, and listings broken off by the server. */
  failed: number;
  /** Milliseconds of each completed listing, sorted. */
  times: number[];
  /**
   * Listings that waited over `firstByteReportMs` for their first byte, the longest first: when they
   * were asked for (ms into the run) and how long the wait was.
   */
  firstByte: { at: number; took: number }[];
}

/** What every attacker reports beside its figures: the CPU time it used while attacking. */
export type AttackReport = (FloodReport | FeedReport | ListingReport) & { cpuSeconds: number };

const retryMs = 1_000;
const trickleMs = 3_000;
/** A connection still open this long after connecting was taken by the server. */
const heldAfterMs = 300;
const firstByteReportMs = 100;

async function main(): Promise<void> {
  const [kind, url, secondsText, lanesText] = process.argv.slice(2) as [AttackKind, string, string, string];
  const target = new URL(url);
  const port = Number(target.port);
  const sessions = (process.env['BENCH_SESSIONS'] ?? '').split(',').filter((s) => s !== '');
  const uid = process.env['BENCH_UID'] ?? '';
  const lanes = Number(lanesText);
  console.log('ready');
  await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve));
  const end = performance.now() + Number(secondsText) * 1000;
  const running = () => performance.now() < end;
  const cpu = process.cpuUsage();
  let report: FloodReport | FeedReport | ListingReport;
  if (kind === 'slow-headers' || kind === 'slow-bodies') report = await flood(kind, port, lanes, running);
  else if (kind === 'feeds') report = await feeds(port, uid, sessions, lanes, running);
  else report = await listings(kind, url, uid, sessions[0]!, lanes, running);
  const { user, system } = process.cpuUsage(cpu);
  console.log(JSON.stringify({ ...report, cpuSeconds: (user + system) / 1e6 }));
  process.exit(0);
}

const whileRunning = (running: () => boolean) =>
  new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (running()) return;
      clearInterval(timer);
      resolve();
    }, 20);
  });

async function flood(
  kind: FloodReport['kind'],
  port: number,
  lanes: number,
  running: () => boolean,
): Promise<FloodReport> {
  const report: FloodReport = {
    kind,
    attempts: 0,
    peakHeld: 0,
    refusedAtOnce: 0,
    cutLater: 0,
    answered: 0,
    failedToConnect: 0,
  };
  const host = `127.0.0.1:${port}`;
  // Both stop one byte short of a whole request and then add a byte every few seconds.
  const head =
    kind === 'slow-headers'
      ? `GET /api/session HTTP/1.1\r\nHost: ${host}\r\nX-Padding: `
      : `PUT /api/users/someone/tasks/T-2026-001 HTTP/1.1\r\nHost: ${host}\r\nX-Brimwell: 1\r\n` +
        'Content-Type: application/json\r\nContent-Length: 200000\r\n\r\n{"document":"';
  const live = new Map<net.Socket, number>();
  const open = () => {
    if (!running()) return;
    report.attempts++;
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
    let connectedAt = -1;
    let answered = false;
    let trickle: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      connectedAt = performance.now();
      live.set(socket, connectedAt);
      socket.write(head);
      trickle = setInterval(() => socket.write('a'), trickleMs);
    });
    socket.on('data', () => (answered = true));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      live.delete(socket);
      if (!running()) return; // closed by this process at the end
      if (connectedAt < 0) report.failedToConnect++;
      else if (answered) report.answered++;
      else if (performance.now() - connectedAt < heldAfterMs) report.refusedAtOnce++;
      else report.cutLater++;
      setTimeout(open, retryMs);
    });
  };
  for (let lane = 0; lane < lanes; lane++) open();
  const sampler = setInterval(() => {
    const now = performance.now();
    let held = 0;
    for (const since of live.values()) if (now - since >= heldAfterMs) held++;
    report.peakHeld = Math.max(report.peakHeld, held);
  }, 100);
  await whileRunning(running);
  clearInterval(sampler);
  return report;
}

async function feeds(
  port: number,
  uid: string,
  sessions: string[],
  lanes: number,
  running: () => boolean,
): Promise<FeedReport> {
  const report: FeedReport = {
    kind: 'feeds',
    attempts: 0,
    firstRound: { held: 0, tooMany: 0, cut: 0, other: 0 },
    peakHeld: 0,
    tooMany: 0,
    cut: 0,
    other: 0,
  };
  let held = 0;
  const attempt = (lane: number, first: boolean) => {
    if (!running()) return;
    report.attempts++;
    let settled = false;
    const settle = (outcome: 'held' | 'tooMany' | 'cut' | 'other') => {
      if (settled) return;
      settled = true;
      if (first) report.firstRound[outcome]++;
      if (outcome === 'held') {
        held++;
        report.peakHeld = Math.max(report.peakHeld, held);
      } else report[outcome]++;
    };
    const again = () => {
      if (running()) setTimeout(() => attempt(lane, false), retryMs);
    };
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/api/users/${encodeURIComponent(uid)}/feed`,
        localAddress: '127.0.0.1',
        agent: false,
        headers: { cookie: `brimwell_session=${sessions[lane % sessions.length]}` },
      },
      (response) => {
        const status = response.statusCode;
        settle(status === 200 ? 'held' : status === 429 ? 'tooMany' : 'other');
        response.resume();
        response.on('error', () => {});
        response.on('close', () => {
          if (status === 200) held--;
          again();
        });
      },
    );
    request.on('error', () => {
      if (settled) return;
      settle('cut');
      again();
    });
  };
  for (let lane = 0; lane < lanes; lane++) attempt(lane, true);
  await whileRunning(running);
  return report;
}

async function listings(
  kind: ListingReport['kind'],
  url: string,
  uid: string,
  session: string,
  lanes: number,
  running: () => boolean,
): Promise<ListingReport> {
  const report: ListingReport = { kind, completed: 0, bytes: 0, failed: 0, times: [], firstByte: [] };
  const begun = performance.now();
  const firstByte = (started: number) => {
    const took = performance.now() - started;
    if (took > firstByteReportMs) report.firstByte.push({ at: started - begun, took });
  };
  const path = `/api/users/${encodeURIComponent(uid)}/tasks`;
  const headers = { cookie: `brimwell_session=${session}` };
  if (kind === 'listings') {
    // Listings still being read at the end are dropped with the process, not waited for.
    for (let n = 0; n < lanes; n++) {
      void (async () => {
        while (running()) {
          // A connection of its own for each listing, so that one broken off cannot hold the next.
          const client = new Client(url, { bodyTimeout: 30_000 });
          const started = performance.now();
          try {
            const { statusCode, body } = await client.request({ method: 'GET', path, headers });
            firstByte(started);
            for await (const chunk of body) report.bytes += (chunk as Buffer).length;
            if (statusCode === 200) {
              report.completed++;
              report.times.push(performance.now() - started);
            } else report.failed++;
          } catch {
            report.failed++;
          } finally {
            await client.destroy();
          }
        }
      })();
    }
    await whileRunning(running);
  } else {
    // A chunk, then 100 ms before the next: about 0.6 MB/s a connection.
    const port = Number(new URL(url).port);
    const lane = () => {
      if (!running()) return;
      const started = performance.now();
      const request = http.get(
        { host: '127.0.0.1', port, path, headers, agent: false, localAddress: '127.0.0.1' },
        (response) => {
          firstByte(started);
          if (response.statusCode !== 200) report.failed++;
          response.on('data', (chunk: Buffer) => {
            report.bytes += chunk.length;
            response.pause();
            setTimeout(() => response.resume(), 100);
          });
          response.on('end', () => {
            if (response.statusCode === 200) {
              report.completed++;
              report.times.push(performance.now() - started);
            }
            lane();
          });
          response.on('error', () => {});
        },
      );
      request.on('error', () => {
        if (!running()) return;
        report.failed++;
        setTimeout(lane, retryMs);
      });
    };
    for (let n = 0; n < lanes; n++) lane();
    await whileRunning(running);
  }
  report.times.sort((a, b) => a - b);
  report.firstByte.sort((a, b) => b.took - a.took);
  return report;
}

await main();
