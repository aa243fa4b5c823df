import {
  PastTimeError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type ScheduledNotification,
} from './local-notifications';
import { DueQueue } from './long-timeout';
import { consoleDebugLog, failureLine, type DebugLog } from '../debug-log';

/**
 * The browser's Notification API, shown by the service worker when the page has one (a phone's
 * browser shows notifications only that way) and by the page otherwise. A browser has no alarm that
 * outlives the page, so scheduled notifications wait in the open page: one timer, for the earliest.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly pending = new DueQueue<number, ScheduledNotification>((notification) =>
    this.show(notification).catch((error: unknown) =>
      this.log.write(failureLine('Brimwell notification failed: ', error)),
    ),
  );

  constructor(private readonly log: DebugLog = consoleDebugLog) {}

  async init(): Promise<void> {
    // Nothing to prepare, and nothing to ask: permission is asked when a reminder is first set.
  }

  async permission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const { permission } = Notification;
    return permission === 'default' ? 'prompt' : permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if ((await this.permission()) === 'prompt') await Notification.requestPermission();
    return this.permission();
  }

  async show({ id, title, body }: LocalNotification): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    // The id as tag: a notification replaces the one still on screen under its id.
    const options: NotificationOptions = { body, tag: String(id) };
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    const now = Date.now();
    const past = notifications.find((notification) => notification.at <= now);
    if (past !== undefined) throw new PastTimeError(past.at);
    for (const notification of notifications) this.pending.set(notification.id, notification);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.pending.delete(id);
  }
}
