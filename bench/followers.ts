import { createInterface } from 'node:readline';
import type { TaskCollection } from '../src/backend/task-repository';
import { deviceWithSession } from './devices';

/**
 * Devices that follow an account's tasks, run apart from the writers so that their work does not
 * slow the writing devices. Arguments: server URL, account id, number of devices; the session token
 * comes in BENCH_SESSION. Prints "ready" once every device has its first snapshot. Then each line on
 * stdin is the expected final title of every task, as JSON; once every device shows exactly those,
 * it prints "converged" with the milliseconds that took.
 */
const [url, uid, count] = process.argv.slice(2);
const latest: (TaskCollection | null)[] = Array.from({ length: Number(count) }, () => null);
let ready = false;
let wanted: { titles: Record<string, string>; since: number } | null = null;

const shows = (collection: TaskCollection | null, titles: Record<string, string>) =>
  collection !== null &&
  collection.tasks.length === Object.keys(titles).length &&
  collection.tasks.every((task) => titles[task.serial] === task.title);

function check(): void {
  if (!ready && latest.every((collection) => collection !== null)) {
    ready = true;
    console.log('ready');
  }
  if (wanted !== null && latest.every((collection) => shows(collection, wanted!.titles))) {
    console.log(`converged ${(performance.now() - wanted.since).toFixed(1)}`);
    wanted = null;
  }
}

for (let index = 0; index < Number(count); index++) {
  const backend = await deviceWithSession(url!, process.env['BENCH_SESSION']!);
  backend.tasksFor(uid!).watchAll((collection) => {
    latest[index] = collection;
    check();
  });
}

createInterface({ input: process.stdin }).on('line', (line) => {
  wanted = { titles: JSON.parse(line) as Record<string, string>, since: performance.now() };
  check();
});
