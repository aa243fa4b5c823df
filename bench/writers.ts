import { createInterface } from 'node:readline';
import { Task } from '../src/models/task';
import { deviceWithSession } from './devices';

/**
 * Devices that write tasks as fast as the server acknowledges them, each one write at a time, as the
 * app does. Arguments: server URL, account id, first writer number, number of writers, seconds,
 * tasks per writer; the session token comes in BENCH_SESSION. Prints "ready", starts on the line
 * "go", and prints what it wrote as JSON: the count and the last title of every task.
 */
const [url, uid, firstWriter, count, seconds, tasksPerWriter] = process.argv.slice(2).map(String);
const writers = await Promise.all(
  Array.from({ length: Number(count) }, async () =>
    (await deviceWithSession(url!, process.env['BENCH_SESSION']!)).tasksFor(uid!),
  ),
);
console.log('ready');
await new Promise((resolve) => createInterface({ input: process.stdin }).once('line', resolve));

const finalTitles: Record<string, string> = {};
let acknowledged = 0;
const end = performance.now() + Number(seconds) * 1000;
await Promise.all(
  writers.map(async (tasks, index) => {
    const writer = Number(firstWriter) + index;
    for (let n = 0; performance.now() < end; n++) {
      const serial = `T-2026-${writer}${String(n % Number(tasksPerWriter)).padStart(3, '0')}`;
      const title = `Writer ${writer}, write ${n}`;
      await tasks.upsert(new Task(serial, { title }));
      finalTitles[serial] = title;
      acknowledged++;
    }
  }),
);
console.log(JSON.stringify({ acknowledged, finalTitles }));
process.exit(0);
