import { Temporal } from 'temporal-polyfill';
import type { Task } from '../models/task';
import { failureLine, type DebugLog } from '../platform/debug-log';
import type {
  LocalNotifications,
  ScheduledNotification,
} from '../platform/notifications/local-notifications';
import { DueQueue } from '../platform/notifications/long-timeout';
import { timeKey } from './task-list/time-key';
import { applyTimeZone, currentLocalZone, detectDeviceTimeZone } from './time-zone';
import { wallText, ZoneClock } from './zone-clock';

/** What the reminder service takes from the device. */
export interface ReminderAdapters {
  notifications: LocalNotifications;
  log: DebugLog;
}

/** The most notifications a task has scheduled at once; each has its own id. */
export const occurrencesPerTask = 12;

/** The id of every immediate notification: each replaces the one still on screen. */
export const immediateId = 900001;

/** A reminder this close ahead, or closer, is not scheduled: it would be gone before it is shown. */
const leadMs = 5_000;

const hourMs = 3_600_000;

/** One occurrence of a task's reminder, as the device schedules it. */
interface Occurrence extends ScheduledNotification {
  serial: string;
  /** 0 for the reminder time itself, which alone has an in-app timer. */
  index: number;
}

/** The same number for the same text in every run: Java's string hash, taken as a 32-bit integer. */
function stableHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The first of the twelve consecutive ids of the task with this serial. */
const firstId = (serial: string) => (Math.abs(stableHash(serial)) % 100_000) * 20;

/** Adds the task's twelve ids to `ids`; gives `ids`. */
function idsOf(serial: string, ids: number[]): number[] {
  const first = firstId(serial);
  for (let i = 0; i < occurrencesPerTask; i++) ids.push(first + i);
  return ids;
}

const clocks = new Map<string, ZoneClock>();

/** The clock of the local zone, kept per zone so that each remembers its offsets. */
function localClock(): ZoneClock {
  const zone = currentLocalZone();
  let clock = clocks.get(zone);
  if (clock === undefined) clocks.set(zone, (clock = new ZoneClock(zone)));
  return clock;
}

const everyOf = (task: Task) => (task.remindEvery < 1 ? 1 : task.remindEvery);

/** The length of a daily or weekly step in milliseconds of elapsed time. */
const stepOf = (task: Task) => (task.remindRepeat === 'weekly' ? 7 : 1) * everyOf(task) * 24 * hourMs;

/**
 * The instant of occurrence `i` of a task whose reminder time is the wall time `wall` (see
 * `ZoneClock`); null when there is none. Days and weeks are fixed lengths of elapsed time: across a
 * change of offset the clock time moves with it. A month keeps the day, hour and minute with 0
 * seconds, and a day past the end of the month carries into the next one (31 January and a month
 * is 3 March, or 2 March in a leap year), as the date arithmetic of `Date.UTC` does.
 */
function occurrenceAt(task: Task, wall: number, clock: ZoneClock, i: number): number | null {
  switch (task.remindRepeat) {
    case 'daily':
    case 'weekly':
      return clock.instantOf(wall) + i * stepOf(task);
    case 'monthly': {
      const start = new Date(wall);
      return clock.instantOf(
        Date.UTC(
          start.getUTCFullYear(),
          start.getUTCMonth() + i * everyOf(task),
          start.getUTCDate(),
          start.getUTCHours(),
          start.getUTCMinutes(),
        ),
      );
    }
    default:
      return i === 0 ? clock.instantOf(wall) : null;
  }
}

/** The first occurrence index of a repeating task whose time is after `after`, found in a few steps. */
function firstIndexAfter(task: Task, wall: number, clock: ZoneClock, after: number): number {
  let index = 0;
  if (clock.instantOf(wall) <= after) {
    if (task.remindRepeat === 'monthly') {
      const start = new Date(wall);
      const then = new Date(clock.wallOf(after));
      const months =
        (then.getUTCFullYear() - start.getUTCFullYear()) * 12 + then.getUTCMonth() - start.getUTCMonth();
      index = Math.max(0, Math.floor(months / everyOf(task)) - 1);
    } else {
      index = Math.floor((after - clock.instantOf(wall)) / stepOf(task));
    }
  }
  while (occurrenceAt(task, wall, clock, index)! <= after) index++;
  return index;
}

/** A repeat that goes on until a count runs out, or for ever when there is none. */
const repeating = (task: Task) => ['daily', 'weekly', 'monthly'].includes(task.remindRepeat);

/**
 * Time reminders as local notifications scheduled with the device, and immediate notifications for
 * the place watch. While the app runs, a task's first reminder also has an in-app timer, which shows
 * a second notification when it fires.
 */
export class ReminderService {
  private static shared: ReminderService | null = null;
  /** The in-app timer of each task's first reminder, by serial; all wait on one timer. */
  private readonly timers = new DueQueue<string, Occurrence>(({ serial, title }) =>
    this.pingNow(title).catch((error: unknown) =>
      this.adapters.log.write(failureLine(`Schedule failed ${serial}: `, error)),
    ),
  );
  private isInitialized = false;

  /** The app's one reminder service, made at start-up by `configure`. */
  static get instance(): ReminderService {
    if (ReminderService.shared === null) {
      throw new Error('The reminder service is made at start-up, and start-up has not run.');
    }
    return ReminderService.shared;
  }

  /** Makes the app's one reminder service with the device's adapters. */
  static configure(adapters: ReminderAdapters): ReminderService {
    ReminderService.shared = new ReminderService(adapters);
    return ReminderService.shared;
  }

