import type { Task } from '../models/task';

/**
 * Time reminders as local notifications. Scheduling arrives with the notification adapters; until
 * then every operation completes at once, and callers already wait for each at the right step.
 */
export class ReminderService {
  private static shared: ReminderService | null = null;

  static get instance(): ReminderService {
    ReminderService.shared ??= new ReminderService();
    return ReminderService.shared;
  }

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
