/*
 * Checks when the passing of time alone alters a task list, and that a watcher reports that moment
 * once. The first suite passes in a fixed time, while the second runs on fake timers with the
 * system clock set to the same moment, because the watcher and the filter check read the clock
 * themselves. Task times are offsets from that shared start, so advancing the timers by an offset
 * lands exactly on a reminder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateTime, localNow, type LocalDateTime } from '../../models/local-date-time';
import { Task, type TaskInit } from '../../models/task';
import { applyFilters, withMode, initialFilters } from './filters';
import { maxTimerDelayMs } from '../../platform/notifications/long-timeout';
import { nextClockChange, watchClockChange } from './clock-watch';

const now = localDateTime(2026, 12, 20, 9, 0);
let serial = 0;
const task = (init: TaskInit = {}) => new Task(`T-2026-${String(++serial).padStart(3, '0')}`, init);
const minutes = (count: number) => now.add({ minutes: count });

describe('nextClockChange', () => {
  it.each<[string, TaskInit[], LocalDateTime | null]>([
    ['no task', [], null],
    ['no reminder, only deadlines (passed or not)', [{ dueAt: minutes(-5) }, { dueAt: minutes(5) }], null],
    [
      'only passed reminders',
      [{ remindAt: minutes(-1) }, { remindAt: now.subtract({ microseconds: 1 }) }],
      null,
    ],
    ['a reminder due exactly now, which still counts', [{ remindAt: now }], now],
    [
      'the earliest reminder ahead',
      [{ remindAt: minutes(30) }, { remindAt: minutes(-3) }, { remindAt: minutes(2) }],
      minutes(2),
    ],
  ])('%s', (_, inits, expected) => {
    const next = nextClockChange(inits.map(task), now);
    // toBe compares objects by identity, so the two moments are compared as text, with null kept
    // apart.
    expect(next === null ? null : next.toString()).toBe(expected === null ? null : expected.toString());
  });
});

describe('watchClockChange', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Date counts months from 0, so 11 is December here. This must be the same moment as `now`, or
    // the offsets in the tests below would not line up with the timers.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('tells once, just after a reminder passes, so the "Reminder" filter can let the task go then', () => {
    const soon = task({ title: 'Soon', remindAt: minutes(1) });
    const later = task({ title: 'Later', remindAt: minutes(60) });
    const tasks = [soon, later, task({ title: 'Plain' })];
    const reminderFilter = withMode(initialFilters(), 'reminder', 'include');
    const shown = () => applyFilters(tasks, reminderFilter, localNow()).map((t) => t.title);
    const changed = vi.fn();
    watchClockChange(tasks, changed);

    expect(shown()).toEqual(['Soon', 'Later']);
    vi.advanceTimersByTime(60_000);
    expect(changed).not.toHaveBeenCalled(); // a reminder counts through its own minute's first instant
    expect(shown()).toEqual(['Soon', 'Later']);
    // The watch adds 1 ms to the reminder's own instant, so its timer is due at 60,001 ms. By then
    // the reminder's key is below the current one and the filter drops "Soon".
    vi.advanceTimersByTime(1);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['Later']);
    vi.advanceTimersByTime(2 * 3_600_000);
    expect(changed).toHaveBeenCalledTimes(1); // the caller watches again after its redraw
  });

  it("waits out a reminder beyond a timer's range instead of firing at once", () => {
    // 60 days are 5,184,000,000 ms, more than the 2,147,483,647 a setTimeout delay can hold; a
    // longer delay passed straight to it would fire almost at once.
    const far = now.add({ days: 60 });
    const changed = vi.fn();
    watchClockChange([task({ remindAt: far })], changed);
    vi.advanceTimersByTime(maxTimerDelayMs);
    expect(changed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60 * 86_400_000 - maxTimerDelayMs);
    expect(changed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('sets no timer without a reminder ahead, and a cancelled watch stays quiet', () => {
    const changed = vi.fn();
    watchClockChange([task({ remindAt: minutes(-1) }), task({ dueAt: minutes(1) })], changed);
    // Counted before the second watch, which does set a timer; with no reminder ahead the function
    // returns before it reaches one.
    expect(vi.getTimerCount()).toBe(0);
    const cancel = watchClockChange([task({ remindAt: minutes(1) })], changed);
    cancel();
    vi.advanceTimersByTime(3_600_000);
    expect(changed).not.toHaveBeenCalled();
  });
});
