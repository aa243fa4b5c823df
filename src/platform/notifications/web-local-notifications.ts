import type { LocalNotification, LocalNotifications } from './local-notifications';

/**
 * The browser's Notification API. A browser has no alarm that outlives the page, so a scheduled
 * notification is a timer of the open page; the native adapter schedules with the system.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async init(): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  }

  async show({ title, body }: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(title, { body });
  }

  async schedule(notification: LocalNotification, at: number): Promise<void> {
    await this.cancel([notification.id]);
    const timer = setTimeout(
      () => {
        this.timers.delete(notification.id);
        void this.show(notification);
      },
      Math.max(0, at - Date.now()),
    );
    this.timers.set(notification.id, timer);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
    }
  }
}
