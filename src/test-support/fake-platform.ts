import type { ClipboardService } from '../platform/clipboard/clipboard-service';
import type { DebugLog } from '../platform/debug-log';
import { MemoryOfflineQueue } from '../platform/offline-queue/offline-queue';
import type { KeyValueStore } from '../platform/key-value/key-value-store';
import { webAddress, type Launcher } from '../platform/launcher/launcher';
import type { GeoPoint, LocationPermission, LocationService } from '../platform/location/location-service';
import {
  PastTimeError,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type ScheduledNotification,
} from '../platform/notifications/local-notifications';
import type { Platform } from '../platform/platform';

/** Keeps values in memory, under the prefix as the device would. */
export class MemoryKeyValueStore implements KeyValueStore {
  private prefix = '';
  readonly values = new Map<string, string>();
  /**
   * What the device held before the test, by key without the prefix: read until the app sets the
   * key itself, and never among `values`, which keeps what the app stored.
   */
  readonly earlier = new Map<string, string>();

  setPrefix(prefix: string): void {
    // Moves nothing already stored. With prefix "a/", key "x" is kept as "a/x"; after
    // setPrefix("b/"), get("x") looks for "b/x" and gives null until that is set.
    this.prefix = prefix;
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(this.prefix + key) ?? this.earlier.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(this.prefix + key);
  }
}

/**
 * Remembers what would be shown and scheduled, by id, and each call the app made, as the device's
 * plugin would take them: a schedule call with a time that has passed fails as a whole.
 */
export class FakeNotifications implements LocalNotifications {
  initialised = false;
  /** Makes `init` fail, as a device without the notification service would. */
  initError: Error | null = null;
  granted: NotificationPermission = 'granted';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  /** How often the user was asked. */
  prompts = 0;
  /** Ids the device refuses to schedule. */
  readonly refused = new Set<number>();
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  /** Every call, in order: "init", "show", "schedule 12", "cancel 24". */
  readonly calls: string[] = [];

  async init(): Promise<void> {
    this.calls.push('init');
    if (this.initError !== null) throw this.initError;
    this.initialised = true;
  }

  async permission(): Promise<NotificationPermission> {
    return this.granted;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.granted === 'prompt') {
      this.prompts++;
      this.granted = this.answer;
    }
    return this.granted;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push('show');
    this.shown.push(notification);
  }

  async schedule(notifications: readonly ScheduledNotification[]): Promise<void> {
    this.calls.push(`schedule ${notifications.length}`);
    const now = Date.now();
    for (const notification of notifications) {
      if (notification.at <= now) throw new PastTimeError(notification.at);
      if (this.refused.has(notification.id)) throw new Error(`id ${notification.id} refused`);
    }
    for (const { id, title, body, at } of notifications) this.scheduled.set(id, { id, title, body, at });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    this.calls.push(`cancel ${ids.length}`);
    for (const id of ids) this.scheduled.delete(id);
  }
}

/** A device whose position and permission the test sets. */
export class FakeLocation implements LocationService {
  granted: LocationPermission = 'granted';
  /** What the user answers when asked. */
  answer: LocationPermission = 'granted';
  enabled = true;
  position: GeoPoint | null = null;
  /** How often the user was asked, and how often the position was read. */
  prompts = 0;
  reads = 0;

  async permission(): Promise<LocationPermission> {
    return this.granted;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.granted === 'prompt') {
      this.prompts++;
      this.granted = this.answer;
    }
    return this.granted;
  }

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async currentPosition(): Promise<GeoPoint> {
    this.reads++;
    if (this.granted !== 'granted' || !this.enabled || this.position === null) {
      throw new Error('Could not read the position: none set');
    }
    return this.position;
  }
}

export interface FakePlatform extends Platform {
  readonly notifications: FakeNotifications;
  readonly location: FakeLocation;
  readonly keyValue: MemoryKeyValueStore;
  /** Text written to the clipboard, last last. */
  readonly copied: string[];
  /** Addresses opened, in order. */
  readonly opened: string[];
  readonly logLines: string[];
}

/** A device in memory: every adapter records what the app asked of it. */
export function fakePlatform(): FakePlatform {
  const copied: string[] = [];
  const opened: string[] = [];
  // The same array goes to the log below and into the result, so lines written later show up
  // there.
  const logLines: string[] = [];
  const clipboard: ClipboardService = { writeText: async (text) => void copied.push(text) };
  // The address passes through webAddress() first, so opened holds the resulting href, which may
  // differ from the text given. If that call throws, open() rejects and nothing is recorded.
  const launcher: Launcher = { open: async (address) => void opened.push(webAddress(address).href) };
  const log: DebugLog = { write: (line) => void logLines.push(line) };
  return {
    notifications: new FakeNotifications(),
    location: new FakeLocation(),
    keyValue: new MemoryKeyValueStore(),
    clipboard,
    launcher,
    log,
    offlineQueue: new MemoryOfflineQueue(),
    copied,
    opened,
    logLines,
  };
}
