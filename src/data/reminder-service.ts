import type { Task } from '../models/task';
import type { DebugLog } from '../platform/debug-log';
import type { LocalNotifications } from '../platform/notifications/local-notifications';

/** What the reminder service takes from the device. */
export interface ReminderAdapters {
  notifications: LocalNotifications;
  log: DebugLog;
}

/**
 * Time reminders as local notifications. Scheduling arrives with the reminder rules; until then
 * every operation completes at once, and callers already wait for each at the right step.
 */
export class ReminderService {
  private static shared: ReminderService | null = null;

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

  constructor(protected readonly adapters: ReminderAdapters) {}

  async init(): Promise<void> {}

  /** Cancels the task's pending reminders and schedules those of a live, not-done task. */
  async sync(task: Task): Promise<void> {
    void task;
  }

  async syncAll(tasks: readonly Task[]): Promise<void> {
    for (const task of tasks) await this.sync(task);
  }

  async cancel(serial: string): Promise<void> {
    void serial;
  }
}
