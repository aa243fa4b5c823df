import { createInterface } from 'node:readline';
import { Pool } from 'undici';
import { Task } from '../src/models/task';
import type { Account } from './sync';

/**
 * A load generator for acknowledged task writes in the app's form (the changed fields, each with
 * the value it was changed from, and the whole task), built to cost the server's side nothing it would
 * not see from real devices: undici's pool, one keep-alive connection per writing device, each
 * device one write at a time to its own account, bodies made up front. The accounts come in
 * BENCH_ACCOUNTS as JSON, one writer each. Prints "ready"; then each line on stdin is a run, as
 * JSON (`Run`), answered with one line of JSON (`Report`). The process lives for many runs, so that
 * its code is compiled once and every device remembers what it stored.
 */
export interface Run {
  url: string;
  warmUpSeconds: number;
  windows: number;
  windowSeconds: number;
}

export interface Report {
  /** Writes acknowledged in each counted window. */
  acknowledged: number[];
  /** The milliseconds from sending each write of the counted windows until its answer was read. */
  latencies: number[];
  /** The share of one CPU this process used in the counted windows: near 1, it was the limit. */
  cpu: number;
  /** By account, the last title of every task acknowledged. */
  finalTitles: Record<string, Record<string, string>>;
}

const accounts = JSON.parse(process.env['BENCH_ACCOUNTS']!) as Account[];
const tasksPerWriter = 10;
const template = new Task('T-2026-000', { title: '' }).toJson();
const headersOf = (account: Account) => ({
  'content-type': 'application/json',
  'x-brimwell': '1',
  cookie: `brimwell_session=${account.session}`,
});

/** One pool per server, and the title each task was last stored with there, which the next write changes. */
const servers = new Map<string, { pool: Pool; storedTitles: Map<string, string>[] }>();

async function serverAt(url: string) {
  let server = servers.get(url);
  if (server !== undefined) return server;
  const pool = new Pool(url, { connections: accounts.length, pipelining: 1 });
  // Each device reads its listing once before it starts, as a device knows its tasks.
  const storedTitles = await Promise.all(
    accounts.map(async (account) => {
      const listing = await pool.request({
        method: 'GET',
        path: `/api/users/${account.uid}/tasks`,
        headers: headersOf(account),
      });
      const { documents } = (await listing.body.json()) as {
        documents: { id: string; data: { title: string } }[];
      };
      return new Map(documents.map(({ id, data }) => [id, data.title]));
    }),
  );
  servers.set(url, (server = { pool, storedTitles }));
  return server;
}

async function run({ url, warmUpSeconds, windows, windowSeconds }: Run): Promise<Report> {
  const { pool, storedTitles } = await serverAt(url);
  const acknowledged = Array.from({ length: windows }, () => 0);
  const latencies: number[] = [];
  const finalTitles: Report['finalTitles'] = {};
  // Writes of the first moments are not counted: the server is still compiling its code then, and
  // its caches and the disk settle.
  const start = performance.now() + warmUpSeconds * 1000;
  const end = start + windows * windowSeconds * 1000;
  let cpuAtStart: NodeJS.CpuUsage | null = null;
  const cpuTimer = setTimeout(() => (cpuAtStart = process.cpuUsage()), start - performance.now());
  await Promise.all(
    accounts.map(async (account, index) => {
      const headers = headersOf(account);
      const titles = (finalTitles[account.uid] = {} as Record<string, string>);
      for (let n = 0; performance.now() < end; n++) {
        const serial = `T-2026-${String(n % tasksPerWriter).padStart(3, '0')}`;
        const title = `Write ${n} of ${account.uid}`;
        const from = { title: storedTitles[index]!.get(serial) ?? '' };
        const body = JSON.stringify({ from, document: { ...template, serial, title } });
        const sent = performance.now();
        const { statusCode, body: answerBody } = await pool.request({
          method: 'PATCH',
          path: `/api/users/${account.uid}/tasks/${serial}`,
          headers,
          body,
        });
        const answer = await answerBody.text();
        const now = performance.now();
        if (statusCode !== 200) throw new Error(`A write was refused with status ${statusCode}: ${answer}`);
        if (answer.includes('"kept"')) throw new Error(`A write gave way to another: ${answer}`);
        titles[serial] = title;
        storedTitles[index]!.set(serial, title);
        if (now >= start && now < end) {
          acknowledged[Math.floor((now - start) / (windowSeconds * 1000))]! += 1;
          latencies.push(Math.round((now - sent) * 1000) / 1000);
        }
      }
    }),
  );
  clearTimeout(cpuTimer);
  const used = process.cpuUsage(cpuAtStart ?? undefined);
  const cpu = (used.user + used.system) / 1000 / (windows * windowSeconds * 1000);
  return { acknowledged, latencies, cpu, finalTitles };
}

console.log('ready');
for await (const line of createInterface({ input: process.stdin })) {
  console.log(JSON.stringify(await run(JSON.parse(line) as Run)));
}
