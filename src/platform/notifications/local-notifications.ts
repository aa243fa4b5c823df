/** A notification the system shows now or at a set time. */
export interface LocalNotification {
  /** Scheduling again under an id replaces what was scheduled under it. */
  id: number;
  title: string;
  body: string;
}

/** Notifications shown by the device, also while the app is closed where the device allows it. */
export interface LocalNotifications {
  /** Prepares the notification channel; asks for permission where the device needs it. */
  init(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Shows the notification at `at` (milliseconds since the epoch), an exact alarm-clock alarm. */
  schedule(notification: LocalNotification, at: number): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}
