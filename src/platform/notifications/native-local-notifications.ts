import { Capacitor, type PermissionState } from '@capacitor/core';
import {
  LocalNotifications as plugin,
  type Channel,
  type LocalNotificationSchema,
} from '@capacitor/local-notifications';
import {
  PastTimeError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type ScheduledNotification,
} from './local-notifications';

/** The one channel every reminder is shown on. */
export const reminderChannel: Channel = {
  id: 'brimwell_reminders',
  name: 'Reminders',
  description: 'Brimwell task reminders',
  importance: 5,
  visibility: 1,
  // No sound file: the channel plays the device's notification sound.
  vibration: true,
  lights: false,
};

/**
 * The app's icon as Android draws it in the status bar, a white silhouette of the quadrants (the
 * plugin looks small icons up among the drawables; capacitor.config.json names the same one).
 */
const launcherIcon = 'ic_stat_brimwell';

const permissionOf = (state: PermissionState): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** A notification as the plugin takes it: on the reminders' channel, gone when tapped. */
const schemaOf = ({ id, title, body }: LocalNotification): LocalNotificationSchema => ({
  id,
  title,
  body,
  channelId: reminderChannel.id,
  smallIcon: launcherIcon,
  autoCancel: true,
  ongoing: false,
  extra: '',
});

/**
 * The phone's own notifications, through the local-notifications plugin: a scheduled one is an
 * exact alarm of Android's alarm manager, allowed while the phone idles, and fires whether the app
 * runs or not. Many are scheduled or cancelled in one call to the plugin.
 */
class NativeLocalNotifications implements LocalNotifications {
  async init(): Promise<void> {
    // Channels are Android's; creating one again keeps the user's changes to it.
    if (Capacitor.getPlatform() === 'android') await plugin.createChannel(reminderChannel);
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf((await plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf((await plugin.requestPermissions()).display);
  }

  async show(notification: LocalNotification): Promise<void> {
    await plugin.schedule({ notifications: [schemaOf(notification)] });
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    // The plugin drops a time that has passed without a word: refuse it here instead.
    const now = Date.now();
    const past = notifications.find((notification) => notification.at <= now);
    if (past !== undefined) throw new PastTimeError(past.at);
    await plugin.schedule({
      notifications: notifications.map((notification) => ({
        ...schemaOf(notification),
        schedule: { at: new Date(notification.at), allowWhileIdle: true },
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }
}

/** The phone's notifications; loaded only inside the native shell. */
export function nativeLocalNotifications(): LocalNotifications {
  return new NativeLocalNotifications();
}
