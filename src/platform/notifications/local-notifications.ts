/** A notification the system shows now. */
export interface LocalNotification {
  /** Showing or scheduling again under an id replaces what was shown or scheduled under it. */
  id: number;
  title: string;
  body: string;
}

/** A notification the system shows at `at` (milliseconds since the epoch). */
export interface ScheduledNotification extends LocalNotification {
  at: number;
}

/** Whether notifications may be shown: "prompt" while the device may still ask the user. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** Raised by `schedule` for a time that is not in the future. */
export class PastTimeError extends Error {
  constructor(at: number) {
    super(`A notification cannot be scheduled for a time that has passed (${new Date(at).toISOString()}).`);
    this.name = 'PastTimeError';
  }
}

/**
 * Notifications shown by the device, also while the app is closed where the device allows it.
 * Scheduling and cancelling take many at once: a load of thousands of tasks is a few calls.
 */
export interface LocalNotifications {
  /** Prepares the reminders' channel with the app's icon as the default; asks the user nothing. */
  init(): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the device still may; answers the permission as it then stands. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  /**
   * Shows each at its time, as an exact alarm-clock alarm where the device has them. Fails as a
   * whole, scheduling none, when one of them is not in the future (`PastTimeError`).
   */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}
