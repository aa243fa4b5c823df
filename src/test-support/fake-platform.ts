import type { ClipboardService } from '../platform/clipboard/clipboard-service';
import type { DebugLog } from '../platform/debug-log';
import { MemoryOfflineQueue } from '../platform/offline-queue/offline-queue';
import type { KeyValueStore } from '../platform/key-value/key-value-store';
import { webAddress, type Launcher } from '../platform/launcher/launcher';
import type { GeoPoint, LocationPermission, LocationService } from '../platform/location/location-service';
import type { LocalNotification, LocalNotifications } from '../platform/notifications/local-notifications';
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

/** Remembers what would be shown and scheduled, by id. */
export class FakeNotifications implements LocalNotifications {
  initialised = false;
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, { notification: LocalNotification; at: number }>();

  async init(): Promise<void> {
    this.initialised = true;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  async schedule(notification: LocalNotification, at: number): Promise<void> {
    this.scheduled.set(notification.id, { notification, at });
  }

  async cancel(ids: readonly number[]): Promise<void> {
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

  async permission(): Promise<LocationPermission> {
    return this.granted;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.granted === 'prompt') this.granted = this.answer;
    return this.granted;
  }

  async servicesEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async currentPosition(): Promise<GeoPoint> {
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
  const logLines: string[] = [];
  const clipboard: ClipboardService = { writeText: async (text) => void copied.push(text) };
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