  /** The notification id of occurrence `i` (0 to 11) of the task with this serial. */
  static id(serial: string, i: number): number {
    return firstId(serial) + i;
  }

  /** The fire time of occurrence `i` (0 is the first) in the local zone; null when there is none. */
  static next(task: Task, i: number): Temporal.ZonedDateTime | null {
    const time = task.remindTime;
    if (time === null) return null;
    const at = occurrenceAt(task, timeKey(time), localClock(), i);
    if (at === null) return null;
    return Temporal.Instant.fromEpochNanoseconds(BigInt(Math.round(at * 1000)) * 1000n).toZonedDateTimeISO(
      currentLocalZone(),
    );
  }

  constructor(protected readonly adapters: ReminderAdapters) {}

  get initialized(): boolean {
    return this.isInitialized;
  }

  /** Applies the device's zone and prepares the notifications; a failure is logged, not raised. */
  async init(): Promise<void> {
    try {
      applyTimeZone(await detectDeviceTimeZone());
      await this.adapters.notifications.init();
      this.isInitialized = true;
    } catch (error) {
      this.adapters.log.write(failureLine('Reminders init failed: ', error));
    }
  }

  /**
   * True when notifications may be shown; asks the user where the device still may. Called when
   * the user sets a reminder, never at start-up.
   */
  async ensurePermission(): Promise<boolean> {
    const { notifications } = this.adapters;
    let permission = await notifications.permission();
    if (permission === 'prompt') permission = await notifications.requestPermission();
    return permission === 'granted';
  }

  /** Cancels the task's notifications and schedules those of a live, not-done task. */
  async sync(task: Task): Promise<void> {
    if (!this.isInitialized) await this.init();
    await this.cancel(task.serial);
    if (!this.isInitialized) return;
    await this.schedule(this.occurrencesOf(task, Date.now(), []));
  }

  /**
   * `sync` of every task, as few calls to the device as it takes: every task's cancellations in
   * one, then every occurrence in one.
   */
  async syncAll(tasks: readonly Task[]): Promise<void> {
    if (!this.isInitialized) await this.init();
    for (const task of tasks) this.stopTimer(task.serial);
    if (!this.isInitialized) return;
    const ids: number[] = [];
    for (const task of tasks) idsOf(task.serial, ids);
    await this.adapters.notifications.cancel(ids);
    const now = Date.now();
    const occurrences: Occurrence[] = [];
    for (const task of tasks) this.occurrencesOf(task, now, occurrences);
    await this.schedule(occurrences);
  }

  /** Cancels the task's in-app timer and its twelve scheduled notifications. */
  async cancel(serial: string): Promise<void> {
    this.stopTimer(serial);
    if (this.isInitialized) await this.adapters.notifications.cancel(idsOf(serial, []));
  }

  /** Shows a notification at once, in place of the immediate one still on screen. */
  async pingNow(text: string): Promise<void> {
    if (!this.isInitialized) await this.init();
    if (!this.isInitialized) return;
    await this.adapters.notifications.show({ id: immediateId, title: text, body: 'Brimwell reminder' });
  }

  private stopTimer(serial: string): void {
    this.timers.delete(serial);
  }

  /**
   * The occurrences to schedule, those more than 5 seconds after `now`. A counted repeat has its
   * first `remindTimes` (12 at most) counted from the reminder time. One that repeats for ever has
   * the next twelve still ahead, so each sync (every save and every load) moves them on. Adds them
   * to `occurrences`; gives `occurrences`.
   */
  private occurrencesOf(task: Task, now: number, occurrences: Occurrence[]): Occurrence[] {
    const time = task.remindTime;
    if (task.deletedAt !== null || task.done || time === null) return occurrences;
    const count =
      task.remindRepeat === 'none'
        ? 1
        : Math.min(Math.max(task.remindTimes ?? occurrencesPerTask, 1), occurrencesPerTask);
    const wall = timeKey(time);
    const clock = localClock();
    const after = now + leadMs;
    const forever = repeating(task) && task.remindTimes === null;
    const first = forever ? firstIndexAfter(task, wall, clock, after) : 0;
    const { serial } = task;
    const id = firstId(serial);
    const title = task.title.trim();
    const body = `Brimwell · ${task.quadrant}`;
    for (let slot = 0; slot < count; slot++) {
      const index = first + slot;
      const at = occurrenceAt(task, wall, clock, index);
      if (at === null || at <= after) continue;
      occurrences.push({ id: id + slot, title, body, at, serial, index });
    }
    return occurrences;
  }

  /**
   * Schedules the occurrences in one call. When the device refuses the call, each is tried on its
   * own, so that one it refuses is logged and the others are kept.
   */
  private async schedule(occurrences: readonly Occurrence[]): Promise<void> {
    if (occurrences.length === 0) return;
    const { notifications, log } = this.adapters;
    const clock = localClock();
    let scheduled: readonly Occurrence[] = occurrences;
    try {
      await notifications.schedule(occurrences);
    } catch {
      const kept: Occurrence[] = [];
      for (const occurrence of occurrences) {
        try {
          await notifications.schedule([occurrence]);
          kept.push(occurrence);
        } catch (error) {
          log.write(`Schedule failed ${occurrence.serial}: ${String(error)}`);
        }
      }
      scheduled = kept;
    }
    for (const occurrence of scheduled) {
      log.write(`Brimwell scheduled ${occurrence.serial} at ${wallText(clock.wallOf(occurrence.at))}`);
      // The in-app timer of the first reminder: a second, immediate notification when it fires.
      if (occurrence.index === 0) this.timers.set(occurrence.serial, occurrence);
    }
  }
}
