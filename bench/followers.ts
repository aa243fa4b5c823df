import { createInterface } from 'node:readline';
import type { TaskCollection } from '../src/backend/task-repository';
import { deviceWithSession } from './devices';
import type { Account } from './sync';

/**
 * Devices that follow accounts' tasks, run apart from the writers so that their work does not slow
 * the writing devices. Argument: server URL; BENCH_ACCOUNTS holds, as JSON, the account each device
 * follows. Prints "ready" once every device has its first snapshot. Then each line on stdin is the
 * expected final title of every task by account, as JSON; once every device shows exactly those of
 * its account, it prints "converged" with the milliseconds that took.
 */
const [url] = process.argv.slice(2);
const followed = JSON.parse(process.env['BENCH_ACCOUNTS']!) as Account[];
const latest: (TaskCollection | null)[] = followed.map(() => null);
let ready = false;
let wanted: { titles: Record<string, Record<string, string>>; since: number } | null = null;

const shows = (collection: TaskCollection | null, titles: Record<string, string> = {}) =>
  collection !== null &&
  collection.tasks.length === Object.keys(titles).length &&
  collection.tasks.every((task) => titles[task.serial] === task.title);

function check(): void {
  if (!ready && latest.every((collection) => collection !== null)) {
    ready = true;
    console.log('ready');
  }
  if (
    wanted !== null &&
    latest.every((collection, i) => shows(collection, wanted!.titles[followed[i]!.uid]))
  ) {
    console.log(`converged ${(performance.now() - wanted.since).toFixed(1)}`);
    wanted = null;
  }
}

for (const [index, account] of followed.entries()) {
  const backend = await deviceWithSession(url!, account.session);
  backend.tasksFor(account.uid).watchAll((collection) => {
    latest[index] = collection;
    check();
  });
}

createInterface({ input: process.stdin }).on('line', (line) => {
  wanted = {
    titles: JSON.parse(line) as Record<string, Record<string, string>>,
    since: performance.now(),
  };
  check();
});
