import { Temporal } from 'temporal-polyfill';
import { localNow, type LocalDateTime } from '../../models/local-date-time';
import type { Task } from '../../models/task';
import { setLongTimeout } from '../../platform/notifications/long-timeout';
import { timeKey } from './time-key';

/**
 * The next moment the clock alone changes what the list shows: the earliest reminder that has not
 * passed, which then leaves the "Reminder" filter. Nothing else reads the clock: sorting and scores
 * use every reminder time, past or future, and a deadline counts whether it has passed or not.
 * Null when no task has a reminder ahead.
 */
export function nextClockChange(
  tasks: readonly Task[],
  now: LocalDateTime = localNow(),
): LocalDateTime | null {
  const at = timeKey(now);
  let earliest: Task | null = null;
  let earliestKey = Infinity;
  for (const task of tasks) {
    const time = task.remindTime;
    if (time === null) continue;
    const key = timeKey(time);
    if (key >= at && key < earliestKey) {
      earliest = task;
      earliestKey = key;
    }
  }
  return earliest?.remindAt ?? null;
}

/**
 * Calls `onChange` once, just after the next moment the clock changes what the list of `tasks`
 * shows; the caller then redraws and watches again. One timer, no polling. Gives the cancel.
 */
export function watchClockChange(tasks: readonly Task[], onChange: () => void): () => void {
  const next = nextClockChange(tasks);
  if (next === null) return () => {};
  // A reminder counts up to its own microsecond: a millisecond later it has passed. The wall
  // clock is read in the device's zone, as the list reads it, so a change of offset is kept.
  const passed = next.toZonedDateTime(Temporal.Now.timeZoneId()).epochMilliseconds + 1;
  return setLongTimeout(onChange, passed);
}
