import { Temporal } from 'temporal-polyfill';
import { ReminderService } from '../src/data/reminder-service';
import { Task } from '../src/models/task';
import type { LocalNotifications } from '../src/platform/notifications/local-notifications';
import { WebLocalNotifications } from '../src/platform/notifications/web-local-notifications';
import { median } from './timing';

/**
 * A load's reminder sync of 10,000 tasks on the browser's adapter: `syncAll` hands the device
 * every cancellation in one call and every occurrence in one more. Beside it, the same tasks one
 * `sync` after another, as each save does it (a cancel and a schedule call per task).
 */
const count = 10_000;
const runs = 9;
const goalMs = 100;

/**
 * Half the tasks with a reminder in the coming two months: for ever daily, weekly four times, once;
 * or, at worst, every task with a daily reminder for ever (twelve notifications each).
 */
function makeTasks(worst = false): Task[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const at = Temporal.Instant.fromEpochMilliseconds(now + 3_600_000 + i * 517_000)
      .toZonedDateTimeISO('UTC')
      .toPlainDateTime();
    const kind = worst ? 0 : i % 6;
    return new Task(`T-2026-${String(i + 1).padStart(3, '0')}`, {
      title: `Task number ${i}`,
      important: i % 2 === 0,
      urgent: i % 3 === 0,
      done: !worst && i % 7 === 0,
      remindAt: kind % 2 === 0 ? at : null,
      remindRepeat: kind === 0 ? 'daily' : kind === 2 ? 'weekly' : 'none',
      remindTimes: kind === 2 ? 4 : null,
    });
  });
}

/** The browser's adapter, counting the calls made to it. */
function countedWebNotifications(): { notifications: LocalNotifications; calls: () => number } {
  const inner = new WebLocalNotifications();
  let calls = 0;
  const notifications: LocalNotifications = {
    init: () => inner.init(),
    permission: () => inner.permission(),
    requestPermission: () => inner.requestPermission(),
    show: (notification) => inner.show(notification),
    schedule: (list) => (calls++, inner.schedule(list)),
    cancel: (ids) => (calls++, inner.cancel(ids)),
  };
  return { notifications, calls: () => calls };
}

async function timedRun(
  tasks: Task[],
  oneByOne: boolean,
): Promise<{ ms: number; calls: number; lines: number }> {
  const { notifications, calls } = countedWebNotifications();
  let lines = 0;
  const service = new ReminderService({ notifications, log: { write: () => void lines++ } });
  await service.init();
  const start = performance.now();
  if (oneByOne) for (const task of tasks) await service.sync(task);
  else await service.syncAll(tasks);
  return { ms: performance.now() - start, calls: calls(), lines };
}

async function median9(tasks: Task[]): Promise<{ ms: number; calls: number; lines: number }> {
  for (let i = 0; i < 3; i++) await timedRun(tasks, false);
  const batched = [];
  for (let i = 0; i < runs; i++) batched.push(await timedRun(tasks, false));
  return { ...batched[0]!, ms: median(batched.map((run) => run.ms)) };
}

export async function reminderBench(): Promise<void> {
  const tasks = makeTasks();
  const mixed = await median9(tasks);
  const worst = await median9(makeTasks(true));
  const single = [];
  for (let i = 0; i < 3; i++) single.push(await timedRun(tasks, true));
  const before = median(single.map((run) => run.ms));
  const verdict = (ms: number) => `goal <= ${goalMs} ms: ${ms <= goalMs ? 'met' : 'NOT MET'}`;
  const n = (value: number) => value.toLocaleString('en-US');
  const line = (label: string, value: number, rest: string) =>
    console.log(`  ${label.padEnd(58)}${value.toFixed(1).padStart(7)} ms   ${rest}`);
  console.log(`Reminders: syncAll of ${n(count)} tasks on the browser's adapter, median of ${runs}`);
  line(`half reminded: ${n(mixed.lines)} notifications in ${mixed.calls} calls`, mixed.ms, verdict(mixed.ms));
  line(
    `all daily for ever: ${n(worst.lines)} notifications in ${worst.calls} calls`,
    worst.ms,
    verdict(worst.ms),
  );
  line(
    `half reminded, one sync per task: ${n(single[0]!.calls)} calls`,
    before,
    `batched/one by one ${(mixed.ms / before).toFixed(2)}\n`,
  );
}
