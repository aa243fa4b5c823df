import type { ClipboardService } from './clipboard/clipboard-service';
import type { DebugLog } from './debug-log';
import type { KeyValueStore } from './key-value/key-value-store';
import type { Launcher } from './launcher/launcher';
import type { LocationService } from './location/location-service';
import type { LocalNotifications } from './notifications/local-notifications';
import type { OfflineQueue } from './offline-queue/offline-queue';

/** Everything the app takes from the device, one adapter per capability. */
export interface Platform {
  readonly notifications: LocalNotifications;
  readonly location: LocationService;
  readonly keyValue: KeyValueStore;
  readonly clipboard: ClipboardService;
  readonly launcher: Launcher;
  readonly log: DebugLog;
  /** Writes that wait for the server, kept across reloads. */
  readonly offlineQueue: OfflineQueue;
}
