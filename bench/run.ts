import { availabilityBench } from './availability';
import { clientBench } from './client';
import { importBench } from './import';
import { listBrowserBench } from './list-browser';
import { offlineStartBench } from './offline-start';
import { reminderBench } from './reminders';
import { signInBench } from './sign-ins';
import { taskListBench } from './task-list';
import { taskReadBench } from './task-reads';
import { syncBench } from './sync';

/**
 * `npm run bench`: one section after another, each printing its figures beside a ceiling measured
 * in the same run. `npm run bench -- --quick` runs only the sections that need no server;
 * `npm run bench -- --throughput` only the server's writes/s beside its ceilings;
 * `npm run bench -- --availability` only how the server answers another address under attack;
 * `npm run bench -- --list` only the main screen's chips, sort and search in Chromium at 10,000 tasks
 * beside the plain-DOM page;
 * `npm run bench -- --client` only what a user waits for in Chromium (changes from elsewhere painted,
 * cold first list and its bytes, scrolling, chip taps and sort drops, heap) at 1,000 / 10,000 /
 * 50,000 tasks, CPU 1x and 4x, beside the plain-DOM page, with each goal met or not (BENCH_CLIENT_SIZES
 * sets other task counts for a quick try);
 * `npm run bench -- --import` only an import of 20,000 tasks beside the same writes through the API;
 * `npm run bench -- --offline` only a cold start with no server beside the plain-DOM page.
 */
async function main(): Promise<void> {
  if (process.argv.includes('--throughput')) return syncBench(true);
  if (process.argv.includes('--availability')) return availabilityBench();
  if (process.argv.includes('--list')) return listBrowserBench();
  if (process.argv.includes('--client')) return clientBench();
  if (process.argv.includes('--import')) return importBench();
  if (process.argv.includes('--offline')) return offlineStartBench();
  taskReadBench();
  taskListBench();
  await reminderBench();
  if (process.argv.includes('--quick')) return;
  await signInBench();
  await availabilityBench();
  await listBrowserBench();
  await clientBench();
  await offlineStartBench();
  await syncBench();
  await importBench();
}

// Devices would go on reconnecting to the stopped servers; the figures are printed, so stop.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
