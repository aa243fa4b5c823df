import { createInterface } from 'node:readline';
import { Pool } from 'undici';
import { Task } from '../src/models/task';

/**
 * A load generator for acknowledged task writes in the app's form (the changed fields, each with
 * the value it was changed from, and the whole task), built to cost the server's side nothing it would
 * not see from real devices: undici's pool, one keep-alive connection per writing device, each
 * device one write at a time, bodies made up front. Arguments: server URL, account id, first writer
 * number, number of writers, seconds of warming up, seconds counted; the session token comes in
 * BENCH_SESSION. Prints "ready", starts on the line "go", and prints what it wrote as JSON: the count
 * of writes acknowledged in the counted seconds and the last title of every task it acknowledged.
 */
const [url, uid, firstWriter, count, warmUpSeconds, seconds] = process.argv.slice(2).map(String);
const tasksPerWriter = 10;
const writers = Number(count);
const pool = new Pool(url!, { connections: writers, pipelining: 1 });
const headers = {
  'content-type': 'application/json',
  'x-brimwell': '1',
  cookie: `brimwell_session=${process.env['BENCH_SESSION']}`,
};
const template = new Task('T-2026-000', { title: '' }).toJson();
/** The title each task was last stored with, which the next write changes: the device knows its tasks. */
const storedTitles = new Map<string, string>();
const listing = await pool.request({ method: 'GET', path: `/api/users/${uid}/tasks`, headers });
const { documents } = (await listing.body.json()) as { documents: { id: string; data: { title: string } }[] };
for (const { id, data } of documents) storedTitles.set(id, data.title);
console.log('ready');
await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve));

const finalTitles: Record<string, string> = {};
let acknowledged = 0;
// Writes of the first moments are not counted: every process of the run, the server and the
// followers alike, is still compiling its code then.
const start = performance.now() + Number(warmUpSeconds) * 1000;
const end = start + Number(seconds) * 1000;
await Promise.all(
  Array.from({ length: writers }, async (_, index) => {
    const writer = Number(firstWriter) + index;
    for (let n = 0; performance.now() < end; n++) {
      const serial = `T-2026-${writer}${String(n % tasksPerWriter).padStart(3, '0')}`;
      const title = `Writer ${writer}, write ${n}`;
      const from = { title: storedTitles.get(serial) ?? '' };
      const { statusCode, body } = await pool.request({
        method: 'PATCH',
        path: `/api/users/${uid}/tasks/${serial}`,
        headers,
        body: JSON.stringify({ from, document: { ...template, serial, title } }),
      });
      const answer = await body.text();
      if (statusCode !== 200) throw new Error(`A write was refused with status ${statusCode}.`);
      if (answer.includes('"kept"')) throw new Error(`A write gave way to another: ${answer}`);
      finalTitles[serial] = title;
      storedTitles.set(serial, title);
      const now = performance.now();
      if (now >= start && now <= end) acknowledged++;
    }
  }),
);
console.log(JSON.stringify({ acknowledged, finalTitles }));
await pool.close();
process.exit(0);
